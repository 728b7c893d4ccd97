import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { idle, popup, test } from './fixture.ts';
import { AGENT_MEMBER, COFFEE, EMPTY_STOCK, enterQuantity, openProduct, openSellList, QTY_TITLE, RETAIL_MEMBER, sell, waitForTitle } from './sale_steps.ts';
import { ALERT_TITLE } from '../app/shell/platform.ts';

const SAVED = 'บันทึกรายการขายเรียบร้อย';
const OFFLINE_TEXT = 'เชื่อมต่อไม่ได้ แตะเพื่อโหลดใหม่';

describe('a screen reader user hears where they are', () => {
  test('every screen of a whole sale takes focus at its heading and names the page; every popup is described by its text', async ({ app }) => {
    const { page } = app;
    await expectEntered(page, 'Zorvel Application');
    await app.signIn();
    await expectEntered(page, 'Zorvel Application');
    await page.locator('[data-action="memberListNext"]').click();
    await expectEntered(page, 'สมาชิก');
    await page
      .locator('[data-action="memberDetailNext"]')
      .filter({ hasText: `รหัสลูกค้า : ${RETAIL_MEMBER}` })
      .click();
    await expectEntered(page, 'รายละเอียดสมาชิก');
    await sell(page);
    await expectEntered(page, 'รายการสินค้า');
    await openProduct(page, COFFEE.name);
    await expectEntered(page, 'รายละเอียดสินค้า');

    await page.locator('[data-action="popupInputQTY"]').click();
    await expect.poll(() => popup(page, QTY_TITLE).isVisible()).toBe(true);
    expect(await dialogs(page)).toContainEqual(expect.objectContaining({ name: QTY_TITLE }));
    // Enter in the quantity confirms, as "ยืนยัน" does.
    await popup(page, QTY_TITLE).getByLabel('จำนวน :', { exact: true }).fill('2');
    await page.keyboard.press('Enter');
    await expectEntered(page, 'ตะกร้าสินค้า');

    await page.getByRole('button', { name: 'บันทึกการขาย' }).click();
    const question = popup(page, 'ยืนยันบันทึกข้อมูล ?');
    await expect.poll(() => question.isVisible()).toBe(true);
    expect(await dialogs(page)).toEqual([{ name: 'Zorvel Application', description: 'ยืนยันบันทึกข้อมูล ?' }]);
    await question.getByRole('button', { name: 'OK' }).click();
    const saved = popup(page, SAVED);
    await expect.poll(() => saved.isVisible()).toBe(true);
    const [entry] = await dialogs(page);
    expect(entry!.description).toMatch(new RegExp(`^${SAVED} เลขที่ \\d+$`));
    await saved.getByRole('button', { name: 'OK' }).click();
    await expectEntered(page, 'รายละเอียดสมาชิก');
  });

  test('an alert is described by its text and gives focus back when closed', async ({ app }) => {
    const { page } = app;
    const signIn = page.getByRole('button', { name: 'เข้าสู่ระบบ' });
    await signIn.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => popup(page, 'กรุณาผู้ใช้งาน !').isVisible()).toBe(true);
    expect(await dialogs(page)).toEqual([{ name: ALERT_TITLE, description: 'กรุณาผู้ใช้งาน !' }]);
    await page.keyboard.press('Escape');
    await expect.poll(() => signIn.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test('a system box is named and described by its text', async ({ app }) => {
    const { page } = app;
    await openSellList(app, AGENT_MEMBER);
    await openProduct(page, EMPTY_STOCK.name);
    app.holdSystemBoxes();
    await enterQuantity(page, '1');
    await expect.poll(() => page.locator('dialog[data-system-box="confirm"]').isVisible()).toBe(true);
    const text = (await page.locator('[data-system-text]').textContent()) ?? '';
    expect(text).not.toBe('');
    expect(await dialogs(page)).toContainEqual({ name: text, description: text });
  });

  test('the live region says a long load, then a failure placeholder, and nothing of a quick load', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await expect.poll(() => liveText(page)).toBe('');
    let answer: (how: 'abort' | 'continue') => void = () => {};
    await page.route('**/mobileapp/load_history.php', async (r) => {
      const how = await new Promise<'abort' | 'continue'>((done) => (answer = done));
      await (how === 'abort' ? r.abort() : r.continue());
    });
    await page.locator('[data-action="historyNext"]').click();
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(1);
    await expect.poll(() => liveText(page)).toBe('กำลังโหลด');
    answer('abort');
    await expect.poll(() => liveText(page)).toBe(OFFLINE_TEXT);

    // A quick load never reaches the region: watched from before the tap to the end of the load.
    await page.unroute('**/mobileapp/load_history.php');
    await page.evaluate(() => {
      const w = window as unknown as { said: string[] };
      w.said = [];
      const region = document.querySelector('[aria-live="polite"]')!;
      new MutationObserver(() => w.said.push(region.textContent ?? '')).observe(region, { childList: true, characterData: true, subtree: true });
    });
    await page.locator('[data-action="refreshPage"]').click();
    await expect.poll(() => page.locator('[data-action="historyDetailNext"]').count()).toBeGreaterThan(0);
    await idle(page);
    expect(await page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual(['']);
  });
});

/** After a screen change: focus is on the new screen's heading (or the control it gives the keyboard), and the page's title is the heading's. */
async function expectEntered(page: Page, title: string): Promise<void> {
  await waitForTitle(page, title);
  await expect
    .poll(() =>
      page.evaluate(() => ({
        focus: document.activeElement?.matches('.tabs h1, .tabs [autofocus]') ?? false,
        title: document.title,
      })),
    )
    .toEqual({ focus: true, title });
}

/** The open dialogs as the accessibility tree has them: name and description. */
async function dialogs(page: Page): Promise<{ name: string; description: string }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((n) => !n.ignored && (n.role?.value === 'dialog' || n.role?.value === 'alertdialog'))
      .map((n) => ({ name: String(n.name?.value ?? ''), description: String(n.description?.value ?? '') }));
  } finally {
    await cdp.detach();
  }
}

function liveText(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('[aria-live="polite"]')?.textContent ?? '');
}
