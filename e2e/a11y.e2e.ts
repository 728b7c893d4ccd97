/*
 * Drives the app through its screens in a browser and checks them for accessibility, tap areas and
 * sideways scrolling. The first group walks the screens and hands them to expectSound, which
 * settles the page and runs audit at phone width and then at narrow width; audit joins axe's
 * findings with what inPage measures inside the browser. The second group opens popups and the
 * side menu from the keyboard and follows where focus goes on opening and closing. The
 * module-level smallest is updated along the way and printed once after the tests, so it decides
 * no result.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect } from 'vitest';
import { LOGOUT_QUESTION } from '../app/screens/home.ts';
import { QTY_TEXTS } from '../app/screens/quantity_entry.ts';
import { STOCK_TEXTS } from '../app/screens/stock.ts';
import { axeViolations } from './axe.ts';
import { idle, NARROW, PHONE, popup, test } from './fixture.ts';
import {
  addToBasket,
  AGENT_MEMBER,
  COFFEE,
  COFFEE_SET,
  EMPTY_STOCK,
  enterQuantity,
  openProduct,
  openSellList,
  productRow,
  RETAIL_MEMBER,
  TEA,
  waitForTitle,
} from './sale_steps.ts';

/** The smallest tap area a finger hits reliably, in CSS pixels. */
const MIN_TAP = 48;
/** A field that takes codes: the phone neither corrects nor capitalises what is typed. */
const CODE_TYPING = { autocorrect: 'off', autocapitalize: 'off', spellcheck: 'false' };

/** The smallest tap area met on any screen, for the closing note. */
const smallest = { width: Infinity, height: Infinity, where: '' };
// The note is left out when no audit has recorded a control, as in a run filtered down to the
// focus tests; it would otherwise print Infinity.
afterAll(() => {
  if (smallest.where) console.log(`smallest tap area: ${smallest.width} × ${smallest.height} px (${smallest.where})`);
});

