/*
 * Builds one browser test for each pair of a sender and a fault. A sender describes how to reach
 * its screen, which step sends the request and what each answer should lead to. The test body
 * reaches the screen, installs a one-time route, sends, waits for the answer and for loading to
 * end, then checks the page. Faults that give no readable answer are checked against the sender's
 * failure, the others against its answers table, and the developer log is compared last. Each test
 * has its own back office, so what one case writes does not reach another.
 */
import type { Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import { stateAt, type StateName } from '../app/shell/states.ts';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../backoffice/seed.ts';
import { idle, popup, test, type AppFixture } from './fixture.ts';
import { addToBasket, COFFEE, COFFEE_SET, openMember, openSellList, productRow, RETAIL_MEMBER } from './sale_steps.ts';

/**
 * Every request a screen sends, answered once with each kind of fault while everything before it
 * runs against the real back office; what the agent sees must be what the screen promises.
 */

const CONNECTION_PROBLEM = 'การเชื่อมต่อมีปัญหา กรุณาตรวจสอบอินเตอร์เน็ต !';

/**
 * The types below derive from this list. A new entry must either be excluded from AnswerFault or
 * get a result in every sender's answers, or type checking fails. It also needs its own branch in
 * fulfil, where an unhandled name would be answered like "numbers".
 */
const FAULTS = ['status 500', 'no reply', 'bad JSON', 'empty list', 'null', 'text', 'empty body', 'single object', 'numbers'] as const;
type Fault = (typeof FAULTS)[number];
/**
 * The first three names left out are judged by the sender's failure instead; "empty body" is left
 * out because readAs folds it into "text".
 */
type AnswerFault = Exclude<Fault, 'status 500' | 'no reply' | 'bad JSON' | 'empty body'>;

/** An empty body, even one declared JSON, is an answer without records like any text. */
const readAs = (fault: AnswerFault | 'empty body'): AnswerFault => (fault === 'empty body' ? 'text' : fault);

/** What the agent sees once the answer is handled. */
type Shown =
  /** no popup, no system box: the screen as it was left, with or without what it loaded */
  | { nothing: true; filled?: boolean }
  | { system: string }
  /** an alert popup holding this text ("" for any); after its OK the agent is on `then` */
  | { alert: string; then?: StateName }
  /** the next screen opens, with no popup, showing this text when given */
  | { lands: StateName; showing?: string };

/**
 * One request of the app together with its expected outcomes. For a load, the screen in "on" is
 * the one being built, not the one that was tapped: the member list is sent from the home screen,
 * yet its state is tab.customer.
 */
interface Sender {
  name: string;
  path: string;
  /** The screen the agent is on when the request is sent, and stays on unless told otherwise. */
  on: StateName;
  /**
   * Runs before the faulty route exists, so its own requests get real answers. It must stop just
   * short of the step in send.
   */
  reach(app: AppFixture): Promise<void>;
  /** The agent's step that sends the request (for a load, the step that builds the screen). */
  send(page: Page): Promise<void>;
  /** A failure: the connection-problem popup, or the offline placeholder with this reload action. */
  failure: 'popup' | { offline: string };
  /** Whether a failure writes "failure" to the developer log (all but the login do). */
  logsFailure?: false;
  /** Whether the screen shows what it loaded: its rows, or its cards filled. */
  filled?: (page: Page) => Promise<boolean>;
  /**
   * Results for answers that arrive and can be read. The Record type makes a missing entry a type
   * error, so each sender has to state what it does with every one of them.
   */
  answers: Record<AnswerFault, Shown>;
  /** Number codes beyond the real answer's digit-only texts: codes sent as letters, or one that must not pass for "Y". */
  numbers?: (record: Record<string, unknown>) => void;
}

/**
 * Leaves "filled" unset, so expectShown skips the check of loaded content. The two constants below
 * ask for that check, which still needs a sender with a "filled" function.
 */
const SILENT: Shown = { nothing: true };
const EMPTY: Shown = { nothing: true, filled: false };
const FILLED: Shown = { nothing: true, filled: true };
/** A load: only a list of records fills the screen; no other answer shows anything else. */
const LOAD_ANSWERS = { 'empty list': EMPTY, null: EMPTY, text: EMPTY, 'single object': EMPTY, numbers: FILLED };

const MEMBER_ROW = '[data-action="memberDetailNext"]';
/**
 * Either action counts as a product row, which lets the sell list and the catalogue share this
 * selector.
 */
const PRODUCT_ROW = '[data-action="productDetailNext"], [data-action="productDetailDisplayNext"]';
const STOCK_ROW = '[data-action="popupEditStock"]';
const ORDER_ROW = '[data-action="historyDetailNext"]';
const ACTIVE_BOX = 'สถานะใช้งาน :';

const NO_MEMBERS = 'ไม่พบข้อมูลสมาชิก !';
const MEMBER_SAVED = 'บันทึกข้อมูลเรียบร้อย';
/**
 * Shared by the three member writes, which differ only in what a successful save shows. Among
 * these answers only "numbers" still carries the complete real record, so it alone may report
 * success; null surfaces as a system box with the text "null".
 */
const memberWrite = (saved: Shown): Record<AnswerFault, Shown> => ({
  'empty list': SILENT,
  null: { system: 'null' },
  text: SILENT,
  'single object': SILENT,
  numbers: saved,
});
/**
 * Confirming the alert leaves the summary, so the next state is named instead of falling back to
 * the sender's own.
 */
const ORDER_SAVED: Shown = { alert: 'บันทึกรายการขายเรียบร้อย', then: 'tab.customer_detail' };

const SENDERS: Sender[] = [
  {
    name: 'login',
    path: 'login.php',
    on: 'tab.login',
    // The fixture has already opened the app at its login screen.
    reach: async () => {},
    send: async (page) => {
      await page.getByPlaceholder('ผู้ใช้งาน...').fill(DEMO_AGENTS[0].userid);
      await page.getByPlaceholder('รหัสผ่าน...').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    },
    failure: 'popup',
    logsFailure: false,
    answers: {
      'empty list': SILENT,
      null: { system: 'Connection Fail' },
      text: SILENT,
      'single object': SILENT,
      numbers: { lands: 'tab.home', showing: 'รหัสสมาชิก : 2001' },
    },
    // The landing check looks for 2001 on the home screen, so this value and the text in "answers"
    // must change together.
    numbers: (r) => Object.assign(r, { login_sts: 2, agent_code: 2001 }),
  },
  {
    name: 'member list',
    path: 'load_member.php',
    on: 'tab.customer',
    reach: (app) => app.signIn(),
    send: (page) => page.locator('[data-action="memberListNext"]').click(),
    failure: { offline: 'custlist_reload' },
    filled: rowsOf(MEMBER_ROW),
    answers: { ...LOAD_ANSWERS, 'empty list': { alert: NO_MEMBERS }, null: { alert: NO_MEMBERS } },
  },
  {
    name: 'member detail load',
    path: 'load_memberDetail.php',
    on: 'tab.customer_detail',
    reach: async (app) => {
      await app.signIn();
      await app.page.locator('[data-action="memberListNext"]').click();
      await expect.poll(() => memberRow(app.page).isVisible()).toBe(true);
    },
    send: (page) => memberRow(page).click(),
    failure: { offline: 'custDetail_reload' },
    // The field is counted first because inputValue would wait for a missing field, while a count
    // of zero answers at once. Comparing the code also proves that the right member was loaded,
    // not just that a form is there.
    filled: async (page) => {
      const code = page.getByLabel('รหัสสมาชิก :');
      return (await code.count()) > 0 && (await code.inputValue()) === RETAIL_MEMBER;
    },
    answers: LOAD_ANSWERS,
  },
  {
    name: 'member save',
    path: 'Customer_Service.php',
    on: 'tab.customer_detail',
    reach: (app) => openMember(app, RETAIL_MEMBER),
    send: (page) => page.locator('[data-action="updateMember"]').click(),
    failure: 'popup',
    answers: memberWrite({ alert: MEMBER_SAVED }),
  },
  {
    name: 'member status change',
    path: 'Customer_Service.php',
    on: 'tab.customer_detail',
    reach: (app) => openMember(app, RETAIL_MEMBER),
    // Clicking the box only opens a confirmation; the request leaves after its OK, so both clicks
    // belong to this step.
    send: async (page) => {
      await page.getByLabel(ACTIVE_BOX).click();
      await popup(page, 'คุณต้องการเปลี่ยนสถานะของสมาชิก ใช่หรือไม่ ?').getByRole('button', { name: 'OK' }).click();
    },
    failure: 'popup',
    answers: memberWrite({ alert: MEMBER_SAVED }),
  },
  {
    name: 'new member save',
    path: 'save_newCustomer.php',
    on: 'tab.customer_new',
    // The form is filled in here, which leaves the save click as the whole of send.
    reach: async (app) => {
      await app.signIn();
      await app.page.locator('[data-action="memberListNext"]').click();
      await idle(app.page);
      await app.page.locator('[data-action="nextNewMember"]').click();
      await app.page.getByLabel('ชื่อเล่น :').fill('ทดสอบ');
      await app.page.getByLabel('ประเภทสมาชิก :').selectOption('7');
    },
    send: (page) => page.locator('[data-action="saveNewCustomerForm"]').click(),
    failure: 'popup',
    answers: memberWrite({ alert: 'เพิ่มสมาชิกเรียบร้อย', then: 'tab.customer_detail' }),
  },
  {
    name: 'sell list',
    path: 'load_product.php',
    on: 'tab.product_sell',
    reach: (app) => openMember(app, RETAIL_MEMBER),
    send: (page) => page.locator('[data-action="prodSellNext"]').click(),
    failure: { offline: 'prodSell_Reload' },
    filled: rowsOf(PRODUCT_ROW),
    answers: LOAD_ANSWERS,
  },
  {
    name: 'product detail',
    path: 'load_productDetail.php',
    on: 'tab.product_detail',
    reach: (app) => openSellList(app),
    send: (page) => productRow(page, COFFEE.name).click(),
    failure: { offline: 'prodDetail_Reload' },
    filled: rowsOf('[data-action="popupInputQTY"]'),
    answers: LOAD_ANSWERS,
  },
  {
    name: 'catalogue list',
    path: 'load_product.php',
    on: 'tab.product',
    reach: (app) => app.signIn(),
    send: (page) => page.locator('[data-action="prodListNext"]').click(),
    failure: { offline: 'prodlist_reload' },
    filled: rowsOf(PRODUCT_ROW),
    answers: LOAD_ANSWERS,
  },
  {
    name: 'catalogue display',
    path: 'load_productDetail.php',
    on: 'tab.product_detail_display',
    reach: async (app) => {
      await app.signIn();
      await app.page.locator('[data-action="prodListNext"]').click();
      await expect.poll(() => productRow(app.page, COFFEE.name).isVisible()).toBe(true);
    },
    send: (page) => productRow(page, COFFEE.name).click(),
    failure: 'popup',
    filled: async (page) => (await page.getByText(`รหัสสินค้า : ${COFFEE.code}`).count()) > 0,
    answers: LOAD_ANSWERS,
  },
  {
    name: 'order save',
    path: 'save_order.php',
    on: 'tab.summary',
    // Saving needs something in the basket, so one unit of the coffee is added first.
    reach: async (app) => {
      await openSellList(app);
      await addToBasket(app.page, COFFEE.name, '1');
    },
    send: async (page) => {
      await page.locator('[data-action="save_order"]').click();
      await popup(page, 'ยืนยันบันทึกข้อมูล ?').getByRole('button', { name: 'OK' }).click();
    },
    failure: 'popup',
    // Any answer of the back office means the order is saved.
    answers: { 'empty list': ORDER_SAVED, null: ORDER_SAVED, text: ORDER_SAVED, 'single object': ORDER_SAVED, numbers: ORDER_SAVED },
  },
  {
    name: 'stock list',
    path: 'load_stock.php',
    on: 'tab.stock',
    reach: (app) => app.signIn(),
    send: (page) => page.locator('[data-action="stockNext"]').click(),
    failure: { offline: 'refreshStock' },
    filled: rowsOf(STOCK_ROW),
    answers: LOAD_ANSWERS,
  },
  {
    name: 'split',
    path: 'split_stock.php',
    on: 'tab.stock',
    reach: async (app) => {
      await app.signIn();
      await app.page.locator('[data-action="stockNext"]').click();
      await expect.poll(() => setRow(app.page).isVisible()).toBe(true);
    },
    // The entry popup belongs to the step under test. It has to be gone by the time the result is
    // checked, since expectShown and expectAlert count the open dialogs.
    send: async (page) => {
      await setRow(page).click();
      const entry = popup(page, 'ป้อนจำนวน BOX ที่ต้องการแยก');
      await entry.getByLabel('จำนวน BOX :').fill('1');
      await entry.getByRole('button', { name: 'ยืนยัน' }).click();
    },
    failure: 'popup',
    filled: rowsOf(STOCK_ROW),
    answers: { 'empty list': FILLED, null: FILLED, text: FILLED, 'single object': FILLED, numbers: { alert: '', then: 'tab.stock' } },
  },
  {
    name: 'history list',
    path: 'load_history.php',
    on: 'tab.history',
    reach: (app) => app.signIn(),
    send: (page) => page.locator('[data-action="historyNext"]').click(),
    failure: { offline: 'refreshPage' },
    filled: rowsOf(ORDER_ROW),
    answers: LOAD_ANSWERS,
  },
  {
    name: 'history detail open',
    path: 'load_historyDetail.php',
    on: 'tab.history',
    reach: openHistory,
    send: (page) => page.locator(ORDER_ROW).first().click(),
    failure: 'popup',
    filled: rowsOf(ORDER_ROW),
    // Anything but a list says nothing about the order, so it is shown as a failure.
    answers: {
      'empty list': { lands: 'tab.historyDetail' },
      null: { alert: CONNECTION_PROBLEM },
      text: { alert: CONNECTION_PROBLEM },
      'single object': { alert: CONNECTION_PROBLEM },
      numbers: { lands: 'tab.historyDetail' },
    },
  },
  {
    name: 'order status change',
    path: 'update_orderStatus.php',
    on: 'tab.historyDetail',
    // Picks the first order whose row shows this picture, then waits for the cancel button, which
    // proves that the order opened can be cancelled. The demo data must hold such an order, or the
    // click finds no row.
    reach: async (app) => {
      await openHistory(app);
      await app.page
        .locator(ORDER_ROW)
        .filter({ has: app.page.locator('img[src="img/0.png"]') })
        .first()
        .click();
      await expect.poll(() => app.page.locator('[data-action="cancelOrder_click"]').isVisible()).toBe(true);
    },
    send: async (page) => {
      await page.locator('[data-action="cancelOrder_click"]').click();
      await popup(page, 'คุณต้องการยกเลิกรายการหรือไม่ ?').getByRole('button', { name: 'OK' }).click();
    },
    failure: 'popup',
    filled: rowsOf('[data-action="cancelOrder_click"]'),
    // A status that is no "Y" is a refusal: its message shows and the review stays.
    answers: { 'empty list': FILLED, null: FILLED, text: FILLED, 'single object': FILLED, numbers: { system: 'ยกเลิก' } },
    // The message set here is the text expected in the system box above, so the two must stay the
    // same.
    numbers: (r) => Object.assign(r, { o_status: 1, o_message: 'ยกเลิก' }),
  },
];

/**
 * Sixteen senders times nine faults give 144 tests, with titles such as "login: status 500". The
 * const tuple keeps each position's type for the destructuring below.
 */
const CASES = SENDERS.flatMap((sender) => FAULTS.map((fault) => [`${sender.name}: ${fault}`, sender, fault] as const));

test.for(CASES)('%s', async ([, sender, fault], { app }) => {
  const { page } = app;
  await sender.reach(app);
  // Lets loading started by reach finish, so that a late request cannot use up the single faulty
  // answer and its log lines stay out of the list collected from here on.
  await idle(page);
  const log: string[] = [];
  page.on('console', (m) => void log.push(m.text()));
  const { answered } = await answerOnce(page, sender, fault);
  await sender.send(page);
  // Waiting for idle alone could succeed before the loading indicator has even appeared, so the
  // answer is awaited first.
  await answered;
  await idle(page);

  let failed: boolean;
  if (fault === 'status 500' || fault === 'no reply' || fault === 'bad JSON') {
    failed = sender.logsFailure ?? true;
    if (sender.failure === 'popup') await expectAlert(app, CONNECTION_PROBLEM, sender.on);
    else await expectOffline(app, sender, sender.failure.offline);
  } else {
    const shown = sender.answers[readAs(fault)];
    // An answer that a screen treats as a connection problem must be logged as well, as when the
    // history detail gets null.
    failed = 'alert' in shown && shown.alert === CONNECTION_PROBLEM;
    await expectShown(app, sender, shown);
  }
  // Exactly one line is expected on failure. The listener is still active during the reload in
  // expectOffline, so a second failure there would show up here too.
  expect(
    log.filter((line) => line === 'failure'),
    'developer log',
  ).toEqual(failed ? ['failure'] : []);
});

/** Answers the sender's next request with the fault; later requests reach the back office. */
async function answerOnce(page: Page, sender: Sender, fault: Fault): Promise<{ answered: Promise<void> }> {
  // The promise runs its callback at once, so this is assigned before the route can use it.
  let done!: () => void;
  const answered = new Promise<void>((resolve) => (done = resolve));
  await page.route(
    `**/mobileapp/${sender.path}`,
    async (route) => {
      // The promise resolves when the answer has been handed to the browser, not when the app has
      // dealt with it.
      await fulfil(route, sender, fault);
      done();
    },
    { times: 1 },
  );
  return { answered };
}

async function fulfil(route: Route, sender: Sender, fault: Fault): Promise<void> {
  const json = (status: number, body: string) => route.fulfill({ status, contentType: 'application/json', body });
  // The six faults in this switch return without contacting the back office, so a write is not
  // carried out. The remaining three fetch the real answer first, which means that the order or
  // member really is saved before the answer is altered.
  switch (fault) {
    case 'no reply':
      return route.abort();
    case 'bad JSON':
      return json(200, '[{"o_id":');
    case 'empty list':
      return json(200, '[]');
    case 'null':
      return json(200, 'null');
    case 'text':
      return route.fulfill({ status: 200, contentType: 'text/html', body: 'Warning: mysqli_connect(): Access denied' });
    case 'empty body':
      return json(200, '');
  }
  const real = await route.fetch();
  const text = await real.text();
  // The body is the complete real answer, so a screen that ignored the status would wrongly look
  // successful.
  if (fault === 'status 500') return json(500, text);
  const answer: unknown = JSON.parse(text);
  // A list becomes its first record and an empty list becomes {}, so the result is never an array.
  if (fault === 'single object') return json(200, JSON.stringify(Array.isArray(answer) ? (answer[0] ?? {}) : answer));
  const list = asNumbers(answer);
  // Runs after the conversion so that the sender's own values are the last word.
  if (Array.isArray(list) && sender.numbers) for (const r of list) sender.numbers(r as Record<string, unknown>);
  return json(200, JSON.stringify(list));
}

/** Every digit-only text of an answer as the number it spells: codes, ids, counts. */
function asNumbers(value: unknown): unknown {
  // "12.50" becomes 12.5 and "007" becomes 7, losing the zeros. An empty text, "-3" and "1,000" do
  // not match and stay text.
  if (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value)) return Number(value);
  if (Array.isArray(value)) return value.map(asNumbers);
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asNumbers(v)]));
  return value;
}

