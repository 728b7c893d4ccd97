/*
 * Walks the sale and the catalogue end to end: list, product detail, quantity popup, basket, and
 * the ways back. The step helpers bring the page to a screen, and the tests then compare figures
 * read from one screen with those on the next, so little depends on fixed stock numbers. System
 * alerts and questions are collected in app.systemBoxes, whose length and order show how many were
 * raised and when. Failure tests put a route over one endpoint before the tap that calls it and
 * lift it again when a reload is to succeed. Popups are modal, so a step that closes one waits
 * until it is gone before touching the page below.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { BASKET_EMPTY } from '../app/screens/next_page.ts';
import { CONNECTION_PROBLEM } from '../app/screens/exchange.ts';
import { QTY_TEXTS } from '../app/screens/quantity_entry.ts';
import { idle, popup, test } from './fixture.ts';
import {
  addToBasket,
  AGENT_MEMBER,
  backToSellList,
  basketLines,
  COFFEE,
  COFFEE_SET,
  EMPTY_STOCK,
  enterQuantity,
  figure,
  openMember,
  openProduct,
  openSellList,
  productRow,
  sell,
  SOAP,
  TEA,
  title,
  waitForTitle,
} from './sale_steps.ts';

describe('the sell list and a product', () => {
  test('rows with picture, code, stock and the agent’s price; the detail shows the same product in three cards', async ({ app }) => {
    const { page, origin } = app;
    await openSellList(app);
    const row = productRow(page, COFFEE.name);
    const text = (await row.textContent()) ?? '';
    for (const part of [`รหัสสินค้า : ${COFFEE.code}`, 'สต๊อกคงเหลือ : ', ' ชิ้น', 'ราคา : ', ' บาท']) expect(text).toContain(part);
    // Converted to a number so that the value is compared and not its formatting.
    expect(Number(await figure(row, 'ราคา'))).toBe(COFFEE.agent);
    const thumb = row.locator('img');
    expect(await thumb.getAttribute('width')).toBe('90');
    // The picture's address must start with the origin serving this run and have something after
    // the folder, so an empty file name fails.
    expect(await thumb.getAttribute('src')).toMatch(new RegExp(`^${origin}/agent/images/products/\\S+`));
    // complete is also true for a picture that failed to load; a natural width above zero shows
    // that it was really decoded.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Stock and price are kept from the row now, because the next step leaves the list; the detail
    // must then show the very same texts.
    const stock = await figure(row, 'สต๊อกคงเหลือ');
    const price = await figure(row, 'ราคา');

    await openProduct(page, COFFEE.name);
    const cards = page.locator('main');
    // Exact matching is needed here: "ทั่วไป" is also the end of "หมวดสินค้า : ทั่วไป", and a
    // loose match would find both and fail as ambiguous. The line is passed as the message, so a
    // failure names the missing one.
    for (const line of [`รหัสสินค้า : ${COFFEE.code}`, `ชื่อสินค้า : ${COFFEE.name}`, 'ทั่วไป', 'หมวดสินค้า : ทั่วไป', 'รายละเอียด']) {
      expect(await cards.getByText(line, { exact: true }).isVisible(), line).toBe(true);
    }
    expect(await figure(cards, 'ราคา')).toBe(price);
    expect(await figure(cards, 'สต๊อกคงเหลือ')).toBe(stock);
    expect(await page.locator('footer [data-action="popupInputQTY"]').isVisible()).toBe(true);
  });

  test('a code with a space and a "/" travels exactly: detail, address and basket', async ({ app }) => {
    const { page } = app;
    await openSellList(app);
    await openProduct(page, COFFEE_SET.name);
    expect(await page.getByText(`รหัสสินค้า : ${COFFEE_SET.code}`, { exact: true }).isVisible()).toBe(true);
    // In the address a space becomes %20 and "/" becomes %2F. Left as it is, the slash would look
    // like one more step of the path.
    expect(page.url()).toContain(`#/tab/product_detail/${encodeURIComponent(COFFEE_SET.code)}`);
    await enterQuantity(page, '1');
    await waitForTitle(page, 'ตะกร้าสินค้า');
    // The basket line shows that the code was still matched to the right product after the trip
    // through the address.
    expect((await basketLines(page)).map((l) => l[0])).toEqual([COFFEE_SET.name]);
  });

  test('"ตะกร้าสินค้า" on an empty basket says so and stays', async ({ app }) => {
    const { page } = app;
    await openSellList(app);
    await page.locator('footer').getByRole('button', { name: 'ตะกร้าสินค้า' }).click();
    await expect.poll(() => popup(page, BASKET_EMPTY).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await title(page)).toBe('รายการสินค้า');
  });
});

describe('the quantity popup', () => {
  test('a retail member: wrong quantities and one over the stock are refused, the popup keeps what was typed', async ({ app }) => {
    const { page } = app;
    await openSellList(app);
    await openProduct(page, COFFEE.name);
    // The limit comes from the screen, so the cases below stay right whatever stock the data
    // gives: with 40 on hand, 41 is refused and 40 accepted.
    const stock = Number(await figure(page.locator('main'), 'สต๊อกคงเหลือ'));
    const entry = popup(page, QTY_TEXTS.title);
    await page.locator('footer').getByRole('button', { name: 'ป้อนจำนวน' }).click();
    expect(await entry.textContent()).toContain(`สต๊อกคงเหลือ : ${stock}`);
    // The index is the number of boxes raised before this case, so i + 1 is the count once its own
    // box has come. The first four cases fail as quantities, the last one only because of the
    // stock.
    for (const [i, [typed, box]] of (
      [
        ['', QTY_TEXTS.badQty],
        ['0', QTY_TEXTS.badQty],
        ['-1', QTY_TEXTS.badQty],
        ['0.5', QTY_TEXTS.badQty],
        [String(stock + 1), QTY_TEXTS.retailOverStock],
      ] as const
    ).entries()) {
      await entry.getByLabel('จำนวน :', { exact: true }).fill(typed);
      await entry.getByRole('button', { name: 'ยืนยัน' }).click();
      // This tap's own box, gone again: the one before says the same, and a fill under a box types nowhere.
      await expect.poll(() => app.systemBoxes.length).toBe(i + 1);
      expect(app.systemBoxes.at(-1)).toBe(box);
      expect(await entry.isVisible()).toBe(true);
      // The refused text must still be in the field, so the agent can correct it without starting
      // again.
      expect(await entry.getByLabel('จำนวน :', { exact: true }).inputValue()).toBe(typed);
    }
    expect(app.systemBoxes).toHaveLength(5);
    // The limit itself: exactly the stock is allowed, with the same popup still open after five
    // refusals.
    await entry.getByLabel('จำนวน :', { exact: true }).fill(String(stock));
    await entry.getByRole('button', { name: 'ยืนยัน' }).click();
    await waitForTitle(page, 'ตะกร้าสินค้า');
    // Still the five boxes from the refusals; the accepted quantity raised none.
    expect(app.systemBoxes).toHaveLength(5);
    // The line total is cut off, since it depends on the stock read above.
    expect((await basketLines(page))[0]?.slice(0, 3)).toEqual([COFFEE.name, '200.00', String(stock)]);
  });

  test('a product out of stock cannot go to a retail member', async ({ app }) => {
    const { page } = app;
    await openSellList(app);
    await openProduct(page, EMPTY_STOCK.name);
    // Nothing is on hand, so even a single piece is over the stock and gets the same refusal as
    // stock + 1 above.
    await enterQuantity(page, '1');
    await expect.poll(() => app.systemBoxes).toEqual([QTY_TEXTS.retailOverStock]);
    expect(await popup(page, QTY_TEXTS.title).isVisible()).toBe(true);
  });

  test('another member type is asked: no keeps the popup, yes sells more than the stock at the typed price', async ({ app }) => {
    const { page } = app;
    await openSellList(app, AGENT_MEMBER);
    await openProduct(page, COFFEE.name);
    // Three more than the stock, read from the screen: 10 on hand would make it 13.
    const over = String(Number(await figure(page.locator('main'), 'สต๊อกคงเหลือ')) + 3);
    // The answer is set before the tap, because the question comes up while the tap is being
    // handled and has to be answered there.
    app.answerSystemConfirms(false);
    const entry = await enterQuantity(page, over, '150.5');
    await expect.poll(() => app.systemBoxes).toEqual([QTY_TEXTS.overStockQuestion]);
    expect(await entry.isVisible()).toBe(true);
    app.answerSystemConfirms(true);
    // Confirmed again without retyping: the quantity and the price of 150.5 must have outlived the
    // "no".
    await entry.getByRole('button', { name: 'ยืนยัน' }).click();
    await waitForTitle(page, 'ตะกร้าสินค้า');
    expect(app.systemBoxes).toEqual([QTY_TEXTS.overStockQuestion, QTY_TEXTS.overStockQuestion]);
    // Worked out the way the basket writes it: 150.5 × 13 is 1956.5 and reads "1,956.50". A price
    // with one decimal times a whole quantity needs no rounding.
    const total = (150.5 * Number(over)).toLocaleString('en-US', { minimumFractionDigits: 2 });
    expect(await basketLines(page)).toEqual([[COFFEE.name, '150.50', over, total]]);
  });

  test('"ยกเลิก" and the back key close it with nothing added', async ({ app }) => {
    const { page } = app;
    await openSellList(app);
    await openProduct(page, TEA.name);
    const entry = popup(page, QTY_TEXTS.title);
    // Both ways of closing run on the same product, each after a valid quantity was typed, so
    // nothing but the closing keeps it out of the basket.
    for (const close of ['ยกเลิก', 'Escape']) {
      await page.locator('footer').getByRole('button', { name: 'ป้อนจำนวน' }).click();
      await entry.getByLabel('จำนวน :', { exact: true }).fill('1');
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await entry.getByRole('button', { name: close }).click();
      // The next round taps the footer, which cannot be reached while a modal dialog is open.
      await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    }
    expect(await title(page)).toBe('รายละเอียดสินค้า');
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await waitForTitle(page, 'รายการสินค้า');
    await page.locator('footer').getByRole('button', { name: 'ตะกร้าสินค้า' }).click();
    // The popup for an empty basket is the proof that neither round added a line.
    await expect.poll(() => popup(page, BASKET_EMPTY).isVisible()).toBe(true);
  });

  test('a product added twice keeps one line, now last, with the later quantity; its popup says how many the basket holds', async ({ app }) => {
    const { page } = app;
    const held = 'ในตะกร้ามีอยู่แล้ว';
    await openSellList(app);
    // A fraction above one is accepted, while 0.5 was refused above; it also lets the popup's
    // "1.5" be told from the later 3.
    await addToBasket(page, COFFEE.name, '1.5');
    await backToSellList(page);
    await openProduct(page, SOAP.name);
    // SOAP is not in the basket yet, so the note must be missing even though the basket holds
    // another product.
    expect(await quantityPopupText(page)).not.toContain(held);
    await enterQuantity(page, '2');
    await waitForTitle(page, 'ตะกร้าสินค้า');
    await backToSellList(page);
    await openProduct(page, COFFEE.name);
    const text = await quantityPopupText(page);
    expect(text).toContain(`${held} : 1.5`);
    expect(text).toContain('(จำนวนใหม่จะแทนที่)');
    await enterQuantity(page, '3');
    await waitForTitle(page, 'ตะกร้าสินค้า');
    // The new quantity replaces the old, so COFFEE stands at 3 and not at 4.5, and its line has
    // moved behind SOAP although it was added first.
    expect((await basketLines(page)).map((l) => [l[0], l[2]])).toEqual([
      [SOAP.name, '2'],
      [COFFEE.name, '3'],
    ]);
  });
});

describe('failures', () => {
  test('the sell list’s placeholder, without a popup, and its reload', async ({ app }) => {
    const { page } = app;
    await openMember(app, AGENT_MEMBER);
    // Set before the tap that loads the list. The body is a well-formed empty list, so it is the
    // status 500 that must count as the failure and not unreadable content.
    await page.route('**/mobileapp/load_product.php', (r) => r.fulfill({ status: 500, body: '[]' }));
    await page.locator('footer').getByRole('button', { name: 'ขาย' }).click();
    await reloadsFromPlaceholder(page, 'prodSell_Reload', 'load_product.php');
    // The basket button in the footer is the sign that the reload brought the working list back.
    await expect.poll(() => page.locator('footer [data-action="basketNext"]').isVisible()).toBe(true);
  });

  test('the product detail’s placeholder hides the quantity entry; its reload shows the same product', async ({ app }) => {
    const { page } = app;
    await openSellList(app);
    // Here the request gets no answer at all, unlike the status 500 used for the list.
    await page.route('**/mobileapp/load_productDetail.php', (r) => r.abort());
    await productRow(page, COFFEE_SET.name).click();
    await expect.poll(() => page.locator('[data-action="prodDetail_Reload"]').isVisible()).toBe(true);
    // With no footer there is no way to enter a quantity for a product that was not loaded.
    expect(await page.locator('footer').count()).toBe(0);
    await reloadsFromPlaceholder(page, 'prodDetail_Reload', 'load_productDetail.php');
    // The product with the space and "/" in its code is used again, so the reload too must ask for
    // exactly that code.
    await expect.poll(() => page.getByText(`รหัสสินค้า : ${COFFEE_SET.code}`, { exact: true }).isVisible()).toBe(true);
    expect(await page.locator('footer [data-action="popupInputQTY"]').isVisible()).toBe(true);
  });
});

