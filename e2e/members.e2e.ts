/*
 * Drives the member screens through a real page: the list with its side menu search, the detail
 * with its form and status box, and the form for a new member. Tests reach their screen through
 * openList or openMember, and openMember itself goes through openList and search, so a break in
 * the list also shows up in the detail tests. The one test that needs the first load to fail signs
 * in and opens the list by itself. Changes that follow a tap are awaited with expect.poll or idle;
 * a plain expect reads what an earlier wait has already settled.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { CONNECTION_PROBLEM } from '../app/screens/exchange.ts';
import { MEMBER_WRITE_TEXTS } from '../app/screens/member_write.ts';
import { NEW_MEMBER_TEXTS } from '../app/screens/customer_new.ts';
import { QTY_TEXTS } from '../app/screens/quantity_entry.ts';
import { LEAVE_BASKET_QUESTION } from '../app/shell/back_map.ts';
import { MEMBER_NOT_READY, BASKET_EMPTY } from '../app/screens/next_page.ts';
import { MEMBER_TEXTS } from '../app/screens/customer_detail.ts';
import { NO_MEMBERS } from '../app/screens/customer_list.ts';
import { memberCode } from '../backoffice/codes.ts';
import { idle, popup, test, type AppFixture } from './fixture.ts';

/**
 * Compared with the whole header, so the charset and its spacing count as well as the type.
 */
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

/** A demo member of the first agent who is active, and one who is not. */
const ACTIVE = memberCode(1);
/**
 * Both codes are made from a position by memberCode, and the tests rely on the first member
 * starting active and the fourth inactive.
 */
const INACTIVE = memberCode(4);

describe('member list and search', () => {
  test('lists the members in rows of 145 with their five lines; back leads home', async ({ app }) => {
    const { page } = app;
    await openList(app);
    expect(await page.locator('h1').textContent()).toBe('สมาชิก');
    const first = row(page, ACTIVE);
    // The pattern spans line breaks and fixes the order of name, nickname, type and address. The
    // fifth line, the code, is not in it because row() has already found the row by that line.
    expect(await first.textContent()).toMatch(/ชื่อ-นามสกุล : \S+ \S+[\s\S]*ชื่อเล่น : [\s\S]*ประเภท : [\s\S]*ที่อยู่ : /);
    const box = (await first.boundingBox())!;
    // The long list test multiplies by this same 145 to work out scroll positions and total
    // height, so a change of row height has to be made in both places.
    expect([box.height, box.width]).toEqual([145, 390]);
    expect(await page.getByRole('button', { name: 'เพิ่มสมาชิก' }).isVisible()).toBe(true);
    // Escape plays the part of the back key in these tests; the on-screen back button is tapped by
    // its name where that one is meant.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);
  });

  test('the side menu search filters the list, keeps its criteria across a member, and a miss says so', async ({ app }) => {
    const { page } = app;
    await openList(app);
    // Code and status are both given and both fit this member, so exactly one row must remain.
    await search(page, { id: INACTIVE, status: 'ไม่ใช้งาน' });
    // The tap closes the menu at the render after it, which the wait for no indicator may come before.
    await expect.poll(() => page.locator('.side-menu').isVisible()).toBe(false);
    await expect.poll(() => memberCodes(page)).toEqual([INACTIVE]);

    await row(page, INACTIVE).click();
    await expect.poll(() => page.getByLabel('รหัสสมาชิก :').inputValue()).toBe(INACTIVE);
    // Coming back must not reset the search: with the criteria lost, the list would show other
    // members beside this one.
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await expect.poll(() => memberCodes(page)).toEqual([INACTIVE]);

    // The same code with the opposite status matches nobody, which gives an empty result without
    // relying on an invented code.
    await search(page, { id: INACTIVE, status: 'ใช้งาน' });
    await expect.poll(() => popup(page, NO_MEMBERS).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();
    // This can be read without polling because the alert for the empty result has already been
    // seen.
    expect(await memberCodes(page)).toEqual([]);
    // Once the alert is gone the empty list still says why it is empty.
    expect(await page.getByText('ไม่พบสมาชิกที่ตรงกับการค้นหา').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'เพิ่มสมาชิก' }).isVisible()).toBe(true);

    // Leaving for home and opening the list anew drops the criteria. While the list is still
    // empty, codes[0] is undefined, so the poll goes on until a first row is there.
    await page.keyboard.press('Escape');
    await page.locator('[data-action="memberListNext"]').click();
    await expect.poll(() => memberCodes(page).then((codes) => codes[0])).toBe(ACTIVE);
  });

  test('a failed load shows the placeholder, whose tap loads the list again', async ({ app }) => {
    const { page } = app;
    // openList cannot be used here, as it waits for a member row and this load must give none. The
    // route is set after the sign-in and before the tap, so that the very first load of the list
    // fails.
    await app.signIn();
    // The body is a valid empty list, so only the status tells the failure from an agent without
    // members. The screen has to go by the status to show the placeholder.
    await page.route('**/mobileapp/load_member.php', (r) => r.fulfill({ status: 500, body: '[]' }));
    await page.locator('[data-action="memberListNext"]').click();
    const placeholder = page.locator('[data-action="custlist_reload"]');
    await expect.poll(() => placeholder.isVisible()).toBe(true);
    // The failure is told in the list's own place, so no dialog may be open and the add button is
    // not offered either.
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'เพิ่มสมาชิก' }).count()).toBe(0);
    // The route has to go before the tap, or the second load would get the same 500.
    await page.unroute('**/mobileapp/load_member.php');
    await placeholder.click();
    await expect.poll(() => row(page, ACTIVE).isVisible()).toBe(true);
  });
});

