/*
 * Runs the whole check against a fake office whose options decide its CORS headers, the form of
 * its values and its handling of repeated saves. Most of the work goes through `check`, which
 * starts an office, runs `runCheck` between two readings of the books and closes the office again.
 * The tests then look up single checks in the report by endpoint and title, and compare the two
 * readings where the run writes. Passing `appOrigin` is what makes the office a foreign one to the
 * app's pages; without it the CORS checks are absent from the report.
 */
import { describe, expect, test } from 'vitest';
import { ENDPOINTS } from '../app/backend/endpoints.ts';
import type { Check, Report } from './report.ts';
import { runCheck, type CheckOptions } from './run.ts';
import { AGENT, fakeOffice, MEMBER, type OfficeOptions } from './testing/fake_office.ts';

/** A distributor's own office, served to the app's pages of another origin, and what the check says of it. */

const APP = 'http://app.example';
/**
 * `runCheck` is called directly here, so the rule in `main.ts` that a write run needs a member is
 * not applied; the two settings are kept together for that reason.
 */
const WRITES: Partial<CheckOptions> = { write: true, member: MEMBER };

/**
 * `extra` is spread last, so a test can override the address or the agent as well as add settings.
 * Comparing `before` with `after` relies on the first reading not changing while the check writes.
 */
async function check(office: OfficeOptions, extra: Partial<CheckOptions> = {}): Promise<{ report: Report; before: unknown; after: unknown }> {
  const fake = await fakeOffice(undefined, office);
  try {
    const before = fake.books();
    const report = await runCheck({ url: fake.url, images: fake.images, user: AGENT.userid, password: AGENT.password, ...extra });
    // The returned object is built before `finally` runs, so the second reading is taken while the
    // office is still open.
    return { report, before, after: fake.books() };
  } finally {
    await fake.close();
  }
}

/**
 * Takes failures of any severity, so an empty list here says more than `report.failed` being 0,
 * which leaves out differences and security warnings.
 */
const failed = (report: Report) => report.checks.filter((c) => c.verdict === 'failed');
/**
 * Found by wording in the title: rewording it in the check empties this list, and the tests that
 * count pre-flights then fail.
 */
const preflights = (report: Report) => report.checks.filter((c) => c.title.includes("the browser's pre-flight"));
const readable = (report: Report): Check | undefined => report.checks.find((c) => c.endpoint === 'browser' && c.title.startsWith('every answer'));

