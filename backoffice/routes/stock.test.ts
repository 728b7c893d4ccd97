import { describe, expect, test } from 'vitest';
import { backOfficeForFile, signedInAgent } from '../testkit.ts';

const stockBody = (memid: unknown, userid = 'A2001') => ({ userid, usercomp: 'ZV01', memid });
const split = (prod_code: unknown, qty: unknown, userid = 'A2001') => ({ userid, prod_code, qty });

const bo = backOfficeForFile();
const a = signedInAgent(bo, 'A2001');

describe('load_stock.php', () => {
  test('an empty memid gives the agent\'s own stock, balances as text, sets marked', async () => {
    const rows = (await a.post('load_stock.php', stockBody(''))).json();
    const expected = await bo.read<{ prod_code: string; qty: number }>("SELECT prod_code, qty FROM stock WHERE owner = 'A2001' ORDER BY prod_code");
    expect(rows.map((r) => [r.prod_code, r.stock_balance])).toEqual(expected.map((r) => [r.prod_code, String(r.qty)]));
    expect(Object.keys(rows[0]!)).toEqual(['prod_code', 'prod_name', 'stock_balance', 'is_set']);
    expect(rows.filter((r) => r.is_set === '1').map((r) => r.prod_code)).toEqual(['SET 01/A', 'SET-02', 'SET-03', 'SET-04']);
    expect(rows.filter((r) => r.is_set !== '1').every((r) => r.is_set === '0')).toBe(true);
  });

  test('a member code gives that member\'s stock', async () => {
    const rows = (await a.post('load_stock.php', stockBody('M000001'))).json();
    const expected = await bo.read<{ prod_code: string }>("SELECT prod_code FROM stock WHERE owner = 'M000001' ORDER BY prod_code");
    expect(rows.map((r) => r.prod_code)).toEqual(expected.map((r) => r.prod_code));
    expect(rows.length).toBeGreaterThan(0);
  });

  test.each([{ memid: 'M000261' }, { memid: 'A2002' }, { memid: 'M999999' }])("$memid, not the agent's member, gives an empty list", async ({ memid }) => {
    expect((await a.post('load_stock.php', stockBody(memid))).json()).toEqual([]);
  });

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
    expect([await bo.qty('A2001', 'SET 01/A'), await bo.qty('A2001', 'BOX-C01')]).toEqual([sets - 2, boxes + 24]);
  });

  test('the whole stock can be split, and not one set more', async () => {
    const sets = await bo.qty('A2001', 'SET-02');
    expect((await a.post('split_stock.php', split('SET-02', sets + 1))).json()[0]!.s_message).toMatch(/ไม่พอ/);
    expect((await a.post('split_stock.php', split('SET-02', sets))).json()[0]!.s_message).toMatch(/เรียบร้อย/);
    expect(await bo.qty('A2001', 'SET-02')).toBe(0);
    expect((await a.post('split_stock.php', split('SET-02', 1))).json()[0]!.s_message).toMatch(/ไม่พอ/);
  });

  test.each([
    { name: 'a fraction', body: split('SET-03', 1.5), message: /จำนวนเต็ม/ },
    { name: 'zero', body: split('SET-03', 0), message: /จำนวนเต็ม/ },
    { name: 'a negative count', body: split('SET-03', -2), message: /จำนวนเต็ม/ },
    { name: 'a product that is not a set', body: split('P001', 1), message: /ไม่ใช่สินค้าชุด/ },
    { name: 'a box product', body: split('BOX-C01', 1), message: /ไม่ใช่สินค้าชุด/ },
    { name: 'an unknown product', body: split('NOPE', 1), message: /ไม่พบสินค้า/ },
  ])('$name changes nothing and says why', async ({ body, message }) => {
    const before = await bo.allStock();
    expect((await a.post('split_stock.php', body)).json()).toEqual([{ s_message: expect.stringMatching(message) }]);
    expect(await bo.allStock()).toEqual(before);
  });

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
