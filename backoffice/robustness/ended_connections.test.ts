import { spawnSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { openPostgres, POOL_SIZE, type Pauses } from '../store/postgres.ts';
import type { Store } from '../store/store.ts';
import { createDatabase, startThrowAwayPostgres, type ThrowAwayPostgres } from '../testing/postgres.ts';
import { testStore } from '../testkit.ts';

const ROOT = new URL('../..', import.meta.url).pathname;

/** A point a request stops at until `go`; `reached` once it is there. */
function gate() {
  let arrive = () => {};
  let go = () => {};
  const reached = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (go = resolve));
  return {
    reached,
    go: () => go(),
    wait: async () => {
      arrive();
      await released;
    },
  };
}
type Gate = ReturnType<typeof gate>;

/** Waits until `check` holds, looking every 20 ms, for at most 15 s. */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  for (const end = Date.now() + 15_000; !(await check()); await sleep(20)) if (Date.now() > end) throw new Error(`${what} did not happen within 15 s`);
}

/** Errors no listener took: each would have ended a back office. */
const uncaught: unknown[] = [];
const heard = (e: unknown) => void uncaught.push(e);

describe.runIf(testStore() === 'postgres')('connections the database ends', () => {
  let server: ThrowAwayPostgres;
  let url: string;
  const stores: Store[] = [];

  /** A statement on a connection of its own, closed again at once, so a restart never finds it open. */
  async function admin<T extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<T[]> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query<T>(sql, params)).rows;
    } finally {
      await client.end();
    }
  }

  /** The store's connections on the server, the admin's own apart. */
  const others = "datname = current_database() AND backend_type = 'client backend' AND pid <> pg_backend_pid()";
  const running = (text: string) => async () =>
    (await admin(`SELECT 1 FROM pg_stat_activity WHERE ${others} AND state = 'active' AND query LIKE $1`, [`%${text}%`])).length > 0;

  const ENDINGS: Record<string, () => Promise<{ back(): Promise<void> }>> = {
    pg_terminate_backend: async () => {
      await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE ${others}`);
      await until('the connections end', async () => (await admin(`SELECT 1 FROM pg_stat_activity WHERE ${others}`)).length === 0);
      return { back: async () => {} };
    },
    'a fast restart': async () => {
      await server.down();
      return { back: () => server.up() };
    },
  };

  /** The store with a gate at each of its pauses; a pause passes unless a test has set its gate. */
  async function open() {
    const at: Partial<Record<keyof Pauses, Gate>> = {};
    const store = await openPostgres(url, async () => {}, {
      connecting: async () => at.connecting?.wait(),
      checkedOut: async () => at.checkedOut?.wait(),
    });
    stores.push(store);
    return { store, at };
  }

  beforeAll(async () => {
    server = await startThrowAwayPostgres();
    ({ url } = await createDatabase(server.url));
    process.on('uncaughtException', heard);
  }, 60_000);
  afterEach(async () => {
    await Promise.all(stores.splice(0).map((s) => s.close()));
  });
  afterAll(async () => {
    process.off('uncaughtException', heard);
    await server?.stop();
  });

  /** Requests held at a point of their life, each settling to its answer or its error, and what lets them go on. */
  type Held = { requests: Promise<unknown>[]; go(): void };
  const settled = (request: Promise<unknown>) => request.catch((e: unknown) => e);
  const POINTS: Record<string, (s: Awaited<ReturnType<typeof open>>) => Promise<Held>> = {
    'idle in the pool': async () => ({ requests: [], go: () => {} }),
    'in the connect hook': async ({ store, at }) => {
      // The pool's one connection is kept in a transaction, so the next request needs a new one.
      const keeper = gate();
      const kept = store.transaction(() => keeper.wait());
      await keeper.reached;
      const hook = (at.connecting = gate());
      const connecting = store.get('SELECT 1 AS up');
      await hook.reached;
      return { requests: [kept, connecting].map(settled), go: () => [keeper, hook].forEach((g) => g.go()) };
    },
    'just checked out': async ({ store, at }) => {
      const out = (at.checkedOut = gate());
      const request = store.transaction((tx) => tx.get('SELECT 1 AS up'));
      await out.reached;
      return { requests: [settled(request)], go: out.go };
    },
    'between two statements of a transaction': async ({ store }) => {
      const between = gate();
      const request = store.transaction(async (tx) => {
        await tx.get('SELECT 1 AS up');
        await between.wait();
        return tx.get('SELECT 2 AS up');
      });
      await between.reached;
      return { requests: [settled(request)], go: between.go };
    },
    'inside a transaction, during a statement': async ({ store }) => {
      const request = store.transaction((tx) => tx.get('SELECT pg_sleep(60) AS inside'));
      await until('the statement runs', running('AS inside'));
      return { requests: [settled(request)], go: () => {} };
    },
    'during a query outside a transaction': async ({ store }) => {
      const request = store.get('SELECT pg_sleep(60) AS outside');
      await until('the query runs', running('AS outside'));
      return { requests: [settled(request)], go: () => {} };
    },
  };

  const cases = Object.keys(POINTS).flatMap((point) => Object.keys(ENDINGS).map((ending) => ({ point, ending })));
  test.each(cases)('$ending, $point: the request fails, the process lives, the next request is served', { timeout: 60_000 }, async ({ point, ending }) => {
    const opened = await open();
    const { store } = opened;
    expect(await store.get('SELECT 1 AS up')).toEqual({ up: 1 });
    const held = await POINTS[point]!(opened);
    const ended = await ENDINGS[ending]!();
    held.go();
    for (const request of held.requests) expect(await request).toBeInstanceOf(Error);
    await ended.back();
    expect(uncaught).toEqual([]);
    // A connection the pool still held as idle may fail one more request; the one after is served on a new one.
    await store.get('SELECT 1 AS up').catch(() => undefined);
    expect(await store.get('SELECT 1 AS up')).toEqual({ up: 1 });
    expect(await store.transaction((tx) => tx.get('SELECT 2 AS up'))).toEqual({ up: 2 });
  });

  /** Each ending again, done while this process is held, so that it reads the last answer and the notice together. */
  const HELD_ENDINGS: Record<string, (url: string, pid: number) => { back(): Promise<void> }> = {
    pg_terminate_backend: (url, pid) => {
      afterIdle(url, pid, 'end');
      return { back: async () => {} };
    },
    'a fast restart': (url, pid) => {
      afterIdle(url, pid, 'wait');
      server.downHeld();
      return { back: () => server.up() };
    },
  };

  test.each(Object.keys(HELD_ENDINGS))(
    '%s: a connection handed to a waiting transaction in the same read as the notice that ends it',
    { timeout: 60_000 },
    async (ending) => {
      const { store } = await open();
      const locker = new pg.Client({ connectionString: url });
      locker.on('error', () => {});
      await locker.connect();
      const LOCK = 'handed over';
      try {
        // Every connection of the pool but one kept busy, so a transaction has to wait for that one.
        const keepers = Array.from({ length: POOL_SIZE - 1 }, () => gate());
        const kept = keepers.map((keeper) => settled(store.transaction(() => keeper.wait())));
        await Promise.all(keepers.map((keeper) => keeper.reached));
        await locker.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [LOCK]);
        const last = settled(store.get('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))::text AS handed_over', [LOCK]));
        const waiting = settled(store.transaction((tx) => tx.get('SELECT 1 AS up')));
        let pid = 0;
        await until('the last query waits for the lock', async () => {
          const rows = await locker.query<{ pid: number }>(
            `SELECT pid FROM pg_stat_activity WHERE ${others} AND wait_event_type = 'Lock' AND query LIKE '%handed_over%'`,
          );
          pid = rows.rows[0]?.pid ?? 0;
          return pid !== 0;
        });
        // The lock let go; with this process held, the query's answer is sent and its connection ended.
        const unlocked = locker.query('SELECT pg_advisory_unlock(hashtextextended($1, 0)) AS unlocked', [LOCK]);
        const ended = HELD_ENDINGS[ending]!(url, pid);
        expect((await unlocked).rows).toEqual([{ unlocked: true }]);
        expect(await last).toEqual({ handed_over: '' });
        expect(await waiting).toBeInstanceOf(Error);
        keepers.forEach((keeper) => keeper.go());
        await Promise.all(kept);
        await ended.back();
        expect(uncaught).toEqual([]);
        await store.get('SELECT 1 AS up').catch(() => undefined);
        expect(await store.transaction((tx) => tx.get('SELECT 1 AS up'))).toEqual({ up: 1 });
      } finally {
        await locker.end();
      }
    },
  );
});

/**
 * Holds this process until the backend `pid` is idle after its query and then, with 'end', until
 * it has been ended and is gone.
 */
function afterIdle(url: string, pid: number, then: 'end' | 'wait'): void {
  const done = spawnSync(process.execPath, ['--input-type=module', '-e', AFTER_IDLE, url, String(pid), then], { cwd: ROOT, timeout: 30_000, encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`the backend ${pid} could not be waited for: ${done.stderr}`);
}

const AFTER_IDLE = `
import pg from 'pg';
const [url, pid, then] = process.argv.slice(1);
const admin = new pg.Client({ connectionString: url });
await admin.connect();
const state = async () => (await admin.query('SELECT state FROM pg_stat_activity WHERE pid = $1', [pid])).rows[0]?.state;
const end = Date.now() + 20000;
const until = async (check) => {
  while (!(await check())) {
    if (Date.now() > end) throw new Error('backend ' + pid + ' is still ' + (await state()));
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
};
await until(async () => (await state()) === 'idle');
if (then === 'end') {
  await admin.query('SELECT pg_terminate_backend($1)', [pid]);
  await until(async () => (await state()) === undefined);
}
await admin.end();
`;
