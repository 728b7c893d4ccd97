/*
 * Exercises the office's order list, detail, status changes, CSV exports and figures over HTTP,
 * against one back office that the whole file shares. Orders enter through the app's own
 * save_order.php as agent A7001; the tests then read them back as staff, through the agent's app
 * session or straight from the database. The tables also hold orders these tests did not place, so
 * a test finds its own order by id or compares values before and after a step.
 */
import { describe, expect, test } from 'vitest';
import { stamp } from '../clock.ts';
import type { FiguresAnswer, OrderDetailAnswer, OrdersAnswer } from '../schemas/console.ts';
import { backOfficeForFile, decodedBody, signedInAgent } from '../testkit.ts';
import { exportName } from './console_orders.ts';

const bo = backOfficeForFile();
const agent = signedInAgent(bo, 'A7001');

/**
 * One basket line in the app's field names, without a discount. toFixed(2) keeps float tails out
 * of sell_total: 2208.5 at quantity 2 gives 4417. The 'x' sent as prod_name is not what the tests
 * expect back; the detail and the line export must show the product's real name.
 */
const line = (prod_code: string, sell_price: number, sell_qty: number) => ({
  prod_code,
  prod_name: 'x',
  sell_price,
  sell_qty,
  sell_disc: 0,
  sell_total: Number((sell_price * sell_qty).toFixed(2)),
  prod_stock: 1,
});

/**
 * Places a waiting order as agent A7001 and returns its id. A refused sale fails here, at the
 * status check, rather than later in the calling test.
 */
async function sell(lines: ReturnType<typeof line>[], comment = ''): Promise<number> {
  // Ordered by code, so the pick does not depend on the order in which the database returns rows.
  const member = (await bo.read<{ code: string }>("SELECT code FROM parties WHERE agent = 'A7001' ORDER BY code LIMIT 1"))[0]!.code;
  const totalbill = lines.reduce((s, l) => s + l.sell_total, 0);
  const res = await agent.post('save_order.php', {
    collection: JSON.stringify(lines),
    memid: member,
    memtype: '7',
    userid: 'A7001',
    totalbill,
    o_discount: 0,
    order_comment: comment,
  });
  expect(res.status).toBe(200);
  // The answers under test carry numeric ids, so the id is made a number before it is compared
  // with them.
  return Number(res.json()[0]!.o_id);
}

/**
 * Uses the same stamp helper as the routes, so both sides write a day alike, as "YYYY-MM-DD".
 */
const today = () => stamp(new Date()).slice(0, 10);

/** A CSV as a spreadsheet reads it: its rows of cells, quotes taken off. */
function cells(text: string): string[][] {
  // Cells are matched by their quotes instead of split at commas, so a comma inside a cell stays
  // there, and a doubled quote becomes one. The filter drops the empty string left after a closing
  // CR LF. An unquoted cell would be skipped, which shifts the later columns and fails the tests
  // that read them by position.
  return text
    .replace(/^\ufeff/, '')
    .split('\r\n')
    .filter(Boolean)
    .map((row) => [...row.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1]!.replaceAll('""', '"')));
}

