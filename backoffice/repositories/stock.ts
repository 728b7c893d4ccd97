import { subtract, sum } from '../decimal.ts';
import type { Queries, Store } from '../store/store.ts';

/** How a split ended: done, or why nothing changed. */
export type SplitOutcome =
  | { done: true; setName: string; boxName: string; boxes: number }
  | { done: false; reason: 'unknown product' | 'not a set' | 'short'; stock: number };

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

/** Stock per owner (an agent or a member) and product. Every change runs inside the caller's transaction. */
export function createStockRepository(db: Store) {
  /** Adds to (or, negative, takes from) a balance, in exact decimals so figures never drift. */
  async function add(q: Queries, owner: string, prodCode: string, amount: number): Promise<void> {
    // One statement makes the row if it is new, locks it and reads its balance, so two transactions
    // adding to one balance queue on the same row, and the lock is held across one round trip less.
    const row = await q.get<{ qty: number }>(
      `INSERT INTO stock (owner, prod_code, qty) VALUES (?, ?, 0)
       ON CONFLICT (owner, prod_code) DO UPDATE SET qty = stock.qty RETURNING qty`,
      [owner, prodCode],
    );
    const qty = sum([row?.qty ?? 0, amount]);
    await q.run('UPDATE stock SET qty = ? WHERE owner = ? AND prod_code = ?', [qty, owner, prodCode]);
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
    add,
    /** Moves a quantity from one owner to another; the giver's balance may go below zero. */
    async move(q: Queries, from: string, to: string, prodCode: string, amount: number): Promise<void> {
      await add(q, from, prodCode, subtract(0, amount));
      await add(q, to, prodCode, amount);
    },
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
        await add(tx, owner, setCode, -sets);
        await add(tx, owner, set.boxCode, boxes);
        return { done: true, setName: set.name, boxName: set.boxName ?? set.boxCode, boxes };
      });
    },
  };
}

export type StockRepository = ReturnType<typeof createStockRepository>;
