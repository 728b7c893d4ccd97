/*
 * Drives the two product endpoints and the picture route through an app instance shared by the
 * whole file, with agents A2001 and A2002 signed in. Most expected prices and stock figures are
 * read straight from the database and compared with the responses, so a test checks the route
 * against its data and not against copied numbers. The remaining tests pin fixed prices, exact key
 * lists and the status codes of refused requests.
 */
import { describe, expect, test } from 'vitest';
import { DEMO_PRODUCT_COUNT } from '../seed.ts';
import { backOfficeForFile, signedInAgent } from '../testkit.ts';

/**
 * The default userid matches agent `a`; a test using `b` has to pass 'A2002', because a body
 * naming an agent other than the signed-in one is refused with 403.
 */
const listBody = (agenttype: unknown, userid = 'A2001') => ({ userid, agenttype, usercomp: 'ZV01' });
const detailBody = (prodId: unknown, agenttype: unknown = '2') => ({ prodId, userid: 'A2001', agenttype });

const bo = backOfficeForFile();
const a = signedInAgent(bo, 'A2001');
const b = signedInAgent(bo, 'A2002');

/**
 * The `!` assumes the price row exists: for an unpriced product and list the property read throws,
 * which fails the test instead of comparing with undefined.
 */
const price = async (code: string, list: string) =>
  (await bo.read<{ price: number }>('SELECT price FROM prices WHERE prod_code = ? AND list = ?', code, list))[0]!.price;
/**
 * Maps product code to quantity for one owner. A product without a stock row is simply absent, so
 * a caller covering every product needs a fallback to 0.
 */
const stockOf = async (owner: string) =>
  Object.fromEntries(
    (await bo.read<{ prod_code: string; qty: number }>('SELECT prod_code, qty FROM stock WHERE owner = ?', owner)).map((r) => [r.prod_code, r.qty]),
  );

describe('load_product.php', () => {
  // The number 2 stands beside the text '2' because the route turns the value into text before
  // looking it up; both must select the same list.
  test.each(['1', '2', '3', '7', 'B', 2])("price list %j: every product, by code, with its price as text and the agent's stock", async (list) => {
    const rows = (await a.post('load_product.php', listBody(list))).json();
    expect(rows).toHaveLength(DEMO_PRODUCT_COUNT);
    // The spread copies the codes before sorting, as `sort()` works in place. Without a comparator
    // it orders by UTF-16 code units, so a locale-aware order from the database could fail here.
    expect(rows.map((r) => r.prod_code)).toEqual([...rows.map((r) => String(r.prod_code))].sort());
    const stock = await stockOf('A2001');
    for (const r of rows) {
      // Comparing the key arrays pins the order of the keys as well as their names, and shows that
      // the description stays out of the list response.
      expect(Object.keys(r)).toEqual(['prod_code', 'prod_name', 'prod_img', 'stock_balance', 'prod_price_sell']);
      // Checks the text form before `Number()` discards it: "200.00" passes, while "200" or the
      // number 200 fails.
      expect(r.prod_price_sell).toMatch(/^\d+\.\d{2}$/);
      expect(Number(r.prod_price_sell)).toBe(await price(String(r.prod_code), String(list)));
      expect(r.stock_balance).toBe(stock[String(r.prod_code)] ?? 0);
    }
  });

  // The test above would still pass if the price rows themselves changed; these fixed amounts
  // would not. '212.50' also shows that the trailing zero is kept.
  test.each([
    { list: '1', expected: '175.00' },
    { list: '2', expected: '200.00' },
    { list: '3', expected: '212.50' },
    { list: '7', expected: '250.00' },
    { list: 'B', expected: '250.00' },
  ])('list $list prices P001 at $expected', async ({ list, expected }) => {
    const rows = (await a.post('load_product.php', listBody(list))).json();
    expect(rows.find((r) => r.prod_code === 'P001')?.prod_price_sell).toBe(expected);
  });

  // The inequality alone would hold if a single product differed, so the last check ties agent b's
  // figure for P002 to its own stock row.
  test('each agent sees its own stock', async () => {
    const mine = (await a.post('load_product.php', listBody('B'))).json();
    const theirs = (await b.post('load_product.php', listBody('B', 'A2002'))).json();
    expect(mine.map((r) => r.stock_balance)).not.toEqual(theirs.map((r) => r.stock_balance));
    expect(theirs.find((r) => r.prod_code === 'P002')?.stock_balance).toBe((await stockOf('A2002')).P002);
  });

  // The 400 cases have a bad or absent price list; the 403 cases are well formed but name someone
  // else's agent or company. In the last body `usercomp` comes after the spread, so it overrides
  // the default.
  test.each([
    { name: 'an unknown price list', body: listBody('9'), status: 400 },
    { name: 'no price list', body: { userid: 'A2001' }, status: 400 },
    { name: 'another agent', body: listBody('2', 'A2002'), status: 403 },
    { name: 'another company', body: { ...listBody('2'), usercomp: 'ZV02' }, status: 403 },
  ])('$name is refused with $status', async ({ body, status }) => {
    expect((await a.post('load_product.php', body)).status).toBe(status);
  });
});

