/*
 * Runs the check against a real back office listening on a local port, twice by calling `runCheck`
 * and once through `npm run check` in a separate process. The first two tests read the database
 * tables before and after, so what the check claims to have written is compared with what changed.
 * The back office object is shared by the tests, and each comparison therefore takes its own
 * reading first instead of assuming a fresh store.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, test } from 'vitest';
import { DEMO_PASSWORD } from '../backoffice/seed.ts';
import { backOfficeForFile, type Row } from '../backoffice/testkit.ts';
import type { Report } from './report.ts';
import { runCheck, type CheckOptions } from './run.ts';

/**
 * Our own back office, on the project's store, must pass every check, read-only and with the writes,
 * and be left as it was: the writes put back what the endpoints can put back.
 */

const bo = backOfficeForFile();
const MEMBER = 'M000002';

async function listening(): Promise<{ url: string; images: string }> {
  // Listens on the first call and reuses the server afterwards. Port 0 lets the system choose a
  // free port, so the real one has to be read from `address()`.
  if (!bo.app.server.listening) await bo.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(bo.app.server.address() as AddressInfo).port}`;
  return { url: `${origin}/mobileapp/`, images: `${origin}/agent/images/products/` };
}

/** The books: every order with its lines, every stock balance, every agent and member. */
async function books() {
  // The fixed sort orders matter: the tests compare by position, and rows in another order would
  // look like changes.
  return {
    orders: await bo.read('SELECT * FROM orders ORDER BY id'),
    lines: await bo.read('SELECT * FROM order_lines ORDER BY order_id, line_no'),
    stock: await bo.read<{ owner: string; prod_code: string; qty: number }>('SELECT owner, prod_code, qty FROM stock ORDER BY owner, prod_code'),
    parties: await bo.read('SELECT * FROM parties ORDER BY code'),
  };
}

async function check(extra: Partial<CheckOptions>): Promise<Report> {
  return runCheck({ ...(await listening()), user: 'A2001', password: DEMO_PASSWORD, ...extra });
}

/**
 * Anything but "passed" is listed, so a check that did not run fails these tests too.
 */
const failures = (report: Report) => report.checks.filter((c) => c.verdict !== 'passed').map((c) => `${c.endpoint}: ${c.title}: ${c.faults.join(' | ')}`);

describe('against our own back office', () => {
  test('every check passes read-only, a second agent included, and nothing in the books changes', async () => {
    const before = await books();
    const report = await check({ user2: 'A2002', password2: DEMO_PASSWORD });
    expect(failures(report)).toEqual([]);
    expect(report.writes).toEqual([]);
    expect(await books()).toEqual(before);
  });

  test('every check passes with the writes; the books are as before but for the cancelled test order and the split set', async () => {
    const before = await books();
    const report = await check({ write: true, member: MEMBER });
    expect(failures(report)).toEqual([]);
    const after = await books();

    expect(after.parties).toEqual(before.parties);
    // Orders are sorted by id, so the new one comes after those already there.
    expect(after.orders.slice(0, before.orders.length)).toEqual(before.orders);
    const added = after.orders.slice(before.orders.length);
    // Matching an array also fixes its length: exactly one order was added, so the sale sent again
    // stored nothing.
    expect(added).toMatchObject([{ agent: 'A2001', party: MEMBER, status: 2 }]);
    const id = (added[0] as Row).id;
    expect(after.lines.filter((l) => l.order_id === id)).toMatchObject([{ sell_qty: 1 }]);
    expect(after.lines.filter((l) => l.order_id !== id)).toEqual(before.lines);

    const place = (r: { owner: string; prod_code: string }) => `${r.owner} ${r.prod_code}`;
    // Has to hold before the next step, which pairs the two readings by index; an added or missing
    // stock row would shift the pairs.
    expect(after.stock.map(place)).toEqual(before.stock.map(place));
    // Keeps just the balances that changed. If a set holds 12 boxes, splitting one gives -1 for
    // the set and +12 for its box.
    const moved = after.stock.flatMap((r, i) =>
      r.qty === before.stock[i]!.qty ? [] : [{ owner: r.owner, prod_code: r.prod_code, by: r.qty - before.stock[i]!.qty }],
    );
    const setCode = moved.find((m) => m.by === -1)?.prod_code ?? '';
    const [set] = await bo.read<{ box_code: string; boxes_per_set: number }>('SELECT box_code, boxes_per_set FROM products WHERE code = ?', setCode);
    // Two changes, both from the split, mean the cancelled sale gave its quantity back.
    expect(moved).toHaveLength(2);
    expect(moved).toContainEqual({ owner: 'A2001', prod_code: setCode, by: -1 });
    expect(moved).toContainEqual({ owner: 'A2001', prod_code: set!.box_code, by: set!.boxes_per_set });

    // The full list in order: the member's two changes, the sale, its cancellation, the repeat,
    // and last the split, which stays.
    expect(report.writes).toEqual([
      `member ${MEMBER}: LINE id changed to "zorvel-check" and back to "line_m2"`,
      `member ${MEMBER}: status changed to inactive_status "1" and back to "0"`,
      expect.stringMatching(new RegExp(`^order ${id}: a sale of 1 × \\S+ .* to member ${MEMBER}, comment "zorvel check: a test order, cancelled at once"$`)),
      `order ${id}: cancelled`,
      `order ${id}: the same sale sent again under its key: nothing stored`,
      expect.stringMatching(
        new RegExp(`^stock: 1 set of ${setCode} .* split; the back office says ".+"\\. A split cannot be undone through the endpoints\\.$`),
      ),
    ]);
  });

  test('npm run check: the report, its closing line, the same as JSON, and exit code 0', async () => {
    const { url, images } = await listening();
    const json = join(mkdtempSync(join(tmpdir(), 'zorvel-check-')), 'report.json');
    // `execFile` rejects on a non-zero exit code, so this await is what asserts exit code 0. The
    // password goes through the environment, not the arguments.
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'check', '--', '--url', url, '--images', images, '--user', 'A2001', '--json', json],
      {
        cwd: resolve(import.meta.dirname, '..'),
        env: { ...process.env, ZORVEL_CHECK_PASSWORD: DEMO_PASSWORD },
      },
    );
    const report = JSON.parse(readFileSync(json, 'utf8')) as Report;
    expect(report.failed).toBe(0);
    // The expected line takes its passed count from the JSON file, which ties the two outputs
    // together.
    expect(stdout.trimEnd().split('\n').at(-1)).toBe(`${report.passed} passed, 0 failed, 0 differ`);
    expect(stdout).not.toContain(DEMO_PASSWORD);
  });
});
