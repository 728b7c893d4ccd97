import { describe, expect, test } from 'vitest';
import type { Answer, Received } from '../backend/answer.ts';
import { CONNECTION_PROBLEM } from './exchange.ts';
import { makeKit } from '../shell/testkit.ts';
import { NextPageCtrl } from './next_page.ts';
import { ProductListDisplayCtrl, productDetailDisplayCtrl } from './product_catalogue.ts';

const ROWS = [
  { prod_code: 'P01', prod_name: 'ครีมกันแดด', prod_img: 'p01.jpg', stock_balance: '12', prod_price_sell: '80.00' },
  { prod_code: 'P 2/3', prod_name: 'สบู่', prod_img: 'p02.jpg', stock_balance: 0, prod_price_sell: 50 },
];
const DETAIL = { ...ROWS[0], prod_price_sell: '70.50', prod_detail: 'ทาก่อนออกแดด' };

function selections(kit: ReturnType<typeof makeKit>) {
  const c = kit.chats;
  return [c.get_selectProduct(), c.get_selectProductName(), c.get_stock_byprodid(), c.get_price_byprodid()];
}

/** The catalogue as the home screen's product button opens it. */
function catalogue(agentType: Received = '2') {
  const kit = makeKit();
  const a = kit.chats.get_userctrl();
  kit.chats.set_userctrl(a.userid, a.username, agentType, a.usertypename, a.usercomp);
  new NextPageCtrl(kit.ctx).prodListNext();
  return { kit, ctrl: new ProductListDisplayCtrl(kit.ctx) };
}

function display(prodId = 'P01') {
  const kit = makeKit({ state: 'tab.product_detail_display', params: { prodId } });
  kit.chats.set_selectProduct('OLD');
  kit.chats.set_selectProductName('เก่า');
  kit.chats.set_stock_byprodid(3);
  kit.chats.set_price_byprodid(9);
  return { kit, ctrl: new productDetailDisplayCtrl(kit.ctx, { prodId }) };
}

describe('the catalogue', () => {
  test('opens from home without a product code', () => {
    const { kit } = catalogue();
    expect(kit.router.current).toEqual({ state: 'tab.product', params: {} });
    expect(kit.router.history).toEqual(['/tab/product/']);
  });

  test.each<Received>(['2', '7', 1, ''])('asks for the "B" prices whatever the agent’s type (%s)', (type) => {
    const { kit } = catalogue(type);
    expect(kit.loadingShown).toBe(true);
    expect(kit.lastRequest().path).toBe('load_product.php');
    expect(kit.lastRequest().json).toBe('{"userid":"A100","agenttype":"B","usercomp":"C01"}');
  });

  test.each<{ answer: Answer; rows: object[] }>([
    { answer: ROWS, rows: ROWS },
    { answer: [], rows: [] },
    { answer: null, rows: [] },
  ])('answer $answer: rows as received, no popup', async ({ answer, rows }) => {
    const { kit, ctrl } = catalogue();
    await kit.reply(answer);
    expect(ctrl.returnArray).toEqual(rows);
    expect([ctrl.showSuccess, ctrl.showFail]).toEqual([true, false]);
    expect(kit.popupTexts).toEqual([]);
  });

  test('a failure shows the placeholder, with no popup; its reload builds the catalogue anew', async () => {
    const { kit, ctrl } = catalogue();
    await kit.fail();
    expect([ctrl.showSuccess, ctrl.showFail]).toEqual([false, true]);
    expect(kit.popupTexts).toEqual([]);
    expect(kit.log).toEqual(['failure']);
    kit.built.length = 0;
    ctrl.prodlist_reload();
    expect(kit.built).toEqual([{ state: 'tab.product', params: {} }]);
  });

  test('a row’s tap opens the display of that code, with a fresh history', async () => {
    const { kit, ctrl } = catalogue();
    await kit.reply(ROWS);
    ctrl.next.productDetailDisplayNext('P 2/3');
    expect(kit.router.current).toEqual({ state: 'tab.product_detail_display', params: { prodId: 'P 2/3' } });
    expect(kit.router.history).toEqual(['/tab/product/', '/tab/product_detail_display/P%202%2F3']);
  });
});

describe('the product display', () => {
  test('asks for the agent’s own price', () => {
    const { kit } = display('P 2/3');
    expect(kit.lastRequest().path).toBe('load_productDetail.php');
    expect(kit.lastRequest().json).toBe('{"prodId":"P 2/3","userid":"A100","agenttype":"2"}');
  });

  test.each<{ name: string; answer: Answer; shown: object | undefined; selected: Received[] }>([
    { name: 'a record', answer: [DETAIL], shown: DETAIL, selected: ['P01', 'ครีมกันแดด', '12', '70.50'] },
    { name: 'several records', answer: [{ ...DETAIL, prod_code: 'X' }, ROWS[1]!], shown: { ...DETAIL, prod_code: 'X' }, selected: ['P01', 'ครีมกันแดด', '12', '70.50'] },
    { name: 'an empty list', answer: [], shown: undefined, selected: ['P01', 'เก่า', 3, 9] },
    { name: 'an absent answer', answer: null, shown: undefined, selected: ['P01', 'เก่า', 3, 9] },
  ])('$name: cards and selections', async ({ answer, shown, selected }) => {
    const { kit, ctrl } = display();
    await kit.reply(answer);
    expect(kit.loadingShown).toBe(false);
    expect(ctrl.returnArray).toEqual(shown);
    expect(selections(kit)).toEqual(selected);
    expect(kit.popupTexts).toEqual([]);
  });

  test('a failure shows the connection problem, leaves the cards empty and the selections alone', async () => {
    const { kit, ctrl } = display();
    await kit.fail();
    expect(kit.popupTexts).toEqual([CONNECTION_PROBLEM]);
    expect(kit.log).toEqual(['failure']);
    expect(ctrl.returnArray).toBeUndefined();
    expect(selections(kit)).toEqual(['OLD', 'เก่า', 3, 9]);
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
      await kit.reply([DETAIL]);
      if (way === 'button') ctrl.myGoBack();
      else kit.backKey();
      expect(kit.router.current, way).toEqual({ state: to, params: {} });
      expect(kit.chats.orders_count()).toBe(1);
    }
  });
});
