/*
 * Tests the message page at /dbtest.html: saving and loading texts, which store holds the rows, a
 * second tab, and use with no network. `openMessagePage` loads the page and waits out its two
 * start-up alerts; `save` and `load` then tap a button and compare only the alerts added since.
 * All three share the `app.systemBoxes` list and end with `dismissed`, so the next step meets a
 * page with no box up. `lack` has to run before the page is opened, since what it removes is gone
 * only from the next load on.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { TEXTS } from '../app/testpage/controller.ts';
import { STORE_TEXTS } from '../app/testpage/stores.ts';
import { test, type AppFixture } from './fixture.ts';

const OPEN_ELSEWHERE = 'zorvel.db is open in another tab or window of this browser; close it there, then reload this page.';

describe('the local message page', () => {
  test('shows its bar, field, buttons and contact link, and asks the back office nothing', async ({ app }) => {
    const backOffice: string[] = [];
    // Listens before the page is opened, so that requests made while it loads count as well.
    app.page.on('request', (r) => void (/\/(mobileapp|agent)\//.test(r.url()) && backOffice.push(r.url())));
    const page = await openMessagePage(app);
    expect(await page.locator('h1').textContent()).toBe('Zorvel Messages');
    expect(await field(page).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Save' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Load' }).isVisible()).toBe(true);
    expect(await page.getByRole('link', { name: 'Contact' }).getAttribute('href')).toMatch(/^mailto:[^@\s]+@[^@\s]+$/);
    expect(backOffice).toEqual([]);
  });

  test('a fresh browser profile has an empty table: "0", and nothing else changes', async ({ app }) => {
    const page = await openMessagePage(app);
    await field(page).fill('typed');
    // A load alerts "load", then the number of rows, then the latest text if there is one. With no
    // rows the third alert is absent, and the field and status stay untouched.
    await load(app, ['load', '0']);
    expect(await field(page).inputValue()).toBe('typed');
    expect(await status(page)).toBe('');
  });

  test('saving twice and loading returns the later text', async ({ app }) => {
    const page = await openMessagePage(app);
    await save(app, 'first');
    await expect.poll(() => status(page)).toBe(TEXTS.saved);
    expect(await field(page).inputValue()).toBe('first');
    await save(app, 'second');
    // Emptied first, so that "second" can only get back into the field through the load.
    await field(page).fill('');
    await load(app, ['load', '2', 'second']);
    await expect.poll(() => field(page).inputValue()).toBe('second');
    await expect.poll(() => status(page)).toBe(TEXTS.loaded);
  });

  test('an empty save, loaded back, empties the field', async ({ app }) => {
    const page = await openMessagePage(app);
    await save(app, 'something');
    await save(app, '');
    await field(page).fill('typed');
    // An empty text is still a row: the count is 2 and the third alert comes, empty, unlike the
    // load from an empty table.
    await load(app, ['load', '2', '']);
    await expect.poll(() => field(page).inputValue()).toBe('');
    await expect.poll(() => status(page)).toBe(TEXTS.loaded);
  });

  // The first case removes nothing and expects the rows in `opfs-sahpool`; the second takes away
  // the private file system, which makes the page fall back to `kvvfs`. Both must keep the rows
  // through a reload.
  test.for([
    { store: 'opfs-sahpool', lacking: [] },
    { store: 'kvvfs', lacking: ['the private file system'] },
  ] as const)('the rows survive a reload on $store: the first load returns the last text saved before it', async ({ store, lacking }, { app }) => {
    await lack(app, lacking);
    const page = await openMessagePage(app);
    await expect.poll(() => storeLine(page)).toEqual({ store, text: STORE_TEXTS[store] });
    await save(app, 'older');
    await save(app, 'last before reload');
    await load(app, ['load', '2', 'last before reload']);
    // This reload does not go through `openMessagePage`, so the list is emptied here; otherwise
    // the earlier alerts would make the comparison below fail.
    app.systemBoxes.length = 0;
    await page.reload();
    await expect.poll(() => app.systemBoxes).toEqual(['run', 'run  1']);
    await dismissed(page);
    expect(await field(page).inputValue()).toBe('');
    await load(app, ['load', '2', 'last before reload']);
  });

  test('without the private file system the rows are in local storage, and the worker is never started', async ({ app }) => {
    const workers: string[] = [];
    app.page.on('worker', (w) => void workers.push(w.url()));
    await lack(app, ['the private file system']);
    const page = await openMessagePage(app);
    await save(app, 'kept in local storage');
    await expect.poll(() => status(page)).toBe(TEXTS.saved);
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // `every` is true for an empty list, so the check on the prefixes means something only once
    // there are keys.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.every((k) => k.startsWith('kvvfs-local-'))).toBe(true);
    expect(workers).toEqual([]);
  });

  test('with no lasting storage at all it says so plainly, saves and loads, and a reload finds nothing', async ({ app }) => {
    await lack(app, ['the private file system', 'local storage']);
    const page = await openMessagePage(app);
    await expect.poll(() => storeLine(page)).toEqual({ store: 'memory', text: STORE_TEXTS.memory });
    await save(app, 'for now');
    await expect.poll(() => status(page)).toBe(TEXTS.saved);
    await load(app, ['load', '1', 'for now']);
    await expect.poll(() => status(page)).toBe(TEXTS.loaded);
    // Opening the page again starts it afresh with both lacks still in force, so the row counted
    // as "1" above is gone and the count is "0".
    await openMessagePage(app);
    await load(app, ['load', '0']);
  });

  test('a second tab is told it cannot open the file, and the first keeps its rows, also after a reload', async ({ app }) => {
    const page = await openMessagePage(app);
    await save(app, 'mine');
    // An answered load shows that the first tab has the file open before the second one tries.
    await load(app, ['load', '1', 'mine']);

    const second = await page.context().newPage();
    await second.goto(`${app.origin}/dbtest.html`);
    await second.getByRole('button', { name: 'Load' }).click();
    await expect.poll(() => status(second)).toBe(`Error on loading: ${OPEN_ELSEWHERE}`);
    await second.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => status(second)).toBe(`Error on saving: ${OPEN_ELSEWHERE}`);
    await second.close();

    // `load` compares only alerts added from this point, so any that the second tab caused do not
    // disturb it.
    await load(app, ['load', '1', 'mine']);
    await openMessagePage(app);
    await load(app, ['load', '1', 'mine']);
  });
});

describe('with no network, once opened', () => {
  test('the page opens from what the app worker kept of it, saves and loads', async ({ app }) => {
    // Waits until the service worker is active before opening the page whose files it is to keep.
    // `void` leaves the registration out of the result, as it cannot be passed back to the test.
    await app.page.evaluate(async () => void (await navigator.serviceWorker.ready));
    const fetched = new Set<string>();
    // Leaves out the service worker's own requests and notes each address once, however often it
    // is fetched.
    app.page.context().on('requestfinished', (r) => void (!r.serviceWorker() && /\/(dbtest\.html|assets\/.+)$/.test(r.url()) && fetched.add(r.url())));
    await openMessagePage(app);
    // The start-up's boxes come before the file is open: a load answered means the database worker
    // and the SQLite build have come too.
    await load(app, ['load', '0']);
    // The worker keeps each file once it has come whole, the SQLite build the last of them.
    await expect.poll(() => notKept(app, [...fetched])).toEqual([]);
    await app.page.context().setOffline(true);
    const page = await openMessagePage(app);
    expect(await page.locator('h1').textContent()).toBe('Zorvel Messages');
    await expect.poll(() => storeLine(page)).toEqual({ store: 'opfs-sahpool', text: STORE_TEXTS['opfs-sahpool'] });
    await save(app, 'with no network');
    await expect.poll(() => status(page)).toBe(TEXTS.saved);
    await load(app, ['load', '1', 'with no network']);
  });
});

/** What the page needs to open and keep its rows with no network, besides what the main page's files give it. */
const NEEDED_OFFLINE = {
  'the page': /\/dbtest\.html$/,
  'its script': /\/assets\/dbtest-[^/]+\.js$/,
  'its style sheet': /\/assets\/dbtest-[^/]+\.css$/,
  "the database worker's script": /\/assets\/worker-[^/]+\.js$/,
  'the SQLite build': /\/assets\/sqlite3-[^/]+\.wasm$/,
};

