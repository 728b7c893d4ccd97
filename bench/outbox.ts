import type { Browser, Page } from 'playwright-core';
import { startOutageFront } from '../e2e/outage_front.ts';
import { AGENT, PASSWORD, phoneContext, SLOW_4G, startServer } from './lib.ts';

/** A member of the demo agent of type "2", to whom any quantity may be sold. */
const MEMBER = 'M000003';
/** Orders waiting in the outbox when the network comes back. */
const ORDERS = 20;
/** Playwright's waits, bounded so a stuck page ends the run instead of hanging it. */
const WAIT_MS = 120_000;

async function click(page: Page, css: string, text?: string) {
  const target = text === undefined ? page.locator(css) : page.locator(css).filter({ hasText: text });
  await target.first().click({ timeout: WAIT_MS });
}

async function titled(page: Page, text: string) {
  await page.locator('h1', { hasText: text }).waitFor({ timeout: WAIT_MS });
  await page.getByRole('progressbar').waitFor({ state: 'detached', timeout: WAIT_MS });
}

/** In a dialog holding this text, the button named so. */
async function answer(page: Page, text: string, button: string) {
  await page.locator('dialog[open]').filter({ hasText: text }).getByRole('button', { name: button }).click({ timeout: WAIT_MS });
}

/**
 * From the member's detail: one unit of a product into the basket, saved while the back office takes
 * no saves, and kept for later; back on the member.
 */
async function keepOne(page: Page) {
  await click(page, 'footer button', 'ขาย');
  await titled(page, 'รายการสินค้า');
  await click(page, '[data-action="productDetailNext"]');
  await titled(page, 'รายละเอียดสินค้า');
  await click(page, 'footer button', 'ป้อนจำนวน');
  await page.locator('dialog[open]').getByLabel('จำนวน :', { exact: true }).fill('1');
  await answer(page, 'จำนวน :', 'ยืนยัน');
  await titled(page, 'ตะกร้าสินค้า');
  await click(page, '[data-action="save_order"]');
  await answer(page, 'ยืนยันบันทึกข้อมูล ?', 'OK');
  await answer(page, 'การเชื่อมต่อมีปัญหา', 'OK');
  await click(page, '[data-action="keepForLater"]');
  await answer(page, 'เก็บรายการขายไว้แล้ว', 'OK');
  await titled(page, 'รายละเอียดสมาชิก');
}

/**
 * The outbox on a phone: 20 orders taken while the back office took no saves, then the phone offline,
 * the back office back, and the network back as slow 4G with a CPU four times slower: the time from
 * the network's return to the last order stored, and each order's share of it.
 */
export async function outboxReturn(browser: Browser, siteDir: string) {
  const server = await startServer(siteDir);
  const front = await startOutageFront(server.origin);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(front.address);
    await page.getByPlaceholder('ผู้ใช้งาน...').fill(AGENT.userid);
    await page.getByPlaceholder('รหัสผ่าน...').fill(PASSWORD);
    await click(page, '[data-action="login"]');
    await titled(page, 'Zorvel Application');
    await click(page, 'footer button', 'สมาชิก');
    await titled(page, 'สมาชิก');
    await click(page, '[data-action="memberDetailNext"]', `รหัสลูกค้า : ${MEMBER}`);
    await titled(page, 'รายละเอียดสมาชิก');
    front.set('saves down');
    for (let i = 0; i < ORDERS; i++) await keepOne(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { ...SLOW_4G, offline: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    front.set('up');
    const before = front.answeredSaves;
    const back = performance.now();
    // The browser's online event: the outbox sends what waits, one order after another.
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    const deadline = back + WAIT_MS;
    while (front.answeredSaves - before < ORDERS) {
      if (performance.now() > deadline) throw new Error(`only ${front.answeredSaves - before} of ${ORDERS} orders stored`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const lastStored = front.lastSaveAnswered - back;
    return { orders: ORDERS, lastStored, perOrder: lastStored / ORDERS };
  } finally {
    await context.close();
    await front.close();
    await server.stop();
  }
}
