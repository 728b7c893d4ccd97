import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Locator, type Page } from 'playwright-core';
import { SUMMARY_TEXTS } from '../app/screens/summary.ts';
import { buildApp } from '../backoffice/app.ts';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../backoffice/seed.ts';
import { chromiumPath } from './chromium.ts';
import { PHONE } from './serve.ts';
import { answerSystemBoxes } from './system_boxes.ts';

/**
 * A sale walked as a person would, counting what they do: from a member's detail to a saved sale of
 * three products, found by scrolling the sell list and sold through each product's detail
 * (`--find scroll`, all an app without a search allows) or found by its search and sold from the
 * card (`--find search`). Every tap, key and swipe is followed by a person's pause,
 * so the time is the screens' own time plus a person's. `--dist` names the built app to walk.
 *
 *   tsx e2e/sale_taps.ts --find search [--dist dist]
 */
const { values } = parseArgs({ options: { find: { type: 'string', default: 'search' }, dist: { type: 'string', default: 'dist' } } });
const find = values.find === 'scroll' ? 'scroll' : 'search';

/** A person's pause after each action: a finger moves to a control, a key, a look at the list after a swipe. */
const PAUSE_MS = { tap: 700, key: 250, swipe: 900 } as const;
/** How much of the screen one swipe moves the list. */
const SWIPE_SHARE = 0.7;
/** The three products of the sale, by their place in the demo's sell list: near its top, middle and end. */
const PLACES = [6, 22, 37];

const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'zorvel-taps-'));
const backoffice = await buildApp({ dbFile: join(dir, 'zorvel.db'), distDir: resolve(root, values.dist), logger: false });
await backoffice.listen({ host: '127.0.0.1', port: 0 });
const address = backoffice.server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const browser = await chromium.launch({ executablePath: chromiumPath() });
const count = { taps: 0, keys: 0, swipes: 0 };
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function settled(page: Page): Promise<void> {
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
}
async function tap(target: Locator): Promise<void> {
  await target.tap();
  count.taps++;
  await pause(PAUSE_MS.tap);
  await settled(target.page());
}
async function type(page: Page, key: string): Promise<void> {
  await page.keyboard.type(key);
  count.keys++;
  await pause(PAUSE_MS.key);
}
/** Swipes the list up until the card is whole on the screen. */
async function swipeTo(page: Page, card: Locator): Promise<void> {
  const view = page.locator('[data-view="tab-main"]');
  for (;;) {
    const shown = await card.evaluate((c) => {
      const r = c.getBoundingClientRect();
      const v = c.closest('[data-view="tab-main"]')!.getBoundingClientRect();
      return r.top >= v.top && r.bottom <= v.bottom ? 0 : r.top < v.top ? -1 : 1;
    });
    if (shown === 0) return;
    await view.evaluate((v, [share, way]) => v.scrollBy(0, v.clientHeight * share! * way!), [SWIPE_SHARE, shown]);
    count.swipes++;
    await pause(PAUSE_MS.swipe);
  }
}

try {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, locale: 'th-TH', serviceWorkers: 'block' });
  await answerSystemBoxes(
    context,
    () => true,
    () => {},
  );
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.getByPlaceholder('ผู้ใช้งาน...').fill(DEMO_AGENTS[0]!.userid);
  await page.getByPlaceholder('รหัสผ่าน...').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await page.getByText('ออกจากระบบ').waitFor();
  await page.locator('[data-action="memberListNext"]').click();
  await page.locator('[data-action="memberDetailNext"]').filter({ hasText: 'M000001' }).click();
  await page.locator('footer [data-action="prodSellNext"]').waitFor();
  await settled(page);

  const started = performance.now();
  await tap(page.locator('footer [data-action="prodSellNext"]'));
  const cards = page.locator('[data-action="productDetailNext"]');
  await cards.first().waitFor();
  const names = await cards.locator('.product-heading').allTextContents();
  const chosen = PLACES.map((i) => names[i]!);
  for (const [i, name] of chosen.entries()) {
    const card = cards.filter({ has: page.getByText(name, { exact: true }) }).first();
    if (find === 'search') {
      await tap(page.getByPlaceholder('ค้นหาชื่อหรือรหัสสินค้า'));
      // Letters of the name, one key at a time, until the product stands among the first two found.
      for (const key of name) {
        await type(page, key);
        const top = await cards.locator('.product-heading').allTextContents();
        if (top.slice(0, 2).includes(name)) break;
      }
    }
    if (find === 'search') {
      // The card's own "ป้อนจำนวน": no stop at the product's detail.
      await tap(page.getByRole('button', { name: `ป้อนจำนวน ${name}` }));
    } else {
      await swipeTo(page, card);
      await tap(card);
      await tap(page.locator('footer [data-action="popupInputQTY"]'));
    }
    await type(page, '1');
    await tap(page.locator('dialog[open]').getByRole('button', { name: 'ยืนยัน' }));
    await page.locator('[data-action="save_order"]').waitFor();
    if (i < chosen.length - 1) {
      await tap(page.getByRole('button', { name: 'ย้อนกลับ' }));
      await cards.first().waitFor();
    }
  }
  await tap(page.locator('[data-action="save_order"]'));
  await tap(page.locator('dialog[open]').getByRole('button', { name: 'OK' }));
  await page.locator('dialog[open]').filter({ hasText: SUMMARY_TEXTS.saved }).waitFor();
  await tap(page.locator('dialog[open]').getByRole('button', { name: 'OK' }));
  await page.locator('footer [data-action="prodSellNext"]').waitFor();
  const seconds = (performance.now() - started) / 1000;
  console.log(JSON.stringify({ find, products: chosen, ...count, actions: count.taps + count.keys + count.swipes, seconds: Number(seconds.toFixed(1)) }));
} finally {
  await browser.close();
  await backoffice.close();
  rmSync(dir, { recursive: true, force: true });
}
