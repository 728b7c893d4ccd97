/*
 * Checks the settings an opened SQLite file gets, then that a server killed amid saves keeps what
 * it acknowledged. The rounds share one file: each sends its saves at once, kills the server after
 * a few answers, starts another and reads the database directly. Acknowledged comments and line
 * counts pile up over the rounds, so each check covers the earlier ones too. The order comment
 * ties a request to its stored row.
 */
import type Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { openSqliteFile } from '../store/sqlite.ts';
import { burstSale, PRODUCTS, serversOnTempFile, type Outcome } from './child.ts';

const files = serversOnTempFile();
const { inspect } = files;

const SAVES_PER_ROUND = 30;
const ROUNDS = 3;

describe('durability', () => {
  test('each connection writes with synchronous=FULL in WAL mode', () => {
    const db = openSqliteFile(join(files.dir, 'settings.db'));
    try {
      // SQLite reports FULL as 2: in WAL mode the log is synced at each commit. Killing a process
      // cannot show this, since the system still holds what was written.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  test('a server killed in the middle of a burst of saves loses no acknowledged order and keeps none in part', { timeout: 60_000 }, async () => {
    let server = await files.start();
    const stockOf = (db: Database.Database) =>
      new Map(
        db
          .prepare<[], { prod_code: string; qty: number }>("SELECT prod_code, qty FROM stock WHERE owner = 'A2001'")
          .all()
          .map((r) => [r.prod_code, r.qty]),
      );
    // Taken once, after the first start and before any save; later rounds compare their running
    // totals with it.
    const startStock = inspect(stockOf);
    const acknowledged: string[] = [];
    const linesOf = new Map<string, number>();

    for (let round = 1; round <= ROUNDS; round++) {
      const cookie = await server.signIn('A2001');
      const orders = Array.from({ length: SAVES_PER_ROUND }, (_, i) => burstSale(i, `crash ${round}-${i}`));
      for (const o of orders) linesOf.set(o.comment, o.lines);
      // Kills after 3, 6 and 9 answers.
      const killAt = round * 3;
      let answered = 0;
      const victim = server;
      const outcomes = await Promise.all(
        orders.map(async (o): Promise<Outcome> => {
          const outcome = await victim.post('save_order.php', o.body, cookie);
          // Equality makes this fire once. The kill is not awaited, so the other saves are cut off
          // on their way.
          if (outcome.status === 200 && ++answered === killAt) void victim.kill();
          return outcome;
        }),
      );
      outcomes.forEach((outcome, i) => {
        // An unanswered save may be stored or not, as the reply can be lost after the commit;
        // neither counts as a failure.
        if (outcome.status === 200) acknowledged.push(orders[i]!.comment);
        else if (outcome.status !== 'no answer') throw new Error(`order ${orders[i]!.comment} was answered ${outcome.status}`);
      });
      await victim.kill();
      // The kill came while saves were still on their way.
      expect(outcomes.some((o) => o.status === 'no answer')).toBe(true);
      server = await files.start();

      const check = inspect((db) => {
        // The LEFT JOIN keeps an order without lines, which then shows as 0 lines.
        const stored = db
          .prepare<[], { comment: string; lines: number; products: number }>(
            `SELECT o.comment, COUNT(l.line_no) AS lines, COUNT(DISTINCT l.prod_code) AS products
               FROM orders o LEFT JOIN order_lines l ON l.order_id = o.id
              WHERE o.comment LIKE 'crash %' GROUP BY o.id`,
          )
          .all();
        return { integrity: db.pragma('integrity_check', { simple: true }), stored, stock: stockOf(db) };
      });
      expect(check.integrity).toBe('ok');
      // Every stored order has all its lines; acknowledged ones are all stored, each once.
      for (const s of check.stored) expect(s).toEqual({ comment: s.comment, lines: linesOf.get(s.comment), products: linesOf.get(s.comment) });
      const storedComments = check.stored.map((s) => s.comment);
      expect(new Set(storedComments).size).toBe(storedComments.length);
      expect(acknowledged.filter((c) => !storedComments.includes(c))).toEqual([]);
      // The stock moved for exactly the stored lines: the order and its stock moves came together.
      PRODUCTS.forEach((code, k) => {
        // An order of n lines takes 2 of each of the first n products. Orders of 1, 3 and 3 lines
        // sell 6 of the first product and 4 of the second.
        const sold = check.stored.filter((s) => s.lines > k).length * 2;
        expect(check.stock.get(code), code).toBe(startStock.get(code)! - sold);
      });
    }
    expect(acknowledged.length).toBeGreaterThanOrEqual(3 + 6 + 9);

    const cookie = await server.signIn('A2001');
    const history = await server.post('load_history.php', { userid: 'A2001' }, cookie);
    expect(history.status).toBe(200);
  });
});
