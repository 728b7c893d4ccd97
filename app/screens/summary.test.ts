/*
 * Follows a sale's summary from its basket to the saved order, including the price marks, the
 * discount, the line edits and the ways out of the page. A test fills kit.chats, builds
 * summaryCtrl on the kit's context, calls what a tap or a keystroke would call, and reads the
 * basket, the requests and the popups. The basket in chats is the shared state: a second
 * controller built on the same kit sees the same lines, discount and comment, which is how a
 * return to the page is played. Building the screen sends no request, so request counts start at
 * zero.
 */
import { describe, expect, test } from 'vitest';
import type { Answer, Received } from '../backend/answer.ts';
import { makeKit } from '../shell/testkit.ts';
import { basketJson, type BasketLine } from '../store/chats.ts';
import { CONNECTION_PROBLEM } from './exchange.ts';
import { QTY_FIELDS, QTY_TEXTS } from './quantity_entry.ts';
import { summaryCtrl, SUMMARY_TEXTS } from './summary.ts';

/**
 * Taken from add_item itself, so the tuples can be spread into it and follow its signature. The
 * order is code, name, price, quantity, discount, line total, stock, and optionally the product's
 * own price.
 */
type Line = Parameters<ReturnType<typeof makeKit>['chats']['add_item']>;

/** A price as text, a typed override with a fractional quantity, and a name that needs escaping. */
const LINES: Line[] = [
  ['P01', 'ครีมกันแดด', '70.50', 2, 0, 141, '12'],
  ['P 2/3', 'สบู่ "หอม"', 45.5, 1.5, 0, 68.25, 0],
];
/**
 * The expected basket text. A price that came as text keeps its quotes and trailing zero, '70.50',
 * while 45.5 goes out as a number; the quotes in the second name must arrive escaped.
 */
const COLLECTION =
  '[{"prod_code":"P01","prod_name":"ครีมกันแดด","sell_price":"70.50","sell_qty":2,"sell_disc":0,"sell_total":141,"prod_stock":"12"},' +
  '{"prod_code":"P 2/3","prod_name":"สบู่ \\"หอม\\"","sell_price":45.5,"sell_qty":1.5,"sell_disc":0,"sell_total":68.25,"prod_stock":0}]';

/** The summary of a sale to member M7 of this type, built on these lines. */
function summary(lines: Line[] = LINES, memberType: Received = '2') {
  const kit = makeKit({ state: 'tab.summary' });
  kit.chats.set_selectMember('M7');
  kit.chats.set_member_type(memberType);
  for (const l of lines) kit.chats.add_item(...l);
  return { kit, ctrl: new summaryCtrl(kit.ctx) };
}

describe('building the summary', () => {
  test('shows the live basket and its gross total, and drops a discount typed on an earlier visit', () => {
    const kit = makeKit({ state: 'tab.summary' });
    for (const l of LINES) kit.chats.add_item(...l);
    // A net total left over from an earlier visit. The constructor must replace it with the gross
    // total, 141 + 68.25 = 209.25, on the screen and in chats.
    kit.chats.set_netTotalBill(100);
    const ctrl = new summaryCtrl(kit.ctx);
    // toBe compares identity: the screen holds the basket's own array, not a copy.
    expect(ctrl.ArrayOrder).toBe(kit.chats.get_orders2());
    expect([ctrl.total_bill2, ctrl.net_total_bill, kit.chats.get_netTotalBill()]).toEqual([209.25, 209.25, 209.25]);
    expect([ctrl.txtdiscount, ctrl.txtemail_new]).toEqual([undefined, undefined]);
  });
});

