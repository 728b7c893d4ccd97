/*
 * Drives the sell list in a real page, from the search field through a card to the basket, and
 * checks what each step leaves on screen. The tests reach the list with the step helpers, act on a
 * card or the search field, and read back the names, figures and positions drawn. Two of them
 * count requests to a load endpoint, so the listener has to be on the page before the list is
 * opened. Lookups such as the list of names do not wait, so a check that follows a redraw is
 * polled until the page has caught up. The small functions around the tests read the cards either
 * as text or as rectangles.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { QTY_TEXTS } from '../app/screens/quantity_entry.ts';
import { PHONE, popup, test } from './fixture.ts';
import {
  addToBasket,
  basketLines,
  backToSellList,
  COFFEE,
  EMPTY_STOCK,
  openMember,
  openProduct,
  openSellList,
  productRow,
  RETAIL_MEMBER,
  sell,
  SOAP,
  TEA,
  waitForTitle,
} from './sale_steps.ts';

/** The names of the product cards shown, in order. */
function shownNames(page: Page): Promise<string[]> {
  // Returns the names present at this instant and an empty array when no card is drawn; it never
  // waits, so callers poll it after typing.
  return page.locator('[data-action="productDetailNext"] .product-heading').allTextContents();
}

/**
 * A locator is looked up afresh at each use, so the same call works before and after the list is
 * redrawn or left and reopened.
 */
function searchField(page: Page) {
  return page.getByLabel('ค้นหาสินค้า');
}

describe('finding a product on the sell list', () => {
  test('a part of a name or code, Thai or Latin, as typed, filters the list loaded; one tap clears it', async ({ app }) => {
    const { page } = app;
    const loads: string[] = [];
    // Registered before the list opens so that its first load is counted too; void drops the value
    // of the && expression, as the listener has nothing to return.
    page.on('request', (r) => void (r.url().endsWith('/load_product.php') && loads.push(r.url())));
    await openSellList(app);
    const all = await shownNames(page);
    // Guards the later checks: on a short or empty list, a filter that did nothing could pass
    // unnoticed.
    expect(all.length).toBeGreaterThan(20);

    await searchField(page).fill('หวานน้อย');
    await expect.poll(() => shownNames(page)).toEqual([COFFEE.name]);
    expect(await page.getByRole('status').filter({ hasText: 'พบ 1 รายการ' }).isVisible()).toBe(true);
    // A leading blank and a small letter, typed as a phone keyboard may give them. More than one
    // card must remain, and COFFEE must be among them.
    await searchField(page).fill(' p00');
    await expect.poll(() => shownNames(page).then((n) => n.length)).toBeGreaterThan(1);
    // Filtering may only take cards away, so a name that was not in the full list is a failure.
    for (const name of await shownNames(page)) expect(all).toContain(name);
    expect(await productRow(page, COFFEE.name).isVisible()).toBe(true);
    await searchField(page).fill('ไม่มีสินค้านี้');
    await expect.poll(() => page.getByText('ไม่พบสินค้าที่ตรงกับการค้นหา').isVisible()).toBe(true);

    await page.locator('[data-action="clearSearch"]').click();
    // Compared with the whole array, so clearing must bring back the same names in the same order.
    await expect.poll(() => shownNames(page)).toEqual(all);
    expect(await searchField(page).inputValue()).toBe('');
    // Still the one load from opening the list: three searches and the clearing all worked on the
    // products already there.
    expect(loads).toHaveLength(1);
  });

  test('a product found and sold: back on the list, the full list opens where the agent left it', async ({ app }) => {
    const { page } = app;
    await openSellList(app);
    // The first four characters are enough to find the product and leave a search in the field
    // when the sale starts.
    await searchField(page).fill(SOAP.name.slice(0, 4));
    await expect.poll(() => shownNames(page)).toContain(SOAP.name);
    await addToBasket(page, SOAP.name, '1');
    await backToSellList(page);
    // The position is polled because the list may be drawn before it is scrolled. Together with
    // the check against the screen height below, the row's top edge must lie between 0 and 844.
    await expect.poll(() => productRow(page, SOAP.name).evaluate((r) => r.getBoundingClientRect().top)).toBeGreaterThan(0);
    expect(await searchField(page).inputValue()).toBe('');
    const top = await productRow(page, SOAP.name).evaluate((r) => r.getBoundingClientRect().top);
    expect(top).toBeLessThan(PHONE.height);
    // A scroll offset above zero shows that the list was really moved to the product, not that the
    // row happens to sit at the top.
    expect(await page.locator('[data-view="tab-main"]').evaluate((v) => v.scrollTop)).toBeGreaterThan(0);
  });
});

describe('a product sold from its card', () => {
  test('the card’s "ป้อนจำนวน" opens the quantity entry on that product; its line goes into the basket', async ({ app }) => {
    const { page } = app;
    const details: string[] = [];
    page.on('request', (r) => void (r.url().endsWith('/load_productDetail.php') && details.push(r.url())));
    await openSellList(app);
    await searchField(page).fill('หวานน้อย');
    // The button's accessible name includes the product name, which tells it apart from the same
    // button on another card.
    await page.getByRole('button', { name: `ป้อนจำนวน ${COFFEE.name}` }).click();
    const entry = popup(page, QTY_TEXTS.title);
    await expect.poll(() => entry.isVisible()).toBe(true);
    expect(await entry.textContent()).toContain(`ราคา : ${COFFEE.agent}`);
    await entry.getByLabel('จำนวน :', { exact: true }).fill('2');
    await entry.getByRole('button', { name: 'ยืนยัน' }).click();
    await waitForTitle(page, 'ตะกร้าสินค้า');
    // Name, price, quantity and line total: 200.00 × 2 = 400.00.
    expect(await basketLines(page)).toEqual([[COFFEE.name, '200.00', '2', '400.00']]);
    // No detail was requested on the way from card to basket, so the entry works from what the
    // list already holds.
    expect(details).toEqual([]);
  });
});

