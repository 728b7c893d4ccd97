/*
 * Sends requests to the order endpoints and checks both the answers and the rows they leave in the
 * database. A sale moves stock from agent to member as soon as it is saved, and cancelling moves
 * it back; an agent's own purchase moves stock when it is confirmed. The tests share one back
 * office and its signed-in agents, and orders pile up from test to test. Counts and balances are
 * therefore mostly read just before the action and compared with what it should have changed.
 */
import { describe, expect, test } from 'vitest';
import { multiply } from '../../lib/decimal.ts';
import { buildApp } from '../app.ts';
import { backOfficeForFile, signedInAgent, type Agent, type Row } from '../testkit.ts';

/**
 * The total is a parameter and is not worked out from price and quantity, so a test can send a
 * line whose money does not add up.
 */
const line = (prod_code: string, sell_price: number | string, sell_qty: number | string, sell_total: number | string) => ({
  prod_code,
  prod_name: 'ชื่อในตะกร้า',
  sell_price,
  sell_qty,
  sell_disc: 0,
  sell_total,
  prod_stock: 10,
});
type Line = ReturnType<typeof line>;

/**
 * Builds a body that is valid as long as its lines are: the collection travels as JSON text inside
 * the JSON body, and the bill is the plain sum of the line totals. Overrides are spread last and
 * so win over the defaults. An override of undefined takes the field out of the serialised body,
 * which is how the tests leave out a discount or a comment.
 */
const order = (lines: unknown[], fields: Record<string, unknown> = {}) => ({
  collection: JSON.stringify(lines),
  memid: 'M000001',
  memtype: '7',
  userid: 'A2001',
  totalbill: (lines as Line[]).reduce((s, l) => s + Number(l.sell_total), 0),
  o_discount: 0,
  usercomp: 'ZV01',
  ...fields,
});

/**
 * One back office serves the whole file, so a row written by one test is still there for the next.
 * A new test should use a product, member or key of its own, or read its starting figures first.
 */
const bo = backOfficeForFile();
const a = signedInAgent(bo, 'A2001');
const b = signedInAgent(bo, 'A2002');
/** An agent whose orders no test here changes: its history is the seed's. */
const c = signedInAgent(bo, 'A1001');

/**
 * Counts the orders of all agents, so a row stored under the wrong agent would show up too.
 */
const orderCount = async () => (await bo.read<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))[0]!.n;
const statusOf = async (id: number) => (await bo.read<{ status: number }>('SELECT status FROM orders WHERE id = ?', id))[0]!.status;

/** A waiting sale of one line, made through the endpoint for the test that needs it. */
const saleOf = async (agent: Agent, userid: string, memid: string) =>
  (await agent.post('save_order.php', order([line('P004', 5, 1, 5)], { memid, userid }))).json()[0]!.o_id as number;

/**
 * A purchase of the agent's own, in the status given, with a line per product and quantity, each at
 * 1 baht: put straight into the database, as the seed makes them, since no endpoint makes one.
 */
async function ownPurchase(agent: string, status: 0 | 1 | 2, lines: [product: string, qty: number][]): Promise<number> {
  // At 1 baht each the amount equals the number of pieces: 7 and 3 give 10.
  const amount = lines.reduce((sum, [, qty]) => sum + qty, 0);
  // The agent is written as both agent and party, and that is what makes the order an own purchase
  // and not a sale. The stock table is not touched here, so balances read after this call do not
  // yet include the lines.
  const [order] = await bo.read<{ id: number }>(
    "INSERT INTO orders (agent, party, created, status, amount_before, amount) VALUES (?, ?, '2026-01-05 09:30', ?, ?, ?) RETURNING id",
    agent,
    agent,
    status,
    amount,
    amount,
  );
  // Line numbers start at 1 while the index starts at 0. The quantity is passed twice because it
  // is also the line total at a price of 1.
  for (const [i, [product, qty]] of lines.entries()) {
    await bo.write(
      'INSERT INTO order_lines (order_id, line_no, prod_code, prod_name, sell_price, sell_qty, sell_disc, sell_total, prod_stock) VALUES (?, ?, ?, ?, 1, ?, 0, ?, NULL)',
      order!.id,
      i + 1,
      product,
      product,
      qty,
      qty,
    );
  }
  return order!.id;
}

const linesOf = (id: number) =>
  bo.read<{ prod_code: string; sell_qty: number }>('SELECT prod_code, sell_qty FROM order_lines WHERE order_id = ? ORDER BY line_no', id);