describe('a price override', () => {
  // The two prices are compared as amounts, so '200.00' and 200 are equal, and a sale at 0 still
  // counts as adjusted. Without a known product price there is nothing to compare with, and equal
  // unreadable texts are not marked either.
  test.each<{ own: Received | undefined; sold: Received; marked: boolean }>([
    { own: 200, sold: 200, marked: false },
    { own: '200.00', sold: 200, marked: false },
    { own: '200.00', sold: '200.00', marked: false },
    { own: 200, sold: 2, marked: true },
    { own: '70.50', sold: 0, marked: true },
    { own: 'n/a', sold: 'n/a', marked: false },
    { own: undefined, sold: 2, marked: false },
  ])('a line at $sold of a product priced $own: marked $marked', ({ own, sold, marked }) => {
    const { kit, ctrl } = summary([]);
    kit.chats.add_item('P01', 'กาแฟ', sold, 1, 0, 1, 10, own);
    expect(ctrl.priceAdjusted(kit.chats.get_orders2()[0]!)).toBe(marked);
  });

  test('stays marked after an edit of its quantity, and the product’s price never reaches the order', () => {
    const { kit, ctrl } = summary([]);
    kit.chats.add_item('P01', 'กาแฟ', 2, 2, 0, 4, 10, 200);
    // The price field is left blank, so the line keeps its adjusted price of 2 and does not fall
    // back to the product's 200: three pieces give 6. The 200 stays with the line for the mark but
    // is left out of the JSON.
    ctrl.popupEditQTY('P01');
    kit.entry().type(QTY_FIELDS.qty, '3');
    kit.entry().tap('ยืนยัน');
    const line = kit.chats.get_orders2()[0]!;
    expect([line.sell_price, line.sell_qty, ctrl.priceAdjusted(line)]).toEqual([2, 3, true]);
    expect(basketJson([line])).toBe('[{"prod_code":"P01","prod_name":"กาแฟ","sell_price":2,"sell_qty":3,"sell_disc":0,"sell_total":6,"prod_stock":10}]');
  });
});

describe('the discount and comment of a basket', () => {
  test('come back on the next summary, after an edit too, with the net total taken from the discount shown; a save sends them', () => {
    const first = summary();
    const { kit } = first;
    first.ctrl.discountChange('9.25');
    first.ctrl.commentChange('ส่งพรุ่งนี้');
    let ctrl = new summaryCtrl(kit.ctx);
    expect([ctrl.txtdiscount, ctrl.txtemail_new, ctrl.net_total_bill]).toEqual(['9.25', 'ส่งพรุ่งนี้', 200]);
    kit.chats.edit_item('P01', '', '70.50', 1, 0, 70.5, '');
    // An edit puts the stored net total back to the gross, 70.5 + 68.25 = 138.75. The next summary
    // has to take the remembered 9.25 off again, which gives 129.5.
    expect(kit.chats.get_netTotalBill()).toBe(138.75);
    ctrl = new summaryCtrl(kit.ctx);
    expect([ctrl.txtdiscount, ctrl.net_total_bill, kit.chats.get_netTotalBill()]).toEqual(['9.25', 129.5, 129.5]);
    ctrl.save.save_order(ctrl.txtemail_new, ctrl.txtdiscount);
    kit.confirm(true);
    // totalbill carries the gross total, not the net, and the typed discount goes out as a number.
    expect(JSON.parse(kit.lastRequest().json)).toMatchObject({ totalbill: 138.75, order_comment: 'ส่งพรุ่งนี้', o_discount: 9.25 });
  });

  test.each(['trash', 'save', 'a member opened'])('go with the basket: %s', async (way) => {
    const { kit, ctrl } = summary();
    ctrl.discountChange('5');
    ctrl.commentChange('x');
    if (way === 'trash') {
      ctrl.cancel_order();
      kit.confirm(true);
    } else if (way === 'save') {
      ctrl.save.save_order(ctrl.txtemail_new, ctrl.txtdiscount);
      kit.confirm(true);
      await kit.reply([]);
      kit.alertOk();
    } else kit.chats.clear_orders();
    // With a fresh basket of one line the net total must be the full 141; a discount of 5 that had
    // outlived its basket would give 136.
    kit.chats.add_item(...LINES[0]!);
    const next = new summaryCtrl(kit.ctx);
    expect([next.txtdiscount, next.txtemail_new, next.net_total_bill]).toEqual([undefined, undefined, 141]);
  });
});

describe('the discount', () => {
  // The results are compared exactly, so binary rounding would fail: plain 0.3 - 0.1 gives
  // 0.19999999999999998, not 0.2. A negative discount raises the net total, and one above the
  // gross is still shown as a negative net, since the refusal comes at saving.
  test.each([
    { lines: LINES, discount: '', net: 209.25 },
    { lines: LINES, discount: '0', net: 209.25 },
    { lines: LINES, discount: '9.25', net: 200 },
    { lines: LINES, discount: '-10', net: 219.25 },
    { lines: LINES, discount: '500', net: -290.75 },
    {
      lines: [
        ['A', 'a', 10.1, 1, 0, 10.1, 1],
        ['B', 'b', 20.2, 1, 0, 20.2, 1],
      ] as Line[],
      discount: '0.1',
      net: 30.2,
    },
    { lines: [['A', 'a', 0.3, 1, 0, 0.3, 1]] as Line[], discount: '0.1', net: 0.2 },
  ])('"$discount" off gives $net, shown and stored, exactly', ({ lines, discount, net }) => {
    const { kit, ctrl } = summary(lines);
    // An earlier entry of 77 proves that a new discount is taken from the gross total. Taken from
    // the previous net of 132.25, the entry 9.25 would give 123 instead of 200.
    ctrl.discountChange('77');
    ctrl.discountChange(discount);
    expect(ctrl.net_total_bill).toBe(net);
    expect(kit.chats.get_netTotalBill()).toBe(net);
  });
});

