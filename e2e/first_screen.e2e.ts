/*
 * Checks the login screen in the time before the app's scripts arrive. `holdScripts` keeps them
 * back while a test types or taps, then `release` lets the app start and take over the page. What
 * was done before must survive that: one test follows it through to a sign-in, the other compares
 * text, focus, caret and layout on both sides of the change.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../backoffice/seed.ts';
import { test } from './fixture.ts';

// The app's worker would answer the scripts itself, past the route that holds them.
test.override('contextOptions', { serviceWorkers: 'block' });

describe("the login screen before the app's script has come", () => {
  test('typed into and tapped before the scripts arrive, it signs in with what was typed once they have', async ({ app }) => {
    const { page, origin } = app;
    const scripts = await holdScripts(page);
    // Goes on as soon as the page's answer begins. The default waits for the load event, which the
    // held scripts could keep from coming.
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const user = page.getByPlaceholder('ผู้ใช้งาน...');
    await user.fill(DEMO_AGENTS[0].userid);
    await user.press('Enter');
    // Enter in the user field must move the focus on, because the password is then typed at the
    // keyboard and lands wherever the focus is.
    expect(await focusedLabel(page)).toBe('รหัสผ่าน');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    // Shows that scripts really were held during the typing and the tap; otherwise the test would
    // prove nothing about that time.
    expect(scripts.held()).toBeGreaterThan(0);
    // Nothing was sent as a plain form: the page is still the one first asked for.
    expect(page.url()).toBe(`${origin}/`);
    scripts.release();
    await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);
  });

  test('typed into but not tapped: the app keeps the text, the focus and the caret, and the screen does not move', async ({ app }) => {
    const { page, origin } = app;
    const scripts = await holdScripts(page);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await page.getByPlaceholder('ผู้ใช้งาน...').fill(DEMO_AGENTS[0].userid);
    await page.getByPlaceholder('รหัสผ่าน...').fill(DEMO_PASSWORD);
    // Moves the caret one place left of the end, to length - 1. A field that was replaced or
    // refilled without care would not have it there.
    await page.keyboard.press('ArrowLeft');
    const before = await boxes(page);
    scripts.release();
    // The marked first screen gone and the app's `.tabs` present together show that the app has
    // taken over; only then are the fields compared.
    await expect.poll(() => page.locator('[data-first-screen]').count()).toBe(0);
    await expect.poll(() => page.locator('.tabs').count()).toBe(1);
    expect(await page.getByPlaceholder('ผู้ใช้งาน...').inputValue()).toBe(DEMO_AGENTS[0].userid);
    expect(await page.getByPlaceholder('รหัสผ่าน...').inputValue()).toBe(DEMO_PASSWORD);
    expect(await focusedLabel(page)).toBe('รหัสผ่าน');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).selectionStart)).toBe(DEMO_PASSWORD.length - 1);
    expect(await boxes(page)).toEqual(before);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);
  });
});

/** Holds every script of the app until released, and counts those held. */
async function holdScripts(page: Page) {
  // The promise runs its callback at once, so `release` is the real resolver before this function
  // returns.
  let release = () => undefined as void;
  const released = new Promise<void>((done) => (release = done));
  let held = 0;
  // All held requests wait on the same promise, so one release frees them together, and a script
  // asked for later passes straight through.
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    held++;
    await released;
    await route.continue();
  });
  return { held: () => held, release: () => release() };
}

function focusedLabel(page: Page): Promise<string | null | undefined> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
}

/** Where the login screen's parts stand, to the pixel. */
function boxes(page: Page) {
  return page.evaluate(() =>
    ['h1', 'img.logo', 'input[type="text"]', 'input[type="password"]', 'button[data-action="login"]'].map((selector) => {
      // A part that is missing makes this throw, so a lost element fails the test rather than
      // dropping out of the comparison.
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return { selector, x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
    }),
  );
}
