import { sum } from '../decimal.ts';
import type { MoveAnswer } from '../schemas/console.ts';
import { repeated, type Param, type Queries, type Store } from '../store/store.ts';

/** How a split ended: done, or why nothing changed. */
export type SplitOutcome =
  { done: true; setName: string; boxName: string; boxes: number } | { done: false; reason: 'unknown product' | 'not a set' | 'short'; stock: number };

const rowKey = (owner: string, prodCode: string) => JSON.stringify([owner, prodCode]);

export interface StockRow {
  code: string;
  name: string;
  qty: number;
  isSet: number | boolean;
}

/**
 * The owner's balance of the product (0 when it holds none), its row locked until the transaction
 * ends so no other transaction changes it in between.
 */
async function lockedBalance(q: Queries, owner: string, prodCode: string): Promise<number> {
  const row = await q.get<{ qty: number }>(`SELECT qty FROM stock WHERE owner = ? AND prod_code = ?${q.dialect.forUpdate}`, [owner, prodCode]);
  return row?.qty ?? 0;
}

/** A change to one owner's balance of one product: a quantity added, or (negative) taken. */
export interface StockChange {
  owner: string;
  prodCode: string;
  amount: number;
}

/** What moved stock: a receipt from the office, a sale, its cancel, an agent's confirmed purchase, a split. */
export type MoveKind = MoveAnswer['kind'];

/** Where a change came from, kept with each movement it makes. */
export interface MoveOrigin {
  kind: MoveKind;
  /** The order or receipt. */
  ref: number | null;
  /** Milliseconds. */
  at: number;
}

export interface MoveRow {
  id: number;
  amount: number;
  /** The balance after the movement. */
  balance: number;
  kind: MoveKind;
  ref: number | null;
  at: number;
}

/** The newest movements one look at a product's history shows. */
export const MOVES_SHOWN = 1000;

export interface ReceiptLine {
  prodCode: string;
  qty: number;
}

/** The changes by owner and product, each row with its amounts, in the one order every write locks rows in. */
function byRow(changes: readonly StockChange[]): { owner: string; prodCode: string; amounts: number[] }[] {
  const rows = new Map<string, { owner: string; prodCode: string; amounts: number[] }>();
  for (const c of changes) {
    const key = rowKey(c.owner, c.prodCode);
    const row = rows.get(key) ?? { owner: c.owner, prodCode: c.prodCode, amounts: [] };
    row.amounts.push(c.amount);
    rows.set(key, row);
  }
  return [...rows.keys()].sort().map((k) => rows.get(k)!);
}

/**
 * The same change as the stock repository's `change`, as WITH clauses (`stock_rows`, `stock_changed`,
 * `stock_moved`) for a statement that makes the rest of a write, where the engine's WITH clauses
 * write (`writesInWith`): the rows are locked, changed and given their movements within the one
 * statement, in the same order as `change` locks them, and the sums are worked out in exact decimals
 * on the balances as written. `ref` is the movements' ref, as SQL; the values are for the `?`
 * placeholders, in order.
 */
export function stockChangeClauses(changes: readonly StockChange[], origin: Omit<MoveOrigin, 'ref'>, ref: string): { sql: string; params: Param[] } {
  const ordered = byRow(changes);
  if (ordered.length === 0) throw new Error('a stock change with no balance to change');
  const exact = (sql: string) => `CAST(CAST(${sql} AS TEXT) AS NUMERIC)`;
  return {
    sql: `stock_rows (n, owner, prod_code, amount) AS (
            SELECT n, owner, prod_code, SUM(amount) FROM (VALUES ${repeated(
              changes.length,
              '(CAST(? AS INTEGER), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS NUMERIC))',
            )}) c (n, owner, prod_code, amount)
             GROUP BY n, owner, prod_code),
          stock_changed AS (
            INSERT INTO stock AS s (owner, prod_code, qty)
            SELECT owner, prod_code, CAST(amount AS DOUBLE PRECISION) FROM stock_rows ORDER BY n
            ON CONFLICT (owner, prod_code) DO UPDATE
              SET qty = CAST(${exact('s.qty')} + (SELECT r.amount FROM stock_rows r WHERE r.owner = s.owner AND r.prod_code = s.prod_code) AS DOUBLE PRECISION)
            RETURNING s.owner, s.prod_code, s.qty),
          stock_moved AS (
            INSERT INTO stock_moves (owner, prod_code, amount, balance, kind, ref, at)
            SELECT r.owner, r.prod_code, CAST(r.amount AS DOUBLE PRECISION), c.qty, CAST(? AS TEXT), ${ref}, CAST(? AS BIGINT)
              FROM stock_rows r JOIN stock_changed c ON c.owner = r.owner AND c.prod_code = r.prod_code ORDER BY r.n)`,
    params: [...ordered.flatMap((r, n) => r.amounts.map((amount) => [n, r.owner, r.prodCode, amount])).flat(), origin.kind, origin.at],
  };
}

