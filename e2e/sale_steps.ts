import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { SUMMARY_TEXTS } from '../app/screens/summary.ts';
import { QTY_TEXTS } from '../app/screens/quantity_entry.ts';
import { idle, popup, type AppFixture } from './fixture.ts';

/** Demo members of the first demo agent: an active retail member and an active member of type "2". */
export const RETAIL_MEMBER = 'M000001';
export const AGENT_MEMBER = 'M000003';

/** Demo products: two singles, one out of stock, and a set whose code holds a space and a "/". */
export const COFFEE = { code: 'P001', name: 'กาแฟปรุงสำเร็จ สูตรหวานน้อย', catalogue: 250, agent: 200 };
export const TEA = { code: 'P002', name: 'ชาเขียวมัทฉะ ผงชงดื่ม' };
export const SOAP = { code: 'P005', name: 'สบู่สมุนไพรขมิ้นชัน' };
export const EMPTY_STOCK = { code: 'P004', name: 'น้ำมันมะพร้าวสกัดเย็น 500 มล.' };
export const COFFEE_SET = { code: 'SET 01/A', name: 'ชุดกาแฟปรุงสำเร็จ (12 กล่อง)' };

export async function title(page: Page): Promise<string | null> {
  await idle(page);
  return page.locator('h1').textContent();
}

export async function waitForTitle(page: Page, text: string): Promise<void> {
  await expect.poll(() => title(page)).toBe(text);
  await idle(page);
}

/** Signs in and opens a member's detail from the member list. */
export async function openMember(app: AppFixture, code: string): Promise<void> {
  const { page } = app;
  await app.signIn();
  await page.locator('footer').getByRole('button', { name: 'สมาชิก' }).click();
  await waitForTitle(page, 'สมาชิก');
  await page
    .locator('[data-action="memberDetailNext"]')
    .filter({ hasText: `รหัสลูกค้า : ${code}` })
    .click();
  await waitForTitle(page, 'รายละเอียดสมาชิก');
}

/** From a member's detail: "ขาย". */
export async function sell(page: Page): Promise<void> {
  await page.locator('footer').getByRole('button', { name: 'ขาย' }).click();
  await waitForTitle(page, 'รายการสินค้า');
  await expect.poll(() => page.locator('[data-action="productDetailNext"]').count()).toBeGreaterThan(0);
}

export async function openSellList(app: AppFixture, member = RETAIL_MEMBER): Promise<void> {
  await openMember(app, member);
  await sell(app.page);
}

export function productRow(page: Page, name: string) {
  return page.locator('[data-action="productDetailNext"], [data-action="productDetailDisplayNext"]').filter({ hasText: name });
}

/** A row's or card's figure after its label, such as the price after "ราคา : ". */
export async function figure(scope: ReturnType<Page['locator']>, label: 'ราคา' | 'สต๊อกคงเหลือ'): Promise<string> {
  const text = (await scope.textContent()) ?? '';
  return new RegExp(`${label} : (\\S*)`).exec(text)?.[1] ?? '';
}

/** From the sell list: a product's detail. */
export async function openProduct(page: Page, name: string): Promise<void> {
  await productRow(page, name).click();
  await waitForTitle(page, 'รายละเอียดสินค้า');
}

/** From a product's detail: opens the quantity popup and types into it, then taps "ยืนยัน". */
export async function enterQuantity(page: Page, qty: string, override?: string) {
  await page.locator('footer').getByRole('button', { name: 'ป้อนจำนวน' }).click();
  const entry = popup(page, QTY_TEXTS.title);
  await expect.poll(() => entry.isVisible()).toBe(true);
  if (override !== undefined) await entry.getByLabel('ปรับราคา :', { exact: true }).fill(override);
  await entry.getByLabel('จำนวน :', { exact: true }).fill(qty);
  await entry.getByRole('button', { name: 'ยืนยัน' }).click();
  return entry;
}

/** From the sell list: puts a product into the basket and lands on the summary. */
export async function addToBasket(page: Page, name: string, qty: string, override?: string): Promise<void> {
  await openProduct(page, name);
  await enterQuantity(page, qty, override);
  await waitForTitle(page, 'ตะกร้าสินค้า');
}

/** From the summary: "บันทึกการขาย" and yes to its question. */
export async function save(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'บันทึกการขาย' }).click();
  await popup(page, SUMMARY_TEXTS.saveQuestion).getByRole('button', { name: 'OK' }).click();
}

/** The summary's lines as [name, price, quantity, total] texts; a line's price tag is not part of its name. */
export async function basketLines(page: Page): Promise<string[][]> {
  return page.locator('[data-action="popupEditQTY"]').evaluateAll((rows) =>
    rows.map((row) =>
      [...row.children].map((cell) => {
        const copy = cell.cloneNode(true) as Element;
        copy.querySelector('.price-tag')?.remove();
        return (copy.textContent ?? '').trim();
      }),
    ),
  );
}

/** For each line of the summary, whether it carries the price-override tag "ปรับราคา". */
export async function priceTags(page: Page): Promise<boolean[]> {
  return page
    .locator('[data-action="popupEditQTY"]')
    .evaluateAll((rows) => rows.map((row) => row.querySelector('.price-tag')?.textContent?.trim() === 'ปรับราคา'));
}

/** From the summary, back to the sell list. */
export async function backToSellList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
  await waitForTitle(page, 'รายการสินค้า');
}
