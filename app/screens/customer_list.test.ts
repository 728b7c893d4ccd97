/*
 * Checks the member list and its search form by driving the real controllers against a kit that
 * stands in for the back office, router, popups and side menu. Building a list controller sends
 * its load at once, so criteria that should shape a request must be in the store beforehand; the
 * test then plays the answer with arrive, reply or fail and reads the controller's fields. The
 * search form and the list meet only in the stored criteria and the reload of the list's state.
 * The kit records a reload in built, and a test that needs the next load constructs the controller
 * itself.
 */
import { describe, expect, test } from 'vitest';
import type { Answer } from '../backend/answer.ts';
import { makeKit } from '../shell/testkit.ts';
import type { Chats } from '../store/chats.ts';
import { CustomerListCtrl, CustSearchCtrl, EMPTY_LIST } from './customer_list.ts';

/**
 * The request is already under way when this returns, so criteria stored afterwards do not affect
 * that load.
 */
function listScreen() {
  const kit = makeKit({ state: 'tab.customer' });
  return { kit, ctrl: new CustomerListCtrl(kit.ctx) };
}

/**
 * The second record is deliberately uneven: a numeric code, a null surname and empty texts, as the
 * list has to take values as received.
 */
const members = [
  { agent_code: 'M0001', agent_name: 'สมศรี', agent_surname: 'มีสุข', nickname: 'ศรี', ag_type_name: 'ขายปลีก', shipping_address: 'กรุงเทพฯ' },
  { agent_code: 2, agent_name: 'Ann', agent_surname: null, nickname: '', ag_type_name: 'VIP', shipping_address: '' },
];

// An undefined criterion vanishes from the JSON while an empty string is sent. In the second row
// the undefined id leaves no s_memid key; in the third the status goes out as "". The fourth
// criterion, M9 in the third row, is never part of this request.
describe('member list load', () => {
  test.each<{ criteria: Parameters<Chats['set_memsearch']> | undefined; json: string }>([
    {
      criteria: undefined,
      json: '{"custId":"A100","usercomp":"C01","s_memid":"","s_memname":"","s_memStatus":""}',
    },
    {
      criteria: ['Y', undefined, 'สม', '', '1'],
      json: '{"custId":"A100","usercomp":"C01","s_memname":"สม","s_memStatus":"1"}',
    },
    {
      criteria: ['Y', 'M00', undefined, 'M9', ''],
      json: '{"custId":"A100","usercomp":"C01","s_memid":"M00","s_memStatus":""}',
    },
  ])('criteria $criteria send $json', ({ criteria, json }) => {
    const kit = makeKit({ state: 'tab.customer' });
    if (criteria) kit.chats.set_memsearch(...criteria);
    new CustomerListCtrl(kit.ctx);
    expect(kit.lastRequest().path).toBe('load_member.php');
    expect(kit.lastRequest().json).toBe(json);
    expect(kit.loadingShown).toBe(true);
  });

  // The wording follows the search flag, not the answer: an empty array after a search and a null
  // without one both leave no rows, yet give different texts. Once rows exist the text stays
  // undefined.
  test.each<{ searched: boolean; answer: Answer; text: string | undefined }>([
    { searched: true, answer: [], text: EMPTY_LIST.search },
    { searched: false, answer: null, text: EMPTY_LIST.none },
    { searched: true, answer: members, text: undefined },
  ])('searched $searched, answer $answer: the list says "$text"', async ({ searched, answer, text }) => {
    const kit = makeKit({ state: 'tab.customer' });
    if (searched) kit.chats.set_memsearch('Y', 'M9', '', '', '');
    const ctrl = new CustomerListCtrl(kit.ctx);
    await kit.reply(answer);
    expect(ctrl.emptyText).toBe(text);
  });

  test('rows show as the answer arrives, the loading indicator gone with the first; once it has all come the list is the answer', async () => {
    const { kit, ctrl } = listScreen();
    await kit.arrive([members[0]!]);
    expect(ctrl.returnArray).toEqual([members[0]]);
    expect(ctrl.arriving).toBe(true);
    expect(kit.loadingShown).toBe(false);
    // The stray string is dropped from the rows shown, so the list holds two records after this
    // batch, not three.
    await kit.arrive([members[1]!, 'not a record']);
    expect(ctrl.returnArray).toEqual(members);
    await kit.reply(members);
    expect(ctrl.returnArray).toEqual(members);
    expect(ctrl.arriving).toBe(false);
    expect(ctrl.emptyText).toBeUndefined();
    expect(kit.popupTexts).toEqual([]);
  });

  // Rows already shown must be withdrawn on failure, or the agent could take a partial list for
  // the whole one.
  test('an answer that breaks off after its first rows: the offline placeholder, not a part of the list', async () => {
    const { kit, ctrl } = listScreen();
    await kit.arrive([members[0]!]);
    await kit.fail('connection broken');
    expect(ctrl.returnArray).toEqual([]);
    expect(ctrl.arriving).toBe(false);
    expect({ showSuccess: ctrl.showSuccess, showFail: ctrl.showFail }).toEqual({ showSuccess: false, showFail: true });
  });

  test("a failed load keeps the search criteria for the placeholder's reload", async () => {
    const { kit, ctrl } = listScreen();
    // Set after the load was sent, so this checks only that neither the failure nor the reload
    // alters the stored criteria.
    kit.chats.set_memsearch('Y', 'M1', 'x', '', '0');
    await kit.fail();
    ctrl.custlist_reload();
    expect(kit.built).toEqual([{ state: 'tab.customer', params: {} }]);
    expect(kit.chats.get_memsearch()).toEqual({ s_flag: 'Y', s_memid: 'M1', s_memname: 'x', s_stockByMemId: '', s_memStatus: '0' });
  });
});

