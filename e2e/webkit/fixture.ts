import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { By, error, Key, type WebDriver, type WebElement } from 'selenium-webdriver';
import { afterAll, expect, test as base } from 'vitest';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../../backoffice/seed.ts';
import { startBackOffice } from '../serve.ts';
import { startWebKit, type WebKit } from './webkit.ts';

/** How long a step may take to show its outcome; the machine is shared, so this is generous. */
const STEP_MS = 15_000;

/** The system boxes' buttons, where the app draws them itself. */
const SYSTEM_BUTTON = { ok: 'ตกลง', cancel: 'ยกเลิก' } as const;

let webKit: Promise<WebKit> | undefined;
afterAll(async () => {
  await (await webKit)?.stop();
});

export interface WebKitApp {
  driver: WebDriver;
  /** The origin of the test's back office, which serves the app. */
  origin: string;
  /** Opens a page of the app's origin. */
  open(path: string): Promise<void>;
  /**
   * Records the page's uncaught errors from now on, to fail the test with. Called once the page is
   * up and no system box of its start is open: while one is, the page runs nothing else.
   */
  watchErrors(): Promise<void>;
}

/**
 * One MiniBrowser for the file; each test gets a back office on a free port with a fresh database,
 * which is also a new origin, so nothing a page stored is seen by the next test. No uncaught page
 * error may happen.
 */
export const test = base.extend('app', async ({ task }, { onCleanup }): Promise<WebKitApp> => {
  const { driver } = await (webKit ??= startWebKit());
  const { origin, close } = await startBackOffice();
  onCleanup(async () => {
    if (task.result?.state === 'fail') await screenshotIfAsked(driver, `failed ${task.name}`).catch(() => {});
    const errors = await pageErrors(driver);
    const boxesLeft = await leavePage(driver);
    await close();
    expect(boxesLeft, 'system boxes left open').toEqual([]);
    expect(errors, 'uncaught page errors').toEqual([]);
  });
  return {
    driver,
    origin,
    open: (path) => driver.get(origin + path),
    watchErrors: () => recordErrors(driver),
  };
});

/** Goes to a blank page, closing the browser boxes the page still shows on the way; gives their texts. */
async function leavePage(driver: WebDriver): Promise<string[]> {
  const left: string[] = [];
  // Each box closed may let the page show its next one.
  for (let round = 0; round < 10; round++) {
    const box = await driver
      .switchTo()
      .alert()
      .catch(() => undefined);
    if (box) {
      left.push(await box.getText());
      await box.dismiss();
      continue;
    }
    try {
      await driver.get('about:blank');
      return left;
    } catch (e) {
      if (!(e instanceof error.UnexpectedAlertOpenError)) throw e;
    }
  }
  throw new Error(`the page kept showing boxes: ${left.join(', ')}`);
}

/** WebKit's WebDriver reports no page errors, so the page keeps them where the test can read them. */
async function recordErrors(driver: WebDriver): Promise<void> {
  await driver.executeScript(() => {
    const seen: string[] = [];
    Object.assign(window, { seenErrors: seen });
    addEventListener('error', (e) => seen.push(e.message));
    addEventListener('unhandledrejection', (e) => seen.push(String(e.reason)));
  });
}

async function pageErrors(driver: WebDriver): Promise<string[]> {
  // A box still up would make the read fail; the step that left it has failed already.
  return driver.executeScript<string[]>(() => (window as unknown as { seenErrors?: string[] }).seenErrors ?? []).catch(() => []);
}

/** Waits until the check gives a value (not undefined, null or false), and gives it. */
export async function until<T>(driver: WebDriver, what: string, check: () => Promise<T | undefined | null | false>): Promise<T> {
  return driver.wait(async () => (await check()) ?? false, STEP_MS, `waited for ${what}`) as Promise<T>;
}

/**
 * Visible elements matching the selector whose text holds this. The page reads the text: WebKit's
 * WebDriver gives no text for a button whose lines are block elements.
 */
function visibleWith(driver: WebDriver, css: string, text = ''): Promise<WebElement[]> {
  return driver.executeScript<WebElement[]>(
    (selector: string, wanted: string) =>
      [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.getClientRects().length > 0 && el.innerText.includes(wanted)),
    css,
    text,
  );
}

/** Taps the first visible element matching the selector whose text holds this. */
export async function tap(driver: WebDriver, css: string, text = ''): Promise<void> {
  const [el] = await until(driver, `${css} "${text}"`, async () => {
    const found = await visibleWith(driver, css, text);
    return found.length > 0 && found;
  });
  // A person scrolls to it first; WebKit's WebDriver does not scroll a list inside the page by itself.
  await driver.executeScript((e: HTMLElement) => e.scrollIntoView({ block: 'center' }), el);
  await el!.click();
}

/** Empties the field whose label reads this and types the text; of two, the popup's (drawn last) over the screen's. */
export async function fill(driver: WebDriver, label: string, text: string): Promise<void> {
  const field = await until(driver, `the field "${label}"`, () =>
    driver.executeScript<WebElement | null>((wanted: string) => {
      const controls = [...document.querySelectorAll('label')]
        .filter((l) => l.textContent?.trim() === wanted.trim() && l.control && l.getClientRects().length > 0)
        .map((l) => l.control);
      return controls.at(-1) ?? null;
    }, label),
  );
  await field.clear();
  if (text) await field.sendKeys(text);
}