describe('what the sell list says before a quantity is typed', () => {
  test('a product out of stock is marked on its card, and only such a product', async ({ app }) => {
    const { page } = app;
    await openSellList(app);
    // Runs inside the page and hands back plain objects, since elements cannot cross to the test.
    // A stock text that is no number becomes NaN, which is not <= 0, so such a card must not be
    // marked.
    const cards = await page.locator('[data-action="productDetailNext"]').evaluateAll((all) =>
      all.map((c) => ({
        stock: Number(/สต๊อกคงเหลือ : (\S+)/.exec(c.textContent ?? '')?.[1]),
        marked: c.querySelector('[data-stock-out]') !== null,
      })),
    );
    // Equality holds both ways: an unmarked card with stock 0 would appear on the right only, a
    // marked card with stock 5 on the left only.
    expect(cards.filter((c) => c.marked)).toEqual(cards.filter((c) => c.stock <= 0));
    // Without a marked card the comparison above would pass on two empty arrays.
    expect(cards.filter((c) => c.marked).length).toBeGreaterThan(0);
    expect(await productRow(page, EMPTY_STOCK.name).getByText('สินค้าหมด').isVisible()).toBe(true);
    // The sale stays allowed: the card opens its product as any other.
    await openProduct(page, EMPTY_STOCK.name);
    expect(await page.locator('footer [data-action="popupInputQTY"]').isVisible()).toBe(true);
  });

  test('the member’s code and name, and the basket’s lines and total, on the sell list and the basket', async ({ app }) => {
    const { page } = app;
    await openMember(app, RETAIL_MEMBER);
    // Read now, while the member screen is open; the next step leaves it and these fields with it.
    const name = `${await page.getByLabel('ชื่อ :', { exact: true }).inputValue()} ${await page.getByLabel('นามสกุล :').inputValue()}`;
    await sell(page);
    const header = page.locator('[data-sale-header]');
    expect(await header.textContent()).toContain(`${RETAIL_MEMBER} ${name}`);
    expect(await page.locator('[data-sale-basket]').textContent()).toBe('0 รายการ · 0.00 บาท');

    await addToBasket(page, COFFEE.name, '2');
    expect(await header.textContent()).toContain(`${RETAIL_MEMBER} ${name}`);
    // The count is of lines, not pieces: two of COFFEE make one line, and 2 × 200.00 gives 400.00.
    expect(await page.locator('[data-sale-basket]').textContent()).toBe('1 รายการ · 400.00 บาท');
    await backToSellList(page);
    expect(await page.locator('[data-sale-basket]').textContent()).toBe('1 รายการ · 400.00 บาท');
    await addToBasket(page, TEA.name, '1');
    await backToSellList(page);
    // Only the form of the total is checked, two decimals with optional thousands commas; the line
    // count must be exactly 2.
    await expect.poll(() => page.locator('[data-sale-basket]').textContent()).toMatch(/^2 รายการ · [\d,]+\.\d\d บาท$/);
  });
});

describe('a wide screen', () => {
  test('held across, the sell list lays its cards in columns and shows more of them; upright, one column', async ({ app }) => {
    const { page } = app;
    await openSellList(app);
    expect(await columns(page)).toBe(1);
    // Width and height swapped, 844 by 390, stand for the phone turned on its side.
    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    await expect.poll(() => columns(page)).toBeGreaterThanOrEqual(2);
    const { whole, seen } = await cardsInView(page);
    expect(whole).toBeGreaterThanOrEqual(2);
    expect(seen).toBeGreaterThanOrEqual(4);
    await page.setViewportSize(PHONE);
    await expect.poll(() => columns(page)).toBe(1);
    await waitForTitle(page, 'รายการสินค้า');
  });
});

/** How many cards stand side by side in the list's first row. */
function columns(page: Page): Promise<number> {
  return page.locator('[data-action="productDetailNext"]').evaluateAll((cards) => {
    // Needs at least one card. Cards whose top is within one pixel of the first card's count as
    // its row, which absorbs fractional layout: tops of 100, 100.4 and 220 give 2.
    const top = cards[0]!.getBoundingClientRect().top;
    return cards.filter((c) => Math.abs(c.getBoundingClientRect().top - top) < 1).length;
  });
}

/** Cards whole inside the view, and cards of which some part shows. */
function cardsInView(page: Page): Promise<{ whole: number; seen: number }> {
  return page.evaluate(() => {
    // Measured against the scrolling view, not the window, so what lies under a header or footer
    // outside it does not count. With a view from 60 to 390, a card from 300 to 420 is seen but
    // not whole.
    const view = document.querySelector('[data-view="tab-main"]')!.getBoundingClientRect();
    const cards = [...document.querySelectorAll('[data-action="productDetailNext"]')].map((c) => c.getBoundingClientRect());
    return {
      whole: cards.filter((r) => r.top >= view.top && r.bottom <= view.bottom).length,
      seen: cards.filter((r) => r.bottom > view.top && r.top < view.bottom).length,
    };
  });
}
