/*
 * Drives the agent's own stock list and a member's list through a test kit that plays the backend,
 * the router and the popups. A test builds a screen, answers the load its constructor has sent,
 * calls the method a tap would call, and reads what the kit recorded: requests, popup texts and
 * built states. Since the load is itself a request, a count of one means that nothing else was
 * sent. The later groups follow a split from its popup through the entry checks to the answer,
 * then test the lock that keeps splits apart.
 */
import { describe, expect, test } from 'vitest';
import type { Answer, Received } from '../backend/answer.ts';
import { stateAt } from '../shell/states.ts';
import { makeKit, type Kit } from '../shell/testkit.ts';
import { CONNECTION_PROBLEM } from './exchange.ts';
import { NextPageCtrl } from './next_page.ts';
import { SPLIT_FIELD, STOCK_TEXTS, stockCtrl, stockMemberCtrl } from './stock.ts';

const ROWS = [
  { prod_code: 'S01', prod_name: 'ชุดเซ็ต A', stock_balance: '12.50', is_set: '1' },
  { prod_code: 'B01', prod_name: 'กล่อง A', stock_balance: 40, is_set: '0' },
];

const screens = {
  own: { state: 'tab.stock', memid: '', make: (kit: Kit) => new stockCtrl(kit.ctx, { memid: '' }) },
  member: { state: 'tab.stock_member', memid: 'M7', make: (kit: Kit) => new stockMemberCtrl(kit.ctx, { memid: 'M7' }) },
} as const;

type Which = keyof typeof screens;

/** A stock screen as the router enters it, its load still waiting for an answer. */
function enter(which: Which) {
  const { state, memid, make } = screens[which];
  const kit = makeKit({ state, params: { memid } });
  kit.chats.set_selectMember('M7');
  // The fourth criterion is the one popupEditStock reads back as s_stockByMemId. It has to match
  // the screen, because this shared value blocks the split, not the memid the controller was built
  // with.
  kit.chats.set_memsearch('', '', '', which === 'member' ? 'M7' : '', '');
  return { kit, ctrl: make(kit) };
}

async function loaded(which: Which = 'own', answer: Answer = ROWS) {
  const screen = enter(which);
  await screen.kit.reply(answer);
  return screen;
}

/** The agent's own stock with the split popup open on a set whose balance is given. */
async function splitPopup(balance: Received | undefined) {
  const screen = await loaded();
  screen.ctrl.popupEditStock('1', balance, 'S01', 'ชุดเซ็ต A');
  return screen;
}

describe('loading a stock screen', () => {
  test.each([
    { which: 'own', title: 'สต๊อกสินค้า', json: '{"userid":"A100","usercomp":"C01","memid":""}' },
    { which: 'member', title: 'สต๊อก M7', json: '{"userid":"A100","usercomp":"C01","memid":"M7"}' },
  ] as const)('$which: titled "$title", posts $json under the loading indicator', async ({ which, title, json }) => {
    const { kit, ctrl } = enter(which);
    expect(ctrl.pagetitle).toBe(title);
    expect(kit.loadingShown).toBe(true);
    expect([ctrl.showSuccess, ctrl.showFail]).toEqual([true, false]);
    expect(kit.lastRequest().path).toBe('load_stock.php');
    // The body is compared as text, which fixes the order of the keys too. The own list sends an
    // empty memid instead of leaving the key out.
    expect(kit.lastRequest().json).toBe(json);
    await kit.reply(ROWS);
    expect(kit.loadingShown).toBe(false);
    expect(ctrl.returnArray).toEqual(ROWS);
  });

  // The reload methods sit on different subclasses, hence the casts. Both end in reloadSelf, which
  // reuses the state and memid kept at construction.
  test.each([
    { which: 'own', reload: (c: stockCtrl | stockMemberCtrl) => (c as stockCtrl).refreshStock(), address: '/tab/stock/' },
    { which: 'member', reload: (c: stockCtrl | stockMemberCtrl) => (c as stockMemberCtrl).stockmem_reload(), address: '/tab/stock_member/M7' },
  ] as const)('$which: its reload builds the same state anew at $address', async ({ which, reload, address }) => {
    const { kit, ctrl } = await loaded(which);
    reload(ctrl);
    const { state, memid } = screens[which];
    expect(kit.built).toEqual([{ state, params: { memid } }]);
    expect(kit.router.history.at(-1)).toBe(address);
    // Reading the address back must give the same parameters, also for the own list, where the
    // empty memid leaves the address ending in a slash.
    expect(stateAt(address)).toEqual({ state, params: { memid } });
  });
});