describe('member list actions', () => {
  test('opening a member empties the basket and opens its detail', () => {
    const { kit, ctrl } = listScreen();
    // The basket needs an item first; otherwise both zero checks would pass without anything being
    // emptied.
    kit.chats.add_item('P1', 'สบู่', 10, 2, 0, 20, 5);
    // The code is given as a number and must reach the route parameters as the text '17'.
    ctrl.next.memberDetailNext({ agent_code: 17 });
    expect(kit.chats.orders_count()).toBe(0);
    expect(kit.chats.get_totalbill()).toBe(0);
    expect(kit.router.current).toEqual({ state: 'tab.customer_detail', params: { custId: '17' } });
  });

  test.each([
    { action: 'nextNewMember', to: 'tab.customer_new' },
    { action: 'myGoBack', to: 'tab.home' },
  ] as const)('$action goes to $to', ({ action, to }) => {
    const { ctrl, kit } = listScreen();
    ctrl[action]();
    expect(kit.router.current.state).toBe(to);
  });

  test('the grid button opens and closes the side menu', () => {
    const { kit, ctrl } = listScreen();
    ctrl.toggleSideMenu();
    expect(kit.menuOpen).toBe(true);
    ctrl.toggleSideMenu();
    expect(kit.menuOpen).toBe(false);
  });
});

describe('member search', () => {
  // An entry never typed stays undefined, while one typed and emptied is ''. The status is the
  // exception: searchClick turns an absent one into ''. Trimming takes only the outer spaces, so '
  // M00 ' becomes 'M00' but the space inside the name stays.
  test.each<{ typed: { id?: string; name?: string; status?: string }; criteria: object }>([
    { typed: {}, criteria: { s_flag: 'Y', s_memid: undefined, s_memname: undefined, s_stockByMemId: '', s_memStatus: '' } },
    {
      typed: { id: '  M00 ', name: 'สม ศรี ', status: '1' },
      criteria: { s_flag: 'Y', s_memid: 'M00', s_memname: 'สม ศรี', s_stockByMemId: '', s_memStatus: '1' },
    },
    { typed: { id: '', status: '' }, criteria: { s_flag: 'Y', s_memid: '', s_memname: undefined, s_stockByMemId: '', s_memStatus: '' } },
  ])('entries $typed give the criteria $criteria', ({ typed, criteria }) => {
    const kit = makeKit({ state: 'tab.customer' });
    // Old values in every field show that a search replaces the criteria whole: even M9, which the
    // form has no entry for, becomes ''.
    kit.chats.set_memsearch('', 'old', 'old', 'M9', '0');
    const search = new CustSearchCtrl(kit.ctx);
    if (typed.id !== undefined) search.setMemId(typed.id);
    if (typed.name !== undefined) search.setMemName(typed.name);
    if (typed.status !== undefined) search.setStatus(typed.status);
    // Opens the menu, since searchClick toggles it only when open; a toggle without that check
    // would open a closed one.
    kit.ctx.sideMenu.toggle();
    search.searchClick(search.memid, search.memname, search.status);
    expect(kit.chats.get_memsearch()).toEqual(criteria);
    expect(kit.menuOpen).toBe(false);
  });

  test('a search reloads the list even when it is the screen shown, and the new load sends the criteria', () => {
    const kit = makeKit({ state: 'tab.customer' });
    new CustSearchCtrl(kit.ctx).searchClick(undefined, 'Ann', undefined);
    expect(kit.built).toEqual([{ state: 'tab.customer', params: {} }]);
    new CustomerListCtrl(kit.ctx);
    expect(kit.lastRequest().json).toBe('{"custId":"A100","usercomp":"C01","s_memname":"Ann","s_memStatus":""}');
  });

  test('a search from another screen opens the list', () => {
    const kit = makeKit({ state: 'tab.customer_detail', params: { custId: 'M1' } });
    new CustSearchCtrl(kit.ctx).searchClick('M1', undefined, '0');
    expect(kit.router.current.state).toBe('tab.customer');
  });
});

