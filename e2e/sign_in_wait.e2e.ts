/*
 * Signs in with a wrong password four times, then with the right one, and checks what the spinner
 * says during the two longer holds. Each failure adds one system box with the same text, so the
 * growing count in `app.systemBoxes` tells one try from the next.
 */
import { expect } from 'vitest';
import { LOGIN_TEXTS } from '../app/screens/login.ts';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../backoffice/seed.ts';
import { idle, test } from './fixture.ts';

/** Longer than any wait the back office holds a sign-in in this test, on a busy machine. */
const HELD = 20_000;

test('after wrong passwords, the sign-in held on purpose says so and for how long under its spinner', async ({ app }) => {
  const { page } = app;
  const user = DEMO_AGENTS[0]!.userid;
  await page.getByPlaceholder('ผู้ใช้งาน...').fill(user);
  await page.getByPlaceholder('รหัสผ่าน...').fill('wrong');
  const spinner = page.getByRole('progressbar');
  // Waits of 0, 0.25 and 0.5 s: too short to be worth a word.
  for (let i = 1; i <= 3; i++) {
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    // Waiting for this try's own box keeps the next tap from falling into a sign-in that is still
    // held.
    await expect.poll(() => app.systemBoxes.length, { timeout: HELD }).toBe(i);
    await idle(page);
  }
  expect(app.systemBoxes).toEqual(Array(3).fill(LOGIN_TEXTS.wrong));

  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await expect.poll(() => spinner.getByRole('status').textContent()).toContain('ระบบจะรอ 1 วินาที');
  await expect.poll(() => app.systemBoxes.length, { timeout: HELD }).toBe(4);
  await idle(page);

  // Four failures stand behind this try, so even the right password is held, for 2 s after the 1 s
  // before.
  await page.getByPlaceholder('รหัสผ่าน...').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await expect.poll(() => spinner.getByRole('status').textContent()).toContain('ระบบจะรอ 2 วินาที');
  expect(await spinner.getByRole('status').textContent()).toContain('ป้อนรหัสผ่านผิดหลายครั้ง');
  await expect.poll(() => page.getByText('ออกจากระบบ').isVisible(), { timeout: HELD }).toBe(true);
});
