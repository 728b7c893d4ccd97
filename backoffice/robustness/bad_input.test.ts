/*
 * Sends spoiled and hostile request bodies to the back office's endpoints and checks both the
 * answer and the database afterwards. The tables of cases are built while the module loads, and
 * `test.each` turns each entry into a test of its own. Refusals come in two forms: an error status
 * with a message, or a 200 whose answer carries the refusal or no records; both are held against a
 * snapshot taken just before the request. The last suite covers the opposite outcome, where odd
 * texts are accepted and must be read back unchanged. One back office and one signed-in agent
 * serve the whole run, so what an accepted request writes is still there for the tests after it.
 */
import { describe, expect, test } from 'vitest';
import { BODY_LIMIT } from '../plugins/json_body.ts';
import { backOfficeForFile, signedInAgent } from '../testkit.ts';
import { ENDPOINTS, order, snapshot } from './endpoints.ts';

/**
 * Shared by every test here and not reset between them. That is why the refusal tests compare the
 * state before and after their own request instead of expecting a fixed content.
 */
const bo = backOfficeForFile();
const a = signedInAgent(bo, 'A2001');

/**
 * Builds a new object and leaves `body` as it was. The same `good` body feeds all the cases of its
 * endpoint and is later posted whole, so deleting the key in place would spoil those too.
 */
const without = (body: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(body).filter(([k]) => k !== key));

/** A bad body as sent (a text is sent as it stands), the status it earns and what its message must say. */
type BadCase = { endpoint: string; name: string; body: unknown; status: number; message: RegExp };

/**
 * Each endpoint gets 14 fixed cases, five for each required key (once left out, four times with a
 * wrong type) and one for each limited text. An endpoint with two required keys and one limited
 * text so gets 14 + 10 + 1 = 25. The cases on NUL and on a lone surrogate in a text spoil
 * `required[0]`, so an endpoint listed here needs at least one required key.
 */
const badBodies: BadCase[] = ENDPOINTS.flatMap(({ path, required, texts, good }) => {
  // Some bodies have to be written as text. In an object literal `__proto__` would set the
  // prototype and never appear as a key in the JSON. `slice(1)` takes the opening brace off the
  // good body so that its keys follow the bad one: `{"a":1}` becomes `{"__proto__": {"admin":
  // true}, "a":1}`. This needs a good body with at least one key, or the comma would be left
  // dangling and the case would test broken JSON instead.
  const cases: Omit<BadCase, 'endpoint'>[] = [
    { name: 'not JSON', body: '{"userid": A2001', status: 400, message: /not JSON/ },
    { name: 'empty', body: '  ', status: 400, message: /empty/ },
    ...['[]', '[{}]', '"text"', '42', 'null', 'true'].map((body) => ({ name: `the JSON ${body}`, body, status: 400, message: /must be object/ })),
    { name: 'a prototype key', body: `{"__proto__": {"admin": true}, ${JSON.stringify(good).slice(1)}`, status: 400, message: /__proto__/ },
    ...required.map((key) => ({ name: `without "${key}"`, body: without(good, key), status: 400, message: new RegExp(`'${key}'`) })),
    ...required.flatMap((key) =>
      [{ nested: 1 }, null, [key], true].map((value) => ({
        name: `"${key}" as ${JSON.stringify(value)}`,
        body: { ...good, [key]: value },
        status: 400,
        message: new RegExp(key),
      })),
    ),
    // An over-long Thai text (3 bytes a letter) stays within the body limit, so its own limit speaks.
    ...texts.map(([key, max]) => ({
      name: `"${key}" over ${max} characters`,
      body: { ...good, [key]: 'ก'.repeat(max + 1) },
      status: 400,
      message: new RegExp(key),
    })),
    { name: 'a text with the NUL character', body: { ...good, [required[0]!]: 'A\u00002001' }, status: 400, message: /NUL/ },
    { name: 'a text with a lone surrogate', body: { ...good, [required[0]!]: 'A\ud8002001' }, status: 400, message: /Unicode/ },
    { name: 'a key with a lone surrogate', body: { ...good, 'x\udc00': 1 }, status: 400, message: /Unicode/ },
    {
      name: 'arrays nested 100,000 deep',
      body: `{"deep":${'['.repeat(100_000)}${']'.repeat(100_000)},${JSON.stringify(good).slice(1)}`,
      status: 400,
      message: /nested/,
    },
    { name: 'over the size limit', body: { ...good, padding: 'x'.repeat(BODY_LIMIT) }, status: 413, message: /too large/ },
  ];
  // The cases are written without an endpoint, so the spread cannot override the path set here.
  return cases.map((c) => ({ endpoint: path, ...c }));
});

