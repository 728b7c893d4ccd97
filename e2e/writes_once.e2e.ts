/*
 * Proves that a bouncing finger cannot send a write twice. Each test opens a screen, starts
 * counting the posts to one endpoint, fires a burst of three clicks, walks through the popups that
 * follow and then reads the count. The counter must be started before the burst, and read only
 * once the app is idle, since a second request could otherwise still be on its way.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { HISTORY_TEXTS } from '../app/screens/history.ts';
import { MEMBER_TEXTS } from '../app/screens/customer_detail.ts';
import { NEW_MEMBER_TEXTS } from '../app/screens/customer_new.ts';
import { STOCK_TEXTS } from '../app/screens/stock.ts';
import { DEMO_AGENTS } from '../backoffice/seed.ts';
import { idle, popup, test, type AppFixture } from './fixture.ts';
import { openMember, RETAIL_MEMBER } from './sale_steps.ts';

/** Three taps landing before the app has drawn anything in between: as fast as a finger bounces. */
async function burst(target: Locator): Promise<void> {
  // All three clicks happen inside one script in the page, so no drawing, timer or settled promise
  // gets in between. Separate clicks from the test would leave the app time to disable the button
  // or open a popup, and would prove less.
  await target.evaluate((el: HTMLElement) => {
    for (let i = 0; i < 3; i++) el.click();
  });
}

/** How many posts to an endpoint the page sends from now on. */
function posts(page: Page, path: string) {
  // An object rather than a number, so the caller sees the count go on growing after this returns.
  const seen = { count: 0 };
  // Counted when the request goes out, whatever answer it gets, so a repeated write shows even if
  // the server turns it down.
  page.on('request', (r) => void (r.url().endsWith('/mobileapp/' + path) && seen.count++));
  return seen;
}

/** Waits for a popup with this text, then taps its OK. */
async function ok(page: Page, text: string): Promise<void> {
  const box = popup(page, text);
  await expect.poll(() => box.isVisible()).toBe(true);
  await box.getByRole('button', { name: 'OK' }).click();
}

/** Every popup is gone and nothing is loading: the app has drawn what the last tap did. */
async function closed(page: Page): Promise<void> {
  await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
  await idle(page);
}

/**
 * Signs in and leaves the app on a waiting order that offers the given button. Not every waiting
 * order needs to offer it, so they are opened in turn.
 */
async function openWaitingOrder(app: AppFixture, userid: string, button: 'cancelOrder_click' | 'confirmOrder_click'): Promise<void> {
  const { page } = app;
  await app.signIn(userid);
  await page.locator('[data-action="historyNext"]').click();
  await idle(page);
  const waiting = page.locator('[data-action="historyDetailNext"]').filter({ has: page.locator('img[src="img/0.png"]') });
  await expect.poll(() => waiting.count()).toBeGreaterThan(0);
  // The loop has no end of its own: if no order shows the button, the click on a row past the last
  // one finds nothing and the test times out there.
  for (let i = 0; ; i++) {
    await waiting.nth(i).click();
    await idle(page);
    await expect.poll(() => page.locator('.order-card').isVisible()).toBe(true);
    if (await page.locator(`[data-action="${button}"]`).isVisible()) return;
    // Back to the list, where the next index is counted over the same waiting rows.
    await page.keyboard.press('Escape');
    await idle(page);
  }
}

describe('a burst of taps sends a write once', () => {
  test('the new member’s save: one member', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await page.locator('[data-action="memberListNext"]').click();
    await idle(page);
    await page.getByRole('button', { name: 'เพิ่มสมาชิก' }).click();
    await page.getByLabel('ชื่อเล่น :').fill('รีบ');
    await page.getByLabel('ประเภทสมาชิก :').selectOption('7');
    const saves = posts(page, 'save_newCustomer.php');
    await burst(page.locator('[data-action="saveNewCustomerForm"]'));
    await expect.poll(() => popup(page, NEW_MEMBER_TEXTS.added).isVisible()).toBe(true);
    // Waits out any further request before counting. Polling for a count of 1 would pass at the
    // first post and miss a second one.
    await idle(page);
    expect(await page.locator('dialog[open]').count()).toBe(1);
    expect(saves.count).toBe(1);
  });

  test('the member’s save and status: one each', async ({ app }) => {
    const { page } = app;
    await openMember(app, RETAIL_MEMBER);
    const writes = posts(page, 'Customer_Service.php');
    await burst(page.locator('[data-action="updateMember"]'));
    await ok(page, MEMBER_TEXTS.saved);
    await closed(page);
    expect(writes.count).toBe(1);

    const box = page.getByLabel('สถานะใช้งาน :');
    // Every click flips a checkbox, so the burst flips it three times; still only one question may
    // come of it.
    await burst(box);
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(1);
    await ok(page, MEMBER_TEXTS.statusQuestion);
    await ok(page, MEMBER_TEXTS.saved);
    await closed(page);
    // The counter has run since before the first save, so 2 means one post for the save and one
    // for the status.
    expect(writes.count).toBe(2);
    expect(await box.isChecked()).toBe(false);
  });

  test('a split: one popup, one split', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await page.locator('[data-action="stockNext"]').click();
    await idle(page);
    const set = page.locator('[data-action="popupEditStock"]').filter({ hasText: 'ชุดกาแฟปรุงสำเร็จ (12 กล่อง)' });
    await expect.poll(() => set.isVisible()).toBe(true);
    const splits = posts(page, 'split_stock.php');
    // A double could arise in two places, so both get a burst: the row, which must open one popup,
    // and the popup's confirm button, which must send one split.
    await burst(set);
    const entry = popup(page, STOCK_TEXTS.splitTitle);
    await expect.poll(() => entry.isVisible()).toBe(true);
    expect(await page.locator('dialog[open]').count()).toBe(1);
    await entry.getByLabel('จำนวน BOX :').fill('1');
    await burst(entry.getByRole('button', { name: 'ยืนยัน' }));
    await ok(page, 'เรียบร้อย');
    await closed(page);
    expect(splits.count).toBe(1);
  });

  test.for([
    { button: 'cancelOrder_click', question: HISTORY_TEXTS.askCancel, agent: DEMO_AGENTS[0]! },
    { button: 'confirmOrder_click', question: HISTORY_TEXTS.askConfirm, agent: DEMO_AGENTS[1]! },
  ] as const)('$button on a waiting order: one question, one change', async ({ button, question, agent }, { app }) => {
    const { page } = app;
    await openWaitingOrder(app, agent.userid, button);
    const changes = posts(page, 'update_orderStatus.php');
    await burst(page.locator(`[data-action="${button}"]`));
    await expect.poll(() => popup(page, question).isVisible()).toBe(true);
    expect(await page.locator('dialog[open]').count()).toBe(1);
    // The question's OK is burst as well, as this is the tap that sends the change; one system box
    // and one post must follow.
    await burst(popup(page, question).getByRole('button', { name: 'OK' }));
    await expect.poll(() => app.systemBoxes.length).toBe(1);
    await idle(page);
    // The app has to come back to the history list before the popups and the count are checked.
    await expect.poll(() => page.url()).toMatch(/\/tab\/history$/);
    await closed(page);
    expect(changes.count).toBe(1);
  });
});