describe('save_order.php', () => {
  test('stores the order and its lines, and moves the sold quantities from the agent to the member', async () => {
    // All four balances are read before the sale, because both sides of each product have to move
    // by the same quantity.
    const before = {
      agentP1: await bo.qty('A2001', 'P001'),
      agentSet: await bo.qty('A2001', 'SET 01/A'),
      memberP1: await bo.qty('M000001', 'P001'),
      memberSet: await bo.qty('M000001', 'SET 01/A'),
    };
    // The lines come to 200 × 2 = 400 and 10.5 × 1.5 = 15.75, a bill of 415.75. The discount of
    // 15.75 then leaves an amount of 400, so the amounts before and after it cannot be mixed up
    // unnoticed.
    const lines = [line('P001', '200.00', 2, 400), line('SET 01/A', 10.5, 1.5, 15.75)];
    const res = await a.post('save_order.php', order(lines, { o_discount: 15.75, order_comment: ' ส่งด่วน ' }));
    expect(res.status).toBe(200);
    const id = Number(res.json()[0]!.o_id);

    // The comment was sent with a blank on each side and is stored trimmed.
    expect(await bo.read('SELECT agent, party, status, comment, discount, amount_before, amount FROM orders WHERE id = ?', id)).toEqual([
      { agent: 'A2001', party: 'M000001', status: 0, comment: 'ส่งด่วน', discount: 15.75, amount_before: 415.75, amount: 400 },
    ]);
    expect([await bo.qty('A2001', 'P001'), await bo.qty('A2001', 'SET 01/A'), await bo.qty('M000001', 'P001'), await bo.qty('M000001', 'SET 01/A')]).toEqual([
      before.agentP1 - 2,
      before.agentSet - 1.5,
      before.memberP1 + 2,
      before.memberSet + 1.5,
    ]);

    const detail = (await a.post('load_historyDetail.php', { oid: String(id), usercomp: 'ZV01' })).json();
    // Prices come back as texts with two decimals whatever form they were sent in, so 10.5 returns
    // as '10.50'. Quantities and line totals come back as numbers.
    expect(detail.map((r) => [r.prod_code, r.sell_price, r.sell_qty, r.sell_total])).toEqual([
      ['P001', '200.00', 2, 400],
      ['SET 01/A', '10.50', 1.5, 15.75],
    ]);
    // The order's own fields stand in the same row as those of the line. Types differ from field
    // to field: the id, the status and both amounts are texts, the discount is a number.
    expect(detail[0]).toMatchObject({
      o_id: String(id),
      o_of: 'M000001',
      confirm_order: '0',
      o_comment: 'ส่งด่วน',
      o_amount: '400.00',
      o_discount_baht: 15.75,
      o_amount_before_dis: '415.75',
      o_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    // Compares the key list as an array, so the order of the fields is fixed as well as their
    // names. Adding, renaming or moving a field in the answer fails here.
    expect(Object.keys(detail[0]!)).toEqual([
      'o_id',
      'o_of',
      'agent_name',
      'o_date',
      'confirm_order',
      'confirm_date',
      'confirm_by',
      'o_comment',
      'o_amount',
      'o_discount_baht',
      'o_amount_before_dis',
      'prod_code',
      'prod_name',
      'sell_price',
      'sell_qty',
      'sell_disc',
      'sell_total',
      'prod_stock',
    ]);
    // The sale just made has to come first. The history gives the id, amount and status as
    // numbers, where the detail gives the same values as texts.
    const history = (await a.post('load_history.php', { userid: 'A2001', usercomp: 'ZV01' })).json();
    expect(history[0]).toEqual({ o_id: id, o_date: detail[0]!.o_date, agent_name: detail[0]!.agent_name, o_amount: 400, confirm_order: 0 });
  });

  // A satang is 0.01 baht, so the tolerance is 0.005 with its edge included: lines that sum to
  // 30.3 accept a bill of 30.305 or 30.295, while 30.3051 is among the refusals further down.
  // Price, quantity and line total may also be texts, as in '99.99' × '3' = '299.97'.
  test.each([
    { name: 'sums that drift in binary', lines: [line('P001', 10.1, 1, 10.1), line('P002', 20.2, 1, 20.2)], totalbill: 30.3 },
    { name: 'half a satang over', lines: [line('P001', 10.1, 1, 10.1), line('P002', 20.2, 1, 20.2)], totalbill: 30.305 },
    { name: 'half a satang under', lines: [line('P001', 10.1, 1, 10.1), line('P002', 20.2, 1, 20.2)], totalbill: 30.295 },
    { name: 'totals as texts', lines: [line('P001', '99.99', '3', '299.97')], totalbill: 299.97 },
  ])('a bill that matches its lines within half a satang is stored: $name', async ({ lines, totalbill }) => {
    expect((await a.post('save_order.php', order(lines, { totalbill }))).status).toBe(200);
  });

  // A line total is price × quantity less the line discount, which is an amount in baht for the
  // whole line: 100 × 2 − 10 = 190. It is not rounded to satang, so 19.99 × 1.5 stays 29.985. A
  // negative order discount is allowed and raises the amount, here 200 + 50 = 250. The bound of
  // 1,000,000,000 is itself still accepted.
  test.each([
    { name: 'a price of 0', lines: [line('P001', 0, 2, 0)] },
    { name: 'a product worked out in decimals', lines: [line('P001', 0.1, 3, 0.3), line('P002', '19.99', 1.5, 29.985)] },
    // The app sends the number nearest to the exact product, which here has more digits than a number holds.
    { name: 'a product with more digits than a number', lines: [line('P001', 99.99, 1.123456789012345, multiply(99.99, 1.123456789012345)!)] },
    { name: 'a line discount taken off', lines: [{ ...line('P001', '100.00', 2, 190), sell_disc: 10 }] },
    { name: 'a line discount of the whole line', lines: [{ ...line('P001', 100, 2, 0), sell_disc: '200' }] },
    { name: 'a negative order discount, which raises the amount', lines: [line('P001', 100, 2, 200)], fields: { o_discount: -50 } },
    { name: 'an order discount of the whole bill', lines: [line('P001', 100, 2, 200)], fields: { o_discount: 200 } },
    { name: 'an amount of exactly the bound', lines: [line('P001', 500_000_000, 2, 1e9)] },
  ])('a sale whose money adds up is stored: $name', async ({ lines, fields }) => {
    expect((await a.post('save_order.php', order(lines, fields))).status).toBe(200);
  });

  test("a basket near the size limit, a product on many lines, is stored whole and moves each product's exact sum", async () => {
    const before = [await bo.qty('A2001', 'P001'), await bo.qty('A2001', 'P002'), await bo.qty('M000001', 'P001')];
    // Even indexes sell P001 and odd ones P002, so each product has 750 lines, and 750 × 1.1 =
    // 825. Adding 1.1 that often in binary drifts, so the equality below holds if the quantities
    // are summed as decimals.
    const lines = Array.from({ length: 1500 }, (_, i) => line(i % 2 ? 'P002' : 'P001', 1, 1.1, 1.1));
    const body = order(lines);
    // Guards the premise of the test: if the lines ever got shorter, the body might no longer be
    // near the limit and the rest would pass without proving anything about size.
    expect(JSON.stringify(body).length).toBeGreaterThan(200 * 1024);
    const res = await a.post('save_order.php', body);
    expect(res.status).toBe(200);
    expect(await linesOf(Number(res.json()[0]!.o_id))).toHaveLength(1500);
    expect([await bo.qty('A2001', 'P001'), await bo.qty('A2001', 'P002'), await bo.qty('M000001', 'P001')]).toEqual([
      before[0]! - 825,
      before[1]! - 825,
      before[2]! + 825,
    ]);
  });

  test("a sale above the agent's stock is stored and leaves a negative balance", async () => {
    const stock = await bo.qty('A2001', 'P003');
    // Selling five more than is held has to end at −5 whatever the balance was. With a price of 1
    // the quantity also serves as the line total.
    const more = stock + 5;
    expect((await a.post('save_order.php', order([line('P003', 1, more, more)]))).status).toBe(200);
    expect(await bo.qty('A2001', 'P003')).toBe(-5);
  });

  // Balances that binary arithmetic would leave a hair off (10.1 − 1.2 is 8.899999999999999 there).
  test.each([
    { name: 'both rows held', agentHeld: 10.1, memberHeld: 0.2, qtys: [1.2], moved: 1.2, agentAfter: 8.9, memberAfter: 1.4 },
    {
      name: 'a new row for the member, the product on two lines',
      agentHeld: 0.3,
      memberHeld: undefined,
      qtys: [1.1, 1.1],
      moved: 2.2,
      agentAfter: -1.9,
      memberAfter: 2.2,
    },
  ])('a sale moves exact decimals from balances as held: $name', async ({ agentHeld, memberHeld, qtys, moved, agentAfter, memberAfter }) => {
    // Both cases use the same product and member, so the balances are set afresh each time. The
    // member's row is deleted first and put back if the case gives a balance, because the second
    // case needs the sale itself to create it.
    await bo.write('UPDATE stock SET qty = ? WHERE owner = ? AND prod_code = ?', agentHeld, 'A2001', 'P007');
    await bo.write('DELETE FROM stock WHERE owner = ? AND prod_code = ?', 'M000003', 'P007');
    if (memberHeld !== undefined) await bo.write('INSERT INTO stock (owner, prod_code, qty) VALUES (?, ?, ?)', 'M000003', 'P007', memberHeld);
    const res = await a.post(
      'save_order.php',
      order(
        qtys.map((q) => line('P007', 1, q, q)),
        { memid: 'M000003' },
      ),
    );
    expect(res.status).toBe(200);
    // Worked in decimals: 10.1 − 1.2 = 8.9 and 0.2 + 1.2 = 1.4 in the first case, 0.3 − 2.2 = −1.9
    // and 2.2 from no row in the second.
    expect([await bo.qty('A2001', 'P007'), await bo.qty('M000003', 'P007')]).toEqual([agentAfter, memberAfter]);
    // Two lines of one product make a single move for each owner: −2.2 for the agent and 2.2 for
    // the member, not two moves of 1.1. Each move also records the balance it led to, and its ref
    // is the order id.
    expect(
      await bo.read('SELECT owner, amount, balance, kind FROM stock_moves WHERE ref = ? AND prod_code = ? ORDER BY owner', Number(res.json()[0]!.o_id), 'P007'),
    ).toEqual([
      { owner: 'A2001', amount: -moved, balance: agentAfter, kind: 'sale' },
      { owner: 'M000003', amount: moved, balance: memberAfter, kind: 'sale' },
    ]);
  });

  // A valid line that the refusals below spoil in one respect. Several of them keep the arithmetic
  // right, so that just the rule under test can refuse: −50 × 2 is −100, and 10 − 15 is −5. In the
  // last case on the bound, the lines sum to 1,000,000,000.004 against a bill of 1e9, which is
  // inside the half-satang tolerance, so it is the bound on the sum that has to refuse.
  const good = [line('P001', '200.00', 2, 400)];
  test.each([
    { name: 'a bill a satang off', body: order(good, { totalbill: 400.01 }), status: 400 },
    {
      name: 'a bill just over half a satang off',
      body: order([line('P001', 10.1, 1, 10.1), line('P002', 20.2, 1, 20.2)], { totalbill: 30.3051 }),
      status: 400,
    },
    { name: 'a quantity of 0', body: order([line('P001', 1, 0, 0)]), status: 400 },
    { name: 'a quantity below 1', body: order([line('P001', 1, 0.5, 0.5)]), status: 400 },
    { name: 'a quantity that is no number', body: order([line('P001', 1, 'two', 2)]), status: 400 },
    { name: 'a price that is no number', body: order([line('P001', 'free', 1, 0)]), status: 400 },
    { name: 'an unknown product', body: order([line('NOPE', 1, 1, 1)]), status: 400 },
    { name: 'a line without sell_total', body: order([{ ...good[0], sell_total: undefined }], { totalbill: 400 }), status: 400 },
    { name: 'a collection that is no JSON', body: { ...order(good), collection: '[{' }, status: 400 },
    { name: 'a nested array instead of text', body: { ...order(good), collection: good }, status: 400 },
    { name: 'an empty collection', body: order([]), status: 400 },
    { name: 'a collection of texts', body: order(['P001']), status: 400 },
    { name: 'a bill as text', body: order(good, { totalbill: '400' }), status: 400 },
    { name: 'a line total that is not price × quantity', body: order([line('P001', 100, 10, 1)]), status: 400 },
    { name: 'a line total a satang off', body: order([line('P001', '200.00', 2, 400.01)]), status: 400 },
    { name: 'a line total as binary arithmetic gives it', body: order([line('P001', 0.1, 3, 0.1 * 3)]), status: 400 },
    { name: 'a line discount not taken off', body: order([{ ...line('P001', 100, 2, 200), sell_disc: 10 }]), status: 400 },
    { name: 'a negative price', body: order([line('P001', -50, 2, -100)]), status: 400 },
    { name: 'a negative price as text', body: order([line('P001', '-50.00', 2, -100)]), status: 400 },
    { name: 'a negative line discount', body: order([{ ...line('P001', 100, 1, 110), sell_disc: -10 }]), status: 400 },
    { name: 'a line discount above its line', body: order([{ ...line('P001', 10, 1, -5), sell_disc: 15 }]), status: 400 },
    { name: 'an order discount above the bill', body: order(good, { o_discount: 400.01 }), status: 400 },
    { name: 'an amount beyond the bound by a negative discount', body: order([line('P001', 1e9, 1, 1e9)], { o_discount: -1e9 }), status: 400 },
    { name: 'lines whose sum is beyond the bound', body: order([line('P001', 1e9, 1, 1e9), line('P002', 0.004, 1, 0.004)], { totalbill: 1e9 }), status: 400 },
    { name: 'no discount', body: order(good, { o_discount: undefined }), status: 400 },
    { name: "another agent's member", body: order(good, { memid: 'M000261' }), status: 403 },
    { name: 'another agent as userid', body: order(good, { userid: 'A2002' }), status: 403 },
  ])('$name is refused with $status and nothing is written', async ({ body, status }) => {
    // Taken inside the test, after whatever earlier tests stored. Comparing the stock as well as
    // the count would expose a save that moved quantities and then failed to store its order.
    const [orders, stock] = [await orderCount(), await bo.allStock()];
    expect((await a.post('save_order.php', body)).status).toBe(status);
    expect(await orderCount()).toBe(orders);
    expect(await bo.allStock()).toEqual(stock);
  });
});

describe('save_order.php with an "Idempotency-Key"', () => {
  // Builds the request itself because it needs a header of its own next to the session cookie.
  // What comes back is Fastify's inject response, so these tests read statusCode where the others
  // read status.
  const keyed = (agent: Agent, key: string, body: unknown) =>
    bo.app.inject({
      method: 'POST',
      url: '/mobileapp/save_order.php',
      headers: { cookie: agent.cookie, 'content-type': 'application/json', 'idempotency-key': key },
      payload: JSON.stringify(body),
    });
  // Shared by the tests of this block, which is why each uses a key of its own: a key left by an
  // earlier test would otherwise answer with that test's order.
  const sale = order([line('P002', 40, 3, 120)], { memid: 'M000004', order_comment: 'ลองอีกครั้ง' });
  const moved = async () => [await bo.qty('A2001', 'P002'), await bo.qty('M000004', 'P002')];

  test("a repeat of the key gets the first save's answer, with no second order and no second stock move", async () => {
    const [orders, before] = [await orderCount(), await moved()];
    const first = await keyed(a, 'repeat-1', sale);
    expect(first.statusCode).toBe(200);
    const again = await keyed(a, 'repeat-1', sale);
    // The raw body is compared, so the repeat has to return the same order id in the very same
    // text.
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    expect(await orderCount()).toBe(orders + 1);
    // Two requests of 3 pieces were sent, yet the balances differ by 3 and not by 6.
    expect(await moved()).toEqual([before[0]! - 3, before[1]! + 3]);
  });

  // Each changed body is valid in itself, for example 40 × 4 = 160 for the other quantity, so the
  // refusal comes from the key and not from the money checks. Leaving the comment out counts as a
  // change too.
  test.each([
    { key: 'other-qty', name: 'another quantity', body: order([line('P002', 40, 4, 160)], { memid: 'M000004', order_comment: 'ลองอีกครั้ง' }) },
    { key: 'other-discount', name: 'another discount', body: { ...sale, o_discount: 10 } },
    { key: 'other-comment', name: 'another comment', body: { ...sale, order_comment: 'อีกอย่าง' } },
    { key: 'no-comment', name: 'no comment', body: { ...sale, order_comment: undefined } },
    { key: 'other-member', name: 'another member', body: { ...sale, memid: 'M000005' } },
  ])('the key again with $name is refused with 422 and nothing is written', async ({ key, body }) => {
    expect((await keyed(a, key, sale)).statusCode).toBe(200);
    // Read after the first save, which is meant to be stored; the second request alone must change
    // nothing.
    const [orders, stock] = [await orderCount(), await bo.allStock()];
    const res = await keyed(a, key, body);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ message: expect.stringContaining('Idempotency-Key') });
    expect(await orderCount()).toBe(orders);
    expect(await bo.allStock()).toEqual(stock);
  });

  test("keys are the agent's own: another agent's save under the same key is an order of its own", async () => {
    const mine = await keyed(a, 'shared-key', sale);
    // The member belongs to the second agent, so the request is a valid sale and could be held
    // back by nothing but the shared key.
    const theirs = await keyed(b, 'shared-key', order([line('P002', 40, 3, 120)], { memid: 'M000261', userid: 'A2002' }));
    expect([mine.statusCode, theirs.statusCode]).toEqual([200, 200]);
    expect(theirs.json()[0]!.o_id).not.toBe(mine.json()[0]!.o_id);
  });

  // Identical bodies are not recognised as repeats by their content; without a key both are
  // stored.
  test('without the header every save stores an order, as before', async () => {
    const orders = await orderCount();
    expect((await a.post('save_order.php', sale)).status).toBe(200);
    expect((await a.post('save_order.php', sale)).status).toBe(200);
    expect(await orderCount()).toBe(orders + 2);
  });

  test('a refused save claims no key: the same key with a good body then stores the order', async () => {
    // The bill of 1 does not match the line of 120. Had this refusal claimed the key, the good
    // body after it would differ from the first one and get 422, as in the cases above.
    expect((await keyed(a, 'after-refusal', { ...sale, totalbill: 1 })).statusCode).toBe(400);
    const orders = await orderCount();
    expect((await keyed(a, 'after-refusal', sale)).statusCode).toBe(200);
    expect(await orderCount()).toBe(orders + 1);
  });

  // The two ages lie on either side of a 24-hour life: at 23 hours the first order is returned, at
  // 25 hours the key counts as new and a second order is stored.
  test.each([
    { age: '23 hours', hours: 23, repeats: true },
    { age: '25 hours', hours: 25, repeats: false },
  ])('a key $age old still answers with its first order: $repeats', async ({ hours, repeats }) => {
    const key = `aged-${hours}`;
    const first = (await keyed(a, key, sale)).json()[0]!.o_id;
    // Makes the key older by moving its time back, at 3,600,000 milliseconds an hour, so the test
    // need not wait or change the clock.
    await bo.write('UPDATE order_keys SET made_at = made_at - ? WHERE agent = ? AND save_key = ?', hours * 3_600_000, 'A2001', key);
    const orders = await orderCount();
    const again = (await keyed(a, key, sale)).json()[0]!.o_id;
    expect(again === first).toBe(repeats);
    expect(await orderCount()).toBe(orders + (repeats ? 0 : 1));
    // Looks at all the agent's keys, not just this one: after a save, none older than 24 hours may
    // be left. In the 25-hour case the row just moved back must therefore be gone or renewed.
    expect(await bo.read('SELECT save_key FROM order_keys WHERE agent = ? AND made_at < ?', 'A2001', Date.now() - 24 * 3_600_000)).toEqual([]);
  });

  // The body is a good one throughout, so the key alone causes the refusal. An empty key is an
  // error and is not treated as a save without the header.
  test.each([
    { name: 'an empty key', key: '' },
    { name: 'a key with a blank', key: 'a b' },
    { name: 'a key of 101 characters', key: 'k'.repeat(101) },
  ])('$name is refused with 400 and nothing is written', async ({ key }) => {
    const orders = await orderCount();
    expect((await keyed(a, key, sale)).statusCode).toBe(400);
    expect(await orderCount()).toBe(orders);
  });
});

