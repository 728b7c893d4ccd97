/*
 * Drives the stock screens in a browser against the demo back office: the agent's own list with
 * its split popup, and the list of a member, where nothing splits. The tests compare balances read
 * from the rows before and after an action, and watch the outgoing split requests as well as the
 * screen. Where a failure or a set row is needed, the stock answer is replaced on its way to the
 * page.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { STOCK_TEXTS } from '../app/screens/stock.ts';
import { DEMO_AGENTS } from '../backoffice/seed.ts';
import { idle, popup, test, type AppFixture } from './fixture.ts';

/** A demo set, the box product it splits into, and how many boxes one set holds. */
const SET = { code: 'SET 01/A', name: 'ชุดกาแฟปรุงสำเร็จ (12 กล่อง)', box: 'กาแฟปรุงสำเร็จ กล่อง 10 ซอง', boxes: 12 };
/**
 * A product that is not a set, so its row carries no tag and a tap on it opens nothing.
 */
const SINGLE = 'ชาตะไคร้ใบเตย';

describe('the agent’s own stock', () => {
  test('lists every product with its balance; only a set opens the split popup, which refuses wrong counts', async ({ app }) => {
    const { page } = app;
    await openOwnStock(app);
    expect(await page.locator('h1').textContent()).toBe('สต๊อกสินค้า');
    expect(await page.getByText('สินค้า', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('สต๊อก', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'โหลดใหม่', exact: true }).isVisible()).toBe(true);

    const stock = await balance(page, SET.name);
    // A set is marked as one; a single product is not.
    expect(await row(page, SET.name).locator('.set-tag').innerText()).toBe('ชุด');
    expect(await row(page, SINGLE).locator('.set-tag').count()).toBe(0);
    // The single product is tapped first; the count of one open dialog below then shows that only
    // the set's tap opened something.
    await row(page, SINGLE).click();
    await row(page, SET.name).click();
    const split = popup(page, STOCK_TEXTS.splitTitle);
    await expect.poll(() => split.isVisible()).toBe(true);
    expect(await page.locator('dialog[open]').count()).toBe(1);
    expect(await split.locator('.popup-body p').allInnerTexts()).toEqual([SET.name, `สต๊อกคงเหลือ : ${stock}`, '']);
    const count = split.getByLabel('จำนวน BOX :');
    expect(await count.inputValue()).toBe('');

    // The last case is built from the balance on screen: with 20 in stock it types 21, the
    // smallest whole count that is too many.
    for (const [i, [typed, alert]] of [
      ['0', STOCK_TEXTS.badCount],
      ['0.5', STOCK_TEXTS.badCount],
      [String(Number(stock) + 1), STOCK_TEXTS.overStock],
    ].entries()) {
      await count.fill(typed!);
      await split.getByRole('button', { name: 'ยืนยัน' }).click();
      // This tap's own box, gone again: the one before says the same, and a fill under a box types nowhere.
      await expect.poll(() => app.systemBoxes.length).toBe(i + 1);
      expect(app.systemBoxes.at(-1)).toBe(alert);
      expect(await split.isVisible()).toBe(true);
      // A refusal leaves the popup open with the entry as typed, so the agent can correct it.
      expect(await count.inputValue()).toBe(typed);
    }
    expect(app.systemBoxes).toEqual([STOCK_TEXTS.badCount, STOCK_TEXTS.badCount, STOCK_TEXTS.overStock]);
  });

  test('"ยกเลิก" sends nothing, and the popup opens again empty', async ({ app }) => {
    const { page } = app;
    // Listening starts before the first step, so the empty list at the end covers the whole test.
    const splits = splitRequests(page);
    await openOwnStock(app);
    await row(page, SET.name).click();
    const split = popup(page, STOCK_TEXTS.splitTitle);
    await split.getByLabel('จำนวน BOX :').fill('1');
    await split.getByRole('button', { name: 'ยกเลิก' }).click();
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    await row(page, SET.name).click();
    // The same locator is looked up afresh on each use, so it finds the reopened popup; the 1
    // typed before the cancel must be gone.
    expect(await split.getByLabel('จำนวน BOX :').inputValue()).toBe('');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    expect(splits).toEqual([]);
    expect(app.systemBoxes).toEqual([]);
  });

  test('a good count splits the set: the back office’s message, then the new figures', async ({ app }) => {
    const { page } = app;
    const splits = splitRequests(page);
    await openOwnStock(app);
    // Both balances are taken before the split because the checks below are relative: from 20 sets
    // and 5 boxes, one split must give 19 and 17.
    const set = Number(await balance(page, SET.name));
    const box = Number(await balance(page, SET.box));
    await row(page, SET.name).click();
    const split = popup(page, STOCK_TEXTS.splitTitle);
    // The spaces around the 1 are deliberate: the request below must carry the bare number 1.
    await split.getByLabel('จำนวน BOX :').fill(' 1 ');
    await split.getByRole('button', { name: 'ยืนยัน' }).click();
    const message = popup(page, `แยก ${SET.name} จำนวน 1 ชุด เป็น ${SET.box} จำนวน ${SET.boxes} กล่อง เรียบร้อย`);
    await expect.poll(() => message.isVisible()).toBe(true);
    expect(await message.getByRole('heading').textContent()).toBe('Zordvel Application');
    // Compared as raw text, so the order of the keys and `qty` being a number, not a string, are
    // fixed too. One entry also means one request.
    expect(splits).toEqual([`{"userid":"${DEMO_AGENTS[0]!.userid}","prod_code":"${SET.code}","qty":1}`]);

    await message.getByRole('button', { name: 'OK' }).click();
    await idle(page);
    // The first figure is polled because the list may be redrawn after the message closes; once it
    // has changed, the box's balance can be read directly.
    await expect.poll(() => balance(page, SET.name)).toBe(String(set - 1));
    expect(await balance(page, SET.box)).toBe(String(box + SET.boxes));
    expect(app.systemBoxes).toEqual([]);
  });

  test('a failed load shows the offline placeholder; a tap on it, once the back office answers, shows the list', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    // Set before the stock screen is opened, so its very first load fails and there is no earlier
    // list to fall back on.
    await page.route('**/mobileapp/load_stock.php', (r) => r.fulfill({ status: 500, body: '[]' }));
    await page.locator('[data-action="stockNext"]').click();
    const placeholder = page.locator('[src="img/notconnect.png"][data-action="refreshStock"]');
    await expect.poll(() => placeholder.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'โหลดใหม่', exact: true }).count()).toBe(0);
    expect(await page.locator('dialog[open]').count()).toBe(0);

    // From here on the load reaches the back office again, so the tap on the placeholder can
    // succeed.
    await page.unroute('**/mobileapp/load_stock.php');
    await placeholder.click();
    await idle(page);
    await expect.poll(() => row(page, SET.name).isVisible()).toBe(true);
    expect(await placeholder.count()).toBe(0);
    expect(new URL(page.url()).hash).toBe('#/tab/stock/');

    // The reload is drawn after the tap's own task, so its answer is what to wait for, not the indicator.
    const reloaded = page.waitForResponse('**/mobileapp/load_stock.php');
    // The wait for the answer is set up before this tap; set up after it, a quick answer could be
    // missed and the test would hang.
    await page.getByRole('button', { name: 'โหลดใหม่', exact: true }).click();
    await reloaded;
    await expect.poll(() => row(page, SET.name).isVisible()).toBe(true);
    await idle(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);
  });
});

