/*
 * Checks that going back to a scrolled list puts the row that was tapped at the same height in the
 * view as before. Both tests scroll to a far row, note its distance from the top of the view host,
 * open its detail, return and poll until the distance matches. The first covers the sell list, the
 * second the member list.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { memberCode } from '../backoffice/codes.ts';
import { test } from './fixture.ts';
import { AGENT_MEMBER, backToSellList, enterQuantity, openSellList, waitForTitle } from './sale_steps.ts';

/** A row far enough down that the list must scroll to show it. */
const FAR_ROW = 20;

describe('a list brings the agent back to the row they left', () => {
  // FAR_ROW counts from zero, so the sell list needs at least 21 products; these extra ones alone
  // give 20.
  test.override('backofficeOptions', { extraProducts: 20 });

  test('the sell list, after a product’s detail and after adding it to the basket', async ({ app }) => {
    const { page } = app;
    await openSellList(app, AGENT_MEMBER);
    const rows = page.locator('[data-action="productDetailNext"]');
    // Remembers the row by its product code, so the later checks follow the product and not
    // whatever stands at that position.
    const code = /รหัสสินค้า : (\S+)/.exec((await rows.nth(FAR_ROW).textContent()) ?? '')?.[1];
    const row = rows.filter({ has: page.getByText(`รหัสสินค้า : ${code}`, { exact: true }) });
    const top = await tapAt(page, row);
    await waitForTitle(page, 'รายละเอียดสินค้า');
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await waitForTitle(page, 'รายการสินค้า');
    await expect.poll(() => topOf(page, row)).toBe(top);

    await tapAt(page, row);
    await waitForTitle(page, 'รายละเอียดสินค้า');
    app.answerSystemConfirms(true);
    await enterQuantity(page, '1');
    await waitForTitle(page, 'ตะกร้าสินค้า');
    await backToSellList(page);
    await expect.poll(() => topOf(page, row)).toBe(top);
  });

  test('the member list, a virtual list, after a member’s detail', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await page.locator('[data-action="memberListNext"]').click();
    await waitForTitle(page, 'สมาชิก');
    const row = page.locator('[data-action="memberDetailNext"]').filter({ hasText: `รหัสลูกค้า : ${memberCode(FAR_ROW * 2)}` });
    // A virtual list holds only rows near the view, so it is scrolled first. Rows are 145 high:
    // 145 * 20 * 2 - 300 = 5500, a little above member 40.
    await page.locator('[data-view="tab-main"]').evaluate((view, y) => view.scrollTo(0, y), 145 * FAR_ROW * 2 - 300);
    const top = await tapAt(page, row);
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await waitForTitle(page, 'สมาชิก');
    await expect.poll(() => topOf(page, row)).toBe(top);
  });
});

/** Brings the row into view, away from the view's top, and taps it; gives where it stood. */
async function tapAt(page: Page, row: Locator): Promise<number> {
  await expect.poll(() => row.isVisible()).toBe(true);
  await row.scrollIntoViewIfNeeded();
  const top = await topOf(page, row);
  // Rules out -1, a row not found.
  expect(top).toBeGreaterThan(0);
  await row.click();
  return top;
}

/** How far below the top of the view host the row stands, in whole pixels; -1 while it is not in the page. */
async function topOf(page: Page, row: Locator): Promise<number> {
  // Returns at once, because boundingBox would wait for a missing row.
  if ((await row.count()) === 0) return -1;
  const box = await row.boundingBox();
  const view = await page.locator('[data-view="tab-main"]').boundingBox();
  return box && view ? Math.round(box.y - view.y) : -1;
}
