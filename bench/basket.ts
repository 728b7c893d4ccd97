/*
 * Serves the basket page from a Vite server on loopback and has a phone-sized Chromium page fill a
 * 200-line basket five times. Each fill gives one time per line, and the medians are taken across
 * the fills for the same line.
 */
import type { Browser } from 'playwright-core';
import { createServer } from 'vite';
import { median, phoneContext } from './lib.ts';

const LINES = 200;
const RUNS = 5;

/** Median time to add a line and rebuild the summary, for the 10th and the 200th line. */
export async function basketLines(browser: Browser) {
  const server = await createServer({
    configFile: false,
    root: import.meta.dirname + '/basket',
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 5290, strictPort: false, fs: { allow: [import.meta.dirname + '/..'] } },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    // With strictPort off Vite may move on from a taken port, so the address comes from the
    // server.
    await page.goto(server.resolvedUrls!.local[0]!);
    await page.waitForFunction(() => 'fillBasket' in window, null, { timeout: 60_000 });
    const runs: number[][] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await page.evaluate((n) => (window as unknown as { fillBasket(n: number): Promise<number[]> }).fillBasket(n), LINES));
    }
    const at = (line: number) => median(runs.map((r) => r[line - 1]!));
    return { line10: at(10), line200: at(LINES), lines: LINES, runs: RUNS };
  } finally {
    await context.close();
    await server.close();
  }
}