/** Stock per owner (an agent or a member) and product. Every change runs inside the caller's transaction. */
export function createStockRepository(db: Store) {
  /**
   * Applies the changes in two statements, however many they are: the first makes the rows that
   * are new, locks every row and reads its balance; the second writes the new balances, worked out
   * here in exact decimals so figures never drift. Rows are locked in one order, so transactions
   * never wait on each other in a circle, and only for the time between the two. A third keeps a
   * movement per balance changed, with the balance after it.
   */
  async function change(q: Queries, changes: readonly StockChange[], origin: MoveOrigin): Promise<void> {
    const ordered = byRow(changes);
    if (ordered.length === 0) return;
    const locked = await q.query<{ owner: string; prodCode: string; qty: number }>(
      `INSERT INTO stock (owner, prod_code, qty) VALUES ${repeated(ordered.length, '(?, ?, 0)')}
       ON CONFLICT (owner, prod_code) DO UPDATE SET qty = stock.qty RETURNING owner, prod_code AS "prodCode", qty`,
      ordered.flatMap((r) => [r.owner, r.prodCode]),
    );
    const balances = new Map(locked.map((r) => [rowKey(r.owner, r.prodCode), r.qty]));
    const after = ordered.map((r) => sum([balances.get(rowKey(r.owner, r.prodCode)) ?? 0, ...r.amounts]));
    await q.run(
      `WITH v (owner, prod_code, qty) AS (VALUES ${repeated(ordered.length, '(CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS DOUBLE PRECISION))')})
       UPDATE stock SET qty = v.qty FROM v WHERE stock.owner = v.owner AND stock.prod_code = v.prod_code`,
      ordered.flatMap((r, i) => [r.owner, r.prodCode, after[i]!]),
    );
    await q.run(
      `INSERT INTO stock_moves (owner, prod_code, amount, balance, kind, ref, at) VALUES ${repeated(ordered.length, '(?, ?, ?, ?, ?, ?, ?)')}`,
      ordered.flatMap((r, i) => [r.owner, r.prodCode, sum(r.amounts), after[i]!, origin.kind, origin.ref, origin.at]),
    );
  }

  return {
    list(owner: string): Promise<StockRow[]> {
      return db.query<StockRow>(
        `SELECT p.code, p.name, s.qty, p.box_code IS NOT NULL AS "isSet"
           FROM stock s JOIN products p ON p.code = s.prod_code
          WHERE s.owner = ? ORDER BY p.code`,
        [owner],
      );
    },
    change,
    /** Splits whole sets of the owner's stock into their boxes, in one transaction; never below zero. */
    splitSet(owner: string, setCode: string, sets: number): Promise<SplitOutcome> {
      return db.transaction(async (tx): Promise<SplitOutcome> => {
        const set = await tx.get<{ name: string; boxCode: string | null; boxName: string | null; boxesPerSet: number | null }>(
          `SELECT p.name, p.box_code AS "boxCode", b.name AS "boxName", p.boxes_per_set AS "boxesPerSet"
             FROM products p LEFT JOIN products b ON b.code = p.box_code WHERE p.code = ?`,
          [setCode],
        );
        const stock = await lockedBalance(tx, owner, setCode);
        if (!set) return { done: false, reason: 'unknown product', stock };
        if (!set.boxCode || !set.boxesPerSet) return { done: false, reason: 'not a set', stock };
        if (sets > stock) return { done: false, reason: 'short', stock };
        const boxes = sets * set.boxesPerSet;
        await change(
          tx,
          [
            { owner, prodCode: setCode, amount: -sets },
            { owner, prodCode: set.boxCode, amount: boxes },
          ],
          { kind: 'split', ref: null, at: Date.now() },
        );
        return { done: true, setName: set.name, boxName: set.boxName ?? set.boxCode, boxes };
      });
    },
    /** Gives the agent the lines' quantities from the office, inside the caller's transaction; gives the receipt's number. */
    async receive(q: Queries, receipt: { agent: string; note: string; staff: string; lines: readonly ReceiptLine[] }, at: number): Promise<number> {
      const row = await q.get<{ id: number }>('INSERT INTO stock_receipts (agent, note, at, staff) VALUES (?, ?, ?, ?) RETURNING id', [
        receipt.agent,
        receipt.note,
        at,
        receipt.staff,
      ]);
      const id = row!.id;
      await change(
        q,
        receipt.lines.map((l) => ({ owner: receipt.agent, prodCode: l.prodCode, amount: l.qty })),
        { kind: 'receipt', ref: id, at },
      );
      return id;
    },
    /** The owner's movements of the product, oldest first: the newest MOVES_SHOWN of them. */
    moves(owner: string, prodCode: string): Promise<MoveRow[]> {
      return db.query<MoveRow>(
        `SELECT id, amount, balance, kind, ref, at FROM
           (SELECT id, amount, balance, kind, ref, at FROM stock_moves WHERE owner = ? AND prod_code = ? ORDER BY id DESC LIMIT ${MOVES_SHOWN}) newest
          ORDER BY id`,
        [owner, prodCode],
      );
    },
  };
}

export type StockRepository = ReturnType<typeof createStockRepository>;