describe('back', () => {
  test.each([
    { which: 'own', via: 'button', to: { state: 'tab.home', params: {} } },
    { which: 'own', via: 'back key', to: { state: 'tab.home', params: {} } },
    { which: 'member', via: 'button', to: { state: 'tab.customer_detail', params: { custId: 'M7' } } },
    { which: 'member', via: 'back key', to: { state: 'tab.customer_detail', params: { custId: 'M7' } } },
  ] as const)('$which by the $via', async ({ which, via, to }) => {
    const { kit, ctrl } = await loaded(which);
    if (via === 'button') ctrl.myGoBack();
    else kit.backKey();
    expect(kit.router.current).toEqual(to);
  });
});

describe('member_stock', () => {
  test('shows the selected member’s stock, forgetting the search and keeping the history', () => {
    const kit = makeKit({ state: 'tab.customer_detail', params: { custId: 'M7' } });
    const next = new NextPageCtrl(kit.ctx);
    kit.chats.set_selectMember('M7');
    // These leftovers make the reset visible: member_stock has to blank them and put the selected
    // member in the fourth place.
    kit.chats.set_memsearch('Y', 'M1', 'สม', '', '1');
    next.member_stock();
    expect(Object.values(kit.chats.get_memsearch())).toEqual(['', '', '', 'M7', '']);
    expect(kit.router.current).toEqual({ state: 'tab.stock_member', params: { memid: 'M7' } });
    expect(kit.router.history).toEqual(['/tab/customer_detail/M7', '/tab/stock_member/M7']);
  });
});

describe('which taps open the split popup', () => {
  // Two members times seven forms of is_set make fourteen cases, of which two open: text '1' and
  // number 1 on the own stock. String(null) is 'null', so null stays closed.
  const cases = (['', 'M7'] as const).flatMap((member) =>
    (['1', 1, '0', 0, '', null, undefined] as const).map((is_set) => ({ member, is_set, opens: member === '' && String(is_set) === '1' })),
  );
  test.each(cases)('criteria member "$member", is_set $is_set: opens $opens', async ({ member, is_set, opens }) => {
    const { kit, ctrl } = await loaded(member === '' ? 'own' : 'member');
    ctrl.popupEditStock(is_set, '5', 'S01', 'ชุดเซ็ต A');
    expect(kit.popupTexts).toEqual(opens ? [STOCK_TEXTS.splitTitle] : []);
    expect(kit.systemAlerts).toEqual([]);
  });
});