/**
 * Finite, so JSON carries it as a number, where `JSON.stringify` would turn Infinity into null.
 * `Number.isInteger` also accepts it, so a whole-number check alone would not refuse it. Numbers
 * beyond the double range, such as 1e400, have to go in as JSON text; the bill's case swaps it in
 * for `"totalbill":20`, and if `order()` had another default bill, the replacement would find
 * nothing and a good order would be sent.
 */
const HUGE = 1e300;
/** Numbers where a count or an amount is due, and codes that try to be more than codes. */
const badValues: BadCase[] = [
  ...[HUGE, -HUGE, 1_000_000_001].flatMap((value) => [
    { endpoint: 'save_order.php', name: `a bill of ${value}`, body: order({ totalbill: value }), status: 400, message: /totalbill/ },
    { endpoint: 'save_order.php', name: `a discount of ${value}`, body: order({ o_discount: value }), status: 400, message: /o_discount/ },
  ]),
  {
    endpoint: 'save_order.php',
    name: 'a bill past every number',
    body: JSON.stringify(order()).replace('"totalbill":20', '"totalbill":1e400'),
    status: 400,
    message: /totalbill/,
  },
  ...[HUGE, 1_000_001, -1, 0, 0.5, '1e400', 'Infinity', '0x10', ''].map((qty) => ({
    endpoint: 'save_order.php',
    name: `a quantity of ${JSON.stringify(qty)}`,
    body: order({}, { sell_qty: qty }),
    status: 400,
    message: /sell_qty/,
  })),
  ...[
    { key: 'sell_price', value: HUGE },
    { key: 'sell_total', value: -HUGE },
    { key: 'sell_disc', value: '1e400' },
    { key: 'sell_price', value: 'NaN' },
  ].map(({ key, value }) => ({
    endpoint: 'save_order.php',
    name: `a line's ${key} of ${value}`,
    body: order({}, { [key]: value }),
    status: 400,
    message: new RegExp(key),
  })),
  {
    endpoint: 'save_order.php',
    name: 'a product code that tries SQL',
    body: order({}, { prod_code: "P001' OR '1'='1" }),
    status: 400,
    message: /unknown product/,
  },
  ...[
    { name: 'a line that is no object', collection: '[["P001", 1]]', message: /line 1 of "collection" is not an object/ },
    {
      name: 'a line without two keys',
      collection: JSON.stringify([{ prod_name: 'x', sell_price: 1, sell_qty: 1, sell_disc: 0, prod_stock: 0 }]),
      message: /line 1 of "collection" lacks prod_code, sell_total/,
    },
    {
      name: 'a product code that is an object',
      collection: order({}, { prod_code: { code: 'P001' } }).collection,
      message: /"prod_code" is neither a text nor a number/,
    },
    { name: 'a quantity that is a list', collection: order({}, { sell_qty: [2] }).collection, message: /"sell_qty" is neither a text nor a number/ },
  ].map(({ name, collection, message }) => ({ endpoint: 'save_order.php', name, body: { ...order(), collection }, status: 400, message })),
  {
    endpoint: 'save_order.php',
    name: 'a product code with the NUL character',
    body: order({}, { prod_code: 'P001\u0000' }),
    status: 400,
    message: /collection.*NUL/,
  },
  {
    endpoint: 'save_order.php',
    name: 'a product name with a lone surrogate',
    body: order({}, { prod_name: 'กาแฟ\ud83d' }),
    status: 400,
    message: /collection.*Unicode/,
  },
  { endpoint: 'save_order.php', name: 'a comment with a lone surrogate', body: order({ order_comment: '\udc00ส่งด่วน' }), status: 400, message: /Unicode/ },
  ...[
    { name: 'arrays', text: `${'['.repeat(100_000)}${']'.repeat(100_000)}` },
    { name: 'objects in a line', text: `${order().collection.slice(0, -2)},"more":${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}}]` },
  ].map(({ name, text }) => ({
    endpoint: 'save_order.php',
    name: `a collection of ${name} nested deeply`,
    body: { ...order(), collection: text },
    status: 400,
    message: /collection.*nested/,
  })),
  { endpoint: 'split_stock.php', name: 'a count past every number', body: '{"userid":"A2001","prod_code":"SET-03","qty":1e400}', status: 400, message: /qty/ },
  { endpoint: 'load_member.php', name: 'a status of 2', body: { custId: 'A2001', usercomp: 'ZV01', s_memStatus: '2' }, status: 400, message: /s_memStatus/ },
  ...['2', -1, 0.5].map((value) => ({
    endpoint: 'Customer_Service.php',
    name: `an inactive status of ${value}`,
    body: { update_option: 'customer_StatusUpdate', user_id: 'A2001', mem_code: 'M000003', inactive_status: value },
    status: 400,
    message: /inactive_status/,
  })),
  { endpoint: 'update_orderStatus.php', name: 'an unknown action', body: { oid: 2, updstatus: 'delete', userid: 'A2001' }, status: 400, message: /updstatus/ },
  { endpoint: 'load_product.php', name: 'a price list that tries SQL', body: { userid: 'A2001', agenttype: "2' OR 1=1" }, status: 400, message: /agenttype/ },
];

