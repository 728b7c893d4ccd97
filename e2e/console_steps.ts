import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Fills the console's sign-in form and sends it. */
export async function signInToConsole(office: Page, login: string, password: string): Promise<void> {
  await office.getByLabel('ชื่อผู้ใช้').fill(login);
  await office.getByLabel('รหัสผ่าน').fill(password);
  await office.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
}

/** Fills the console's own password form, the new password twice, and sends it. */
export async function setOwnPassword(office: Page, current: string, own: string, confirm = own): Promise<void> {
  const change = office.locator('form[data-form="changePassword"]');
  await change.getByLabel('รหัสผ่านปัจจุบัน').fill(current);
  await change.getByLabel('รหัสผ่านใหม่', { exact: true }).fill(own);
  await change.getByLabel('ยืนยันรหัสผ่านใหม่').fill(confirm);
  await change.getByRole('button', { name: 'บันทึกรหัสผ่าน' }).click();
}

/** Opens a screen from the console's menu and waits for its title. */
export async function openScreen(office: Page, name: string): Promise<void> {
  await office.getByRole('navigation', { name: 'เมนู' }).getByRole('link', { name, exact: true }).click();
  await expect.poll(() => office.locator('main h1').textContent()).toBe(name);
  await expect.poll(() => office.locator('[aria-busy="true"]').count()).toBe(0);
}
