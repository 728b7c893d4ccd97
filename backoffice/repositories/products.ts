import type { Db } from '../plugins/db.ts';
import type { PictureKind } from '../pictures.ts';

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

export function createProductsRepository(db: Db) {
  const list = db.prepare<{ list: string; owner: string }, ProductRow>(`SELECT ${PRODUCT_COLUMNS} ORDER BY p.code`);
  const one = db.prepare<{ list: string; owner: string; code: string }, ProductRow>(`SELECT ${PRODUCT_COLUMNS} WHERE p.code = @code`);
  const exists = db.prepare<[string], { code: string }>('SELECT code FROM products WHERE code = ?');
  const priceList = db.prepare<[string], { code: string }>('SELECT code FROM price_lists WHERE code = ?');
  const byImage = db.prepare<[string], { code: string; kind: PictureKind }>(
    `SELECT code, CASE WHEN box_code IS NOT NULL THEN 'set'
                       WHEN EXISTS (SELECT 1 FROM products s WHERE s.box_code = p.code) THEN 'box'
                       ELSE 'single' END AS kind
       FROM products p WHERE img = ?`,
  );

  return {
    exists(code: string): boolean {
      return exists.get(code) !== undefined;
    },
    hasPriceList(code: string): boolean {
      return priceList.get(code) !== undefined;
    },
    /** Every product with its price in the list and the owner's stock (0 when it holds none). */
    list(priceListCode: string, owner: string): ProductRow[] {
      return list.all({ list: priceListCode, owner });
    },
    one(code: string, priceListCode: string, owner: string): ProductRow | undefined {
      return one.get({ list: priceListCode, owner, code });
    },
    byImage(img: string) {
      return byImage.get(img);
    },
  };
}

export type ProductsRepository = ReturnType<typeof createProductsRepository>;