describe('orders', () => {
  test("lists every agent's orders newest first, by agent, member, status and days", async () => {
    const manager = await bo.staff();
    const id = await sell([line('P001', 250, 2)], 'ส่งพรุ่งนี้');
    const all = (await manager.get('orders')).json<OrdersAnswer>();
    // Newest first puts the order just placed at index 0; two at 250 make the 500.
    expect(all.orders[0]).toMatchObject({
      id,
      agent: 'A7001',
      status: 0,
      comment: 'ส่งพรุ่งนี้',
      amount: 500,
      created: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    });
    // Without a second agent in the list, "every agent's orders" would also pass for a list of
    // A7001 alone.
    expect(new Set(all.orders.map((o) => o.agent)).size).toBeGreaterThan(1);
    // Text in the form "YYYY-MM-DD HH:MM" sorts in time order, and orders of the same minute are
    // equal strings, so ties cannot fail the comparison.
    const created = all.orders.map((o) => o.created);
    expect(created).toEqual([...created].sort().reverse());

    const party = all.orders[0]!.party;
    // Each filter is paired with the test every order it finds must pass. The member filter gets
    // only the last four characters of a code, so it has to match part of a code too.
    const cases: { query: Record<string, string>; each: (o: OrdersAnswer['orders'][number]) => boolean }[] = [
      { query: { agent: 'A7001' }, each: (o: OrdersAnswer['orders'][number]) => o.agent === 'A7001' },
      { query: { member: party.slice(-4) }, each: (o: OrdersAnswer['orders'][number]) => o.party.includes(party.slice(-4)) },
      { query: { status: '2' }, each: (o: OrdersAnswer['orders'][number]) => o.status === 2 },
      { query: { from: today(), to: today() }, each: (o: OrdersAnswer['orders'][number]) => o.created.startsWith(today()) },
    ];
    for (const { query, each } of cases) {
      const found = (await manager.get('orders', query)).json<OrdersAnswer>().orders;
      // Checked first because every() is true for an empty list, so a filter that finds nothing
      // would otherwise pass. The query is the message, to tell which case failed.
      expect(found.length, JSON.stringify(query)).toBeGreaterThan(0);
      expect(found.every(each), JSON.stringify(query)).toBe(true);
    }
    // Filters combine, and from works without a to.
    expect((await manager.get('orders', { agent: 'A7001', status: '0', from: today() })).json<OrdersAnswer>().orders.map((o) => o.id)).toContain(id);
  });

  test('an order with its lines, as the app shows it', async () => {
    const manager = await bo.staff();
    const id = await sell([line('P002', 320, 1), line('P005', 89, 3)]);
    const detail = (await manager.get('orders/one', { id: String(id) })).json<OrderDetailAnswer>();
    // 1 × 320 plus 3 × 89 is 587, and with no discount the amounts before and after it are equal.
    expect(detail.order).toMatchObject({ id, agent: 'A7001', amountBefore: 587, amount: 587, status: 0 });
    expect(detail.lines).toEqual([
      { lineNo: 1, prodCode: 'P002', prodName: 'ชาเขียวมัทฉะ ผงชงดื่ม', price: 320, qty: 1, disc: 0, total: 320 },
      { lineNo: 2, prodCode: 'P005', prodName: 'สบู่สมุนไพรขมิ้นชัน', price: 89, qty: 3, disc: 0, total: 267 },
    ]);
    // An unknown order is refused as a fault of the id field, hence 400.
    expect((await manager.get('orders/one', { id: '999999' })).status).toBe(400);
  });

  test.each<{ query: Record<string, string>; field: string }>([
    { query: { from: '2026/01/01' }, field: 'from' },
    { query: { to: '2026-02-31' }, field: 'to' },
    { query: { from: '2026-02-02', to: '2026-02-01' }, field: 'to' },
    { query: { status: '5' }, field: 'status' },
  ])('the filter $query is refused at "$field"', async ({ query, field }) => {
    const res = await (await bo.staff()).get('orders', query);
    expect(res.status).toBe(400);
    // The whole key list is compared, so a second blamed field fails too. For from 2026-02-02 with
    // to 2026-02-01 both days exist, and only "to" is named.
    expect(Object.keys(res.json<{ fields: object }>().fields)).toEqual([field]);
  });
});