async function expectShown(app: AppFixture, sender: Sender, shown: Shown): Promise<void> {
  const { page } = app;
  if ('alert' in shown) return expectAlert(app, shown.alert, shown.then ?? sender.on);
  if ('system' in shown) {
    // Polled because the fixture records a box once it has gone. Comparing the whole list also
    // rules out a second box.
    await expect.poll(() => app.systemBoxes).toEqual([shown.system]);
    expect(await page.locator('dialog[open]').count()).toBe(0);
    return expectOn(page, sender.on);
  }
  expect(app.systemBoxes).toEqual([]);
  expect(await page.locator('dialog[open]').allInnerTexts()).toEqual([]);
  if ('lands' in shown) {
    await expectOn(page, shown.lands);
    if (shown.showing) expect(await page.getByText(shown.showing).isVisible()).toBe(true);
    return;
  }
  await expectOn(page, sender.on);
  expect(await placeholderOf(page).count(), 'no offline placeholder for an answer').toBe(0);
  // Both parts are needed: an expectation from the table and a sender that knows how to look at
  // its screen.
  if (shown.filled !== undefined && sender.filled) expect(await sender.filled(page), 'what the screen loaded').toBe(shown.filled);
}

async function expectAlert(app: AppFixture, text: string, then: StateName): Promise<void> {
  const { page } = app;
  // With no text given, any alert will do, but not the entry popup it follows, which may still be
  // open for a moment: alerts have no entry field.
  const alert = text ? popup(page, text) : page.locator('dialog[open]').filter({ hasNot: page.locator('input') });
  await expect.poll(() => alert.isVisible()).toBe(true);
  // Whatever popup led to this request must have closed, leaving the alert alone.
  expect(await page.locator('dialog[open]').count()).toBe(1);
  expect(app.systemBoxes).toEqual([]);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
  await idle(page);
  await expectOn(page, then);
}