describe('the catalogue', () => {
  test('lists the "B" prices; the display shows the agent’s own price, read-only', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await page.locator('footer').getByRole('button', { name: 'สินค้า' }).click();
    await waitForTitle(page, 'รายการสินค้า');
    const row = productRow(page, COFFEE.name);
    await expect.poll(() => row.count()).toBe(1);
    // The same product carries two prices: the catalogue row shows one, the display opened from it
    // the agent's, checked below.
    expect(Number(await figure(row, 'ราคา'))).toBe(COFFEE.catalogue);
    // Without a footer the catalogue offers neither basket nor quantity entry; the display is held
    // to the same further down.
    expect(await page.locator('footer').count()).toBe(0);
    await row.click();
    await waitForTitle(page, 'รายละเอียดสินค้า');
    expect(Number(await figure(page.locator('main'), 'ราคา'))).toBe(COFFEE.agent);
    expect(await page.getByText('หมวดสินค้า : ทั่วไป').isVisible()).toBe(true);
    expect(await page.locator('footer').count()).toBe(0);
    // The display has an address of its own, apart from the product_detail address used in a sale.
    expect(page.url()).toContain(`#/tab/product_detail_display/${COFFEE.code}`);
  });

  test('a failed display: the connection problem, then empty cards with their labels', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await page.locator('footer').getByRole('button', { name: 'สินค้า' }).click();
    await waitForTitle(page, 'รายการสินค้า');
    await page.route('**/mobileapp/load_productDetail.php', (r) => r.fulfill({ status: 500, body: '[]' }));
    await productRow(page, TEA.name).click();
    // Unlike the detail within a sale, which shows a placeholder and no popup, the display reports
    // its failure in a popup that has to be confirmed first.
    const problem = popup(page, CONNECTION_PROBLEM);
    await expect.poll(() => problem.isVisible()).toBe(true);
    await problem.getByRole('button', { name: 'OK' }).click();
    for (const line of ['หมวดสินค้า : ทั่วไป', 'รายละเอียด', 'ทั่วไป']) {
      expect(await page.getByText(line, { exact: true }).isVisible(), line).toBe(true);
    }
    // The labels stay, but the name seen on the tapped row must not be carried over into the empty
    // cards.
    expect(await page.locator('main').textContent()).not.toContain(TEA.name);
  });
});

