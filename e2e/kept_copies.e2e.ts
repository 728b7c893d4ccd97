/*
 * Drives the app in a browser to show which screens can still be read when the back office can't
 * be reached, and for whom. The first test visits every screen with the network up, then cuts the
 * network and walks the same screens again, opening each one's kept copy. That order matters,
 * because a copy exists only for what was looked at earlier. The other two tests cover cases where
 * no copy may be offered: an error reply from the back office, and a different agent signed in on
 * the same phone.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../backoffice/seed.ts';
import { popup, test } from './fixture.ts';
import { AGENT_MEMBER, COFFEE, openProduct, openSellList, waitForTitle } from './sale_steps.ts';

/**
 * Goes unescaped into a RegExp in openKeptCopy, so it must hold no characters that are special
 * there.
 */
const OFFER = 'ดูข้อมูลล่าสุด';
const BANNER = 'ออฟไลน์ ข้อมูลเมื่อ';

/** Back one screen by its back button. */
async function back(page: Page, title: string) {
  // The click alone doesn't prove the move; waiting for the title keeps the next step from acting
  // on the screen being left.
  await page.locator('[data-action="myGoBack"]').click();
  await waitForTitle(page, title);
}

/** The placeholder with its second control, then that control: the kept copy under its banner. */
async function openKeptCopy(page: Page, reloadAction: string) {
  await expect.poll(() => page.locator(`[data-action="${reloadAction}"]`).isVisible()).toBe(true);
  const offer = page.locator('[data-action="showKeptCopy"]');
  await expect.poll(() => offer.isVisible()).toBe(true);
  // The copy's time stands beside the words: its hours and minutes.
  expect(await offer.textContent()).toMatch(new RegExp(`${OFFER} .*\\d{1,2}:\\d{2}`));
  await offer.click();
  await expect.poll(() => page.getByRole('status').filter({ hasText: BANNER }).isVisible()).toBe(true);
  // The selector names the image as well as the action, so only the placeholder must be gone;
  // another control with the same reload action may stay under the banner.
  expect(await page.locator(`[data-action="${reloadAction}"][src="img/notconnect.png"]`).count()).toBe(0);
}

/**
 * Looks inside the footer only, so a control with the same action elsewhere on the screen is not
 * matched.
 */
async function footer(page: Page, action: string, title: string) {
  await page.locator(`footer [data-action="${action}"]`).click();
  await waitForTitle(page, title);
}