describe('the order sent', () => {
  // The collection is JSON text inside a JSON body, so it is stringified a second time. The
  // comment is passed as a ready piece of the body, because an untouched comment leaves its key
  // out altogether.
  const body = (comment: string, discount: number) =>
    `{"collection":${JSON.stringify(COLLECTION)},"memid":"M7","memtype":"2","userid":"A100","totalbill":209.25${comment},"o_discount":${discount},"usercomp":"C01"}`;

  // An untouched comment is absent, while one that was emptied or holds only blanks is sent as an
  // empty text. An untouched or emptied discount is sent as 0. A discount equal to the gross total
  // is still accepted, with a net of 0.
  test.each<{ name: string; comment?: string; discount?: string; json: string }>([
    { name: 'nothing typed', json: body('', 0) },
    { name: 'a padded comment, an emptied discount', comment: '  ส่งพรุ่งนี้ ', discount: '', json: body(',"order_comment":"ส่งพรุ่งนี้"', 0) },
    { name: 'an emptied comment, a discount of 0', comment: '', discount: '0', json: body(',"order_comment":""', 0) },
    { name: 'blanks only, a discount', comment: '   ', discount: '9.25', json: body(',"order_comment":""', 9.25) },
    { name: 'a negative discount', discount: '-5', json: body('', -5) },
    { name: 'a discount of the whole gross total', discount: '209.25', json: body('', 209.25) },
  ])('$name', async ({ comment, discount, json }) => {
    const { kit, ctrl } = summary();
    if (comment !== undefined) ctrl.commentChange(comment);
    if (discount !== undefined) ctrl.discountChange(discount);
    ctrl.save.save_order(ctrl.txtemail_new, ctrl.txtdiscount);
    kit.confirm(true);
    expect(kit.lastRequest().path).toBe('save_order.php');
    expect(kit.lastRequest().json).toBe(json);
  });

  test('each line is written from the wire key list, whatever the line object’s own order; an absent value is null', () => {
    // JSON.stringify alone would follow the object's own key order and drop prod_stock, as its
    // value is undefined. The wire needs the fixed order and a null in that place.
    const shuffled = { sell_total: 5, prod_stock: undefined, prod_name: null, prod_code: 'X', sell_qty: 1, sell_price: '5', sell_disc: 0 };
    expect(basketJson([shuffled as BasketLine])).toBe(
      '[{"prod_code":"X","prod_name":null,"sell_price":"5","sell_qty":1,"sell_disc":0,"sell_total":5,"prod_stock":null}]',
    );
  });
});

