/*
 * Tests the order history from the list to an order's review and back, with its cancel and confirm
 * buttons and its failures. Expected figures are not written down here: `backOffice` asks the
 * server directly in the page's session, and the screen is compared with that answer. So a test
 * signs in through `openHistory` first, picks an order with `findOrder` and then opens it on the
 * page. Each test has a fresh database, so an order changed in one is unchanged in the next.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { HISTORY_TEXTS } from '../app/screens/history.ts';
import { CONNECTION_PROBLEM } from '../app/screens/exchange.ts';
import type { HistoryDetailRecord, HistoryRecord, OrderStatusRecord } from '../app/backend/endpoints.ts';
import { DEMO_AGENTS, type DemoAgent } from '../backoffice/seed.ts';
import { idle, popup, test, type AppFixture } from './fixture.ts';

/**
 * The tests count on this agent having orders of all three statuses, among them a waiting and a
 * confirmed sale to a member.
 */
const SALES_AGENT = DEMO_AGENTS[0]!;
/** The demo agent whose own purchases include waiting ones. */
const BUYING_AGENT = DEMO_AGENTS[1]!;

describe('the history list', () => {
  // Row by row comparison also checks the order of the list, since the back office's answer is
  // taken as it comes, without sorting.
  test('shows every order of the back office, in its order, with its status picture', async ({ app }) => {
    const { page } = app;
    await openHistory(app, SALES_AGENT);
    expect(await page.locator('h1').textContent()).toBe('ประวัติ');
    expect(await page.getByRole('button', { name: 'โหลดใหม่', exact: true }).isVisible()).toBe(true);
    expect(await cellTexts(page.locator('.history-head'))).toEqual([['เลขที่', 'วันที่\nสมาชิก', 'จำนวนเงิน', 'สถานะ']]);

    const orders = await backOffice<HistoryRecord>(app, 'load_history.php', { userid: SALES_AGENT.userid, usercomp: SALES_AGENT.comp });
    // A precondition on the demo data: without all three statuses, some picture and its wording
    // would go unchecked.
    expect(new Set(orders.map((o) => String(o.confirm_order)))).toEqual(new Set(['0', '1', '2']));
    const rows = page.locator('[data-action="historyDetailNext"]');
    // Each status is said in words beside its picture, for who does not read colours.
    expect(await cellTexts(rows)).toEqual(
      orders.map((o) => [String(o.o_id), `${o.o_date}\n${o.agent_name}`, baht(o.o_amount, 2), STATUS_TEXT[String(o.confirm_order)]]),
    );
    for (const [i, o] of orders.entries()) {
      const picture = rows.nth(i).getByRole('img');
      expect(await picture.getAttribute('src')).toBe(`img/${o.confirm_order}.png`);
      expect(await picture.getAttribute('alt')).toBe(STATUS_TEXT[String(o.confirm_order)]);
      // `complete` is also true for an image that failed to load, so the natural width is needed
      // to show that the picture file exists.
      expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    }
  });

  test('a failed load shows the placeholder, whose tap loads the list again', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    // The body is a valid empty list on purpose: only the status 500 tells this failure from an
    // agent without orders.
    await page.route('**/mobileapp/load_history.php', (r) => r.fulfill({ status: 500, body: '[]' }));
    await page.locator('[data-action="historyNext"]').click();
    await idle(page);
    const placeholder = page.locator('[data-action="refreshPage"][src="img/notconnect.png"]');
    await expect.poll(() => placeholder.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'โหลดใหม่', exact: true }).count()).toBe(0);
    expect(await page.locator('.history-head').count()).toBe(0);
    // A failed list load is told by the placeholder alone, unlike a failed order, which raises the
    // popup.
    expect(await popup(page, CONNECTION_PROBLEM).count()).toBe(0);

    // Must come before the tap, or the second load would meet the same 500.
    await page.unroute('**/mobileapp/load_history.php');
    await placeholder.click();
    await idle(page);
    await expect.poll(() => page.locator('[data-action="historyDetailNext"]').count()).toBeGreaterThan(0);
    expect(await placeholder.count()).toBe(0);
  });

  test('an order that cannot be loaded shows the connection problem and the list stays', async ({ app }) => {
    const { page } = app;
    await openHistory(app, SALES_AGENT);
    // Cuts the request off without an answer, where the list test above gives an answer with an
    // error status.
    await page.route('**/mobileapp/load_historyDetail.php', (r) => r.abort());
    await page.locator('[data-action="historyDetailNext"]').first().click();
    await expect.poll(() => popup(page, CONNECTION_PROBLEM).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await page.locator('[data-action="historyDetailNext"]').count()).toBeGreaterThan(0);
    expect(page.url()).toMatch(/\/tab\/history$/);
  });
});