describe('load_history.php and load_historyDetail.php', () => {
  test("the agent's sales and own purchases in every status, newest first, each named after its party", async () => {
    // The expected rows are the seeded ones, so a test that sold or bought as this agent would
    // break the list. The ids rise although the newest comes first, which shows that the list is
    // not sorted by descending id. The last column covers all three statuses: 0 waiting, 1
    // confirmed, 2 cancelled.
    const rows = (await c.post('load_history.php', { userid: 'A1001', usercomp: 'ZV01' })).json();
    expect(rows.map((r) => [r.o_id, r.agent_name, r.o_amount, r.confirm_order])).toEqual([
      [11, 'พิมพ์ใจ ทองดี', 224, 0],
      [12, 'วิไลวรรณ ศรีสุข', 9358, 0],
      [13, 'รัตนา บุญเรือง', 421.4, 1],
      [14, 'สมพร ใจงาม', 693, 2],
      [15, 'วิไลวรรณ ศรีสุข', 2054.5, 1],
      [16, 'กมลวรรณ สุขสวัสดิ์', 442.8, 0],
      [17, 'วิไลวรรณ ศรีสุข', 273, 2],
      [18, 'อำไพ ศรีประเสริฐ', 1016.4, 0],
      [19, 'วิไลวรรณ ศรีสุข', 36260, 0],
      [20, 'สมศักดิ์ แสงทอง', 1882, 1],
    ]);
  });

  test('an own purchase names the agent itself as its party', async () => {
    // The id is sent as a number here and as a text in the test of the saved sale; the endpoint
    // takes both.
    const id = await ownPurchase('A2001', 0, [['P010', 2]]);
    const rows = (await a.post('load_historyDetail.php', { oid: id, usercomp: 'ZV01' })).json();
    expect(rows.map((r) => [r.o_of, r.agent_name, r.prod_code, r.sell_qty])).toEqual([['A2001', 'สมชาย ใจดี', 'P010', 2]]);
  });

  // The ids are given as functions so that an order a case needs is made when its test runs, not
  // while the table is being built. All three cases get the same empty list, so the answer does
  // not tell an order of another agent from one that does not exist.
  test.each([
    { name: "another agent's order", oid: () => saleOf(b, 'A2002', 'M000261') },
    { name: 'an unknown order', oid: () => 999999 },
    { name: 'an id that is no number', oid: () => '1 OR 1=1' },
  ])('$name gives an empty list', async ({ oid }) => {
    expect((await a.post('load_historyDetail.php', { oid: await oid(), usercomp: 'ZV01' })).json()).toEqual([]);
  });
});

