/*
 * Tests that a sale saved without a connection is kept on the phone and later reaches the back
 * office exactly once. The page is opened through an outage front, which is set down for the sale
 * and up again for the sending, while orders and stock are compared with what was stored before.
 * Between the two, the tests reload, close the tab or the browser, change agents or end the
 * sign-in. Where the outbox's timer matters, the page's clock is installed first and clockUntil
 * moves it on; elsewhere a sign-in or the browser's online event sets off the sending.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, onTestFinished } from 'vitest';
import { OUTBOX_TEXTS } from '../app/screens/outbox_list.ts';
import { CONNECTION_PROBLEM } from '../app/screens/exchange.ts';
import { SUMMARY_TEXTS } from '../app/screens/summary.ts';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../backoffice/seed.ts';
import { stockOf, storedOrderIds } from './back_office_reads.ts';
import { chromiumPath } from './chromium.ts';
import { PHONE, popup, test, type AppFixture } from './fixture.ts';
import { keptRun } from './kept_run.ts';
import { startOutageFront, type OutageFront } from './outage_front.ts';
import { addToBasket, AGENT_MEMBER, basketLines, COFFEE, openSellList, save, sell, TEA, waitForTitle } from './sale_steps.ts';

/**
 * Takes the first and the fifth demo agent; the three between them are skipped.
 */
const [FIRST, , , , SECOND] = DEMO_AGENTS;

/**
 * A basket for the member, saved while the back office is down, then kept for later; lands on the
 * member. It starts by signing in, or, `fromMember`, on the member's detail.
 */
async function keepWhileDown(app: AppFixture, front: OutageFront, lines: [string, string][] = [[COFFEE.name, '2']], fromMember = false) {
  const { page } = app;
  // From a member's detail the sell button is enough, and the sign-in already there is used.
  if (fromMember) await sell(page);
  else await openSellList(app, AGENT_MEMBER);
  // Each confirmed quantity lands on the basket, so before the second and later lines the page has
  // to go back to the product list. With two lines that happens once.
  for (const [i, [name, qty]] of lines.entries()) {
    if (i > 0) {
      await page.locator('[data-action="myGoBack"]').click();
      await waitForTitle(page, 'รายการสินค้า');
    }
    await addToBasket(page, name, qty);
  }
  // Read before the save and given back, so a test can compare it with a basket opened again
  // later.
  const shown = await basketLines(page);
  // The front is still down when this function returns; the caller decides when to set it up.
  front.set('down');
  await save(page);
  const problem = popup(page, CONNECTION_PROBLEM);
  await expect.poll(() => problem.isVisible()).toBe(true);
  await problem.getByRole('button', { name: 'OK' }).click();
  // The basket is kept, as after any connection problem, and the new control stands beside the save.
  expect(await basketLines(page)).toEqual(shown);
  await page.getByRole('button', { name: SUMMARY_TEXTS.keep }).click();
  await popup(page, SUMMARY_TEXTS.kept).getByRole('button', { name: 'OK' }).click();
  await waitForTitle(page, 'รายละเอียดสมาชิก');
  return shown;
}

/**
 * The back office behind a front that can go down, the page's clock in the test's hands, a sign-in and
 * the agent's orders stored so far; then a new run (a reload) whose sale is kept while the back office is down.
 */
async function keptAfterSignIn(app: AppFixture) {
  const front = await outageFront(app);
  // Installed before the sign-in, so that timers started from then on follow the test's clock.
  await app.page.clock.install();
  await app.signIn();
  // Taken before the sale, so that tests can tell the new order from those the demo data already
  // holds.
  const before = await storedOrderIds(app.page);
  await reloadOnceKept(app.page, FIRST!.userid, 'tab.home');
  await keepWhileDown(app, front);
  return { front, before };
}

/**
 * A reload once the phone keeps the run it reloads from (the run is written just after a screen
 * shows), up to the login offering that run's user id: it is read from the phone a moment after the
 * login shows, and a person types once it is there.
 */
async function reloadOnceKept(page: Page, userid: string, state: string) {
  await expect.poll(() => keptRun(page)).toEqual({ userid, state });
  await page.reload();
  await expect.poll(() => page.getByPlaceholder('ผู้ใช้งาน...').inputValue()).toBe(userid);
}

