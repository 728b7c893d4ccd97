/*
 * Takes sales through the basket screen in a browser and checks them on three levels: what the
 * screen shows, what the save request carries, and what the back office has stored. Most tests
 * start with `basketOf`, which signs in, fills the basket and leaves it open. A new order is found
 * by comparing the stored order ids from before the save with those after it. To hold, fail or
 * lose a save, a test puts a route on the save request.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { BASKET_EMPTY } from '../app/screens/next_page.ts';
import { CONNECTION_PROBLEM } from '../app/screens/exchange.ts';
import { QTY_TEXTS } from '../app/screens/quantity_entry.ts';
import { SUMMARY_TEXTS } from '../app/screens/summary.ts';
import { DEMO_AGENTS } from '../backoffice/seed.ts';
import { backOffice, stockOf, storedOrderIds } from './back_office_reads.ts';
import { NARROW, popup, test, type AppFixture } from './fixture.ts';
import {
  addToBasket,
  AGENT_MEMBER,
  backToSellList,
  basketLines,
  COFFEE,
  enterQuantity,
  openProduct,
  openSellList,
  priceTags,
  save,
  SOAP,
  TEA,
  title,
  waitForTitle,
} from './sale_steps.ts';

/**
 * The agent whose `userid` the save must carry and whose `comp` is needed to read a stored order
 * back.
 */
const agent = DEMO_AGENTS[0]!;
/** Demo products with stock enough for one each, more than a small screen's basket holds. */
const MANY = [COFFEE.name, TEA.name, 'โกโก้ผสมคอลลาเจน', SOAP.name, 'แชมพูอัญชัน 300 มล.', 'ครีมบำรุงผิวหน้า สูตรกลางวัน'];

