/*
 * Drives the app through its screens and checks what assistive technology would be given: focus,
 * page title, dialog names and descriptions, live region text, sizes and contrast. Names and
 * descriptions come from Chromium's own accessibility tree through axNodes, so they are the
 * computed ones and not the markup's attributes. expectEntered is the checkpoint after a screen
 * change, and the sale tests call it or waitForTitle before touching the next screen. Tests that
 * need to look at a loading state hold the history request open in a route handler and let it go
 * by calling a function that handler hands out.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { LOGIN_TEXTS } from '../app/screens/login.ts';
import { SUMMARY_TEXTS } from '../app/screens/summary.ts';
import { QTY_TEXTS } from '../app/screens/quantity_entry.ts';
import { idle, popup, test } from './fixture.ts';
import { AGENT_MEMBER, COFFEE, EMPTY_STOCK, enterQuantity, openMember, openProduct, openSellList, RETAIL_MEMBER, sell, waitForTitle } from './sale_steps.ts';
import { ALERT_TITLE } from '../app/shell/platform.ts';

const SAVED = SUMMARY_TEXTS.saved;
const OFFLINE_TEXT = 'เชื่อมต่อไม่ได้ แตะเพื่อโหลดใหม่';

describe('a screen reader user hears where they are', () => {
  test('every screen of a whole sale takes focus at its heading and names the page; every popup is described by its text', async ({ app }) => {
    const { page } = app;
    await expectEntered(page, 'Zorvel Application');
    await app.signIn();
    await expectEntered(page, 'Zorvel Application');
    await page.locator('[data-action="memberListNext"]').click();
    await expectEntered(page, 'สมาชิก');
    // Button names are searched by their start because the tree returns them for the whole page;
    // the member's name must then be part of the same button's name.
    expect((await buttonNames(page)).find((n) => n.startsWith(`รหัสลูกค้า : ${RETAIL_MEMBER}`))).toContain('ชื่อ-นามสกุล : มาลี มีสุข');
    await page
      .locator('[data-action="memberDetailNext"]')
      .filter({ hasText: `รหัสลูกค้า : ${RETAIL_MEMBER}` })
      .click();
    await expectEntered(page, 'รายละเอียดสมาชิก');
    await sell(page);
    await expectEntered(page, 'รายการสินค้า');
    await openProduct(page, COFFEE.name);
    await expectEntered(page, 'รายละเอียดสินค้า');

    await page.locator('[data-action="popupInputQTY"]').click();
    await expect.poll(() => popup(page, QTY_TEXTS.title).isVisible()).toBe(true);
    // Only the name is checked here; the description is left open by objectContaining.
    expect(await dialogs(page)).toContainEqual(expect.objectContaining({ name: QTY_TEXTS.title }));
    // Enter in the quantity confirms, as "ยืนยัน" does.
    await popup(page, QTY_TEXTS.title).getByLabel('จำนวน :', { exact: true }).fill('2');
    await page.keyboard.press('Enter');
    await expectEntered(page, 'ตะกร้าสินค้า');
    // A line reads as its product and each figure after its column's label.
    const line = (await buttonNames(page)).find((n) => n.startsWith(COFFEE.name));
    // Two at 200.00 make 400.00, and the whole string is compared, so a missing label or a changed
    // order of the figures fails.
    expect(line).toBe(`${COFFEE.name} ราคา 200.00 ขาย 2 รวม 400.00`);

    await page.getByRole('button', { name: 'บันทึกการขาย' }).click();
    const question = popup(page, SUMMARY_TEXTS.saveQuestion);
    await expect.poll(() => question.isVisible()).toBe(true);
    // Comparing the whole list also proves that no second dialog is open, such as the quantity
    // popup from the step before.
    expect(await dialogs(page)).toEqual([{ name: 'Zorvel Application', description: SUMMARY_TEXTS.saveQuestion }]);
    await question.getByRole('button', { name: 'OK' }).click();
    const saved = popup(page, SAVED);
    await expect.poll(() => saved.isVisible()).toBe(true);
    const [entry] = await dialogs(page);
    // The description has to hold both the message and the order number, joined by a space. The
    // backslash is doubled because the pattern is built from a template string.
    expect(entry!.description).toMatch(new RegExp(`^${SAVED} เลขที่ \\d+$`));
    await saved.getByRole('button', { name: 'OK' }).click();
    await expectEntered(page, 'รายละเอียดสมาชิก');
  });

  test('an alert is described by its text and gives focus back when closed', async ({ app }) => {
    const { page } = app;
    const signIn = page.getByRole('button', { name: 'เข้าสู่ระบบ' });
    // Focus is put on the button first, so there is a known element for focus to come back to
    // after Escape.
    await signIn.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => popup(page, LOGIN_TEXTS.noUser).isVisible()).toBe(true);
    expect(await dialogs(page)).toEqual([{ name: ALERT_TITLE, description: LOGIN_TEXTS.noUser }]);
    await page.keyboard.press('Escape');
    await expect.poll(() => signIn.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test('a system box is named and described by its text', async ({ app }) => {
    const { page } = app;
    await openSellList(app, AGENT_MEMBER);
    await openProduct(page, EMPTY_STOCK.name);
    // The box must stay on the screen to be read, so this comes before the quantity that raises
    // it.
    app.holdSystemBoxes();
    await enterQuantity(page, '1');
    await expect.poll(() => page.locator('dialog[data-system-box="confirm"]').isVisible()).toBe(true);
    const text = (await page.locator('[data-system-text]').textContent()) ?? '';
    // Without this, a missing text would become '' and could match a dialog that has neither name
    // nor description.
    expect(text).not.toBe('');
    expect(await dialogs(page)).toContainEqual({ name: text, description: text });
  });

  test('the live region says a long load, then a failure placeholder, and nothing of a quick load', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await expect.poll(() => liveText(page)).toBe('');
    // Does nothing until the route handler replaces it with the resolver of the held request, so
    // calling it before the request arrives would have no effect. The waits for the spinner and
    // the loading text come first for that reason.
    let answer: (how: 'abort' | 'continue') => void = () => {};
    await page.route('**/mobileapp/load_history.php', async (r) => {
      const how = await new Promise<'abort' | 'continue'>((done) => (answer = done));
      await (how === 'abort' ? r.abort() : r.continue());
    });
    await page.locator('[data-action="historyNext"]').click();
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(1);
    await expect.poll(() => liveText(page)).toBe('กำลังโหลด');
    answer('abort');
    await expect.poll(() => liveText(page)).toBe(OFFLINE_TEXT);

    // A quick load never reaches the region: watched from before the tap to the end of the load.
    await page.unroute('**/mobileapp/load_history.php');
    // The list of texts is kept on window so that a later evaluate can read it, which works only
    // while the page is not reloaded. The observer is in place before the tap, since polling could
    // miss a text that came and went quickly.
    await page.evaluate(() => {
      const w = window as unknown as { said: string[] };
      w.said = [];
      const region = document.querySelector('[aria-live="polite"]')!;
      new MutationObserver(() => w.said.push(region.textContent ?? '')).observe(region, { childList: true, characterData: true, subtree: true });
    });
    await page.locator('[data-action="refreshPage"]').click();
    await expect.poll(() => page.locator('[data-action="historyDetailNext"]').count()).toBeGreaterThan(0);
    await idle(page);
    // The region still holds the failure text when the reload starts, so the one recorded change
    // is its clearing to ''. A spoken loading text would add a second entry.
    expect(await page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual(['']);
  });
});