describe('back', () => {
  test('detail → sell list → member, with the basket kept; summary → sell list', async ({ app }) => {
    const { page } = app;
    await openSellList(app, AGENT_MEMBER);
    await addToBasket(page, TEA.name, '2');
    // Adding to the basket ends on the summary, so this first back leads from there to the sell
    // list.
    await page.keyboard.press('Escape');
    await waitForTitle(page, 'รายการสินค้า');
    await openProduct(page, COFFEE.name);
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await waitForTitle(page, 'รายการสินค้า');
    await page.keyboard.press('Escape');
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    // The member screen must come back with the member the sale was started for, not blank.
    expect(await page.getByLabel('รหัสสมาชิก :').inputValue()).toBe(AGENT_MEMBER);
    await page.locator('footer').getByRole('button', { name: 'ตะกร้าสินค้า' }).click();
    await waitForTitle(page, 'ตะกร้าสินค้า');
    // The line added at the start has outlived the summary, the list, a detail and the member
    // screen.
    expect((await basketLines(page)).map((l) => l[0])).toEqual([TEA.name]);
    await backToSellList(page);
    // The list was reached from the basket this time, yet back must still lead to the member and
    // not to the basket again.
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    // The sale can be taken up once more from the member screen.
    await sell(page);
  });

  test('display → catalogue → home', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await page.locator('footer').getByRole('button', { name: 'สินค้า' }).click();
    await waitForTitle(page, 'รายการสินค้า');
    await productRow(page, COFFEE.name).click();
    await waitForTitle(page, 'รายละเอียดสินค้า');
    await page.keyboard.press('Escape');
    await waitForTitle(page, 'รายการสินค้า');
    expect(await productRow(page, COFFEE.name).count()).toBe(1);
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    // The logout button stands on the home screen, so its text serves as the sign of having
    // arrived there.
    await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);
  });
});