describe('exports', () => {
  test('the filtered list as CSV: Thai intact, a byte order mark, CR LF, quoted cells, and no formula runs', async () => {
    const manager = await bo.staff();
    // A cell starting with "=" is a formula to a spreadsheet. The quotes and the comma inside it
    // also put the cell quoting to the test.
    const id = await sell([line('P001', 250, 1)], '=HYPERLINK("http://evil.example","คลิก")');
    // Injected directly, because the test needs the raw headers and body; the session cookie is
    // therefore passed by hand.
    const res = await bo.app.inject({ url: '/console/api/orders.csv', query: { agent: 'A7001' }, headers: { cookie: manager.cookie! } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Named for what it holds and the day it was made.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="orders_A7001_on_${today()}.csv"; filename*=UTF-8''orders_A7001_on_${today()}.csv`);
    const text = decodedBody(res).toString('utf8');
    // The byte order mark must come before the first cell: spreadsheets take it as the sign of
    // UTF-8, and may garble Thai without it.
    expect(text.startsWith('\ufeff"เลขที่","วันที่","ตัวแทน","ชื่อตัวแทน"')).toBe(true);
    // After splitting at CR LF no lone LF may be left, neither as a row end nor inside a cell.
    expect(text.split('\r\n').every((row) => !row.includes('\n'))).toBe(true);
    const rows = cells(text);
    const row = rows.find((r) => r[0] === String(id))!;
    expect(row.slice(2, 4)).toEqual(['A7001', 'ประเสริฐ มั่นคง']);
    expect(row[6]).toBe('รอยืนยัน');
    // Amounts with their two decimals.
    expect(row.slice(7, 10)).toEqual(['250.00', '0.00', '250.00']);
    // The comment is the last column. The apostrophe put before "=" makes the cell text, and the
    // rest of the comment is kept as typed.
    expect(row.at(-1)).toBe(`'=HYPERLINK("http://evil.example","คลิก")`);
    // slice(1) skips the header row, whose third cell is a title and not an agent code.
    expect(rows.slice(1).every((r) => r[2] === 'A7001')).toBe(true);
  });

  test("the filtered orders' lines as CSV, one row per line, with the agent's and member's names and amounts in two decimals", async () => {
    const manager = await bo.staff();
    // The second product code has a space and a slash, and its price one decimal, so 2208.5 must
    // come out as 2208.50 and the total as 4417.00.
    const id = await sell([line('P002', 320, 1), line('SET 01/A', 2208.5, 2)]);
    const res = await bo.app.inject({ url: '/console/api/order-lines.csv', query: { agent: 'A7001', from: today() }, headers: { cookie: manager.cookie! } });
    // The query has no "to", so the name ends the range with today. The pattern is left open at
    // its end because the filename* part follows.
    expect(res.headers['content-disposition']).toMatch(new RegExp(`^attachment; filename="order-lines_A7001_${today()}_to_${today()}_on_${today()}\\.csv"`));
    // The order's id is repeated on each of its lines, so this keeps two rows.
    const rows = cells(decodedBody(res).toString('utf8')).filter((r) => r[0] === String(id));
    // trim removes the space that joining leaves when the surname is empty.
    const [member] = await bo.read<{ code: string; name: string }>(
      "SELECT party AS code, trim(p.name || ' ' || p.surname) AS name FROM orders o JOIN parties p ON p.code = o.party WHERE o.id = ?",
      id,
    );
    // Cells 2 to 5 are the agent's and member's codes and names, the same on both rows; cell 6,
    // the status, is passed over, and the line's own cells start at 7.
    expect(rows.map((r) => r.slice(2, 6))).toEqual(Array(2).fill(['A7001', 'ประเสริฐ มั่นคง', member!.code, member!.name]));
    expect(rows.map((r) => r.slice(7))).toEqual([
      ['1', 'P002', 'ชาเขียวมัทฉะ ผงชงดื่ม', '320.00', '1', '0.00', '320.00'],
      ['2', 'SET 01/A', 'ชุดกาแฟปรุงสำเร็จ (12 กล่อง)', '2208.50', '2', '0.00', '4417.00'],
    ]);
  });

  test.each([
    { filter: {}, name: 'orders_on_2027-02-01.csv' },
    { filter: { comp: 'ZV02', agent: 'B2001', status: 1 }, name: 'orders_ZV02_B2001_confirmed_on_2027-02-01.csv' },
    { filter: { from: '2027-01-01', to: '2027-01-31' }, name: 'orders_2027-01-01_to_2027-01-31_on_2027-02-01.csv' },
    { filter: { from: '2027-01-15', member: 'สม ใจ/ดี' }, name: 'orders_สม-ใจ-ดี_2027-01-15_to_2027-02-01_on_2027-02-01.csv' },
  ])('an export of $filter is named $name', ({ filter, name }) => {
    // The day is passed in, so the names do not depend on the clock. A run of spaces or characters
    // unfit for file names in the member text becomes one dash, status 1 becomes "confirmed", and
    // a range without an end runs to the given day.
    expect(exportName('orders', filter, '2027-02-01')).toBe(name);
  });

  test('exports need a session too', async () => {
    expect((await bo.app.inject({ url: '/console/api/orders.csv' })).statusCode).toBe(401);
  });
});

describe('figures', () => {
  test("today's orders and amounts, the last 30 days per day and per agent, in exact decimals", async () => {
    const manager = await bo.staff();
    // Taken before the sales, since the checks below are on what the two orders add.
    const before = (await manager.get('figures')).json<FiguresAnswer>();
    await sell([line('P001', 0.1, 1)]);
    await sell([line('P001', 0.2, 1)]);
    const after = (await manager.get('figures')).json<FiguresAnswer>();
    // Days without orders are listed as well, so the length is 30 whatever was sold.
    expect(after.days).toHaveLength(30);
    expect(after.days.at(-1)!.day).toBe(today());
    expect(after.today.orders).toBe(before.today.orders + 2);
    // An agent without counted orders in the period is absent from the list, so a missing entry
    // stands for zeros.
    const mine = (f: FiguresAnswer) => f.agents.find((a) => a.agent === 'A7001') ?? { todayOrders: 0, todayAmount: 0 };
    expect(mine(after).todayOrders).toBe(mine(before).todayOrders + 2);
    // 0.1 + 0.2 is 0.3 here, as in the app's basket.
    const added = Number((mine(after).todayAmount - mine(before).todayAmount).toFixed(10));
    // Plain floats would add 0.1 and 0.2 to 0.30000000000000004. The toFixed(10) above removes the
    // tail that the test's own subtraction can leave.
    expect(added).toBe(0.3);
    // Each order counts once under its day and once under its agent, so both sums must agree.
    expect(after.days.reduce((n, d) => n + d.orders, 0)).toBe(after.agents.reduce((n, a) => n + a.orders, 0));
  });

  test('cancelled orders are not counted', async () => {
    const manager = await bo.staff();
    const before = (await manager.get('figures')).json<FiguresAnswer>().today.orders;
    const id = await sell([line('P001', 10, 1)]);
    await agent.post('update_orderStatus.php', { oid: id, updstatus: 'cancel', userid: 'A7001' });
    // The sale raised the count by one and its cancelling took it back to where it was.
    expect((await manager.get('figures')).json<FiguresAnswer>().today.orders).toBe(before);
  });
});

describe('orders from the desk', () => {
  type Key = (o: OrdersAnswer['orders'][number]) => number | string;
  test.each<{ sort: string; dir: string; key: Key }>([
    { sort: 'amount', dir: 'desc', key: (o: OrdersAnswer['orders'][number]) => o.amount },
    { sort: 'amount', dir: 'asc', key: (o: OrdersAnswer['orders'][number]) => o.amount },
    { sort: 'agent', dir: 'asc', key: (o: OrdersAnswer['orders'][number]) => o.agent },
    { sort: 'party', dir: 'desc', key: (o: OrdersAnswer['orders'][number]) => o.party },
    { sort: 'status', dir: 'asc', key: (o: OrdersAnswer['orders'][number]) => o.status },
  ])('sorted by $sort ($dir) across every page', async ({ sort, dir, key }) => {
    const manager = await bo.staff();
    const first = (await manager.get('orders', { sort, dir })).json<OrdersAnswer>();
    const pages = [first];
    // The first answer tells how many pages there are; the rest are fetched with the same sort,
    // since another would mix two orders.
    for (let page = 2; page <= first.pages; page++) pages.push((await manager.get('orders', { sort, dir, page: String(page) })).json<OrdersAnswer>());
    const keys = pages.flatMap((p) => p.orders.map(key));
    // Compared with < and >, so numbers go by value and text by character code, without locale
    // rules. Only the keys are checked: orders with equal keys may stand either way round.
    const sorted = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(keys).toEqual(dir === 'asc' ? sorted : sorted.reverse());
    // Sorted keys alone would not show a row lost between two pages; the count does.
    expect(keys).toHaveLength(first.totals.count);
  });

  test('pages of 50 with the total count; the totals row sums every order the filter finds, in exact baht', async () => {
    const manager = await bo.staff();
    const all = (await bo.read<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))[0]!.n;
    const first = (await manager.get('orders')).json<OrdersAnswer>();
    // For example, 120 orders make 3 pages, with more after the first; exactly 50 make one page
    // and no more.
    expect(first).toMatchObject({ page: 1, pageSize: 50, pages: Math.ceil(Number(all) / 50), more: Number(all) > 50 });
    expect(first.totals.count).toBe(Number(all));
    const pages = [first];
    for (let page = 2; page <= first.pages; page++) pages.push((await manager.get('orders', { page: String(page) })).json<OrdersAnswer>());
    const ids = pages.flatMap((p) => p.orders.map((o) => o.id));
    // An order shown on two pages would push another out, leaving fewer distinct ids than orders.
    expect(new Set(ids).size).toBe(Number(all));
    // Whole hundredths of a baht add without float error: 0.1 and 0.2 become 10 and 20, which make
    // 30.
    const satang = (n: number) => Math.round(n * 100);
    const orders = pages.flatMap((p) => p.orders);
    // The first page's totals are held against the orders of all pages, so totals of one page
    // alone would fail once there are more.
    expect(satang(first.totals.amount)).toBe(orders.reduce((s, o) => s + satang(o.amount), 0));
    expect(satang(first.totals.discount)).toBe(orders.reduce((s, o) => s + satang(o.discount), 0));
    const waiting = (await manager.get('orders', { status: '0' })).json<OrdersAnswer>();
    // The totals follow the filter and do not stay those of the whole table.
    expect(waiting.totals.count).toBe(Number((await bo.read<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE status = 0'))[0]!.n));
    // A page past the last shows the last; one that is no number is refused.
    expect((await manager.get('orders', { page: '9999' })).json<OrdersAnswer>().page).toBe(first.pages);
    expect((await manager.get('orders', { page: 'x' })).status).toBe(400);
  });

  // The agent's oldest waiting order in which the agent is also the party, which is what marks a
  // purchase for the agent's own stock. Confirming it changes its status, so a later call would
  // not pick it again.
  const ownPurchase = async (agent: string) =>
    (await bo.read<{ id: number }>('SELECT id FROM orders WHERE agent = ? AND party = agent AND status = 0 ORDER BY id LIMIT 1', agent))[0]!.id;
  const linesOf = (id: number) => bo.read<{ prod_code: string; sell_qty: number }>('SELECT prod_code, sell_qty FROM order_lines WHERE order_id = ?', id);

  test('the office confirms a sale to a member: its stock already moved when sold, so it stays; the log keeps who; the app shows it confirmed', async () => {
    const clerk = await bo.staff();
    const id = await sell([line('P001', 250, 2)]);
    const member = (await bo.read<{ party: string }>('SELECT party FROM orders WHERE id = ?', id))[0]!.party;
    // Read after the sale, so the quantities already include its move; confirming must leave both
    // as they are.
    const before = [await bo.qty('A7001', 'P001'), await bo.qty(member, 'P001')];
    const res = await clerk.post('orders/status', { id: String(id), action: 'confirm' });
    expect(res.status).toBe(200);
    expect(res.json<OrderDetailAnswer>().order).toMatchObject({ status: 1, confirmBy: 'manager' });
    expect([await bo.qty('A7001', 'P001'), await bo.qty(member, 'P001')]).toEqual(before);
    const [entry] = (await clerk.get('audit', { action: 'order.confirm' })).json<{ entries: { subject: string; comp: string }[] }>().entries;
    // comp is the company of the order's agent, looked up by the route, and not taken from the
    // clerk.
    expect(entry).toMatchObject({ subject: `#${id}`, comp: 'ZV01' });
    const history = (await agent.post('load_history.php', { userid: 'A7001' })).json();
    expect(history.find((h) => Number(h.o_id) === id)).toMatchObject({ confirm_order: 1 });
  });

  test("the office confirms an agent's own purchase: the agent's stock rises by its lines, as when the agent confirms it in the app", async () => {
    const clerk = await bo.staff();
    const id = await ownPurchase('A2001');
    const lines = await linesOf(id);
    // Kept in the order of the lines, so the check below can add each line's quantity by its
    // index.
    const before = await Promise.all(lines.map((l) => bo.qty('A2001', l.prod_code)));
    expect((await clerk.post('orders/status', { id: String(id), action: 'confirm' })).status).toBe(200);
    expect(await Promise.all(lines.map((l) => bo.qty('A2001', l.prod_code)))).toEqual(before.map((q, i) => q + lines[i]!.sell_qty));
    const moves = await bo.read('SELECT kind, ref FROM stock_moves WHERE ref = ? AND owner = ?', id, 'A2001');
    // This also holds for an empty list; the length check after it makes sure there are moves.
    expect(moves.every((m) => m.kind === 'purchase')).toBe(true);
    // One move is expected per product code, so the Set counts a product once however many lines
    // it has.
    expect(moves).toHaveLength(new Set(lines.map((l) => l.prod_code)).size);
  });

  test('the office cancels a sale: its quantities go back from the member to the agent; a second change of it is refused and moves nothing', async () => {
    const clerk = await bo.staff();
    const id = await sell([line('P002', 320, 3)]);
    const member = (await bo.read<{ party: string }>('SELECT party FROM orders WHERE id = ?', id))[0]!.party;
    // The baseline is after the sale, when its three pieces are already with the member.
    const before = [await bo.qty('A7001', 'P002'), await bo.qty(member, 'P002')];
    expect((await clerk.post('orders/status', { id: String(id), action: 'cancel' })).status).toBe(200);
    const after = [await bo.qty('A7001', 'P002'), await bo.qty(member, 'P002')];
    // Cancelling gives the agent 3 and takes 3 from the member.
    expect(after).toEqual([before[0]! + 3, before[1]! - 3]);
    // Once cancelled, the order no longer waits, so repeating the cancel and confirming after it
    // get the same refusal, under id.
    for (const action of ['cancel', 'confirm']) {
      const again = await clerk.post('orders/status', { id: String(id), action });
      expect(again.status).toBe(400);
      expect(again.json<{ fields: Record<string, string> }>().fields).toEqual({ id: 'คำสั่งซื้อนี้ไม่ได้รอยืนยันแล้ว' });
    }
    // Compared with the quantities after the first cancel, so a second return of the 3 pieces
    // would show.
    expect([await bo.qty('A7001', 'P002'), await bo.qty(member, 'P002')]).toEqual(after);
    expect((await clerk.post('orders/status', { id: '99999999', action: 'cancel' })).status).toBe(400);
  });
});