describe('saving', () => {
  async function saveSent() {
    const screen = summary();
    screen.ctrl.commentChange('ด่วน');
    screen.ctrl.discountChange('9.25');
    screen.ctrl.save.save_order(screen.ctrl.txtemail_new, screen.ctrl.txtdiscount);
    expect(screen.kit.popupTexts).toEqual([SUMMARY_TEXTS.saveQuestion]);
    screen.kit.confirm(true);
    return screen;
  }

  test('no sends nothing, and a later tap asks again', () => {
    const { kit, ctrl } = summary();
    ctrl.save.save_order(undefined, undefined);
    kit.confirm(false);
    expect(kit.requests).toHaveLength(0);
    ctrl.save.save_order(undefined, undefined);
    expect(kit.popupTexts).toEqual([SUMMARY_TEXTS.saveQuestion]);
  });

  test.each(['OK', 'back key'])('a success says so; only when that is closed by %s is the basket emptied and the member opened', async (way) => {
    const { kit } = await saveSent();
    expect(kit.loadingShown).toBe(true);
    await kit.reply('anything');
    expect(kit.loadingShown).toBe(false);
    expect(kit.popupTexts).toEqual([SUMMARY_TEXTS.saved]);
    // The basket has to outlast the answer: both lines are still there while the message is open,
    // and closing it is what empties the basket and moves on.
    expect(kit.chats.orders_count()).toBe(2);
    expect(kit.router.current.state).toBe('tab.summary');
    if (way === 'OK') kit.alertOk();
    else kit.backKey();
    expect(kit.chats.orders_count()).toBe(0);
    expect(kit.router.current).toEqual({ state: 'tab.customer_detail', params: { custId: 'M7' } });
  });

  // The order number is added when the first record of a list has a non-empty o_id. Other answers
  // still count as a saved order, including an empty list and a bare object with an o_id.
  test.each<{ answer: Answer; shown: string }>([
    { answer: [{ o_id: 1043 }], shown: `${SUMMARY_TEXTS.saved}\nเลขที่ 1043` },
    { answer: [{ o_id: 'SO-77' }], shown: `${SUMMARY_TEXTS.saved}\nเลขที่ SO-77` },
    { answer: [{ o_id: '' }], shown: SUMMARY_TEXTS.saved },
    { answer: [{ o_id: null }], shown: SUMMARY_TEXTS.saved },
    { answer: [{ status: 'ok' }], shown: SUMMARY_TEXTS.saved },
    { answer: [], shown: SUMMARY_TEXTS.saved },
    { answer: { o_id: 5 }, shown: SUMMARY_TEXTS.saved },
    { answer: '', shown: SUMMARY_TEXTS.saved },
  ])('answer $answer: the saved popup says "$shown"', async ({ answer, shown }) => {
    const { kit } = await saveSent();
    await kit.reply(answer);
    expect(kit.popupTexts).toEqual([shown]);
  });

  // One hundredth above the gross is enough for a refusal: 209.25 - 209.26 = -0.01. The check
  // comes before the question, so the refusal is the only popup, and it must leave saving free for
  // the corrected discount.
  test.each([
    { discount: '209.26', net: -0.01 },
    { discount: '1000', net: -790.75 },
  ])('a discount of $discount, above the gross total, is refused before the question; the entries stay and a smaller one saves', ({ discount, net }) => {
    const { kit, ctrl } = summary();
    ctrl.commentChange('ด่วน');
    ctrl.discountChange(discount);
    ctrl.save.save_order(ctrl.txtemail_new, ctrl.txtdiscount);
    expect(kit.popupTexts).toEqual([SUMMARY_TEXTS.negativeNet]);
    kit.alertOk();
    expect(kit.requests).toHaveLength(0);
    expect([ctrl.txtemail_new, ctrl.txtdiscount, ctrl.net_total_bill]).toEqual(['ด่วน', discount, net]);
    expect(kit.router.current.state).toBe('tab.summary');
    ctrl.discountChange('9.25');
    ctrl.save.save_order(ctrl.txtemail_new, ctrl.txtdiscount);
    kit.confirm(true);
    expect(kit.requests).toHaveLength(1);
  });

  test('a failure shows the connection problem and keeps everything for another try', async () => {
    const { kit, ctrl } = await saveSent();
    await kit.fail();
    expect(kit.popupTexts).toEqual([CONNECTION_PROBLEM]);
    kit.alertOk();
    expect(kit.chats.orders_count()).toBe(2);
    expect([ctrl.txtemail_new, ctrl.txtdiscount, ctrl.net_total_bill]).toEqual(['ด่วน', '9.25', 200]);
    ctrl.save.save_order(ctrl.txtemail_new, ctrl.txtdiscount);
    kit.confirm(true);
    expect(kit.requests).toHaveLength(2);
    // The retry must repeat the first body character for character, so nothing in it may depend on
    // the attempt.
    expect(kit.requests[1]!.json).toBe(kit.requests[0]!.json);
  });

  test("a save carries its basket's key: again after a failure, another for another discount or basket, a new one after a success", async () => {
    const { kit, ctrl } = summary();
    // Sends one save, notes its key while the request is out, then lets it fail. The failure
    // matters: it keeps the basket, so the next call works on the same sale.
    const saveOnce = async (discount?: string) => {
      if (discount !== undefined) ctrl.discountChange(discount);
      ctrl.save.save_order(ctrl.txtemail_new, ctrl.txtdiscount);
      kit.confirm(true);
      const key = kit.lastRequest().idempotencyKey;
      await kit.fail();
      kit.alertOk();
      return key;
    };
    const first = await saveOnce();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await saveOnce()).toBe(first);
    const discounted = await saveOnce('5');
    expect(discounted).not.toBe(first);
    // Emptying the discount brings the first key back, so the key follows what is being saved and
    // not the number of attempts.
    expect(await saveOnce('')).toBe(first);
    kit.chats.edit_item('P01', 'ครีมกันแดด', '70.50', 3, 0, 211.5, '12');
    const edited = await saveOnce();
    expect([first, discounted]).not.toContain(edited);

    ctrl.save.save_order(ctrl.txtemail_new, ctrl.txtdiscount);
    kit.confirm(true);
    await kit.reply([{ o_id: 1 }]);
    kit.alertOk();
    // The same lines again, with nothing typed, make a basket equal to the one first saved. Its
    // key must still differ, or a second genuine sale of the same goods could pass for a repeat of
    // the first.
    for (const l of LINES) kit.chats.add_item(...l);
    const next = new summaryCtrl(kit.ctx);
    next.save.save_order(undefined, undefined);
    kit.confirm(true);
    expect([first, discounted, edited]).not.toContain(kit.lastRequest().idempotencyKey);
  });

  test('taps while the question is open, while the request is out and after a success give one question and one request', async () => {
    const { kit, ctrl } = summary();
    // Called five times below: twice around the question, once with the request out, once under
    // the success message and once after it is closed. The last two show that a success, unlike a
    // failure, does not free this controller for another save.
    const tap = () => ctrl.save.save_order(ctrl.txtemail_new, ctrl.txtdiscount);
    tap();
    tap();
    expect(kit.popupTexts).toEqual([SUMMARY_TEXTS.saveQuestion]);
    kit.confirm(true);
    tap();
    expect(kit.popupTexts).toEqual([]);
    await kit.reply([]);
    tap();
    kit.alertOk();
    tap();
    expect(kit.requests).toHaveLength(1);
    expect(kit.popupTexts).toEqual([]);
  });
});

