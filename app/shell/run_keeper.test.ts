/*
 * Plays two runs of the app over one `MemoryPhoneStore` and checks what passes from the first to
 * the second. The first run fills the basket and has a `RunKeeper` note it into the store; the
 * later one builds a new kit on the same store and signs in through the login controller. The
 * store clones the run as it goes in and out, so the runs share no objects and whatever matches
 * afterwards came through the kept record. The remaining tests cover when that record is written,
 * replaced or forgotten.
 */
import { describe, expect, test } from 'vitest';
import { registerCtrl } from '../screens/login.ts';
import { homeCtrl } from '../screens/home.ts';
import { MemoryPhoneStore, type KeptRun } from './phone_store.ts';
import { RunKeeper, runRecord } from './run_keeper.ts';
import { makeKit, TEST_AGENT, type Kit } from './testkit.ts';

const signedIn = (agent_code: string) => [{ login_sts: '2', agent_code, agent_name: 'สมชาย', agent_type: '2', ag_type_name: 'Agent', ag_comp: 'C01' }];

/** A first run: a sale of two lines to M7 with a discount and a comment, on the basket, written as the page would. */
function firstRun(phone = new MemoryPhoneStore()) {
  const kit = makeKit({ state: 'tab.summary', phone });
  const { chats } = kit;
  chats.set_selectMember('M7');
  chats.set_member_type('7');
  // P1 carries its money as texts (2 at '200.50' make '401.00') and P2 as numbers, so the later
  // comparison covers both forms.
  chats.add_item('P1', 'กาแฟ', '200.50', 2, 0, '401.00', 10, '200.50');
  chats.add_item('P2', 'ชา', 150, 1, 0, 150, 4);
  chats.set_basketDiscount('10.25');
  chats.set_basketComment('ส่งพรุ่งนี้');
  // Drawn before the run is noted: the later run can give the same key for this body only if the
  // snapshot already holds it.
  const key = chats.get_saveKey('{"body":1}');
  new RunKeeper(phone, () => {}).note(kit.ctx);
  return { kit, phone, key };
}

/** A later run on the same phone: the login as the page builds it at the start, then a sign-in. */
async function laterRun(phone: MemoryPhoneStore, agent: string) {
  const kit = makeKit({ signedIn: false, state: 'tab.login', phone });
  const login = new registerCtrl(kit.ctx);
  // Lets the login's read of the kept run finish, so the user id it offers is there to be noted
  // before `setUser` overwrites it.
  await kit.settle();
  const offered = login.txtuser;
  login.setUser(agent);
  login.setPassword('p');
  // Not awaited yet: the sign-in waits for the reply given on the next line, and awaiting it here
  // would never end.
  const done = login.login();
  await kit.reply(signedIn(agent));
  await done;
  return { kit, offered };
}

/**
 * The basket as plain values, so two runs compare with one `toEqual`. The save key is not among
 * them and is checked apart.
 */
function basketOf(kit: Kit) {
  const { chats } = kit.ctx;
  return {
    lines: chats.get_orders2().map((l) => [l.prod_code, l.sell_price, l.sell_qty, l.sell_total, l.list_price]),
    total: chats.get_totalbill(),
    discount: chats.get_basketDiscount(),
    comment: chats.get_basketComment(),
    member: [chats.get_selectMember(), chats.get_member_type()],
  };
}

