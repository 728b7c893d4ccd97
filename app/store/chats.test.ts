/*
 * Drives the store of a sale through its public methods alone, with no network or screen, and pins
 * three things: its session records, the arithmetic of its basket, and the keys given to saves.
 * Most cases fill a basket through one helper, make one change, then read back the order of the
 * lines, the gross total and the net total. The last group asks for a key before and after a
 * change, because what matters there is whether the key survives it.
 */
import { describe, expect, test } from 'vitest';
import { sum } from '../../lib/decimal.ts';
import { Chats } from './chats.ts';

const urls = { url: 'http://bo.test/mobileapp/', produrl: 'http://bo.test/agent/images/products/' };

/** A basket holding sale lines of these codes and totals, in order. */
function basket(...lines: [code: string, total: number][]): Chats {
  // The second argument is the step back to another screen, which does nothing here. The third is
  // the decimal adder the totals depend on.
  const chats = new Chats(urls, () => {}, sum);
  // Arguments run code, name, price, quantity, discount, line total, stock; with a quantity of 1
  // the price equals the total.
  for (const [code, total] of lines) chats.add_item(code, `name ${code}`, total, 1, 0, total, 10);
  return chats;
}
const codes = (c: Chats) => c.get_orders2().map((l) => l.prod_code);

describe('session and selections', () => {
  test('start with their defaults', () => {
    const c = new Chats(urls, () => {}, sum);
    expect([c.get_userid(), c.get_agenttype(), c.get_usercomp(), c.get_selectMember(), c.get_member_type()]).toEqual(['', '', '', '', '']);
    expect([c.get_stock_byprodid(), c.get_price_byprodid(), c.get_totalbill(), c.get_netTotalBill()]).toEqual([0, 0, 0, 0]);
    expect(c.get_header()).toMatchObject({ order_id: -1, order_status: 0, confirm_date: undefined });
  });

  test('records handed out are live', () => {
    // Both records are fetched before the setters run, so a setter that replaced the object
    // instead of writing into it would leave these references stale and fail.
    const c = new Chats(urls, () => {}, sum);
    const search = c.get_memsearch();
    const user = c.get_userctrl();
    c.set_memsearch('Y', undefined, 'สม', '', '0');
    c.set_userctrl('A1', 'ชื่อ', 2, 'Agent', 'C1');
    expect(search).toEqual({ s_flag: 'Y', s_memid: undefined, s_memname: 'สม', s_stockByMemId: '', s_memStatus: '0' });
    expect(user).toEqual({ userid: 'A1', username: 'ชื่อ', usertypeid: 2, usertypename: 'Agent', usercomp: 'C1' });
  });
});