describe('the order review', () => {
  // `own` tells a purchase by the agent from a sale to a member, and `status` is the order's
  // `confirm_order`. Together they decide the heading and the buttons: a waiting purchase can be
  // cancelled or confirmed, a waiting sale only cancelled. `note` is given just for closed orders.
  test.for([
    { name: 'a waiting sale offers only the cancel', agent: SALES_AGENT, own: false, status: 0, heading: 'รายการขายสินค้า', buttons: ['ยกเลิก'] },
    { name: 'an own waiting purchase offers both', agent: BUYING_AGENT, own: true, status: 0, heading: 'รายการสั่งซื้อสินค้า', buttons: ['ยกเลิก', 'ยืนยัน'] },
    { name: 'a confirmed order offers neither', agent: SALES_AGENT, own: false, status: 1, heading: 'รายการขายสินค้า', buttons: [], note: 'รายการนี้ยืนยันแล้ว' },
    {
      name: 'a cancelled purchase offers neither',
      agent: BUYING_AGENT,
      own: true,
      status: 2,
      heading: 'รายการสั่งซื้อสินค้า',
      buttons: [],
      note: 'รายการนี้ถูกยกเลิกแล้ว',
    },
  ])('$name, showing the back office’s figures', async ({ agent, own, status, heading, buttons, note }, { app }) => {
    const { page } = app;
    await openHistory(app, agent);
    // Needs the sign-in above, as it uses the page's cookies. The first line is enough for the
    // heading part, because the order's own fields are read from it.
    const lines = await findOrder(app, agent, own, status);
    const h = lines[0]!;
    await openOrder(page, h.o_id);

    expect(await page.locator('h1').textContent()).toBe('ประวัติ');
    expect(await page.getByRole('button', { name: 'โหลดใหม่', exact: true }).count()).toBe(0);
    const card = page.locator('.order-card');
    expect(await card.getByRole('heading').textContent()).toBe(heading);
    // Both sides are trimmed because an order nobody has confirmed leaves its last two values
    // empty, and the expected text would otherwise end in a space.
    expect((await card.locator('p').allInnerTexts()).map((s) => s.trim())).toEqual(
      [
        `เลขอ้างอิง : ${h.o_id}`,
        `รหัสสมาชิก : ${h.o_of}`,
        `ชื่อสมาชิก : ${h.agent_name}`,
        `วันที่ : ${h.o_date}`,
        `สถานะ : ${STATUS_TEXT[String(status)]}`,
        `ผู้ยืนยัน : ${h.confirm_by ?? ''}`,
        `วันที่ยืนยัน : ${h.confirm_date ?? ''}`,
      ].map((s) => s.trim()),
    );
    expect(await card.getByRole('img').getAttribute('src')).toBe(`img/${h.confirm_order}.png`);

    expect(await cellTexts(page.locator('.order-line'))).toEqual(
      lines.map((l) => [String(l.prod_name), baht(l.sell_price, 2), baht(l.sell_qty, 0), baht(l.sell_total, 2)]),
    );
    // Adds up in whole hundredths, so that fractions do not drift: 0.10 and 0.20 become 10 + 20 =
    // 30, and then 0.3, where adding them directly gives slightly more.
    const gross = lines.reduce((s, l) => s + Math.round(Number(l.sell_total) * 100), 0) / 100;
    expect(await totals(page)).toEqual({ gross: baht(gross, 2), discount: baht(h.o_discount_baht, 2), net: baht(h.o_amount, 2) });
    expect(await cellTexts(page.locator('.order-comment'))).toEqual([['หมายเหตุ:', String(h.o_comment ?? '')]]);

    expect(await page.locator('footer').isVisible()).toBe(true);
    // Compares the whole list, so a button too many or in another order fails as well.
    expect(await page.locator('footer button').allInnerTexts()).toEqual(buttons);
    // A closed order's footer says why it offers nothing, rather than standing empty.
    expect((await page.locator('footer').innerText()).replace(/\s+/g, ' ').trim()).toBe(note ?? buttons.join(' '));
  });

  test('cancel: Cancel keeps the order; OK shows the message, then a fresh list with the cancelled picture', async ({ app }) => {
    const { page } = app;
    await openHistory(app, SALES_AGENT);
    const [h] = await findOrder(app, SALES_AGENT, false, 0);
    await openOrder(page, h!.o_id);
    // Starts counting once the review is open, so what follows tells whether a tap sent an update.
    const updates = countRequests(page, 'update_orderStatus.php');

    await page.locator('[data-action="cancelOrder_click"]').click();
    await expect.poll(() => popup(page, HISTORY_TEXTS.askCancel).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The count is read only after the popup has closed, when the refusal has been dealt with.
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    expect(updates.count).toBe(0);
    expect(await page.locator('[data-action="cancelOrder_click"]').isVisible()).toBe(true);

    await page.locator('[data-action="cancelOrder_click"]').click();
    await page.getByRole('button', { name: 'OK' }).click();
    // The box's text is noted once it has been answered and has gone, so this also waits for the
    // message to be over.
    await expect.poll(() => app.systemBoxes.length).toBe(1);
    expect(app.systemBoxes[0]).not.toBe('');
    await idle(page);
    // Polls because the list is loaded afresh; until the row is back the helper gives null.
    await expect.poll(() => statusPictureOf(page, h!.o_id)).toBe('img/2.png');
    expect(page.url()).toMatch(/\/tab\/history$/);
  });

  test('confirming an own purchase shows the message, then a fresh list with the confirmed picture', async ({ app }) => {
    const { page } = app;
    await openHistory(app, BUYING_AGENT);
    const [h] = await findOrder(app, BUYING_AGENT, true, 0);
    await openOrder(page, h!.o_id);
    await page.locator('[data-action="confirmOrder_click"]').click();
    await expect.poll(() => popup(page, HISTORY_TEXTS.askConfirm).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => app.systemBoxes.length).toBe(1);
    await idle(page);
    await expect.poll(() => statusPictureOf(page, h!.o_id)).toBe('img/1.png');
  });

  test('a refusal, for an order changed behind the open review, keeps the review and its buttons', async ({ app }) => {
    const { page } = app;
    await openHistory(app, BUYING_AGENT);
    const [h] = await findOrder(app, BUYING_AGENT, true, 0);
    await openOrder(page, h!.o_id);
    // Cancels the order past the page, which goes on showing it as waiting with both buttons.
    const [changed] = await backOffice<OrderStatusRecord>(app, 'update_orderStatus.php', {
      oid: String(h!.o_id),
      updstatus: 'cancel',
      userid: BUYING_AGENT.userid,
    });
    // Makes sure the change went through, or the confirm below would succeed and there would be no
    // refusal to test.
    expect(changed?.o_status).toBe('Y');

    await page.locator('[data-action="confirmOrder_click"]').click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => app.systemBoxes.length).toBe(1);
    await idle(page);
    expect(page.url()).toMatch(/\/tab\/historyDetail\//);
    // The buttons are still those of a waiting order: a refusal does not reload the review.
    expect(await page.locator('footer button').allInnerTexts()).toEqual(['ยกเลิก', 'ยืนยัน']);
    expect(await page.locator('.order-card').isVisible()).toBe(true);
    // Sends the same confirm directly to learn the wording of the refusal. It comes after the
    // page's own attempt, and the one box shown must hold that same text.
    const [refused] = await backOffice<OrderStatusRecord>(app, 'update_orderStatus.php', {
      oid: String(h!.o_id),
      updstatus: 'confirm',
      userid: BUYING_AGENT.userid,
    });
    expect(app.systemBoxes).toEqual([refused?.o_message]);
  });
});

describe('back', () => {
  test.for(['button', 'Escape'] as const)('by the %s: review to a freshly loaded list, list to home', async (via, { app }) => {
    const { page } = app;
    await openHistory(app, SALES_AGENT);
    await openOrder(page, (await firstOrder(app, SALES_AGENT)).o_id);
    // Counting starts with the review already open, so the list's first load is left out and going
    // back must make exactly one more.
    const loads = countRequests(page, 'load_history.php');

    await back(page, via);
    await idle(page);
    await expect.poll(() => page.locator('[data-action="historyDetailNext"]').count()).toBeGreaterThan(0);
    expect(loads.count).toBe(1);
    expect(page.url()).toMatch(/\/tab\/history$/);

    await back(page, via);
    await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);
  });
});