describe('every screen is usable by touch, keyboard and screen reader', () => {
  test('login, home, the member screens and the side menu', async ({ app }) => {
    const { page } = app;
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('th');
    await expectSound(page, 'login');
    await app.signIn();
    await expectSound(page, 'home');
    await page.locator('[data-action="logout"]').click();
    await expect.poll(() => popup(page, LOGOUT_QUESTION).isVisible()).toBe(true);
    await expectSound(page, 'logout confirm');
    // Cancel leaves the agent signed in, which the rest of the walk depends on.
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.locator('[data-action="memberListNext"]').click();
    await waitForTitle(page, 'สมาชิก');
    await expectSound(page, 'member list');
    await page.locator('[data-action="toggleSideMenu"]').click();
    for (const label of ['รหัสสมาชิก', 'ชื่อสมาชิก']) expect(await typing(page.getByLabel(label)), label).toEqual(CODE_TYPING);
    await expectSound(page, 'side menu');
    await page.keyboard.press('Escape');

    await page.locator('[data-action="nextNewMember"]').click();
    await waitForTitle(page, 'เพิ่มสมาชิก');
    await expectSound(page, 'new member');
    await page.locator('[data-action="myGoBack"]').click();
    await waitForTitle(page, 'สมาชิก');

    await page.locator('[data-action="memberDetailNext"]').filter({ hasText: RETAIL_MEMBER }).click();
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    await expectSound(page, 'member detail');
    await page.locator('[data-action="member_stock"]').click();
    // The screen is audited only once it has rows; an empty list would pass without its controls
    // being measured.
    await expect.poll(() => page.locator('[data-action="popupEditStock"]').count()).toBeGreaterThan(0);
    await idle(page);
    await expectSound(page, 'member stock');
  });

  test('the catalogue, a product on display and a screen offline', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await page.locator('[data-action="prodListNext"]').click();
    await waitForTitle(page, 'รายการสินค้า');
    await expect.poll(() => productRow(page, COFFEE.name).isVisible()).toBe(true);
    await expectSound(page, 'catalogue');
    await productRow(page, COFFEE.name).click();
    await waitForTitle(page, 'รายละเอียดสินค้า');
    await expectSound(page, 'product on display');

    await page.locator('[data-action="myGoBack"]').click();
    await waitForTitle(page, 'รายการสินค้า');
    // The catalogue has already loaded once by now, so the test goes home and enters it again to
    // make the aborted request happen.
    await page.route('**/mobileapp/load_product.php', (r) => r.abort());
    await page.locator('[data-action="myGoBack"]').click();
    await waitForTitle(page, 'Zorvel Application');
    await page.locator('[data-action="prodListNext"]').click();
    await expect.poll(() => page.locator('[data-action="prodlist_reload"]').isVisible()).toBe(true);
    await expectSound(page, 'catalogue offline');
  });

  test('a sale: the sell list, a product with the quantity popup, the summary with the line-edit popup', async ({ app }) => {
    const { page } = app;
    await openSellList(app);
    await expectSound(page, 'sell list');
    await openProduct(page, COFFEE.name);
    await expectSound(page, 'product detail');
    await page.locator('[data-action="popupInputQTY"]').click();
    await expect.poll(() => popup(page, QTY_TEXTS.title).isVisible()).toBe(true);
    // Without exact, getByLabel also matches labels that merely contain the text.
    for (const label of ['ปรับราคา :', 'จำนวน :']) {
      expect(await popup(page, QTY_TEXTS.title).getByLabel(label, { exact: true }).getAttribute('inputmode'), label).toBe('decimal');
    }
    await expectSound(page, 'quantity popup');
    await page.keyboard.press('Escape');

    await page.locator('[data-action="myGoBack"]').click();
    await waitForTitle(page, 'รายการสินค้า');
    await addToBasket(page, TEA.name, '2');
    expect(await page.getByLabel('ส่วนลด(บาท):').getAttribute('inputmode')).toBe('decimal');
    expect(await typing(page.getByLabel('หมายเหตุ:'))).toEqual(CODE_TYPING);
    await expectSound(page, 'summary');
    await page.locator('[data-action="popupEditQTY"]').first().click();
    await expect.poll(() => popup(page, QTY_TEXTS.title).isVisible()).toBe(true);
    await expectSound(page, 'line-edit popup');
  });

  test('the stock with the split popup, the history and an order review', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await page.locator('[data-action="stockNext"]').click();
    await waitForTitle(page, 'สต๊อกสินค้า');
    await expectSound(page, 'stock');
    await page.locator('[data-action="popupEditStock"]').filter({ hasText: COFFEE_SET.name }).click();
    await expect.poll(() => popup(page, STOCK_TEXTS.splitTitle).isVisible()).toBe(true);
    // A fraction passes the split's checks and is sent as typed, so the keypad offers the point.
    expect(await popup(page, STOCK_TEXTS.splitTitle).getByLabel('จำนวน BOX :').getAttribute('inputmode')).toBe('decimal');
    await expectSound(page, 'split popup');
    await page.keyboard.press('Escape');

    await page.locator('[data-action="myGoBack"]').click();
    await waitForTitle(page, 'Zorvel Application');
    await page.locator('[data-action="historyNext"]').click();
    await waitForTitle(page, 'ประวัติ');
    await expect.poll(() => page.locator('[data-action="historyDetailNext"]').count()).toBeGreaterThan(0);
    await expectSound(page, 'history');
    await page.locator('[data-action="historyDetailNext"]').first().click();
    await expect.poll(() => page.locator('[data-total="net"]').isVisible()).toBe(true);
    await idle(page);
    await expectSound(page, 'order review');
  });

  test('a system confirm over the quantity popup', async ({ app }) => {
    const { page } = app;
    await openSellList(app, AGENT_MEMBER);
    await openProduct(page, EMPTY_STOCK.name);
    // This has to precede enterQuantity, because the confirm comes up in answer to the quantity
    // and must still be standing when it is audited.
    app.holdSystemBoxes();
    await enterQuantity(page, '1');
    await expect.poll(() => page.locator('dialog[data-system-box="confirm"]').isVisible()).toBe(true);
    expect(await focusedInside(page, 'dialog[data-system-box]')).toBe(true);
    await expectSound(page, 'system confirm');
  });

  test('the offline placeholder is a button to the keyboard too', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await page.route('**/mobileapp/load_history.php', (r) => r.abort());
    await page.locator('[data-action="historyNext"]').click();
    await expect.poll(() => page.locator('[data-action="refreshPage"][src="img/notconnect.png"]').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'เชื่อมต่อไม่ได้ แตะเพื่อโหลดใหม่' }).count()).toBe(1);
    await page.locator('[data-action="refreshPage"]').focus();
    // The block is lifted before Enter is pressed, so the reload it starts can reach the back
    // office and bring the rows awaited below.
    await page.unroute('**/mobileapp/load_history.php');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-action="historyDetailNext"]').count()).toBeGreaterThan(0);
  });

  test('the message test page', async ({ app }) => {
    const { page } = app;
    await page.goto(`${app.origin}/dbtest.html`);
    await expect.poll(() => app.systemBoxes.length).toBe(2);
    await expect.poll(() => page.getByRole('button', { name: 'Save' }).isVisible()).toBe(true);
    await expectSound(page, 'message test page');
  });
});