describe('a sale', () => {
  test('two products, an edit, a delete, a discount and a comment: saved once, as sent', async ({ app }) => {
    const { page } = app;
    // Recording starts before the basket is built, so the single entry expected at the end rules
    // out an early or repeated save.
    const sent = saveBodies(page);
    await basketOf(app, [
      [COFFEE.name, '2'],
      [TEA.name, '1', '99.99'],
      [SOAP.name, '3'],
    ]);
    // These ids are read before the save, since the demo data may already hold orders; only ids
    // missing here count as new.
    const before = await storedOrderIds(page);

    // Takes the coffee from 2 to 1.5, which also shows that fractions are allowed: 1.5 × 200 =
    // 300.00.
    await editLine(page, COFFEE.name, '1.5');
    await waitForTitle(page, 'ตะกร้าสินค้า');
    await lineEdit(page, SOAP.name);
    await popup(page, QTY_TEXTS.title).getByRole('button', { name: 'ลบ' }).click();
    await waitForTitle(page, 'ตะกร้าสินค้า');
    expect(await basketLines(page)).toEqual([
      [COFFEE.name, '200.00', '1.5', '300.00'],
      [TEA.name, '99.99', '1', '99.99'],
    ]);
    // 300.00 for the coffee and 99.99 for the tea; the deleted soap no longer counts.
    expect(await total(page, 'gross')).toBe('399.99');
    await page.getByLabel('ส่วนลด(บาท):').fill('10.5');
    // 399.99 − 10.5 = 389.49. The net total follows the entry without a save, so it is polled.
    await expect.poll(() => total(page, 'net')).toBe('389.49');
    // The spaces around the comment must be gone both in the request and in the stored order.
    await page.getByLabel('หมายเหตุ:').fill('  ส่งพรุ่งนี้ ');

    await save(page);
    await expect.poll(() => popup(page, SUMMARY_TEXTS.saved).isVisible()).toBe(true);
    // The lines are still there behind the success message; the basket is found empty after its
    // OK.
    expect(await basketLines(page)).toHaveLength(2);
    await popup(page, SUMMARY_TEXTS.saved).getByRole('button', { name: 'OK' }).click();
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    expect(await page.getByLabel('รหัสสมาชิก :').inputValue()).toBe(AGENT_MEMBER);
    await expectEmptyBasket(page);

    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0]!);
    // The list is compared in order, so an added, missing or moved field fails here, before the
    // values are looked at.
    expect(Object.keys(body)).toEqual(['collection', 'memid', 'memtype', 'userid', 'totalbill', 'order_comment', 'o_discount', 'usercomp']);
    expect(body).toMatchObject({ memid: AGENT_MEMBER, memtype: '2', userid: agent.userid, totalbill: 399.99, order_comment: 'ส่งพรุ่งนี้', o_discount: 10.5 });
    // `collection` is a JSON string inside the JSON body and needs a second parse. The tea's
    // changed price must go out as the number 99.99, while the coffee's price and the stock
    // figures are left open.
    expect(JSON.parse(body.collection)).toEqual([
      {
        prod_code: COFFEE.code,
        prod_name: COFFEE.name,
        sell_price: expect.anything(),
        sell_qty: 1.5,
        sell_disc: 0,
        sell_total: 300,
        prod_stock: expect.anything(),
      },
      { prod_code: TEA.code, prod_name: TEA.name, sell_price: 99.99, sell_qty: 1, sell_disc: 0, sell_total: 99.99, prod_stock: expect.anything() },
    ]);

    const added = (await storedOrderIds(page)).filter((id) => !before.includes(id));
    expect(added).toHaveLength(1);
    const stored = await backOffice<Record<string, unknown>[]>(page, 'load_historyDetail.php', { oid: String(added[0]), usercomp: agent.comp });
    // `Number` makes the check independent of whether the back office answers with figures or with
    // strings.
    expect(stored.map((l) => [l.prod_code, Number(l.sell_price), Number(l.sell_qty), Number(l.sell_total)])).toEqual([
      [COFFEE.code, 200, 1.5, 300],
      [TEA.code, 99.99, 1, 99.99],
    ]);
    expect(stored[0]).toMatchObject({ o_of: AGENT_MEMBER, o_comment: 'ส่งพรุ่งนี้' });
    // Gross, discount and net are stored side by side: 399.99 − 10.5 = 389.49, the figure the
    // screen showed.
    expect([stored[0]!.o_amount_before_dis, stored[0]!.o_discount_baht, stored[0]!.o_amount].map(Number)).toEqual([399.99, 10.5, 389.49]);
  });

  test('a fast double-click on the save and on its OK, and Enter while saving, store one order', async ({ app }) => {
    const { page } = app;
    const sent = saveBodies(page);
    await basketOf(app, [[TEA.name, '1']]);
    const before = await storedOrderIds(page);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holds each save until `release` is called, which keeps the screen in its saving state long
    // enough for the extra key presses.
    await page.route('**/mobileapp/save_order.php', async (r) => {
      await held;
      await r.continue();
    });
    const button = page.getByRole('button', { name: 'บันทึกการขาย' });
    await button.dblclick();
    // A double tap may open only one question, hence the exact count.
    await expect.poll(() => popup(page, SUMMARY_TEXTS.saveQuestion).count()).toBe(1);
    await popup(page, SUMMARY_TEXTS.saveQuestion).getByRole('button', { name: 'OK' }).dblclick();
    await expect.poll(() => sent.length).toBe(1);
    // Enter is pressed twice on the save button while the first save is still held; neither press
    // may start another save.
    await button.focus();
    await page.keyboard.press('Enter');
    await button.press('Enter');
    release();
    await expect.poll(() => popup(page, SUMMARY_TEXTS.saved).isVisible()).toBe(true);
    // One dialog means the extra presses left no second question or message under the success
    // message.
    expect(await page.locator('dialog[open]').count()).toBe(1);
    await page.keyboard.press('Enter');
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    // Checked again at the end, because the count of 1 above was taken before the key presses. The
    // stored orders then confirm it from the other side.
    expect(sent).toHaveLength(1);
    expect((await storedOrderIds(page)).filter((id) => !before.includes(id))).toHaveLength(1);
  });

  test('a failed save keeps the lines and entries; a retry saves', async ({ app }) => {
    const { page } = app;
    await basketOf(app, [[COFFEE.name, '1']]);
    const before = await storedOrderIds(page);
    await page.getByLabel('ส่วนลด(บาท):').fill('5');
    await page.getByLabel('หมายเหตุ:').fill('ลองใหม่');
    // The route answers in the back office's place, so this failed try stores nothing and the
    // retry below must add exactly one order.
    await page.route('**/mobileapp/save_order.php', (r) => r.fulfill({ status: 500, body: '[]' }));
    await save(page);
    const problem = popup(page, CONNECTION_PROBLEM);
    await expect.poll(() => problem.isVisible()).toBe(true);
    await problem.getByRole('button', { name: 'OK' }).click();
    expect(await basketLines(page)).toHaveLength(1);
    expect(await page.getByLabel('ส่วนลด(บาท):').inputValue()).toBe('5');
    expect(await page.getByLabel('หมายเหตุ:').inputValue()).toBe('ลองใหม่');
    // 200 − 5 = 195.00: the total still includes the discount that was kept.
    expect(await total(page, 'net')).toBe('195.00');
    await page.unroute('**/mobileapp/save_order.php');
    await save(page);
    await expect.poll(() => popup(page, SUMMARY_TEXTS.saved).isVisible()).toBe(true);
    // Escape closes the success message with the same result as its OK: the member opens and the
    // basket is empty.
    await page.keyboard.press('Escape');
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    await expectEmptyBasket(page);
    const added = (await storedOrderIds(page)).filter((id) => !before.includes(id));
    expect(added).toHaveLength(1);
    const stored = await backOffice<Record<string, unknown>[]>(page, 'load_historyDetail.php', { oid: String(added[0]), usercomp: agent.comp });
    expect(stored[0]).toMatchObject({ o_comment: 'ลองใหม่' });
    // The discount typed before the failure reaches the stored order without being typed again.
    expect(Number(stored[0]!.o_discount_baht)).toBe(5);
  });

  test('a save whose reply is lost after the back office stored it: the connection problem, a second tap, one order, the stock moved once', async ({ app }) => {
    const { page } = app;
    // One entry per save the page sends, `undefined` if the header is absent, so a missing key
    // would show up in the checks at the end.
    const keys: (string | undefined)[] = [];
    page.on('request', (r) => void (r.url().endsWith('/mobileapp/save_order.php') && keys.push(r.headers()['idempotency-key'])));
    await basketOf(app, [[COFFEE.name, '2']]);
    const before = { orders: await storedOrderIds(page), stock: await stockOf(page, COFFEE.code) };
    let lose = true;
    await page.route('**/mobileapp/save_order.php', async (route) => {
      // Only the first save is lost. The flag is switched before the first wait, so the retry goes
      // straight through.
      if (!lose) return route.continue();
      lose = false;
      // The back office gets the save and answers; the answer never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await save(page);
    const problem = popup(page, CONNECTION_PROBLEM);
    await expect.poll(() => problem.isVisible()).toBe(true);
    await problem.getByRole('button', { name: 'OK' }).click();
    await save(page);
    await expect.poll(() => popup(page, SUMMARY_TEXTS.saved).isVisible()).toBe(true);
    await popup(page, SUMMARY_TEXTS.saved).getByRole('button', { name: 'OK' }).click();
    await waitForTitle(page, 'รายละเอียดสมาชิก');

    expect((await storedOrderIds(page)).filter((id) => !before.orders.includes(id))).toHaveLength(1);
    // The sale moves 2 from the agent's stock to the member's. Had the retry been booked as a
    // second sale, the figures would differ by 4.
    expect(await stockOf(page, COFFEE.code)).toEqual({ agent: before.stock.agent - 2, member: before.stock.member + 2 });
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // Both tries carry the same key although the agent tapped save twice; a new key for the retry
    // would make it look like a separate sale.
    expect(keys[1]).toBe(keys[0]);
  });
});

