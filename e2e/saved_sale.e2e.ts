/*
 * Sells one product in a fractional quantity, saves it, then opens the same order from the
 * history. The number cut from the save popup ties the two halves together: it picks the history
 * row and is looked for again on the review card.
 */
import { expect } from 'vitest';
import { SUMMARY_TEXTS } from '../app/screens/summary.ts';
import { idle, popup, test } from './fixture.ts';
import { addToBasket, basketLines, COFFEE, openSellList, save, waitForTitle } from './sale_steps.ts';

test('a sale of 1.5 shows 1.5 in the basket; its save names the new order, whose review shows 1.5 too', async ({ app }) => {
  const { page } = app;
  await openSellList(app);
  await addToBasket(page, COFFEE.name, '1.5');
  // 200.00 × 1.5 = 300.00; a quantity cut to 1 would total 200.00 instead.
  expect(await basketLines(page)).toEqual([[COFFEE.name, '200.00', '1.5', '300.00']]);

  await save(page);
  const saved = popup(page, SUMMARY_TEXTS.saved);
  await expect.poll(() => saved.isVisible()).toBe(true);
  const lines = await saved.locator('.popup-body p').allTextContents();
  expect(lines[0]).toBe(SUMMARY_TEXTS.saved);
  expect(lines[1]).toMatch(/^เลขที่ \d+$/);
  // The match above proved prefix plus digits, so 'เลขที่ 12' leaves '12', which the exact text
  // match in the history needs.
  const number = lines[1]!.slice('เลขที่ '.length);
  await saved.getByRole('button', { name: 'OK' }).click();
  await waitForTitle(page, 'รายละเอียดสมาชิก');

  await page.keyboard.press('Escape');
  await waitForTitle(page, 'สมาชิก');
  await page.keyboard.press('Escape');
  await page.locator('[data-action="historyNext"]').click();
  await idle(page);
  const row = page.locator('[data-action="historyDetailNext"]').filter({ has: page.getByText(number, { exact: true }) });
  await expect.poll(() => row.count()).toBe(1);
  await row.click();
  await idle(page);
  await expect.poll(() => page.locator('.order-card').textContent()).toContain(`เลขอ้างอิง : ${number}`);
  const cells = await page.locator('.order-line').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => (c.textContent ?? '').trim())));
  expect(cells).toEqual([[COFFEE.name, '200.00', '1.5', '300.00']]);
});
