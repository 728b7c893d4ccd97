/*
 * Checks where a back step leads from each screen, and what takes the back key before that step is
 * reached. The tests start the kit on a state, press the key or call the store's own back action,
 * and read the router, the open popups, the basket and the exit flag. The key passes through the
 * loading indicator, an open popup and the side menu in that order, and the first one active uses
 * it up. So a test that wants the map itself must have none of these active.
 */
import { describe, expect, test } from 'vitest';
import { EXIT_QUESTION, LEAVE_BASKET_QUESTION } from './back_map.ts';
import type { StateName } from './states.ts';
import { makeKit } from './testkit.ts';

describe('back map', () => {
  // The sell list has no parameters of its own, so the M7 it returns to can only come from the
  // member selected in the store.
  test.each<{ from: StateName; params?: Record<string, string>; to: StateName; toParams: Record<string, string> }>([
    { from: 'tab.customer', to: 'tab.home', toParams: {} },
    { from: 'tab.customer_detail', params: { custId: 'M1' }, to: 'tab.customer', toParams: {} },
    { from: 'tab.customer_new', to: 'tab.customer', toParams: {} },
    { from: 'tab.product', to: 'tab.home', toParams: {} },
    { from: 'tab.product_detail_display', params: { prodId: 'P1' }, to: 'tab.product', toParams: {} },
    { from: 'tab.product_sell', to: 'tab.customer_detail', toParams: { custId: 'M7' } },
    { from: 'tab.product_detail', params: { prodId: 'P1' }, to: 'tab.product_sell', toParams: {} },
    { from: 'tab.summary', to: 'tab.product_sell', toParams: {} },
    { from: 'tab.stock', params: { memid: '' }, to: 'tab.home', toParams: {} },
    { from: 'tab.stock_member', params: { memid: 'M7' }, to: 'tab.customer_detail', toParams: { custId: 'M7' } },
    { from: 'tab.history', to: 'tab.home', toParams: {} },
    { from: 'tab.historyDetail', params: { oid: '5' }, to: 'tab.history', toParams: {} },
  ])('from $from the back key and the back button go to $to, the basket kept', ({ from, params, to, toParams }) => {
    // A fresh kit for each way of going back, so that the first cannot move the screen or basket
    // for the second. The way is also passed to expect as its message, which names it when a row
    // fails.
    for (const press of ['backKey', 'myGoBack'] as const) {
      const kit = makeKit({ state: from, params });
      kit.chats.set_selectMember('M7');
      // A member's page is left without a line in the basket, because with one the step would ask
      // a question first.
      if (from !== 'tab.customer_detail') kit.chats.add_item('P1', 'n', 1, 1, 0, 1, 1);
      if (press === 'backKey') kit.backKey();
      else kit.chats.myGoBack(from);
      expect(kit.router.current, press).toEqual({ state: to, params: toParams });
      expect(kit.popupTexts).toEqual([]);
      expect(kit.chats.orders_count()).toBe(from === 'tab.customer_detail' ? 0 : 1);
    }
  });

  test('back from the summary replaces its history entry', () => {
    const kit = makeKit({ state: 'tab.product_sell' });
    kit.router.go('tab.summary');
    kit.backKey();
    // The summary's entry has become a second sell list entry. Had the step added one, there would
    // be three with the summary in the middle.
    expect(kit.router.history).toEqual(['/tab/product_sell', '/tab/product_sell']);
  });

  test('on home nothing happens', () => {
    const kit = makeKit({ state: 'tab.home' });
    kit.backKey();
    // Home is a named state with no step, unlike an unknown state, which exits the app.
    expect([kit.router.current.state, kit.popupTexts, kit.exited]).toEqual(['tab.home', [], false]);
  });

  test.each([
    { answer: 'OK', exited: true },
    { answer: 'Cancel', exited: false },
    { answer: 'back key', exited: false },
  ])('on the login screen it asks before leaving; $answer exits: $exited', ({ answer, exited }) => {
    const kit = makeKit({ state: 'tab.login', signedIn: false });
    kit.backKey();
    expect(kit.popupTexts).toEqual([EXIT_QUESTION]);
    // The second press meets the open question and closes it as a no, rather than asking again or
    // exiting.
    if (answer === 'back key') kit.backKey();
    else kit.confirm(answer === 'OK');
    expect(kit.exited).toBe(exited);
    expect(kit.router.current.state).toBe('tab.login');
    expect(kit.popupTexts).toEqual([]);
  });

  // A yes moves to the member list and empties the basket; a no keeps both the page and the two
  // lines.
  test.each([
    { answer: true, state: 'tab.customer', lines: 0 },
    { answer: false, state: 'tab.customer_detail', lines: 2 },
  ])('leaving a member with lines in the basket asks; yes=$answer', ({ answer, state, lines }) => {
    const kit = makeKit({ state: 'tab.customer_detail', params: { custId: 'M1' } });
    kit.chats.add_item('P1', 'n', 1, 1, 0, 1, 1);
    kit.chats.add_item('P2', 'n', 1, 1, 0, 1, 1);
    kit.backKey();
    expect(kit.popupTexts).toEqual([LEAVE_BASKET_QUESTION]);
    kit.confirm(answer);
    expect(kit.router.current.state).toBe(state);
    expect(kit.chats.orders_count()).toBe(lines);
  });

  test('the back key on the basket question counts as no', () => {
    const kit = makeKit({ state: 'tab.customer_detail', params: { custId: 'M1' } });
    kit.chats.add_item('P1', 'n', 1, 1, 0, 1, 1);
    kit.backKey();
    // The first press opened the question, so this one goes to the popup and never reaches the
    // map.
    kit.backKey();
    expect([kit.router.current.state, kit.chats.orders_count(), kit.popupTexts]).toEqual(['tab.customer_detail', 1, []]);
  });

  test('a state the map does not name exits at once', () => {
    const kit = makeKit();
    // Called on the store directly, since the name is made up and no screen could be started on
    // it.
    kit.chats.myGoBack('tab.elsewhere');
    expect(kit.exited).toBe(true);
    expect(kit.popupTexts).toEqual([]);
  });
});

