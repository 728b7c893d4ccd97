import type { PictureKind } from '../pictures.ts';
import { conditions, containing, repeated, type Queries, type Store, type Transaction } from '../store/store.ts';
import { columnOf, fieldList, insertList, paramsOf, picked, selectList, setList } from './field_table.ts';

/** A product as the office keeps it: its prices on every list and, for a set, its box and how many. */
export interface ProductRecord {
  code: string;
  name: string;
  detail: string;
  img: string;
  retired: boolean;
  box: string | null;
  boxes: number | null;
  /** Price list code → price. */
  prices: Record<string, number>;
}

export type ProductData = Omit<ProductRecord, 'img' | 'retired'>;

type ProductRecordRow = Omit<ProductRecord, 'retired' | 'prices'> & { retired: number };

/**
 * Each stored field of a product, in the order the office's records give them: where it is read
 * from, and which writes store it: `added` only an addition (the code names the product, and the
 * picture is changed on its own), `always` an addition and a change too.
 */
const PRODUCT_STORED = fieldList({
  code: { select: 'p.code', written: 'added' },
  name: { select: 'p.name', written: 'always' },
  detail: { select: 'p.detail', written: 'always' },
  img: { select: 'p.img', written: 'added' },
  retired: { select: 'p.retired' },
  box: { select: 'p.box_code', written: 'always' },
  boxes: { select: 'p.boxes_per_set', written: 'always' },
} as const satisfies Record<keyof ProductRecordRow, { select: string; written?: 'added' | 'always' }>);

const ADDED = PRODUCT_STORED.filter((f) => 'written' in f).map(columnOf);
const CHANGED = PRODUCT_STORED.filter((f) => 'written' in f && f.written === 'always').map(columnOf);

const RECORD_COLUMNS = `${selectList(PRODUCT_STORED)} FROM products p`;

/** What the agent's product lists read of a product, beside its price and stock. */
const SOLD = ['code', 'name', 'img', 'detail'] as const;

export type ProductRow = Pick<ProductRecord, (typeof SOLD)[number]> & { price: number; stock: number };

const PRODUCT_COLUMNS = `${selectList([...picked(PRODUCT_STORED, SOLD), { key: 'price', select: 'pr.price' }, { key: 'stock', select: 'COALESCE(s.qty, 0)' }])}
   FROM products p
   JOIN prices pr ON pr.prod_code = p.code AND pr.list = @list
   LEFT JOIN stock s ON s.prod_code = p.code AND s.owner = @owner
  WHERE p.retired = 0`;

/** Codes one statement looks up at most, well within every engine's bound on parameters. */
const CODES_AT_ONCE = 500;

export function createProductsRepository(db: Store) {
  return {
    /** Which of the codes name a product still sold. */
    async known(codes: readonly string[]): Promise<Set<string>> {
      const asked = [...new Set(codes)];
      if (asked.length === 0) return new Set();
      // By the key: one plan serves any codes.
      const rows = await db.query<{ code: string }>(`SELECT code FROM products WHERE retired = 0 AND code IN (${repeated(asked.length, '?')})`, asked, {
        keptPlan: true,
      });
      return new Set(rows.map((r) => r.code));
    },
    async hasPriceList(code: string): Promise<boolean> {
      return (await db.get('SELECT code FROM price_lists WHERE code = ?', [code])) !== undefined;
    },
    /** Every product still sold with its price in the list and the owner's stock (0 when it holds none). */
    list(priceListCode: string, owner: string): Promise<ProductRow[]> {
      return db.query<ProductRow>(`SELECT ${PRODUCT_COLUMNS} ORDER BY p.code`, { list: priceListCode, owner });
    },
    one(code: string, priceListCode: string, owner: string): Promise<ProductRow | undefined> {
      return db.get<ProductRow>(`SELECT ${PRODUCT_COLUMNS} AND p.code = @code`, { list: priceListCode, owner, code });
    },
    byImage(img: string) {
      return db.get<{ code: string; kind: PictureKind }>(
        `SELECT code, CASE WHEN box_code IS NOT NULL THEN 'set'
                           WHEN EXISTS (SELECT 1 FROM products s WHERE s.box_code = p.code) THEN 'box'
                           ELSE 'single' END AS kind
           FROM products p WHERE img = ?`,
        [img],
      );
    },
    ...productRecords(db),
  };
}

