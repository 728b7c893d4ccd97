import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { AGENT, emulatePhone, median, members, PASSWORD, phoneContext, startServer, STATIC_LOGIN, type Server } from './lib.ts';

const LOGIN_BUTTON = 'เข้าสู่ระบบ';
const RUNS = 5;
/** Playwright's waits, bounded so a stuck page ends the run instead of hanging it. */
const WAIT_MS = 60_000;
/** After the repeat visit's login screen, how long requests it caused may still come in. */
const SETTLE_MS = 1000;

interface LoginMarks {
  /** When a visible login button first appeared. */
  __shownAt?: number;
  /** When the button was there and every picture in the page drawn: the whole login screen. */
  __completeAt?: number;
}

/** Records, in the page's own clock, when the login button shows and when the whole screen has. */
function watchLoginScript(text: string): string {
  return `(() => {
    const look = () => {
      const b = [...document.querySelectorAll('button')].find((e) => e.textContent.trim() === ${JSON.stringify(text)});
      if (b && b.getBoundingClientRect().width > 0 && b.checkVisibility()) {
        window.__shownAt ??= performance.now();
        const pictures = [...document.images];
        if (pictures.length > 0 && pictures.every((i) => i.complete && i.naturalWidth > 0)) return void (window.__completeAt = performance.now());
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`;
}

function loginComplete(page: Page): Promise<unknown> {
  return page.waitForFunction(() => (window as LoginMarks).__completeAt !== undefined, null, { timeout: WAIT_MS });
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
    await page.addInitScript(watchLoginScript(LOGIN_BUTTON));
    await page.goto(`${origin}/`, { waitUntil: 'networkidle', timeout: WAIT_MS });
    await loginComplete(page);
    const requested = await page.evaluate(() => {
      const shownAt = (window as LoginMarks).__shownAt!;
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

/** A file as the page fetched it: when (in the page's clock) and how many bytes. */
interface Fetched {
  path: string;
  start: number;
  end: number;
  /** Bytes on the wire as Chromium counts them: the body as sent and a flat 300 B for the headers. */
  transfer: number;
  /** The body as it was sent. */
  body: number;
  /** The body once decoded. */
  raw: number;
}

/** The page and every file it asked for before its login screen was complete (read once they have come), from its own timings. */
function loginFiles(page: Page): Promise<Fetched[]> {
  return page.evaluate(() => {
    const completeAt = (window as LoginMarks).__completeAt!;
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    return entries
      .filter((e) => e.startTime < completeAt)
      .map((e) => ({
        path: new URL(e.name).pathname,
        start: e.startTime,
        end: e.responseEnd,
        transfer: e.transferSize,
        body: e.encodedBodySize,
        raw: e.decodedBodySize,
      }));
  });
}

/** One visit on a cold cache under phone emulation: when the button and the whole screen showed, and what came for it. */
async function phoneVisit(browser: Browser, url: string, options: BrowserContextOptions = {}) {
  const context = await phoneContext(browser, options);
  try {
    const page = await context.newPage();
    await emulatePhone(context, page);
    await page.addInitScript(watchLoginScript(LOGIN_BUTTON));
    await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS });
    await loginComplete(page);
    const marks = await page.evaluate(() => ({ shown: (window as LoginMarks).__shownAt!, complete: (window as LoginMarks).__completeAt! }));
    // The screen shows before its scripts have come, and a file is timed only once it has: they count
    // all the same, as the sign-in needs them.
    await page.waitForLoadState('load', { timeout: WAIT_MS });
    return { ...marks, files: await loginFiles(page) };
  } finally {
    await context.close();
  }
}

/**
 * The files of the login screen, beside the page, that were asked for only after another of them
 * had arrived: each is a round trip more before the screen is complete.
 */
function lateFiles(files: Fetched[]): string[] {
  const [, ...rest] = files;
  return rest.filter((f) => rest.some((g) => g !== f && g.end < f.start)).map((f) => f.path);
}

/** The login screen on a phone, the app and the static form taking turns, median times of a few runs. */
export async function loginOnPhone(browser: Browser, origin: string) {
  const visits = { app: [] as Awaited<ReturnType<typeof phoneVisit>>[], form: [] as Awaited<ReturnType<typeof phoneVisit>>[] };
  for (let i = 0; i < RUNS; i++) {
    visits.app.push(await phoneVisit(browser, `${origin}/`));
    // The plain form keeps its inline style sheet, which the back office's content security policy refuses.
    visits.form.push(await phoneVisit(browser, `${origin}/${STATIC_LOGIN}`, { bypassCSP: true }));
  }
  const figures = (runs: typeof visits.app) => {
    const files = runs[0]!.files;
    return {
      shown: median(runs.map((r) => r.shown)),
      complete: median(runs.map((r) => r.complete)),
      bytes: files.reduce((sum, f) => sum + f.body, 0),
      // Chromium counts a flat 300 B of headers a file, not what went.
      transfer: files.reduce((sum, f) => sum + f.transfer, 0),
      late: lateFiles(files),
      files,
    };
  };
  return { app: figures(visits.app), static: figures(visits.form), runs: RUNS };
}

/** How long after the login showed the worker's own fetches are counted. */
const WORKER_WINDOW_MS = 30_000;

/** The message test page's files: the worker should leave them until that page is opened. */
const TEST_PAGE_FILE = /dbtest|sqlite|\.wasm$|\/assets\/worker-/;

/**
 * A first visit on a phone: every file the app's worker fetched from the network in the 30 s after
 * the login button showed, with the bytes of its body as sent.
 */
export async function workerAfterLogin(browser: Browser, origin: string) {
  const context = await phoneContext(browser);
  try {
    const fetched: Promise<{ path: string; bytes: number }>[] = [];
    let counting = false;
    context.on('requestfinished', (request) => {
      if (!counting || !request.serviceWorker()) return;
      fetched.push(request.sizes().then((sizes) => ({ path: new URL(request.url()).pathname, bytes: sizes.responseBodySize })));
    });
    const page = await context.newPage();
    await emulatePhone(context, page);
    await page.addInitScript(watchLoginScript(LOGIN_BUTTON));
    await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: WAIT_MS });
    await page.waitForFunction(() => (window as LoginMarks).__shownAt !== undefined, null, { timeout: WAIT_MS });
    counting = true;
    await page.waitForTimeout(WORKER_WINDOW_MS);
    counting = false;
    const files = await Promise.all(fetched);
    return {
      files,
      bytes: files.reduce((sum, f) => sum + f.bytes, 0),
      testPageFiles: files.filter((f) => TEST_PAGE_FILE.test(f.path)).map((f) => f.path),
    };
  } finally {
    await context.close();
  }
}