describe('back key precedence', () => {
  test('the loading indicator keeps the key; once hidden, the back step of the screen shown runs', () => {
    const kit = makeKit({ state: 'tab.history' });
    // While the indicator shows, the key is swallowed, not saved up: after hiding it, a new press
    // is needed to go home.
    kit.ctx.loading.show();
    kit.backKey();
    expect(kit.router.current.state).toBe('tab.history');
    kit.ctx.loading.hide();
    kit.backKey();
    expect(kit.router.current.state).toBe('tab.home');
  });

  test('a popup closes first: an alert as its OK, with its closing steps', () => {
    const kit = makeKit({ state: 'tab.history' });
    const closed: string[] = [];
    kit.ctx.popups.alert('one', () => closed.push('one'));
    kit.backKey();
    // The closing step ran once and the screen is unchanged: one press closes the alert and does
    // nothing more.
    expect([closed, kit.router.current.state]).toEqual([['one'], 'tab.history']);
  });

  test('an entry popup closes without running any button', () => {
    const kit = makeKit({ state: 'tab.history' });
    const ran: string[] = [];
    kit.ctx.popups.entry({ title: 't', lines: [], fields: [], buttons: [{ label: 'ยืนยัน', action: () => void ran.push('x') }] });
    // Here the key acts as a plain close, unlike on an alert, where it stands for the OK.
    kit.backKey();
    expect([ran, kit.popupTexts]).toEqual([[], []]);
  });

  test('then the side menu, then the map', () => {
    const kit = makeKit({ state: 'tab.customer' });
    kit.ctx.sideMenu.toggle();
    // This press only closes the menu; it takes another to leave the customer list.
    kit.backKey();
    expect([kit.menuOpen, kit.router.current.state]).toEqual([false, 'tab.customer']);
    kit.backKey();
    expect(kit.router.current.state).toBe('tab.home');
  });
});