describe('the check sees the office as a browser on a page of the app origin does', () => {
  test.each([
    {
      name: 'no CORS headers at all',
      cors: 'none' as const,
      says: ['no Access-Control-Allow-Origin', 'no Access-Control-Allow-Credentials: true', 'no Access-Control-Allow-Headers naming Content-Type'],
    },
    {
      name: 'the wildcard with credentials',
      cors: 'wildcard' as const,
      says: [
        'Access-Control-Allow-Origin is "*", which a browser refuses for a request with credentials',
        'Access-Control-Allow-Headers is "*", which a browser does not take with credentials',
      ],
    },
  ])('$name: every endpoint breaks the app, with what the agent sees and the headers to add', async ({ cors, says }) => {
    const { report } = await check({ cors }, { appOrigin: APP });
    const each = preflights(report);
    // Compares the full list, so a skipped endpoint, a repeated one or another order fails the
    // test.
    expect(each.map((c) => c.endpoint)).toEqual(Object.values(ENDPOINTS));
    for (const c of each) {
      expect(c.verdict).toBe('failed');
      expect(c.severity).toBe('breaks the app');
      for (const text of says) expect(c.faults.join('\n')).toContain(text);
      // The advice has to name the exact origin even in the wildcard case, because browsers do not
      // accept "*" together with credentials.
      expect(c.faults.join('\n')).toContain(
        `Access-Control-Allow-Origin: ${APP}, Access-Control-Allow-Credentials: true, Access-Control-Allow-Methods: POST, OPTIONS, Access-Control-Allow-Headers: Content-Type, Vary: Origin`,
      );
    }
    expect(each.find((c) => c.endpoint === ENDPOINTS.login)!.faults.join('\n')).toContain('nobody can sign in');
    // From Node the office answers all the same: the answers' own headers are what the browser refuses.
    expect(readable(report)?.verdict).toBe('failed');
    // Without the `m` and `s` flags, `^` matches just the start of the joined text and `.` stops
    // at a line break, so the first fault has to be the one about login.php.
    expect(readable(report)!.faults.join('\n')).toMatch(/^login\.php: .*the browser keeps the answer from the app/);
    // The pre-flights already account for one failure per endpoint; being strictly greater
    // requires at least one more that breaks the app.
    expect(report.failed).toBeGreaterThan(Object.values(ENDPOINTS).length);
  });

  test("the app's exact origin echoed, with credentials, Content-Type and Vary: every check passes, the writes too", async () => {
    const { report } = await check({ cors: { origin: APP } }, { appOrigin: APP, ...WRITES });
    // Mapped to text so that a failing run prints the endpoint, title and faults instead of whole
    // check objects.
    expect(failed(report).map((c) => `${c.endpoint}: ${c.title}: ${c.faults.join(' | ')}`)).toEqual([]);
    // An empty list of failures would also hold if no pre-flight had been made, so their number is
    // asserted separately.
    expect(preflights(report)).toHaveLength(Object.values(ENDPOINTS).length);
    expect(readable(report)?.verdict).toBe('passed');
  });

  test("an office that echoes another origin than the app's breaks the app", async () => {
    const { report } = await check({ cors: { origin: 'https://elsewhere.example' } }, { appOrigin: APP });
    // The same words are expected as for an office that sends no such header at all.
    expect(preflights(report)[0]!.faults.join('\n')).toContain('no Access-Control-Allow-Origin');
  });

  test("served from the office's own origin, as a default build is, no CORS is asked and the report says so", async () => {
    const { report } = await check({ cors: 'none' });
    expect(preflights(report)).toEqual([]);
    expect(readable(report)).toBeUndefined();
    expect(report.notes.join('\n')).toContain("the app is taken to be served from the back office's own origin");
    expect(failed(report)).toEqual([]);
  });

  test('an https page and a plain http office: the browser refuses it as mixed content', async () => {
    // The office allows exactly this https origin, so the CORS headers are not the reason for the
    // failure tested here; the scheme is.
    const { report } = await check({ cors: { origin: 'https://app.example' } }, { appOrigin: 'https://app.example' });
    const mixed = report.checks.find((c) => c.endpoint === 'browser' && c.title.includes('may reach'));
    expect(mixed?.verdict).toBe('failed');
    expect(mixed!.faults.join('\n')).toContain('is plain http: a browser on an https page refuses it (mixed content)');
  });
});

describe('an office whose answers turn numeric texts into numbers', () => {
  test("--write leaves every value in the office's books as it was, and the lost zero is reported as breaking the app", async () => {
    const { report, before, after } = await check({ numericTexts: true }, WRITES);
    const books = (b: unknown) => b as { members: unknown[]; orders: { id: number; status: number }[]; stock: Map<string, number> };
    expect(books(after).members).toEqual(books(before).members);
    // The fake lists the newest order first: index 0 is the test order, and the rest must equal
    // the earlier list. In `reference.test.ts` the order is by rising id, so the new one is at the
    // end there.
    expect(books(after).orders.slice(1)).toEqual(books(before).orders);
    expect(books(after).orders[0]).toMatchObject({ status: 2 });

    const detail = report.checks.find((c) => c.endpoint === ENDPOINTS.loadMemberDetail);
    expect(detail?.severity).toBe('breaks the app');
    // A telephone stored as the text 0812345671 comes out as the number 812345671, and the zero
    // cannot be recovered from it.
    expect(detail!.faults.join('\n')).toContain(
      'telephone: the number 812345671, where the app shows a text: a telephone number sent as a number has lost its leading 0',
    );
    expect(detail!.faults.join('\n')).toContain('on the member detail, the number shows without its leading 0');
    const untouched = report.checks.filter((c) => c.endpoint === ENDPOINTS.customerService);
    // Both checks on this endpoint have to be "not run" rather than failed: putting back a
    // telephone read as a number would store it without its zero.
    expect(untouched.map((c) => c.verdict)).toEqual(['not run', 'not run']);
    expect(untouched[0]!.faults.join('\n')).toContain('telephone came as the number 812345671');
    // Matches the start of the entry, since the entry for a sale also mentions the member further
    // on.
    expect(report.writes.some((w) => w.startsWith(`member ${MEMBER}`))).toBe(false);
  });
});

