/*
 * Checks the product lists at two kinds of price, the pictures they name and the detail of one
 * product. productReads draws on found.session and found.memberStock, so the member's stock has to
 * be read first if it is to guide the choice of product. The chosen product lands in found.product
 * only when its detail came without a fault, and the test sale depends on it. Pictures of both
 * lists are checked together under one step.
 */
import { asText, type WireRecord } from '../../app/backend/answer.ts';
import { ENDPOINTS } from '../../app/backend/endpoints.ts';
import { entryOr0 } from '../../app/store/money.ts';
import { PRODUCT_DETAIL_FIELDS, PRODUCT_FIELDS } from '../contract.ts';
import { Peer, type Exchange } from '../wire.ts';
import { checkFields, codesOf, firstOf, listOf, NAMED, plural, shown } from './helpers.ts';
import type { Found, Run } from '../step.ts';

/** Pictures downloaded at most, the first of the lists. */
const MAX_PICTURES = 60;

/** Pictures downloaded at once. */
const PICTURES_AT_ONCE = 4;

function whyNoPicture(e: Exchange): string {
  const status = e.status ?? 0;
  // A redirect gets its own text because the remedy differs: the pictures may well exist, but at
  // another address. A missing status counts as 0 and falls through to the general text.
  if (e.error === undefined && status >= 300 && status < 400) {
    return `status ${status}, a redirect to ${e.location ?? '(no Location)'}, which the check does not follow: give --images the address where the pictures answer themselves`;
  }
  return `${e.error ?? `status ${status}, ${e.replyType ?? 'no content type'}`}: the app shows no picture in the sell list, the catalogue or the product detail`;
}

/** A host's site as browsers group it, roughly: its last two names (or the whole of an address). */
function siteOf(url: URL): string {
  return /^[\d.]+$|^\[/.test(url.hostname) ? url.hostname : url.hostname.split('.').slice(-2).join('.');
}

export async function productReads(run: Run, peer: Peer, found: Found): Promise<void> {
  const { userid, usercomp, usertypeid } = found.session;
  // The test sale takes a product the agent holds, and one the member holds already where there
  // is one, so the member's stock lists no new product after the cancel.
  const held = codesOf(found.memberStock ?? [], 'prod_code');
  // A balance that cannot be read as a number counts as 0, so such a product is not taken as in
  // stock.
  const inStock = (p: WireRecord) => entryOr0(asText(p.stock_balance)) >= 1;
  const listed: WireRecord[] = [];
  let own: WireRecord | undefined;
  for (const agenttype of [usertypeid, 'B']) {
    const step = run.step(
      ENDPOINTS.loadProduct,
      `lists the products at the prices of agenttype ${shown(agenttype)}${agenttype === 'B' ? ' (the catalogue)' : " (the agent's own)"}`,
    );
    const products = listOf(step, ENDPOINTS.loadProduct, await peer.post(ENDPOINTS.loadProduct, { userid, agenttype, usercomp }));
    // One list failing does not stop the other from being read.
    if (!products) continue;
    step.note(plural(products.length, 'product'));
    checkFields(step, products, PRODUCT_FIELDS);
    // Falls back in three stages. With A at 0, B at 5 and C at 3, of which the member holds C, it
    // takes C; if the member held none of them, B; if all stood at 0, A, the first listed. An
    // empty list leaves own undefined.
    if (agenttype === usertypeid) own = products.find((p) => inStock(p) && held.includes(asText(p.prod_code))) ?? products.find(inStock) ?? products[0];
    listed.push(...products);
  }
  // Runs before the return below, so the catalogue's pictures are checked even when the agent's
  // own list gave no product.
  await picturesOf(run, peer, listed);
  if (!own) return run.notRun(ENDPOINTS.loadProductDetail, 'gives one product', "no product listed at the agent's prices");

  const prodId = asText(own.prod_code);
  const step = run.step(ENDPOINTS.loadProductDetail, `gives one product (prodId "${prodId}")`);
  const product = firstOf(step, ENDPOINTS.loadProductDetail, await peer.post(ENDPOINTS.loadProductDetail, { prodId, userid, agenttype: usertypeid }));
  if (!product) return;
  if (asText(product.prod_code) !== prodId)
    step.fault(
      `the record is of product ${shown(product.prod_code)}, not ${prodId}: the product detail shows another product, and a sale of it sells that one`,
    );
  checkFields(step, [product], PRODUCT_DETAIL_FIELDS);
  // Left unset after any fault, and sale then reports that no product could be read.
  if (!step.failed) found.product = product;
}

/** As the app's pictures load: the session cookie goes along where they are at the back office's own origin. */
export async function picturesOf(run: Run, peer: Peer, products: readonly WireRecord[]): Promise<void> {
  const step = run.step('pictures', `the listed products' pictures download from ${run.pictures}`);
  // A product in both lists, or a picture shared by several products, is downloaded once.
  const names = [...new Set(products.map((p) => asText(p.prod_img)).filter((n) => n !== ''))];
  const checked = names.slice(0, MAX_PICTURES);
  // Returning here also guarantees a first result for the assertion further down.
  if (checked.length === 0) return step.skip('no product names a picture');
  const results: { name: string; exchange: Exchange }[] = [];
  // Each batch waits for the one before it: 10 names go as 4, 4 and 2. The results keep the order
  // of the names, so the faults do as well.
  for (let i = 0; i < checked.length; i += PICTURES_AT_ONCE) {
    const batch = checked.slice(i, i + PICTURES_AT_ONCE);
    results.push(...(await Promise.all(batch.map(async (name) => ({ name, exchange: await peer.get(run.pictures + name) })))));
  }
  // A good picture needs a 2xx status and an image type; an error page sent with status 200 as
  // text/html is bad.
  const bad = results.filter(
    ({ exchange: e }) => e.error !== undefined || (e.status ?? 0) < 200 || (e.status ?? 0) > 299 || !/^image\//i.test(e.replyType ?? ''),
  );
  step.note(`${checked.length} of ${names.length} pictures downloaded${checked.length < names.length ? ` (the first ${MAX_PICTURES})` : ''}`);
  const types = new Set(results.filter((r) => !bad.includes(r)).map((r) => r.exchange.replyType));
  if (types.size > 0) step.note(`as ${[...types].join(', ')}`);
  // Hands over the first bad exchange if there is one, otherwise the first of all.
  step.downloaded((bad[0] ?? results[0]!).exchange);
  for (const { name, exchange: e } of bad.slice(0, NAMED)) step.fault(`${name}: ${whyNoPicture(e)}`);
  if (bad.length > NAMED) step.fault(`and ${bad.length - NAMED} more`);
  // Only good pictures count here, as the bad ones are already reported. A picture without the
  // header adds undefined, which matches neither policy below.
  const policies = new Set(results.filter((r) => !bad.includes(r)).map((r) => r.exchange.headers?.['cross-origin-resource-policy']?.trim().toLowerCase()));
  const from = new URL(run.pictures);
  const app = new URL(run.appOrigin);
  for (const policy of policies) {
    // For an app at app.shop.example and pictures at img.shop.example, both over https,
    // same-origin blocks them and same-site does not. With http on one side, same-site blocks them
    // too.
    const blocked =
      (policy === 'same-origin' && from.origin !== app.origin) || (policy === 'same-site' && (from.protocol !== app.protocol || siteOf(from) !== siteOf(app)));
    if (blocked)
      step.fault(
        `the pictures come with Cross-Origin-Resource-Policy: ${policy}: a browser shows none of them on a page of ${run.appOrigin}; send "cross-origin" with the pictures`,
      );
  }
}
