import { subtract, sum } from '../decimal.ts';
import type { Db } from '../plugins/db.ts';

/** How a split ended: done, or why nothing changed. */
export type SplitOutcome =
  | { done: true; setName: string; boxName: string; boxes: number }
  | { done: false; reason: 'unknown product' | 'not a set' | 'short'; stock: number };

export interface StockRow {
  code: string;
  name: string;
  qty: number;
  isSet: number;
}

/** Stock per owner (an agent or a member) and product. Every change runs inside the caller's transaction. */
export function createStockRepository(db: Db) {
  const list = db.prepare<[string], StockRow>(
    `SELECT p.code, p.name, s.qty, p.box_code IS NOT NULL AS isSet
       FROM stock s JOIN products p ON p.code = s.prod_code
      WHERE s.owner = ? ORDER BY p.code`,
  );
  const qty = db.prepare<[string, string], { qty: number }>('SELECT qty FROM stock WHERE owner = ? AND prod_code = ?');
  const put = db.prepare(
    `INSERT INTO stock (owner, prod_code, qty) VALUES (?, ?, ?)
     ON CONFLICT (owner, prod_code) DO UPDATE SET qty = excluded.qty`,
  );

  const setOf = db.prepare<[string], { name: string; boxCode: string | null; boxName: string | null; boxesPerSet: number | null }>(
    `SELECT p.name, p.box_code AS boxCode, b.name AS boxName, p.boxes_per_set AS boxesPerSet
       FROM products p LEFT JOIN products b ON b.code = p.box_code WHERE p.code = ?`,
  );

  const balance = (owner: string, prodCode: string) => qty.get(owner, prodCode)?.qty ?? 0;
  /** Adds to (or, negative, takes from) a balance, in exact decimals so figures never drift. */
  const add = (owner: string, prodCode: string, amount: number) => put.run(owner, prodCode, sum([balance(owner, prodCode), amount]));

  return {
    list(owner: string): StockRow[] {
      return list.all(owner);
    },
    balance,
    add,
    /** Moves a quantity from one owner to another; the giver's balance may go below zero. */
    move(from: string, to: string, prodCode: string, amount: number): void {
      add(from, prodCode, subtract(0, amount));
      add(to, prodCode, amount);
    },
    /** Splits whole sets of the owner's stock into their boxes, in one transaction; never below zero. */
    splitSet(owner: string, setCode: string, sets: number): SplitOutcome {
      return db
        .transaction((): SplitOutcome => {
          const set = setOf.get(setCode);
          const stock = balance(owner, setCode);
          if (!set) return { done: false, reason: 'unknown product', stock };
          if (!set.boxCode || !set.boxesPerSet) return { done: false, reason: 'not a set', stock };
          if (sets > stock) return { done: false, reason: 'short', stock };
          const boxes = sets * set.boxesPerSet;
          add(owner, setCode, -sets);
          add(owner, set.boxCode, boxes);
          return { done: true, setName: set.name, boxName: set.boxName ?? set.boxCode, boxes };
        })
        .immediate();
    },
  };
}

export type StockRepository = ReturnType<typeof createStockRepository>;
