/*
 * Runs the whole check against local servers and compares the report, the printed text and the
 * exit code. Most tests start the fake back office through checkFake with one answer altered, then
 * look for a failed check with the expected endpoint, title and wording. Servers that do not
 * behave like a back office at all come from serving, and the tests of the command call main with
 * collected output instead of the real streams. Each test starts the servers it needs and closes
 * them in a finally block, so a failed expectation leaves none running.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Answer } from '../app/backend/answer.ts';
import { selfSigned } from '../lib/testing/self_signed.ts';
import { main } from './main.ts';
import type { Check, Report } from './report.ts';
import { formatReport } from './report.ts';
import { runCheck, type CheckOptions } from './run.ts';
import { AGENT, AGENT2, eachRecord, fakeOffice, htmlPage, MEMBER, type Fault } from './testing/fake_office.ts';

/** The check against the fake back office with one fault, read-only or with the writes; the office keeps sessions unless told. */
async function checkFake(fault: Fault | undefined, extra: Partial<CheckOptions> = {}, officeOptions: { sessionless?: boolean } = {}): Promise<Report> {
  const office = await fakeOffice(fault, officeOptions);
  try {
    // The await matters: without it the finally block would close the office while the check was
    // still sending requests. extra is spread last, so a test can replace the defaults.
    return await runCheck({ url: office.url, images: office.images, user: AGENT.userid, password: AGENT.password, ...extra });
  } finally {
    await office.close();
  }
}

/**
 * Takes the verdict "failed" alone, leaving out differences and checks that did not run. Security
 * warnings carry this verdict too and are told apart by their severity.
 */
const failed = (report: Report) => report.checks.filter((c) => c.verdict === 'failed');
/**
 * Comparing these texts instead of a count makes a failing test print which check failed and why.
 */
const summary = (c: Check) => `${c.endpoint}: ${c.title}: ${c.faults.join(' | ')}`;

/**
 * The two go together, as the command refuses --write without --member.
 */
const WRITES: Partial<CheckOptions> = { write: true, member: MEMBER };

describe('a back office that answers as the app needs', () => {
  test.each([
    { name: 'read-only, with a second agent', extra: { user2: AGENT2.userid, password2: AGENT2.password } },
    { name: 'with the writes', extra: WRITES },
  ])("passes every check, $name, though its forms are not the reference's", async ({ extra }) => {
    // The office without a fault is the control for the fault tables below: if it failed a check
    // by itself, a failure found there would prove little.
    const report = await checkFake(undefined, extra);
    expect(failed(report).map(summary)).toEqual([]);
    expect(report.notRun).toBe(0);
    // The total of passed checks is taken from the report, so adding a check does not break this
    // test, while the zeros are fixed. The pattern ends at the end of the text, so this has to be
    // the last line.
    expect(formatReport(report)).toMatch(new RegExp(`\\n${report.passed} passed, 0 failed, 0 differ$`));
  });
});

test("a member named who is not the agent's: the member checks and the writes do not run, and say why", async () => {
  const report = await checkFake(undefined, { write: true, member: 'M9' });
  expect(failed(report).map(summary)).toEqual([]);
  const notRun = report.checks.filter((c) => c.verdict === 'not run').map((c) => `${c.endpoint}: ${c.faults.join(' | ')}`);
  // The list is exact, in order and number: the sale and the split get no entries of their own
  // when the member could not be read.
  expect(notRun).toEqual([
    "load_memberDetail.php: M9 is not in the agent's list of members (--member)",
    "load_member.php: M9 is not in the agent's list of members (--member)",
    'load_stock.php: no member could be read',
    'Customer_Service.php: the member named by --member could not be read (see load_memberDetail.php)',
  ]);
  // Shows that nothing was stored, although the writes were asked for.
  expect(report.writes).toEqual([]);
  expect(formatReport(report)).toMatch(/\n4 not run\n\d+ passed, 0 failed, 0 differ$/);
});