/** The files fetched that the app's worker has not kept, and the needed ones not fetched at all. */
async function notKept(app: AppFixture, fetched: string[]): Promise<string[]> {
  // Each address becomes an empty list if a cache has it, or a list of itself if not; flattened,
  // only the unkept ones remain. With two addresses and one kept, [[], [u]] becomes [u].
  const missing = await app.page.evaluate(async (urls) => (await Promise.all(urls.map(async (u) => ((await caches.match(u)) ? [] : [u])))).flat(), fetched);
  // Without this, an empty `fetched` would pass as everything kept. Anything needed but not
  // fetched is reported by its name in the table.
  const unfetched = Object.entries(NEEDED_OFFLINE).flatMap(([what, url]) => (fetched.some((u) => url.test(u)) ? [] : [what]));
  return [...unfetched, ...missing];
}

/** What the page is made to lack, as some browsers do, from its next load on. */
const LACKS = {
  'the private file system': () => void delete (StorageManager.prototype as Partial<StorageManager>).getDirectory,
  'local storage': () =>
    void Object.defineProperty(window, 'localStorage', {
      // Throws as soon as `localStorage` is read, so the page cannot even get hold of the object.
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    }),
};

async function lack(app: AppFixture, what: readonly (keyof typeof LACKS)[]): Promise<void> {
  // Set on the context, so it runs before the page's own scripts at every later load, reloads
  // included; a page already open stays as it is.
  for (const name of what) await app.page.context().addInitScript(LACKS[name]);
}

