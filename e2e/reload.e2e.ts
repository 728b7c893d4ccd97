/*
 * Checks what survives when the page is reloaded or its tab is lost in the middle of work. Each
 * test brings the app to some screen, reloads to the login, signs in again and looks at where the
 * agent lands: the same agent returns to the screen and its contents, while another agent, or
 * anyone after a sign-out, starts on home. The reload helper must come before signInAs, which
 * expects the login to be showing.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { LOGOUT_QUESTION } from '../app/screens/home.ts';
import { SUMMARY_TEXTS } from '../app/screens/summary.ts';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../backoffice/seed.ts';
import { popup, test, type AppFixture } from './fixture.ts';
import { keptRun } from './kept_run.ts';
import { addToBasket, AGENT_MEMBER, basketLines, COFFEE, openMember, openSellList, save, TEA, waitForTitle } from './sale_steps.ts';

/**
 * The first and fifth demo agents; the gaps skip the three between, so reordering the seed changes
 * who signs in here.
 */
const [FIRST, , , , SECOND] = DEMO_AGENTS;
const USER_ID = 'ผู้ใช้งาน...';

/**
 * A reload as a pull-to-refresh does it, once the phone keeps the run before (it is written just after
 * the screen shows): the login comes back, offering that run's user id.
 */
async function reload(page: Page, offered: string) {
  // Reloading before the run is written would lose it, so this waits until the kept user id
  // matches. An empty string means no run is expected, and there is nothing to wait for.
  if (offered !== '') await expect.poll(async () => (await keptRun(page))?.userid).toBe(offered);
  await page.reload();
  await expect.poll(() => page.getByRole('button', { name: 'เข้าสู่ระบบ' }).isVisible()).toBe(true);
  await expect.poll(() => page.getByPlaceholder(USER_ID).inputValue()).toBe(offered);
}

/** Signs in from the login as it stands, with this user id typed over what it offers. */
async function signInAs(page: Page, userid: string) {
  await page.getByPlaceholder(USER_ID).fill(userid);
  await page.getByPlaceholder('รหัสผ่าน...').fill(DEMO_PASSWORD);
  // Returns right after the tap; each caller waits for the screen it expects, a kept one or home.
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
}

/** A basket of two lines with a discount and a comment, on the summary. */
async function basketOfTwo(app: AppFixture) {
  const { page } = app;
  await openSellList(app, AGENT_MEMBER);
  await addToBasket(page, COFFEE.name, '2');
  // addToBasket ends on the summary but starts from the sell list, so the second product needs a
  // step back first.
  await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
  await waitForTitle(page, 'รายการสินค้า');
  await addToBasket(page, TEA.name, '1');
  await page.getByLabel('ส่วนลด(บาท):').fill('12.50');
  await page.getByLabel('หมายเหตุ:').fill('ส่งหลังเที่ยง');
  // Read before any reload, as the state to compare with. The discount and comment are not part of
  // these lines, so the test checks them separately.
  return basketLines(page);
}

describe('a reload loses nothing', () => {
  test('on the basket: the same agent is back on it with its lines, discount and comment, and saves it once', async ({ app }) => {
    const { page } = app;
    const lines = await basketOfTwo(app);
    await reload(page, FIRST!.userid);
    await signInAs(page, FIRST!.userid);
    await waitForTitle(page, 'ตะกร้าสินค้า');
    // Compares the name, price, quantity and total texts of both lines.
    expect(await basketLines(page)).toEqual(lines);
    expect(await page.getByLabel('ส่วนลด(บาท):').inputValue()).toBe('12.50');
    expect(await page.getByLabel('หมายเหตุ:').inputValue()).toBe('ส่งหลังเที่ยง');
    await save(page);
    await expect.poll(() => popup(page, SUMMARY_TEXTS.saved).isVisible()).toBe(true);
  });

  test('on a member, and in a tab the phone discarded: the same agent is back on that member', async ({ app }) => {
    const { page } = app;
    await openMember(app, AGENT_MEMBER);
    // A new tab in the same context shares its local storage but not the old tab's session
    // storage, so the run must come back without the latter. The fixture's page is closed from
    // here on, and the steps below use the new one.
    const again = await page.context().newPage();
    await page.close();
    await again.goto(app.origin + '/');
    await expect.poll(() => again.getByPlaceholder(USER_ID).inputValue()).toBe(FIRST!.userid);
    await signInAs(again, FIRST!.userid);
    await waitForTitle(again, 'รายละเอียดสมาชิก');
    await expect.poll(() => again.getByLabel('รหัสสมาชิก :').inputValue()).toBe(AGENT_MEMBER);
  });

  test('on the stock screen: the same agent is back on it', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await page.locator('[data-action="stockNext"]').click();
    await waitForTitle(page, 'สต๊อกสินค้า');
    await reload(page, FIRST!.userid);
    await signInAs(page, FIRST!.userid);
    await waitForTitle(page, 'สต๊อกสินค้า');
    // Rows, and not just the title, show that the stock itself was loaded again.
    await expect.poll(() => page.locator('[data-action="popupEditStock"]').count()).toBeGreaterThan(0);
  });

  test('another agent signing in after the reload starts fresh on home, without the basket', async ({ app }) => {
    const { page } = app;
    await basketOfTwo(app);
    await reload(page, FIRST!.userid);
    await signInAs(page, SECOND!.userid);
    await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);
    // Waiting for the second agent's id here ensures that their run has been kept before the first
    // agent returns.
    await reload(page, SECOND!.userid);
    // The first agent's basket went with the second agent's sign-in.
    await signInAs(page, FIRST!.userid);
    // The sign-out button belongs to home; a restored basket would have opened the summary
    // instead.
    await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);
  });

  test('after a sign-out nothing is kept: the login is empty and signing in opens home', async ({ app }) => {
    const { page } = app;
    await openMember(app, AGENT_MEMBER);
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await waitForTitle(page, 'สมาชิก');
    // The sign-out button is on home, two steps back from the member's detail by way of the member
    // list.
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await popup(page, LOGOUT_QUESTION).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('[data-app-ended]').isVisible()).toBe(true);
    // The empty string skips the wait for a kept run and requires the login's user id field to be
    // blank.
    await reload(page, '');
    await signInAs(page, FIRST!.userid);
    await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);
  });
});