/** The placeholder takes the content's place, with no popup; its tap builds the screen anew. */
async function expectOffline(app: AppFixture, sender: Sender, reload: string): Promise<void> {
  const { page } = app;
  // Matching the action along with the picture proves that the tap will reload this very screen.
  const placeholder = page.locator(`[data-action="${reload}"][src="img/notconnect.png"]`);
  await expect.poll(() => placeholder.isVisible()).toBe(true);
  expect(await page.locator('dialog[open]').count()).toBe(0);
  expect(app.systemBoxes).toEqual([]);
  if (sender.filled) expect(await sender.filled(page)).toBe(false);
  await expectOn(page, sender.on);
  // The faulty route was used up by the first request, so this reload gets the real answer and the
  // content must appear.
  await placeholder.click();
  await idle(page);
  await expect.poll(() => placeholder.count()).toBe(0);
  if (sender.filled) await expect.poll(() => sender.filled!(page)).toBe(true);
  await expectOn(page, sender.on);
}

async function expectOn(page: Page, state: StateName): Promise<void> {
  // Drops the leading "#" before the lookup. An address without a state gives undefined, which
  // keeps the poll waiting instead of throwing.
  await expect.poll(() => stateAt(new URL(page.url()).hash.slice(1))?.state).toBe(state);
}

/**
 * Returns a check that looks once, without waiting, so callers settle the page first or poll.
 */
function rowsOf(selector: string) {
  return async (page: Page) => (await page.locator(selector).count()) > 0;
}

function placeholderOf(page: Page) {
  // Matches the picture whatever its reload action, so a placeholder of another screen is noticed
  // too.
  return page.locator('[src="img/notconnect.png"]');
}

function memberRow(page: Page) {
  // The filter matches part of the text, so no other listed member's code may begin with this one,
  // or the click would find two rows.
  return page.locator(MEMBER_ROW).filter({ hasText: `รหัสลูกค้า : ${RETAIL_MEMBER}` });
}

function setRow(page: Page) {
  return page.locator(STOCK_ROW).filter({ hasText: COFFEE_SET.name });
}

async function openHistory(app: AppFixture): Promise<void> {
  await app.signIn();
  await app.page.locator('[data-action="historyNext"]').click();
  // The caller clicks a row next, so at least one order has to be listed.
  await expect.poll(() => app.page.locator(ORDER_ROW).count()).toBeGreaterThan(0);
}
