/*
 * Follows an order from the history list into its review and on to a cancel or confirm, using the
 * test kit in place of the back office. The two controllers share no reference: historyDetailNext
 * writes the order into kit.chats, and historyDetailCtrl reads it from there in its constructor. A
 * test must therefore fill the store before it builds the review. Requests are settled with
 * kit.reply or kit.fail and questions with kit.confirm or kit.backKey.
 */
import { describe, expect, test } from 'vitest';
import type { Answer, Received } from '../backend/answer.ts';
import { makeKit, type Kit } from '../shell/testkit.ts';
import type { OrderHeader } from '../store/chats.ts';
import { CONNECTION_PROBLEM } from './exchange.ts';
import { HISTORY_TEXTS, historyCtrl, historyDetailCtrl, statusPicture } from './history.ts';

/**
 * The same fields come as text in one row and as numbers in the other, so a conversion anywhere on
 * the way to the list would break the comparison.
 */
const ORDERS = [
  { o_id: 31, o_date: '2024-05-02', agent_name: 'มานี มีนา', o_amount: '1250.5', confirm_order: '0' },
  { o_id: '29', o_date: '2024-04-28', agent_name: 'ปิติ ชูใจ', o_amount: 980, confirm_order: 2 },
];

/** Two lines of order 17 whose second record carries different header fields, which must be ignored. */
const DETAIL = [
  {
    o_id: 17,
    o_of: 'M7',
    agent_name: 'มานี มีนา',
    o_date: '2024-05-02',
    confirm_order: '0',
    confirm_date: null,
    confirm_by: '',
    o_comment: 'ส่งด่วน',
    o_amount: '95.5',
    o_discount_baht: '5',
    o_amount_before_dis: '999',
    prod_code: 'P01',
    prod_name: 'ครีม A',
    sell_price: '45.25',
    sell_qty: '2',
    sell_disc: '0',
    sell_total: '10.1',
    prod_stock: '8',
  },
  {
    o_id: 18,
    o_of: 'X9',
    agent_name: 'อื่น',
    o_date: '2030-01-01',
    confirm_order: 1,
    confirm_date: 'x',
    confirm_by: 'x',
    o_comment: 'x',
    o_amount: 1,
    o_discount_baht: 1,
    o_amount_before_dis: 1,
    prod_code: 1002,
    prod_name: 'สบู่ B',
    sell_price: 20.2,
    sell_qty: 1,
    sell_disc: 0,
    sell_total: 20.2,
    prod_stock: 3,
  },
];

/** The review's store before a new order is opened: another order's header and a sale line. */
function earlierOrder(kit: Kit) {
  kit.chats.add_item('S1', 'เก่า', 10, 1, 0, 10, 5);
  kit.chats.add_header(5, 'M1', 'เก่า', '2024-01-01', 0, undefined, '', '', 10, 0, 10);
}

/** The history list as the router enters it, its load waiting for an answer. */
function enterList() {
  // Building the controller already posts the load, so the request is out when this returns.
  const kit = makeKit({ state: 'tab.history' });
  return { kit, ctrl: new historyCtrl(kit.ctx) };
}

async function loadedList(answer: Answer = ORDERS) {
  const screen = enterList();
  await screen.kit.reply(answer);
  return screen;
}

/** The review of whatever the store holds, entered at the address of order `oid`. */
function review(kit: Kit, oid: string) {
  // The parameters are read back from the router, as a screen entered by its address gets them.
  // The constructor takes its figures from the store at once, so later changes to the header do
  // not show.
  kit.router.go('tab.historyDetail', { oid });
  return new historyDetailCtrl(kit.ctx, kit.router.current.params);
}

function storedOrder(kit: Kit, header: Partial<OrderHeader>) {
  // By default a waiting order of M7, who is not the kit's agent A100. A test overrides just the
  // fields it is about.
  const h = { order_id: 17, agent_code: 'M7', order_status: 0, ...header };
  kit.chats.add_header(h.order_id, h.agent_code, 'ชื่อ', '2024-05-02', h.order_status, undefined, '', '', 100, 0, 100);
}

