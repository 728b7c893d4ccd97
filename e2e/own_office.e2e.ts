import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SUMMARY_TEXTS } from '../app/screens/summary.ts';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../backoffice/seed.ts';
import { chromiumPath } from './chromium.ts';
import { popup } from './fixture.ts';
import { start } from './npm_start.ts';
import { addToBasket, COFFEE, RETAIL_MEMBER, save, sell, waitForTitle } from './sale_steps.ts';
import { PHONE, startBackOffice, type TestBackOffice } from './serve.ts';

/**
 * A deployment as a distributor makes one: the app built for a back office at another origin,
 * served by `npm start`'s server, and that back office behind a front that adds the CORS headers
 * the README gives (here a small proxy that does what its nginx lines do), on a second port.
 */

const ROOT = resolve(import.meta.dirname, '..');

/** The README's CORS headers for the app's one origin: the origin echoed, with credentials, and Vary. */
function corsFor(appOrigin: string, headers: IncomingHttpHeaders, preflight: boolean): Record<string, string> {
  if (headers.origin !== appOrigin) return {};
  const always = { 'access-control-allow-origin': appOrigin, 'access-control-allow-credentials': 'true' };
  if (!preflight) return always;
  return {
    ...always,
    'access-control-allow-methods': 'POST, OPTIONS',
    'access-control-allow-headers': 'Content-Type',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

/** What the front saw: each request's method, path and Origin. */
const seen: string[] = [];
let front: Server;
let frontOrigin: string;
let office: TestBackOffice;
let app: Awaited<ReturnType<typeof start>>;
let appOrigin: string;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zorvel-own-office-'));
  // The front's port comes first: the build names it, and the office learns the app's origin after.
  front = createServer((req, res) => {
    seen.push(`${req.method} ${req.url} ${req.headers.origin ?? '-'}`);
    if (req.method === 'OPTIONS') return void res.writeHead(204, { ...corsFor(appOrigin, req.headers, true), vary: 'Origin' }).end();
    const target = new URL(office.origin);
    const upstream = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
      (answer) => {
        const vary = [answer.headers.vary, 'Origin'].filter(Boolean).join(', ');
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...corsFor(appOrigin, req.headers, false), vary });
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((done) => front.listen(0, '127.0.0.1', done));
  frontOrigin = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;

  const dist = join(dir, 'dist');
  const settings = { VITE_ZORVEL_URL: `${frontOrigin}/mobileapp/`, VITE_ZORVEL_PRODURL: `${frontOrigin}/agent/images/products/` };
  // Into a folder of its own, so another build of the tree at the same time (npm start's) is no concern of Vite's lock.
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: ROOT,
    env: { ...process.env, ...settings },
  });
  app = await start({ ...settings, ZORVEL_DIST: dist, ZORVEL_DB: join(dir, 'app.db'), PORT: '0' });
  appOrigin = new URL(app.url).origin;
  office = await startBackOffice({ allowedOrigins: [appOrigin] });
  browser = await chromium.launch({ executablePath: chromiumPath() });
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await office?.close();
  await new Promise((done) => front?.close(done));
  rmSync(dir, { recursive: true, force: true });
});

describe('the app built for a back office at another origin', () => {
  test('npm start serves it with a policy that lets it reach that office and its pictures', async () => {
    const policy = (await fetch(app.url)).headers.get('content-security-policy') ?? '';
    expect(policy).toContain(`connect-src 'self' ${frontOrigin}`);
    expect(policy).toContain(`img-src 'self' data: ${frontOrigin}`);
  });

  test('an agent signs in, sees the pictures and sells, every request across origins with the CORS headers', async () => {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, locale: 'th-TH', serviceWorkers: 'block' });
    const refused: string[] = [];
    try {
      const page = await context.newPage();
      page.on('console', (m) => void (m.type() === 'error' && refused.push(m.text())));
      await page.goto(app.url);
      await page.getByPlaceholder('ผู้ใช้งาน...').fill(DEMO_AGENTS[0].userid);
      await page.getByPlaceholder('รหัสผ่าน...').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
      await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);

      await page.locator('footer').getByRole('button', { name: 'สมาชิก' }).click();
      await waitForTitle(page, 'สมาชิก');
      await page
        .locator('[data-action="memberDetailNext"]')
        .filter({ hasText: `รหัสลูกค้า : ${RETAIL_MEMBER}` })
        .click();
      await waitForTitle(page, 'รายละเอียดสมาชิก');
      await sell(page);
      const picture = page.locator(`img.product-thumb[src^="${frontOrigin}/agent/images/products/"]`).first();
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

      await addToBasket(page, COFFEE.name, '1');
      await save(page);
      await expect.poll(() => popup(page, SUMMARY_TEXTS.saved).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
    expect(refused, 'errors in the page, a refused request or policy among them').toEqual([]);
    for (const endpoint of ['login.php', 'load_member.php', 'save_order.php']) {
      expect(seen).toContain(`OPTIONS /mobileapp/${endpoint} ${appOrigin}`);
      expect(seen).toContain(`POST /mobileapp/${endpoint} ${appOrigin}`);
    }
  });
});
