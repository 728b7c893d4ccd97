import Database from 'better-sqlite3';
import { once } from 'node:events';
import { request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EXPORTS_AT_ONCE, EXPORTS_BUSY } from '../csv_export.ts';
import { CONSOLE_API_PREFIX, ENDPOINTS_PREFIX } from '../routes/prefix.ts';
import { DEMO_PASSWORD } from '../seed.ts';
import type { Store } from '../store/store.ts';
import { writeExportOrders } from '../testing/export_orders.ts';
import { backOfficeForFile, openReader, testStore } from '../testkit.ts';

/** The large data set: its lines export is some 50 MB, which the whole file in memory took many times over. */
const ORDERS = 20_000;
const LINES = 20;
/**
 * What a bystander's request may take while exports run, and what they may add to the process's
 * memory. Alone on the machine a health check takes some 20 ms at worst and a sign-in (its password
 * hash on the thread pool) 90 ms; beside the other test files, 70 and 400 ms. The bounds leave room
 * for a busy machine and still catch an export that holds the event loop (the whole file built in
 * memory held it 2.6 s here); the bench holds the 200 ms target.
 */
const HEALTH_MS = 500;
const SIGN_IN_MS = 1000;
const MEMORY_MB = 100;
/** An export of the large data set takes a few seconds, more on a machine that other tests share. */
const EXPORT_TIMEOUT_MS = 60_000;

const bo = backOfficeForFile();
let origin = '';
let cookie = '';
let reader: Store;