describe('the smaller points', () => {
  test('the status checkbox takes taps on 48 × 48 px; the focus ring stands out 3:1; the spinner does not turn for who asked for less motion', async ({
    app,
  }) => {
    const { page } = app;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Focus is moved by key, because browsers may draw the focus ring for keyboard focus and leave
    // it out for other kinds.
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const el = document.activeElement!;
      const style = getComputedStyle(el);
      return { width: parseFloat(style.outlineWidth), color: style.outlineColor, inside: style.boxShadow };
    });
    expect(ring.width).toBeGreaterThanOrEqual(3);
    expect(contrast(ring.color, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);
    // A white band inside the ring keeps it 3:1 on a filled button or the bar's blue.
    expect(ring.inside).toContain('rgb(255, 255, 255)');

    await openMember(app, RETAIL_MEMBER);
    const box = (await page.getByRole('checkbox', { name: 'สถานะใช้งาน :' }).boundingBox())!;
    // The smaller side decides: a box of 60 × 40 gives 40 and fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);

    // Replaced once the history request is held. The spinner is there only while the load lasts,
    // so its style is read before release is called.
    let release = () => {};
    await page.route('**/mobileapp/load_history.php', async (r) => {
      await new Promise<void>((done) => (release = done));
      await r.continue();
    });
    await page.keyboard.press('Escape');
    await waitForTitle(page, 'สมาชิก');
    await page.keyboard.press('Escape');
    await waitForTitle(page, 'Zorvel Application');
    await page.locator('[data-action="historyNext"]').click();
    await expect.poll(() => page.locator('.spinner').count()).toBe(1);
    expect(await page.locator('.spinner').evaluate((el) => getComputedStyle(el).animationName)).not.toBe('spin');
    release();
    await idle(page);
  });

  test("the test page's Thai buttons are said as Thai", async ({ app }) => {
    const { page } = app;
    // Set before the navigation, because the box appears as the page loads, with no tap in
    // between.
    app.holdSystemBoxes();
    await page.goto(`${app.origin}/dbtest.html`);
    const ok = page.locator('dialog[data-system-box] button', { hasText: 'ตกลง' });
    await expect.poll(() => ok.isVisible()).toBe(true);
    // closest starts at the button itself, so the language may be set on it or on any ancestor;
    // the nearest one counts.
    expect(await ok.evaluate((el) => el.closest('[lang]')?.getAttribute('lang'))).toBe('th');
  });
});

