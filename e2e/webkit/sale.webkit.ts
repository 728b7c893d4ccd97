/*
 * Takes one sale through its whole life in WebKit: member search, product search, basket, save,
 * history and cancellation. Two values read on the way tie the screens together: the net total
 * from the basket and the order number from the saved popup, both of which must turn up again in
 * the history's first row. The helpers below either drive a screen and wait for the next one, or
 * read rows with a script run in the page. Such a script is sent over as source text, so it can
 * use only its arguments and the page's own globals.
 */
import { By, type WebDriver } from 'selenium-webdriver';
import { expect } from 'vitest';
import { HISTORY_TEXTS } from '../../app/screens/history.ts';
import { SUMMARY_TEXTS } from '../../app/screens/summary.ts';
import { COFFEE, RETAIL_MEMBER, TEA } from '../sale_steps.ts';
import { answerSystemBox, fill, pressEscape, screenshotIfAsked, signIn, tap, tapInPopup, test, title, until, waitForScreen } from './fixture.ts';

test('a sale in WebKit: a member found, two products found by search and sold, saved with its number, seen in the history and cancelled', async ({ app }) => {
  const { driver } = app;
  await app.open('/');
  await app.watchErrors();
  // The page may be zoomed.
  expect(await driver.executeScript(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content'))).not.toMatch(/maximum-scale|user-scalable/);
  await signIn(app);

  await tap(driver, 'footer button', 'สมาชิก');
  await waitForScreen(driver, 'สมาชิก');
  await tap(driver, '[data-action="toggleSideMenu"]');
  await fill(driver, 'รหัสสมาชิก', RETAIL_MEMBER);
  await tap(driver, '[data-action="searchClick"]');
  // Both the count and the whole text are checked, so the tap that follows cannot land on the list
  // as it stood before the search.
  await until(driver, 'the one member found', async () => {
    const rows = await memberRows(driver);
    return rows.length === 1 && rows[0] === `รหัสลูกค้า : ${RETAIL_MEMBER}`;
  });
  await tap(driver, '[data-action="memberDetailNext"]', RETAIL_MEMBER);
  await waitForScreen(driver, 'รายละเอียดสมาชิก');

  await tap(driver, 'footer button', 'ขาย');
  await waitForScreen(driver, 'รายการสินค้า');
  // The back key on the way: from a product's detail back to the list.
  await tap(driver, '[data-action="productDetailNext"]', COFFEE.name);
  await waitForScreen(driver, 'รายละเอียดสินค้า');
  await pressEscape(driver);
  await waitForScreen(driver, 'รายการสินค้า');

  await search(driver, 'หวานน้อย', COFFEE.name);
  await addToBasket(driver, COFFEE.name, '2');
  // The browser's own back: from the basket to the list, the basket kept.
  await driver.navigate().back();
  await waitForScreen(driver, 'รายการสินค้า');
  await search(driver, 'p002', TEA.name);
  await addToBasket(driver, TEA.name, '1');
  // The coffee was added before the browser's back and the tea after it, so both names in this
  // order show that going back kept the basket.
  expect(await basketNames(driver)).toEqual([COFFEE.name, TEA.name]);
  // Read now because the save leaves the basket; the same text is compared with the history row
  // later on.
  const net = await driver.findElement(By.css('[data-total="net"]')).getText();
  // Two fraction digits are required: "1,234.50" passes, while "1234.5" or an empty text fails, so
  // the later comparison is never between two blanks.
  expect(net).toMatch(/^\d[\d,]*\.\d\d$/);
  await screenshotIfAsked(driver, 'basket');

  await tap(driver, 'button', 'บันทึกการขาย');
  await tapInPopup(driver, SUMMARY_TEXTS.saveQuestion, 'OK');
  // The script gives null until the popup is open with the expected first line, which keeps the
  // wait going. The expected text is passed in as an argument because the page cannot see
  // SUMMARY_TEXTS.
  const number = await until(driver, 'the saved popup with the order number', () =>
    driver.executeScript<string | null>((saved: string) => {
      const lines = [...document.querySelectorAll('dialog[open] .popup-body p')].map((p) => p.textContent ?? '');
      // With a second line of "เลขที่ 57" the result is "57"; any other popup, or a line with more
      // than digits after the word, gives null.
      return lines[0] === saved ? (/^เลขที่ (\d+)$/.exec(lines[1] ?? '')?.[1] ?? null) : null;
    }, SUMMARY_TEXTS.saved),
  );
  // The popup is described by its text, not only named by its title.
  const described = await driver.executeScript<string>(() => {
    const popup = document.querySelector('dialog[open]')!;
    return document.getElementById(popup.getAttribute('aria-describedby') ?? '')?.textContent ?? '';
  });
  // textContent joins the popup's paragraphs with nothing between them, hence no blank before
  // "เลขที่".
  expect(described).toBe(`${SUMMARY_TEXTS.saved}เลขที่ ${number}`);
  await tapInPopup(driver, SUMMARY_TEXTS.saved, 'OK');
  await waitForScreen(driver, 'รายละเอียดสมาชิก');

  await pressEscape(driver);
  await waitForScreen(driver, 'สมาชิก');
  await tap(driver, '[data-action="myGoBack"]');
  // Any title other than the member list's ends this wait, so the home screen's own title need not
  // be known here.
  await until(driver, 'the home screen', async () => (await title(driver)) !== 'สมาชิก');
  await tap(driver, 'footer button', 'ประวัติขาย');
  await waitForScreen(driver, 'ประวัติ');
  // Newest first: the sale just saved, waiting, for the basket's net total.
  const saved = await until(driver, 'the history rows', async () => (await historyRows(driver))[0]);
  expect(saved).toMatchObject({ id: number, amount: net, status: 'img/0.png' });

  // Picked by its number, so the order cancelled below is the one this test saved and no other in
  // the list.
  await tap(driver, '[data-action="historyDetailNext"]', saved.id);
  await until(driver, 'the order review', async () => (await driver.findElements(By.css('.order-card'))).length > 0);
  await tap(driver, '[data-action="cancelOrder_click"]');
  await tapInPopup(driver, HISTORY_TEXTS.askCancel, 'OK');
  // Two boxes come in turn: the app's own question above, then a system box, which must carry some
  // text. The driver leaves system boxes up, and one left unanswered would fail the next command.
  expect(await answerSystemBox(driver, 'ok')).not.toBe('');
  await until(driver, 'the order shown cancelled', async () => {
    // Looked up afresh on every try, by number. While the list is not drawn the row is undefined,
    // and the wait simply goes on.
    const row = (await historyRows(driver)).find((r) => r.id === saved.id);
    return row?.status === 'img/2.png';
  });
});

/** From the sell list: a product's detail, its quantity popup, and the basket it leads to. */
async function addToBasket(driver: WebDriver, name: string, qty: string): Promise<void> {
  // This has to begin on the sell list but ends on the basket, so a caller adding a second product
  // must go back first.
  await tap(driver, '[data-action="productDetailNext"]', name);
  await waitForScreen(driver, 'รายละเอียดสินค้า');
  await tap(driver, 'footer button', 'ป้อนจำนวน');
  await fill(driver, 'จำนวน :', qty);
  await tapInPopup(driver, 'จำนวน :', 'ยืนยัน');
  await waitForScreen(driver, 'ตะกร้าสินค้า');
}

/** Types into the sell list's search and waits until the one product meant is the only one shown. */
async function search(driver: WebDriver, typed: string, name: string): Promise<void> {
  await fill(driver, 'ค้นหาสินค้า', typed);
  // The name matters as much as the count: after a search for the coffee one row is already shown,
  // so waiting for a single row alone could end before the tea is listed.
  await until(driver, `only "${name}" listed`, async () => {
    const names = await driver.executeScript<string[]>(() =>
      [...document.querySelectorAll('[data-action="productDetailNext"] .product-heading')].map((h) => h.textContent ?? ''),
    );
    return names.length === 1 && names[0] === name;
  });
}

function memberRows(driver: WebDriver): Promise<string[]> {
  return driver.executeScript(() => [...document.querySelectorAll('[data-action="memberDetailNext"] strong')].map((s) => s.textContent ?? ''));
}

/** The basket's product names, without the price tag. */
function basketNames(driver: WebDriver): Promise<string[]> {
  return driver.executeScript(() =>
    [...document.querySelectorAll('[data-action="popupEditQTY"]')].map((row) => {
      // Works on a copy, so that taking out the price tag leaves the row on the page as the app
      // drew it.
      const copy = row.children[0]!.cloneNode(true) as Element;
      copy.querySelector('.price-tag')?.remove();
      return (copy.textContent ?? '').trim();
    }),
  );
}

/** The history list's rows: number, amount and status picture. */
function historyRows(driver: WebDriver): Promise<{ id: string; amount: string; status: string }[]> {
  // Cells are read by position, the first for the number and the third for the amount, so a change
  // in the row's order of children breaks this. The picture's src is read as an attribute to get
  // it as written, such as "img/0.png"; the property would give a full address.
  return driver.executeScript(() =>
    [...document.querySelectorAll('[data-action="historyDetailNext"]')].map((row) => ({
      id: (row.children[0] as HTMLElement).innerText.trim(),
      amount: (row.children[2] as HTMLElement).innerText.trim(),
      status: row.querySelector('img')?.getAttribute('src') ?? '',
    })),
  );
}
