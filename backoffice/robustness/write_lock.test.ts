import Database from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, test } from 'vitest';
import { testStore } from '../testkit.ts';
import { order } from './endpoints.ts';
import { serversOnTempFile } from './child.ts';

const files = serversOnTempFile();

/** Longer than a read takes on the busiest machine, shorter than the wait for a write lock (5 s). */
const READ_WITHIN_MS = 3000;
/** Longer ago than a session's end is pushed on (5 minutes). */
const TEN_MINUTES_MS = 10 * 60_000;
const SEARCH = { custId: 'A2001', usercomp: 'ZV01', s_memid: 'M000001', s_memname: '', s_memStatus: '' };

describe.runIf(testStore() === 'sqlite')('processes sharing one SQLite file', () => {
  test("a process waiting for another's write lock goes on answering reads, then saves", { timeout: 30_000 }, async () => {
    const server = await files.start();
    const cookie = await server.signIn('A2001');
    // Another process (here the test) holds the file's write lock.
    const holder = new Database(files.dbFile);
    holder.exec('BEGIN IMMEDIATE');
    let released = false;
    const saved = server.post('save_order.php', order({ order_comment: 'after the lock' }), cookie).then((outcome) => ({ outcome, released }));
    await sleep(200);
    const search = server.post('load_member.php', SEARCH, cookie);
    const read = await Promise.race([search, sleep(READ_WITHIN_MS).then(() => 'no answer while the lock was held' as const)]);
    holder.exec('ROLLBACK');
    released = true;
    holder.close();
    expect(read).toMatchObject({ status: 200, rows: [{ agent_code: 'M000001' }] });
    expect(await saved).toMatchObject({ outcome: { status: 200 }, released: true });
  });

  test("a write outside a transaction (a session's refresh) waits for another's write lock without holding up the process", { timeout: 30_000 }, async () => {
    const server = await files.start();
    const stale = await server.signIn('A2002');
    const holder = new Database(files.dbFile);
    // A2002's session was last pushed on ten minutes ago, so its next request pushes it on again.
    holder.prepare("UPDATE sessions SET expires = expires - ? WHERE agent = 'A2002'").run(TEN_MINUTES_MS);
    const expiresOfA2002 = () => files.inspect((db) => db.prepare("SELECT expires FROM sessions WHERE agent = 'A2002'").pluck().get() as number);
    const aged = expiresOfA2002();
    const cookie = await server.signIn('A2001');
    holder.exec('BEGIN IMMEDIATE');
    let released = false;
    const refreshed = server
      .post('load_member.php', { custId: 'A2002', usercomp: 'ZV01', s_memid: '', s_memname: '', s_memStatus: '' }, stale)
      .then((outcome) => ({ outcome, released }));
    await sleep(200);
    const search = server.post('load_member.php', SEARCH, cookie);
    const read = await Promise.race([search, sleep(READ_WITHIN_MS).then(() => 'no answer while the lock was held' as const)]);
    holder.exec('ROLLBACK');
    released = true;
    holder.close();
    expect(read).toMatchObject({ status: 200, rows: [{ agent_code: 'M000001' }] });
    expect(await refreshed).toMatchObject({ outcome: { status: 200 }, released: true });
    expect(expiresOfA2002()).toBeGreaterThan(aged);
  });
});
