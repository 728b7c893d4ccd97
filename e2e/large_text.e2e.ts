import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { memberCode } from '../backoffice/codes.ts';
import { axeViolations } from './axe.ts';
import { idle, NARROW, popup, test } from './fixture.ts';
import { QTY_TEXTS } from '../app/screens/quantity_entry.ts';
import { COFFEE, openMember, openProduct, openSellList, RETAIL_MEMBER, sell, waitForTitle } from './sale_steps.ts';

/** The browser's text size at 200 %: its default font size, not the page's zoom. */
const LARGE_TEXT_PX = 32;
/** A row far enough down that the list must scroll a long way to show it. */
const FAR_ROW = 40;
/** More rows than this in the page would mean the list is not virtual. */
const FEW = 20;

describe('with the text enlarged to 200 % on a 320 px screen', () => {
  test('every member row shows its code and names whole, at the top and far down, and the list keeps the place left', async ({ app }) => {
    const { page } = app;
    await largeText(page);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${LARGE_TEXT_PX}px`);
    await app.signIn();
    await page.locator('[data-action="memberListNext"]').click();
    await waitForTitle(page, 'สมาชิก');
    const rows = page.locator('[data-action="memberDetailNext"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    expect(await unclippedRows(page)).toBeGreaterThan(0);
    expect(await axeViolations(page)).toEqual([]);

    const far = rows.filter({ hasText: `รหัสลูกค้า : ${memberCode(FAR_ROW)}` });
    const view = page.locator('[data-view="tab-main"]');
    // A view's height at a time, so no row is passed over unbuilt.
    await expect
      .poll(
        async () => {
          await view.evaluate((v) => v.scrollBy(0, v.clientHeight));
          return far.count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await far.scrollIntoViewIfNeeded();
    expect(await rows.count()).toBeLessThan(FEW);
    expect(await unclippedRows(page)).toBeGreaterThan(0);
    const top = await topOf(page, far);
    await far.click();
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await waitForTitle(page, 'สมาชิก');
    await expect.poll(() => topOf(page, far)).toBe(top);
    expect(await unclippedRows(page)).toBeGreaterThan(0);
  });

  test("the member detail's title is whole and its five footer buttons are all in the window", async ({ app }) => {
    const { page } = app;
    await largeText(page);
    await openMember(app, RETAIL_MEMBER);
    expect(await titleWhole(page)).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(NARROW.width);
    const buttons = page.locator('footer .footer-button');
    expect(await buttons.count()).toBe(5);
    for (const button of await buttons.all()) {
      const [box, label] = [(await button.boundingBox())!, (await button.textContent())?.trim() ?? ''];
      expect(box.x, label).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, label).toBeLessThanOrEqual(NARROW.width + 0.5);
      expect(box.y + box.height, label).toBeLessThanOrEqual(NARROW.height + 0.5);
      expect(await cut(button), label).toBe(false);
    }
    await sell(page);
  });

  test('the sell list keeps to the screen, and the history and an order review keep their figures apart', async ({ app }) => {
    const { page } = app;
    await largeText(page);
    await openSellList(app);
    expect(await sideways(page), 'sell list').toEqual([]);
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await waitForTitle(page, 'สมาชิก');
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await page.locator('[data-action="historyNext"]').click();
    const rows = page.locator('[data-action="historyDetailNext"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await idle(page);
    expect(await sideways(page), 'history').toEqual([]);
    expect(await crossing(page, '.history-head, .history-row'), 'history').toEqual([]);
    await rows.first().click();
    await expect.poll(() => page.locator('.order-line').count()).toBeGreaterThan(0);
    await idle(page);
    expect(await sideways(page), 'order review').toEqual([]);
    expect(await crossing(page, '.order-head, .order-line, .order-totals'), 'order review').toEqual([]);
  });

  test('the quantity popup gives its entries the width and keeps its buttons in view, clear of the entry in focus', async ({ app }) => {
    const { page } = app;
    await largeText(page);
    await openSellList(app);
    await openProduct(page, COFFEE.name);
    await page.locator('footer').getByRole('button', { name: 'ป้อนจำนวน' }).click();
    const entry = popup(page, QTY_TEXTS.title);
    await expect.poll(() => entry.isVisible()).toBe(true);
    const qty = entry.getByLabel(QTY_TEXTS.qtyField, { exact: true });
    await expect.poll(() => qty.evaluate((el) => el === document.activeElement)).toBe(true);
    for (const label of [QTY_TEXTS.priceField, QTY_TEXTS.qtyField]) {
      expect((await entry.getByLabel(label, { exact: true }).boundingBox())!.width, label).toBeGreaterThan(NARROW.width / 2);
    }
    const [field, confirm] = [(await qty.boundingBox())!, (await entry.getByRole('button', { name: 'ยืนยัน' }).boundingBox())!];
    expect(confirm.y + confirm.height).toBeLessThanOrEqual(NARROW.height);
    expect(field.y + field.height).toBeLessThanOrEqual(confirm.y);
    await qty.fill('1');
    await page.keyboard.press('Enter');
    await waitForTitle(page, 'ตะกร้าสินค้า');
  });
});

/** Elements that reach beyond the screen's sides, or that scroll sideways. */
function sideways(page: Page): Promise<string[]> {
  return page.evaluate((width) => {
    return [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => el.checkVisibility() && !el.closest('.visually-hidden, [data-label]'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && (box.left < -0.5 || box.right > width + 0.5 || el.scrollWidth > el.clientWidth + 1);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 30)}"`);
  }, NARROW.width);
}

