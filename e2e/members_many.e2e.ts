/*
 * Checks that a list of over ten thousand members stays virtual and can be shown while its answer
 * is still arriving. Both tests compare the number of rows in the page with the scroll height of
 * the view: the first must stay small while the second stands for the whole list. The second test
 * puts holdMemberListAnswer into the page, which splits the real answer, and the two meet through
 * the fields of Held on window.
 */
import { describe, expect } from 'vitest';
import { memberCode } from '../backoffice/codes.ts';
import { idle, test } from './fixture.ts';

/** The first demo agent's usual members plus the extra ones. */
const EXTRA = 10_000;
/**
 * Comes to 10,150, which serves both as the number of rows and as the position of the last
 * member's code.
 */
const TOTAL = 150 + EXTRA;
/** More rows than this in the page would mean the list is not virtual. */
const FEW = 20;

describe('a long member list', () => {
  // Holds for both tests of this block, so each gets a back office with the extra members.
  test.override('backofficeOptions', { extraMembers: EXTRA });

  test('keeps only the rows in view in the page, at the top and at the very end', async ({ app }) => {
    const { page } = app;
    await app.signIn();
    await page.locator('[data-action="memberListNext"]').click();
    await idle(page);
    const rows = page.locator('[data-action="memberDetailNext"]');
    // Awaited first because a list with no rows yet would also count as fewer than FEW.
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    expect(await rows.count()).toBeLessThan(FEW);
    expect(await rows.first().textContent()).toContain(`รหัสลูกค้า : ${memberCode(1)}`);

    const view = page.locator('[data-view="tab-main"]');
    // 10,150 rows of 145 make 1,471,750 pixels. The check is for at least that, since the view may
    // hold more than rows.
    expect(await view.evaluate((e) => e.scrollHeight)).toBeGreaterThanOrEqual(TOTAL * 145);
    await view.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    const last = rows.filter({ hasText: `รหัสลูกค้า : ${memberCode(TOTAL)}` });
    await expect.poll(() => last.isVisible()).toBe(true);
    expect(await rows.count()).toBeLessThan(FEW);
    const box = (await last.boundingBox())!;
    expect(box.height).toBe(145);

    // Passing 5,000 rows of 145, or 725,000 pixels, brings the 5,001st member into view; tapping
    // it shows that a row drawn midway still opens its own member.
    await view.evaluate((e) => e.scrollTo(0, 145 * 5000));
    await expect.poll(() => rows.filter({ hasText: `รหัสลูกค้า : ${memberCode(5001)}` }).isVisible()).toBe(true);
    await rows.filter({ hasText: `รหัสลูกค้า : ${memberCode(5001)}` }).click();
    await expect.poll(() => page.getByLabel('รหัสสมาชิก :').inputValue()).toBe(memberCode(5001));
  });

  test('shows its first rows while its answer is still arriving, and is whole once it has come', async ({ app }) => {
    const { page } = app;
    // An init script runs only in pages loaded after it is added, hence the reload before signing
    // in.
    await page.addInitScript(holdMemberListAnswer);
    await page.reload();
    await app.signIn();
    await page.locator('[data-action="memberListNext"]').click();
    const rows = page.locator('[data-action="memberDetailNext"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    expect(await page.locator('[role="progressbar"]').count()).toBe(0);
    expect(await rows.first().textContent()).toContain(`รหัสลูกค้า : ${memberCode(1)}`);
    const view = page.locator('[data-view="tab-main"]');
    // Proves that the rows above were drawn while the rest was held, and not after a quick
    // complete answer.
    expect(await page.evaluate(() => (window as Held).__answerEnded)).toBe(false);
    expect(await view.evaluate((e) => e.scrollHeight)).toBeLessThan(TOTAL * 145);

    // The function exists by now, since it is set when the list is answered and rows have already
    // been seen.
    await page.evaluate(() => (window as Held).__releaseAnswer!());
    await expect.poll(() => view.evaluate((e) => e.scrollHeight)).toBeGreaterThanOrEqual(TOTAL * 145);
    await idle(page);
    await view.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect.poll(() => rows.filter({ hasText: `รหัสลูกค้า : ${memberCode(TOTAL)}` }).isVisible()).toBe(true);
    expect(await rows.count()).toBeLessThan(FEW);
  });
});

/** What the held answer leaves in the page for the test. */
interface Held {
  __releaseAnswer?: () => void;
  __answerEnded?: boolean;
}

/**
 * In the page, before the app: the member list's real answer is handed on in two parts, its first
 * tenth at once and the rest only once the test releases it, as a slow network would.
 */
function holdMemberListAnswer() {
  // Playwright sends this function to the page as text, so it can use nothing from this module but
  // types. The bind keeps window as the receiver that fetch needs.
  const real = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const reply = await real(input, init);
    // Every other request gets its reply untouched.
    if (!String(input instanceof Request ? input.url : input).endsWith('/load_member.php')) return reply;
    const bytes = new Uint8Array(await reply.arrayBuffer());
    const held = window as Held;
    held.__answerEnded = false;
    const released = new Promise<void>((release) => (held.__releaseAnswer = release));
    // Counted in bytes, so 1,005 of them would be cut after 100. The cut can fall inside a member
    // or even a character, as network chunks do.
    const cut = Math.floor(bytes.length / 10);
    const body = new ReadableStream<Uint8Array>({
      async start(stream) {
        stream.enqueue(bytes.slice(0, cut));
        await released;
        stream.enqueue(bytes.slice(cut));
        stream.close();
        // Set after the close, so false means that the rest has not been handed over yet.
        held.__answerEnded = true;
      },
    });
    return new Response(body, { status: reply.status, headers: reply.headers });
  };
}
