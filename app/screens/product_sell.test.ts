/*
 * Follows a sale from the product list to the basket: the list loads, a tap opens a product or its
 * quantity entry, and an accepted quantity becomes a basket line and opens the summary. The
 * screens share the chosen product, its stock and price, the member and the basket through the
 * kit's `chats`, so a test can fill those values itself and open the popup without loading a
 * screen. The tables hold the edge cases of quantity, price, stock, search and names; requests and
 * questions are answered by the test.
 */
import { describe, expect, test } from 'vitest';
import type { Received } from '../backend/answer.ts';
import { addressOf, stateAt } from '../shell/states.ts';
import { makeKit } from '../shell/testkit.ts';
import { CustomerDetailCtrl, memberName } from './customer_detail.ts';
import { BASKET_EMPTY, NextPageCtrl } from './next_page.ts';
import { ProductListCtrl, productDetailCtrl } from './product_sell.ts';
import { QTY_FIELDS, QTY_TEXTS } from './quantity_entry.ts';

/**
 * One row carries its figures as text and the other as numbers, since both forms must work. The
 * second code has a blank and a slash, which an address has to carry unharmed, and its stock is 0.
 */
const ROWS = [
  { prod_code: 'P01', prod_name: 'ครีมกันแดด', prod_img: 'p01.jpg', stock_balance: '12', prod_price_sell: '70.50' },
  { prod_code: 'P 2/3', prod_name: 'สบู่', prod_img: 'p02.jpg', stock_balance: 0, prod_price_sell: 45 },
];
const DETAIL = { ...ROWS[0], prod_detail: 'ทาก่อนออกแดด\nทุกวัน' };

/**
 * Reaches the list by way of a member's detail, as a sale does. The controller is built by hand
 * here, and its constructor already sends the load, so a request is open when this returns.
 */
function sellList() {
  const kit = makeKit({ state: 'tab.customer_detail', params: { custId: 'M7' } });
  kit.chats.set_selectMember('M7');
  kit.router.go('tab.product_sell');
  kit.built.length = 0;
  return { kit, ctrl: new ProductListCtrl(kit.ctx) };
}

/**
 * The load goes out from the constructor, so the tests can look at the request straight away.
 */
function detail(prodId: string) {
  const kit = makeKit({ state: 'tab.product_detail', params: { prodId } });
  return { kit, ctrl: new productDetailCtrl(kit.ctx, { prodId }) };
}

describe('the sell list', () => {
  test('asks for the agent’s own prices under the loading indicator, and starts a fresh history', () => {
    const { kit, ctrl } = sellList();
    expect(kit.loadingShown).toBe(true);
    expect(kit.lastRequest().path).toBe('load_product.php');
    // The comparison is of the JSON text, so the order of the fields counts as well as their
    // values. The '2' is the agent's own type, where the catalogue sends its fixed one.
    expect(kit.lastRequest().json).toBe('{"userid":"A100","agenttype":"2","usercomp":"C01"}');
    // The member's detail was visited before, yet the list's address stands alone.
    expect(kit.router.history).toEqual(['/tab/product_sell']);
    expect(ctrl.zorvel_produrl).toBe('http://bo.test/agent/images/products/');
  });

  // These codes hold characters that mean something in an address: a slash, a hash, blanks at the
  // ends and a percent sign. "%41" would turn into "A" if it were decoded once too often.
  test.each(['P01', 'P 2/3', 'A#1', 'สินค้า ๑', ' P5 ', '%41'])('a row’s tap opens the detail of "%s", exactly, through the address', async (code) => {
    const { kit, ctrl } = sellList();
    await kit.reply(ROWS);
    ctrl.next.productDetailNext(code);
    expect(kit.router.current).toEqual({ state: 'tab.product_detail', params: { prodId: code } });
    const address = addressOf('tab.product_detail', { prodId: code });
    expect(kit.router.history).toEqual(['/tab/product_sell', address]);
    // Reading the address back must give the very same code, not just a working screen.
    expect(stateAt(address)?.params).toEqual({ prodId: code });
  });

  test('the basket button on an empty basket says so and stays', async () => {
    const { kit, ctrl } = sellList();
    await kit.reply(ROWS);
    ctrl.next.basketNext();
    expect(kit.popupTexts).toEqual([BASKET_EMPTY]);
    expect(kit.router.current.state).toBe('tab.product_sell');
  });
});