/** The products as the office keeps them: the console's list, additions and changes, each inside the caller's transaction. */
function productRecords(db: Store) {
  /** The rows with their prices, given as rows of product code, list and price. */
  const withPrices = (rows: ProductRecordRow[], prices: { code: string; list: string; price: number }[]): ProductRecord[] => {
    const byProduct = new Map<string, Record<string, number>>(rows.map((r) => [r.code, {}]));
    for (const p of prices) {
      const of = byProduct.get(p.code);
      if (of) of[p.list] = p.price;
    }
    return rows.map((r) => ({ ...r, retired: r.retired === 1, prices: byProduct.get(r.code)! }));
  };
  const PRICE_COLUMNS = 'pr.prod_code AS code, pr.list, pr.price FROM prices pr JOIN products p ON p.code = pr.prod_code';
  return {
    /** Products by code; `text` a part of the code or the name, `retired` only those retired or not. */
    async records(filter: { text?: string; retired?: boolean }): Promise<ProductRecord[]> {
      const c = conditions();
      if (filter.text) c.add(`(${db.dialect.holds('p.code', 'text')} OR ${db.dialect.holds('p.name', 'text')})`, 'text', containing(filter.text));
      if (filter.retired !== undefined) c.add('p.retired = @retired', 'retired', filter.retired ? 1 : 0);
      const rows = await db.query<ProductRecordRow>(`SELECT ${RECORD_COLUMNS} WHERE ${c.sql} ORDER BY p.code`, c.params);
      return withPrices(rows, await db.query(`SELECT ${PRICE_COLUMNS} WHERE ${c.sql} ORDER BY pr.list`, c.params));
    },
    /** The product, which no other change touches until the transaction ends. */
    async record(q: Transaction, code: string): Promise<ProductRecord | undefined> {
      await q.lock(`product ${code}`);
      const row = await q.get<ProductRecordRow>(`SELECT ${RECORD_COLUMNS} WHERE p.code = ?`, [code]);
      return row && withPrices([row], await q.query(`SELECT ${PRICE_COLUMNS} WHERE p.code = ? ORDER BY pr.list`, [code]))[0];
    },
    /** The products of these codes, by code, read through `q` (an import's transaction). */
    async byCodes(q: Queries, codes: readonly string[]): Promise<Map<string, ProductRecord>> {
      const found = new Map<string, ProductRecord>();
      for (let i = 0; i < codes.length; i += CODES_AT_ONCE) {
        const some = codes.slice(i, i + CODES_AT_ONCE);
        const where = `p.code IN (${repeated(some.length, '?')})`;
        const rows = await q.query<ProductRecordRow>(`SELECT ${RECORD_COLUMNS} WHERE ${where}`, some);
        for (const r of withPrices(rows, await q.query(`SELECT ${PRICE_COLUMNS} WHERE ${where} ORDER BY pr.list`, some))) found.set(r.code, r);
      }
      return found;
    },
    async priceLists(): Promise<{ code: string; name: string }[]> {
      return db.query('SELECT code, name FROM price_lists ORDER BY code');
    },
    /** Whether the code names a set (a product with a box of its own), as a set's box may not be one. */
    async isSet(q: Queries, code: string): Promise<boolean | undefined> {
      const row = await q.get<{ isSet: number | boolean }>('SELECT box_code IS NOT NULL AS "isSet" FROM products WHERE code = ?', [code]);
      return row && Boolean(row.isSet);
    },
    /** Whether a set names the product as its box. */
    async isBox(q: Queries, code: string): Promise<boolean> {
      return (await q.get('SELECT code FROM products WHERE box_code = ? LIMIT 1', [code])) !== undefined;
    },
    async add(q: Transaction, product: ProductData, img: string): Promise<void> {
      await q.lock(`product ${product.code}`);
      const { columns, values } = insertList(ADDED);
      await q.run(`INSERT INTO products (${columns}) VALUES (${values})`, paramsOf(ADDED, { ...product, img }));
      await setPrices(q, product);
    },
    async update(q: Queries, product: ProductData): Promise<void> {
      await q.run(`UPDATE products SET ${setList(CHANGED)} WHERE code = @code`, paramsOf([...CHANGED, { key: 'code' }], product));
      await setPrices(q, product);
    },
    async setRetired(q: Queries, code: string, retired: boolean): Promise<void> {
      await q.run('UPDATE products SET retired = ? WHERE code = ?', [retired ? 1 : 0, code]);
    },
    async setImage(q: Queries, code: string, img: string): Promise<void> {
      await q.run('UPDATE products SET img = ? WHERE code = ?', [img, code]);
    },
  };
}

/** Writes the product's price on each list it gives, in one statement. */
async function setPrices(q: Queries, product: ProductData): Promise<void> {
  const prices = Object.entries(product.prices);
  if (prices.length === 0) return;
  await q.run(
    `INSERT INTO prices (prod_code, list, price) VALUES ${repeated(prices.length, '(?, ?, ?)')}
     ON CONFLICT (prod_code, list) DO UPDATE SET price = excluded.price`,
    prices.flatMap(([list, price]) => [product.code, list, price]),
  );
}

export type ProductsRepository = ReturnType<typeof createProductsRepository>;