beforeAll(async () => {
  reader = await openReader(bo.target);
  await writeExportOrders(reader, { first: 1_000_000, count: ORDERS, lines: LINES });
  await bo.app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(bo.app.server.address() as AddressInfo).port}`;
  cookie = (await bo.staff()).cookie!;
  // Once through every path, so what the process first allocates for them is not counted as the exports' growth.
  await Promise.all([download('orders.csv').done, bystander(sleep(100))]);
}, EXPORT_TIMEOUT_MS);
afterAll(() => reader?.close());

/** An export over the wire, its bytes counted and dropped as they come; `held` leaves them unread, so the server must wait. */
function download(file: string, { held = false } = {}) {
  const req = request(`${origin}${CONSOLE_API_PREFIX}${file}`, { headers: { cookie } });
  req.end();
  const answer = once(req, 'response').then(([res]) => res as IncomingMessage);
  const done = answer.then(async (res) => {
    if (held) res.pause();
    let bytes = 0;
    let body = '';
    res.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (res.statusCode !== 200) body += chunk.toString('utf8');
    });
    // A cut-off answer ends in an 'aborted' error and its close, incomplete.
    res.on('error', () => {});
    await new Promise((closed) => res.on('close', closed));
    return { status: res.statusCode!, bytes, body, whole: res.complete };
  });
  done.catch(() => {});
  return { answer, done, cut: () => req.destroy() };
}

/** The worst time of a health check and of an agent's sign-in, asked in turn until `until` settles. */
async function bystander(until: Promise<unknown>) {
  let running = true;
  void until.finally(() => (running = false));
  const worst = { health: 0, signIn: 0, rounds: 0 };
  const timed = async (send: () => Promise<Response>) => {
    const start = performance.now();
    const res = await send();
    await res.arrayBuffer();
    expect(res.status).toBe(200);
    return performance.now() - start;
  };
  while (running) {
    worst.health = Math.max(worst.health, await timed(() => fetch(`${origin}/healthz`)));
    const body = JSON.stringify({ userid: 'A2001', password: DEMO_PASSWORD });
    worst.signIn = Math.max(worst.signIn, await timed(() => fetch(`${origin}${ENDPOINTS_PREFIX}login.php`, { method: 'POST', body })));
    worst.rounds++;
  }
  return worst;
}

/** The most the process's memory grew above what it held at the start, in MB, sampled until the end. */
function memoryGrowth() {
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  return () => {
    clearInterval(timer);
    return (Math.max(peak, process.memoryUsage().rss) - start) / 2 ** 20;
  };
}

describe('a large export streams', () => {
  test.each([
    { what: 'the lines export', files: ['order-lines.csv'] },
    { what: 'both exports at once', files: ['order-lines.csv', 'orders.csv'] },
  ])(
    '$what: whole files, memory flat, and a bystander answered meanwhile',
    async ({ files }) => {
      const growth = memoryGrowth();
      const exports = files.map((file) => download(file).done);
      const all = Promise.all(exports);
      const worst = await bystander(all);
      const results = await all;
      const grown = growth();
      console.log(`${files.join(' + ')}: ${results.map((r) => `${(r.bytes / 2 ** 20).toFixed(1)} MB`).join(' + ')}, memory +${grown.toFixed(0)} MB,`, worst);
      for (const r of results) expect(r).toMatchObject({ status: 200, whole: true });
      expect(results[0]!.bytes).toBeGreaterThan(40 * 2 ** 20);
      expect(worst.rounds).toBeGreaterThan(1);
      expect(grown).toBeLessThan(MEMORY_MB);
      expect(worst.health).toBeLessThan(HEALTH_MS);
      expect(worst.signIn).toBeLessThan(SIGN_IN_MS);
    },
    EXPORT_TIMEOUT_MS,
  );

  test(
    'beyond the exports a process writes at once, another is refused with a message to try again shortly',
    async () => {
      const held = Array.from({ length: EXPORTS_AT_ONCE }, () => download('order-lines.csv', { held: true }));
      await Promise.all(held.map((h) => h.answer));
      const refused = await download('orders.csv').done;
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body)).toMatchObject({ message: EXPORTS_BUSY });
      // A client that goes away gives its place back.
      for (const h of held) h.cut();
      await expect.poll(async () => (await download('orders.csv').done).status).toBe(200);
    },
    EXPORT_TIMEOUT_MS,
  );
});

describe('a client gone mid-export', () => {
  test(
    'its cursor is closed and its connection freed',
    async () => {
      expect(await exportReaders()).toBe(0);
      const gone = download('order-lines.csv', { held: true });
      await gone.answer;
      expect(await exportReaders()).toBe(1);
      gone.cut();
      await expect.poll(exportReaders).toBe(0);
    },
    EXPORT_TIMEOUT_MS,
  );
});

describe('a connection the database ends mid-export', () => {
  test.runIf(testStore() === 'postgres')(
    'cuts that export off, and the process serves on, the next export whole',
    async () => {
      const cut = download('order-lines.csv', { held: true });
      await cut.answer;
      const [backend] = await reader.query<{ pid: number }>(`SELECT pid FROM pg_stat_activity WHERE query LIKE '${EXPORT_QUERY}' AND pid <> pg_backend_pid()`);
      await reader.query('SELECT pg_terminate_backend(?)', [backend!.pid]);
      (await cut.answer).resume();
      expect(await cut.done).toMatchObject({ status: 200, whole: false });
      expect((await fetch(`${origin}/healthz`)).status).toBe(200);
      expect(await download('order-lines.csv').done).toMatchObject({ status: 200, whole: true });
    },
    EXPORT_TIMEOUT_MS,
  );
});

/** What an export's query holds, as PostgreSQL shows it running. */
const EXPORT_QUERY = '%JOIN (SELECT o.id, o.created%';

/**
 * Readers still on an export's query: on SQLite, whether a reader holds an older view of the file,
 * which keeps the log from being emptied after a write (asked without waiting); on PostgreSQL, the
 * connections running the query.
 */
async function exportReaders(): Promise<number> {
  if (bo.store === 'sqlite') {
    // A write for an open reader's older view to hold back.
    await reader.run('UPDATE orders SET status = 1 - status WHERE id = 1000000');
    const db = new Database(bo.dbFile, { timeout: 0 });
    try {
      return (db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[])[0]!.busy;
    } finally {
      db.close();
    }
  }
  const rows = await reader.query<{ n: number }>(`SELECT count(*) AS n FROM pg_stat_activity WHERE query LIKE '${EXPORT_QUERY}' AND pid <> pg_backend_pid()`);
  return Number(rows[0]!.n);
}
