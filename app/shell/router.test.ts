/*
 * Checks the router together with the address functions it relies on. One group turns addresses
 * into states and back; the other moves a router between states and reads what it built, which
 * addresses it reported and what its history holds. The router gets a recording builder instead of
 * real screens, so a skipped build, a rebuild and a reused screen can be told apart.
 */
import { describe, expect, test } from 'vitest';
import { Router } from './router.ts';
import { addressOf, stateAt, type Params, type StateName } from './states.ts';

/**
 * Gives a fresh router with logs of its builds and reported addresses. Each build returns a new
 * object, so an identity check shows whether a screen was reused; its view is never drawn here,
 * which is why the content may be undefined.
 */
function router() {
  const built: string[] = [];
  const addresses: [string, boolean][] = [];
  const r = new Router(
    (state, params) => {
      built.push(`${state} ${JSON.stringify(params)}`);
      return { ctrl: { state }, view: () => ({ title: '', content: undefined as never }) };
    },
    (address, replace) => addresses.push([address, replace]),
  );
  return { r, built, addresses };
}

describe('addresses', () => {
  // A state that takes a parameter needs the slash after its name: '/tab/stock/' matches with an
  // empty memid, while '/tab/customer_detail' matches nothing.
  test.each([
    { address: '/tab/login', state: 'tab.login', params: {} },
    { address: '/tab/customer_detail/M%2001', state: 'tab.customer_detail', params: { custId: 'M 01' } },
    { address: '/tab/stock/', state: 'tab.stock', params: { memid: '' } },
    { address: '/tab/product/', state: 'tab.product', params: { prodId: '' } },
    { address: '/tab/historyDetail/42', state: 'tab.historyDetail', params: { oid: '42' } },
    { address: '', state: undefined, params: undefined },
    { address: '/tab', state: undefined, params: undefined },
    { address: '/tab/customer_detail', state: undefined, params: undefined },
    { address: '/tab/nowhere', state: undefined, params: undefined },
  ])('"$address" names $state', ({ address, state, params }) => {
    const found = stateAt(address);
    expect(found?.state).toBe(state);
    expect(found?.params).toEqual(params);
  });

  // The codes hold characters with a meaning in an address: the slash in 'SET 01/A' must not split
  // the parameter, and '%41' must not come back as 'A'.
  test.each(['SET 01/A', 'a#b?c', 'สินค้า', '%41', ''])('a product code %j comes back exactly through the address', (code) => {
    const address = addressOf('tab.product_detail', { prodId: code });
    expect(stateAt(address)).toEqual({ state: 'tab.product_detail', params: { prodId: code } });
  });
});

describe('going between states', () => {
  test('the same state with the same parameters does nothing; other parameters build it anew', () => {
    const { r, built } = router();
    r.go('tab.customer_detail', { custId: 'M1' });
    r.go('tab.customer_detail', { custId: 'M1' });
    r.go('tab.customer_detail', { custId: 'M2' });
    expect(built).toEqual(['tab.customer_detail {"custId":"M1"}', 'tab.customer_detail {"custId":"M2"}']);
  });

  // Parameters carry over only when the reloaded state is the current one: M1 stays for
  // customer_detail, but stock_member entered from home gets none. Going with the same parameters
  // would build nothing, so a reload has to skip that check.
  test.each<{ from: [StateName, Params]; reload: [StateName, Params]; expected: string }>([
    { from: ['tab.customer_detail', { custId: 'M1' }], reload: ['tab.customer_detail', {}], expected: '{"custId":"M1"}' },
    { from: ['tab.stock_member', { memid: 'M9' }], reload: ['tab.stock_member', {}], expected: '{"memid":"M9"}' },
    { from: ['tab.stock', { memid: '' }], reload: ['tab.stock', {}], expected: '{"memid":""}' },
    { from: ['tab.home', {}], reload: ['tab.stock_member', {}], expected: '{}' },
  ])('reload of $reload.0 from $from.0 builds with $expected', ({ from, reload, expected }) => {
    const { r, built } = router();
    r.go(...from);
    r.reload(...reload);
    expect(built.at(-1)).toBe(`${reload[0]} ${expected}`);
  });

  // Five steps enter login three times and home twice: login is built once and handed back as the
  // same object, home is built at both entries.
  test('only the login screen is kept between visits', () => {
    const { r, built } = router();
    r.go('tab.login');
    const login = r.screen;
    r.go('tab.home');
    r.go('tab.login');
    r.go('tab.home');
    expect(r.screen?.ctrl).toEqual({ state: 'tab.home' });
    r.go('tab.login');
    expect(r.screen).toBe(login);
    expect(built.filter((b) => b.startsWith('tab.login'))).toHaveLength(1);
    expect(built.filter((b) => b.startsWith('tab.home'))).toHaveLength(2);
  });

  test('replace takes the place of the current history entry; clearing keeps only the current one', () => {
    const { r, addresses } = router();
    r.go('tab.product_sell');
    r.go('tab.summary');
    r.replace('tab.product_sell');
    // The summary entry was overwritten, not removed, so product_sell now stands twice in a
    // history that still has two entries.
    expect(r.history).toEqual(['/tab/product_sell', '/tab/product_sell']);
    expect(addresses.at(-1)).toEqual(['/tab/product_sell', true]);
    r.go('tab.summary');
    // Three entries are held at this point; the two older ones are dropped and the newest, the
    // address shown, stays.
    r.clearHistory();
    expect(r.history).toEqual(['/tab/summary']);
  });

  // A screen may read the current state while it is being built, so it must find its own state
  // there and not the one being left.
  test('the current state is set before its screen is built', () => {
    const seen: string[] = [];
    const r: Router = new Router(() => {
      seen.push(r.current.state);
      return { ctrl: {}, view: () => ({ title: '', content: undefined as never }) };
    });
    r.go('tab.history');
    expect(seen).toEqual(['tab.history']);
  });
});