describe('the product detail', () => {
  test('asks for the product at the agent’s own price, without the company code', () => {
    const { kit } = detail('P 2/3');
    expect(kit.loadingShown).toBe(true);
    expect(kit.lastRequest().path).toBe('load_productDetail.php');
    // Unlike the list's load there is no `usercomp`. The blank and the slash stay as they are,
    // since the code travels in a JSON body and not in an address.
    expect(kit.lastRequest().json).toBe('{"prodId":"P 2/3","userid":"A100","agenttype":"2"}');
  });
});

describe('back', () => {
  // The kit starts directly on the screen, with no earlier one visited, so the way back to M7 has
  // to come from the selected member and not from the history.
  test.each([
    { from: 'tab.product_sell', params: {}, to: { state: 'tab.customer_detail', params: { custId: 'M7' } } },
    { from: 'tab.product_detail', params: { prodId: 'P01' }, to: { state: 'tab.product_sell', params: {} } },
  ] as const)('from $from, by button and by key alike, keeping the basket', async ({ from, params, to }) => {
    // Each way gets a fresh kit, because the first one leaves the screen.
    for (const way of ['button', 'key']) {
      const kit = makeKit({ state: from, params });
      kit.chats.set_selectMember('M7');
      kit.chats.add_item('P01', 'ครีม', 10, 1, 0, 10, 5);
      const ctrl = from === 'tab.product_sell' ? new ProductListCtrl(kit.ctx) : new productDetailCtrl(kit.ctx, params);
      // One answer serves both screens: the list takes it as its rows, the detail as its single
      // product.
      await kit.reply([DETAIL]);
      if (way === 'button') ctrl.myGoBack();
      else kit.backKey();
      // `way` is the message shown on failure, telling which of the two ways broke.
      expect(kit.router.current, way).toEqual(to);
      expect(kit.chats.orders_count()).toBe(1);
    }
  });
});

/** The quantity popup open on a product of this stock and price, for a member of this type. */
function quantityPopup(stock: Received, price: Received, memberType: Received) {
  // The popup reads product, stock and price from `chats`, where a product's detail or a card
  // would have put them, so no load is needed here.
  const kit = makeKit({ state: 'tab.product_detail', params: { prodId: 'P01' } });
  const c = kit.chats;
  c.set_member_type(memberType);
  c.set_selectProduct('P01');
  c.set_selectProductName('ครีมกันแดด');
  c.set_stock_byprodid(stock);
  c.set_price_byprodid(price);
  new NextPageCtrl(kit.ctx).popupInputQTY();
  return kit;
}