describe('the split popup', () => {
  // A missing or unreadable balance counts as 0, and a readable one loses its trailing zeros, so
  // '12.50' shows as 12.5. A negative balance is shown as it is, not raised to 0.
  test.each<{ balance: Received | undefined; shown: string }>([
    { balance: '', shown: '0' },
    { balance: undefined, shown: '0' },
    { balance: '12.50', shown: '12.5' },
    { balance: 7, shown: '7' },
    { balance: '1200', shown: '1200' },
    { balance: 'abc', shown: '0' },
    { balance: '-2', shown: '-2' },
  ])('balance $balance shows "สต๊อกคงเหลือ : $shown" under the name of the set', async ({ balance, shown }) => {
    const { kit } = await splitPopup(balance);
    const { layout, values } = kit.entry();
    expect(layout.lines).toEqual(['ชุดเซ็ต A', `สต๊อกคงเหลือ : ${shown}`, '']);
    expect(layout.fields).toEqual([{ key: 'sell_qty', label: 'จำนวน BOX :' }]);
    expect(layout.buttons.map(({ label, bold, highlighted }) => ({ label, bold, highlighted }))).toEqual([
      { label: 'ยกเลิก', bold: undefined, highlighted: undefined },
      { label: 'ยืนยัน', bold: true, highlighted: true },
    ]);
    expect(values).toEqual({});
  });

  // The count is checked before the stock: it must be a readable number of at least 1, and '2x' is
  // refused whole, not read as 2. After that it may not exceed the balance: '12.6' fails against
  // 12.5, and '1' fails against an empty or unreadable balance, which counts as 0.
  test.each<{ entry: string; balance: Received; refused: string }>([
    { entry: '', balance: '12', refused: STOCK_TEXTS.badCount },
    { entry: '   ', balance: '12', refused: STOCK_TEXTS.badCount },
    { entry: 'abc', balance: '12', refused: STOCK_TEXTS.badCount },
    { entry: '2x', balance: '12', refused: STOCK_TEXTS.badCount },
    { entry: '0', balance: '12', refused: STOCK_TEXTS.badCount },
    { entry: '-3', balance: '12', refused: STOCK_TEXTS.badCount },
    { entry: '0.5', balance: '12', refused: STOCK_TEXTS.badCount },
    { entry: '0', balance: '', refused: STOCK_TEXTS.badCount },
    { entry: '13', balance: '12', refused: STOCK_TEXTS.overStock },
    { entry: '12.6', balance: '12.50', refused: STOCK_TEXTS.overStock },
    { entry: '1', balance: '', refused: STOCK_TEXTS.overStock },
    { entry: '1', balance: 'abc', refused: STOCK_TEXTS.overStock },
    { entry: '1', balance: '-2', refused: STOCK_TEXTS.overStock },
  ])('"$entry" against a balance of $balance: "$refused", the popup stays as typed', async ({ entry, balance, refused }) => {
    const { kit } = await splitPopup(balance);
    kit.entry().type(SPLIT_FIELD, entry);
    kit.entry().tap('ยืนยัน');
    expect(kit.systemAlerts).toEqual([refused]);
    // The popup must survive the refusal with its text, so that the user can correct it. The
    // confirm handler returns before it sets splitting, and the lock stays with the open popup.
    expect(kit.entry().values).toEqual({ sell_qty: entry });
    expect(kit.requests).toHaveLength(1);
  });

  // The limit includes the balance itself: 12 of 12 and 12.5 of '12.50' pass. Blanks around the
  // number are ignored, and a fraction is accepted once the quantity reaches 1.
  test.each<{ entry: string; balance: Received; qty: number }>([
    { entry: '12', balance: '12', qty: 12 },
    { entry: '9', balance: '12', qty: 9 },
    { entry: ' 3 ', balance: 7, qty: 3 },
    { entry: '1.5', balance: '3', qty: 1.5 },
    { entry: '12.5', balance: '12.50', qty: 12.5 },
  ])('"$entry" against a balance of $balance: sends qty $qty', async ({ entry, balance, qty }) => {
    const { kit } = await splitPopup(balance);
    kit.entry().type(SPLIT_FIELD, entry);
    kit.entry().tap('ยืนยัน');
    expect(kit.systemAlerts).toEqual([]);
    expect(kit.popupTexts).toEqual([]);
    expect(kit.loadingShown).toBe(true);
    expect(kit.lastRequest().path).toBe('split_stock.php');
    expect(kit.lastRequest().json).toBe(`{"userid":"A100","prod_code":"S01","qty":${qty}}`);
  });

  test('the product code goes as a text, whatever form it came in', async () => {
    const { kit, ctrl } = await loaded();
    // asText turns the number 1001 into text before sending, which keeps prod_code a quoted string
    // in the body.
    ctrl.popupEditStock('1', '5', 1001, 'ชุดเซ็ต B');
    kit.entry().type(SPLIT_FIELD, '2');
    kit.entry().tap('ยืนยัน');
    expect(kit.lastRequest().json).toBe('{"userid":"A100","prod_code":"1001","qty":2}');
  });

  test.each(['ยกเลิก', 'back key'])('%s sends nothing, and the popup reopens empty', async (way) => {
    const { kit, ctrl } = await splitPopup('5');
    kit.entry().type(SPLIT_FIELD, '3');
    if (way === 'back key') kit.backKey();
    else kit.entry().tap(way);
    expect(kit.popupTexts).toEqual([]);
    expect(kit.requests).toHaveLength(1);
    // This second call opens a popup only if closing the first gave the lock back: splitting is
    // still false then, so onClose releases it. The typed 3 must not carry over.
    ctrl.popupEditStock('1', '5', 'S01', 'ชุดเซ็ต A');
    expect(kit.entry().values).toEqual({});
  });
});