describe('the history list', () => {
  test('posts the agent and company under the loading indicator, and keeps the rows as received', async () => {
    const { kit, ctrl } = enterList();
    expect(kit.loadingShown).toBe(true);
    // The content side is on from the start, so the failure placeholder does not show while the
    // load is still out.
    expect([ctrl.showSuccess, ctrl.showFail]).toEqual([true, false]);
    expect(kit.lastRequest().path).toBe('load_history.php');
    expect(kit.lastRequest().json).toBe('{"userid":"A100","usercomp":"C01"}');
    await kit.reply(ORDERS);
    expect(kit.loadingShown).toBe(false);
    expect(ctrl.returnArray).toEqual(ORDERS);
  });
});

describe('the status picture', () => {
  // A slash is encoded, so '../x' stays one path segment. Dots are not encoded, but '..' followed
  // by '.png' makes the file name '...png', which no longer means the parent folder. Empty, null
  // and undefined give no path at all.
  test.each<{ code: Received | undefined; path: string | undefined }>([
    { code: '0', path: 'img/0.png' },
    { code: 1, path: 'img/1.png' },
    { code: '3', path: 'img/3.png' },
    { code: '../x', path: 'img/..%2Fx.png' },
    { code: '..', path: 'img/...png' },
    { code: '', path: undefined },
    { code: null, path: undefined },
    { code: undefined, path: undefined },
  ])('code $code: $path', ({ code, path }) => {
    expect(statusPicture(code)).toBe(path);
    // URL resolves dot segments as a browser would, so the match shows where the picture would
    // really be fetched from.
    if (path) expect(new URL(path, 'http://bo.test/app/').pathname).toMatch(/^\/app\/img\/[^/]+\.png$/);
  });
});

describe('opening an order', () => {
  // The word 'failure' is a marker for a failed exchange; other texts, such as 'Warning', are
  // delivered as answers.
  async function open(answer: Answer | 'failure') {
    const { kit, ctrl } = await loadedList();
    earlierOrder(kit);
    // A copy, so that a change made to the store's own header object could not also change the
    // expected value.
    const header = { ...kit.chats.get_header() };
    void ctrl.historyDetailNext('17');
    expect(kit.loadingShown).toBe(true);
    expect(kit.lastRequest().path).toBe('load_historyDetail.php');
    expect(kit.lastRequest().json).toBe('{"oid":"17","usercomp":"C01"}');
    if (answer === 'failure') await kit.fail();
    else await kit.reply(answer);
    expect(kit.loadingShown).toBe(false);
    return { kit, ctrl, header };
  }

  test('the first record gives the header and every record a line, as received', async () => {
    const { kit } = await open(DETAIL);
    // Taken from the first record alone: order 18 and the other header fields of the second record
    // leave no trace. The status stays the text '0'.
    expect(kit.chats.get_header()).toEqual({
      order_id: 17,
      agent_code: 'M7',
      agent_name: 'มานี มีนา',
      order_date: '2024-05-02',
      order_status: '0',
      confirm_date: null,
      confirm_by: '',
      o_comment: 'ส่งด่วน',
      o_amount: '95.5',
      o_discount_baht: '5',
      o_amount_before_dis: '999',
    });
    // The first record gives a line as well as the header, so two records make two lines. The
    // product code 1002 remains a number.
    expect(kit.chats.get_orders2()).toEqual([
      { prod_code: 'P01', prod_name: 'ครีม A', sell_price: '45.25', sell_qty: '2', sell_disc: '0', sell_total: '10.1', prod_stock: '8' },
      { prod_code: 1002, prod_name: 'สบู่ B', sell_price: 20.2, sell_qty: 1, sell_disc: 0, sell_total: 20.2, prod_stock: 3 },
    ]);
    // Texts and numbers summed by value, exactly; the net total is the order's amount as sent.
    expect(kit.chats.get_totalbill()).toBe(30.3);
    expect(kit.chats.get_netTotalBill()).toBe('95.5');
    // The address carries the id that was tapped, as text, not the number 17 from the record.
    expect(kit.router.current).toEqual({ state: 'tab.historyDetail', params: { oid: '17' } });
    expect(kit.popupTexts).toEqual([]);
  });

  // An empty list is still a list, so the basket is cleared, but there is no first record to make
  // a header from. The store then holds order 5's header under the address of order 17, which the
  // review has to notice.
  test('an empty list empties the basket, keeps the header and net total, and still opens the review', async () => {
    const { kit, header } = await open([]);
    expect(kit.chats.get_orders2()).toEqual([]);
    expect(kit.chats.get_totalbill()).toBe(0);
    expect(kit.chats.get_header()).toEqual(header);
    expect(kit.chats.get_netTotalBill()).toBe(10);
    expect(kit.router.current).toEqual({ state: 'tab.historyDetail', params: { oid: '17' } });
  });

  // A lone record outside a list is refused like null or a text. The check comes before the basket
  // is cleared, which is why the earlier order survives.
  test.each<{ answer: Answer | 'failure' }>([{ answer: 'failure' }, { answer: null }, { answer: 'Warning' }, { answer: DETAIL[0]! }])(
    '$answer: the connection problem; list, basket and header unchanged',
    async ({ answer }) => {
      const { kit, ctrl, header } = await open(answer);
      // One popup and one log line either way: send reports a failed exchange itself, and
      // historyDetailNext reports an answer that is no list.
      expect(kit.popupTexts).toEqual([CONNECTION_PROBLEM]);
      expect(kit.log).toEqual(['failure']);
      expect(kit.chats.get_orders2()).toEqual([
        { prod_code: 'S1', prod_name: 'เก่า', sell_price: 10, sell_qty: 1, sell_disc: 0, sell_total: 10, prod_stock: 5 },
      ]);
      expect(kit.chats.get_totalbill()).toBe(10);
      expect(kit.chats.get_header()).toEqual(header);
      expect(kit.router.current.state).toBe('tab.history');
      expect(ctrl.returnArray).toEqual(ORDERS);
    },
  );
});