/**
 * Keyed by text, and looked up through `String`, so a status works whether it comes as a number or
 * as a string.
 */
const STATUS_TEXT: Record<string, string> = { '0': 'รอยืนยัน', '1': 'ยืนยันแล้ว', '2': 'ยกเลิก' };

/** An amount as the app writes money, worked out independently of it. */
function baht(value: unknown, digits: number): string {
  // For example, 1234.5 with two digits gives `1,234.50`, and 3 with none gives `3`.
  return Number(value).toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

/** The text of each child of each element, trimmed; a line break inside a child stays. */
function cellTexts(rows: Locator): Promise<string[][]> {
  // `innerText` keeps the line breaks as displayed, which the date and name sharing one cell are
  // compared by; `textContent` would not give those of the layout.
  return rows.evaluateAll((els) => els.map((r) => [...r.children].map((c) => (c as HTMLElement).innerText.trim())));
}

/**
 * Waits for at least one row after the loading has ended, so it suits only agents who have orders.
 */
async function openHistory(app: AppFixture, agent: DemoAgent): Promise<void> {
  await app.signIn(agent.userid);
  await app.page.locator('[data-action="historyNext"]').click();
  await idle(app.page);
  await expect.poll(() => app.page.locator('[data-action="historyDetailNext"]').count()).toBeGreaterThan(0);
}

/** Taps an order's row and waits for its review. */
async function openOrder(page: Page, oid: unknown): Promise<void> {
  await orderRow(page, oid).click();
  await idle(page);
  await expect.poll(() => page.locator('.order-card').isVisible()).toBe(true);
}

function orderRow(page: Page, oid: unknown) {
  // The exact match matters: order 12 must not also find the row of order 123.
  return page.locator('[data-action="historyDetailNext"]').filter({ has: page.getByText(String(oid), { exact: true }) });
}

/**
 * Gives null unless exactly one row matches. This lets a caller poll while the list is being
 * replaced, where reading the picture at once would wait on a missing row.
 */
async function statusPictureOf(page: Page, oid: unknown): Promise<string | null> {
  const row = orderRow(page, oid);
  return (await row.count()) === 1 ? row.getByRole('img').getAttribute('src') : null;
}

/**
 * Reads the three sums by their `data-total` marks rather than by their place in the layout.
 */
async function totals(page: Page) {
  const read = (name: string) => page.locator(`[data-total="${name}"]`).innerText();
  return { gross: await read('gross'), discount: await read('discount'), net: await read('net') };
}

async function back(page: Page, via: 'button' | 'Escape'): Promise<void> {
  if (via === 'button') await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
  else await page.keyboard.press('Escape');
}

/**
 * Returns a live object, not a number: `count` goes on rising with each matching request, so read
 * it at the moment of the check. Requests made before the call are not counted.
 */
function countRequests(page: Page, path: string) {
  const seen = { count: 0 };
  page.on('request', (r) => void (r.url().endsWith('/mobileapp/' + path) && seen.count++));
  return seen;
}

/** Asks the back office directly, in the signed-in page's session. */
async function backOffice<T>(app: AppFixture, path: string, body: object): Promise<T[]> {
  // Passing the page's cookies on makes the request count as the signed-in agent's.
  const cookies = await app.page.context().cookies(app.origin);
  // Goes straight into the server and not through the browser, so the page's routes do not touch
  // it and `countRequests` does not see it.
  const reply = await app.backoffice.inject({
    method: 'POST',
    url: '/mobileapp/' + path,
    headers: { 'content-type': 'application/json', cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') },
    payload: JSON.stringify(body),
  });
  // The reply's body serves as the failure message, so a refused request shows what the server
  // said.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<T[]>();
}

/**
 * First in the order the back office lists them; the agent must have at least one order.
 */
async function firstOrder(app: AppFixture, agent: DemoAgent): Promise<HistoryRecord> {
  const [first] = await backOffice<HistoryRecord>(app, 'load_history.php', { userid: agent.userid, usercomp: agent.comp });
  return first!;
}

/** The lines of the agent's first order that is the agent's own (or a member's) and has this status. */
async function findOrder(app: AppFixture, agent: DemoAgent, own: boolean, status: number): Promise<HistoryDetailRecord[]> {
  const orders = await backOffice<HistoryRecord>(app, 'load_history.php', { userid: agent.userid, usercomp: agent.comp });
  // Narrows by status first, since each order left costs a further request for its lines.
  for (const o of orders.filter((o) => Number(o.confirm_order) === status)) {
    const lines = await backOffice<HistoryDetailRecord>(app, 'load_historyDetail.php', { oid: String(o.o_id), usercomp: agent.comp });
    // Compares two yes-or-no values: with `own` true the order must be in the agent's name, with
    // `own` false in someone else's.
    if ((String(lines[0]?.o_of) === agent.userid) === own) return lines;
  }
  // Fails with the order that was looked for, rather than later on a missing value.
  throw new Error(`no ${own ? 'own' : 'sale'} order of status ${status} for ${agent.userid}`);
}