describe('a run kept on the phone', () => {
  test('the same agent signing in in a later run is back on the screen, with the whole basket, member and save key', async () => {
    const { kit: before, phone, key } = firstRun();
    const { kit, offered } = await laterRun(phone, TEST_AGENT.userid);
    expect(offered).toBe(TEST_AGENT.userid);
    expect(kit.router.current).toEqual({ state: 'tab.summary', params: {} });
    expect(basketOf(kit)).toEqual(basketOf(before));
    // The same body has to yield the old key, since an order saved again under a new one could be
    // stored twice.
    expect(kit.ctx.chats.get_saveKey('{"body":1}')).toBe(key);
  });

  test('the kept user id is not offered once the entry was focused before it was read: it would land in what is typed', async () => {
    const { phone } = firstRun();
    const kit = makeKit({ signedIn: false, state: 'tab.login', phone });
    const login = new registerCtrl(kit.ctx);
    // Comes before `settle`, while the kept run is still being read.
    login.touchUser('');
    await kit.settle();
    expect(login.txtuser).toBeUndefined();
  });

  // An empty entry at focus means the id was read but not drawn, so it is dropped; an entry
  // already showing the id keeps it.
  test.each([
    { shown: '', kept: undefined },
    { shown: TEST_AGENT.userid, kept: TEST_AGENT.userid },
  ])('the kept user id read, then the entry focused showing "$shown": the entry holds $kept', async ({ shown, kept }) => {
    const { phone } = firstRun();
    const kit = makeKit({ signedIn: false, state: 'tab.login', phone });
    const login = new registerCtrl(kit.ctx);
    await kit.settle();
    // Read, but not drawn yet when the focus came: drawn after it, it would be written into the focused entry.
    login.touchUser(shown);
    expect(login.txtuser).toBe(kept);
  });

  test.each([
    { state: 'tab.customer_detail', params: { custId: 'M7' } },
    { state: 'tab.stock', params: { memid: '' } },
    { state: 'tab.product_detail', params: { prodId: 'SET 01/A' } },
  ] as const)('on $state the same agent comes back there', async ({ state, params }) => {
    const phone = new MemoryPhoneStore();
    const kit = makeKit({ state, params, phone });
    new RunKeeper(phone, () => {}).note(kit.ctx);
    const later = await laterRun(phone, TEST_AGENT.userid);
    expect(later.kit.router.current).toEqual({ state, params });
  });

  test('another agent starts fresh on home: the kept basket is gone, and so is every kept copy of the first', async () => {
    const { phone } = firstRun();
    await phone.putCopy({ id: 'x', agent: TEST_AGENT.userid, at: 1, size: 2, answer: [] });
    await phone.putCopy({ id: 'y', agent: 'B2001', at: 1, size: 2, answer: [] });
    const { kit } = await laterRun(phone, 'B2001');
    expect(kit.router.current.state).toBe('tab.home');
    expect(kit.ctx.chats.orders_count()).toBe(0);
    expect(kit.ctx.chats.get_selectMember()).toBe('');
    // The other agent's copies are dropped in steps that may end after the sign-in does, so the
    // store is read only once they settle.
    await kit.settle();
    expect([...phone.copies.keys()]).toEqual(['y']);
    // The store holds a single run, so noting the new agent's replaces the first one's, basket
    // included.
    new RunKeeper(phone, () => {}).note(kit.ctx);
    expect(phone.run?.userid).toBe('B2001');
    expect(phone.run?.chats.arr_orders).toEqual([]);
  });

  test('the keeper writes only when something changed, and nothing before anyone signed in', () => {
    class Counting extends MemoryPhoneStore {
      writes = 0;
      override writeRun(run: KeptRun | undefined) {
        this.writes++;
        return super.writeRun(run);
      }
    }
    const phone = new Counting();
    const kit = makeKit({ signedIn: false, state: 'tab.login', phone });
    const keeper = new RunKeeper(phone, () => {});
    keeper.note(kit.ctx);
    expect(phone.writes).toBe(0);
    kit.chats.set_userctrl('A1', 'n', '2', 'Agent', 'C');
    kit.router.go('tab.home');
    keeper.note(kit.ctx);
    keeper.note(kit.ctx);
    kit.chats.add_item('P1', 'x', 1, 1, 0, 1, 1);
    keeper.note(kit.ctx);
    // Of the three notes after the sign-in, the first writes, the second finds nothing new, and
    // the third writes the added item: two in all.
    expect(phone.writes).toBe(2);
  });

  test('while the login shows after the sign-in ended, the run kept is where the agent was', () => {
    const kit = makeKit({ state: 'tab.customer_detail', params: { custId: 'M7' } });
    kit.chats.set_signInEnded({ userid: TEST_AGENT.userid, state: 'tab.customer_detail', params: { custId: 'M7' } });
    // The router now says `tab.login`, so the state in the record must come from what
    // `set_signInEnded` was given.
    kit.router.go('tab.login');
    expect(runRecord(kit.ctx)).toMatchObject({ userid: TEST_AGENT.userid, state: 'tab.customer_detail', params: { custId: 'M7' } });
  });

  test('a sign-out leaves nothing: no run, no user id on the next login, no kept copy', async () => {
    const { kit, phone } = firstRun();
    await phone.putCopy({ id: 'x', agent: TEST_AGENT.userid, at: 1, size: 2, answer: [] });
    const waiting = { id: 1, agent: TEST_AGENT.userid, takenAt: 1, memid: 'M7', amount: '1', body: '{}', key: 'k', basket: kit.chats.snapshot() };
    await phone.putOutbox({ ...waiting, state: 'waiting', tries: 0 });
    kit.router.go('tab.home');
    new homeCtrl(kit.ctx).logout();
    kit.confirm(true);
    await kit.settle();
    expect(kit.exited).toBe(true);
    expect(phone.run).toBeUndefined();
    expect(phone.copies.size).toBe(0);
    // An order waiting is never dropped by a sign-out: it waits for its agent's next sign-in.
    expect([...phone.outbox.keys()]).toEqual([1]);
    const later = makeKit({ signedIn: false, state: 'tab.login', phone });
    const login = new registerCtrl(later.ctx);
    await later.settle();
    expect(login.txtuser).toBeUndefined();
  });
});
