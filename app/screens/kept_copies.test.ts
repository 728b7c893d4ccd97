/*
 * Follows load answers kept on the phone from the moment they arrive until they are shown again,
 * using real screen controllers over an in-memory store and a clock that stands still. Most tests
 * load a screen once to leave a copy, then make a later load fail and look at what that screen
 * offers. The store handed from one kit to the next is what links the two runs. An opened offer is
 * shown by the next controller created on the same context, not by the one that failed. The age
 * and size bounds are checked by calling keepCopy directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Answer } from '../backend/answer.ts';
import type { FailureReason } from '../backend/channel.ts';
import type { Ctx } from '../shell/platform.ts';
import { MemoryPhoneStore } from '../shell/phone_store.ts';
import { makeKit, TEST_AGENT } from '../shell/testkit.ts';
import { CustomerDetailCtrl } from './customer_detail.ts';
import { CustSearchCtrl, CustomerListCtrl } from './customer_list.ts';
import { historyCtrl } from './history.ts';
import { KEPT_FOR_MS, KEPT_SIZE, keepCopy } from './kept_copies.ts';
import type { ContentFlags } from './screen_load.ts';
import { stockCtrl } from './stock.ts';

const MEMBERS = [{ agent_code: 'M1', agent_name: 'สมหญิง' }];
const NOW = Date.UTC(2026, 11, 1, 9, 30);

beforeEach(() => {
  // Only Date is replaced, so real timers and promises still run while the time stays put. That
  // lets a copy's time be compared exactly with NOW.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => void vi.useRealTimers());

/** A member list loaded once with the network up, so the phone keeps its answer. */
async function listKept(phone = new MemoryPhoneStore()) {
  const kit = makeKit({ state: 'tab.customer', phone });
  new CustomerListCtrl(kit.ctx);
  await kit.reply(MEMBERS);
  await kit.settle();
  return { kit, phone };
}

/** The member list entered again with the load failing for this reason. */
async function listFailing(phone: MemoryPhoneStore, reason: FailureReason, agent = TEST_AGENT.userid) {
  const kit = makeKit({ state: 'tab.customer', phone, signedIn: false });
  // The session is filled by hand so that the agent can differ from the one whose load was kept,
  // with the company left the same.
  kit.chats.set_userctrl(agent, 'n', '2', 'Agent', TEST_AGENT.usercomp);
  const list = new CustomerListCtrl(kit.ctx);
  await kit.fail(reason);
  await kit.settle();
  return { kit, list };
}

