/*
 * Tests the orders kept on the phone from three sides: the sending rounds of the outbox, the rule
 * for a single try as a table, and the screens that put an order in and take it out again. In the
 * round tests a fake clock stands still until a test moves it, and a request stays open until the
 * test settles it, so the state between two tries can be looked at. The screen tests start from a
 * failed save, whose body and key the outbox takes over, and wait through the kit instead of the
 * fake clock.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Outcome } from '../backend/channel.ts';
import { MemoryPhoneStore, type OutboxEntry } from '../shell/phone_store.ts';
import type { TakenOrder } from '../shell/platform.ts';
import { makeKit, TEST_AGENT, type Kit } from '../shell/testkit.ts';
import { OUTBOX_TEXTS, outboxCtrl } from './outbox_list.ts';
import { afterTry, PhoneOutbox, retryDelay, RETRY_FIRST_MS, RETRY_MAX_MS, UNSURE_REASON } from './outbox.ts';
import { summaryCtrl, SUMMARY_TEXTS } from './summary.ts';

// The round tests turn the fake clock on; without this it would stay on for the screen tests,
// which never move it.
afterEach(() => void vi.useRealTimers());

/** An order of this agent for this member, its body a save's JSON text with an exact amount in it. */
function order(memid: string, agent = TEST_AGENT.userid): TakenOrder {
  // The key comes from the member alone, so a test needs a different member for each order it
  // takes. Under the fake clock several orders can share one `takenAt`; `take` then gives the
  // later one the last id plus one, which keeps ids unique and in order.
  return {
    agent,
    takenAt: Date.now(),
    memid,
    amount: '401.10',
    body: JSON.stringify({ collection: '[]', memid, userid: agent, totalbill: 401.1, o_discount: 0 }),
    key: `key-${memid}`,
    basket: makeKit().chats.snapshot(),
  };
}

/** Lets the outbox's promises and due timers run under the fake clock. */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

function outboxKit(options: Parameters<typeof makeKit>[0] = {}) {
  // The fake clock has to be in place before `start`, because the first round may already set a
  // retry timer.
  vi.useFakeTimers();
  const kit = makeKit(options);
  (kit.outbox as PhoneOutbox).start();
  return kit;
}

/**
 * Settles the request at index `i`, counted in the order sent. The tick after it lets the round
 * store the result and post the next order before the caller checks anything.
 */
function answer(kit: Kit, i: number, outcome: Outcome) {
  kit.requests[i]!.settle(outcome);
  return tick();
}

/**
 * The third value is the order number of a sent order or the reason of a refused one. `entries`
 * leaves out other agents' orders, so they never appear here.
 */
const states = (kit: Kit) => kit.outbox.entries().map((e) => [e.memid, e.state, e.orderNo ?? e.reason]);