describe('the quantity popup', () => {
  test('shows the stored price and stock, two empty fields with the keyboard in the quantity, and its buttons', () => {
    const kit = quantityPopup('12', '70.50', '2');
    const { layout, values } = kit.entry();
    expect(layout.title).toBe('ป้อนจำนวนที่ต้องการขาย');
    // The stored price is shown as received, "70.50" with its zero. A product already in the
    // basket gets extra lines before the empty last one.
    expect(layout.lines).toEqual(['ราคา : 70.50 บาท', 'สต๊อกคงเหลือ : 12', '']);
    expect(layout.fields).toEqual([
      { key: 'sell_price', label: 'ปรับราคา :' },
      { key: 'sell_qty', label: 'จำนวน :', focus: true },
    ]);
    expect(layout.buttons.map(({ label, bold, highlighted }) => ({ label, bold, highlighted }))).toEqual([
      { label: 'ยกเลิก', bold: undefined, highlighted: undefined },
      { label: 'ยืนยัน', bold: true, highlighted: true },
    ]);
    // The stored price is not filled into the price field; leaving that field blank means selling
    // at the stored price.
    expect(values).toEqual({});
  });

  const R = QTY_TEXTS;
  type Row = {
    qty: string;
    stock: Received;
    type: Received;
    /**
     * Left out, the stored price is 50.
     */
    price?: Received;
    /**
     * Left out, the price field is never touched; a text of blanks is typed but counts the same.
     */
    override?: string;
    /**
     * The answer to the question about selling over stock. Rows that expect no question leave it
     * out.
     */
    yes?: boolean;
    alert?: string;
    asked?: boolean;
    /**
     * What the basket line must hold. A row without it expects the entry to stay open and the
     * basket empty.
     */
    line?: [price: Received, qty: number, total: number];
  };
  // Member type 7 is refused above the stock, while the other types here are asked and may go on;
  // exactly the stock, 10 of 10, passes without a question. A stock that is no number counts as
  // too little: "abc" refuses type 7 and null asks type 3. A quantity of 0.5 is refused although
  // 1.5 is accepted. The price is judged before the question, so 20 of 10 at price "n/a" gives the
  // price alert and asks nothing. Totals are not rounded to two places: 1.5 × 19.99 stays 29.985.
  test.each<Row>([
    { qty: '', stock: 10, type: '2', alert: R.badQty },
    { qty: '   ', stock: 10, type: '2', alert: R.badQty },
    { qty: 'abc', stock: 10, type: '2', alert: R.badQty },
    { qty: '0', stock: 10, type: '2', alert: R.badQty },
    { qty: '-2', stock: 10, type: '7', alert: R.badQty },
    { qty: '0.5', stock: 10, type: '2', alert: R.badQty },
    { qty: '9'.repeat(400), stock: 10, type: '2', alert: R.badQty },
    { qty: '9', stock: '10', type: '7', line: [50, 9, 450] },
    { qty: '10', stock: '10', type: '7', line: [50, 10, 500] },
    { qty: '10', stock: 10, type: '2', line: [50, 10, 500] },
    { qty: '11', stock: '10', type: '7', alert: R.retailOverStock },
    { qty: '11', stock: 10, type: 7, alert: R.retailOverStock },
    { qty: '1', stock: 0, type: '7', alert: R.retailOverStock },
    { qty: '1', stock: 'abc', type: '7', alert: R.retailOverStock },
    { qty: '11', stock: '10', type: '2', yes: false, asked: true },
    { qty: '11', stock: '10', type: '1', yes: true, asked: true, line: [50, 11, 550] },
    { qty: '1', stock: null, type: '3', yes: true, asked: true, line: [50, 1, 50] },
    { qty: '1.5', stock: 10, type: '2', line: [50, 1.5, 75] },
    { qty: '2', stock: 10, type: '2', override: '0', line: [0, 2, 0] },
    { qty: '2', stock: 10, type: '2', override: '45.5', line: [45.5, 2, 91] },
    { qty: '2', stock: 10, type: '2', override: '   ', line: [50, 2, 100] },
    { qty: '2', stock: 10, type: '2', override: 'abc', alert: R.badPrice },
    // A price below 0 would make a sale that pays the member; the back office refuses it too.
    { qty: '2', stock: 10, type: '2', override: '-50', alert: R.badPrice },
    { qty: '2', stock: 10, type: '2', override: ' -0.01 ', alert: R.badPrice },
    { qty: '2', stock: 10, type: '2', price: '-50.00', alert: R.badPrice },
    { qty: '2', stock: 10, type: '2', override: '-0', line: [0, 2, 0] },
    // Texts a broken back office might send are no numbers, read at once.
    { qty: '2', stock: 10, type: '2', price: '0e1000000000', alert: R.badPrice },
    { qty: '2', stock: '0e1000000000', type: '7', alert: R.retailOverStock },
    { qty: '2', stock: 10, type: '2', price: 'n/a', alert: R.badPrice },
    { qty: '2', stock: 10, type: '2', price: null, alert: R.badPrice },
    { qty: '2', stock: 10, type: '2', price: '1e308', override: '', alert: R.badPrice },
    { qty: '20', stock: 10, type: '2', price: 'n/a', alert: R.badPrice },
    { qty: '3', stock: 10, type: '2', price: 99.99, line: [99.99, 3, 299.97] },
    { qty: '1.5', stock: 10, type: '2', price: 19.99, line: [19.99, 1.5, 29.985] },
    { qty: '2', stock: 10, type: '2', price: '70.50', line: ['70.50', 2, 141] },
  ])(
    'qty "$qty", stock $stock, member type $type, price $price, override "$override", yes $yes',
    async ({ qty, stock, type, price = 50, override, yes, alert, asked = false, line }) => {
      const kit = quantityPopup(stock, price, type);
      // The answer has to be set before the tap that raises the question.
      if (yes !== undefined) kit.answerSystemConfirms(yes);
      if (override !== undefined) kit.entry().type(QTY_FIELDS.price, override);
      kit.entry().type(QTY_FIELDS.qty, qty);
      kit.entry().tap('ยืนยัน');
      // The code that asked waits for the answer.
      await kit.settle();
      expect(kit.systemAlerts).toEqual(alert ? [alert] : []);
      expect(kit.systemConfirms).toEqual(asked ? [R.overStockQuestion] : []);
      if (!line) {
        // The typed quantity is still there after a refusal or a "no", so the agent can correct it
        // instead of starting again.
        expect(kit.entry().values[QTY_FIELDS.qty]).toBe(qty);
        expect(kit.chats.orders_count()).toBe(0);
        expect(kit.router.current.state).toBe('tab.product_detail');
        return;
      }
      expect(kit.popupTexts).toEqual([]);
      const [p, q, total] = line;
      // `sell_price` is the typed price as a number, or else the stored one in the form received,
      // such as the text '70.50'. `list_price` holds the stored price in either case, so a changed
      // price can be told from it.
      expect(kit.chats.get_orders2()).toEqual([
        { prod_code: 'P01', prod_name: 'ครีมกันแดด', sell_price: p, sell_qty: q, sell_disc: 0, sell_total: total, prod_stock: stock, list_price: price },
      ]);
      expect(kit.chats.get_totalbill()).toBe(total);
      expect(kit.router.current.state).toBe('tab.summary');
      // The product's detail stays in the history below the summary.
      expect(kit.router.history).toEqual(['/tab/product_detail/P01', '/tab/summary']);
    },
  );

  test.each(['ยกเลิก', 'back key'])('%s closes it with nothing added', (way) => {
    const kit = quantityPopup(10, 50, '2');
    // Something is typed first, so that closing really has an entry to throw away.
    kit.entry().type(QTY_FIELDS.qty, '3');
    if (way === 'back key') kit.backKey();
    else kit.entry().tap(way);
    expect(kit.popupTexts).toEqual([]);
    expect(kit.chats.orders_count()).toBe(0);
    expect(kit.router.current.state).toBe('tab.product_detail');
  });

  test('a product added twice keeps one line, with the later quantity, at the end; the popup says how many it held', () => {
    const kit = quantityPopup(10, 50, '2');
    // Another product goes in first, to show that changing P01 leaves its line alone.
    kit.chats.add_item('P 2/3', 'สบู่', 45, 1, 0, 45, 0);
    kit.entry().type(QTY_FIELDS.qty, '2');
    kit.entry().tap('ยืนยัน');
    // The product is still selected in `chats`, so a new popup opens on the same one and finds its
    // line of 2.
    new NextPageCtrl(kit.ctx).popupInputQTY();
    expect(kit.entry().layout.lines).toEqual(['ราคา : 50 บาท', 'สต๊อกคงเหลือ : 10', ...QTY_TEXTS.inBasket('2'), '']);
    kit.entry().type(QTY_FIELDS.qty, '5');
    kit.entry().tap('ยืนยัน');
    expect(kit.chats.get_orders2().map((l) => [l.prod_code, l.sell_qty])).toEqual([
      ['P 2/3', 1],
      ['P01', 5],
    ]);
    // 45 × 1 + 50 × 5 = 295; had the earlier 2 been kept as well, the total would be 395.
    expect(kit.chats.get_totalbill()).toBe(295);
  });
});