describe('the review', () => {
  // Ownership compares both ids as text, so the number 1001 matches the signed-in '1001'.
  const agents = [
    { who: 'own, as a text', userid: '1001', agent_code: '1001' as Received, own: true },
    { who: 'own, as a number', userid: '1001', agent_code: 1001 as Received, own: true },
    { who: 'another', userid: '1001', agent_code: 'M7' as Received, own: false },
  ];
  // In this table 1 and 2 close an order, as number or text, and the rest, including '' and 3,
  // read as waiting. A row without a note expects an empty footer.
  const statuses: { status: Received; text: string; open: boolean; note?: string }[] = [
    { status: 0, text: 'รอยืนยัน', open: true },
    { status: '0', text: 'รอยืนยัน', open: true },
    { status: 1, text: 'ยืนยันแล้ว', open: false, note: HISTORY_TEXTS.closedConfirmed },
    { status: '1', text: 'ยืนยันแล้ว', open: false, note: HISTORY_TEXTS.closedConfirmed },
    { status: 2, text: 'ยกเลิก', open: false, note: HISTORY_TEXTS.closedCancelled },
    { status: '', text: 'รอยืนยัน', open: true },
    { status: 3, text: 'รอยืนยัน', open: true },
  ];
  // Three agents by seven statuses give 21 cases, since ownership and status decide the buttons
  // together.
  const cases = agents.flatMap((a) => statuses.map((s) => ({ ...a, ...s })));

  test.each(cases)('$who agent code, status $status: "$text"', ({ userid, agent_code, own, status, text, open, note = '' }) => {
    const kit = makeKit();
    // Replaces the kit's usual agent with one whose id can also be written as a number. It has to
    // come before the review is built, because the constructor compares the ids.
    kit.chats.set_userctrl(userid, '', '2', '', 'C01');
    storedOrder(kit, { agent_code, order_status: status });
    const ctrl = review(kit, '17');
    expect(ctrl.order_type).toBe(own ? HISTORY_TEXTS.purchase : HISTORY_TEXTS.sale);
    expect(ctrl.status_text).toBe(text);
    // The picture code is passed on as received: a status of 3 keeps 3 even though its text says
    // waiting.
    expect(ctrl.image_sts).toBe(status);
    // Cancelling needs a waiting order; confirming needs it to be the agent's own as well. The ids
    // match in all these cases, so they play no part.
    expect({ cancel: ctrl.showCancel, confirm: ctrl.showConfirm }).toEqual({ cancel: open, confirm: open && own });
    expect(ctrl.footer_note).toBe(note);
  });

  test.each([
    { held: 17, oid: '17', shown: true },
    { held: '17', oid: '17', shown: true },
    { held: 5, oid: '17', shown: false },
    { held: -1, oid: '17', shown: false },
  ])('header order $held under the address of order $oid: buttons shown $shown', ({ held, oid, shown }) => {
    const kit = makeKit();
    // Own and waiting throughout, so the order id alone decides whether the buttons show. The
    // order type ignores the id and stays a purchase.
    storedOrder(kit, { order_id: held, agent_code: 'A100' });
    const ctrl = review(kit, oid);
    expect([ctrl.showCancel, ctrl.showConfirm]).toEqual([shown, shown]);
    expect(ctrl.order_type).toBe(HISTORY_TEXTS.purchase);
  });

  test('an order opened with no records offers no buttons for the order held before', async () => {
    const kit = makeKit({ state: 'tab.history' });
    // Order 5 is own and waiting, so both buttons would show if the review did not compare its id
    // with the address.
    storedOrder(kit, { order_id: 5, agent_code: 'A100' });
    // The list's own load is never answered here; the reply below goes to the later request, the
    // one for the order.
    void new historyCtrl(kit.ctx).historyDetailNext('17');
    await kit.reply([]);
    const ctrl = new historyDetailCtrl(kit.ctx, kit.router.current.params);
    expect([ctrl.showCancel, ctrl.showConfirm]).toEqual([false, false]);
  });

  test('shows the store’s figures as they are, and the basket list itself', async () => {
    const kit = makeKit({ state: 'tab.history' });
    void new historyCtrl(kit.ctx).historyDetailNext('17');
    await kit.reply(DETAIL);
    const ctrl = new historyDetailCtrl(kit.ctx, kit.router.current.params);
    // Adding 10.1 and 20.2 as plain floating-point numbers gives 30.299999999999997, so this holds
    // only while the store sums more exactly than that.
    expect(ctrl.total_bill2).toBe(30.3);
    expect(ctrl.net_total_bill).toBe('95.5');
    expect(ctrl.header.o_amount_before_dis).toBe('999');
    // Identity, not equal content: a copy would pass toEqual but would not follow later changes to
    // the basket.
    expect(ctrl.ArrayOrder).toBe(kit.chats.get_orders2());
  });
});