describe('basket', () => {
  test.each([
    { at: 'first', code: 'A', order: ['B', 'C', 'A'], total: 39.2 },
    { at: 'middle', code: 'B', order: ['A', 'C', 'B'], total: 29.1 },
    { at: 'last', code: 'C', order: ['A', 'B', 'C'], total: 44.3 },
  ])('adding a product again ($at) leaves one line for it, now last, and totals each line once: $total', ({ code, order, total }) => {
    const c = basket(['A', 10.1], ['B', 20.2], ['C', 5]);
    // The old line's total must go with it: adding B again at 14 gives 10.1 + 5 + 14 = 29.1,
    // without the earlier 20.2.
    c.add_item(code, 'new', 7, 2, 0, 14, 3);
    expect(codes(c)).toEqual(order);
    expect(c.get_itemByProd(code)).toMatchObject({ prod_name: 'new', sell_qty: 2, sell_total: 14 });
    expect(c.get_totalbill()).toBe(total);
    expect(c.get_netTotalBill()).toBe(total);
  });

  test('totals are exact decimals, not binary sums', () => {
    // Plain number addition gives 30.299999999999997 here, and toBe accepts no such difference.
    const c = basket(['A', 10.1], ['B', 20.2]);
    expect(c.get_totalbill()).toBe(30.3);
    const d = basket(['A', 19.99], ['B', 5.01]);
    d.del_itemByProd('A');
    expect(d.get_totalbill()).toBe(5.01);
    d.edit_item('B', 'ignored', 99.99, 3, 0, 299.97, 0);
    expect(d.get_totalbill()).toBe(299.97);
  });

  test.each([
    { code: 'A', left: ['B', 'C'], total: 6 },
    { code: 'B', left: ['A', 'C'], total: 5 },
    { code: 'C', left: ['A', 'B'], total: 3 },
  ])('removing $code keeps $left in order and resets the net total to $total', ({ code, left, total }) => {
    const c = basket(['A', 1], ['B', 2], ['C', 4]);
    // A net total unlike any sum of the lines shows that a removal overwrites it, so a discount
    // entered earlier does not outlive the change.
    c.set_netTotalBill(-50);
    c.del_itemByProd(code);
    expect(codes(c)).toEqual(left);
    expect(c.get_totalbill()).toBe(total);
    expect(c.get_netTotalBill()).toBe(total);
  });

  test('removing a code not in the basket changes no line, but sets the net total to the gross', () => {
    const c = basket(['A', 1]);
    c.set_netTotalBill(0.5);
    expect(c.del_itemByProd('Z')).toBe('');
    expect(codes(c)).toEqual(['A']);
    expect(c.get_netTotalBill()).toBe(1);
  });

  test('editing keeps the line in place with its name and stock', () => {
    const c = basket(['A', 1], ['B', 2]);
    // The name and the stock passed in are dropped in favour of those from when the line was
    // added, while the price stays the text it was given.
    expect(c.edit_item('A', 'other name', '3.50', 2, 0, 7, 99)).toBe('');
    expect(c.get_orders2()[0]).toEqual({
      prod_code: 'A',
      prod_name: 'name A',
      sell_price: '3.50',
      sell_qty: 2,
      sell_disc: 0,
      sell_total: 7,
      prod_stock: 10,
    });
    expect(c.get_totalbill()).toBe(9);
  });

  // Codes compare strictly, with no trimming, case folding or conversion between number and text.
  test.each([
    { code: 1, matches: false },
    { code: 'A ', matches: false },
    { code: 'a', matches: false },
    { code: 'A', matches: true },
  ])('code $code matches the text code "A": $matches', ({ code, matches }) => {
    const c = basket(['A', 1]);
    expect(c.get_itemByProd(code) !== undefined).toBe(matches);
  });

  test('a number code matches only an equal number', () => {
    const c = new Chats(urls, () => {}, sum);
    c.add_item_history(7, 'n', 1, 1, 0, 1, 0);
    expect(c.get_itemByProd(7)).toBeDefined();
    expect(c.get_itemByProd('7')).toBeUndefined();
  });

  test('emptying keeps the list object and the net total', () => {
    const c = basket(['A', 5]);
    const list = c.get_orders2();
    // Unlike a removal, emptying leaves the net total alone: 3 stays while the gross falls to 0.
    c.set_netTotalBill(3);
    c.clear_orders();
    expect(list).toEqual([]);
    expect(c.get_orders2()).toBe(list);
    expect([c.get_totalbill(), c.get_netTotalBill(), c.orders_count()]).toEqual([0, 3, 0]);
  });

  test('a reviewed order: lines as received, gross from their totals, net the order amount as received', () => {
    const c = basket(['A', 5]);
    c.clear_orders();
    c.add_header('12', 'M1', 'ลูกค้า', '2026-12-22 14:05', '0', null, '', 'note', '95.5', 5, '100.5');
    c.add_item_history('P1', 'one', '10.10', '2', 0, '20.20', '4');
    // The same code twice stays two lines here, where add_item would replace the first. The gross
    // mixes text and number totals: 20.20 + 80.3 = 100.5.
    c.add_item_history('P1', 'one again', 10, 8, 0, 80.3, 4);
    expect(c.orders_count()).toBe(2);
    expect(c.get_totalbill()).toBe(100.5);
    // The net total is the header's amount, still text, and the lines appended after it do not
    // overwrite it.
    expect(c.get_netTotalBill()).toBe('95.5');
    expect(c.get_orders2()[0]!.sell_total).toBe('20.20');
    expect(c.get_header()).toMatchObject({ order_id: '12', agent_code: 'M1', o_amount: '95.5' });
  });
});

describe('save keys', () => {
  const BODY = '{"collection":"[…]","o_discount":0}';

  test('a save of the same body keeps its key; another body gets its own, and the first body its first key again', () => {
    const c = basket(['A', 10]);
    const first = c.get_saveKey(BODY);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(c.get_saveKey(BODY)).toBe(first);
    const other = c.get_saveKey('{"collection":"[…]","o_discount":5}');
    expect(other).not.toBe(first);
    expect(c.get_saveKey(BODY)).toBe(first);
    // An equal basket in another store gets a different key, so the key cannot be derived from the
    // body and lines alone.
    expect(basket(['A', 10]).get_saveKey(BODY)).not.toBe(first);
  });

  // Any write to the lines retires the earlier keys, even one that leaves the basket as it was, so
  // a later sale with an identical body does not pass for a repeat of the first save.
  test.each<{ change: string; run: (c: Chats) => void }>([
    { change: 'a line added', run: (c) => c.add_item('B', 'b', 5, 1, 0, 5, 1) },
    { change: 'a line added again as it was', run: (c) => c.add_item('A', 'name A', 10, 1, 0, 10, 10) },
    { change: 'a line edited', run: (c) => c.edit_item('A', 'name A', 10, 2, 0, 20, 10) },
    { change: 'a line deleted', run: (c) => c.del_itemByProd('A') },
    { change: 'the basket emptied', run: (c) => c.clear_orders() },
    { change: 'a reviewed order line appended', run: (c) => c.add_item_history('R', 'r', '1.00', '1', '0', '1.00', '0') },
  ])('$change: the same body gets a new key', ({ run }) => {
    const c = basket(['A', 10]);
    const before = c.get_saveKey(BODY);
    run(c);
    expect(c.get_saveKey(BODY)).not.toBe(before);
  });

  // None of these touches a line. A discount changes the key only through the body's own text, as
  // with o_discount 0 and 5 above.
  test.each<{ change: string; run: (c: Chats) => void }>([
    { change: 'a discount entered', run: (c) => c.set_netTotalBill(5) },
    { change: 'a line looked up', run: (c) => void c.get_itemByProd('A') },
    { change: 'another product selected', run: (c) => c.set_selectProduct('B') },
  ])('$change: the same body keeps its key', ({ run }) => {
    const c = basket(['A', 10]);
    const before = c.get_saveKey(BODY);
    run(c);
    expect(c.get_saveKey(BODY)).toBe(before);
  });
});
