/*
 * Starts the server twice over one temporary build folder and database, signs in through a real
 * browser each time, and reads what the process printed. The order matters: the first start must
 * rebuild the planted old page, and the second must find that build fresh.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../backoffice/seed.ts';
import { chromiumPath } from './chromium.ts';
import { PHONE } from './fixture.ts';
import { start } from './npm_start.ts';

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath() });
  dir = mkdtempSync(join(tmpdir(), 'zorvel-start-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('npm start', () => {
  test('builds a stale app before it serves it; prints the banner, and request lines only when asked, readable', async () => {
    const dist = join(dir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<title>stale</title><h1>an old build</h1>');
    // A modification time of 1970 makes the planted page older than any source, which is what
    // marks it stale.
    utimesSync(join(dist, 'index.html'), new Date(0), new Date(0));
    // Port 0 lets the system pick a free one, so the address has to be read from the started
    // server's `url`.
    const env = { ZORVEL_DIST: dist, ZORVEL_DB: join(dir, 'zorvel.db'), PORT: '0' };

    const quiet = await start(env);
    expect(quiet.output).toMatch(/Building the app/);
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).not.toMatch(/stale/);
    await signIn(quiet.url);
    const first = await quiet.stop();
    expect(first).toMatch(/Demo sign-ins/);
    expect(first).not.toMatch(/login\.php/);
    expect(lines(first).filter((l) => l.startsWith('{'))).toEqual([]);

    const loud = await start({ ...env, ZORVEL_LOG: 'info' });
    expect(loud.output, 'an app built after its sources is not built again').not.toMatch(/Building the app/);
    await signIn(loud.url);
    const second = await loud.stop();
    expect(lines(second).filter((l) => l.startsWith('{'))).toEqual([]);
    // Exactly one line, for the one sign-in of this run; the quiet run above had none.
    expect(lines(second).filter((l) => /POST \/mobileapp\/login\.php 200\b/.test(l))).toHaveLength(1);
  });
});

async function signIn(url: string): Promise<void> {
  // A new context per sign-in carries no session over, and blocked service workers cannot answer
  // in the server's place.
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, locale: 'th-TH', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByPlaceholder('ผู้ใช้งาน...').fill(DEMO_AGENTS[0]!.userid);
    await page.getByPlaceholder('รหัสผ่าน...').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);
  } finally {
    await context.close();
  }
}

/**
 * Trimming comes first, so an indented JSON line would still be caught by the `{` checks.
 */
function lines(output: string): string[] {
  return output
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
}