describe('the writes', () => {
  test('no set is split when the sale did not pass', async () => {
    // Calls `fakeOffice` directly because `check` passes no replacement answer, and this case
    // needs save_order.php to reply with status 500.
    const fake = await fakeOffice({ path: 'save_order.php', change: () => ({ status: 500, type: 'text/plain', body: 'down' }) });
    try {
      const before = fake.books();
      const report = await runCheck({ url: fake.url, images: fake.images, user: AGENT.userid, password: AGENT.password, ...WRITES });
      const split = report.checks.find((c) => c.endpoint === ENDPOINTS.splitStock);
      expect(split).toMatchObject({ verdict: 'not run', faults: ['the sale check did not pass, so no set is split'] });
      // The fake moves the stock before its answer fails; the set and its boxes are as they were.
      expect([fake.books().stock.get('A1 S1'), fake.books().stock.get('A1 B1')]).toEqual([before.stock.get('A1 S1'), before.stock.get('A1 B1')]);
    } finally {
      await fake.close();
    }
  });

  test('the report is in the order the checks ran: the history read before the sale lists the orders of that moment', async () => {
    const { report } = await check({}, WRITES);
    // Matches the start of the title as well as the endpoint, since one endpoint can have several
    // checks.
    const at = (endpoint: string, title: string) => report.checks.findIndex((c) => c.endpoint === endpoint && c.title.startsWith(title));
    // Read after the sale, the history would also hold the test order.
    expect(at(ENDPOINTS.loadHistory, "lists the agent's orders")).toBeLessThan(at(ENDPOINTS.saveOrder, 'saves a sale'));
    expect(at(ENDPOINTS.saveOrder, 'saves a sale')).toBeLessThan(at(ENDPOINTS.updateOrderStatus, 'cancels the test order'));
  });
});

describe("the save's idempotency key", () => {
  const title = "honours the save's Idempotency-Key";
  test('an office that honours it: the sale sent again under its key stores nothing, and the report says so', async () => {
    const { report, before, after } = await check({}, WRITES);
    const step = report.checks.find((c) => c.title.startsWith(title));
    expect(step?.verdict).toBe('passed');
    // The sale itself adds one order; the repeat under the same key must add none.
    expect((after as { orders: unknown[] }).orders).toHaveLength((before as { orders: unknown[] }).orders.length + 1);
    expect(report.writes).toContain('order 8: the same sale sent again under its key: nothing stored');
  });

  test('an office that ignores it: reported as differing, the second order cancelled, the stock as before', async () => {
    const { report, before, after } = await check({ ignoresKeys: true }, WRITES);
    const step = report.checks.find((c) => c.title.startsWith(title));
    // A difference is counted under `differ`, which is why `report.failed` is expected to be 0
    // below although this check failed.
    expect(step).toMatchObject({ verdict: 'failed', severity: 'differs from the reference' });
    expect(step!.faults.join('\n')).toContain('it stored order 9: a save whose reply was lost is stored again');
    const books = (b: unknown) => b as { orders: { id: number; status: number }[]; stock: Map<string, number> };
    // Newest first: 9 is the repeated sale, 8 the original, and both must end cancelled with
    // status 2.
    expect(
      books(after)
        .orders.slice(0, 2)
        .map((o) => [o.id, o.status]),
    ).toEqual([
      [9, 2],
      [8, 2],
    ]);
    // Two sales drew on the stock here, so the balance is right again only if both cancellations
    // gave their quantity back.
    expect(books(after).stock.get('A1 P1')).toBe(books(before).stock.get('A1 P1'));
    expect(report.writes).toEqual(expect.arrayContaining(['order 9: the same sale sent again under its key, stored as a second order', 'order 9: cancelled']));
    expect(report.failed).toBe(0);
  });

  test('to an office at another origin the app sends no key, and the check does not ask', async () => {
    // `Idempotency-Key` is not among the headers CORS lets through by default, so a pre-flight
    // would have to allow it, and the headers the check asks an office for name just Content-Type.
    const { report } = await check({ cors: { origin: APP } }, { appOrigin: APP, ...WRITES });
    expect(report.checks.find((c) => c.title.startsWith(title))?.verdict).toBe('not run');
  });
});
