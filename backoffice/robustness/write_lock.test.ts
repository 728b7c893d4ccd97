import Database from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, test } from 'vitest';
import { testStore } from '../testkit.ts';
import { order } from './endpoints.ts';
import { serversOnTempFile } from './child.ts';

const files = serversOnTempFile();

/** Longer than a read takes on the busiest machine, shorter than the wait for a write lock (5 s). */
const READ_WITHIN_MS = 3000;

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
    const search = server.post('load_member.php', { custId: 'A2001', usercomp: 'ZV01', s_memid: 'M000001', s_memname: '', s_memStatus: '' }, cookie);
    const read = await Promise.race([search, sleep(READ_WITHIN_MS).then(() => 'no answer while the lock was held' as const)]);
    holder.exec('ROLLBACK');
    released = true;
    holder.close();
    expect(read).toMatchObject({ status: 200, rows: [{ agent_code: 'M000001' }] });
    expect(await saved).toMatchObject({ outcome: { status: 200 }, released: true });
  });
});
