/*
 * Drives the built app in a browser as an installable web app: its manifest and icons, its start
 * without a network, what its service worker caches, and how a newer build takes over from a
 * running one. The back office serves one folder, refilled from dist before each test, so dist
 * must already be built. Tests that depend on the cache call activeWorker first, then read Cache
 * Storage from inside the page. The new-build tests rewrite the served files on disk and then ask
 * the browser to look for a new worker.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect } from 'vitest';
import { CONNECTION_PROBLEM } from '../app/screens/exchange.ts';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../backoffice/seed.ts';
import { idle, popup, test } from './fixture.ts';
import { openSellList } from './sale_steps.ts';

// Each test gets its own copy of the build, so one can stand a next build in its place.
const built = resolve(import.meta.dirname, '../dist');
/**
 * The path is made once and stays fixed, because the fixture option below needs it up front; only
 * the folder's contents change between tests.
 */
const served = mkdtempSync(join(tmpdir(), 'zorvel-pwa-'));
test.override('backofficeOptions', { distDir: served });
beforeEach(() => {
  // cpSync overwrites files of the same name but deletes nothing, so without this a file that only
  // an earlier test wrote would survive into the next one.
  rmSync(served, { recursive: true, force: true });
  cpSync(built, served, { recursive: true });
});
afterAll(() => rmSync(served, { recursive: true, force: true }));

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  /**
   * May be left out of the manifest; the checks then count the icon as "any".
   */
  purpose?: string;
}

describe('installable', () => {
  test('the manifest names the app, opens it at its own address, standing, and brings its icons', async ({ app: { page, origin } }) => {
    const { href, manifest } = await page.evaluate(async () => {
      // The href property gives the absolute address even when the attribute is relative, so it
      // can serve as the base for the addresses inside the manifest.
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      return { href: link.href, manifest: await (await fetch(link.href)).json() };
    });
    expect(manifest).toMatchObject({
      name: 'Zorvel Application',
      short_name: 'Zorvel',
      lang: 'th',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1f4e8c',
      background_color: '#f3f5f8',
    });
    // Addresses in a manifest are relative to the manifest itself, not to the page, hence href as
    // the base.
    expect(new URL(manifest.start_url, href).href).toBe(`${origin}/`);
    expect(new URL(manifest.scope, href).href).toBe(`${origin}/`);

    const icons = manifest.icons as ManifestIcon[];
    // The icons are fetched and decoded in the page, so the real pixel size is compared with the
    // declared one. Promise.all keeps the order, so drawn[i] belongs to icons[i], and an image
    // that can't be decoded rejects and fails the test.
    const drawn = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(async (url) => {
            const reply = await fetch(url);
            const bitmap = await createImageBitmap(await reply.blob());
            return { type: reply.headers.get('content-type'), size: `${bitmap.width}x${bitmap.height}` };
          }),
        ),
      icons.map((i) => new URL(i.src, href).href),
    );
    for (const [i, icon] of icons.entries()) {
      expect(drawn[i], icon.src).toEqual({ type: 'image/png', size: icon.sizes });
    }
    const kinds = icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    // Further icons and another order are fine; these three must be present.
    expect(kinds).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  });

  test('after a reload the page is controlled by the app worker, and Chromium finds it installable', async ({ app: { page, origin } }) => {
    expect(await activeWorker(page)).toBe(`${origin}/sw.js`);
    // A page that loaded before its worker was active may not be controlled by it; the reload
    // makes the new document start under the worker.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${origin}/sw.js`);
    const devtools = await page.context().newCDPSession(page);
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    // A test browser's context is incognito, where nothing installs; every other check must pass.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });
});

describe('with no network', () => {
  test.for([{ address: '/' }, { address: '/?source=homescreen' }, { address: '/index.html#/tab/history' }])(
    '$address opens the login screen, and signing in shows the connection problem',
    async ({ address }, { app }) => {
      const { page, origin } = app;
      // The network may go only once the worker is active; before that the cache could not answer
      // the navigation below.
      await activeWorker(page);
      await page.context().setOffline(true);
      await page.goto(origin + address);
      await expect.poll(() => page.locator('h1').textContent()).toBe('Zorvel Application');
      // Even the address that names the history tab ends on the login, since nobody is signed in.
      expect(new URL(page.url()).hash).toBe('#/tab/login');
      await page.getByPlaceholder('ผู้ใช้งาน...').fill(DEMO_AGENTS[0]!.userid);
      await page.getByPlaceholder('รหัสผ่าน...').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
      await expect.poll(() => popup(page, CONNECTION_PROBLEM).isVisible()).toBe(true);
      await idle(page);
      expect(await page.getByPlaceholder('ผู้ใช้งาน...').isVisible()).toBe(true);
    },
  );
});

