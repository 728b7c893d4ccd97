/*
 * Starts a server on a fresh database, lets several writers save sales without a break, and backs
 * the database up while they write. The backup is restored into a new place, where a second server
 * must sign an agent in and take a sale. The restored data is then read directly and compared with
 * what the writers noted as they went. The same drill runs on a database file or on PostgreSQL,
 * depending on the target it is given.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { afterAll, describe, expect, inject, test } from 'vitest';
import { takeBackup } from '../backup.ts';
import { defaultPicturesDir } from '../picture_files.ts';
import { restoreBackup } from '../restore.ts';
import type { Store, StoreTarget } from '../store/store.ts';
import { createDatabase, postgresProgram } from '../testing/postgres.ts';
import { freshTarget, openReader } from '../testkit.ts';
import { burstSale, startServer, type Server } from './child.ts';

const run = promisify(execFile);
const WRITERS = 4;
/** A picture of the server's, to find again beside the restored database. */
const PICTURE = '0123456789abcdef0123456789abcdef.png';

const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  // Newest first and one at a time, so a server is killed before the database or directory it was
  // started on is removed.
  for (const c of cleanups.reverse()) await c();
});

async function serverOn(target: StoreTarget): Promise<Server> {
  const server = await startServer(target);
  cleanups.push(() => server.kill());
  return server;
}

/** Backs the serving database up and restores it into a new place, as an operator would on its engine. */
async function backUpAndRestore(target: StoreTarget, dir: string): Promise<StoreTarget> {
  if (target.databaseUrl) {
    const file = join(dir, 'zorvel.dump');
    await run(postgresProgram('pg_dump'), ['--format=custom', `--file=${file}`, `--dbname=${target.databaseUrl}`]);
    const restored = await createDatabase(inject('postgresUrl'));
    cleanups.push(restored.drop);
    // The restore stops at the first statement that fails, and run then rejects, so a partial
    // restore cannot pass for a whole one.
    await run(postgresProgram('pg_restore'), ['--exit-on-error', '--no-owner', `--dbname=${restored.url}`, file]);
    return { dbFile: join(dir, 'unused.db'), databaseUrl: restored.url };
  }
  const file = join(dir, 'backups', 'zorvel.db');
  await takeBackup(target.dbFile, defaultPicturesDir(target.dbFile), file);
  const dbFile = join(dir, 'restored', 'zorvel.db');
  restoreBackup(file, dbFile, defaultPicturesDir(dbFile));
  return { dbFile };
}

/** Every sale of the drill as the restored database holds it: its lines and its stock moves. */
async function storedSales(db: Store) {
  // Two separate counts, because joining both tables would multiply them: 3 lines and 6 moves
  // would make 18 rows. The comment filter leaves out the sale made after the restore.
  return db.query<{ comment: string; lines: number; moves: number }>(
    `SELECT o.comment,
            (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) AS lines,
            (SELECT COUNT(*) FROM stock_moves m WHERE m.kind = 'sale' AND m.ref = o.id) AS moves
       FROM orders o WHERE o.comment LIKE 'drill %' ORDER BY o.id`,
  );
}

describe('the restore drill', () => {
  test(
    'a backup taken in the middle of a burst of saves restores every acknowledged order whole, into a server that serves at once',
    { timeout: 60_000 },
    async () => {
      const place = await freshTarget();
      cleanups.push(place.remove);
      const target = place.target.databaseUrl ? place.target : { dbFile: place.target.dbFile };
      const server = await serverOn(target);
      if (!target.databaseUrl) {
        mkdirSync(defaultPicturesDir(target.dbFile), { recursive: true });
        writeFileSync(join(defaultPicturesDir(target.dbFile), PICTURE), 'picture');
      }
      const cookie = await server.signIn('A2001');

      const linesOf = new Map<string, number>();
      const acknowledged: string[] = [];
      let stop = false;
      const writers = Array.from({ length: WRITERS }, async (_, w) => {
        for (let i = 0; !stop; i++) {
          const sale = burstSale(i, `drill ${w}-${i}`);
          // Noted before the post, since the backup may catch a sale whose answer has not come
          // back yet, and its line count is still needed then.
          linesOf.set(sale.comment, sale.lines);
          const outcome = await server.post('save_order.php', sale.body, cookie);
          if (outcome.status !== 200) throw new Error(`${sale.comment} was answered ${outcome.status}`);
          acknowledged.push(sale.comment);
        }
      });
      const burst = Promise.all(writers);
      // The burst cannot finish while stop is false, so it wins this race only by failing. Without
      // it, a refused save would leave the loop waiting until the test times out.
      while (acknowledged.length < 20) await Promise.race([sleep(5), burst]);

      // A copy, as the writers keep adding to the original. These sales were answered before the
      // backup began, so it must hold them; later ones may or may not be in it.
      const beforeBackup = [...acknowledged];
      const restoredTarget = await backUpAndRestore(target, place.dir);
      stop = true;
      // Lets the saves under way finish, and fails the test if one was refused during the backup.
      await burst;

      const restored = await serverOn(restoredTarget);
      const agent = await restored.signIn('A2001');
      const next = burstSale(0, 'after the restore');
      expect((await restored.post('save_order.php', next.body, agent)).status).toBe(200);
      expect((await restored.post('load_history.php', { userid: 'A2001' }, agent)).status).toBe(200);

      const db = await openReader(restoredTarget);
      try {
        const sales = await storedSales(db);
        const kept = new Set(sales.map((s) => s.comment));
        expect(beforeBackup.filter((c) => !kept.has(c))).toEqual([]);
        // Nothing in part: each stored sale has all its lines and, per line, the agent's move and the member's.
        for (const s of sales) expect(s).toEqual({ comment: s.comment, lines: linesOf.get(s.comment), moves: 2 * linesOf.get(s.comment)! });
        const balances = await db.query<{ qty: number; last: number | null }>(
          `SELECT s.qty, (SELECT m.balance FROM stock_moves m WHERE m.owner = s.owner AND m.prod_code = s.prod_code ORDER BY m.id DESC LIMIT 1) AS last
           FROM stock s`,
        );
        // A stock row without moves has a null balance and nothing to compare. The others must
        // equal the balance of their newest move, including those the restored server's own sale
        // has just changed.
        expect(balances.filter((b) => b.last !== null && b.last !== b.qty)).toEqual([]);
      } finally {
        await db.close();
      }
      if (!restoredTarget.databaseUrl) expect(readFileSync(join(defaultPicturesDir(restoredTarget.dbFile), PICTURE), 'utf8')).toBe('picture');
      // Saves were on their way while the backup ran, or the drill proved little.
      expect(acknowledged.length).toBeGreaterThan(beforeBackup.length);
    },
  );
});