/** The placeholder shows without a popup; with the endpoint back, its tap loads the screen again. */
async function reloadsFromPlaceholder(page: Page, action: string, endpoint: string): Promise<void> {
  const placeholder = page.locator(`[data-action="${action}"]`);
  await expect.poll(() => placeholder.isVisible()).toBe(true);
  // Waits for the page to settle first; a popup that came late would otherwise slip past the check
  // for open dialogs.
  await idle(page);
  expect(await placeholder.getAttribute('src')).toBe('img/notconnect.png');
  expect(await page.locator('dialog[open]').count()).toBe(0);
  // The pattern must be the very string the caller passed to page.route, or its route stays in
  // place and the reload fails again.
  await page.unroute(`**/mobileapp/${endpoint}`);
  // The placeholder goes as the reload starts; the caller waits for what the reload brings.
  await placeholder.click();
  await expect.poll(() => placeholder.count()).toBe(0);
}

/** The quantity popup's text, read with the popup open and closed again. */
async function quantityPopupText(page: Page): Promise<string> {
  // Needs a product detail on screen, as the button is in its footer.
  await page.locator('footer').getByRole('button', { name: 'ป้อนจำนวน' }).click();
  const entry = popup(page, QTY_TEXTS.title);
  await expect.poll(() => entry.isVisible()).toBe(true);
  const text = (await entry.textContent()) ?? '';
  // Closing with the back key adds nothing to the basket, so callers can read the text and then
  // enter a quantity as if the popup had not been opened.
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
  return text;
}