describe('the outbox', () => {
  test('sends the agent’s orders one at a time in the order taken, each body as kept and under its own key; another agent’s wait', async () => {
    const kit = outboxKit();
    await kit.outbox.take(order('M1'));
    await kit.outbox.take(order('M9', 'B2001'));
    // An order taken while a round is out is missing from the list that round works through. Its
    // kick sets `again`, and a further pass picks it up.
    await kit.outbox.take(order('M2'));
    await tick();
    // The first request has no answer yet, and the round awaits it before posting M2.
    expect(kit.requests).toHaveLength(1);
    // The number 11 here and the text '12' below both end up as text in `orderNo`.
    await answer(kit, 0, { ok: true, answer: [{ o_id: 11 }] });
    expect(kit.requests).toHaveLength(2);
    await answer(kit, 1, { ok: true, answer: [{ o_id: '12' }] });
    // The outbox parses the kept text and hands the channel an object, so comparing with the text
    // shows that the amount 401.1 comes through unchanged.
    expect(kit.requests.map((r) => [r.path, r.idempotencyKey, r.json])).toEqual([
      ['save_order.php', 'key-M1', order('M1').body],
      ['save_order.php', 'key-M2', order('M2').body],
    ]);
    expect(states(kit)).toEqual([
      ['M1', 'sent', '11'],
      ['M2', 'sent', '12'],
    ]);
    // M9 belongs to another agent and is hidden from `entries`, so the store itself is asked.
    const all = await kit.phone.listOutbox();
    expect(all.find((e) => e.memid === 'M9')?.state).toBe('waiting');
  });

  test('without network it waits longer after each try, and the network’s return sends at once', async () => {
    // The delays are 5, 10 and 20 seconds; the tenth would be 5 × 512 = 2,560 seconds and is cut
    // to the limit of 300.
    expect([1, 2, 3, 10, 100].map(retryDelay)).toEqual([RETRY_FIRST_MS, 2 * RETRY_FIRST_MS, 4 * RETRY_FIRST_MS, RETRY_MAX_MS, RETRY_MAX_MS]);
    const kit = outboxKit();
    await kit.outbox.take(order('M1'));
    await answer(kit, 0, { ok: false, reason: 'no reply' });
    // One millisecond short of the first wait nothing may go out; the next one brings the second
    // try.
    await tick(RETRY_FIRST_MS - 1);
    expect(kit.requests).toHaveLength(1);
    await tick(1);
    expect(kit.requests).toHaveLength(2);
    await answer(kit, 1, { ok: false, reason: 'connection broken' });
    // Two tries have failed, so the wait is now 10 seconds and the timer is one millisecond from
    // firing when the network returns.
    await tick(2 * RETRY_FIRST_MS - 1);
    expect(kit.requests).toHaveLength(2);
    // The listener set by `start` puts the tries back to 0 and kicks. The kick clears the pending
    // timer, so the order goes out once, not twice.
    kit.connection.goOnline();
    await tick();
    expect(kit.requests).toHaveLength(3);
    expect(kit.requests[2]!.idempotencyKey).toBe('key-M1');
    await answer(kit, 2, { ok: true, answer: [{ o_id: 5 }] });
    expect(states(kit)).toEqual([['M1', 'sent', '5']]);
    // Nothing waits: no more tries.
    await tick(RETRY_MAX_MS);
    expect(kit.requests).toHaveLength(3);
  });

  test('a refusal is kept with the back office’s reason, and the next order goes on', async () => {
    const kit = outboxKit();
    await kit.outbox.take(order('M1'));
    await kit.outbox.take(order('M2'));
    // A status below 500 is final and lets the round go on to M2. The message is kept as the
    // reason; without one it would be "status 400".
    await answer(kit, 0, { ok: false, reason: 'status 400', message: 'line 1 of "collection": unknown product "P9".' });
    await answer(kit, 1, { ok: true, answer: [{ o_id: 7 }] });
    expect(states(kit)).toEqual([
      ['M1', 'refused', 'line 1 of "collection": unknown product "P9".'],
      ['M2', 'sent', '7'],
    ]);
  });

  test('an ended sign-in stops the round and says so; the same agent signing in again sends', async () => {
    const kit = outboxKit();
    await kit.outbox.take(order('M1'));
    // The order itself stays waiting and unchanged. With `signInNeeded` set no timer is started,
    // so even the longest wait below brings no request.
    await answer(kit, 0, { ok: false, reason: 'sign-in ended' });
    expect(kit.outbox.signInNeeded).toBe(true);
    await tick(RETRY_MAX_MS);
    expect(kit.requests).toHaveLength(1);
    // Stands for the new sign-in. The round clears `signInNeeded` before it posts.
    kit.outbox.kick();
    await tick();
    await answer(kit, 1, { ok: true, answer: [{ o_id: 3 }] });
    expect([kit.outbox.signInNeeded, ...states(kit)]).toEqual([false, ['M1', 'sent', '3']]);
  });

  test('a later run on the same phone finds the waiting orders and sends them once the agent is signed in', async () => {
    // Two kits share this store, as two runs of the app share one phone.
    const phone = new MemoryPhoneStore();
    const first = outboxKit({ phone });
    first.connection.offline = true;
    await first.outbox.take(order('M1'));
    await answer(first, 0, { ok: false, reason: 'no reply' });
    const later = outboxKit({ phone, signedIn: false });
    await tick();
    // With nobody signed in the round ends before posting, though the order is already loaded.
    expect(later.requests).toHaveLength(0);
    later.chats.set_userctrl(TEST_AGENT.userid, 'n', '2', 'Agent', 'C01');
    later.outbox.kick();
    await tick();
    await answer(later, 0, { ok: true, answer: [{ o_id: 8 }] });
    expect(states(later)).toEqual([['M1', 'sent', '8']]);
  });

  describe('what a try makes of an order', () => {
    // Starts at two tries, so that the 3 expected of a waiting result shows exactly one was added.
    const waiting = { ...order('M1'), id: 1, state: 'waiting', tries: 2 } satisfies OutboxEntry;
    // `honoured` and `unsent` are the last two arguments of `afterTry`. The 422 row is refused
    // with its own status and goes on, because a status below 500 is judged before the keys are
    // looked at.
    test.each<{ outcome: Outcome; honoured: boolean; unsent: boolean; state: string; goOn: boolean; reason?: string }>([
      { outcome: { ok: false, reason: 'no reply' }, honoured: true, unsent: false, state: 'waiting', goOn: false },
      { outcome: { ok: false, reason: 'status 503' }, honoured: true, unsent: false, state: 'waiting', goOn: false },
      // Without keys, only a request that surely never left the phone is sent again by itself.
      { outcome: { ok: false, reason: 'no reply' }, honoured: false, unsent: true, state: 'waiting', goOn: false },
      { outcome: { ok: false, reason: 'no reply' }, honoured: false, unsent: false, state: 'refused', goOn: false, reason: UNSURE_REASON },
      { outcome: { ok: false, reason: 'connection broken' }, honoured: false, unsent: false, state: 'refused', goOn: false, reason: UNSURE_REASON },
      { outcome: { ok: false, reason: 'status 502' }, honoured: false, unsent: false, state: 'refused', goOn: false, reason: UNSURE_REASON },
      { outcome: { ok: false, reason: 'status 422' }, honoured: false, unsent: false, state: 'refused', goOn: true, reason: 'status 422' },
    ])('$outcome.reason, keys honoured $honoured, surely unsent $unsent: $state', ({ outcome, honoured, unsent, state, goOn, reason }) => {
      const result = afterTry(waiting, outcome, honoured, unsent);
      expect([result.entry.state, result.goOn, result.entry.reason]).toEqual([state, goOn, reason]);
      if (state === 'waiting') expect(result.entry.tries).toBe(3);
    });
  });
});

