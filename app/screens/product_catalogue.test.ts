/*
 * Checks the catalogue list and its read-only product display: what they request, where a row's
 * tap leads and where back goes. Both controllers send their load from the constructor, so the
 * session and the router have to be set up before one is created, and each helper keeps that
 * order.
 */
import { describe, expect, test } from 'vitest';
import type { Received } from '../backend/answer.ts';
import { makeKit } from '../shell/testkit.ts';
import { NextPageCtrl } from './next_page.ts';
import { ProductListDisplayCtrl, productDetailDisplayCtrl } from './product_catalogue.ts';

const ROWS = [
  { prod_code: 'P01', prod_name: 'ครีมกันแดด', prod_img: 'p01.jpg', stock_balance: '12', prod_price_sell: '80.00' },
  { prod_code: 'P 2/3', prod_name: 'สบู่', prod_img: 'p02.jpg', stock_balance: 0, prod_price_sell: 50 },
];
const DETAIL = { ...ROWS[0], prod_price_sell: '70.50', prod_detail: 'ทาก่อนออกแดด' };

/** The catalogue as the home screen's product button opens it. */
function catalogue(agentType: Received = '2') {
  const kit = makeKit();
  const a = kit.chats.get_userctrl();
  // Replaces only the agent's type and passes the other four fields back as they were. It has to
  // come before the controller is created, because the constructor sends the request.
  kit.chats.set_userctrl(a.userid, a.username, agentType, a.usertypename, a.usercomp);
  new NextPageCtrl(kit.ctx).prodListNext();
  return { kit, ctrl: new ProductListDisplayCtrl(kit.ctx) };
}

function display(prodId = 'P01') {
  const kit = makeKit({ state: 'tab.product_detail_display', params: { prodId } });
  return { kit, ctrl: new productDetailDisplayCtrl(kit.ctx, { prodId }) };
}

describe('the catalogue', () => {
  test('opens from home without a product code', () => {
    const { kit } = catalogue();
    expect(kit.router.current).toEqual({ state: 'tab.product', params: {} });
    // prodListNext leaves the home entry below the new one; the list's own NextPageCtrl then
    // clears again, so just the catalogue's address remains.
    expect(kit.router.history).toEqual(['/tab/product/']);
  });

  test.each<Received>(['2', '7', 1, ''])('asks for the "B" prices whatever the agent’s type (%s)', (type) => {
    const { kit } = catalogue(type);
    expect(kit.loadingShown).toBe(true);
    expect(kit.lastRequest().path).toBe('load_product.php');
    expect(kit.lastRequest().json).toBe('{"userid":"A100","agenttype":"B","usercomp":"C01"}');
  });

  test('a row’s tap opens the display of that code, with a fresh history', async () => {
    const { kit, ctrl } = catalogue();
    await kit.reply(ROWS);
    ctrl.next.productDetailDisplayNext('P 2/3');
    expect(kit.router.current).toEqual({ state: 'tab.product_detail_display', params: { prodId: 'P 2/3' } });
    // The blank becomes %20 and the slash %2F, so a code such as "P 2/3" stays one segment of the
    // address.
    expect(kit.router.history).toEqual(['/tab/product/', '/tab/product_detail_display/P%202%2F3']);
  });
});

describe('the product display', () => {
  test('asks for the agent’s own price', () => {
    const { kit } = display('P 2/3');
    expect(kit.lastRequest().path).toBe('load_productDetail.php');
    expect(kit.lastRequest().json).toBe('{"prodId":"P 2/3","userid":"A100","agenttype":"2"}');
  });
});

describe('back', () => {
  test.each([
    { from: 'tab.product_detail_display', params: { prodId: 'P01' }, to: 'tab.product' },
    { from: 'tab.product', params: {}, to: 'tab.home' },
  ] as const)('from $from to $to, by button and by key alike, keeping the basket', async ({ from, params, to }) => {
    for (const way of ['button', 'key']) {
      const kit = makeKit({ state: from, params });
      kit.chats.add_item('P01', 'ครีม', 10, 1, 0, 10, 5);
      const ctrl = from === 'tab.product' ? new ProductListDisplayCtrl(kit.ctx) : new productDetailDisplayCtrl(kit.ctx, params);
      // One answer serves both screens: the list takes it as its rows, the display takes the first
      // record.
      await kit.reply([DETAIL]);
      if (way === 'button') ctrl.myGoBack();
      else kit.backKey();
      expect(kit.router.current, way).toEqual({ state: to, params: {} });
      // The one line added above has to survive, since going back here must not clear the basket.
      expect(kit.chats.orders_count()).toBe(1);
    }
  });
});