describe('member detail', () => {
  test('shows the card and the form; an edit is saved, and later posts declare the form content type', async ({ app }) => {
    const { page } = app;
    await openMember(app, ACTIVE);
    expect(await page.locator('h1').textContent()).toBe('รายละเอียดสมาชิก');
    // A bare readonly attribute reads as an empty string and a missing one as null, so the check
    // is for not null rather than for a value.
    expect(await page.getByLabel('รหัสสมาชิก :').getAttribute('readonly')).not.toBeNull();
    expect(await page.getByLabel('ประเภทสมาชิก :').getAttribute('readonly')).not.toBeNull();
    expect(await page.getByLabel('ที่อยู่ :').getAttribute('rows')).toBe('4');
    expect(await page.getByLabel('สถานะใช้งาน :').isChecked()).toBe(true);
    // Name, surname and telephone are read from the form before anything is edited, and serve as
    // the expected values for the card's heading and the call link.
    const name = await page.getByLabel('ชื่อ :', { exact: true }).inputValue();
    const surname = await page.getByLabel('นามสกุล :').inputValue();
    expect(await page.locator('.member-card h2').textContent()).toBe(`${name} ${surname}`);
    const tel = await page.getByLabel('เบอร์โทร :').inputValue();
    expect(await page.getByRole('link', { name: 'โทรศัพท์' }).getAttribute('href')).toBe(`tel:${tel}`);

    const types: string[] = [];
    // Listening starts once the member is open, so the requests that led here are not collected. A
    // request without a content type goes in as an empty string and fails the comparison later
    // instead of being passed over.
    page.on('request', (r) => void (r.url().includes('/mobileapp/') && types.push(r.headers()['content-type'] ?? '')));
    // The spaces on both sides are there to be trimmed: the reopened form must show the nickname
    // without them.
    await page.getByLabel('ชื่อเล่น :').fill('  นิดหน่อย  ');
    await page.getByLabel('เบอร์โทร :').fill('02-999-9999');
    await page.getByRole('button', { name: 'บันทึก' }).click();
    await expect.poll(() => popup(page, MEMBER_TEXTS.saved).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await page.getByRole('link', { name: 'โทรศัพท์' }).getAttribute('href'), 'the link keeps the loaded number').toBe(`tel:${tel}`);

    // Leaving and opening the member again makes the form load afresh, so the values below are the
    // stored ones and not what was left in the fields.
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await row(page, ACTIVE).click();
    await expect.poll(() => page.getByLabel('ชื่อเล่น :').inputValue()).toBe('นิดหน่อย');
    expect(await page.getByLabel('เบอร์โทร :').inputValue()).toBe('02-999-9999');
    // Everything after the first collected request must carry the form type: with four collected,
    // three are compared with three copies of the constant. An empty rest would pass as well, so
    // the length check below demands at least two compared requests.
    expect(types.slice(1)).toEqual(types.slice(1).map(() => FORM_CONTENT_TYPE));
    expect(types.length).toBeGreaterThan(2);
  });

  test('a save without any name is refused and nothing is sent', async ({ app }) => {
    const { page } = app;
    await openMember(app, ACTIVE);
    // Counts only requests made after the member has opened, so a read on the way here cannot
    // disturb the zero.
    let sent = 0;
    page.on('request', (r) => void (r.url().includes('Customer_Service') && sent++));
    // A single space in each of the three fields shows that blank text counts as no name, not just
    // an empty field.
    for (const label of ['ชื่อ :', 'นามสกุล :', 'ชื่อเล่น :']) await page.getByLabel(label, { exact: true }).fill(' ');
    await page.getByRole('button', { name: 'บันทึก' }).click();
    // The refusal is awaited before the counter is read; read straight after the tap, zero would
    // prove nothing.
    await expect.poll(() => popup(page, MEMBER_WRITE_TEXTS.noName).isVisible()).toBe(true);
    expect(sent).toBe(0);
  });

  test('a status change asks; no keeps the box, yes stores it and the sell button then refuses', async ({ app }) => {
    const { page } = app;
    await openMember(app, ACTIVE);
    // A locator looks the element up at each use, so this one still works after the detail has
    // been left and opened again further down.
    const box = page.getByLabel('สถานะใช้งาน :');
    await box.click();
    await expect.poll(() => popup(page, MEMBER_TEXTS.statusQuestion).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Polled because the tap may already have changed the box, which returns to ticked once the
    // question is answered with no.
    await expect.poll(() => box.isChecked()).toBe(true);

    await box.click();
    // The button is looked up inside the question, since the popup that reports the save has an OK
    // of its own.
    await popup(page, MEMBER_TEXTS.statusQuestion).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => popup(page, MEMBER_TEXTS.saved).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await box.isChecked()).toBe(false);
    // Sell is tried in the same visit, so the refusal must follow the new status without the
    // member being loaded again.
    await page.getByRole('button', { name: 'ขาย' }).click();
    await expect.poll(() => popup(page, MEMBER_NOT_READY).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();

    // Opening the member once more shows that the status was stored and not merely changed on the
    // screen.
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await row(page, ACTIVE).click();
    await idle(page);
    await expect.poll(() => box.isChecked()).toBe(false);
  });

  test('a failed status change puts the box back', async ({ app }) => {
    const { page } = app;
    await openMember(app, ACTIVE);
    // Set only after the member has loaded. An abort is a broken connection rather than an error
    // answer, hence the connection message expected below.
    await page.route('**/mobileapp/Customer_Service.php', (r) => r.abort());
    const box = page.getByLabel('สถานะใช้งาน :');
    await box.click();
    await popup(page, MEMBER_TEXTS.statusQuestion).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => popup(page, CONNECTION_PROBLEM).isVisible()).toBe(true);
    // Read without polling: by the time the problem is reported, the box must already be back.
    expect(await box.isChecked()).toBe(true);
  });

  test('an inactive member opens unticked; sell and an empty basket are refused', async ({ app }) => {
    const { page } = app;
    await openMember(app, INACTIVE);
    expect(await page.getByLabel('สถานะใช้งาน :').isChecked()).toBe(false);
    await page.getByRole('button', { name: 'ขาย' }).click();
    await expect.poll(() => popup(page, MEMBER_NOT_READY).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'ตะกร้าสินค้า' }).click();
    await expect.poll(() => popup(page, BASKET_EMPTY).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();
    // Neither refusal may have moved the page off the detail.
    expect(await page.locator('h1').textContent()).toBe('รายละเอียดสมาชิก');
  });

  test('back with an empty basket goes straight to the list; with a line it asks first', async ({ app }) => {
    const { page } = app;
    await openMember(app, ACTIVE);
    // With nothing in the basket no question may come up, so one press is enough to reach the
    // list.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('h1').textContent()).toBe('สมาชิก');

    await row(page, ACTIVE).click();
    await idle(page);
    await putOneLineInBasket(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => popup(page, LEAVE_BASKET_QUESTION).isVisible()).toBe(true);
    // Cancel has to keep both the screen and the line. The basket button proves the line, as it
    // opens the summary instead of refusing an empty basket.
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.locator('h1').textContent()).toBe('รายละเอียดสมาชิก');
    await page.getByRole('button', { name: 'ตะกร้าสินค้า' }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('ตะกร้าสินค้า');
    await backToDetail(page);
    // The question was first raised with Escape and is now raised with the on-screen button, so
    // both ways back are held to the same rule.
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await popup(page, LEAVE_BASKET_QUESTION).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('สมาชิก');
  });
});

