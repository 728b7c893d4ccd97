import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { AGENT, median, memberCount, PASSWORD, phoneContext, startServer, STATIC_LOGIN } from './lib.ts';

const LOGIN_BUTTON = 'เข้าสู่ระบบ';
const RUNS = 5;
/** Playwright's waits, bounded so a stuck page ends the run instead of hanging it. */
const WAIT_MS = 60_000;

/** Records, in the page's own clock, when a visible button with this text first appears. */
function watchButtonScript(text: string): string {
  return `(() => {
    const look = () => {
      const b = [...document.querySelectorAll('button')].find((e) => e.textContent.trim() === ${JSON.stringify(text)});
      if (b && b.getBoundingClientRect().width > 0 && b.checkVisibility()) window.__shownAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`;
}

/**
 * The gzip size of every script and style sheet the page asked for before its login button showed.
 * The page's own resource timings decide, read once its network is idle, so a file requested
 * before the button but still arriving counts, and the screens fetched after the load event do not.
 */
export async function bytesToLogin(browser: Browser, origin: string, siteDir: string) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchButtonScript(LOGIN_BUTTON));
    await page.goto(`${origin}/`, { waitUntil: 'networkidle', timeout: WAIT_MS });
    await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined, null, { timeout: WAIT_MS });
    const requested = await page.evaluate(() => {
      const shownAt = (window as { __shownAt?: number }).__shownAt!;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .map((e) => ({ path: new URL(e.name).pathname, before: e.startTime < shownAt }))
        .filter((e) => /\.(js|css)$/.test(e.path));
    });
    const gzip = (path: string) => gzipSync(readFileSync(join(siteDir, path)), { level: 9 }).length;
    const sized = requested.map((f) => ({ file: f.path, gzip: gzip(f.path), beforeLogin: f.before }));
    const total = (files: typeof sized) => files.reduce((sum, f) => sum + f.gzip, 0);
    return {
      files: sized,
      appBytes: total(sized.filter((f) => f.beforeLogin)),
      laterBytes: total(sized.filter((f) => !f.beforeLogin)),
      staticBytes: gzip(STATIC_LOGIN),
    };
  } finally {
    await context.close();
  }
}

/** Chromium's "Slow 4G" preset: DevTools' figures for Lighthouse's mobile throttling. */
const SLOW_4G = { offline: false, latency: 150 * 3.75, downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9, uploadThroughput: ((750 * 1024) / 8) * 0.9 };

/** Milliseconds from navigation to the login button showing, on a cold cache, under 4× CPU and slow 4G. */
async function shownOnce(browser: Browser, url: string, options: BrowserContextOptions = {}): Promise<number> {
  const context = await phoneContext(browser, options);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.addInitScript(watchButtonScript(LOGIN_BUTTON));
    await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS });
    await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined, null, { timeout: WAIT_MS });
    return await page.evaluate(() => (window as { __shownAt?: number }).__shownAt!);
  } finally {
    await context.close();
  }
}

/** Median time to the login button, the app and the static form taking turns. */
export async function loginShown(browser: Browser, origin: string) {
  const app: number[] = [];
  const form: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await shownOnce(browser, `${origin}/`));
    // The plain form keeps its inline style sheet, which the back office's content security policy refuses.
    form.push(await shownOnce(browser, `${origin}/${STATIC_LOGIN}`, { bypassCSP: true }));
  }
  return { app: median(app), static: median(form), runs: RUNS };
}

async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('ผู้ใช้งาน...').fill(String(AGENT.userid));
  await page.getByPlaceholder('รหัสผ่าน...').fill(PASSWORD);
  await page.getByRole('button', { name: LOGIN_BUTTON }).click();
  await page.getByText('ออกจากระบบ').waitFor({ timeout: WAIT_MS });
}

/**
 * In the page: taps the member list and notes when its first row is in the page (the loading
 * indicator gone) and when the back office's answer had arrived, then scrolls to the very end in
 * steps a frame apart; gives the times and the most rows ever in the page.
 */
async function openAndScroll(page: Page): Promise<{ open: number; afterAnswer: number; scroll: number; maxRows: number }> {
  return page.evaluate(async (waitMs) => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const rows = () => document.querySelectorAll('[data-action="memberDetailNext"]').length;
    const shownNow = () => rows() > 0 && document.querySelector('[role="progressbar"]') === null;
    const shown = new Promise<number>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('the member list did not show')), waitMs);
      const watch = new MutationObserver(() => {
        if (!shownNow()) return;
        watch.disconnect();
        clearTimeout(timer);
        done(performance.now());
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    const t0 = performance.now();
    document.querySelector<HTMLElement>('[data-action="memberListNext"]')!.click();
    const t1 = await shown;
    const answer = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.endsWith('/load_member.php')).at(-1);
    const view = document.querySelector<HTMLElement>('[data-view="tab-main"]')!;
    let maxRows = rows();
    const STEPS = 40;
    const t2 = performance.now();
    for (let i = 1; i <= STEPS; i++) {
      view.scrollTo(0, ((view.scrollHeight - view.clientHeight) * i) / STEPS);
      await frame();
      maxRows = Math.max(maxRows, rows());
    }
    return { open: t1 - t0, afterAnswer: t1 - (answer?.responseEnd ?? t0), scroll: performance.now() - t2, maxRows };
  }, WAIT_MS);
}

/** The member list with the first agent's demo members plus `extra`, opened and scrolled a few times. */
export async function memberList(browser: Browser, siteDir: string, extra: number) {
  const server = await startServer(siteDir, { extraMembers: extra });
  try {
    const runs: Awaited<ReturnType<typeof openAndScroll>>[] = [];
    for (let i = 0; i < 3; i++) {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        await page.goto(`${server.origin}/`);
        await signIn(page);
        runs.push(await openAndScroll(page));
      } finally {
        await context.close();
      }
    }
    return {
      members: await memberCount(server.origin),
      open: median(runs.map((r) => r.open)),
      afterAnswer: median(runs.map((r) => r.afterAnswer)),
      scroll: median(runs.map((r) => r.scroll)),
      maxRows: Math.max(...runs.map((r) => r.maxRows)),
    };
  } finally {
    await server.stop();
  }
}