describe('confirming and cancelling', () => {
  // The literal types let `ctrl[action]` be called as a method, so one test body serves both
  // buttons.
  const actions = [
    { action: 'cancelOrder_click', question: HISTORY_TEXTS.askCancel, updstatus: 'cancel' },
    { action: 'confirmOrder_click', question: HISTORY_TEXTS.askConfirm, updstatus: 'confirm' },
  ] as const;

  // The order must belong to A100 and be waiting, or the review would not offer both actions.
  function reviewOfOwnOrder() {
    const kit = makeKit();
    storedOrder(kit, { agent_code: 'A100' });
    const ctrl = review(kit, '17');
    return { kit, ctrl };
  }

  test.each(actions.flatMap((a) => (['Cancel', 'back key'] as const).map((no) => ({ ...a, no }))))(
    '$action, answered by $no: nothing sent, the review stays',
    ({ action, question, no }) => {
      const { kit, ctrl } = reviewOfOwnOrder();
      ctrl[action]('17');
      expect(kit.popupTexts).toEqual([question]);
      // The back key closes the question and counts as a no; it does not also leave the review.
      if (no === 'Cancel') kit.confirm(false);
      else kit.backKey();
      expect(kit.popupTexts).toEqual([]);
      expect(kit.requests).toEqual([]);
      expect(kit.router.current.state).toBe('tab.historyDetail');
    },
  );

  // Only the exact text 'Y' leads to the list: 'y' and 'Y ' show their message and stay. The first
  // record decides, so the N in a second one is ignored. A record without a message still raises
  // an empty alert, while an answer without a record raises none.
  const answers: { answer: Answer | 'failure'; alert?: string; popup?: string; toList: boolean }[] = [
    { answer: [{ o_message: 'ทำรายการเรียบร้อย', o_status: 'Y' }], alert: 'ทำรายการเรียบร้อย', toList: true },
    { answer: [{ o_status: 'Y' }, { o_status: 'N' }], alert: '', toList: true },
    { answer: [{ o_message: 'รายการนี้ถูกยืนยันแล้ว', o_status: 'N' }], alert: 'รายการนี้ถูกยืนยันแล้ว', toList: false },
    { answer: [{ o_message: 'ok', o_status: 'y' }], alert: 'ok', toList: false },
    { answer: [{ o_message: 'ok', o_status: 'Y ' }], alert: 'ok', toList: false },
    { answer: [], toList: false },
    { answer: null, toList: false },
    { answer: { o_message: 'ok', o_status: 'Y' }, toList: false },
    { answer: 'failure', popup: CONNECTION_PROBLEM, toList: false },
  ];

  test.each(actions.flatMap((a) => answers.map((r) => ({ ...a, ...r }))))(
    '$action, answer $answer: to the list $toList',
    async ({ action, updstatus, answer, alert, popup, toList }) => {
      const { kit, ctrl } = reviewOfOwnOrder();
      ctrl[action]('17');
      // Nothing is posted until this yes; the loading indicator and the request follow from it
      // directly.
      kit.confirm(true);
      expect(kit.loadingShown).toBe(true);
      expect(kit.lastRequest().path).toBe('update_orderStatus.php');
      expect(kit.lastRequest().json).toBe(`{"oid":"17","updstatus":"${updstatus}","userid":"A100"}`);
      if (answer === 'failure') await kit.fail();
      else await kit.reply(answer);
      expect(kit.loadingShown).toBe(false);
      // An expected alert of '' differs from undefined: the first means one blank alert, the
      // second means no alert.
      expect(kit.systemAlerts).toEqual(alert === undefined ? [] : [alert]);
      expect(kit.popupTexts).toEqual(popup ? [popup] : []);
      expect(kit.router.current.state).toBe(toList ? 'tab.history' : 'tab.historyDetail');
      // The buttons are fixed when the review is built, so even a successful change leaves them on
      // this instance. Going to the list is what takes the agent away from them.
      expect([ctrl.showCancel, ctrl.showConfirm]).toEqual([true, true]);
    },
  );
});