describe('the basket', () => {
  test('with more lines than the screen holds, "บันทึกการขาย" stays in view at the bottom while they scroll', async ({ app }) => {
    const { page } = app;
    // The small screen is set before the basket is drawn, so the six lines are laid out for it
    // from the start.
    await page.setViewportSize(NARROW);
    await basketOf(
      app,
      MANY.map((name) => [name, '1']),
    );
    const view = page.locator('[data-view="tab-main"]');
    // Within this test the name hides the imported `save` step, so the button is clicked directly.
    const save = page.locator('[data-action="save_order"]');
    // At least 200 pixels must overflow; on a screen where the lines fit, the position checks
    // below would prove nothing.
    expect(await view.evaluate((v) => v.scrollHeight > v.clientHeight + 200)).toBe(true);
    for (const to of ['top', 'bottom'] as const) {
      await view.evaluate((v, top) => v.scrollTo(0, top ? 0 : v.scrollHeight), to === 'top');
      const box = (await save.boundingBox())!;
      // The lower edge must be inside the screen and the upper edge within its last 120 pixels.
      // The second argument names the scroll position in a failure.
      expect(box.y + box.height, to).toBeLessThanOrEqual(NARROW.height);
      expect(box.y, to).toBeGreaterThan(NARROW.height - 120);
    }
    // At the end of the lines nothing is left hidden under it.
    const comment = (await page.getByLabel('หมายเหตุ:').boundingBox())!;
    // The loop ends at the bottom, so here the comment field, scrolled fully up, must end above
    // the button.
    expect(comment.y + comment.height).toBeLessThanOrEqual((await save.boundingBox())!.y);
    await save.click();
    await expect.poll(() => popup(page, SUMMARY_TEXTS.saveQuestion).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Cancel' }).click();
  });

  test('the trash button: Cancel keeps it, OK empties it and opens the member', async ({ app }) => {
    const { page } = app;
    await basketOf(app, [[COFFEE.name, '1']]);
    const trash = page.getByRole('button', { name: 'ยกเลิกสินค้าในตะกร้า' });
    const question = popup(page, SUMMARY_TEXTS.cancelQuestion);
    await trash.click();
    // Cancel comes first, on a filled basket: the line has to survive it before the same question
    // is answered with OK.
    await question.getByRole('button', { name: 'Cancel' }).click();
    expect(await basketLines(page)).toHaveLength(1);
    await trash.click();
    await question.getByRole('button', { name: 'OK' }).click();
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    await expectEmptyBasket(page);
  });

  test('deleting the last line lands on the sell list', async ({ app }) => {
    const { page } = app;
    await basketOf(app, [[SOAP.name, '2']]);
    await lineEdit(page, SOAP.name);
    await popup(page, QTY_TEXTS.title).getByRole('button', { name: 'ลบ' }).click();
    // With no line left there is no basket to show, so the delete leads to the sell list and the
    // basket button gives only the empty message.
    await waitForTitle(page, 'รายการสินค้า');
    await page.locator('footer').getByRole('button', { name: 'ตะกร้าสินค้า' }).click();
    await expect.poll(() => popup(page, BASKET_EMPTY).isVisible()).toBe(true);
  });

  test('the line edit refuses a wrong quantity, takes one above the stock, and "ปิด" changes nothing', async ({ app }) => {
    const { page } = app;
    await basketOf(app, [[COFFEE.name, '1']]);
    const entry = await lineEdit(page, COFFEE.name);
    expect(await entry.textContent()).toContain('ราคา : ');
    await entry.getByLabel('จำนวน :', { exact: true }).fill('0');
    await entry.getByRole('button', { name: 'ยืนยัน' }).click();
    await expect.poll(() => app.systemBoxes).toEqual(['ป้อนจำนวนไม่ถูกต้อง !']);
    // The refused 0 stays in the field and the popup stays open, so "ปิด" is still there to be
    // tapped.
    expect(await entry.getByLabel('จำนวน :', { exact: true }).inputValue()).toBe('0');
    await entry.getByRole('button', { name: 'ปิด' }).click();
    // Index 2 of a line is its quantity, after the name and the price.
    expect((await basketLines(page))[0]?.[2]).toBe('1');
    await editLine(page, COFFEE.name, '999');
    await waitForTitle(page, 'ตะกร้าสินค้า');
    // 999 × 200 = 199,800.00, which also checks the thousands separator.
    expect(await basketLines(page)).toEqual([[COFFEE.name, '200.00', '999', '199,800.00']]);
    // Still only the box for the 0: the quantity above the stock brought no message.
    expect(app.systemBoxes).toHaveLength(1);
  });

  test('back leads to the sell list; the discount and comment stay with the basket, the net total follows them, and a save sends them', async ({ app }) => {
    const { page } = app;
    const sent = saveBodies(page);
    await basketOf(app, [[COFFEE.name, '2']]);
    await page.getByLabel('ส่วนลด(บาท):').fill('50');
    await page.getByLabel('หมายเหตุ:').fill('โทรก่อนส่ง');
    await expect.poll(() => total(page, 'net')).toBe('350.00');
    await backToSellList(page);
    await page.locator('footer').getByRole('button', { name: 'ตะกร้าสินค้า' }).click();
    await waitForTitle(page, 'ตะกร้าสินค้า');
    expect(await basketLines(page)).toHaveLength(1);
    // 2 × 200 − 50 = 350.00, the same as before leaving the basket.
    expect(await entries(page)).toEqual(['50', 'โทรก่อนส่ง', '350.00']);
    await backToSellList(page);
    await addToBasket(page, TEA.name, '1', '100');
    // The tea adds 100 to the gross total and the discount is taken off once: 500 − 50 = 450.00.
    expect(await entries(page)).toEqual(['50', 'โทรก่อนส่ง', '450.00']);
    await save(page);
    await popup(page, SUMMARY_TEXTS.saved).getByRole('button', { name: 'OK' }).click();
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    // `totalbill` is the gross 500, not the 450 on screen; the discount travels in its own field.
    expect(JSON.parse(sent[0]!)).toMatchObject({ totalbill: 500, order_comment: 'โทรก่อนส่ง', o_discount: 50 });
    await page.locator('footer').getByRole('button', { name: 'ขาย' }).click();
    await waitForTitle(page, 'รายการสินค้า');
    await addToBasket(page, COFFEE.name, '1');
    // A new sale to the same member starts with both fields blank, so nothing of the last order's
    // discount is taken off the 200.00.
    expect(await entries(page)).toEqual(['', '', '200.00']);
  });

  test('both popups open with the keyboard in the quantity; a line at another price than the product’s own is tagged', async ({ app }) => {
    const { page } = app;
    await openSellList(app, AGENT_MEMBER);
    await openProduct(page, COFFEE.name);
    await page.locator('footer').getByRole('button', { name: 'ป้อนจำนวน' }).click();
    // No field is clicked first, so the 2 becomes the quantity only if the popup itself put the
    // focus there.
    await typeIntoPopup(page, '2');
    await waitForTitle(page, 'ตะกร้าสินค้า');
    expect(await basketLines(page)).toEqual([[COFFEE.name, '200.00', '2', '400.00']]);
    await backToSellList(page);
    await addToBasket(page, TEA.name, '1', '99.99');
    // One flag per line, in basket order: the coffee is at its own price, the tea was changed to
    // 99.99.
    expect(await priceTags(page)).toEqual([false, true]);
    const entry = await lineEdit(page, COFFEE.name);
    // The field opens blank instead of with the old 2, so typing 3 gives 3 and not 23.
    expect(await entry.getByLabel('จำนวน :', { exact: true }).inputValue()).toBe('');
    await typeIntoPopup(page, '3');
    await waitForTitle(page, 'ตะกร้าสินค้า');
    expect((await basketLines(page)).map((l) => l.slice(1))).toEqual([
      ['200.00', '3', '600.00'],
      ['99.99', '1', '99.99'],
    ]);
    // An edit of the quantity alone leaves the price as it was, so the coffee gets no tag.
    expect(await priceTags(page)).toEqual([false, true]);
    expect(app.systemBoxes).toEqual([]);
  });
});

describe('money a sale must never carry', () => {
  test('a price below 0 gets the price message in the quantity entry and in the line edit, the popup kept as typed', async ({ app }) => {
    const { page } = app;
    await openSellList(app, AGENT_MEMBER);
    await openProduct(page, COFFEE.name);
    const entry = await enterQuantity(page, '2', '-50');
    await expect.poll(() => app.systemBoxes).toEqual([QTY_TEXTS.badPrice]);
    expect(await entry.getByLabel('ปรับราคา :', { exact: true }).inputValue()).toBe('-50');
    // Zero is the lowest price taken: the same entry that refused −50 accepts 0 and gives a line
    // of 0.00.
    await entry.getByLabel('ปรับราคา :', { exact: true }).fill('0');
    await entry.getByRole('button', { name: 'ยืนยัน' }).click();
    await waitForTitle(page, 'ตะกร้าสินค้า');
    expect(await basketLines(page)).toEqual([[COFFEE.name, '0.00', '2', '0.00']]);

    const edit = await lineEdit(page, COFFEE.name);
    // One satang below zero is already refused, with a valid quantity beside it, so the message
    // can only be about the price.
    await edit.getByLabel('ปรับราคา :', { exact: true }).fill('-0.01');
    await edit.getByLabel('จำนวน :', { exact: true }).fill('1');
    await edit.getByRole('button', { name: 'ยืนยัน' }).click();
    // The list keeps the box from the quantity entry, so the line edit's refusal shows as a second
    // entry.
    await expect.poll(() => app.systemBoxes).toEqual([QTY_TEXTS.badPrice, QTY_TEXTS.badPrice]);
    expect(await edit.getByLabel('ปรับราคา :', { exact: true }).inputValue()).toBe('-0.01');
    await edit.getByRole('button', { name: 'ปิด' }).click();
    expect(await basketLines(page)).toEqual([[COFFEE.name, '0.00', '2', '0.00']]);
  });

  test('a discount above the gross total is refused with our message before the question, kept, and a smaller one saves', async ({ app }) => {
    const { page } = app;
    const sent = saveBodies(page);
    await basketOf(app, [[COFFEE.name, '1']]);
    const before = await storedOrderIds(page);
    await page.getByLabel('ส่วนลด(บาท):').fill('250');
    // 200 − 250: the screen shows the negative net total as it is; the refusal comes only with the
    // tap on save.
    await expect.poll(() => total(page, 'net')).toBe('-50.00');
    await page.getByRole('button', { name: 'บันทึกการขาย' }).click();
    const refusal = popup(page, SUMMARY_TEXTS.negativeNet);
    await expect.poll(() => refusal.isVisible()).toBe(true);
    expect(await refusal.textContent()).toContain('Zordvel Application');
    // The refusal comes in place of the question, so the agent is not asked to confirm a sale that
    // cannot be saved.
    expect(await popup(page, SUMMARY_TEXTS.saveQuestion).count()).toBe(0);
    await refusal.getByRole('button', { name: 'OK' }).click();
    // Until the next frame draws it away the box is still modal, and a fill meanwhile types nowhere.
    await expect.poll(() => refusal.count()).toBe(0);
    expect(await page.getByLabel('ส่วนลด(บาท):').inputValue()).toBe('250');
    expect(sent).toEqual([]);

    // A discount equal to the gross total is the limit that still passes, and the order is stored
    // with a net amount of 0.
    await page.getByLabel('ส่วนลด(บาท):').fill('200');
    await save(page);
    await expect.poll(() => popup(page, SUMMARY_TEXTS.saved).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    const added = (await storedOrderIds(page)).filter((id) => !before.includes(id));
    const stored = await backOffice<Record<string, unknown>[]>(page, 'load_historyDetail.php', { oid: String(added[0]), usercomp: agent.comp });
    expect([stored[0]!.o_amount_before_dis, stored[0]!.o_discount_baht, stored[0]!.o_amount].map(Number)).toEqual([200, 200, 0]);
  });
});

/** Opens the sell list of the type-"2" demo member and puts these [name, qty, price override] lines into the basket. */
async function basketOf(app: AppFixture, lines: [name: string, qty: string, override?: string][]): Promise<void> {
  await openSellList(app, AGENT_MEMBER);
  for (const [i, [name, qty, override]] of lines.entries()) {
    // Adding a product ends on the basket screen, so each further one needs the way back first.
    // After the last line the basket stays open, where the tests go on.
    if (i > 0) await backToSellList(app.page);
    await addToBasket(app.page, name, qty, override);
  }
}

/**
 * Needs the basket on screen. The line is found by its product name, and the popup is returned
 * once visible, ready to be filled.
 */
async function lineEdit(page: Page, name: string) {
  await page.locator('[data-action="popupEditQTY"]').filter({ hasText: name }).click();
  const entry = popup(page, QTY_TEXTS.title);
  await expect.poll(() => entry.isVisible()).toBe(true);
  return entry;
}

/**
 * Changes only the quantity and leaves the price field alone, so the line keeps its price.
 */
async function editLine(page: Page, name: string, qty: string): Promise<void> {
  const entry = await lineEdit(page, name);
  await entry.getByLabel('จำนวน :', { exact: true }).fill(qty);
  await entry.getByRole('button', { name: 'ยืนยัน' }).click();
  // The title stays the same: the popup going is what says the line took the quantity.
  await expect.poll(() => entry.count()).toBe(0);
}

/** Types on the keyboard, wherever the open quantity popup put it, and taps "ยืนยัน". */
async function typeIntoPopup(page: Page, keys: string): Promise<void> {
  const entry = popup(page, QTY_TEXTS.title);
  await expect.poll(() => entry.isVisible()).toBe(true);
  // The keys go to whatever has the focus; filling a field by its label would hide a popup that
  // opens without it.
  await page.keyboard.type(keys);
  await entry.getByRole('button', { name: 'ยืนยัน' }).click();
}

/** The discount and comment entries and the net total shown. */
async function entries(page: Page): Promise<(string | null)[]> {
  // Read once, without polling, so the basket must already be on screen and its total up to date.
  return [await page.getByLabel('ส่วนลด(บาท):').inputValue(), await page.getByLabel('หมายเหตุ:').inputValue(), await total(page, 'net')];
}

/**
 * Gives the text as formatted on screen, so callers compare strings such as 389.49 or -50.00.
 */
async function total(page: Page, which: 'gross' | 'net'): Promise<string | null> {
  return page.locator(`[data-total="${which}"]`).textContent();
}

/**
 * Expects the member detail on screen. With an empty basket the footer button only brings up a
 * message, so after its OK the title must still be the member's.
 */
async function expectEmptyBasket(page: Page): Promise<void> {
  await page.locator('footer').getByRole('button', { name: 'ตะกร้าสินค้า' }).click();
  await expect.poll(() => popup(page, BASKET_EMPTY).isVisible()).toBe(true);
  await page.getByRole('button', { name: 'OK' }).click();
  expect(await title(page)).toBe('รายละเอียดสมาชิก');
}

/** The bodies of the save requests the page sends, as they go out. */
function saveBodies(page: Page): string[] {
  const bodies: string[] = [];
  // `request` fires when the page sends, before any answer, so saves that are held or fail are
  // recorded too.
  page.on('request', (r) => void (r.url().endsWith('/mobileapp/save_order.php') && bodies.push(r.postData() ?? '')));
  return bodies;
}