/** What the agent is told, with nothing written: refusals that the app shows as they come. */
const refusedInAnswer = [
  ...[-2, 0, 0.5, HUGE].map((qty) => ({
    path: 'split_stock.php',
    name: `a split of ${qty} sets`,
    body: { userid: 'A2001', prod_code: 'SET-03', qty },
    answer: [{ s_message: expect.stringMatching(/จำนวนเต็ม|ไม่พอ/) }],
  })),
  {
    path: 'split_stock.php',
    name: 'a set code that tries SQL',
    body: { userid: 'A2001', prod_code: "SET-03' --", qty: 1 },
    answer: [{ s_message: expect.stringMatching(/ไม่พบสินค้า/) }],
  },
  ...[-1, 1.5, HUGE, '2; DROP TABLE orders', "2' OR '1'='1"].flatMap((oid) => [
    {
      path: 'update_orderStatus.php',
      name: `a status change of order ${oid}`,
      body: { oid, updstatus: 'cancel', userid: 'A2001' },
      answer: [{ o_status: 'N', o_message: expect.stringMatching(/ไม่พบ/) }],
    },
    { path: 'load_historyDetail.php', name: `the detail of order ${oid}`, body: { oid, usercomp: 'ZV01' }, answer: [] },
  ]),
  { path: 'load_memberDetail.php', name: 'a member code that tries SQL', body: { custId: "M000001' OR '1'='1", usercomp: 'ZV01' }, answer: [] },
  {
    path: 'load_member.php',
    name: 'a search that tries SQL',
    body: { custId: 'A2001', usercomp: 'ZV01', s_memid: "%' UNION SELECT password_hash FROM parties --" },
    answer: [],
  },
  { path: 'load_productDetail.php', name: 'a product code that tries SQL', body: { prodId: "P001' OR '1'='1", userid: 'A2001', agenttype: '2' }, answer: [] },
  { path: 'load_stock.php', name: 'a member code that tries SQL', body: { userid: 'A2001', memid: "' OR owner LIKE '%" }, answer: [] },
];

describe('bad bodies', () => {
  // Both tables hold the same kind of case, so one test body serves them; the title's placeholders
  // are filled from the fields of each case.
  test.each(badBodies.concat(badValues))('$endpoint, $name: $status with a clear message, nothing written', async ({ endpoint, body, status, message }) => {
    // Has to be taken before the request. The status alone would not show a row written before the
    // refusal.
    const before = await snapshot(bo);
    const res = await a.post(endpoint, body);
    expect(res.status).toBe(status);
    // An answer that is not JSON makes the parse throw, which fails the case as well.
    expect(JSON.parse(res.body).message).toMatch(message);
    expect(await snapshot(bo)).toEqual(before);
  });

  // These requests are well formed enough to get a 200, so the answer itself has to show the
  // refusal. For the lookups that is an empty list: if a code such as `P001' OR '1'='1` were run
  // as SQL, its condition would hold for rows it should not match and records would come back.
  test.each(refusedInAnswer)('$path, $name: refused in the answer, nothing written', async ({ path, body, answer }) => {
    const before = await snapshot(bo);
    const res = await a.post(path, body);
    expect(res.status).toBe(200);
    // Compares the whole list, so an extra record or field fails too; only the messages are
    // matched by pattern.
    expect(res.json()).toEqual(answer);
    expect(await snapshot(bo)).toEqual(before);
  });

  // The control for the generated cases. Each of them spoils a good body, so a refusal says
  // something about the spoiled part only if the unspoiled body is accepted. These requests are
  // meant to succeed, so no snapshot is compared.
  test.each(ENDPOINTS)('$path takes the body the cases above spoil', async ({ path, good }) => {
    expect((await a.post(path, good)).status).toBe(200);
  });

  // The cases for missing and wrongly typed keys come from the `required` list. A key that only
  // the schema knew would get no such case, and this comparison makes that show up.
  test.each(ENDPOINTS)('$path: its schema requires the keys listed for it, and no others', ({ schema, required }) => {
    // Sorted because the order of the keys does not matter here, and on copies because `sort`
    // works in place and both lists are shared.
    expect([...schema.body.required].sort()).toEqual([...required].sort());
  });
});

