/*
 * Cuts the browser's network around the sales history screen and checks the placeholder shown in
 * its place. The test goes offline twice, because the caption and the picture are each tapped once
 * to bring the list back.
 */
import { expect } from 'vitest';
import { idle, test } from './fixture.ts';
import { waitForTitle } from './sale_steps.ts';

const CAPTION = 'แตะเพื่อโหลดใหม่';

test('with no network at all on a first run, the placeholder shows its picture and a caption, and a tap on either loads again', async ({ app }) => {
  const { page } = app;
  await app.signIn();
  // The first run: the app's worker keeps its files for later runs, but this page does not go through it.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  await page.context().setOffline(true);
  await page.locator('[data-action="historyNext"]').click();
  await waitForTitle(page, 'ประวัติ');
  const picture = page.locator('[data-action="refreshPage"][src="img/notconnect.png"]');
  await expect.poll(() => picture.isVisible()).toBe(true);
  // A broken image also counts as complete, so a width above zero is what proves the picture could
  // be drawn while offline.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const caption = page.getByText(CAPTION, { exact: true });
  expect(await caption.isVisible()).toBe(true);
  const [p, c] = [(await picture.boundingBox())!, (await caption.boundingBox())!];
  // The caption's top edge must lie at or below the picture's bottom edge.
  expect(c.y).toBeGreaterThanOrEqual(p.y + p.height);

  await page.context().setOffline(false);
  await caption.click();
  await idle(page);
  await expect.poll(() => page.locator('[data-action="historyDetailNext"]').count()).toBeGreaterThan(0);

  // The list is loaded now, so its own refresh control is what brings the placeholder back.
  await page.context().setOffline(true);
  await page.locator('[data-action="refreshPage"]').click();
  await expect.poll(() => picture.isVisible()).toBe(true);
  await page.context().setOffline(false);
  await picture.click();
  await idle(page);
  await expect.poll(() => page.locator('[data-action="historyDetailNext"]').count()).toBeGreaterThan(0);
});