describe('focus follows popups and the side menu', () => {
  // Each case carries its way of closing as a function of the page, since the page exists only
  // once the fixture has built it. test.for passes the case first and the fixtures second.
  test.for([
    { how: 'the back key', close: (page: Page) => page.keyboard.press('Escape') },
    { how: '"ยกเลิก"', close: (page: Page) => popup(page, QTY_TEXTS.title).getByRole('button', { name: 'ยกเลิก' }).click() },
  ])('the quantity popup takes focus, is named by its title and gives focus back when closed by $how', async ({ close }, { app }) => {
    const { page } = app;
    await openSellList(app);
    await openProduct(page, COFFEE.name);
    const opener = page.locator('[data-action="popupInputQTY"]');
    // Focusing and pressing Enter, rather than clicking, makes the opener the active element
    // beforehand, so there is a definite place for focus to return to.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: QTY_TEXTS.title });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await focusedInside(page, 'dialog[open]')).toBe(true);
    await close(page);
    // A role query skips hidden elements, so the count reaches 0 whether the dialog is removed or
    // only closed.
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test('an alert over a screen takes focus and gives it back to the control that raised it', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    const opener = page.locator('[data-action="logout"]');
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Zorvel Application' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await focusedInside(page, 'dialog[open]')).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test.for([
    { how: 'the back key', close: (page: Page) => page.keyboard.press('Escape') },
    { how: 'a tap beside it', close: (page: Page) => page.mouse.click(10, PHONE.height / 2) },
  ])('the side menu takes focus, is named, and gives focus back to its toggle when closed by $how', async ({ close }, { app }) => {
    const { page } = app;
    await app.signIn();
    await page.locator('[data-action="memberListNext"]').click();
    await waitForTitle(page, 'สมาชิก');
    const toggle = page.locator('[data-action="toggleSideMenu"]');
    await toggle.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('dialog', { name: 'ค้นหาสมาชิก' });
    await expect.poll(() => menu.isVisible()).toBe(true);
    // Polled, unlike the popup's check, so focus may arrive a moment after the menu becomes
    // visible.
    await expect.poll(() => focusedInside(page, '.side-menu')).toBe(true);
    await close(page);
    await expect.poll(() => menu.isVisible()).toBe(false);
    await expect.poll(() => toggle.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

/**
 * What one audit found. The three lists hold readable messages and are empty when nothing is
 * wrong; taps holds both areas that are too small and pairs that overlap. smallest is undefined
 * when no control was measured.
 */
interface Audit {
  violations: string[];
  taps: string[];
  scrolls: string[];
  smallest: { width: number; height: number; what: string } | undefined;
}

/**
 * The screen as it stands passes axe with no violation at all, every control has a tap
 * area of at least MIN_TAP square with no two overlapping at phone width, and nothing scrolls sideways
 * at NARROW width.
 */
async function expectSound(page: Page, screen: string): Promise<void> {
  // The order matters: pending work settles first, and the phone size is restored before the
  // assertion, so the caller's next steps run at phone size.
  await idle(page);
  const wide = await audit(page);
  await page.setViewportSize(NARROW);
  const narrow = await audit(page);
  await page.setViewportSize(PHONE);
  // Sizes are compared by area, so 48 × 60 (2880) replaces 50 × 58 (2900) although it is taller.
  // The starting Infinity × Infinity loses to the first real control.
  if (wide.smallest && wide.smallest.width * wide.smallest.height < smallest.width * smallest.height) {
    Object.assign(smallest, { width: wide.smallest.width, height: wide.smallest.height, where: `${screen}: ${wide.smallest.what}` });
  }
  // One comparison of all three lists lets a failure show every kind of finding for the screen at
  // once, rather than stopping at the first.
  expect({ violations: wide.violations, taps: wide.taps, scrolls: narrow.scrolls }, screen).toEqual({
    violations: [],
    taps: [],
    scrolls: [],
  });
}

/**
 * Measures the page at its current viewport and changes nothing about the size; the caller sets
 * that beforehand.
 */
async function audit(page: Page): Promise<Audit> {
  // Two frames so a change of viewport has been laid out and drawn.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const violations = await axeViolations(page);
  // Playwright sends inPage to the browser as source text, so it can't reach this module's names.
  // Everything it uses must be defined inside it or passed in, as MIN_TAP is.
  return { violations, ...(await page.evaluate(inPage, MIN_TAP)) };
}

/** Runs in the page: the tap areas, then the elements that scroll sideways. */
function inPage(minTap: number): Omit<Audit, 'violations'> {
  // Names an element for a message, such as button[logout] followed by its text in quotes. The
  // text is cut to 30 characters, and aria-label stands in when there is none, as for an icon.
  const describe = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.getAttribute('data-action') ? `[${el.getAttribute('data-action')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 30) || el.getAttribute('aria-label') || ''}"`;
  // Only the part of an area inside every clipping box around it takes taps.
  const visiblePart = (el: Element): DOMRect | undefined => {
    // r starts as the full box and is narrowed step by step: a box from 40 to 100 px down, inside
    // a scroller ending at 80, keeps 40 to 80.
    let r = el.getBoundingClientRect();
    const clip = (c: { left: number; top: number; right: number; bottom: number }) => {
      const left = Math.max(r.left, c.left);
      const top = Math.max(r.top, c.top);
      r = new DOMRect(left, top, Math.min(r.right, c.right) - left, Math.min(r.bottom, c.bottom) - top);
    };
    clip({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
    for (let p = el.parentElement; p; p = p.parentElement) {
      // The computed overflow is compared as a whole, so hidden, auto, scroll and mixed values all
      // count as clipping.
      if (getComputedStyle(p).overflow !== 'visible') clip(p.getBoundingClientRect());
    }
    return r.width > 0 && r.height > 0 ? r : undefined;
  };
  // The bare data-action selector brings in elements that act as controls without being buttons,
  // such as the image that reloads a screen.
  const controls = 'button, a[href], input:not([type="hidden"]), select, textarea, [data-action], [role="button"]';
  const dialogs = document.querySelectorAll('dialog[open]');
  // With dialogs open, only the last one in document order is measured, so a popup's buttons are
  // not reported as overlapping the screen behind it.
  const scope = dialogs.length ? dialogs[dialogs.length - 1]! : document;
  // Keyed by the tapped area, not the control: two controls in one label make a single entry and
  // can't be reported as overlapping each other. The value is the visible part, which the overlap
  // check uses.
  const areas = new Map<Element, DOMRect>();
  for (const el of scope.querySelectorAll(controls)) {
    // visibilityProperty makes checkVisibility reject visibility: hidden as well as elements that
    // aren't rendered; anything under inert takes no taps.
    if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[inert]')) continue;
    // A control nested in another is covered by the outer one's area; measuring both would report
    // an overlap every time.
    if (el.parentElement?.closest(controls)) continue;
    // A control inside its label is tapped anywhere on the label.
    const area = el.closest('label') ?? el;
    const shown = visiblePart(area);
    if (shown) areas.set(area, shown);
  }
  const taps: string[] = [];
  // Size is judged on the whole box, not the visible part: a row 56 px high with 20 px showing at
  // the edge of a scroller still counts as 56.
  const sizes = new Map([...areas.keys()].map((el) => [el, el.getBoundingClientRect()]));
  let smallest: Audit['smallest'];
  const entries = [...areas];
  for (const [el, r] of sizes) {
    // Rounding comes before the comparison, so with a minimum of 48 a width of 47.6 passes and
    // 47.4 fails.
    const width = Math.round(r.width);
    const height = Math.round(r.height);
    if (!smallest || width * height < smallest.width * smallest.height) smallest = { width, height, what: describe(el) };
    if (width < minTap || height < minTap) taps.push(`${describe(el)} is ${width} × ${height}`);
  }
  entries.forEach(([a, ra], i) => {
    // Starting after i takes each pair once and never compares an area with itself.
    for (const [b, rb] of entries.slice(i + 1)) {
      const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
      const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
      // Both directions must overlap by more than half a pixel. Stacked buttons share their width
      // but have h at 0, and a fractional layout that gives 0.4 is let through.
      if (w > 0.5 && h > 0.5) taps.push(`${describe(a)} overlaps ${describe(b)}`);
    }
  });

  const scrolls: string[] = [];
  const root = document.scrollingElement!;
  if (root.scrollWidth > root.clientWidth) scrolls.push(`the page is ${root.scrollWidth} px wide`);
  // Searches the whole document even while a dialog is open, unlike the tap check.
  for (const el of document.querySelectorAll('*')) {
    const overflow = getComputedStyle(el).overflowX;
    // Only auto and scroll are looked at, since a hidden overflow gives the user nothing to
    // scroll. The extra pixel absorbs rounding: scrollWidth and clientWidth are whole numbers, so
    // 301 in 300 passes and 302 is reported.
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
      scrolls.push(`${el.tagName.toLowerCase()}.${el.className} scrolls to ${el.scrollWidth} px in ${el.clientWidth}`);
    }
  }
  return { taps, scrolls, smallest };
}

/**
 * Reads the attributes as written in the markup. A missing one comes back as null and so fails the
 * comparison with CODE_TYPING, even where the browser's default would behave the same.
 */
async function typing(field: Locator): Promise<Record<keyof typeof CODE_TYPING, string | null>> {
  return {
    autocorrect: await field.getAttribute('autocorrect'),
    autocapitalize: await field.getAttribute('autocapitalize'),
    spellcheck: await field.getAttribute('spellcheck'),
  };
}

function focusedInside(page: Page, selector: string): Promise<boolean> {
  // closest starts at the element itself, so focus on the dialog counts as inside it. The loose !=
  // null turns both null and undefined into false.
  return page.evaluate((s) => document.activeElement?.closest(s) != null, selector);
}