/** Types into the field with this placeholder. */
async function fillPlaceholder(driver: WebDriver, placeholder: string, text: string): Promise<void> {
  const field = await driver.findElement(By.css(`input[placeholder="${placeholder}"]`));
  await field.clear();
  await field.sendKeys(text);
}

/** The navigation bar's title, once the loading indicator has gone. */
export async function title(driver: WebDriver): Promise<string> {
  return driver.executeScript<string>(() => (document.querySelector('[role="progressbar"]') ? '' : (document.querySelector('h1')?.textContent ?? '')));
}

export async function waitForTitle(driver: WebDriver, text: string): Promise<void> {
  await until(driver, `the title "${text}"`, async () => (await title(driver)) === text);
}

/** After a screen change: its title shown, focus on its heading (or the control it gives the keyboard), and the page named by it. */
export async function waitForScreen(driver: WebDriver, text: string): Promise<void> {
  await waitForTitle(driver, text);
  await until(driver, `focus on the screen "${text}"`, () =>
    driver.executeScript<boolean>((t: string) => document.activeElement?.matches('.tabs h1, .tabs [autofocus]') === true && document.title === t, text),
  );
}

/** Waits for an open popup (an app dialog) that holds this text. */
async function popupShown(driver: WebDriver, text: string): Promise<void> {
  await until(driver, `a popup with "${text}"`, async () => (await visibleWith(driver, 'dialog[open]', text)).length > 0);
}

/** Taps a button of the open popup that holds this text. */
export async function tapInPopup(driver: WebDriver, text: string, button: string): Promise<void> {
  await popupShown(driver, text);
  const [dialog] = await visibleWith(driver, 'dialog[open]', text);
  const [b] = await driver.executeScript<WebElement[]>(
    (d: HTMLElement, label: string) => [...d.querySelectorAll('button')].filter((el) => el.innerText.trim() === label),
    dialog,
    button,
  );
  if (!b) throw new Error(`no button "${button}" in the popup "${text}"`);
  await b.click();
}

/**
 * Waits for the next system box, the app's `<dialog data-system-box>`, and answers it. Gives its
 * text once the box has gone, as a person sees a phone's box go before going on: an answered box
 * stays up until the page draws again, and must not be taken for the next one.
 */
export async function answerSystemBox(driver: WebDriver, answer: keyof typeof SYSTEM_BUTTON): Promise<string> {
  const text = await until(driver, 'a system box', async () => {
    // A browser box would fail every look, so the wait runs out rather than answering it unseen.
    const shown = await driver
      .executeScript<{ text: string; button: WebElement } | null>((label: string) => {
        const page = window as unknown as { answeredBoxes?: WeakSet<Element> };
        const answered = (page.answeredBoxes ??= new WeakSet());
        const dialog = [...document.querySelectorAll('dialog[open][data-system-box]')].find((d) => !answered.has(d));
        const button = [...(dialog?.querySelectorAll('button') ?? [])].find((b) => b.innerText.trim() === label);
        if (!dialog || !button) return null;
        answered.add(dialog);
        return { text: (dialog.querySelector('[data-system-text]') as HTMLElement).innerText, button };
      }, SYSTEM_BUTTON[answer])
      .catch((e: unknown) => {
        if (e instanceof error.UnexpectedAlertOpenError) return null;
        throw e;
      });
    if (!shown) return undefined;
    await shown.button.click();
    return shown.text;
  });
  await until(driver, `the box "${text}" gone`, () =>
    driver.executeScript<boolean>(() => {
      const answered = (window as unknown as { answeredBoxes?: WeakSet<Element> }).answeredBoxes;
      return ![...document.querySelectorAll('dialog[open][data-system-box]')].some((d) => answered?.has(d));
    }),
  );
  return text;
}

/** The hardware back key, as the browser gives it: Escape. */
export async function pressEscape(driver: WebDriver): Promise<void> {
  await driver.actions().sendKeys(Key.ESCAPE).perform();
}

/** Signs in through the login screen and waits for the home screen, or, `resumed`, for the screen the agent comes back to. */
export async function signIn(app: WebKitApp, userid = DEMO_AGENTS[0]!.userid, resumed?: string): Promise<void> {
  const { driver } = app;
  await fillPlaceholder(driver, 'ผู้ใช้งาน...', userid);
  await fillPlaceholder(driver, 'รหัสผ่าน...', DEMO_PASSWORD);
  await tap(driver, 'button', 'เข้าสู่ระบบ');
  if (resumed !== undefined) return waitForTitle(driver, resumed);
  await until(driver, 'the home screen', async () => (await visibleWith(driver, 'button, a', 'ออกจากระบบ')).length > 0);
}

/**
 * With ZORVEL_WEBKIT_SCREENSHOTS set to a folder, a picture of the page as WebKit draws it, for a
 * person to look at, as `<name>.png` there.
 */
export async function screenshotIfAsked(driver: WebDriver, name: string): Promise<void> {
  const dir = process.env.ZORVEL_WEBKIT_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // What was typed last may not be painted yet.
  await driver.executeAsyncScript((done: () => void) => requestAnimationFrame(() => requestAnimationFrame(done)));
  writeFileSync(join(dir, `${name}.png`), Buffer.from(await driver.takeScreenshot(), 'base64'));
}
