import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../backoffice/seed.ts';
import { chromiumPath } from '../e2e/chromium.ts';

export const ROOT = resolve(import.meta.dirname, '..');
export const DIST = resolve(ROOT, 'dist');
export const PHONE = { width: 390, height: 844 };
export const AGENT = DEMO_AGENTS[0]!;
export const PASSWORD = DEMO_PASSWORD;

/** The reference page: the login screen's fields, logo and button as plain HTML with inline styles. */
export const STATIC_LOGIN = 'static_login.html';
const STATIC_LOGIN_HTML = `<!doctype html>
<html lang="th">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="initial-scale=1, width=device-width" />
<title>Zorvel Application</title>
<style>
body { margin: 0; font-family: sans-serif; background: #f2f4f7; }
h1 { margin: 0; padding: 12px; text-align: center; font-size: 17px; color: #fff; background: #1f4e8c; }
form { margin: 24px 16px; padding: 16px; background: #fff; border-radius: 8px; display: grid; gap: 12px; }
input { padding: 10px; font-size: 16px; }
button { padding: 10px; font-size: 16px; color: #fff; background: #1f4e8c; border: 0; border-radius: 6px; }
img { display: block; margin: 24px auto 0; }
</style>
</head>
<body>
<h1>Zorvel Application</h1>
<img src="img/logo.png" alt="Zorvel" width="160" height="160" />
<form>
<input type="text" placeholder="ผู้ใช้งาน..." aria-label="ผู้ใช้งาน" autocomplete="username" />
<input type="password" placeholder="รหัสผ่าน..." aria-label="รหัสผ่าน" autocomplete="current-password" />
<button type="submit">เข้าสู่ระบบ</button>
</form>
</body>
</html>
`;

/** A row of the bench's table. */
export interface Row {
  figure: string;
  value: string;
  reference: string;
  /** The figure over its reference, measured in the same run; undefined where there is none. */
  ratio?: number;
  target: string;
  met?: boolean;
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** A copy of the built app with the reference page beside it, served as the back office's "/". */
export function siteCopy(): { dir: string; staticHtml: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-bench-site-'));
  cpSync(DIST, dir, { recursive: true });
  writeFileSync(join(dir, STATIC_LOGIN), STATIC_LOGIN_HTML);
  return { dir, staticHtml: STATIC_LOGIN_HTML, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface Server {
  origin: string;
  /** Its SQLite file (unused on PostgreSQL). */
  dbFile: string;
  /** With `logRequests`: the path of every request answered since the last `takeRequests`. */
  takeRequests(): string[];
  /** The process started: the back office, or the primary of its workers. */
  pid: number;
  stop(): Promise<void>;
}

/**
 * A back office in a child process of its own, so the load generator never shares its event loop,
 * on a fresh database: a file in a temporary folder, or the (empty) PostgreSQL database at `databaseUrl`;
 * or on the SQLite file `dbFile` as it is.
 */
export async function startServer(
  distDir: string,
  options: { extraMembers?: number; large?: boolean; databaseUrl?: string; logRequests?: boolean; workers?: number; dbFile?: string } = {},
): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvel-bench-db-'));
  const dbFile = options.dbFile ?? join(dataDir, 'zorvel.db');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'serve.ts')], {
    cwd: ROOT,
    env: { ...process.env, BENCH_SERVER: JSON.stringify({ distDir, ...options, dbFile }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the back office did not start within 180 s')), 180_000);
    child.once('exit', (code) => fail(new Error(`the back office exited (${code})`)));
    lines.once('line', (line) => {
      clearTimeout(timer);
      done(Number(line));
    });
  });
  // Every later line is the path of a request it answered.
  let requests: string[] = [];
  lines.on('line', (line) => requests.push(line));
  return {
    origin: `http://127.0.0.1:${port}`,
    dbFile,
    takeRequests() {
      const taken = requests;
      requests = [];
      return taken;
    },
    pid: child.pid!,
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs an agent in, by default the first demo agent, and gives the cookie header of its session. */
export async function signIn(origin: string, userid = AGENT.userid): Promise<string> {
  const res = await fetch(`${origin}/mobileapp/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userid, password: PASSWORD }),
  });
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (!res.ok || !cookie) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return cookie;
}

export function launchChromium(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** Milliseconds, rounded for the table. */
export function ms(value: number): string {
  return `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;
}

/** An agent's member list, by default the first demo agent's; signed in for it unless given its cookie. */
export async function members<T = unknown>(origin: string, userid = AGENT.userid, cookie?: string): Promise<T[]> {
  const res = await fetch(`${origin}/mobileapp/load_member.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: cookie ?? (await signIn(origin, userid)) },
    body: JSON.stringify({ custId: userid, usercomp: AGENT.comp }),
  });
  return (await res.json()) as T[];
}

/** Chromium's "Slow 4G" preset: DevTools' figures for Lighthouse's mobile throttling. */
export const SLOW_4G = { offline: false, latency: 150 * 3.75, downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9, uploadThroughput: ((750 * 1024) / 8) * 0.9 };

/** The page from now on as on a phone: slow 4G and a CPU four times slower. */
export async function emulatePhone(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
}

/**
 * A phone-sized page. The functions the benchmarks evaluate in the page come compiled by tsx, which
 * names inner functions through a `__name` helper the page lacks; it is given one that does nothing.
 */
export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, locale: 'th-TH', ...options });
  await context.addInitScript('window.__name = (f) => f;');
  return context;
}