describe('update_orderStatus.php', () => {
  // The agent comes from the session and userid from the body, so a test can make the two
  // disagree.
  const change = (agent: Agent, oid: unknown, updstatus: string, userid = 'A2001') => agent.post('update_orderStatus.php', { oid, updstatus, userid });

  test("confirming an own waiting purchase raises the agent's stock by its lines", async () => {
    const id = await ownPurchase('A2001', 0, [
      ['P020', 7],
      ['P021', 3],
    ]);
    const stockOfLines = () => Promise.all([bo.qty('A2001', 'P020'), bo.qty('A2001', 'P021')]);
    // Read after the purchase is in the database, because a waiting purchase does not count as
    // stock yet; confirming is the step that adds the 7 and the 3.
    const before = await stockOfLines();
    expect((await change(a, String(id), 'confirm')).json()).toEqual([{ o_status: 'Y', o_message: `ยืนยันรายการเลขที่ ${id} เรียบร้อย` }]);
    expect(await statusOf(id)).toBe(1);
    expect(await stockOfLines()).toEqual([before[0]! + 7, before[1]! + 3]);
    // Confirming also records who did it and when, to the minute.
    expect((await a.post('load_historyDetail.php', { oid: id, usercomp: 'ZV01' })).json()[0]).toMatchObject({
      confirm_order: '1',
      confirm_by: 'A2001',
      confirm_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
  });

  test('cancelling a waiting sale gives its stock back to the agent', async () => {
    const sold = (await a.post('save_order.php', order([line('P004', 5, 3, 15)], { memid: 'M000002' }))).json()[0]!.o_id as number;
    // Read after the sale, which has already moved the 3 pieces. Cancelling therefore has to
    // reverse both sides, giving 3 to the agent and taking 3 from the member.
    const before = [await bo.qty('A2001', 'P004'), await bo.qty('M000002', 'P004')];
    expect((await change(a, sold, 'cancel')).json()[0]).toMatchObject({ o_status: 'Y' });
    expect(await statusOf(sold)).toBe(2);
    expect([await bo.qty('A2001', 'P004'), await bo.qty('M000002', 'P004')]).toEqual([before[0]! + 3, before[1]! - 3]);
  });

  // Nothing was added while the purchase was waiting, so there is nothing to take back. Reversing
  // it like a sale would wrongly change the balance.
  test('cancelling an own waiting purchase leaves the stock as it was', async () => {
    const id = await ownPurchase('A2001', 0, [['P020', 4]]);
    const stock = await bo.allStock();
    expect((await change(a, id, 'cancel')).json()[0]).toMatchObject({ o_status: 'Y' });
    expect(await statusOf(id)).toBe(2);
    expect(await bo.allStock()).toEqual(stock);
  });

  // The patterns pick out the reason in the message: confirming is for purchases, the order must
  // still be waiting, or it was not found. An order of another agent gets the same reason as an
  // unknown one.
  test.each([
    { name: 'confirming a sale', oid: () => saleOf(a, 'A2001', 'M000001'), action: 'confirm', message: /เฉพาะรายการสั่งซื้อ/ },
    { name: 'cancelling a confirmed order', oid: () => ownPurchase('A2001', 1, [['P020', 1]]), action: 'cancel', message: /รอยืนยัน/ },
    { name: 'confirming a cancelled order', oid: () => ownPurchase('A2001', 2, [['P020', 1]]), action: 'confirm', message: /รอยืนยัน/ },
    { name: "cancelling another agent's order", oid: () => saleOf(b, 'A2002', 'M000261'), action: 'cancel', message: /ไม่พบ/ },
    { name: 'an unknown order', oid: () => 'X1', action: 'cancel', message: /ไม่พบ/ },
  ])('$name changes nothing and says why', async ({ oid, action, message }) => {
    const id = await oid();
    // Must come after the order id is obtained, since that step may itself store an order and move
    // stock.
    const [orders, stock] = [await bo.read('SELECT id, status FROM orders ORDER BY id'), await bo.allStock()];
    expect((await change(a, id, action)).json()).toEqual([{ o_status: 'N', o_message: expect.stringMatching(message) }]);
    expect(await bo.read('SELECT id, status FROM orders ORDER BY id')).toEqual(orders);
    expect(await bo.allStock()).toEqual(stock);
  });

  // These fail as requests, with an HTTP error status, unlike the cases above, which answer with
  // o_status 'N' and a message.
  test.each([
    { name: 'an unknown action', body: { oid: 1, updstatus: 'delete', userid: 'A2001' }, status: 400 },
    { name: 'another agent as userid', body: { oid: 1, updstatus: 'cancel', userid: 'A2002' }, status: 403 },
  ])('$name is refused with $status', async ({ body, status }) => {
    expect((await a.post('update_orderStatus.php', body)).status).toBe(status);
  });
});

describe('isolation', () => {
  test("agent B sees none of agent A's members, stock or orders", async () => {
    // The first agent has orders from the tests above, so there are ids that could leak into the
    // other list.
    const mine = (await a.post('load_history.php', { userid: 'A2001', usercomp: 'ZV01' })).json().map((r) => r.o_id);
    const theirs = (await b.post('load_history.php', { userid: 'A2002', usercomp: 'ZV01' })).json().map((r) => r.o_id);
    expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
    const members = (await b.post('load_member.php', { custId: 'A2002', usercomp: 'ZV01' })).json().map((r) => r.agent_code);
    expect(members).not.toContain('M000001');
    // Asking for the stock of a member of another agent under one's own userid gives an empty list
    // and no error.
    expect((await b.post('load_stock.php', { userid: 'A2002', usercomp: 'ZV01', memid: 'M000001' })).json()).toEqual([]);
    for (const id of mine) expect((await b.post('load_historyDetail.php', { oid: id, usercomp: 'ZV01' })).json()).toEqual([]);
  });

  test('agent B cannot sell to, split for or change orders of agent A', async () => {
    // A waiting sale is used because its status would allow a cancellation; what stops it is that
    // the order belongs to the other agent.
    const sale = await saleOf(a, 'A2001', 'M000001');
    const [orders, stock] = [await bo.read('SELECT id, status FROM orders ORDER BY id'), await bo.allStock()];
    // The default member of the body belongs to the first agent, so the sale is refused even
    // though the userid matches the session.
    expect((await b.post('save_order.php', order([line('P001', 1, 1, 1)], { userid: 'A2002' }))).status).toBe(403);
    expect((await b.post('split_stock.php', { userid: 'A2001', prod_code: 'SET-03', qty: 1 })).status).toBe(403);
    expect((await b.post('update_orderStatus.php', { oid: sale, updstatus: 'cancel', userid: 'A2002' })).json()[0]).toMatchObject({ o_status: 'N' });
    expect(await bo.read('SELECT id, status FROM orders ORDER BY id')).toEqual(orders);
    expect(await bo.allStock()).toEqual(stock);
  });
});

describe('a burst of concurrent writes', () => {
  test('stores every sale once and leaves every stock figure as the accepted requests imply', async () => {
    const MEMBERS = ['M000010', 'M000011', 'M000012'];
    const SALES = 24;
    const SPLITS = 15;
    const before = {
      agentP5: await bo.qty('A2001', 'P005'),
      members: await Promise.all(MEMBERS.map((m) => bo.qty(m, 'P005'))),
      sets: await bo.qty('A2001', 'SET-04'),
      boxes: await bo.qty('A2001', 'BOX-V01'),
      orders: await orderCount(),
    };
    // The requests are started without waiting for one another, and the splits join them before
    // any answer is awaited. The comment carries the index, so each sale can be found again in the
    // database.
    const sales = Array.from({ length: SALES }, (_, i) =>
      a.post('save_order.php', order([line('P005', '1.10', 1.5, 1.65)], { memid: MEMBERS[i % MEMBERS.length], order_comment: `burst ${i}` })),
    );
    const splits = Array.from({ length: SPLITS }, () => a.post('split_stock.php', { userid: 'A2001', prod_code: 'SET-04', qty: 1 }));
    const [saleAnswers, splitAnswers] = await Promise.all([Promise.all(sales), Promise.all(splits)]);

    expect(saleAnswers.every((r) => r.status === 200)).toBe(true);
    const ids = saleAnswers.map((r) => r.json()[0]!.o_id);
    expect(new Set(ids).size).toBe(SALES);
    expect(await orderCount()).toBe(before.orders + SALES);
    // Exactly one row for each comment rules out a lost sale and a doubled one cancelling out in
    // the total count.
    for (let i = 0; i < SALES; i++) expect(await bo.read('SELECT id FROM orders WHERE comment = ?', `burst ${i}`)).toHaveLength(1);

    // A split that finds no set left also gives an answer, so acceptance is read from the wording
    // of the message and not from the HTTP status.
    const accepted = splitAnswers.filter((r) => String((r.json() as Row[])[0]!.s_message).includes('เรียบร้อย')).length;
    // Sets must not go below zero, unlike stock that is sold: with fewer than 15 sets at the
    // start, just that many splits may succeed.
    expect(accepted).toBe(Math.min(SPLITS, before.sets));
    expect(await bo.qty('A2001', 'SET-04')).toBe(before.sets - accepted);
    // Each split takes one set and adds four boxes, so 15 accepted splits would add 60.
    expect(await bo.qty('A2001', 'BOX-V01')).toBe(before.boxes + accepted * 4);
    // 24 sales of 1.5 each, 8 to each member.
    expect(await bo.qty('A2001', 'P005')).toBe(before.agentP5 - 36);
    // Eight sales of 1.5 pieces make 12 for each member.
    for (const [k, m] of MEMBERS.entries()) expect(await bo.qty(m, 'P005')).toBe(before.members[k]! + 12);
    // These checks are SQLite statements and are skipped on another store. The first gives a
    // single 'ok' row for a sound file, the second a row for each broken foreign key, so an empty
    // list is the good result.
    if (bo.store === 'sqlite') {
      expect(await bo.read('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(await bo.read('PRAGMA foreign_key_check')).toEqual([]);
    }
  });

  test('a second server on the same database shares the sessions and the stock', async () => {
    // The cookie was issued through the first server, so the second can accept it if the session
    // is kept in the shared database and not just in the memory of one process.
    const second = await buildApp(bo.target);
    try {
      const res = await second.inject({
        method: 'POST',
        url: '/mobileapp/load_stock.php',
        headers: { cookie: a.cookie, 'content-type': 'application/json' },
        payload: { userid: 'A2001', usercomp: 'ZV01', memid: '' },
      });
      expect(res.statusCode).toBe(200);
      expect((res.json() as Row[]).find((r) => r.prod_code === 'SET-04')?.stock_balance).toBe(String(await bo.qty('A2001', 'SET-04')));
    } finally {
      // Closed even when an expectation fails, so the second server does not stay open for the
      // rest of the run.
      await second.close();
    }
  });
});
