/*
 * Answers the product list and the single-product look-up for the signed-in agent. Both routes
 * first resolve the requested price list, then query the repository with that list and the agent's
 * code, and shape rows through the same record function.
 */
import { moneyText } from '../decimal.ts';
import { refusal } from '../plugins/errors.ts';
import { signedIn } from '../plugins/sessions.ts';
import type { ProductRow, ProductsRepository } from '../repositories/products.ts';
import type { Received, Routes } from '../schemas/common.ts';
import { loadProductDetailSchema, loadProductSchema } from '../schemas/products.ts';

/** Prices go out as texts ("120.00") and stock as numbers, the two forms the app takes. */
function productRecord(p: ProductRow) {
  return { prod_code: p.code, prod_name: p.name, prod_img: p.img, stock_balance: p.stock, prod_price_sell: moneyText(p.price) };
}

export function productRoutes(app: Routes, { products }: { products: ProductsRepository }): void {
  // Text and number forms name the same list: 2 becomes '2'. An unknown list throws before any
  // product is queried, so it gives 400 even when the product code is unknown too.
  const priceList = async (value: Received) => {
    const list = String(value);
    if (!(await products.hasPriceList(list))) throw refusal(400, `"agenttype" ${JSON.stringify(list)} names no price list.`);
    return list;
  };

  app.post('/load_product.php', { schema: loadProductSchema, config: { agentKey: 'userid' } }, async (request) => {
    const agent = signedIn(request);
    return (await products.list(await priceList(request.body.agenttype), agent.code)).map(productRecord);
  });

  app.post('/load_productDetail.php', { schema: loadProductDetailSchema, config: { agentKey: 'userid' } }, async (request) => {
    const agent = signedIn(request);
    const product = await products.one(String(request.body.prodId), await priceList(request.body.agenttype), agent.code);
    return product ? [{ ...productRecord(product), prod_detail: product.detail }] : [];
  });
}