describe('each fault is reported as breaking the app, at its endpoint and field', () => {
  // Each row alters the answer of one path and names the start of the failed check's title and a
  // part of its fault. The index given to a change counts from 0 but the report counts records
  // from 1, so the row that alters i === 1 expects "(2)".
  test.each([
    { path: 'login.php', change: eachRecord((r) => delete r.agent_type), check: 'the agent signs in', says: 'agent_type: missing' },
    {
      path: 'login.php',
      // The status is 200 on purpose: the page has to be recognised by its content, not by an
      // error code.
      change: () => htmlPage(200, 'Sign in'),
      check: 'the agent signs in',
      says: 'the answer is an HTML page (titled "Sign in"), with no first record',
    },
    { path: 'load_member.php', change: (a: Answer) => ({ members: a }), check: "lists the agent's members", says: 'a single JSON object, {"members":[' },
    {
      path: 'load_member.php',
      change: eachRecord((r, i) => i === 1 && delete r.agent_code),
      check: "lists the agent's members",
      says: 'agent_code: missing, in 1 of 2 records (2)',
    },
    {
      path: 'load_memberDetail.php',
      change: eachRecord((r) => (r.inactive_status = true)),
      check: "gives the member's record",
      says: 'inactive_status: true, where the app reads a text or a number',
    },
    {
      path: 'load_product.php',
      change: eachRecord((r) => (r.prod_code = 1001)),
      check: 'lists the products at the prices of agenttype "2"',
      says: 'prod_code: the number 1001, where the app reads a text',
    },
    {
      path: 'load_product.php',
      change: eachRecord((r) => (r.prod_price_sell = 'ฟรี')),
      check: 'lists the products',
      says: 'prod_price_sell: "ฟรี" is no number the app reads',
    },
    { path: 'load_productDetail.php', change: () => htmlPage(200, 'Oops'), check: 'gives one product', says: 'an HTML page (titled "Oops")' },
    {
      path: 'load_productDetail.php',
      change: eachRecord((r) => delete r.prod_price_sell),
      check: 'gives one product',
      says: 'prod_price_sell: missing: on the product detail, the amount shows empty and counts as 0',
    },
    {
      path: 'load_stock.php',
      change: eachRecord((r) => (r.prod_code = 100)),
      check: "lists the agent's own stock",
      says: 'prod_code: the number 100, where the app reads a text and compares it as one, in 2 of 2 records (1, 2): on the stock screens, the app compares it as a text, so a code such as "0100" sent as the number 100 matches nothing',
    },
    {
      path: 'img',
      // "img" stands for the picture files, which have no endpoint; the lookup below turns it into
      // "pictures".
      change: () => htmlPage(404, 'Not Found'),
      check: "the listed products' pictures download",
      says: 's1.png: status 404, text/html; charset=utf-8: the app shows no picture',
    },
    { path: 'load_stock.php', change: eachRecord((r) => delete r.stock_balance), check: "lists the agent's own stock", says: 'stock_balance: missing' },
    {
      path: 'load_stock.php',
      // null is valid JSON, so this is about the kind of the answer, not about parsing.
      change: () => null,
      check: "lists the agent's own stock",
      says: 'the JSON literal null, not a JSON list: the stock list stays empty',
    },
    {
      path: 'load_history.php',
      change: eachRecord((r) => (r.confirm_order = 'done')),
      check: "lists the agent's orders",
      says: 'confirm_order: "done" is no status code',
    },
    { path: 'load_history.php', change: eachRecord((r) => (r.o_date = 1736000000)), check: "lists the agent's orders", says: 'o_date: the number 1736000000' },
    {
      path: 'load_historyDetail.php',
      // Sends the first record bare, without its list; everything in the record itself is still
      // right.
      change: (a: Answer) => (Array.isArray(a) ? a[0]! : a),
      check: "gives the newest order's lines",
      says: 'not a JSON list: the app shows the connection-problem popup',
    },
    { path: 'load_historyDetail.php', change: eachRecord((r) => delete r.o_id), check: "gives the newest order's lines", says: 'o_id: missing' },
    {
      path: 'load_member.php',
      // The body is a valid empty list, so only the status can make this check fail.
      change: () => ({ status: 500, type: 'application/json', body: '[]' }),
      check: "lists the agent's members",
      says: 'status 500: the member list shows the offline picture',
    },
  ])('$path: $says', async ({ path, change, check, says }) => {
    const report = await checkFake({ path, change });
    // The title is needed besides the endpoint, since one endpoint can have several checks:
    // load_history.php has one for the list and another for the form of its dates.
    const hit = failed(report).find((c) => c.endpoint === (path === 'img' ? 'pictures' : path) && c.title.startsWith(check));
    // The second argument is shown if nothing matched and lists every check that did fail.
    expect(hit, failed(report).map(summary).join('\n')).toBeDefined();
    // Keeps a fault that stops the app from being reported as a mere difference or a security
    // warning.
    expect(hit!.severity).toBe('breaks the app');
    expect(hit!.faults.join('\n')).toContain(says);
  });

  // These endpoints change data and are reached only with the writes on, so they have a table of
  // their own.
  test.each([
    { path: 'Customer_Service.php', change: eachRecord((r) => (r.m_status = 0)), check: 'stores a change', says: 'm_status 0: the app says "Error"' },
    {
      path: 'save_order.php',
      change: () => htmlPage(500, 'Internal Server Error'),
      check: 'saves a sale of 1 unit',
      says: 'status 500 with an HTML page (titled "Internal Server Error"): the app shows the connection-problem popup',
    },
    {
      path: 'split_stock.php',
      // An empty list is a proper JSON list, but the split reads a first record and finds none.
      change: () => [],
      check: 'splits one set',
      says: 'an empty list, with no first record: the app shows nothing and does not reload the stock',
    },
    {
      path: 'update_orderStatus.php',
      change: eachRecord((r) => (r.o_status = 1)),
      check: 'cancels the test order',
      says: 'o_status: the number 1, where the app reads a text',
    },
  ])('with the writes, $path: $says', async ({ path, change, check, says }) => {
    const report = await checkFake({ path, change }, WRITES);
    // Every path in this table is an endpoint, so no translation to "pictures" is needed.
    const hit = failed(report).find((c) => c.endpoint === path && c.title.startsWith(check));
    expect(hit, failed(report).map(summary).join('\n')).toBeDefined();
    expect(hit!.severity).toBe('breaks the app');
    expect(hit!.faults.join('\n')).toContain(says);
  });

  // The same finding is looked at twice: through main for the text and exit codes, then through
  // runCheck for the structured report.
  test('a back office that keeps no sessions breaks nothing: it is a security warning, and the command exits 0 unless --strict', async () => {
    const office = await fakeOffice(undefined, { sessionless: true });
    try {
      const argv = ['--url', office.url, '--images', office.images, '--user', AGENT.userid, '--password', AGENT.password];
      const out: string[] = [];
      // With an empty environment the password can only come from the arguments.
      const io = { out: (t: string) => out.push(t), err: () => {}, env: {} };
      expect(await main(argv, io)).toBe(0);
      expect(out.join('\n')).toContain('WARNING [security warning] a request without the sign-in is refused');
      expect(out.join('\n')).toContain("anyone who knows an agent's code and company reads them");
      // The warning has a line of its own and is not counted among the failed. This comparison has
      // to precede the second call of main, which adds its output to the same array.
      expect(out.join('\n')).toMatch(/\n1 security warning\n\d+ passed, 0 failed, 0 differ$/);
      // Nothing but --strict is added, so the change from 0 to 1 is due to that option alone.
      expect(await main([...argv, '--strict'], io)).toBe(1);
    } finally {
      await office.close();
    }
    const report = await checkFake(undefined, {}, { sessionless: true });
    // In the report the warning has the verdict "failed", and only its severity sets it apart. The
    // list is exact, so keeping no sessions must cause no other failure.
    expect(failed(report).map((c) => [c.endpoint, c.title, c.severity])).toEqual([
      ['sessions', 'a request without the sign-in is refused', 'security warning'],
    ]);
  });
});