describe('the split answer', () => {
  async function splitSent() {
    const screen = await splitPopup('12');
    screen.kit.entry().type(SPLIT_FIELD, '2');
    screen.kit.entry().tap('ยืนยัน');
    return screen;
  }

  // The first record alone counts, so the second message 'x' is ignored, and the number 3 is shown
  // as text. A record with a null or absent message still gives an empty popup, and closing that
  // reloads the list.
  test.each<{ answer: Answer; shown: string; close: 'OK' | 'back key' }>([
    { answer: [{ s_message: 'แยกสินค้าเรียบร้อย' }], shown: 'แยกสินค้าเรียบร้อย', close: 'OK' },
    { answer: [{ s_message: 'สต๊อกไม่พอ' }, { s_message: 'x' }], shown: 'สต๊อกไม่พอ', close: 'back key' },
    { answer: [{ s_message: 3 }], shown: '3', close: 'OK' },
    { answer: [{}], shown: '', close: 'OK' },
    { answer: [{ s_message: null }], shown: '', close: 'OK' },
  ])('$answer: shows "$shown", then the own stock anew on $close', async ({ answer, shown, close }) => {
    const { kit } = await splitSent();
    await kit.reply(answer);
    expect(kit.loadingShown).toBe(false);
    expect(kit.popupTexts).toEqual([shown]);
    expect(kit.built).toEqual([]);
    if (close === 'OK') kit.alertOk();
    else kit.backKey();
    expect(kit.built).toEqual([{ state: 'tab.stock', params: { memid: '' } }]);
  });

  // None of these yields a first record, not even the bare object with an s_message, since it is
  // not in a list. split then returns before the alert, and the reload hangs on that alert.
  test.each<{ answer: Answer }>([{ answer: [] }, { answer: null }, { answer: 'done' }, { answer: { s_message: 'x' } }])(
    '$answer: nothing more, no reload',
    async ({ answer }) => {
      const { kit } = await splitSent();
      await kit.reply(answer);
      expect(kit.loadingShown).toBe(false);
      expect(kit.popupTexts).toEqual([]);
      expect(kit.built).toEqual([]);
    },
  );

  test('a failure shows the connection problem; the list stays', async () => {
    const { kit, ctrl } = await splitSent();
    await kit.fail();
    expect(kit.popupTexts).toEqual([CONNECTION_PROBLEM]);
    kit.alertOk();
    expect(kit.built).toEqual([]);
    expect(ctrl.returnArray).toEqual(ROWS);
    expect(kit.log).toEqual(['failure']);
  });
});

describe('a burst of taps on a set', () => {
  test('opens one split popup, and no row opens another until its split has been answered', async () => {
    const { kit, ctrl } = await loaded();
    for (let i = 0; i < 3; i++) ctrl.popupEditStock('1', '12', 'S01', 'ชุดเซ็ต A');
    expect(kit.popupTexts).toEqual([STOCK_TEXTS.splitTitle]);
    kit.entry().type(SPLIT_FIELD, '2');
    kit.entry().tap('ยืนยัน');
    // The popup has closed by now, but splitting was set on confirming, so onClose left the lock
    // alone and it still covers the request.
    ctrl.popupEditStock('1', '12', 'S01', 'ชุดเซ็ต A');
    expect(kit.popupTexts).toEqual([]);
    expect(kit.requests.filter((r) => r.path === 'split_stock.php')).toHaveLength(1);
    await kit.reply([{ s_message: 'แยกเรียบร้อย' }]);
    // The lock is released when split finishes, which is once the message is up, not once it is
    // closed. The new popup therefore opens while the message still shows, and both texts are
    // listed.
    ctrl.popupEditStock('1', '12', 'S01', 'ชุดเซ็ต A');
    expect(kit.popupTexts).toEqual(['แยกเรียบร้อย', STOCK_TEXTS.splitTitle]);
  });

  test.each(['ยกเลิก', 'back key'])('a popup closed by %s lets the next tap open one again', async (how) => {
    const { kit, ctrl } = await loaded();
    ctrl.popupEditStock('1', '12', 'S01', 'ชุดเซ็ต A');
    if (how === 'back key') kit.backKey();
    else kit.entry().tap(how);
    ctrl.popupEditStock('1', '12', 'S01', 'ชุดเซ็ต A');
    expect(kit.popupTexts).toEqual([STOCK_TEXTS.splitTitle]);
  });

  test('a failed split frees the screen for another', async () => {
    const { kit, ctrl } = await loaded();
    ctrl.popupEditStock('1', '12', 'S01', 'ชุดเซ็ต A');
    kit.entry().type(SPLIT_FIELD, '2');
    kit.entry().tap('ยืนยัน');
    await kit.fail();
    kit.alertOk();
    // The lock is released in a finally, so a failed request frees it too; otherwise one failure
    // would block further splits on this screen.
    ctrl.popupEditStock('1', '12', 'S01', 'ชุดเซ็ต A');
    expect(kit.popupTexts).toEqual([STOCK_TEXTS.splitTitle]);
  });
});
