/*
 * Checks that the app stays usable for someone who enlarges it. One test reads the viewport tag of
 * two pages for anything that limits zooming; the other shrinks the window to what a phone at 200
 * % leaves, then measures text and buttons on the member screens. The measuring helpers compare an
 * element's content with its own box, and the page's content with the window.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test } from './fixture.ts';
import { RETAIL_MEMBER, sell, waitForTitle } from './sale_steps.ts';

/** A 390 px phone zoomed to 200 %: the page lays out in half its width. */
const ZOOMED = { width: 195, height: 422 };

describe('a low-vision agent can zoom', () => {
  test.for(['/', '/dbtest.html'])('the viewport of %s lets the page zoom', async (path, { app }) => {
    const { page } = app;
    await page.goto(app.origin + path);
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    // A tag without content was turned into an empty text, which fails here instead of slipping
    // past the check below.
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable|minimum-scale/);
  });

  test('at 200 % every member row shows its code and names, the title is whole and all five footer buttons are reachable', async ({ app }) => {
    const { page } = app;
    await page.setViewportSize(ZOOMED);
    await app.signIn();
    await page.locator('[data-action="memberListNext"]').click();
    await waitForTitle(page, 'สมาชิก');
    const rows = page.locator('[data-action="memberDetailNext"]');
    // Makes sure the loop below has rows to measure; over an empty list it would pass without
    // checking anything.
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    for (const row of await rows.all()) {
      if (!(await row.isVisible())) continue;
      const label = (await row.textContent()) ?? '';
      // The row's text goes along as the message, so a failure names the member whose row is cut.
      expect(await cut(row.locator('strong')), label).toBe(false);
      expect(await cut(row.locator('.member-name')), label).toBe(false);
    }
    expect(await pageWidth(page)).toBeLessThanOrEqual(ZOOMED.width);

    await rows.filter({ hasText: `รหัสลูกค้า : ${RETAIL_MEMBER}` }).click();
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    expect(await cut(page.locator('h1'))).toBe(false);
    expect(await pageWidth(page)).toBeLessThanOrEqual(ZOOMED.width);
    const buttons = page.locator('footer .footer-button');
    expect(await buttons.count()).toBe(5);
    for (const button of await buttons.all()) {
      const [box, label] = [(await button.boundingBox())!, (await button.textContent()) ?? ''];
      expect(box.x, label).toBeGreaterThanOrEqual(0);
      // Half a pixel is allowed for fractional layout: a button at x 156 that is 39 wide ends at
      // 195 and fits, one ending at 196 does not.
      expect(box.x + box.width, label).toBeLessThanOrEqual(ZOOMED.width + 0.5);
      expect(box.y + box.height, label).toBeLessThanOrEqual(ZOOMED.height + 0.5);
    }
    // The sale is then made at the same size, so its controls must be usable there too.
    await sell(page);
  });
});

/** Whether an element's text is cut short: clipped sideways or below. */
function cut(el: Locator): Promise<boolean> {
  // These sizes are whole numbers rounded by the browser, so one pixel of difference is let
  // through: 101 in a box of 100 is whole, 102 is cut.
  return el.evaluate((node) => node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1);
}

function pageWidth(page: Page): Promise<number> {
  // This is never less than the window's width, so it exceeds 195 only when something sticks out
  // sideways.
  return page.evaluate(() => document.scrollingElement!.scrollWidth);
}