describe('the sell list’s search', () => {
  // The last code is a number, which the search must turn into text before it can look inside it.
  const PRODUCTS = [
    { prod_code: 'P001', prod_name: 'กาแฟปรุงสำเร็จ สูตรหวานน้อย', stock_balance: 5 },
    { prod_code: 'BOX-C01', prod_name: 'กาแฟปรุงสำเร็จ กล่อง 10 ซอง', stock_balance: '14' },
    { prod_code: 'P002', prod_name: 'ชาเขียวมัทฉะ ผงชงดื่ม', stock_balance: 0 },
    { prod_code: 1004, prod_name: 'Shampoo Herbal', stock_balance: '-1' },
  ];

  // Name and code are both searched, at any position: "หวาน" sits inside a name, "100" inside the
  // code 1004. Case does not count, blanks at the ends are dropped, and the two blanks in "สำเร็จ
  // กล่อง" match the single one in the name.
  test.each([
    { typed: '', codes: ['P001', 'BOX-C01', 'P002', 1004] },
    { typed: 'กาแฟ', codes: ['P001', 'BOX-C01'] },
    { typed: 'หวาน', codes: ['P001'] },
    { typed: '  มัทฉะ ', codes: ['P002'] },
    { typed: 'p00', codes: ['P001', 'P002'] },
    { typed: 'box-c', codes: ['BOX-C01'] },
    { typed: '100', codes: [1004] },
    { typed: 'SHAMPOO', codes: [1004] },
    { typed: 'สำเร็จ  กล่อง', codes: ['BOX-C01'] },
    { typed: 'ขนม', codes: [] },
  ])('"$typed" finds $codes, in the order received', async ({ typed, codes }) => {
    const { kit, ctrl } = sellList();
    await kit.reply(PRODUCTS);
    ctrl.setSearch(typed);
    expect(ctrl.shownRows.map((r) => r.prod_code)).toEqual(codes);
    // The search works on the rows already loaded, so the list's own load remains the one request.
    expect(kit.requests).toHaveLength(1);
    ctrl.clearSearch();
    expect(ctrl.shownRows).toHaveLength(4);
  });

  test('a name typed in another Unicode order of its marks is found', async () => {
    const { kit, ctrl } = sellList();
    // The row spells the last letter as "e" plus a separate accent, while the typed text has it as
    // one character. Plain comparison would find nothing; bringing both to one Unicode form makes
    // them equal.
    await kit.reply([{ prod_code: 'X', prod_name: 'Cafe\u0301 latte' }]);
    ctrl.setSearch('caf\u00e9');
    expect(ctrl.shownRows).toHaveLength(1);
  });
});