describe('load_productDetail.php', () => {
  test('a code with a space and a slash comes back exactly, with its description', async () => {
    const rows = (await a.post('load_productDetail.php', detailBody('SET 01/A'))).json();
    expect(rows).toHaveLength(1);
    // `toMatchObject` ignores keys it isn't given, hence the separate key check below. This
    // product needs a stock row for A2001: without one the expected value would be undefined, not
    // 0.
    expect(rows[0]).toMatchObject({
      prod_code: 'SET 01/A',
      prod_detail: expect.stringContaining('12 กล่อง'),
      stock_balance: (await stockOf('A2001'))['SET 01/A'],
    });
    expect(Object.keys(rows[0]!)).toEqual(['prod_code', 'prod_name', 'prod_img', 'stock_balance', 'prod_price_sell', 'prod_detail']);
  });

  // An unknown product is an empty list, not an error. 'set 01/a' differs from an existing code
  // only in case, so the match is case-sensitive, and the quoted text must be compared as a plain
  // value: spliced into SQL, its OR would match rows.
  test.each([{ prodId: 'P999' }, { prodId: 'set 01/a' }, { prodId: "P001' OR '1'='1" }])('$prodId gives an empty list', async ({ prodId }) => {
    expect((await a.post('load_productDetail.php', detailBody(prodId))).json()).toEqual([]);
  });

  test.each([
    { name: 'an unknown price list', body: detailBody('P001', 'X'), status: 400 },
    { name: 'no product', body: { userid: 'A2001', agenttype: '2' }, status: 400 },
    { name: 'another agent', body: { ...detailBody('P001'), userid: 'B2001' }, status: 403 },
  ])('$name is refused with $status', async ({ body, status }) => {
    expect((await a.post('load_productDetail.php', body)).status).toBe(status);
  });
});

describe('product pictures', () => {
  test('every product has its picture', async () => {
    const rows = (await a.post('load_product.php', listBody('B'))).json();
    for (const r of rows) {
      // Encoding keeps a file name with a space or slash within one path segment.
      const res = await bo.app.inject({ url: `/agent/images/products/${encodeURIComponent(String(r.prod_img))}` });
      expect(res.statusCode, String(r.prod_img)).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // An SVG is XML, so an ampersand in a code appears as `&#38;`. The surrounding `>` and `<`
      // require the code to be an element's whole text, so P001 would not be satisfied by P0012.
      expect(res.body).toContain(`>${String(r.prod_code).replace('&', '&#38;')}<`);
    }
  });

  // The slashes are sent as %2F because URL parsing would fold a plain `../` away before the route
  // saw it.
  test.each(['nothing.svg', '..%2Fapp.ts', '..%2F..%2Fpackage.json'])('%s is not found', async (img) => {
    expect((await bo.app.inject({ url: `/agent/images/products/${img}` })).statusCode).toBe(404);
  });
});
