import { describe, expect, test } from 'vitest';
import type { Answer, Received } from '../backend/answer.ts';
import type { Params, StateName } from '../shell/states.ts';
import { makeKit, type Kit } from '../shell/testkit.ts';
import { CustomerDetailCtrl } from './customer_detail.ts';
import { CustomerListCtrl, NO_MEMBERS } from './customer_list.ts';
import { CONNECTION_PROBLEM, SIGN_IN_ENDED } from './exchange.ts';
import { historyCtrl } from './history.ts';
import { productDetailDisplayCtrl, ProductListDisplayCtrl } from './product_catalogue.ts';
import { productDetailCtrl, ProductListCtrl } from './product_sell.ts';
import type { ContentFlags, RecordsScreen } from './screen_load.ts';
import { stockCtrl, stockMemberCtrl } from './stock.ts';

type Records = [Answer, Answer];

/** The shapes an answer to a screen's own load can take, made of two records of the screen's own. */
const SHAPES = {
  'two records': (records: Records) => records,
  'an empty list': () => [],
  'an absent answer': () => null,
  'an empty body': () => '',
  'a text': () => 'Warning',
  'a lone record': ([first]: Records) => first,
  'a list of no records': () => [1, 'x', null],
} satisfies Record<string, (records: Records) => Answer>;
type Shape = keyof typeof SHAPES;

/** A screen just built, its load waiting for an answer, and what its template reads. */
interface Entered {
  kit: Kit;
  /** The content the screen shows. */
  shown(): unknown;
  /** showSuccess and showFail, on a screen that has the offline placeholder. */
  flags?(): [boolean, boolean];
  /** The placeholder's reload action. */
  reload?(): void;
}

interface LoadingScreen {
  enter(): Entered;
  path: string;
  /** Two records the back office could send, in its order. */
  records: Records;
  /** What shows after the two records, and after an answer without records or a failure. */
  withRecords: unknown;
  withNone: unknown;
  /** The state the placeholder's reload builds; absent where a failure shows the connection-problem popup. */
  rebuilds?: { state: StateName; params: Params };
  /** The popups of an answer, where it shows any. */
  popups?: Partial<Record<Shape, string[]>>;
  /** The selections the load writes into the store, read back, with what they hold before it. */
  selections?: { read(kit: Kit): Received[]; before: Received[]; withRecords: Received[]; withNone: Received[] };
}

const MEMBERS = [
  { agent_code: 'M0001', agent_name: 'สมศรี', agent_surname: 'มีสุข', nickname: 'ศรี', ag_type_name: 'ขายปลีก', shipping_address: 'กรุงเทพฯ' },
  { agent_code: 2, agent_name: 'Ann', agent_surname: null, nickname: '', ag_type_name: 'VIP', shipping_address: '' },
] satisfies Records;
const MEMBER_DETAILS = [
  { agent_code: 'M0007', agent_name: 'สมศรี', agent_type: '7', inactive_status: '0', telephone: '0812345678' },
  { agent_code: 'M0008', agent_name: 'อื่น', agent_type: '1', inactive_status: '1' },
] satisfies Records;
/** The first product's code is not the address's: the selections take the address's. */
const PRODUCTS = [
  { prod_code: 'X01', prod_name: 'ครีมกันแดด', prod_img: 'p01.jpg', stock_balance: '12', prod_price_sell: '70.50', prod_detail: 'ทาก่อนออกแดด' },
  { prod_code: 'P 2/3', prod_name: 'สบู่', prod_img: 'p02.jpg', stock_balance: 0, prod_price_sell: 45 },
] satisfies Records;
const STOCK = [
  { prod_code: 'S01', prod_name: 'ชุดเซ็ต A', stock_balance: '12.50', is_set: '1' },
  { prod_code: 'B01', prod_name: 'กล่อง A', stock_balance: 40, is_set: '0' },
] satisfies Records;
const ORDERS = [
  { o_id: 31, o_date: '2024-05-02', agent_name: 'มานี มีนา', o_amount: '1250.5', confirm_order: '0' },
  { o_id: '29', o_date: '2024-04-28', agent_name: 'ปิติ ชูใจ', o_amount: 980, confirm_order: 2 },
] satisfies Records;

/** A kit on a state, as the router enters it. */
function at(state: StateName, params: Params = {}): Kit {
  return makeKit({ state, params });
}