/**
 * A second visit once the app's worker keeps its files, on a phone: when the login screen showed,
 * and every request of the page's that reached the back office meanwhile (the browser's own check
 * of the worker script for a new build is told apart).
 */
export async function repeatVisit(browser: Browser, server: Server) {
  const context = await phoneContext(browser);
  try {
    const first = await context.newPage();
    await first.goto(`${server.origin}/`);
    await first.evaluate(async () => void (await navigator.serviceWorker.ready));
    await first.close();
    server.takeRequests();
    const page = await context.newPage();
    await emulatePhone(context, page);
    await page.addInitScript(watchLoginScript(LOGIN_BUTTON));
    await page.goto(`${server.origin}/`, { waitUntil: 'load', timeout: WAIT_MS });
    await loginComplete(page);
    await page.waitForTimeout(SETTLE_MS);
    const seen = await page.evaluate(() => ({
      shown: (window as LoginMarks).__shownAt!,
      complete: (window as LoginMarks).__completeAt!,
      controlled: navigator.serviceWorker.controller !== null,
    }));
    const requests = server.takeRequests();
    return { ...seen, requests: requests.filter((r) => r !== '/sw.js'), workerChecks: requests.filter((r) => r === '/sw.js').length };
  } finally {
    await context.close();
  }
}

async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('ผู้ใช้งาน...').fill(String(AGENT.userid));
  await page.getByPlaceholder('รหัสผ่าน...').fill(PASSWORD);
  await page.getByRole('button', { name: LOGIN_BUTTON }).click();
  await page.getByText('ออกจากระบบ').waitFor({ timeout: WAIT_MS });
}

/**
 * In the page: taps the member list and notes when its first rows are in the page (the loading
 * indicator gone), when the list is whole (the virtual list as high as `members` rows at their least) and when the
 * back office's answer was asked for, began and ended. The list streams: its first rows show while
 * the answer still arrives, so they are timed from the answer's first byte. With `scroll`, then
 * scrolls to the very end in steps a frame apart. Gives the times from the tap and the most rows
 * ever in the page.
 */
