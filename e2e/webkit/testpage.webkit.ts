/*
 * Checks on the message page that saved messages outlive a reload: two are saved, the page is
 * loaded anew, and Load must bring back the second. The page talks through system boxes, and the
 * driver leaves those open, so each step answers exactly the boxes it expects, in order, before it
 * touches the page again. The status line and the input field are then read to confirm what the
 * boxes said.
 */
import { By, type WebDriver } from 'selenium-webdriver';
import { expect } from 'vitest';
import { TEXTS } from '../../app/testpage/controller.ts';
import { answerSystemBox, fill, screenshotIfAsked, tap, test, until, type WebKitApp } from './fixture.ts';

test('the message page in WebKit: two saves, a reload, and the first load returns the last one', async ({ app }) => {
  const { driver } = app;
  await app.open('/dbtest.html');
  await started(app);
  // WebKitGTK has no private file system for pages; whatever it offers, the store must last.
  expect(['opfs-sahpool', 'kvvfs']).toContain(await until(driver, 'the store named', () => storeKind(driver)));
  await save(driver, 'first');
  await save(driver, 'ข้อความ ล่าสุด');
  await screenshotIfAsked(driver, 'dbtest');

  await reload(app);
  // The field must start empty, or the text found in it after Load could be a leftover instead of
  // the stored message.
  expect(await field(driver)).toBe('');
  await tap(driver, 'button', 'Load');
  expect(await boxes(driver, 3)).toEqual(['load', '2', 'ข้อความ ล่าสุด']);
  expect(await until(driver, 'the loaded message', () => status(driver))).toBe(TEXTS.loaded);
  expect(await field(driver)).toBe('ข้อความ ล่าสุด');
});

/** The start-up's two boxes; then the page's errors are watched. */
async function started(app: WebKitApp): Promise<void> {
  // Both boxes are answered before the watch is set, because an open box makes the next command
  // fail.
  expect(await boxes(app.driver, 2)).toEqual(['run', 'run  1']);
  await app.watchErrors();
}

async function reload(app: WebKitApp): Promise<void> {
  await app.driver.navigate().refresh();
  await started(app);
}

async function save(driver: WebDriver, text: string): Promise<void> {
  await fill(driver, 'Message:', text);
  await tap(driver, 'button', 'Save');
  expect(await boxes(driver, 1)).toEqual(['save']);
  expect(await until(driver, `"${text}" saved`, () => status(driver))).toBe(TEXTS.saved);
  expect(await field(driver)).toBe(text);
}

/** Answers the next system boxes with OK and gives their texts. */
async function boxes(driver: WebDriver, count: number): Promise<string[]> {
  const texts: string[] = [];
  // One at a time, since a box can only be read while it is up and the next one follows its
  // answer.
  while (texts.length < count) texts.push(await answerSystemBox(driver, 'ok'));
  return texts;
}

/** The store that the page says it keeps its messages in. */
async function storeKind(driver: WebDriver): Promise<string | undefined> {
  // findElements gives an empty list where findElement would throw, so a line not drawn yet yields
  // undefined and the caller's wait tries again. A line that is there but still blank counts as
  // not ready too.
  const [line] = await driver.findElements(By.css('[data-store]'));
  return line && ((await line.getText()) ? ((await line.getAttribute('data-store')) ?? undefined) : undefined);
}

function status(driver: WebDriver): Promise<string> {
  return driver.findElement(By.css('[role="status"]')).getText();
}

function field(driver: WebDriver): Promise<string> {
  // Reads the property, because the value attribute does not follow what is typed or set by
  // script.
  return driver.executeScript(() => document.querySelector('input')!.value);
}