describe('a product out of stock', () => {
  // A readable number at or below 0 marks the card. An empty, missing or unreadable stock does
  // not, although the quantity popup treats an unreadable stock as too little.
  test.each<{ stock: Received | undefined; out: boolean }>([
    { stock: 0, out: true },
    { stock: '0', out: true },
    { stock: '0.00', out: true },
    { stock: -3, out: true },
    { stock: '-0.5', out: true },
    { stock: 1, out: false },
    { stock: '0.5', out: false },
    { stock: '', out: false },
    { stock: null, out: false },
    { stock: undefined, out: false },
    { stock: 'n/a', out: false },
  ])('stock $stock: marked $out', ({ stock, out }) => {
    const { ctrl } = sellList();
    // The row is passed in directly, so the list's load can stay unanswered.
    expect(ctrl.outOfStock({ prod_code: 'P1', stock_balance: stock })).toBe(out);
  });
});

describe('whose sale it is', () => {
  test('the sell list names the member its detail loaded, with the basket’s lines and total', async () => {
    const kit = makeKit({ state: 'tab.customer_detail', params: { custId: 'M7' } });
    const member = new CustomerDetailCtrl(kit.ctx, 'M7');
    await kit.reply([{ agent_code: 'M7', agent_name: 'มานี', agent_surname: 'มีนา', nickname: 'นี', inactive_status: '0' }]);
    // Goes on to the sell list as the member's detail does; the new list controller below then
    // reads the member's name from what was kept.
    member.next.prodSellNext(true);
    kit.chats.add_item('P1', 'ครีม', 70.5, 2, 0, 141, 10);
    kit.chats.add_item('P2', 'สบู่', '45', 1.5, 0, 67.5, 3);
    // 70.5 × 2 = 141 and 45 × 1.5 = 67.5 make 208.5. `lines` counts the basket's lines, not the
    // 3.5 pieces in them. The nickname is left out because a name is there.
    expect(new ProductListCtrl(kit.ctx).sale).toEqual({ member: 'M7 มานี มีนา', lines: 2, total: 208.5 });
  });

  // The nickname stands in when name and surname are both empty. A missing part leaves no stray
  // blank, and a record with none of them gives an empty text.
  test.each([
    { record: { agent_name: '', agent_surname: '', nickname: 'นี' }, name: 'นี' },
    { record: { agent_name: 'มานี' }, name: 'มานี' },
    { record: { agent_name: null, agent_surname: 'มีนา' }, name: 'มีนา' },
    { record: {}, name: '' },
  ])('a member $record is named "$name"', ({ record, name }) => {
    expect(memberName(record)).toBe(name);
  });
});

describe('the quantity entry from a card', () => {
  test('selects the card’s product as the detail would, and its line goes into the basket', async () => {
    const { kit, ctrl } = sellList();
    await kit.reply(ROWS);
    ctrl.popupSellQTY(ROWS[1]!);
    // The card's row already has everything the popup needs, so no detail is loaded and the count
    // stays at the list's own request.
    expect(kit.requests).toHaveLength(1);
    expect([kit.chats.get_selectProduct(), kit.chats.get_selectProductName(), kit.chats.get_stock_byprodid(), kit.chats.get_price_byprodid()]).toEqual([
      'P 2/3',
      'สบู่',
      0,
      45,
    ]);
    expect(kit.entry().layout.lines.slice(0, 2)).toEqual(['ราคา : 45 บาท', 'สต๊อกคงเหลือ : 0']);
    // The card's stock is 0, so even a small quantity is over it; the yes must be ready before the
    // tap below.
    kit.answerSystemConfirms(true);
    kit.entry().type(QTY_FIELDS.qty, '2');
    kit.entry().tap('ยืนยัน');
    await kit.settle();
    expect(kit.systemConfirms).toEqual([QTY_TEXTS.overStockQuestion]);
    // 2 × 45 = 90, at the price taken from the card.
    expect(kit.chats.get_orders2().map((l) => [l.prod_code, l.sell_qty, l.sell_total])).toEqual([['P 2/3', 2, 90]]);
    expect(kit.router.current.state).toBe('tab.summary');
  });
});
