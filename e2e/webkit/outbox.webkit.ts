/*
 * Walks one sale in WebKit through a lost connection. The browser opens the app through an outage
 * front, fills a basket, has its save fail and keeps the order for later, then reloads and finds
 * the order in the outbox. The front's state steers the walk: saves go down just before the save
 * is tapped, and come up only after the outbox has shown the order waiting. The front's own count
 * of saves, read last, shows that the order went out once.
 */
import { By } from 'selenium-webdriver';
import { expect, onTestFinished } from 'vitest';
import { CONNECTION_PROBLEM } from '../../app/screens/exchange.ts';
import { SUMMARY_TEXTS } from '../../app/screens/summary.ts';
import { startOutageFront } from '../outage_front.ts';
import { COFFEE, RETAIL_MEMBER } from '../sale_steps.ts';
import { fill, screenshotIfAsked, signIn, tap, tapInPopup, test, until, waitForTitle } from './fixture.ts';

test('no signal in WebKit: the save kept for later, the page reloaded, the same agent back on the member, the order sent once', async ({ app }) => {
  const { driver } = app;
  const front = await startOutageFront(app.origin);
  // Registered as soon as the front runs, so it is closed even when a later step fails.
  onTestFinished(() => front.close());
  await driver.get(front.address);
  await app.watchErrors();
  await signIn(app);

  await tap(driver, 'footer button', 'สมาชิก');
  await waitForTitle(driver, 'สมาชิก');
  await tap(driver, '[data-action="memberDetailNext"]', RETAIL_MEMBER);
  await waitForTitle(driver, 'รายละเอียดสมาชิก');
  await tap(driver, 'footer button', 'ขาย');
  await waitForTitle(driver, 'รายการสินค้า');
  await tap(driver, '[data-action="productDetailNext"]', COFFEE.name);
  await waitForTitle(driver, 'รายละเอียดสินค้า');
  await tap(driver, 'footer button', 'ป้อนจำนวน');
  await fill(driver, 'จำนวน :', '1');
  await tapInPopup(driver, 'จำนวน :', 'ยืนยัน');
  await waitForTitle(driver, 'ตะกร้าสินค้า');

  // Switched only here, since everything up to the basket has to work as usual.
  front.set('saves down');
  await tap(driver, 'button', 'บันทึกการขาย');
  await tapInPopup(driver, SUMMARY_TEXTS.saveQuestion, 'OK');
  await tapInPopup(driver, CONNECTION_PROBLEM, 'OK');
  await tap(driver, '[data-action="keepForLater"]');
  await tapInPopup(driver, SUMMARY_TEXTS.kept, 'OK');
  await waitForTitle(driver, 'รายละเอียดสมาชิก');

  // A reload, as a pull-to-refresh: the login offers the user id, and the agent is back on the member.
  await driver.navigate().refresh();
  // The reload made a new document, so the watch set before it has to be set again.
  await app.watchErrors();
  await until(driver, 'the user id offered', async () => (await driver.findElement(By.css('input[placeholder="ผู้ใช้งาน..."]')).getAttribute('value')) !== '');
  await signIn(app, undefined, 'รายละเอียดสมาชิก');
  await tap(driver, '[data-action="myGoBack"]');
  await waitForTitle(driver, 'สมาชิก');
  await tap(driver, '[data-action="myGoBack"]');
  await tap(driver, '[data-action="outboxNext"]', 'รอส่ง 1 รายการ');
  await waitForTitle(driver, 'รายการรอส่ง');
  // Seen before the front comes up; afterwards the order could turn to sent before this state was
  // ever read.
  await until(driver, 'the order waiting', async () => (await driver.findElements(By.css('[data-outbox-state="waiting"]'))).length === 1);

  front.set('up');
  // Nothing is tapped after the front comes up: the order has to leave the outbox by itself.
  await until(driver, 'the order sent', async () => (await driver.findElements(By.css('[data-outbox-state="sent"]'))).length === 1);
  await screenshotIfAsked(driver, 'outbox');
  expect(front.saves).toBe(1);
});
