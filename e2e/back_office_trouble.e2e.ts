/*
 * Checks how the app copes when the back office stays silent or no longer knows the agent's
 * session. For silence, hangingFront puts a proxy between page and back office that can hold
 * requests, and a fake clock carries the test past the time-out without waiting. For an ended
 * sign-in, the tests clear the cookies, trigger a request and let signInAgain go through the alert
 * and the login screen. Both groups then check what survives: the basket, the user id and the way
 * back to the screen.
 */
import { createServer, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, onTestFinished } from 'vitest';
import { CONNECTION_PROBLEM } from '../app/screens/exchange.ts';
import { SUMMARY_TEXTS } from '../app/screens/summary.ts';
import { DEMO_AGENTS, DEMO_PASSWORD } from '../backoffice/seed.ts';
import { idle, popup, test, type AppFixture } from './fixture.ts';
import { addToBasket, AGENT_MEMBER, basketLines, COFFEE, openProduct, openSellList, save, TEA, title, waitForTitle } from './sale_steps.ts';

/** The sign-in-ended alert's two lines. */
const SIGN_IN_ENDED = ['การเข้าสู่ระบบสิ้นสุดแล้ว', 'กรุณาเข้าสู่ระบบใหม่'];
/** The request time-out of a build that names none. */
const TIMEOUT_MS = 30_000;

describe('a back office that takes a request and never answers', () => {
  test('a screen’s load: the loading indicator holds until the time-out, then the placeholder, whose tap loads again', async ({ app }) => {
    const { page } = app;
    // Called before signing in, because it opens the app anew at the front's own address.
    const back = await hangingFront(app);
    await app.signIn();
    back.hang(true);
    await page.locator('[data-action="memberListNext"]').click();
    // The clock may move only once the request has reached the front; run earlier, it could pass
    // before the app's time-out had started counting.
    await expect.poll(() => back.held).toBe(1);
    // Stops at 29,000 ms, where the indicator must still show; the further 1,000 ms reach the
    // 30,000 of the time-out.
    await page.clock.runFor(TIMEOUT_MS - 1_000);
    expect(await page.getByRole('progressbar').isVisible()).toBe(true);
    await page.clock.runFor(1_000);
    await idle(page);
    const placeholder = page.locator('[data-action="custlist_reload"]');
    expect(await placeholder.isVisible()).toBe(true);
    // This frees only later requests. The held one stays unanswered, so the rows can come only
    // from the request the tap sends.
    back.hang(false);
    await placeholder.click();
    await expect.poll(() => page.locator('[data-action="memberDetailNext"]').count()).toBeGreaterThan(0);
  });

  test('the save: the connection-problem popup after the time-out, the basket kept, and a second save goes through', async ({ app }) => {
    const { page } = app;
    const back = await hangingFront(app);
    await openSellList(app, AGENT_MEMBER);
    await addToBasket(page, TEA.name, '1');
    back.hang(true);
    await save(page);
    await expect.poll(() => back.held).toBe(1);
    await page.clock.runFor(TIMEOUT_MS);
    await expect.poll(() => popup(page, CONNECTION_PROBLEM).isVisible()).toBe(true);
    await popup(page, CONNECTION_PROBLEM).getByRole('button', { name: 'OK' }).click();
    expect(await basketLines(page)).toHaveLength(1);
    back.hang(false);
    await save(page);
    await expect.poll(() => popup(page, SUMMARY_TEXTS.saved).isVisible()).toBe(true);
  });
});

