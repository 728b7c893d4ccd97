import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Dialog, type Page } from 'playwright-core';
import { afterAll, expect, test as base } from 'vitest';
import type { BackOfficeOptions } from '../backoffice/app.ts';
import { CONSOLE_PASSWORD, FIRST_MANAGER } from '../backoffice/routes/console.ts';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../backoffice/seed.ts';
import { chromiumPath } from './chromium.ts';
import { setOwnPassword, signInToConsole } from './console_steps.ts';
import { PHONE, startBackOffice, type TestBackOffice } from './serve.ts';
import { answerSystemBoxes } from './system_boxes.ts';

export { PHONE };

/** The narrowest phone screen the app is made for. */
export const NARROW = { width: 320, height: 640 };

/** A desk's screen, where the office works in the console. */
export const DESK = { width: 1280, height: 900 };

let browser: Promise<Browser> | undefined;
function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}
afterAll(async () => {
  await (await browser)?.close();
});

export interface AppFixture {
  page: Page;
  /** The origin that serves the app and the back office. */
  origin: string;
  backoffice: TestBackOffice['backoffice'];
  /** Texts of the system alerts and confirms shown so far, in order; an answered one once it has gone. */
  systemBoxes: string[];
  /** Answers the next system confirms, in order (unanswered ones are refused, and fail the test). */
  answerSystemConfirms(...answers: boolean[]): void;
  /** From now on system boxes stay open, for the test to look at and answer on the page. */
  holdSystemBoxes(): void;
  /** Signs in through the login screen and waits for the home screen. */
  signIn(userid?: string, password?: string): Promise<void>;
  /** A desk-sized page of its own on the staff console's sign-in; the same checks hold for it as for the app's page. */
  consolePage(): Promise<Page>;
  /**
   * A console page signed in (by default as the first manager) through its sign-in form. A password
   * someone else set is changed there, as the console asks, to one of the staff member's own; a later
   * sign-in with the given password takes the one they chose.
   */
  openConsole(login?: string, password?: string): Promise<Page>;
}

/**
 * Each test gets a back office on a free port with a fresh database, and a new phone-sized page on it.
 * No uncaught page error may happen in any test. A file may change the back office's options with
 * `test.override('backofficeOptions', { ... })`, and the phone page's browser context with
 * `test.override('contextOptions', { ... })`.
 */
export const test = base
  .extend('backofficeOptions', {} as Partial<BackOfficeOptions>)
  .extend('contextOptions', {} as BrowserContextOptions)
  .extend('app', async ({ backofficeOptions, contextOptions }, { onCleanup }): Promise<AppFixture> => {
    const { backoffice, origin, close } = await startBackOffice(backofficeOptions);

    const context = await (await sharedBrowser()).newContext({ viewport: PHONE, hasTouch: true, locale: 'th-TH', ...contextOptions });
    const systemBoxes: string[] = [];
    const confirmAnswers: boolean[] = [];
    const unanswered: string[] = [];
    let hold = false;
    await answerSystemBoxes(
      context,
      ({ kind, text }) => {
        if (hold) return 'hold';
        if (kind === 'alert') return true;
        const yes = confirmAnswers.shift();
        if (yes === undefined) unanswered.push(text);
        return yes ?? false;
      },
      ({ text }) => void systemBoxes.push(text),
    );
    // The app draws its own boxes: the browser's alert and confirm never show.
    const browserBoxes: string[] = [];
    context.on('dialog', (d: Dialog) => {
      browserBoxes.push(d.message());
      void d.dismiss();
    });
    const page = await context.newPage();
    const errors: Error[] = [];
    // The back office's content security policy must let everything the app does through.
    const refused: string[] = [];
    const watch = (p: Page) => {
      p.on('pageerror', (e) => errors.push(e));
      p.on('console', (m) => void (m.type() === 'error' && m.text().includes('Content Security Policy') && refused.push(m.text())));
    };
    watch(page);
    const desks: BrowserContext[] = [];
    onCleanup(async () => {
      for (const desk of desks) await desk.close();
      await context.close();
      await close();
      expect(errors, 'uncaught page errors').toEqual([]);
      expect(refused, 'content security policy violations').toEqual([]);
      expect(unanswered, 'system confirms the test did not answer').toEqual([]);
      expect(browserBoxes, "the browser's own alert and confirm boxes").toEqual([]);
    });

    await page.goto(origin + '/');
    /** The password each staff member chose at their first sign-in, by login and the password they were given. */
    const ownPasswords = new Map<string, string>();
    const consolePage = async () => {
      const desk = await (await sharedBrowser()).newContext({ viewport: DESK, locale: 'th-TH', acceptDownloads: true });
      desks.push(desk);
      const office = await desk.newPage();
      watch(office);
      await office.goto(`${origin}/console/`);
      return office;
    };
    return {
      page,
      origin,
      backoffice,
      systemBoxes,
      answerSystemConfirms: (...answers) => void confirmAnswers.push(...answers),
      holdSystemBoxes: () => void (hold = true),
      async signIn(userid = DEMO_AGENTS[0].userid, password = DEMO_PASSWORD) {
        await page.getByPlaceholder('ผู้ใช้งาน...').fill(userid);
        await page.getByPlaceholder('รหัสผ่าน...').fill(password);
        await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
        await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);
      },
      consolePage,
      async openConsole(login = FIRST_MANAGER.login, password = CONSOLE_PASSWORD) {
        const office = await consolePage();
        const given = `${login} ${password}`;
        await signInToConsole(office, login, ownPasswords.get(given) ?? password);
        const menu = office.getByRole('navigation', { name: 'เมนู' });
        const change = office.locator('form[data-form="changePassword"]');
        await expect.poll(async () => (await menu.isVisible()) || (await change.isVisible())).toBe(true);
        if (await change.isVisible()) {
          const own = `${password}-own`;
          await setOwnPassword(office, password, own);
          ownPasswords.set(given, own);
        }
        await expect.poll(() => menu.isVisible()).toBe(true);
        return office;
      },
    };
  });

/** The open popup (a modal dialog) whose text holds this. */
export function popup(page: Page, text: string) {
  return page.locator('dialog[open]').filter({ hasText: text });
}

/** The loading indicator is gone. */
export async function idle(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
}