describe('a burst of taps on confirm or cancel', () => {
  test('one question, one request; the other button waits for the answer too', async () => {
    const kit = makeKit();
    storedOrder(kit, { agent_code: 'A100' });
    const ctrl = review(kit, '17');
    // The hold is taken when the question opens, before any request, so the second and third taps
    // cannot stack more questions. Both buttons share that hold, which also stops the confirm
    // below.
    for (let i = 0; i < 3; i++) ctrl.cancelOrder_click('17');
    ctrl.confirmOrder_click('17');
    expect(kit.popupTexts).toEqual([HISTORY_TEXTS.askCancel]);
    kit.confirm(true);
    ctrl.cancelOrder_click('17');
    ctrl.confirmOrder_click('17');
    // The question has closed on the yes, and the two taps made while the request is out open no
    // new one.
    expect(kit.popupTexts).toEqual([]);
    expect(kit.requests).toHaveLength(1);
    // The hold is released once the answer's message has been dealt with, even when the change was
    // refused, so the next tap asks again.
    await kit.reply([{ o_message: 'ไม่ได้', o_status: 'N' }]);
    ctrl.confirmOrder_click('17');
    expect(kit.popupTexts).toEqual([HISTORY_TEXTS.askConfirm]);
  });
});

describe('back', () => {
  test.each(['button', 'back key'] as const)('by the %s: review to list to home; the reviewed lines stay', async (via) => {
    const kit = makeKit({ state: 'tab.history' });
    const list = new historyCtrl(kit.ctx);
    await kit.reply(ORDERS);
    void list.historyDetailNext('17');
    await kit.reply(DETAIL);
    const ctrl = new historyDetailCtrl(kit.ctx, kit.router.current.params);
    // Forgets the screens built so far, emptying the array in place because the kit keeps adding
    // to that same one. What follows is then the back step alone.
    kit.built.length = 0;
    if (via === 'button') ctrl.myGoBack();
    else kit.backKey();
    expect(kit.built).toEqual([{ state: 'tab.history', params: {} }]);
    // The list is a new screen after the step back, so its button belongs to a new controller; the
    // back key needs none.
    if (via === 'button') new historyCtrl(kit.ctx).myGoBack();
    else kit.backKey();
    expect(kit.router.current).toEqual({ state: 'tab.home', params: {} });
    // Both lines of DETAIL are still in the basket: neither back step clears what the review
    // loaded.
    expect(kit.chats.orders_count()).toBe(2);
  });
});