/** The contrast ratio of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and weighted
  // by how bright it looks. White gives 1 and black 0. Only the first three numbers are used, so
  // an alpha value is ignored.
  const luminance = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted from light to dark, so the order of the arguments does not matter and the ratio is at
  // least 1. White and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** The names of the buttons on the page, as the accessibility tree gives them. */
async function buttonNames(page: Page): Promise<string[]> {
  return (await axNodes(page, ['button'])).map((n) => n.name);
}

/** After a screen change: focus is on the new screen's heading (or the control it gives the keyboard), and the page's title is the heading's. */
async function expectEntered(page: Page, title: string): Promise<void> {
  await waitForTitle(page, title);
  // Focus and title are read in one evaluate and compared together, so both must hold at the same
  // moment. Polling allows for focus that moves a little after the title changes.
  await expect
    .poll(() =>
      page.evaluate(() => ({
        focus: document.activeElement?.matches('.tabs h1, .tabs [autofocus]') ?? false,
        title: document.title,
      })),
    )
    .toEqual({ focus: true, title });
}

/** The open dialogs as the accessibility tree has them: name and description. */
function dialogs(page: Page): Promise<{ name: string; description: string }[]> {
  return axNodes(page, ['dialog', 'alertdialog']);
}

/** The nodes of these roles in the accessibility tree, with their name and description. */
async function axNodes(page: Page, roles: string[]): Promise<{ name: string; description: string }[]> {
  // The full tree is reached through a DevTools session, which works in Chromium only. Each call
  // opens its own and detaches it in finally, so repeated polls do not pile up sessions.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // Ignored nodes are left out because assistive technology does not get them; an absent name or
    // description becomes '', which lets callers compare plain strings.
    return nodes
      .filter((n) => !n.ignored && roles.includes(String(n.role?.value)))
      .map((n) => ({ name: String(n.name?.value ?? ''), description: String(n.description?.value ?? '') }));
  } finally {
    await cdp.detach();
  }
}

function liveText(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('[aria-live="polite"]')?.textContent ?? '');
}