/** The four product selections, and what a detail screen finds in them before its load. */
function productSelections(kit: Kit): Received[] {
  const c = kit.chats;
  return [c.get_selectProduct(), c.get_selectProductName(), c.get_stock_byprodid(), c.get_price_byprodid()] as Received[];
}
function earlierProduct(kit: Kit): Kit {
  kit.chats.set_selectProduct('OLD');
  kit.chats.set_selectProductName('เก่า');
  kit.chats.set_stock_byprodid(3);
  kit.chats.set_price_byprodid(9);
  return kit;
}
const PRODUCT_SELECTIONS = {
  read: productSelections,
  before: ['OLD', 'เก่า', 3, 9],
  withRecords: ['P01', 'ครีมกันแดด', '12', '70.50'],
};

/** What a screen with the offline placeholder gives the table. */
function placeholderScreen(kit: Kit, ctrl: ContentFlags, shown: () => unknown, reload: () => void): Entered {
  return { kit, shown, flags: () => [ctrl.showSuccess, ctrl.showFail], reload };
}

/**
 * A screen that shows the records of its load as rows, with the offline placeholder: two records
 * show as they came, any other answer no row, and the placeholder's reload builds the same state.
 */
function rowsScreen<C extends RecordsScreen<object>>(
  state: StateName,
  params: Params,
  make: (kit: Kit) => C,
  reload: (ctrl: C) => void,
  path: string,
  records: Records,
): LoadingScreen {
  return {
    enter() {
      const kit = at(state, params);
      const ctrl = make(kit);
      return placeholderScreen(
        kit,
        ctrl,
        () => ctrl.returnArray,
        () => reload(ctrl),
      );
    },
    path,
    records,
    withRecords: records,
    withNone: [],
    rebuilds: { state, params },
  };
}

const SCREENS: Record<string, LoadingScreen> = {
  'member list': {
    ...rowsScreen(
      'tab.customer',
      {},
      (kit) => new CustomerListCtrl(kit.ctx),
      (c) => c.custlist_reload(),
      'load_member.php',
      MEMBERS,
    ),
    popups: { 'an empty list': [NO_MEMBERS], 'an absent answer': [NO_MEMBERS], 'a list of no records': [NO_MEMBERS] },
  },
  'member detail': {
    enter() {
      const kit = at('tab.customer_detail', { custId: 'M0007' });
      kit.chats.set_selectMember('M0001');
      kit.chats.set_member_type('2');
      const ctrl = new CustomerDetailCtrl(kit.ctx, 'M0007');
      return placeholderScreen(
        kit,
        ctrl,
        () => ({ card: ctrl.returnArray, form: ctrl.form }),
        () => ctrl.custDetail_reload(),
      );
    },
    path: 'load_memberDetail.php',
    records: MEMBER_DETAILS,
    withRecords: { card: MEMBER_DETAILS[0], form: { agent_code: 'M0007', agent_name: 'สมศรี', telephone: '0812345678', activeSTS: true, ddlagentType: '7' } },
    withNone: { card: undefined, form: {} },
    rebuilds: { state: 'tab.customer_detail', params: { custId: 'M0007' } },
    // The member is selected by any answer, its type only by a record.
    selections: {
      read: (kit) => [kit.chats.get_selectMember(), kit.chats.get_member_type()] as Received[],
      before: ['M0001', '2'],
      withRecords: ['M0007', '7'],
      withNone: ['M0007', '2'],
    },
  },
  catalogue: rowsScreen(
    'tab.product',
    {},
    (kit) => new ProductListDisplayCtrl(kit.ctx),
    (c) => c.prodlist_reload(),
    'load_product.php',
    PRODUCTS,
  ),
  'catalogue product': {
    enter() {
      const kit = earlierProduct(at('tab.product_detail_display', { prodId: 'P01' }));
      const ctrl = new productDetailDisplayCtrl(kit.ctx, { prodId: 'P01' });
      return { kit, shown: () => ctrl.returnArray };
    },
    path: 'load_productDetail.php',
    records: PRODUCTS,
    withRecords: PRODUCTS[0],
    withNone: undefined,
    // Any answer selects the product of the address; only a record brings its name, stock and price.
    selections: { ...PRODUCT_SELECTIONS, withNone: ['P01', 'เก่า', 3, 9] },
  },
  'sell list': rowsScreen(
    'tab.product_sell',
    {},
    (kit) => new ProductListCtrl(kit.ctx),
    (c) => c.next.prodSell_Reload(),
    'load_product.php',
    PRODUCTS,
  ),
  'product for sale': {
    enter() {
      const kit = earlierProduct(at('tab.product_detail', { prodId: 'P01' }));
      const ctrl = new productDetailCtrl(kit.ctx, { prodId: 'P01' });
      return placeholderScreen(
        kit,
        ctrl,
        () => ({ card: ctrl.returnArray, quantityEntry: ctrl.footerShown }),
        () => ctrl.prodDetail_Reload(),
      );
    },
    path: 'load_productDetail.php',
    records: PRODUCTS,
    withRecords: { card: PRODUCTS[0], quantityEntry: true },
    withNone: { card: undefined, quantityEntry: false },
    rebuilds: { state: 'tab.product_detail', params: { prodId: 'P01' } },
    // Without a product none of the four is written.
    selections: { ...PRODUCT_SELECTIONS, withNone: ['OLD', 'เก่า', 3, 9] },
  },
  'own stock': rowsScreen(
    'tab.stock',
    { memid: '' },
    (kit) => new stockCtrl(kit.ctx, { memid: '' }),
    (c) => c.refreshStock(),
    'load_stock.php',
    STOCK,
  ),
  "member's stock": rowsScreen(
    'tab.stock_member',
    { memid: 'M7' },
    (kit) => new stockMemberCtrl(kit.ctx, { memid: 'M7' }),
    (c) => c.stockmem_reload(),
    'load_stock.php',
    STOCK,
  ),
  'history list': rowsScreen(
    'tab.history',
    {},
    (kit) => new historyCtrl(kit.ctx),
    (c) => c.refreshPage(),
    'load_history.php',
    ORDERS,
  ),
};

