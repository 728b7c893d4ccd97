/*
 * Loads a demo agent with 10,000 extra members and checks that the member list draws just a
 * handful of rows wherever it is scrolled. One test goes from top to end to middle in the same
 * signed-in page, so each part starts from the scroll position the last one left.
 */
import { describe, expect } from 'vitest';
import { memberCode } from '../backoffice/codes.ts';
import { idle, test } from './fixture.ts';

/** The first demo agent's usual members plus the extra ones. */
const EXTRA = 10_000;
/**
 * 150 + 10,000 = 10,150 rows, so at 145 px a row the scroll height must reach 1,471,750 px.
 */
const TOTAL = 150 + EXTRA;
/** More rows than this in the page would mean the list is not virtual. */
const FEW = 20;

describe('a long member list', () => {
  test.override('backofficeOptions', { extraMembers: EXTRA });

  test('keeps only the rows in view in the page, at the top and at the very end', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await page.locator('[data-action="memberListNext"]').click();
    await idle(page);
    const rows = page.locator('[data-action="memberDetailNext"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    expect(await rows.count()).toBeLessThan(FEW);
    expect(await rows.first().textContent()).toContain(`รหัสลูกค้า : ${memberCode(1)}`);

    const view = page.locator('[data-view="tab-main"]');
    expect(await view.evaluate((e) => e.scrollHeight)).toBeGreaterThanOrEqual(TOTAL * 145);
    await view.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    const last = rows.filter({ hasText: `รหัสลูกค้า : ${memberCode(TOTAL)}` });
    await expect.poll(() => last.isVisible()).toBe(true);
    expect(await rows.count()).toBeLessThan(FEW);
    const box = (await last.boundingBox())!;
    expect(box.height).toBe(145);

    // Skipping 5,000 rows of 145 px (725,000 px) brings up member 5001, since codes count from 1.
    await view.evaluate((e) => e.scrollTo(0, 145 * 5000));
    await expect.poll(() => rows.filter({ hasText: `รหัสลูกค้า : ${memberCode(5001)}` }).isVisible()).toBe(true);
    await rows.filter({ hasText: `รหัสลูกค้า : ${memberCode(5001)}` }).click();
    await expect.poll(() => page.getByLabel('รหัสสมาชิก :').inputValue()).toBe(memberCode(5001));
  });
});