async function openList(page: Page, scroll: boolean, members: number) {
  return page.evaluate(
    async ({ waitMs, scroll, members }) => {
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const rows = () => document.querySelectorAll('[data-action="memberDetailNext"]').length;
      const shownNow = () => rows() > 0 && document.querySelector('[role="progressbar"]') === null;
      // Every row is at least the rows' least height, and one not drawn yet is counted at it.
      const wholeNow = () => {
        const list = document.querySelector<HTMLElement>('.virtual-list');
        const row = document.querySelector<HTMLElement>('.virtual-row');
        const least = row && (parseFloat(getComputedStyle(row).minHeight) || row.offsetHeight);
        return !!list && !!least && Math.round(list.offsetHeight / least) >= members;
      };
      /** When `now` first holds after a change to the page. */
      const when = (now: () => boolean, what: string) =>
        new Promise<number>((done, fail) => {
          const timer = setTimeout(() => fail(new Error(`the member list did not ${what}`)), waitMs);
          const watch = new MutationObserver(() => {
            if (!now()) return;
            watch.disconnect();
            clearTimeout(timer);
            done(performance.now());
          });
          watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
        });
      const shown = when(shownNow, 'show');
      const whole = when(wholeNow, 'become whole');
      const t0 = performance.now();
      document.querySelector<HTMLElement>('[data-action="memberListNext"]')!.click();
      const t1 = await shown;
      const tWhole = await whole;
      // The first rows may show before the answer has ended, and its timing is there only once it has.
      const answer = await new Promise<PerformanceResourceTiming>((done) => {
        const look = () => {
          const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.endsWith('/load_member.php')).at(-1);
          if (entry) done(entry);
          else setTimeout(look, 5);
        };
        look();
      });
      const view = document.querySelector<HTMLElement>('[data-view="tab-main"]')!;
      let maxRows = rows();
      const STEPS = 40;
      const t2 = performance.now();
      for (let i = 1; scroll && i <= STEPS; i++) {
        view.scrollTo(0, ((view.scrollHeight - view.clientHeight) * i) / STEPS);
        await frame();
        maxRows = Math.max(maxRows, rows());
      }
      return {
        open: t1 - t0,
        whole: tWhole - t0,
        asked: answer.requestStart - t0,
        firstByte: answer.responseStart - t0,
        arrived: answer.responseEnd - t0,
        firstByteToRows: t1 - answer.responseStart,
        sent: answer.encodedBodySize,
        raw: answer.decodedBodySize,
        scroll: performance.now() - t2,
        maxRows,
      };
    },
    { waitMs: WAIT_MS, scroll, members },
  );
}

/** In the page, the member list's answer fetched once more: how long its text takes to decode, and its JSON to parse. */
function decodeAndParse(page: Page) {
  return page.evaluate(
    async (body) => {
      const reply = await fetch('/mobileapp/load_member.php', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        credentials: 'include',
      });
      const bytes = await reply.arrayBuffer();
      const t0 = performance.now();
      const text = new TextDecoder().decode(bytes);
      const t1 = performance.now();
      JSON.parse(text);
      return { decode: t1 - t0, parse: performance.now() - t1 };
    },
    { custId: AGENT.userid, usercomp: AGENT.comp },
  );
}

type Opened = Awaited<ReturnType<typeof openList>>;
const medianOf = <K extends string>(runs: Record<K, number>[], key: K) => median(runs.map((r) => r[key]));

/**
 * The member list with the first agent's demo members plus `extra`, signed in first: opened and
 * scrolled a few times on loopback, then opened a few times on a phone.
 */
export async function memberList(browser: Browser, siteDir: string, extra: number) {
  const server = await startServer(siteDir, { extraMembers: extra });
  try {
    const count = (await members(server.origin)).length;
    const loopback: Opened[] = [];
    const phone: (Opened & { decode: number; parse: number })[] = [];
    for (let i = 0; i < 6; i++) {
      const onPhone = i >= 3;
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        await page.goto(`${server.origin}/`);
        await signIn(page);
        if (!onPhone) {
          loopback.push(await openList(page, true, count));
          continue;
        }
        await emulatePhone(context, page);
        phone.push({ ...(await openList(page, false, count)), ...(await decodeAndParse(page)) });
      } finally {
        await context.close();
      }
    }
    return {
      members: count,
      open: medianOf(loopback, 'open'),
      whole: medianOf(loopback, 'whole'),
      firstByteToRows: medianOf(loopback, 'firstByteToRows'),
      asked: medianOf(loopback, 'asked'),
      firstByte: medianOf(loopback, 'firstByte'),
      scroll: medianOf(loopback, 'scroll'),
      maxRows: Math.max(...loopback.map((r) => r.maxRows)),
      phone: {
        open: medianOf(phone, 'open'),
        whole: medianOf(phone, 'whole'),
        asked: medianOf(phone, 'asked'),
        firstByte: medianOf(phone, 'firstByte'),
        arrived: medianOf(phone, 'arrived'),
        firstByteToRows: medianOf(phone, 'firstByteToRows'),
        decode: medianOf(phone, 'decode'),
        parse: medianOf(phone, 'parse'),
        sent: phone[0]!.sent,
        raw: phone[0]!.raw,
      },
    };
  } finally {
    await server.stop();
  }
}
