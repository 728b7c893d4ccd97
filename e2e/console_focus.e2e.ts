/*
 * Drives the console by keyboard in a real page and checks where focus lands after a screen opens,
 * a panel closes, a form is refused or saved, and a detail view is shown and left. Each test opens
 * its own console, goes to a screen through openScreen, which returns once nothing is marked busy,
 * and then acts. The helpers at the end read document.activeElement inside the page. Results that
 * arrive after an action are polled; a single read is used where an earlier wait has already
 * settled the page.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { openScreen } from './console_steps.ts';
import { test } from './fixture.ts';

describe('the console keeps a keyboard or screen reader user where things happen', () => {
  test('a new screen takes focus at its title; a panel takes focus, closes on Escape and gives focus back', async ({ app }) => {
    const office = await app.openConsole();
    await openScreen(office, 'ตัวแทน');
    expect(await focused(office)).toBe('<h1>ตัวแทน');
    const opener = office.getByRole('button', { name: 'แก้ไข A2001' });
    // Focusing the button and pressing Enter makes it the active element before the panel opens,
    // so the last check has a definite place for focus to return to.
    await opener.focus();
    await office.keyboard.press('Enter');
    const panel = office.getByRole('region', { name: 'จัดการ A2001' });
    await expect.poll(() => panel.isVisible()).toBe(true);
    // Any element inside the panel satisfies this, the panel itself included, because contains()
    // is true for the node it is called on.
    await expect.poll(() => panel.evaluate((p) => p.contains(document.activeElement))).toBe(true);
    await office.keyboard.press('Escape');
    await expect.poll(() => panel.count()).toBe(0);
    await expect.poll(() => isFocused(opener)).toBe(true);
  });

  test('a refused save focuses its first field in fault and says how many fields are', async ({ app }) => {
    const office = await app.openConsole();
    await openScreen(office, 'ตัวแทน');
    await office.getByRole('button', { name: 'เพิ่มตัวแทน' }).click();
    const f = office.locator('form[data-form="addAgent"]');
    await f.getByRole('button', { name: 'บันทึก' }).click();
    await expect.poll(() => isFocused(f.getByLabel('รหัสตัวแทน (ใช้เข้าสู่ระบบ)'))).toBe(true);
    // The count comes from the page and is reused in the expected message, so the two must agree:
    // with 5 marked fields the status has to say 5. Another required field can be added without
    // changing this test.
    const faults = await f.locator('[aria-invalid="true"]').count();
    expect(faults).toBeGreaterThanOrEqual(5);
    await expect.poll(() => office.getByRole('status').textContent()).toContain(`พบข้อผิดพลาด ${faults} รายการ`);
  });

  test('a receipt with no product ties its fault to the first line, which takes focus', async ({ app }) => {
    const office = await app.openConsole();
    await openScreen(office, 'สต๊อก');
    const f = office.locator('form[data-form="receiveStock"]');
    // More than one option means the products have loaded; saving earlier would test a form that
    // is still filling.
    await expect.poll(() => f.getByLabel('สินค้าลำดับ 1').locator('option').count()).toBeGreaterThan(1);
    await f.getByRole('button', { name: 'บันทึกการรับสินค้า' }).click();
    const first = f.getByLabel('สินค้าลำดับ 1');
    await expect.poll(() => isFocused(first)).toBe(true);
    expect(await first.getAttribute('aria-invalid')).toBe('true');
    expect(await description(first)).toBe('ต้องมีสินค้าอย่างน้อย 1 รายการ');
    await expect.poll(() => office.getByRole('status').textContent()).toContain('พบข้อผิดพลาด 1 รายการ');
  });

  test('after a save focus stays with the work: back on what opened a form that closed, on the save button of one that stays', async ({ app }) => {
    const office = await app.openConsole();
    await openScreen(office, 'ตัวแทน');
    const opener = office.getByRole('button', { name: 'เพิ่มตัวแทน' });
    await opener.focus();
    await office.keyboard.press('Enter');
    const f = office.locator('form[data-form="addAgent"]');
    await f.getByLabel('รหัสตัวแทน (ใช้เข้าสู่ระบบ)').fill('N7002');
    await f.getByLabel('ชื่อ', { exact: true }).fill('นภา');
    await f.getByLabel('นามสกุล').fill('ทดลอง');
    await f.getByLabel('ประเภทตัวแทน').selectOption('2');
    await f.getByLabel('บริษัท').selectOption('ZV01');
    await f.getByLabel('รหัสผ่านแรก').fill('new-agent-pass');
    await f.getByRole('button', { name: 'บันทึก' }).focus();
    await office.keyboard.press('Enter');
    await expect.poll(() => office.getByRole('status').textContent()).toContain('เพิ่มตัวแทน N7002 แล้ว');
    await expect.poll(() => f.count()).toBe(0);
    await expect.poll(() => focused(office)).toBe('<button>เพิ่มตัวแทน');

    await office.getByRole('button', { name: 'แก้ไข A2001' }).focus();
    await office.keyboard.press('Enter');
    const save = office.getByRole('button', { name: 'บันทึกชื่อและบริษัท' });
    await save.focus();
    await office.keyboard.press('Enter');
    await expect.poll(() => office.getByRole('status').textContent()).toContain('บันทึกข้อมูลของ A2001 แล้ว');
    // The success message can appear while part of the screen is still loading. Waiting for the
    // busy marks to go makes the single focus read below cover the redrawn form, so focus lost in
    // that redraw fails the test.
    await expect.poll(() => office.locator('[aria-busy="true"]').count()).toBe(0);
    expect(await focused(office)).toBe('<button>บันทึกชื่อและบริษัท');

    await openScreen(office, 'สต๊อก');
    const receipt = office.locator('form[data-form="receiveStock"]');
    await expect.poll(() => receipt.getByLabel('สินค้าลำดับ 1').locator('option').count()).toBeGreaterThan(1);
    await receipt.getByLabel('สินค้าลำดับ 1').selectOption('P001');
    await receipt.getByLabel('จำนวนลำดับ 1').fill('5');
    await receipt.getByRole('button', { name: 'บันทึกการรับสินค้า' }).focus();
    await office.keyboard.press('Enter');
    await expect.poll(() => office.getByRole('status').textContent()).toContain('บันทึกการรับสินค้าเลขที่');
    await expect.poll(() => office.locator('[aria-busy="true"]').count()).toBe(0);
    expect(await focused(office)).toBe('<button>บันทึกการรับสินค้า');
  });

  test.for([
    { screen: 'คำสั่งซื้อ', row: 'tr[data-order-row]', shown: '<h2>คำสั่งซื้อเลขที่', close: 'กลับไปที่รายการ' },
    { screen: 'สต๊อก', row: 'tr[data-stock]', shown: '<table>ความเคลื่อนไหวของ', close: 'ปิดความเคลื่อนไหว' },
  ])('on $screen, "ดู" takes focus to what it shows, and closing it gives focus back to that row\'s "ดู"', async ({ screen, row, shown, close }, { app }) => {
    const office = await app.openConsole();
    await openScreen(office, screen);
    // The second row is used so that sending focus back to the first row would fail. The list
    // therefore needs at least two rows.
    const view = office.locator(row).nth(1).getByRole('button', { name: /^ดู / });
    const name = (await view.getAttribute('aria-label'))!;
    await view.focus();
    await office.keyboard.press('Enter');
    await expect.poll(() => focused(office)).toMatch(new RegExp(`^${shown}`));
    // Dropping the three characters of "ดู " leaves the part of the label that names the row,
    // which ties the focused view to the row that was opened.
    expect(await focused(office)).toContain(name.slice('ดู '.length));
    await office.getByRole('button', { name: close }).focus();
    await office.keyboard.press('Enter');
    // Compares labels instead of using the locator, so the check holds even if the list was
    // rebuilt and the button is a new element.
    await expect.poll(() => office.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(name);
  });
});

/** The focused element's tag and text, for a readable failure. */
function focused(page: Page): Promise<string> {
  // textContent covers all descendants, so a focused table yields its whole text and callers match
  // just its start. With nothing focused the result normally starts with "<body>".
  return page.evaluate(() => `<${document.activeElement?.tagName.toLowerCase()}>${document.activeElement?.textContent?.trim() ?? ''}`);
}

function isFocused(el: Locator): Promise<boolean> {
  // The comparison runs in the page, where both sides are DOM nodes. The locator is resolved again
  // on each call, so polling follows a replaced element.
  return el.evaluate((node) => node === document.activeElement);
}

/** The texts a field is described by, as a screen reader reads them after its name. */
function description(el: Locator): Promise<string> {
  // The attribute may list several ids; their texts are joined in that order. An id that matches
  // no element adds no text instead of throwing.
  return el.evaluate((node) =>
    (node.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
      .join(' '),
  );
}