describe('new member', () => {
  test('checks name then type, adds a retail member and lands on its detail; back leads to the list', async ({ app }) => {
    const { page } = app;
    await openList(app);
    await page.getByRole('button', { name: 'เพิ่มสมาชิก' }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('เพิ่มสมาชิก');
    const save = page.getByRole('button', { name: 'บันทึก' });
    // Nothing is filled in yet, so name and type are both missing, and the message about the name
    // must win.
    await save.click();
    await expect.poll(() => popup(page, MEMBER_WRITE_TEXTS.noName).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();
    // Typed only once the popup is gone, as a person would: until then the form is behind it.
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    // A nickname alone satisfies the name check, which is why the next refusal is about the type.
    await page.getByLabel('ชื่อเล่น :').fill('ใหม่');
    await save.click();
    await expect.poll(() => popup(page, NEW_MEMBER_TEXTS.noType).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();

    // The hidden option is left out of the comparison; what can be picked is retail and nothing
    // else.
    expect(await page.getByLabel('ประเภทสมาชิก :').locator('option:not([hidden])').allTextContents()).toEqual(['ขายปลีก']);
    await page.getByLabel('ประเภทสมาชิก :').selectOption('7');
    // The spaces around the name are expected to be trimmed, while the line break inside the
    // address has to survive the save.
    await page.getByLabel('ชื่อ :', { exact: true }).fill(' ทดสอบ ');
    await page.getByLabel('ที่อยู่ :').fill('1 ถ.ทดสอบ\nกรุงเทพฯ');
    await save.click();
    const added = popup(page, NEW_MEMBER_TEXTS.added);
    await expect.poll(() => added.isVisible()).toBe(true);
    const lines = await added.locator('.popup-body p').allTextContents();
    // Checking the second paragraph first makes the slice below sound: the line exists and starts
    // with the prefix, so cutting the prefix's length leaves exactly the new code.
    expect(lines[1]).toMatch(/^รหัสสมาชิก \S+$/);
    const code = lines[1]!.slice('รหัสสมาชิก '.length);
    await added.getByRole('button', { name: 'OK' }).click();

    await expect.poll(() => page.getByLabel('รหัสสมาชิก :').inputValue()).toBe(code);
    expect(await page.getByLabel('ชื่อ :', { exact: true }).inputValue()).toBe('ทดสอบ');
    expect(await page.getByLabel('ที่อยู่ :').inputValue()).toBe('1 ถ.ทดสอบ\nกรุงเทพฯ');
    expect(await page.locator('.member-card p').textContent()).toBe('ประเภทสมาชิก : ขายปลีก');
    // Back must go to the list and not to the filled-in form that was saved from.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('h1').textContent()).toBe('สมาชิก');
  });
});

/**
 * Signs in and leaves the page on the list with at least one row in it, so it suits neither a load
 * that fails nor an agent without members.
 */
async function openList(app: AppFixture): Promise<void> {
  await app.signIn();
  await app.page.locator('[data-action="memberListNext"]').click();
  await idle(app.page);
  await expect.poll(() => app.page.locator('[data-action="memberDetailNext"]').count()).toBeGreaterThan(0);
}

/**
 * Searches for the code instead of scrolling to it, because the list keeps only the rows near the
 * view in the page. The one-row check ensures the tap lands on the filtered list, and the final
 * idle lets the detail finish loading before a test edits it.
 */
async function openMember(app: AppFixture, code: string): Promise<void> {
  await openList(app);
  await search(app.page, { id: code });
  await expect.poll(() => memberCodes(app.page)).toEqual([code]);
  await row(app.page, code).click();
  await expect.poll(() => app.page.getByLabel('รหัสสมาชิก :').inputValue()).toBe(code);
  await idle(app.page);
}

/**
 * A criterion left out is not touched and keeps what the menu already holds; an empty string would
 * clear it. Labels are looked up inside the menu, since the member forms use similar ones.
 */
async function search(page: Page, by: { id?: string; name?: string; status?: string }): Promise<void> {
  await page.getByRole('button', { name: 'ค้นหาสมาชิก' }).click();
  const menu = page.locator('.side-menu');
  if (by.id !== undefined) await menu.getByLabel('รหัสสมาชิก').fill(by.id);
  if (by.name !== undefined) await menu.getByLabel('ชื่อสมาชิก').fill(by.name);
  if (by.status !== undefined) await menu.getByLabel('สถานะ').selectOption({ label: by.status });
  await menu.getByRole('button', { name: 'ค้นหา' }).click();
  await idle(page);
}

/**
 * The text is matched as a part of the row, so the code must not be the beginning of another code
 * in the list, or a tap would find two rows.
 */
function row(page: Page, code: string) {
  return page.locator('[data-action="memberDetailNext"]').filter({ hasText: `รหัสลูกค้า : ${code}` });
}

/** The codes of the member rows in the page. */
async function memberCodes(page: Page): Promise<string[]> {
  // Reads what is there at this instant and gives an empty array for no rows, so callers poll it
  // when a change is due. Only the rows now in the page are covered, not the whole list.
  const titles = await page.locator('[data-action="memberDetailNext"] strong').allTextContents();
  return titles.map((t) => t.replace('รหัสลูกค้า : ', ''));
}

/** From the member detail: sell the first product once, and come back to the detail. */
async function putOneLineInBasket(page: Page): Promise<void> {
  // Needs an active member, as sell is refused for any other. Confirming the quantity lands on the
  // basket, from where backToDetail takes the same two steps as a person would.
  await page.getByRole('button', { name: 'ขาย' }).click();
  await idle(page);
  await page.locator('[data-action="productDetailNext"]').first().click();
  await idle(page);
  await page.getByRole('button', { name: 'ป้อนจำนวน' }).click();
  const entry = popup(page, QTY_TEXTS.title);
  await entry.getByLabel('จำนวน :').fill('1');
  await entry.getByRole('button', { name: 'ยืนยัน' }).click();
  await expect.poll(() => page.locator('h1').textContent()).toBe('ตะกร้าสินค้า');
  await backToDetail(page);
}

/** From the basket summary, back through the sell list to the member detail. */
async function backToDetail(page: Page): Promise<void> {
  // The title is awaited between the two presses; a second press sent too early could act on the
  // screen that is still being left.
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('h1').textContent()).toBe('รายการสินค้า');
  await idle(page);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('h1').textContent()).toBe('รายละเอียดสมาชิก');
  await idle(page);
}
