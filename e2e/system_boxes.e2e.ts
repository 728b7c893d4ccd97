/*
 * Drives the app in a real browser and checks that its alert and confirm are dialogs drawn by the
 * page itself, above whatever stands behind them. Each test tells the fixture to hold the boxes,
 * brings one up through an ordinary step, reads it with `look`, then answers it by the back key or
 * a button. The hold has to come before the step that raises the box, or the box could be gone
 * before the test has looked at it.
 */
import type { Locator } from 'playwright-core';
import { describe, expect } from 'vitest';
import { LOGIN_TEXTS } from '../app/screens/login.ts';
import { QTY_TEXTS } from '../app/screens/quantity_entry.ts';
import { DEMO_AGENTS } from '../backoffice/seed.ts';
import { popup, test } from './fixture.ts';
import { AGENT_MEMBER, COFFEE, enterQuantity, figure, openProduct, openSellList, waitForTitle } from './sale_steps.ts';

describe("the system alert and confirm are the app's own boxes", () => {
  test('a refused sign-in: one text, no title, "ตกลง", taking every tap until the back key dismisses it', async ({ app }) => {
    const { page } = app;
    app.holdSystemBoxes();
    let sent = 0;
    // Counts the sign-in requests by their path, so a second attempt would make the count 2 below.
    page.on('request', (r) => void (r.url().includes('/mobileapp/') && sent++));
    await page.getByPlaceholder('ผู้ใช้งาน...').fill(DEMO_AGENTS[0]!.userid);
    await page.getByPlaceholder('รหัสผ่าน...').fill('wrong-password');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    const alert = page.locator('dialog[data-system-box="alert"][open]');
    await expect.poll(() => alert.isVisible()).toBe(true);
    expect(await look(alert)).toEqual({ text: LOGIN_TEXTS.wrong, buttons: ['ตกลง'], headings: 0, onTop: true });
    expect(app.systemBoxes).toEqual([LOGIN_TEXTS.wrong]);

    // The login button behind it takes no tap.
    const behind = (await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).boundingBox())!;
    // Clicks by raw coordinates: a locator's click would wait for the covered button to become
    // reachable and time out, while this taps whatever lies at that point.
    await page.mouse.click(behind.x + behind.width / 2, behind.y + behind.height / 2);
    expect(sent).toBe(1);
    expect(await alert.isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).isVisible()).toBe(true);
    // The same key press must end at the alert and not also bring up the question about leaving
    // the app.
    expect(await popup(page, 'คุณต้องการออกจากโปรแกรมหรือไม่ ?').count()).toBe(0);
  });

  test('the over-stock question stands above the quantity popup; the back key says no, "ตกลง" sells', async ({ app }) => {
    const { page } = app;
    await openSellList(app, AGENT_MEMBER);
    await openProduct(page, COFFEE.name);
    // One above the stock shown, so 12 in stock gives "13". It stays a string because the field's
    // value is compared with it later.
    const over = String(Number(await figure(page.locator('main'), 'สต๊อกคงเหลือ')) + 1);
    app.holdSystemBoxes();
    const entry = await enterQuantity(page, over);
    const confirm = page.locator('dialog[data-system-box="confirm"][open]');
    await expect.poll(() => confirm.isVisible()).toBe(true);
    expect(await look(confirm)).toEqual({ text: QTY_TEXTS.overStockQuestion, buttons: ['ยกเลิก', 'ตกลง'], headings: 0, onTop: true });
    expect(await entry.isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => confirm.count()).toBe(0);
    expect(await entry.isVisible()).toBe(true);
    // A no keeps the typed quantity, so "ยืนยัน" below raises the question again without new
    // typing.
    expect(await entry.getByLabel('จำนวน :', { exact: true }).inputValue()).toBe(over);
    expect(await page.locator('h1').textContent()).toBe('รายละเอียดสินค้า');

    await entry.getByRole('button', { name: 'ยืนยัน' }).click();
    await expect.poll(() => confirm.isVisible()).toBe(true);
    await confirm.getByRole('button', { name: 'ตกลง' }).click();
    await waitForTitle(page, 'ตะกร้าสินค้า');
    expect(await popup(page, QTY_TEXTS.title).count()).toBe(0);
    expect(app.systemBoxes).toEqual([QTY_TEXTS.overStockQuestion, QTY_TEXTS.overStockQuestion]);
  });

  test('the message test page shows its alerts in the same boxes, one after the other', async ({ app }) => {
    const { page } = app;
    app.holdSystemBoxes();
    await page.goto(`${app.origin}/dbtest.html`);
    const alert = page.locator('dialog[data-system-box="alert"][open]');
    await expect.poll(() => alert.locator('[data-system-text]').textContent()).toBe('run');
    expect(await look(alert)).toEqual({ text: 'run', buttons: ['ตกลง'], headings: 0, onTop: true });
    await page.keyboard.press('Escape');
    // Polls the text, not the visibility, because this locator matches the second box as well as
    // the first.
    await expect.poll(() => alert.locator('[data-system-text]').textContent()).toBe('run  1');
    await alert.getByRole('button', { name: 'ตกลง' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Save' }).isVisible()).toBe(true);
  });
});

/** What a box shows, and whether a tap at its middle lands on it (nothing is drawn above it). */
async function look(box: Locator) {
  return box.evaluate((d: HTMLDialogElement) => {
    const r = d.getBoundingClientRect();
    // Both calls use viewport coordinates: a box at left 40 and 300 wide is probed at x = 190. A
    // hit on the text or a button inside counts too, hence `contains` below; a middle outside the
    // viewport gives null, so `onTop` is false.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      text: d.querySelector('[data-system-text]')?.textContent,
      buttons: [...d.querySelectorAll('button')].map((b) => b.textContent?.trim()),
      headings: d.querySelectorAll('h1, h2, h3').length,
      onTop: !!hit && d.contains(hit),
    };
  });
}
