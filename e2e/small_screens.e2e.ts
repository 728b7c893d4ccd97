/*
 * Measures the rendered page at phone widths to check that titles, prices and product names stay
 * readable. The tests drive the app to a screen and hand a page or locator to helpers that do
 * their measuring inside the browser and return plain data. An empty list of cut cells means that
 * the row fits. The 320 px tests set the viewport before they open anything, while the last one
 * relies on the size the fixture gives.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { NARROW, PHONE, test } from './fixture.ts';
import { addToBasket, basketLines, COFFEE, openSellList, priceTags, RETAIL_MEMBER, TEA, waitForTitle } from './sale_steps.ts';

describe('on a 320 px screen', () => {
  test('every navigation title is shown whole, on one line or two', async ({ app }) => {
    const { page } = app;
    await page.setViewportSize(NARROW);
    expect(await titleShown(page), 'login').toEqual({ whole: true, lines: 1 });
    await app.signIn();
    expect(await titleShown(page), 'home').toEqual({ whole: true, lines: 1 });
    await page.locator('[data-action="memberListNext"]').click();
    await waitForTitle(page, 'สมาชิก');
    await page.locator('[data-action="memberDetailNext"]').filter({ hasText: RETAIL_MEMBER }).click();
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    expect(await titleShown(page), 'member detail').toMatchObject({ whole: true });
    await page.locator('footer').getByRole('button', { name: 'สต๊อก' }).click();
    await waitForTitle(page, `สต๊อก ${RETAIL_MEMBER}`);
    expect(await titleShown(page), 'member stock').toMatchObject({ whole: true });
  });

  test('the basket gives six-digit prices their room and the product name a readable line', async ({ app }) => {
    const { page } = app;
    await page.setViewportSize(NARROW);
    await openSellList(app);
    await addToBasket(page, COFFEE.name, '5', '123456');
    const row = page.locator('[data-action="popupEditQTY"]');
    // The line total is 123,456.00 × 5 = 617,280.00, so price and total both reach six digits
    // before the decimal point.
    expect(await basketLines(page)).toEqual([[COFFEE.name, '123,456.00', '5', '617,280.00']]);
    // The typed price overrides the product's own, so the line carries the price tag, which also
    // takes up room in the row.
    expect(await priceTags(page)).toEqual([true]);
    expect(await lineCount(row.locator('span').first())).toBeLessThanOrEqual(2);
    expect(await cutCells(row)).toEqual([]);
    expect(await cutCells(page.locator('.basket .table-head'))).toEqual([]);
  });
});

test('on a 390 px screen, a basket of small figures keeps each line on one row, its figures beside the name', async ({ app }) => {
  const { page } = app;
  expect(page.viewportSize()).toEqual(PHONE);
  await openSellList(app);
  await addToBasket(page, TEA.name, '2');
  const cells = page.locator('[data-action="popupEditQTY"] span');
  const name = (await cells.nth(0).boundingBox())!;
  // Cells 1 to 3 are the figures. Each must start right of the name's right edge and above its
  // bottom edge; a figure wrapped below the name breaks the second check.
  for (let i = 1; i < 4; i++) {
    const figure = (await cells.nth(i).boundingBox())!;
    expect(figure.x).toBeGreaterThan(name.x + name.width);
    expect(figure.y).toBeLessThan(name.y + name.height);
  }
  expect(await cutCells(page.locator('[data-action="popupEditQTY"]'))).toEqual([]);
});

/** Whether the title's text is all in view (not cut short, at most two lines, inside the bar), and on how many lines. */
async function titleShown(page: Page) {
  const h1 = page.locator('h1');
  const lines = await lineCount(h1);
  const fits = await h1.evaluate((el) => {
    const [box, bar] = [el.getBoundingClientRect(), el.parentElement!.getBoundingClientRect()];
    return el.scrollWidth <= el.clientWidth && box.top >= bar.top && box.bottom <= bar.bottom;
  });
  return { whole: fits && lines <= 2, lines };
}

/** How many lines an element's text takes. */
function lineCount(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    // One line can yield several rectangles, so they are counted by rounded bottom edge: bottoms
    // of 40.2, 40.4 and 60.3 give {40, 60}, two lines. Rectangles without width hold no visible
    // text.
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom))).size;
  });
}

/** The cells of a row whose text does not fit in them or that reach beyond the row. */
function cutCells(row: Locator): Promise<string[]> {
  return row.first().evaluate((r) => {
    const box = r.getBoundingClientRect();
    return [...r.children]
      .filter((c) => {
        const b = c.getBoundingClientRect();
        // Element widths are whole numbers and boxes are fractional, so 1 px and 0.5 px of slack
        // keep rounding from counting as a cut.
        return c.scrollWidth > c.clientWidth + 1 || b.left < box.left - 0.5 || b.right > box.right + 0.5;
      })
      .map((c) => c.textContent ?? '');
  });
}