describe('the line-edit popup', () => {
  test('selects the line’s product and shows its current price and stock', () => {
    const { kit, ctrl } = summary();
    ctrl.popupEditQTY('P 2/3');
    const c = kit.chats;
    expect([c.get_selectProduct(), c.get_selectProductName(), c.get_price_byprodid(), c.get_stock_byprodid()]).toEqual(['P 2/3', 'สบู่ "หอม"', 45.5, 0]);
    const { layout, values } = kit.entry();
    expect(layout.title).toBe('ป้อนจำนวนที่ต้องการขาย');
    expect(layout.lines).toEqual(['ราคา : 45.5 บาท', 'สต๊อกคงเหลือ : 0', ...QTY_TEXTS.inBasket('1.5'), '']);
    expect(layout.fields.map(({ label, focus }) => [label, focus])).toEqual([
      ['ปรับราคา :', undefined],
      ['จำนวน :', true],
    ]);
    expect(layout.buttons.map(({ label, bold, highlighted }) => ({ label, bold, highlighted }))).toEqual([
      { label: 'ปิด', bold: undefined, highlighted: undefined },
      { label: 'ลบ', bold: undefined, highlighted: undefined },
      { label: 'ยืนยัน', bold: true, highlighted: true },
    ]);
    // The fields start empty even though the line already has a quantity and a price; those are
    // shown in the lines above.
    expect(values).toEqual({});
  });

  // A quantity must be at least 1 and may have a fraction. A blank override keeps the price in its
  // original form, '70.50', while a typed one becomes a number, and 0 is a valid price. For
  // example, 3 at 99.99 make 299.97, and with the other line's 68.25 the gross is 368.22.
  test.each<{ qty: string; override?: string; alert?: string; line?: [Received, number, number]; gross?: number }>([
    { qty: '', alert: QTY_TEXTS.badQty },
    { qty: '0', alert: QTY_TEXTS.badQty },
    { qty: '-1', alert: QTY_TEXTS.badQty },
    { qty: '0.5', alert: QTY_TEXTS.badQty },
    { qty: '2', override: 'abc', alert: QTY_TEXTS.badPrice },
    { qty: '2', override: '-50', alert: QTY_TEXTS.badPrice },
    { qty: '2', override: '-0.5', alert: QTY_TEXTS.badPrice },
    { qty: '3', line: ['70.50', 3, 211.5], gross: 279.75 },
    { qty: '50', line: ['70.50', 50, 3525], gross: 3593.25 },
    { qty: '1.5', line: ['70.50', 1.5, 105.75], gross: 174 },
    { qty: '2', override: '0', line: [0, 2, 0], gross: 68.25 },
    { qty: '3', override: '99.99', line: [99.99, 3, 299.97], gross: 368.22 },
  ])('qty "$qty", override "$override" on a retail sale', ({ qty, override, alert, line, gross }) => {
    const { kit, ctrl } = summary(LINES, '7');
    ctrl.popupEditQTY('P01');
    if (override !== undefined) kit.entry().type(QTY_FIELDS.price, override);
    kit.entry().type(QTY_FIELDS.qty, qty);
    kit.entry().tap('ยืนยัน');
    expect(kit.systemAlerts).toEqual(alert ? [alert] : []);
    // A quantity of 50 is above the stock of 12, yet the sale goes through with neither an alert
    // nor a question.
    expect(kit.systemConfirms).toEqual([]);
    if (!line) {
      expect(kit.entry().values[QTY_FIELDS.qty]).toBe(qty);
      expect(kit.chats.get_itemByProd('P01')?.sell_qty).toBe(2);
      return;
    }
    const [price, q, total] = line;
    expect(kit.popupTexts).toEqual([]);
    expect(kit.chats.get_orders2()[0]).toEqual({
      prod_code: 'P01',
      prod_name: 'ครีมกันแดด',
      sell_price: price,
      sell_qty: q,
      sell_disc: 0,
      sell_total: total,
      prod_stock: '12',
    });
    expect(kit.chats.get_totalbill()).toBe(gross);
    expect(kit.built).toEqual([{ state: 'tab.summary', params: {} }]);
  });

  // The gross must be exact after a removal: 25 less 19.99 leaves 5.01. While lines remain the
  // summary is rebuilt; once the basket is empty, the sell list opens instead.
  test.each([
    { lines: LINES, code: 'P01', left: ['P 2/3'], gross: 68.25, to: 'tab.summary' },
    {
      lines: [
        ['A', 'a', 19.99, 1, 0, 19.99, 1],
        ['B', 'b', 5.01, 1, 0, 5.01, 1],
      ] as Line[],
      code: 'A',
      left: ['B'],
      gross: 5.01,
      to: 'tab.summary',
    },
    { lines: [LINES[0]!], code: 'P01', left: [], gross: 0, to: 'tab.product_sell' },
  ])('"ลบ" on $code leaves $left, gross $gross, and opens $to', ({ lines, code, left, gross, to }) => {
    const { kit, ctrl } = summary(lines);
    ctrl.popupEditQTY(code);
    // The quantity is left empty to show that deleting skips the check which would refuse this
    // entry on confirming.
    kit.entry().type(QTY_FIELDS.qty, '');
    kit.entry().tap('ลบ');
    expect(kit.popupTexts).toEqual([]);
    expect(kit.chats.get_orders2().map((l) => l.prod_code)).toEqual(left);
    expect(kit.chats.get_totalbill()).toBe(gross);
    expect(kit.built).toEqual([{ state: to, params: {} }]);
  });

  test.each(['ปิด', 'back key'])('%s changes nothing', (way) => {
    const { kit, ctrl } = summary();
    ctrl.popupEditQTY('P01');
    kit.entry().type(QTY_FIELDS.qty, '5');
    if (way === 'back key') kit.backKey();
    else kit.entry().tap(way);
    expect(kit.popupTexts).toEqual([]);
    expect(kit.chats.get_itemByProd('P01')?.sell_qty).toBe(2);
    // Closing must not rebuild the summary either, since nothing in the basket has changed.
    expect(kit.built).toEqual([]);
  });
});

describe('throwing the basket away', () => {
  test.each([true, false])('answer %s', (yes) => {
    const { kit, ctrl } = summary();
    ctrl.cancel_order();
    expect(kit.popupTexts).toEqual([SUMMARY_TEXTS.cancelQuestion]);
    kit.confirm(yes);
    expect(kit.chats.orders_count()).toBe(yes ? 0 : 2);
    expect(kit.router.current).toEqual(yes ? { state: 'tab.customer_detail', params: { custId: 'M7' } } : { state: 'tab.summary', params: {} });
  });
});

describe('back', () => {
  test.each(['button', 'back key'])('by the %s: the sell list takes the summary’s place, the basket stays', (way) => {
    const { kit, ctrl } = summary();
    if (way === 'button') ctrl.myGoBack();
    else kit.backKey();
    expect(kit.router.current).toEqual({ state: 'tab.product_sell', params: {} });
    // A single entry means that the sell list replaced the summary instead of being added after
    // it, so going back again does not return to the summary.
    expect(kit.router.history).toEqual(['/tab/product_sell']);
    expect(kit.chats.orders_count()).toBe(2);
  });
});