describe('a sign-in the back office has ended', () => {
  test('the save: an alert says so, the login keeps the user id, and the same agent goes on with the basket', async ({ app }) => {
    const { page } = app;
    await openSellList(app, AGENT_MEMBER);
    await addToBasket(page, COFFEE.name, '2');
    // Without its cookies the browser sends the next request with no session, while the app itself
    // still believes it is signed in.
    await page.context().clearCookies();
    await save(page);
    await signInAgain(app, DEMO_AGENTS[0]!.userid);
    await waitForTitle(page, 'ตะกร้าสินค้า');
    // Two at 200.00 make 400.00, so price, quantity and total all came through the new sign-in.
    expect(await basketLines(page)).toEqual([[COFFEE.name, '200.00', '2', '400.00']]);
    await save(page);
    await popup(page, SUMMARY_TEXTS.saved).getByRole('button', { name: 'OK' }).click();
    await waitForTitle(page, 'รายละเอียดสมาชิก');
    expect(await page.getByLabel('รหัสสมาชิก :').inputValue()).toBe(AGENT_MEMBER);
  });

  test('a screen’s load: the alert and no placeholder; another agent signing in starts at home', async ({ app }) => {
    const { page } = app;
    await openSellList(app, AGENT_MEMBER);
    await page.context().clearCookies();
    await openProduct(page, COFFEE.name);
    await expect.poll(() => popup(page, SIGN_IN_ENDED[0]!).isVisible()).toBe(true);
    expect(await page.locator('[data-action="prodDetail_Reload"]').count()).toBe(0);
    const other = DEMO_AGENTS.find((a) => a.userid === 'A2002')!;
    // The login must still offer the first agent's id, even though the second one is then typed
    // over it.
    await signInAgain(app, DEMO_AGENTS[0]!.userid, other.userid);
    await expect.poll(() => page.getByText('ออกจากระบบ').isVisible()).toBe(true);
    expect(await page.locator('.home-card').textContent()).toContain(`รหัสสมาชิก : ${other.userid}`);
  });
});

/**
 * The sign-in-ended alert, with no connection problem beside it; its OK opens the login screen
 * holding the user id the agent signed in with, and an empty password; then signs in as `as`.
 */
async function signInAgain(app: AppFixture, kept: string, as = kept): Promise<void> {
  const { page } = app;
  const ended = popup(page, SIGN_IN_ENDED[0]!);
  await expect.poll(() => ended.isVisible()).toBe(true);
  expect(await ended.locator('p').allTextContents()).toEqual(SIGN_IN_ENDED);
  expect(await popup(page, CONNECTION_PROBLEM).count()).toBe(0);
  await ended.getByRole('button', { name: 'OK' }).click();
  // Polled until the login screen is up, because the field values below are read just once.
  await expect.poll(() => title(page)).toBe('Zorvel Application');
  expect(await page.getByPlaceholder('ผู้ใช้งาน...').inputValue()).toBe(kept);
  expect(await page.getByPlaceholder('รหัสผ่าน...').inputValue()).toBe('');
  await page.getByPlaceholder('ผู้ใช้งาน...').fill(as);
  await page.getByPlaceholder('รหัสผ่าน...').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
}

/**
 * Puts a front before the test's back office, opens the app through it on a fake clock, and returns
 * its switch: while hanging, it takes every request to the back office and never answers it.
 */
async function hangingFront(app: AppFixture) {
  // Both variables belong to one front, so tests don't share them. held only grows, which makes
  // its length a count of all requests held so far.
  let hanging = false;
  const held: ServerResponse[] = [];
  const front = createServer((req, res) => {
    // Only back office paths are held; the app's own pages and scripts still load while hanging is
    // on.
    if (hanging && req.url?.startsWith('/mobileapp/')) return void held.push(res);
    const onward = request(app.origin + req.url, { method: req.method, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    // The page may go away with a request on its way (the test ends, a reload): the front drops it.
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  // Port 0 lets the system pick a free port, which is read back below once listening has begun.
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        // close calls back only when every connection has ended, and held responses would keep
        // theirs open for good, so the connections are then cut.
        front.close(() => resolve());
        front.closeAllConnections();
      }),
  );
  const address = `http://127.0.0.1:${(front.address() as AddressInfo).port}/`;
  // Installed before the page loads, so the app's timers run on the fake clock from the start.
  await app.page.clock.install();
  await app.page.goto(address);
  return {
    hang(on: boolean) {
      hanging = on;
    },
    // A getter, so each poll sees the current count; a plain property would stay at 0.
    get held() {
      return held.length;
    },
  };
}