/** A screen built, its load sent under the loading indicator. */
function entered(name: string) {
  const screen = SCREENS[name]!;
  const s = screen.enter();
  expect(s.kit.loadingShown).toBe(true);
  expect(s.kit.lastRequest().path).toBe(screen.path);
  if (s.flags) expect(s.flags()).toEqual([true, false]);
  return { screen, ...s };
}

const ANSWERS = Object.keys(SCREENS).flatMap((name) => (Object.keys(SHAPES) as Shape[]).map((shape) => ({ name, shape })));

describe('a screen that loads its content', () => {
  test.each(ANSWERS)('$name, $shape: shown as received, or nothing', async ({ name, shape }) => {
    const { screen, kit, shown, flags } = entered(name);
    await kit.reply(SHAPES[shape](screen.records));
    const found = shape === 'two records';
    expect(kit.loadingShown).toBe(false);
    expect(shown()).toEqual(found ? screen.withRecords : screen.withNone);
    if (flags) expect(flags()).toEqual([true, false]);
    expect(kit.popupTexts).toEqual(screen.popups?.[shape] ?? []);
    expect([kit.systemAlerts, kit.log]).toEqual([[], []]);
    const selections = screen.selections;
    if (selections) expect(selections.read(kit)).toEqual(found ? selections.withRecords : selections.withNone);
  });

  test.each(Object.keys(SCREENS))('%s, a failure: the placeholder and its reload, or the connection problem', async (name) => {
    const { screen, kit, shown, flags, reload } = entered(name);
    await kit.fail();
    expect(kit.loadingShown).toBe(false);
    expect(kit.log).toEqual(['failure']);
    expect(shown()).toEqual(screen.withNone);
    if (screen.selections) expect(screen.selections.read(kit)).toEqual(screen.selections.before);
    if (!screen.rebuilds) {
      expect(kit.popupTexts).toEqual([CONNECTION_PROBLEM]);
      return;
    }
    expect(flags?.()).toEqual([false, true]);
    expect(kit.popupTexts).toEqual([]);
    reload!();
    expect(kit.built).toEqual([screen.rebuilds]);
  });

  test.each(Object.keys(SCREENS))('%s, a sign-in that ended: its alert, and the screen stays without a placeholder', async (name) => {
    const { screen, kit, shown, flags } = entered(name);
    await kit.fail('sign-in ended');
    expect(kit.loadingShown).toBe(false);
    expect(kit.popupTexts).toEqual([SIGN_IN_ENDED]);
    expect(shown()).toEqual(screen.withNone);
    if (flags) expect(flags()).toEqual([true, false]);
    if (screen.selections) expect(screen.selections.read(kit)).toEqual(screen.selections.before);
  });
});