/** Home by the back buttons from a member's detail. */
async function homeFromMember(page: Page) {
  // Each title is awaited before the next tap, since both screens have the same back control.
  await page.locator('[data-action="myGoBack"]').click();
  await waitForTitle(page, 'สมาชิก');
  await page.locator('[data-action="myGoBack"]').click();
  await waitForTitle(page, 'Zorvel Application');
}

/**
 * Its text carries a count while orders wait, as in 'รอส่ง 1 รายการ', and is 'รายการรอส่ง' once
 * none waits, whether they were sent or refused. For an agent without orders there is no button at
 * all.
 */
function outboxButton(page: Page) {
  return page.locator('[data-action="outboxNext"]');
}

/**
 * Lets the outbox's timer come round: at each look the page's clock goes a second on, so the test
 * waits for the outcome and never for a length of time.
 */
async function clockUntil(page: Page, check: () => Promise<boolean> | boolean) {
  await expect
    .poll(
      async () => {
        // Needs the page's clock to be installed. Time moves on before each look, so timers due
        // within that second have fired when check runs; the timeout below is counted in real
        // time.
        await page.clock.runFor(1_000);
        return check();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** The page opened again through a front before the test's back office, closed with the test. */
async function outageFront(app: AppFixture): Promise<OutageFront> {
  const front = await startOutageFront(app.origin);
  // Registered before the page is opened, so the front is closed even if that fails. A test keeps
  // to one front because the browser stores data by address and port, and the waiting orders would
  // not be found under another.
  onTestFinished(() => front.close());
  await app.page.goto(front.address);
  return front;
}

/** Home, by its logout button: the login's title is home's too. */
async function atHome(page: Page) {
  await expect.poll(() => page.getByRole('button', { name: 'ออกจากระบบ' }).isVisible()).toBe(true);
  await waitForTitle(page, 'Zorvel Application');
}

async function signInAs(page: Page, userid: string) {
  // Does not wait for the result, since the screen that follows differs: home, or the screen where
  // the same agent's kept run left off.
  await page.getByPlaceholder('ผู้ใช้งาน...').fill(userid);
  await page.getByPlaceholder('รหัสผ่าน...').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
}

describe('selling with no signal', () => {
  test('a save with the back office down is kept, and sent once it is back: one order, the stock moved once', async ({ app }) => {
    const { page } = app;
    const front = await outageFront(app);
    await page.clock.install();
    await app.signIn();
    // Stock is read along with the orders, because a sale sent twice would show in either.
    const before = { orders: await storedOrderIds(page), stock: await stockOf(page, COFFEE.code) };
    await reloadOnceKept(page, FIRST!.userid, 'tab.home');
    await keepWhileDown(app, front);
    await homeFromMember(page);
    await expect.poll(() => outboxButton(page).textContent()).toBe('รอส่ง 1 รายการ');

    front.set('up');
    await clockUntil(page, async () => (await outboxButton(page).textContent()) === 'รายการรอส่ง');
    // The ids known before are taken out, so what remains is what this sale added.
    const added = (await storedOrderIds(page)).filter((id) => !before.orders.includes(id));
    expect(added).toHaveLength(1);
    // Two pieces go from the agent to the member: from 10 and 5 they become 8 and 7, whereas a
    // second sending would give 6 and 9.
    expect(await stockOf(page, COFFEE.code)).toEqual({ agent: before.stock.agent - 2, member: before.stock.member + 2 });
    await outboxButton(page).click();
    await waitForTitle(page, 'รายการรอส่ง');
    expect(await page.locator('[data-outbox-state]').allTextContents()).toEqual([expect.stringContaining(`ส่งแล้ว`)]);
    expect(await page.locator('[data-outbox-state="sent"]').textContent()).toContain(`เลขที่ใบสั่งขาย : ${String(added[0])}`);
  });

  test('the network back sends at once; a reply lost after the commit is sent again under its key: one order', async ({ app }) => {
    const { page } = app;
    const { front, before } = await keptAfterSignIn(app);
    const keys: string[] = [];
    // Starts after the first, failed save, so it collects only the tries made by the outbox.
    page.on('request', (r) => void (r.url().endsWith('/mobileapp/save_order.php') && keys.push(r.headers()['idempotency-key'] ?? '')));
    // Set up before the try is set off, or the failure could pass before anyone listens for it.
    const lost = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/mobileapp/save_order.php'));
    // Taking one from infinity leaves infinity, so every reply is lost until the count is set to
    // 0. It is set before the front goes up, so no reply can slip through in between.
    front.loseSaveReplies(Number.POSITIVE_INFINITY);
    front.set('up');
    // The browser's online event: the outbox tries at once, and the back office stores the order.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await lost;
    // The page saw a failure although the order was stored, which is the state that the shared key
    // has to resolve.
    expect(await storedOrderIds(page)).toHaveLength(before.length + 1);
    front.loseSaveReplies(0);
    await homeFromMember(page);
    await clockUntil(page, async () => (await outboxButton(page).textContent()) === 'รายการรอส่ง');
    expect((await storedOrderIds(page)).filter((id) => !before.includes(id))).toHaveLength(1);
    // At least two tries are required, as a single one would make the comparison of keys below
    // true by itself.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys)).toEqual(new Set([keys[0]]));
  });

  test('orders waiting survive a reload and a closed tab, and are sent once the same agent is signed in', async ({ app }) => {
    const { page } = app;
    const front = await outageFront(app);
    const before = await (async () => {
      await app.signIn();
      return storedOrderIds(page);
    })();
    await reloadOnceKept(page, FIRST!.userid, 'tab.home');
    await keepWhileDown(app, front);
    // The run now kept is the one on the member's detail, so signing in as the same agent returns
    // there and not to home.
    await reloadOnceKept(page, FIRST!.userid, 'tab.customer_detail');
    front.set('up');
    await signInAs(page, FIRST!.userid);
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    // The front counts a save only when the back office has replied to it, so tries made while it
    // was down are not in this number.
    await expect.poll(() => front.saves).toBe(1);

    // The front goes down again inside this call, and the sale starts from the detail because the
    // agent is already signed in.
    await keepWhileDown(app, front, [[TEA.name, '1']], true);
    // Opened in the same context before the old tab is closed, so both share the stored orders and
    // the context stays open.
    const again = await page.context().newPage();
    await page.close();
    front.set('up');
    await again.goto(front.address);
    await signInAs(again, FIRST!.userid);
    await waitForTitle(again, 'รายละเอียดสมาชิก');
    // The count runs on from the first sending, so two means one more save and no repeat of the
    // first.
    await expect.poll(() => front.saves).toBe(2);
    expect((await storedOrderIds(again)).filter((id) => !before.includes(id))).toHaveLength(2);
  });

  test('orders waiting survive the browser closed and started again on the same profile', async ({ app }) => {
    // A profile on disk is what lets storage outlive the browser process; the fixture's own page
    // is not used for the sale.
    const profile = mkdtempSync(join(tmpdir(), 'zorvel-profile-'));
    onTestFinished(() => rmSync(profile, { recursive: true, force: true }));
    const front = await startOutageFront(app.origin);
    onTestFinished(() => front.close());
    const start = () => chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), viewport: PHONE, hasTouch: true, locale: 'th-TH' });
    let browser = await start();
    // Reads the variable when the test ends, so it closes whichever browser was started last.
    // Finish hooks run in reverse order, so the browser closes before the front, and the profile
    // is removed last.
    onTestFinished(() => browser.close());
    let page = await browser.newPage();
    await page.goto(front.address);
    // Gives the shared steps this browser's page and a sign-in of its own, while the rest still
    // comes from the fixture.
    const phone: AppFixture = {
      ...app,
      page,
      async signIn(userid = FIRST!.userid) {
        await signInAs(page, userid);
        await atHome(page);
      },
    };
    await keepWhileDown(phone, front);
    await browser.close();

    browser = await start();
    page = await browser.newPage();
    front.set('up');
    await page.goto(front.address);
    // The new process can know this user id only from the profile, so it shows that the stored
    // data was found.
    await expect.poll(() => page.getByPlaceholder('ผู้ใช้งาน...').inputValue()).toBe(FIRST!.userid);
    await signInAs(page, FIRST!.userid);
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    // Waits for the answer to have gone back and not just for the save to arrive, because the page
    // marks the order as sent only on that answer.
    await expect.poll(() => front.answeredSaves).toBe(1);
    await homeFromMember(page);
    await expect.poll(() => outboxButton(page).textContent()).toBe('รายการรอส่ง');
  });

  test('two agents on one phone: neither sees nor sends the other’s orders', async ({ app }) => {
    const { page } = app;
    const front = await outageFront(app);
    await keepWhileDown(app, front);
    await reloadOnceKept(page, FIRST!.userid, 'tab.customer_detail');
    // Up before the second agent signs in, so an order sent under the wrong agent would get
    // through and be counted.
    front.set('up');
    await signInAs(page, SECOND!.userid);
    await atHome(page);
    expect(await outboxButton(page).count()).toBe(0);
    // The network's return makes the outbox try at once, under the second agent's session: nothing of the first goes.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // Home is left and shown again, so the missing button is judged on a fresh screen and not on
    // one drawn before the try.
    await page.locator('[data-action="memberListNext"]').click();
    await waitForTitle(page, 'สมาชิก');
    await page.locator('[data-action="myGoBack"]').click();
    await waitForTitle(page, 'Zorvel Application');
    expect(front.saves).toBe(0);
    expect(await outboxButton(page).count()).toBe(0);
    await reloadOnceKept(page, SECOND!.userid, 'tab.home');
    await signInAs(page, FIRST!.userid);
    // The run kept last belongs to the second agent, so the first one starts at home this time and
    // not on the member.
    await atHome(page);
    await expect.poll(() => outboxButton(page).textContent()).toBe('รายการรอส่ง');
    expect(front.saves).toBe(1);
  });

  test('a queued order refused by the back office (a product retired meanwhile) opens back into the basket', async ({ app }) => {
    const { page } = app;
    const front = await outageFront(app);
    await page.clock.install();
    const lines = await keepWhileDown(app, front, [
      [COFFEE.name, '1'],
      [TEA.name, '2'],
    ]);
    // The product is retired while the front is still down, so the order is bound to arrive after
    // the change.
    const office = await app.openConsole();
    const retired = await office.evaluate(async (code) => {
      const reply = await fetch('/console/api/products/retired', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code, retired: true }),
      });
      return reply.status;
    }, COFFEE.code);
    expect(retired).toBe(200);
    front.set('up');
    // A refusal counts too, since the front counts every reply to a save whatever its status.
    await clockUntil(page, () => front.saves === 1);
    await homeFromMember(page);
    await expect.poll(() => outboxButton(page).textContent()).toBe('รายการรอส่ง');
    await outboxButton(page).click();
    await waitForTitle(page, 'รายการรอส่ง');
    const refused = page.locator('[data-outbox-state="refused"]');
    expect(await refused.textContent()).toContain('ส่งไม่ผ่าน');
    expect(await refused.locator('.outbox-reason').textContent()).toContain(COFFEE.code);
    await refused.locator('[data-action="reopenOrder"]').click();
    await waitForTitle(page, 'ตะกร้าสินค้า');
    // Both lines must come back, the one still on sale as well as the retired one, with their
    // quantities.
    expect(await basketLines(page)).toEqual(lines);
  });

  test('a sign-in that ended while orders wait: home says so, and signing in again sends them', async ({ app }) => {
    const { page } = app;
    const { front, before } = await keptAfterSignIn(app);
    await homeFromMember(page);
    // Removes the session while the front is still down, so that no try can go out under the old
    // one.
    await page.context().clearCookies();
    front.set('up');
    await clockUntil(page, () => page.getByText(OUTBOX_TEXTS.signInNeeded).isVisible());
    // An ended sign-in is no refusal of the order: it stays among those waiting.
    expect(await outboxButton(page).textContent()).toBe('รอส่ง 1 รายการ');
    // The app's own request meets the ended session here, and the popup leads to the login. The
    // next sign-in then opens the member list that was asked for.
    await page.locator('[data-action="memberListNext"]').click();
    await popup(page, 'การเข้าสู่ระบบสิ้นสุดแล้ว').getByRole('button', { name: 'OK' }).click();
    await waitForTitle(page, 'Zorvel Application');
    await signInAs(page, FIRST!.userid);
    await waitForTitle(page, 'สมาชิก');
    await page.locator('[data-action="myGoBack"]').click();
    await expect.poll(() => outboxButton(page).textContent()).toBe('รายการรอส่ง');
    // The tries made without a session must have stored nothing, so one new order is all there is.
    expect((await storedOrderIds(page)).filter((id) => !before.includes(id))).toHaveLength(1);
  });
});
