/*
 * Posts to the two stock routes on one back office that the whole file shares. Listings are
 * checked against fixed seeded figures, while the splits, made as A2001, change balances for good,
 * so those tests compare with quantities read just before. Refusals take two forms: an HTTP status
 * for a malformed body or another agent's userid, and a Thai s_message for a split that the stock
 * rules turn down.
 */
import { describe, expect, test } from 'vitest';
import { backOfficeForFile, signedInAgent } from '../testkit.ts';

/**
 * The memid is unknown so that a test may send any value; the userid has to match the signed-in
 * agent, or the answer is 403.
 */
const stockBody = (memid: unknown, userid = 'A2001') => ({ userid, usercomp: 'ZV01', memid });
/**
 * Code and count are unknown so that the refusal cases can send a count as text.
 */
const split = (prod_code: unknown, qty: unknown, userid = 'A2001') => ({ userid, prod_code, qty });

const bo = backOfficeForFile();
const a = signedInAgent(bo, 'A2001');
/** An agent whose stock no test here changes: its balances are the seed's. */
const c = signedInAgent(bo, 'A1001');

describe('load_stock.php', () => {
  test("an empty memid gives the agent's own stock, balances as text, sets marked", async () => {
    const rows = (await c.post('load_stock.php', stockBody('', 'A1001'))).json();
    // The figures follow from the seed's formula: A1001 is agent 1 and P001 product 0, so (1 * 7 +
    // 0 * 13) % 60 + 5 = 12. P004, at index 3, is seeded with 0, and P006, at index 5, with 2.
    // Order counts too: the space in "SET 01/A" sorts before the hyphen in "SET-02".
    expect(rows.map((r) => [r.prod_code, r.stock_balance])).toEqual([
      ['BOX-C01', '21'],
      ['BOX-S01', '47'],
      ['BOX-T01', '34'],
      ['BOX-V01', '0'],
      ['P001', '12'],
      ['P002', '25'],
      ['P003', '38'],
      ['P004', '0'],
      ['P005', '64'],
      ['P006', '2'],
      ['P007', '30'],
      ['P008', '43'],
      ['P009', '56'],
      ['P010', '9'],
      ['P011', '22'],
      ['P012', '35'],
      ['P013', '48'],
      ['P014', '61'],
      ['P015', '0'],
      ['P016', '27'],
      ['P017', '40'],
      ['P018', '53'],
      ['P019', '2'],
      ['P020', '19'],
      ['P021', '32'],
      ['P022', '45'],
      ['P023', '58'],
      ['P024', '11'],
      ['P025', '24'],
      ['P026', '0'],
      ['P027', '50'],
      ['P028', '63'],
      ['P029', '16'],
      ['P030', '29'],
      ['P031', '42'],
      ['P032', '2'],
      ['P033', '8'],
      ['SET 01/A', '13'],
      ['SET-02', '26'],
      ['SET-03', '39'],
      ['SET-04', '52'],
    ]);
    // Compares the exact keys in their order, so an added or renamed field fails here.
    expect(Object.keys(rows[0]!)).toEqual(['prod_code', 'prod_name', 'stock_balance', 'is_set']);
    expect(rows.filter((r) => r.is_set === '1').map((r) => r.prod_code)).toEqual(['SET 01/A', 'SET-02', 'SET-03', 'SET-04']);
    expect(rows.filter((r) => r.is_set !== '1').every((r) => r.is_set === '0')).toBe(true);
  });

  test("a member code gives that member's stock", async () => {
    // The seed gives its first member the products at indexes 0, 5 and 10, in quantities 1, 2 and
    // 3.
    expect((await a.post('load_stock.php', stockBody('M000001'))).json()).toEqual([
      { prod_code: 'P001', prod_name: 'กาแฟปรุงสำเร็จ สูตรหวานน้อย', stock_balance: '1', is_set: '0' },
      { prod_code: 'P006', prod_name: 'แชมพูอัญชัน 300 มล.', stock_balance: '2', is_set: '0' },
      { prod_code: 'P011', prod_name: 'น้ำยาบ้วนปาก สูตรเกลือ', stock_balance: '3', is_set: '0' },
    ]);
  });

  // M000261 does exist: the agents seeded before A2002 have 150 + 60 + 40 + 10 = 260 members, so
  // it is A2002's first. It must look the same as an agent's code or an unknown one.
  test.each([{ memid: 'M000261' }, { memid: 'A2002' }, { memid: 'M999999' }])("$memid, not the agent's member, gives an empty list", async ({ memid }) => {
    expect((await a.post('load_stock.php', stockBody(memid))).json()).toEqual([]);
  });

  // An empty memid is a valid choice, the agent's own stock, but a missing one fails the schema.
  test.each([
    { name: 'another agent', body: stockBody('', 'A2002'), status: 403 },
    { name: 'no memid', body: { userid: 'A2001', usercomp: 'ZV01' }, status: 400 },
  ])('$name is refused with $status', async ({ body, status }) => {
    expect((await a.post('load_stock.php', body)).status).toBe(status);
  });
});