/** In each of the rows, the texts of cells whose boxes run into another cell of the row or out of the row. */
function crossing(page: Page, rows: string): Promise<string[]> {
  return page.locator(rows).evaluateAll((all) =>
    all.flatMap((row) => {
      const outer = row.getBoundingClientRect();
      const cells = [...row.children].map((c) => ({ text: (c.textContent ?? '').trim(), box: c.getBoundingClientRect() }));
      const apart = (a: DOMRect, b: DOMRect) => a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
      return cells.flatMap((a, i) => [
        ...(a.box.left < outer.left - 0.5 || a.box.right > outer.right + 0.5 ? [`${a.text} out of its row`] : []),
        ...cells.slice(i + 1).flatMap((b) => (apart(a.box, b.box) ? [] : [`${a.text} runs into ${b.text}`])),
      ]);
    }),
  );
}

/** A 320 px page with the browser's text size doubled, loaded afresh so it starts with it. */
async function largeText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: LARGE_TEXT_PX } });
  await page.setViewportSize(NARROW);
  await page.reload();
}

/**
 * How many member rows stand in the view, each checked whole: nothing of a row is cut below or
 * beside, its code and names are not cut either, and no row reaches under the next one.
 */
async function unclippedRows(page: Page): Promise<number> {
  const faults = await page.locator('[data-view="tab-main"]').evaluate((view) => {
    const port = view.getBoundingClientRect();
    const rows = [...view.querySelectorAll<HTMLElement>('[data-action="memberDetailNext"]')]
      .map((row) => ({ row, box: row.getBoundingClientRect() }))
      .sort((a, b) => a.box.top - b.box.top);
    const cutShort = (el: Element | null) => !el || el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1;
    const said: string[] = [];
    rows.forEach(({ row, box }, i) => {
      const next = rows[i + 1];
      if (next && box.bottom > next.box.top + 0.5) said.push(`${row.textContent} reaches under the next row`);
      if (box.bottom <= port.top || box.top >= port.bottom) return;
      if ([row, row.querySelector('strong'), row.querySelector('.member-name')].some(cutShort)) said.push(`${row.textContent} is cut`);
    });
    const shown = rows.filter(({ box }) => box.bottom > port.top && box.top < port.bottom).length;
    return { said, shown };
  });
  expect(faults.said).toEqual([]);
  return faults.shown;
}

/** Whether the title's text is all in view: not cut short sideways, and inside the bar. */
function titleWhole(page: Page): Promise<boolean> {
  return page.locator('h1').evaluate((el) => {
    const [box, bar] = [el.getBoundingClientRect(), el.parentElement!.getBoundingClientRect()];
    return el.scrollWidth <= el.clientWidth && box.top >= bar.top && box.bottom <= bar.bottom;
  });
}

/** Whether an element's text is cut short: clipped sideways or below. */
function cut(el: Locator): Promise<boolean> {
  return el.evaluate((node) => node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1);
}

/** How far below the top of the view host the row stands, in whole pixels; -1 while it is not in the page. */
async function topOf(page: Page, row: Locator): Promise<number> {
  if ((await row.count()) === 0) return -1;
  const box = await row.boundingBox();
  const view = await page.locator('[data-view="tab-main"]').boundingBox();
  return box && view ? Math.round(box.y - view.y) : -1;
}