describe('the basket’s outbox control and the outbox screen', () => {
  // Three at 70.10 make 210.30; less the basket discount of 0.20 that is 210.1, the amount the
  // kept order must show.
  function basket() {
    const kit = makeKit({ state: 'tab.summary' });
    kit.chats.set_selectMember('M7');
    kit.chats.set_member_type('2');
    kit.chats.add_item('P01', 'กาแฟ', '70.10', 3, 0, '210.30', 12, '70.10');
    kit.chats.set_basketDiscount('0.20');
    return { kit, ctrl: new summaryCtrl(kit.ctx) };
  }

  // Takes a save through its question, the failed request and the alert. `keepForLater` needs such
  // a failed save behind it, since it keeps that save's body and key.
  async function failedSave(reason: Outcome & { ok: false }) {
    const { kit, ctrl } = basket();
    ctrl.save.save_order(undefined, '0.20');
    kit.confirm(true);
    await kit.fail(reason.reason);
    kit.alertOk();
    return { kit, ctrl };
  }

  test.each([
    { reason: 'no reply', offered: true },
    { reason: 'connection broken', offered: true },
    { reason: 'status 500', offered: false },
    { reason: 'unparsable JSON', offered: false },
  ] as const)('a save failing with $reason: the control is offered $offered', async ({ reason, offered }) => {
    const { ctrl } = await failedSave({ ok: false, reason });
    expect(ctrl.save.keepOffered).toBe(offered);
  });

  test('keeps exactly the body the save sent, under its key, then empties the basket and opens the member', async () => {
    const { kit, ctrl } = await failedSave({ ok: false, reason: 'no reply' });
    const sent = kit.requests[0]!;
    await ctrl.save.keepForLater(undefined, '0.20');
    expect(kit.popupTexts).toEqual([SUMMARY_TEXTS.kept]);
    const [kept] = await kit.phone.listOutbox();
    // Body and key are compared with the failed request itself: an office that honours keys can
    // then recognise the order if the first request did arrive.
    expect(kept).toMatchObject({ agent: TEST_AGENT.userid, memid: 'M7', amount: '210.1', body: sent.json, key: sent.idempotencyKey, state: 'waiting' });
    kit.alertOk();
    expect(kit.chats.orders_count()).toBe(0);
    expect(kit.router.current).toEqual({ state: 'tab.customer_detail', params: { custId: 'M7' } });
  });

  test('a refused order opens back into the basket, and leaves the outbox; removing another asks first', async () => {
    const { kit, ctrl } = await failedSave({ ok: false, reason: 'no reply' });
    await ctrl.save.keepForLater(undefined, '0.20');
    kit.alertOk();
    // A copy, taken before the basket is emptied and filled again, so the later comparison cannot
    // be against the same changed object.
    const lines = structuredClone((await kit.phone.listOutbox())[0]!.basket.arr_orders);
    const refusal: Outcome = { ok: false, reason: 'status 400', message: 'retired' };
    await kit.settle();
    // The last request is now the outbox's own send of M7, not the save that failed.
    kit.lastRequest().settle(refusal);
    await kit.settle();
    await kit.outbox.take(order('M8'));
    await kit.settle();
    kit.lastRequest().settle(refusal);
    await kit.settle();
    const screen = new outboxCtrl(kit.ctx);
    expect(screen.entries.map((e) => [e.memid, e.state])).toEqual([
      ['M8', 'refused'],
      ['M7', 'refused'],
    ]);
    // The screen lists the newest first, so index 0 is M8 here and, once that is removed, M7
    // below.
    screen.removeOrder(screen.entries[0]!.id);
    expect(kit.popupTexts).toEqual([OUTBOX_TEXTS.removeQuestion]);
    kit.confirm(true);
    await kit.settle();
    // A basket begun meanwhile is replaced only after a yes.
    kit.chats.add_item('P9', 'ชา', 10, 1, 0, 10, 5);
    screen.reopenOrder(screen.entries[0]!.id);
    expect(kit.popupTexts).toEqual([OUTBOX_TEXTS.replaceBasket]);
    kit.confirm(true);
    await kit.settle();
    expect(kit.router.current.state).toBe('tab.summary');
    // The tea line is gone because reopening clears the basket before restoring the kept one,
    // which also brings back member and discount.
    expect(kit.chats.get_orders2()).toEqual(lines);
    expect([kit.chats.get_selectMember(), kit.chats.get_basketDiscount()]).toEqual(['M7', '0.20']);
    expect(await kit.phone.listOutbox()).toEqual([]);
  });
});
