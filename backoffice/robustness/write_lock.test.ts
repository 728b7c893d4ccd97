import Database from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, test } from 'vitest';
import { testStore } from '../testkit.ts';
import { order } from './endpoints.ts';
import { serversOnTempFile, type Outcome, type Server } from './child.ts';

const files = serversOnTempFile();

/** Longer than a read takes on the busiest machine, shorter than the wait for a write lock (5 s). */
const READ_WITHIN_MS = 3000;
/** Longer ago than a session's end is pushed on (5 minutes). */
const TEN_MINUTES_MS = 10 * 60_000;
const SEARCH = { custId: 'A2001', usercomp: 'ZV01', s_memid: 'M000001', s_memname: '', s_memStatus: '' };

/**
 * Holds the file's write lock, as another process would, while `write` is sent and then a member
 * search by `cookie`: gives the search's answer (or that none came while the lock was held) and the
 * write's outcome, with whether it came only after the lock was released.
 */
async function underHeldLock(server: Server, cookie: string, write: () => Promise<Outcome>) {
  const holder = new Database(files.dbFile);
  holder.exec('BEGIN IMMEDIATE');
  let released = false;
  const written = write().then((outcome) => ({ outcome, released }));
  await sleep(200);
  const search = server.post('load_member.php', SEARCH, cookie);
  const read = await Promise.race([search, sleep(READ_WITHIN_MS).then(() => 'no answer while the lock was held' as const)]);
  holder.exec('ROLLBACK');
  released = true;
  holder.close();
  return { read, written: await written };
}

describe.runIf(testStore() === 'sqlite')('processes sharing one SQLite file', () => {
  test("a process waiting for another's write lock goes on answering reads, then saves", { timeout: 30_000 }, async () => {
    const server = await files.start();
    const cookie = await server.signIn('A2001');
    const { read, written } = await underHeldLock(server, cookie, () => server.post('save_order.php', order({ order_comment: 'after the lock' }), cookie));
    expect(read).toMatchObject({ status: 200, rows: [{ agent_code: 'M000001' }] });
    expect(written).toMatchObject({ outcome: { status: 200 }, released: true });
  });

  test("a write outside a transaction (a session's refresh) waits for another's write lock without holding up the process", { timeout: 30_000 }, async () => {
    const server = await files.start();
    const stale = await server.signIn('A2002');
    // A2002's session was last pushed on ten minutes ago, so its next request pushes it on again.
    const ager = new Database(files.dbFile);
    ager.prepare("UPDATE sessions SET expires = expires - ? WHERE agent = 'A2002'").run(TEN_MINUTES_MS);
    ager.close();
    const expiresOfA2002 = () => files.inspect((db) => db.prepare("SELECT expires FROM sessions WHERE agent = 'A2002'").pluck().get() as number);
    const aged = expiresOfA2002();
    const cookie = await server.signIn('A2001');
    const { read, written } = await underHeldLock(server, cookie, () =>
      server.post('load_member.php', { custId: 'A2002', usercomp: 'ZV01', s_memid: '', s_memname: '', s_memStatus: '' }, stale),
    );
    expect(read).toMatchObject({ status: 200, rows: [{ agent_code: 'M000001' }] });
    expect(written).toMatchObject({ outcome: { status: 200 }, released: true });
    expect(expiresOfA2002()).toBeGreaterThan(aged);
  });
});