describe('with no network, the copies the phone kept', () => {
  test('each list and detail opens its kept copy with its time, read-only, and nothing writable', async ({ app }) => {
    const { page } = app;
    // Everything looked at once with the network up.
    await openSellList(app, AGENT_MEMBER);
    // Reaching the product passes through the member list, the member's detail and the sell list,
    // so the four steps back below end at home with all of them visited.
    await openProduct(page, COFFEE.name);
    await back(page, 'รายการสินค้า');
    await back(page, 'รายละเอียดสมาชิก');
    await back(page, 'สมาชิก');
    await back(page, 'Zorvel Application');
    for (const [action, title] of [
      ['stockNext', 'สต๊อกสินค้า'],
      ['historyNext', 'ประวัติ'],
      ['prodListNext', 'รายการสินค้า'],
    ] as const) {
      await footer(page, action, title);
      await back(page, 'Zorvel Application');
    }

    // From here no request gets through. Every screen opened until the network returns was opened
    // above, so each has a copy to offer.
    await page.context().setOffline(true);
    await footer(page, 'memberListNext', 'สมาชิก');
    await openKeptCopy(page, 'custlist_reload');
    expect(await page.locator('[data-action="nextNewMember"]').count()).toBe(0);
    // It has to be this member's row: the detail visited online was this member's, and the sell
    // list was opened from it.
    await page
      .locator('[data-action="memberDetailNext"]')
      .filter({ hasText: `รหัสลูกค้า : ${AGENT_MEMBER}` })
      .click();
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    await openKeptCopy(page, 'custDetail_reload');
    expect(await page.getByLabel('รหัสสมาชิก :').inputValue()).toBe(AGENT_MEMBER);
    expect(await page.locator('[data-action="updateMember"]').count()).toBe(0);
    // getAttribute gives null only when the attribute is absent, so a bare readonly passes too.
    // The exact label keeps longer labels containing the same words from matching.
    expect(await page.getByLabel('ชื่อ :', { exact: true }).getAttribute('readonly')).not.toBeNull();
    expect(await page.getByLabel('สถานะใช้งาน :').isDisabled()).toBe(true);
    await footer(page, 'prodSellNext', 'รายการสินค้า');
    await openKeptCopy(page, 'prodSell_Reload');
    await openProduct(page, COFFEE.name);
    await openKeptCopy(page, 'prodDetail_Reload');
    // Selling goes on from a kept copy: the quantity entry is offered.
    expect(await page.locator('footer [data-action="popupInputQTY"]').isVisible()).toBe(true);
    await back(page, 'รายการสินค้า');
    await back(page, 'รายละเอียดสมาชิก');
    await back(page, 'สมาชิก');
    await back(page, 'Zorvel Application');

    await footer(page, 'stockNext', 'สต๊อกสินค้า');
    await openKeptCopy(page, 'refreshStock');
    // Unlike the new-member button, the stock row keeps its action on a kept copy, so the check is
    // that tapping it opens no dialog.
    const set = page.locator('[data-action="popupEditStock"]').filter({ hasText: 'ชุด' }).first();
    await set.click();
    expect(await page.locator('dialog[open]').count()).toBe(0);
    await back(page, 'Zorvel Application');
    await footer(page, 'historyNext', 'ประวัติ');
    await openKeptCopy(page, 'refreshPage');
    expect(await page.locator('[data-action="historyDetailNext"]').count()).toBeGreaterThan(0);
    await back(page, 'Zorvel Application');
    await footer(page, 'prodListNext', 'รายการสินค้า');
    await openKeptCopy(page, 'prodlist_reload');

    // With the network back, the reload asks the back office again: no banner.
    await page.context().setOffline(false);
    await back(page, 'Zorvel Application');
    await footer(page, 'prodListNext', 'รายการสินค้า');
    expect(await page.getByRole('status').filter({ hasText: BANNER }).count()).toBe(0);
  });

  test('a refusal by the back office shows the placeholder alone, with no kept copy offered', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    // Seen once while the back office still answers, so the list has had its chance to be kept;
    // without this visit, a missing offer would prove nothing.
    await footer(page, 'memberListNext', 'สมาชิก');
    await back(page, 'Zorvel Application');
    // A 500 is still an answer, unlike the offline case where none arrives. The route is set after
    // the first visit so that it spoils only the second load.
    await page.route('**/mobileapp/load_member.php', (route) => route.fulfill({ status: 500, body: '[]' }));
    await footer(page, 'memberListNext', 'สมาชิก');
    // The placeholder is awaited first; counting offers before it shows would give 0 whatever came
    // next.
    await expect.poll(() => page.locator('[data-action="custlist_reload"]').isVisible()).toBe(true);
    expect(await page.locator('[data-action="showKeptCopy"]').count()).toBe(0);
  });

  test("another agent's sign-in on the phone drops the first agent's copies", async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await footer(page, 'memberListNext', 'สมาชิก');
    await page.reload();
    await page.getByPlaceholder('ผู้ใช้งาน...').fill(DEMO_AGENTS[4]!.userid);
    await page.getByPlaceholder('รหัสผ่าน...').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    // Home, by its logout button: the login's title is home's too.
    await expect.poll(() => page.getByRole('button', { name: 'ออกจากระบบ' }).isVisible()).toBe(true);
    // The second agent hasn't opened the member list yet, so any copy offered now could only be
    // the first agent's.
    await page.context().setOffline(true);
    await footer(page, 'memberListNext', 'สมาชิก');
    await expect.poll(() => page.locator('[data-action="custlist_reload"]').isVisible()).toBe(true);
    expect(await page.locator('[data-action="showKeptCopy"]').count()).toBe(0);
    // Being offline must not be reported as having no members.
    expect(await popup(page, 'ไม่พบข้อมูลสมาชิก').count()).toBe(0);
  });
});
