/*
 * Checks that the member list tells the agent what is on screen: which members are inactive, and
 * whether a search is narrowing the list. Each test signs in and opens the list through openList,
 * then finds members by the code printed on their rows. The search tests fill in the side menu and
 * read the bar above the results, which gives the criteria and the number found.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { NO_MEMBERS } from '../app/screens/customer_list.ts';
import { memberCode } from '../backoffice/codes.ts';
import { idle, popup, test, type AppFixture } from './fixture.ts';

/** A demo member of the first agent who is active, and one who is not. */
const ACTIVE = memberCode(1);
const INACTIVE = memberCode(4);

/**
 * Matches the label together with the code, as the row prints them, so a code appearing in other
 * text doesn't count.
 */
function row(page: Page, code: string) {
  return page.locator('[data-action="memberDetailNext"]').filter({ hasText: `รหัสลูกค้า : ${code}` });
}

async function openList(app: AppFixture): Promise<void> {
  await app.signIn();
  await app.page.locator('[data-action="memberListNext"]').click();
  await idle(app.page);
  // The active member's row is the sign that the list has loaded, so callers can read other rows
  // at once.
  await expect.poll(() => row(app.page, ACTIVE).isVisible()).toBe(true);
}

describe('the member list says what it shows', () => {
  test('an inactive member is marked on its row, an active one is not; the row keeps its height', async ({ app }) => {
    const { page } = app;
    await openList(app);
    expect(await row(page, INACTIVE).locator('[data-inactive]').textContent()).toBe('ไม่ใช้งาน');
    expect(await row(page, ACTIVE).locator('[data-inactive]').count()).toBe(0);
    // The mark has to fit within the fixed height. A row that isn't rendered gives undefined here
    // and fails as well.
    expect((await row(page, INACTIVE).boundingBox())?.height).toBe(145);
    expect(await page.locator('.member-search-bar').count()).toBe(0);
  });

  test('a search says it is in force and how many it found; one tap ends it and lists everyone', async ({ app }) => {
    const { page } = app;
    await openList(app);
    await page.getByRole('button', { name: 'ค้นหาสมาชิก' }).click();
    const menu = page.locator('.side-menu');
    await menu.getByLabel('ชื่อสมาชิก').fill('');
    await menu.getByLabel('สถานะ').selectOption({ label: 'ไม่ใช้งาน' });
    await menu.getByRole('button', { name: 'ค้นหา' }).click();
    await idle(page);
    const bar = page.locator('.member-search-bar');
    await expect.poll(() => bar.textContent()).toMatch(/ค้นหา: สถานะ ไม่ใช้งาน · พบ \d+ คน/);
    // The poll above has already matched this wording, so exec finds it: a bar ending in "พบ 3 คน"
    // gives 3.
    const found = Number(/พบ (\d+) คน/.exec((await bar.textContent()) ?? '')![1]);
    expect(found).toBeGreaterThan(0);
    // The active member must be absent and the inactive one shown; a count above zero alone would
    // also pass on an unfiltered list.
    expect(await row(page, ACTIVE).count()).toBe(0);
    expect(await row(page, INACTIVE).isVisible()).toBe(true);

    await bar.getByRole('button', { name: 'ล้างการค้นหา' }).click();
    await idle(page);
    await expect.poll(() => row(page, ACTIVE).isVisible()).toBe(true);
    expect(await bar.count()).toBe(0);
    // Ending the search takes the one tap, with no dialog left to answer.
    expect(await page.locator('dialog[open]').count()).toBe(0);
    await page.getByRole('button', { name: 'ค้นหาสมาชิก' }).click();
    expect(await menu.getByLabel('สถานะ').inputValue()).toBe('');
  });

  test('a search that finds nobody says so in the bar too', async ({ app }) => {
    const { page } = app;
    await openList(app);
    await page.getByRole('button', { name: 'ค้นหาสมาชิก' }).click();
    await page.locator('.side-menu').getByLabel('รหัสสมาชิก').fill('ZZZ');
    await page.locator('.side-menu').getByRole('button', { name: 'ค้นหา' }).click();
    await expect.poll(() => popup(page, NO_MEMBERS).isVisible()).toBe(true);
    // The popup is closed first; the bar must still show the search and its count of 0 afterwards,
    // so the empty list stays explained.
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('.member-search-bar').textContent()).toContain('ค้นหา: รหัส ZZZ · พบ 0 คน');
  });
});