describe('what is kept', () => {
  test('back-office answers and product pictures always come from the network and are never cached', async ({ app }) => {
    const { page } = app;
    await activeWorker(page);
    // Puts the page under the worker's control, so the requests below pass through it and
    // fromWorker has a meaning.
    await page.reload();
    const passed: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (r) => {
      if (/\/(mobileapp|agent\/images\/products)\//.test(r.url())) passed.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
    });
    await openSellList(app);
    // At least one picture must have been answered, or the empty list expected next could come
    // from having seen no traffic.
    await expect.poll(() => passed.some((p) => p.url.includes('/agent/images/products/'))).toBe(true);
    expect(passed.filter((p) => p.fromWorker)).toEqual([]);

    const kept = await cachedUrls(page);
    // Shows that the cache listing isn't empty before the next line checks what is absent from it.
    // Only the path is compared, because the cached address also carries a revision.
    expect(kept.some((url) => new URL(url).pathname === '/index.html')).toBe(true);
    expect(kept.filter((url) => /\/(mobileapp|agent)\//.test(url))).toEqual([]);
  });
});

describe('what the worker fetches for itself', () => {
  test("only the agents' app: none of the message test page's files, nor the launcher's icons", async ({ app: { page } }) => {
    await activeWorker(page);
    const kept = (await cachedUrls(page)).map((url) => new URL(url).pathname);
    expect(kept).toEqual(expect.arrayContaining(['/index.html', '/img/notconnect.png', '/img/logo.png']));
    expect(kept.filter((path) => /dbtest|sqlite|\.wasm$|\/assets\/worker-|\/img\/icon-/.test(path))).toEqual([]);
    // Every script the app's own screens load later is kept, so the app opens with no network.
    const scripts = readdirSync(join(served, 'assets')).filter((f) => /^(index|agent_screens|system_box)-.*\.js$/.test(f));
    // Script names have a build-dependent part after the dash, so they are read from the served
    // folder: index-abc.js there must be cached as /assets/index-abc.js.
    expect(kept).toEqual(expect.arrayContaining(scripts.map((f) => `/assets/${f}`)));
  });
});

describe('a new build', () => {
  test('takes over a run still on the login screen: the page reloads into it and the old copy is gone', async ({ app: { page } }) => {
    await activeWorker(page);
    await page.reload();
    const before = await indexRevisions(page);
    nextBuild();
    // Listening starts before the update check, since the reload could otherwise happen before
    // anything waits for it.
    const reloaded = page.waitForEvent('load');
    await checkForUpdate(page);
    await reloaded;
    await expect.poll(() => page.locator('meta[name="zorvel-build"]').getAttribute('content')).toBe('next');
    expect(await page.locator('h1').textContent()).toBe('Zorvel Application');
    const after = await indexRevisions(page);
    // One entry means the old copy was removed, and a different address means the one left is the
    // new build's.
    expect(after).toHaveLength(1);
    expect(after).not.toEqual(before);
  });

  test('waits while an agent is signed in: the run keeps its build and its session', async ({ app }) => {
    const { page } = app;
    await activeWorker(page);
    await page.reload();
    await app.signIn();
    // The build changes only after sign-in, so the new worker meets a run that is already past the
    // login.
    nextBuild();
    await checkForUpdate(page);
    // A waiting worker is installed but not yet in charge; the old one still serves this page.
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
    expect(await page.getByText('ออกจากระบบ').isVisible()).toBe(true);
    // Only the next build's page has this tag, so a count of zero shows that the document was not
    // replaced.
    expect(await page.locator('meta[name="zorvel-build"]').count()).toBe(0);
  });
});

/** Waits until the app's worker is active (its files are cached by then) and gives its address. */
function activeWorker(page: Page): Promise<string | undefined> {
  // The ready promise never rejects: if no worker gets registered, this hangs until the test's
  // time limit.
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
}

/**
 * Lists the request addresses in every cache of the page's origin, whatever the caches are called,
 * so the tests need not know the worker's cache names. An address held in two caches appears
 * twice.
 */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** The cached copies of the main page, by the revision they were cached under. */
async function indexRevisions(page: Page): Promise<string[]> {
  // While an old and a new copy are both cached this gives two addresses with the same path.
  return (await cachedUrls(page)).filter((url) => new URL(url).pathname === '/index.html');
}

/** Stands a next build in the served copy: a changed main page, and a worker that lists it anew. */
function nextBuild(): void {
  const index = join(served, 'index.html');
  const page = readFileSync(index, 'utf8').replace('<head>', '<head><meta name="zorvel-build" content="next">');
  writeFileSync(index, page);
  // A build writes the compressed copies the back office sends with the page.
  writeFileSync(`${index}.br`, brotliCompressSync(page));
  writeFileSync(`${index}.gz`, gzipSync(page));
  const worker = join(served, 'sw.js');
  const source = readFileSync(worker, 'utf8');
  // Turns url:"index.html",revision:"4f2a" into url:"index.html",revision:"next". The changed
  // bytes make the browser see a new worker, and the changed revision makes that worker fetch the
  // main page again.
  const next = source.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
  // If the pattern matched nothing, the worker would stay the same and no update would ever be
  // found; failing here names the cause instead of timing out later.
  expect(next, 'the worker lists the main page with a revision').not.toBe(source);
  writeFileSync(worker, next);
}

/**
 * Needs an existing registration, so call it after activeWorker. It doesn't wait for the new
 * worker to take over; callers wait for the load event or poll for the waiting worker.
 */
function checkForUpdate(page: Page): Promise<void> {
  return page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())!.update()));
}