/** Texts that are markup or SQL, to be stored as text and come back exactly as sent. */
const HOSTILE = {
  mem_name: '<script>alert("x")</script>',
  mem_surname: "Robert'); DROP TABLE parties;--",
  mem_nickname: '<img src=x onerror=alert(1)>',
  mem_address: '&lt;b&gt; & <b>ตัวหนา</b> \\ %_ "quoted"',
  mem_email: "a'@example.com",
  mem_lineid: '${7*7}{{7*7}}',
  mem_tel: '\u0007081\u001b',
  mem_zipcode: '1 OR 1',
};

describe('texts with markup and SQL', () => {
  // Gives the first record only. For a code that finds nothing the value is undefined in spite of
  // the `!`, and `asStored` then throws, which fails the test.
  const detailOf = async (custId: string) => (await a.post('load_memberDetail.php', { custId, usercomp: 'ZV01' })).json()[0]!;
  // Renames the answer's columns to the request's fields, so that a record can be compared with
  // `HOSTILE` as a whole. A field added to `HOSTILE` needs its column here, or the comparison
  // fails.
  const asStored = (row: Record<string, unknown>) => ({
    mem_name: row.agent_name,
    mem_surname: row.agent_surname,
    mem_nickname: row.nickname,
    mem_address: row.shipping_address,
    mem_email: row.email,
    mem_lineid: row.idline,
    mem_tel: row.telephone,
    mem_zipcode: row.zipcode,
  });

  test('a member update stores them as text and gives them back unchanged, in the detail and the search', async () => {
    const res = await a.post('Customer_Service.php', {
      update_option: 'customer_Update',
      user_id: 'A2001',
      mem_code: 'M000004',
      usercomp: 'ZV01',
      inactive_status: '0',
      ...HOSTILE,
    });
    expect(res.json()).toEqual([{ m_status: 1 }]);
    // Exact equality catches escaping, unescaping and trimming alike: the address holds both
    // `&lt;b&gt;` and a real `<b>`, and the telephone starts and ends with a control character.
    expect(asStored(await detailOf('M000004'))).toEqual(HOSTILE);
    // Expects M000004 alone, so this search has to run before the next test, which has the same
    // agent save a second member under the same name.
    const found = (await a.post('load_member.php', { custId: 'A2001', usercomp: 'ZV01', s_memname: '<script>' })).json();
    expect(found.map((r) => [r.agent_code, r.agent_name])).toEqual([['M000004', HOSTILE.mem_name]]);
    // The surname carries a DROP TABLE for this very table; had it run, this query would fail
    // instead of counting one row.
    expect(await bo.read("SELECT COUNT(*) AS n FROM parties WHERE code = 'A2001'")).toEqual([{ n: 1 }]);
  });

  test('a new member stores them as text and gives them back unchanged', async () => {
    const res = (await a.post('save_newCustomer.php', { user_id: 'A2001', usercomp: 'ZV01', mem_type: '7', ...HOSTILE })).json();
    // The server picks the new code, so only its form is checked, an M and six digits; the code is
    // then used to read the member back. The status here is the text '1', while the update answers
    // with the number 1, and `toEqual` tells them apart.
    expect(res).toEqual([{ m_status: '1', m_newid: expect.stringMatching(/^M\d{6}$/) }]);
    expect(asStored(await detailOf(String(res[0]!.m_newid)))).toEqual(HOSTILE);
  });

  test("an order's comment comes back unchanged; a basket's product name is not taken in place of the catalogue's", async () => {
    const comment = '<b onmouseover="x">ส่งด่วน</b>\'; DELETE FROM orders; --';
    // The first argument of `order` changes the order and the second its line, so the comment and
    // the false product name travel in different parts of the body.
    const id = (await a.post('save_order.php', order({ order_comment: comment }, { prod_name: '<i>fake</i>' }))).json()[0]!.o_id;
    const detail = (await a.post('load_historyDetail.php', { oid: id, usercomp: 'ZV01' })).json();
    expect(detail).toHaveLength(1);
    expect(detail[0]).toMatchObject({ o_comment: comment, prod_code: 'P001' });
    // Reads the expected name from the products table, so the check holds whatever the catalogue
    // calls P001.
    expect(detail[0]!.prod_name).toBe((await bo.read<{ name: string }>("SELECT name FROM products WHERE code = 'P001'"))[0]!.name);
  });
});
