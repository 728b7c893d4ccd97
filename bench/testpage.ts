/*
 * Finds the built worker script, opens a page of the same origin and drives the worker from inside
 * it by messages. Each statement waits for its own answer before the next is sent, so the save
 * time covers full round trips. Times come back in milliseconds, with the number of rows loaded.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { SQL } from '../app/testpage/controller.ts';
import type { FromWorker, ToWorker } from '../app/testpage/worker_database.ts';
import { phoneContext, STATIC_LOGIN } from './lib.ts';

const SAVES = 1000;

/**
 * The test page's own database worker, as built, in Chromium: its table, 1,000 saves one after the
 * other as taps would send them, then the page's load. Its file is its own, beside the page's.
 */
export async function testPageDatabase(browser: Browser, origin: string, siteDir: string) {
  const worker = readdirSync(join(siteDir, 'assets')).find((f) => /^worker-.*\.js$/.test(f));
  if (!worker) throw new Error('the built test page has no database worker');
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/${STATIC_LOGIN}`);
    // This function runs in the browser and cannot see the module's variables, so the URL, SQL and
    // count are passed in as data.
    return await page.evaluate(
      async ({ url, sql, saves }) => {
        const w = new Worker(url, { type: 'module' });
        let id = 0;
        const run = (text: string, params: string[]) =>
          new Promise<FromWorker['outcome']>((done, fail) => {
            const mine = id++;
            const timer = setTimeout(() => fail(new Error('the database worker did not answer')), 30_000);
            const listen = (e: MessageEvent<FromWorker>) => {
              // Answers are matched by id; a message for another request leaves this one waiting.
              if (e.data.id !== mine) return;
              clearTimeout(timer);
              w.removeEventListener('message', listen);
              done(e.data.outcome);
            };
            w.addEventListener('message', listen);
            w.postMessage({ kind: 'run', id: mine, sql: text, params } satisfies ToWorker);
          });
        // Not awaited: messages arrive in the order sent, so the worker gets this before the
        // create statement.
        w.postMessage({ kind: 'open', name: 'bench.db' } satisfies ToWorker);
        const created = await run(sql.create, []);
        if (!created.ok) throw new Error(created.message);
        // Timing starts once the table exists, which leaves the worker's start and opening out of
        // the saves.
        const t0 = performance.now();
        for (let i = 0; i < saves; i++) {
          const saved = await run(sql.insert, [`message ${i}`]);
          if (!saved.ok) throw new Error(saved.message);
        }
        const t1 = performance.now();
        const loaded = await run(sql.select, []);
        const t2 = performance.now();
        w.terminate();
        if (!loaded.ok) throw new Error(loaded.message);
        return { saves: t1 - t0, load: t2 - t1, rows: loaded.rows.length };
      },
      { url: `${origin}/assets/${worker}`, sql: SQL, saves: SAVES },
    );
  } finally {
    await context.close();
  }
}
