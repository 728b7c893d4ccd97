import { amountField, REQUIRED, required, type FieldFaults } from './plugins/fields.ts';
import type { ProductData } from './repositories/products.ts';
import type { CodeName } from './schemas/console.ts';
import { AMOUNT_LIMIT } from './schemas/orders.ts';

/** A product code: Latin letters and digits, and inside it blanks, ".", "/", "_" and "-" ("SET 01/A"). */
const PRODUCT_CODE = /^[A-Za-z0-9](?:[A-Za-z0-9 ./_-]*[A-Za-z0-9])?$/;
/** A set holds at most this many boxes. */
const BOXES_LIMIT = 10_000;

/** A product as a form or a spreadsheet's row gives it: texts, a price per price list. */
export interface ProductTexts {
  code: string;
  name: string;
  detail: string;
  prices: Record<string, string>;
  box: string;
  boxes: string;
}

/**
 * The product the texts make, and each field's fault by its form name ("code", "prices.B"): the
 * one set of rules for the product form and the import. Whether the set's box exists is the
 * caller's to check against the catalogue.
 */
export function productFields(body: ProductTexts, lists: readonly CodeName[]): { product: ProductData; fields: FieldFaults } {
  const fields: FieldFaults = {};
  const code = required(fields, 'code', body.code);
  if (code && !PRODUCT_CODE.test(code)) fields.code = 'ใช้ได้เฉพาะตัวอักษรภาษาอังกฤษ ตัวเลข เว้นวรรค และ . / _ -';
  const name = required(fields, 'name', body.name);
  const prices: Record<string, number> = {};
  for (const list of lists) {
    const price = amountField(body.prices[list.code] ?? '', { max: AMOUNT_LIMIT, positive: false });
    if (typeof price === 'number') prices[list.code] = price;
    else fields[`prices.${list.code}`] = price.fault;
  }
  for (const key of Object.keys(body.prices)) if (!lists.some((l) => l.code === key)) fields[`prices.${key}`] = 'ไม่มีรายการราคานี้';
  const box = body.box.trim();
  const boxesText = body.boxes.trim();
  let boxes: number | null = null;
  if (box !== '' || boxesText !== '') {
    if (box === '') fields.box = 'ใส่รหัสสินค้าที่บรรจุในชุด';
    else if (box === code) fields.box = 'ชุดบรรจุตัวเองไม่ได้';
    if (!/^\d+$/.test(boxesText) || Number(boxesText) < 1 || Number(boxesText) > BOXES_LIMIT) {
      fields.boxes = boxesText === '' ? REQUIRED : `ต้องเป็นจำนวนเต็ม 1 ถึง ${BOXES_LIMIT.toLocaleString('en-US')}`;
    } else boxes = Number(boxesText);
  }
  return { product: { code, name, detail: body.detail.trim(), prices, box: box === '' ? null : box, boxes }, fields };
}
