/*
 * Checks how the built app is delivered over HTTP: the cache headers and compression of its files,
 * and the order in which the browser asks for them around the login screen. The first test walks
 * the build folder on disk and fetches each path it finds from the running server, so a newly
 * built file is covered without a change here. The other two read the browser's own performance
 * entries on the fixture's page. The build has to exist beforehand, as nothing here makes it.
 */
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect } from 'vitest';
import { test } from './fixture.ts';

const built = resolve(import.meta.dirname, '../dist');

/** Every file of the build but the compressed copies beside them, as paths from its top. */
function builtFiles(dir = built): string[] {
  // Recursion passes the joined folder down, but paths are still taken relative to the top, so a
  // nested script comes out as console/assets/index-x.js.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? builtFiles(join(dir, e.name)) : /\.(br|gz)$/.test(e.name) ? [] : [relative(built, join(dir, e.name))],
  );
}

describe('the build as served', () => {
  test("every file under assets/ (the app's and the console's) is kept for a year, every other file is checked each time", async ({ app: { origin } }) => {
    const files = builtFiles();
    // These checks keep the loop below from passing on an empty or partial build.
    expect(files).toEqual(expect.arrayContaining(['index.html', 'dbtest.html', 'manifest.webmanifest', 'sw.js', 'img/logo.png', 'console/index.html']));
    expect(files.some((f) => /^console\/assets\/index-[\w-]+\.js$/.test(f))).toBe(true);
    expect(files.some((f) => /^assets\/sqlite3-[\w-]+\.wasm$/.test(f))).toBe(true);
    for (const file of files) {
      const reply = await fetch(`${origin}/${file}`);
      expect(reply.status, file).toBe(200);
      const hashed = file.startsWith('assets/') || file.startsWith('console/assets/');
      expect(reply.headers.get('cache-control'), file).toBe(hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
  });

  test('the page, its scripts and styles come compressed, and the login screen needs nothing the page does not name', async ({ app: { page } }) => {
    await expect.poll(() => page.getByRole('img', { name: 'Zorvel' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const fetched = await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => {
        const r = e as PerformanceResourceTiming;
        return { path: new URL(r.name).pathname, initiator: r.initiatorType, sent: r.encodedBodySize, size: r.decodedBodySize };
      }),
    );
    const text = fetched.filter((f) => f.path === '/' || /\.(js|css)$/.test(f.path));
    expect(text.length).toBeGreaterThan(2);
    // Both sizes are equal when a body is sent without compression, so the comparison is strict.
    for (const f of text) expect(f.sent, f.path).toBeLessThan(f.size);
    // Asked for by the page's own tags, not by the picture the login screen draws once its scripts ran.
    expect(fetched.find((f) => f.path === '/img/logo.png')?.initiator).toBe('link');
  });

  test('what the screens after sign-in need is asked for only after a frame showed the login screen', async ({ app: { page } }) => {
    // Notes, in a frame's own callback, the first frame with the login button in it.
    await page.addInitScript(`(() => {
      const look = () => document.querySelector('[data-action="login"]') ? (window.__loginFrame = performance.now()) : requestAnimationFrame(look);
      requestAnimationFrame(look);
    })()`);
    // An init script runs only in documents loaded after it was added, and the fixture has already
    // opened the page.
    await page.reload();
    const seen = await page.waitForFunction(() => {
      const later = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => /\/agent_screens-[\w-]+\.js$/.test(e.name));
      const frame = (window as { __loginFrame?: number }).__loginFrame;
      // Stays falsy until both times are known. Both count from the start of the same document, so
      // they can be compared.
      return later && frame !== undefined && { frame, asked: later.startTime };
    });
    const { frame, asked } = (await seen.jsonValue()) as { frame: number; asked: number };
    expect(asked).toBeGreaterThan(frame);
  });
});