describe('a member’s stock', () => {
  test('opens from the member detail, titled with the member id; no row splits; refresh and back keep the member', async ({ app }) => {
    const { page } = app;
    // Demo members hold no sets: mark every row of theirs as one, so a set row is there to tap.
    await page.route('**/mobileapp/load_stock.php', async (r) => {
      // The real answer is fetched and only `is_set` is overwritten, so products and balances stay
      // those of the member.
      const answer = (await (await r.fetch()).json()) as Record<string, unknown>[];
      await r.fulfill({ json: answer.map((row) => ({ ...row, is_set: '1' })) });
    });
    await app.signIn();
    await page.locator('[data-action="memberListNext"]').click();
    await idle(page);
    const member = page.locator('[data-action="memberDetailNext"]').first();
    // The member's id is read from the row itself, as the run of non-blank characters after the
    // label, so the test depends on no particular demo member. The title and both addresses below
    // are checked against it.
    const code = (/รหัสลูกค้า : (\S+)/.exec((await member.textContent()) ?? '') ?? [])[1]!;
    await member.click();
    await idle(page);
    await page.locator('[data-action="member_stock"]').click();
    await idle(page);
    expect(await page.locator('h1').textContent()).toBe(`สต๊อก ${code}`);
    const rows = page.locator('[data-action="popupEditStock"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // With every row marked as a set, a missing popup can only come from this being a member's
    // list, not from the kind of product.
    for (const r of await rows.all()) await r.click();
    expect(await page.locator('dialog[open]').count()).toBe(0);

    await page.getByRole('button', { name: 'โหลดใหม่', exact: true }).click();
    await idle(page);
    expect(await page.locator('h1').textContent()).toBe(`สต๊อก ${code}`);
    // The id is part of the address, and a refresh must leave it there as well as in the title.
    expect(new URL(page.url()).hash).toBe(`#/tab/stock_member/${code}`);

    await page.locator('[data-action="myGoBack"]').click();
    await idle(page);
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/tab/customer_detail/${code}`);
    // The address follows the step at once; the screen is drawn a task later.
    await expect.poll(() => page.locator('h1').textContent()).toBe('รายละเอียดสมาชิก');
    expect(app.systemBoxes).toEqual([]);
  });
});

/**
 * Returns only once the set's row is visible, so callers can read balances or tap rows at once.
 */
async function openOwnStock(app: AppFixture): Promise<void> {
  await app.signIn();
  await app.page.locator('[data-action="stockNext"]').click();
  await idle(app.page);
  await expect.poll(() => row(app.page, SET.name).isVisible()).toBe(true);
}

/**
 * Finds a row by part of its text. Single products carry the same action as sets, so the attribute
 * alone says nothing about whether a row splits.
 */
function row(page: Page, name: string) {
  return page.locator('[data-action="popupEditStock"]').filter({ hasText: name });
}

/** A row's balance as the screen shows it. */
function balance(page: Page, name: string): Promise<string | null> {
  // The balance is the last span of the row. It comes back as text, so callers convert it before
  // they calculate.
  return row(page, name).locator('span').last().textContent();
}

/** The bodies of the box splits the page sends from now on. */
function splitRequests(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it after the return. A request
  // without a body is kept as an empty string, so it still counts.
  const bodies: string[] = [];
  page.on('request', (r) => void (r.url().endsWith('/mobileapp/split_stock.php') && bodies.push(r.postData() ?? '')));
  return bodies;
}