describe('kept copies', () => {
  test('with no network the placeholder offers the copy with its time; opened, it is shown read-only without a request', async () => {
    const { phone } = await listKept();
    // One hour passes between keeping and failing, so the offer's time can only equal NOW if it
    // comes from the copy.
    vi.setSystemTime(NOW + 3_600_000);
    const { kit, list } = await listFailing(phone, 'no reply');
    expect([list.showSuccess, list.showFail]).toEqual([false, true]);
    expect(list.keptOffer?.at).toBe(NOW);
    list.keptOffer!.open();
    // Counted after the offer is opened, so the comparison below covers the new controller alone.
    const sent = kit.requests.length;
    const shown = new CustomerListCtrl(kit.ctx);
    await kit.settle();
    expect(kit.requests).toHaveLength(sent);
    expect(shown.returnArray).toEqual(MEMBERS);
    expect(shown.keptAt).toBe(NOW);
    expect([shown.showSuccess, shown.showFail]).toEqual([true, false]);
    // The next load asks the back office again.
    new CustomerListCtrl(kit.ctx);
    // Opening an offer serves one entry of the screen; the one after it sends a request as usual.
    expect(kit.requests).toHaveLength(sent + 1);
  });

  // For these reasons something did come back from the other side, unlike a lost connection, so
  // the failed screen makes no offer.
  test.each<FailureReason>(['status 500', 'unparsable JSON', 'sign-in ended'])('a refusal (%s) never offers the copy', async (reason) => {
    const { phone } = await listKept();
    const { list } = await listFailing(phone, reason);
    expect(list.keptOffer).toBeUndefined();
  });

  test.each<FailureReason>(['no reply', 'connection broken'])('%s offers it', async (reason) => {
    const { phone } = await listKept();
    expect((await listFailing(phone, reason)).list.keptOffer).toBeDefined();
  });

  test("another agent is never offered the first one's copy", async () => {
    const { phone } = await listKept();
    expect((await listFailing(phone, 'no reply', 'B2001')).list.keptOffer).toBeUndefined();
  });

  test('a copy older than the bound is not offered, and is dropped at the next keep', async () => {
    const { phone } = await listKept();
    // The age bound is inclusive: a copy exactly KEPT_FOR_MS old still counts as fresh, and one
    // millisecond more is the first age that does not.
    vi.setSystemTime(NOW + KEPT_FOR_MS + 1);
    expect((await listFailing(phone, 'no reply')).list.keptOffer).toBeUndefined();
    // Looking for a copy does not delete a stale one. keepCopy measures ages against the new
    // copy's own time, which is why it drops the list here.
    await keepCopy(phone, { id: 'new', agent: TEST_AGENT.userid, at: Date.now(), answer: [] });
    expect([...phone.copies.keys()]).toEqual(['new']);
  });

  test('beyond the size bound the oldest copies go first, and an answer larger than the bound is not kept', async () => {
    const phone = new MemoryPhoneStore();
    // The repeat count is cut to 2,666,666 and the JSON quotes add 2, so each copy has size
    // 2,666,668. Three make 8,000,004, just over the bound, and two make 5,333,336.
    const big = 'x'.repeat(KEPT_SIZE / 3);
    for (const [i, id] of ['a', 'b', 'c', 'd'].entries()) await keepCopy(phone, { id, agent: 'A', at: NOW + i, answer: big });
    // Each is a little over a third of the bound: the newest two fit.
    expect([...phone.copies.keys()].sort()).toEqual(['c', 'd']);
    // With its quotes this answer measures 8,000,002, so keepCopy returns before storing it and
    // evicts nothing.
    await keepCopy(phone, { id: 'huge', agent: 'A', at: NOW + 9, answer: 'x'.repeat(KEPT_SIZE) });
    expect(phone.copies.has('huge')).toBe(false);
  });

  test('a search of the member list is not kept; the plain list is', async () => {
    const phone = new MemoryPhoneStore();
    const kit = makeKit({ state: 'tab.customer', phone });
    new CustSearchCtrl(kit.ctx).searchClick('M1', undefined, undefined);
    new CustomerListCtrl(kit.ctx);
    await kit.reply(MEMBERS);
    await kit.settle();
    expect(phone.copies.size).toBe(0);
  });

  test('on a kept copy nothing writes: a stock row opens no split', async () => {
    const phone = new MemoryPhoneStore();
    const kit = makeKit({ state: 'tab.stock', params: { memid: '' }, phone });
    new stockCtrl(kit.ctx, { memid: '' });
    await kit.reply([{ prod_code: 'S1', prod_name: 'ชุด', stock_balance: 5, is_set: '1' }]);
    await kit.settle();
    const failed = new stockCtrl(kit.ctx, { memid: '' });
    // A failure without a named reason must be one that offers the copy, or opening the offer
    // below would throw.
    await kit.fail();
    await kit.settle();
    failed.keptOffer!.open();
    const kept = new stockCtrl(kit.ctx, { memid: '' });
    await kit.settle();
    kept.popupEditStock('1', 5, 'S1', 'ชุด');
    expect(kit.popupTexts).toEqual([]);
  });

  // Each row builds its screen through the same function twice on one context: the first load is
  // answered and kept, the second fails.
  test.each<[string, (ctx: Ctx) => ContentFlags, Answer]>([
    ['member detail', (ctx) => new CustomerDetailCtrl(ctx, 'M1'), [{ agent_code: 'M1', agent_type: '7' }]],
    ['history', (ctx) => new historyCtrl(ctx), [{ o_id: 9 }]],
  ])('the %s is kept and offered alike', async (_, enter, answer) => {
    const phone = new MemoryPhoneStore();
    const kit = makeKit({ phone });
    enter(kit.ctx);
    await kit.reply(answer);
    await kit.settle();
    const failed = enter(kit.ctx);
    await kit.fail();
    await kit.settle();
    expect(failed.keptOffer?.at).toBe(NOW);
  });
});
