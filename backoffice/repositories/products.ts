import type { PictureKind } from '../pictures.ts';
import { repeated, type Store } from '../store/store.ts';

export interface ProductRow {
  code: string;
  name: string;
  img: string;
  detail: string;
  price: number;
  stock: number;
}

const PRODUCT_COLUMNS = `p.code, p.name, p.img, p.detail, pr.price, COALESCE(s.qty, 0) AS stock
   FROM products p
   JOIN prices pr ON pr.prod_code = p.code AND pr.list = @list
   LEFT JOIN stock s ON s.prod_code = p.code AND s.owner = @owner`;

export function createProductsRepository(db: Store) {
  return {
    /** Which of the codes name a product. */
    async known(codes: readonly string[]): Promise<Set<string>> {
      const asked = [...new Set(codes)];
      if (asked.length === 0) return new Set();
      const rows = await db.query<{ code: string }>(`SELECT code FROM products WHERE code IN (${repeated(asked.length, '?')})`, asked);
      return new Set(rows.map((r) => r.code));
    },
    async hasPriceList(code: string): Promise<boolean> {
      return (await db.get('SELECT code FROM price_lists WHERE code = ?', [code])) !== undefined;
    },
    /** Every product with its price in the list and the owner's stock (0 when it holds none). */
    list(priceListCode: string, owner: string): Promise<ProductRow[]> {
      return db.query<ProductRow>(`SELECT ${PRODUCT_COLUMNS} ORDER BY p.code`, { list: priceListCode, owner });
    },
    one(code: string, priceListCode: string, owner: string): Promise<ProductRow | undefined> {
      return db.get<ProductRow>(`SELECT ${PRODUCT_COLUMNS} WHERE p.code = @code`, { list: priceListCode, owner, code });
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
  };
}

export type ProductsRepository = ReturnType<typeof createProductsRepository>;