/** A server of the test's own that answers every request with the listener given. */
async function serving(listener: RequestListener, tls?: { key: Buffer; cert: Buffer }): Promise<{ url: string; server: Server }> {
  const server = tls ? createHttpsServer(tls, listener) : createServer(listener);
  // Port 0 lets the system pick a free port, so tests do not collide. The address is known only
  // once the server is listening, hence the wait before it is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}/mobileapp/`, server };
}

describe('a server that does not answer as a back office gives a clear report and stops', () => {
  test.each([
    { name: 'nothing listening', listener: 'closed' as const, says: 'no connection: nothing listens at 127.0.0.1:' },
    { name: 'no answer in time', listener: (() => {}) as RequestListener, says: 'no whole reply within 0.3 s' },
    { name: 'the connection closed', listener: ((req) => req.socket.destroy()) as RequestListener, says: 'the server closed the connection without an answer' },
    {
      name: 'a redirect',
      listener: ((_, res) => res.writeHead(301, { location: 'https://office.example/mobileapp/login.php' }).end()) as RequestListener,
      says: 'status 301, a redirect to https://office.example/mobileapp/login.php',
    },
    {
      name: 'an HTML error page',
      listener: ((_, res) =>
        res.writeHead(502, { 'content-type': 'text/html' }).end('<html><head><title>502 Bad Gateway</title></head></html>')) as RequestListener,
      says: 'status 502 with an HTML page (titled "502 Bad Gateway"): the app shows the connection-problem popup',
    },
    {
      name: 'JSON that does not parse',
      listener: ((_, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('[{"login_sts":')) as RequestListener,
      says: 'the answer is to be read as JSON (declared application/json) but does not parse',
    },
    {
      name: 'a certificate no phone trusts',
      listener: ((_, res) => res.end('[]')) as RequestListener,
      tls: true,
      says: 'TLS failed (DEPTH_ZERO_SELF_SIGNED_CERT)',
    },
  ])('$name', async ({ listener, tls, says }) => {
    // For "closed" a real server is started first and then shut, which gives a port where nothing
    // listens.
    const { url, server } = await serving(listener === 'closed' ? () => {} : listener, tls ? selfSigned() : undefined);
    if (listener === 'closed') await new Promise((resolve) => server.close(resolve));
    try {
      // The short limit keeps the case without an answer quick, and 300 ms is what appears as "0.3
      // s" in its expected text.
      const report = await runCheck({ url, user: AGENT.userid, password: AGENT.password, timeoutMs: 300 });
      // Exactly one check may appear: when the sign-in gets no usable answer, the run has to stop
      // there.
      expect(report.checks.map((c) => [c.endpoint, c.verdict])).toEqual([['login.php', 'failed']]);
      expect(report.checks[0]!.faults.join('\n')).toContain(says);
      expect(report.checks[0]!.faults.join('\n')).toContain('nothing else was checked');
      expect(formatReport(report)).toMatch(/\n0 passed, 1 failed, 0 differ$/);
    } finally {
      // close alone waits for open connections to end, and the listener that never answers may
      // still hold one, so they are cut first.
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('the command', () => {
  // Passes env explicitly, empty unless a test fills it, so a password set on the developer's
  // machine cannot change a result.
  const run = async (argv: string[], env: Record<string, string> = {}) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await main(argv, { out: (t) => out.push(t), err: (t) => err.push(t), env });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  // Each row breaks one rule of the command line. The misspelt --pasword has to be refused by name
  // rather than ignored.
  test.each([
    { argv: [], says: '--url, --user and --password are needed' },
    { argv: ['--url', 'ftp://x/', '--user', 'A1', '--password', 'p'], says: '--url ftp://x/ is not an http:// or https:// address' },
    { argv: ['--url', 'http://x/', '--user', 'A1', '--password', 'p', '--write'], says: '--write needs --member' },
    { argv: ['--url', 'http://x/', '--user', 'A1', '--password', 'p', '--user2', 'A2'], says: '--user2 needs --password2' },
    { argv: ['--url', 'http://x/', '--user', 'A1', '--password', 'p', '--timeout', 'soon'], says: '--timeout soon is not a number of seconds' },
    { argv: ['--url', 'http://x/', '--user', 'A1', '--password', 'p', '--picture-limit', '0'], says: '--picture-limit 0 is not a number of megabytes' },
    { argv: ['--url', 'http://x/', '--user', 'A1', '--pasword', 'p'], says: "Unknown option '--pasword'" },
  ])('refuses $argv with exit code 2: $says', async ({ argv, says }) => {
    const { code, err, out } = await run(argv);
    // Code 2 sets wrong usage apart from 1, which the tests below expect for a faulty back office.
    expect(code).toBe(2);
    expect(err).toContain(says);
    expect(err).toContain('usage: npm run check');
    // Usage errors belong on the error stream only, so redirected output holds a report or
    // nothing.
    expect(out).toBe('');
  });

  test('against a faulty back office: the report, the same as JSON, exit code 1, the password never shown', async () => {
    // The altered answer is plain text, as when a server prints a warning in place of its data.
    const office = await fakeOffice({ path: 'load_stock.php', change: () => 'Warning: mysql_connect()' });
    // A new directory for each run, so a report left by an earlier one cannot be read by mistake.
    const json = join(mkdtempSync(join(tmpdir(), 'zorvel-check-')), 'report.json');
    try {
      // The password comes through the environment here, which also covers the way of giving it
      // without --password.
      const { code, out, err } = await run(['--url', office.url, '--images', office.images, '--user', AGENT.userid, '--json', json], {
        ZORVEL_CHECK_PASSWORD: AGENT.password,
      });
      expect(code).toBe(1);
      expect(err).toBe('');
      const report = JSON.parse(readFileSync(json, 'utf8')) as Report;
      // The expected totals are read from the JSON file, so the printed text and the file have to
      // agree.
      expect(out).toMatch(new RegExp(`\\n${report.passed} passed, ${report.failed} failed, ${report.differ} differ$`));
      expect(out).toContain("[breaks the app] lists the agent's own stock");
      expect(out).toContain('the answer is the text "Warning: mysql_connect()", not a JSON list');
      // Searches the printed text and the JSON together, because either could repeat a request
      // that carried the password.
      expect(out + JSON.stringify(report)).not.toContain(AGENT.password);
      // Lines that begin with "at" after a space would be a stack trace, which does not belong in
      // the report.
      expect(out).not.toMatch(/\n\s+at /);
    } finally {
      await office.close();
    }
  });
});