describe('split_stock.php', () => {
  test('splits sets into their boxes: the set stock falls, the box stock rises', async () => {
    const [sets, boxes] = [await bo.qty('A2001', 'SET 01/A'), await bo.qty('A2001', 'BOX-C01')];
    const res = (await a.post('split_stock.php', split('SET 01/A', 2))).json();
    expect(res).toEqual([{ s_message: expect.stringContaining('เรียบร้อย') }]);
    // Two sets of 12 boxes make 24: from the seed, 6 sets fall to 4 and 14 boxes rise to 38.
    expect([await bo.qty('A2001', 'SET 01/A'), await bo.qty('A2001', 'BOX-C01')]).toEqual([sets - 2, boxes + 24]);
  });

  test('the whole stock can be split, and not one set more', async () => {
    const sets = await bo.qty('A2001', 'SET-02');
    // The refusal comes first on purpose: the full split after it succeeds only if nothing was
    // taken here. With the seeded 19 sets, 20 is refused, 19 goes through, and then even 1 is too
    // many.
    expect((await a.post('split_stock.php', split('SET-02', sets + 1))).json()[0]!.s_message).toMatch(/ไม่พอ/);
    expect((await a.post('split_stock.php', split('SET-02', sets))).json()[0]!.s_message).toMatch(/เรียบร้อย/);
    expect(await bo.qty('A2001', 'SET-02')).toBe(0);
    expect((await a.post('split_stock.php', split('SET-02', 1))).json()[0]!.s_message).toMatch(/ไม่พอ/);
  });

  // These bodies all pass the schema, since 1.5, 0 and -2 are numbers too; the refusal comes from
  // the route or the repository, as a message.
  test.each([
    { name: 'a fraction', body: split('SET-03', 1.5), message: /จำนวนเต็ม/ },
    { name: 'zero', body: split('SET-03', 0), message: /จำนวนเต็ม/ },
    { name: 'a negative count', body: split('SET-03', -2), message: /จำนวนเต็ม/ },
    { name: 'a product that is not a set', body: split('P001', 1), message: /ไม่ใช่สินค้าชุด/ },
    { name: 'a box product', body: split('BOX-C01', 1), message: /ไม่ใช่สินค้าชุด/ },
    { name: 'an unknown product', body: split('NOPE', 1), message: /ไม่พบสินค้า/ },
  ])('$name changes nothing and says why', async ({ body, message }) => {
    // The snapshot is wider than the product being split, so a change to another balance in it
    // would show as well.
    const before = await bo.allStock();
    expect((await a.post('split_stock.php', body)).json()).toEqual([{ s_message: expect.stringMatching(message) }]);
    expect(await bo.allStock()).toEqual(before);
  });

  // A count of "1" is not turned into a number, so it fails the schema just as a missing one does.
  test.each([
    { name: 'a count as text', body: split('SET-03', '1'), status: 400 },
    { name: 'no count', body: { userid: 'A2001', prod_code: 'SET-03' }, status: 400 },
    { name: "another agent's stock", body: split('SET-03', 1, 'A2002'), status: 403 },
  ])('$name is refused with $status and changes nothing', async ({ body, status }) => {
    const before = await bo.allStock();
    expect((await a.post('split_stock.php', body)).status).toBe(status);
    expect(await bo.allStock()).toEqual(before);
  });
});