describe('what the list says of its members and its search', () => {
  // The code may come as text or number, so 1 and '1' both mark the member; an empty or absent
  // status counts as active.
  test.each([
    { status: '1', inactive: true },
    { status: 1, inactive: true },
    { status: '0', inactive: false },
    { status: '', inactive: false },
    { status: undefined, inactive: false },
  ])('a member with inactive_status $status is marked inactive: $inactive', ({ status, inactive }) => {
    const { ctrl } = listScreen();
    expect(ctrl.inactive({ agent_code: 'M1', inactive_status: status })).toBe(inactive);
  });

  // Empty parts are left out along with their separator. With id '', name 'สม' and status '1' only
  // two parts are joined; with nothing left, the label for all members is used.
  test.each<{ criteria: Parameters<Chats['set_memsearch']>; shown: string }>([
    { criteria: ['Y', 'M00', undefined, '', ''], shown: 'รหัส M00' },
    { criteria: ['Y', '', 'สม', '', '1'], shown: 'ชื่อ สม · สถานะ ไม่ใช้งาน' },
    { criteria: ['Y', 'M1', 'สม', '', '0'], shown: 'รหัส M1 · ชื่อ สม · สถานะ ใช้งาน' },
    { criteria: ['Y', undefined, undefined, '', ''], shown: 'ทั้งหมด' },
  ])('a search $criteria is named "$shown", with the count once the list has come', async ({ criteria, shown }) => {
    const kit = makeKit({ state: 'tab.customer' });
    kit.chats.set_memsearch(...criteria);
    const ctrl = new CustomerListCtrl(kit.ctx);
    // The count is filled into the same search object after the answer, so it is still undefined
    // here.
    expect(ctrl.search).toEqual({ criteria: shown, found: undefined });
    await kit.reply(members);
    expect(ctrl.search).toEqual({ criteria: shown, found: 2 });
  });

  test('no search in force, no bar', async () => {
    const { kit, ctrl } = listScreen();
    await kit.reply(members);
    expect(ctrl.search).toBeUndefined();
  });

  test('clearing the search empties the form and the criteria, and loads the whole list', () => {
    const kit = makeKit({ state: 'tab.customer' });
    const search = new CustSearchCtrl(kit.ctx);
    search.setMemId('M1');
    search.setMemName('สม');
    search.setStatus('1');
    // A real search goes first so that there are criteria to clear; it also adds a reload of its
    // own, which is why the last entry of built is checked below.
    search.searchClick(search.memid, search.memname, search.status);
    search.clearSearch();
    expect([search.memid, search.memname, search.status]).toEqual([undefined, undefined, undefined]);
    expect(kit.chats.get_memsearch()).toEqual({ s_flag: '', s_memid: '', s_memname: '', s_stockByMemId: '', s_memStatus: '' });
    expect(kit.built.at(-1)).toEqual({ state: 'tab.customer', params: {} });
    expect(new CustomerListCtrl(kit.ctx).search).toBeUndefined();
  });
});