/** The store that the page says it keeps its messages in, and what it says. */
function storeLine(page: Page) {
  return page.locator('[data-store]').evaluate((line: HTMLElement) => ({ store: line.dataset.store, text: line.textContent }));
}

async function openMessagePage(app: AppFixture): Promise<Page> {
  app.systemBoxes.length = 0;
  await app.page.goto(`${app.origin}/dbtest.html`);
  await expect.poll(() => app.systemBoxes).toEqual(['run', 'run  1']);
  await dismissed(app.page);
  return app.page;
}

function field(page: Page) {
  return page.getByLabel('Message:');
}

function status(page: Page) {
  return page.getByRole('status').textContent();
}

/** Types the text and taps "Save"; statements run in order, so a later load sees it. */
async function save(app: AppFixture, text: string): Promise<void> {
  await field(app.page).fill(text);
  // Noted before the tap so that no alert is missed: after the two start-up alerts `from` is 2,
  // and `slice(2)` should become ["save"]. That alert does not show the row is written; tests that
  // need to know poll the status.
  const from = app.systemBoxes.length;
  await app.page.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => app.systemBoxes.slice(from)).toEqual(['save']);
  await dismissed(app.page);
}

/** Taps "Load" and waits for exactly these system alerts. */
async function load(app: AppFixture, alerts: string[]): Promise<void> {
  const from = app.systemBoxes.length;
  await app.page.getByRole('button', { name: 'Load' }).click();
  await expect.poll(() => app.systemBoxes.slice(from)).toEqual(alerts);
  await dismissed(app.page);
}

/**
 * A box is reported before it is dismissed; typing while it is still up may be lost. The page runs
 * script again only once it has gone.
 */
async function dismissed(page: Page): Promise<void> {
  await page.evaluate(() => undefined);
}
