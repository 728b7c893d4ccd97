/*
 * Drives the check against a fake back office whose answers are endless, huge, redirected or
 * stalled, and asserts on the report that comes out. The size cases run the command as a child
 * process, because its peak memory has to be measured apart from the test runner's. The child
 * writes its report to a JSON file and its peak to stderr, and both are read back once it has
 * exited. The redirect and stall cases measure no memory, so they call the check directly in this
 * process. A fault replaces the answer for one path of the fake, and each test closes the fake in
 * a finally block.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Check, Report } from './report.ts';
import { runCheck } from './run.ts';
import { AGENT, endless, fakeOffice, type Fault } from './testing/fake_office.ts';

/**
 * A hostile back office's answers never end, or are far larger than any the app reads: the check
 * reads each within its cap, reports it as too large, goes on with the rest, and stays small.
 */

const ROOT = resolve(import.meta.dirname, '..');
const PEAK_LIMIT_MB = 300;
/** Far above the bound, so a checker that grows without one is stopped before it takes the machine. */
const KILL_AT_MB = 1024;
/** The child tells its own peak as it exits; the parent's polling only guards the machine. */
const TELL_PEAK = `data:text/javascript,process.on('exit',()=>process.stderr.write('peak-rss-kb '+process.resourceUsage().maxRSS+'\\n'))`;

/**
 * Memory the process holds now, as /proc tells it. Without /proc, or once the process has gone,
 * the read fails and the result is 0, so the guard does not fire.
 */
async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  // VmRSS is given in kB, so a line with 512000 kB gives 500.
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** `npm run check` in a process of its own against the fake with the fault: its report, exit code and peak memory. */
async function checkApart(fault: Fault): Promise<{ report?: Report; code: number | null; peakMb: number }> {
  const office = await fakeOffice(fault);
  // A new directory for each run, so a report read back cannot be one left by another case.
  const json = join(mkdtempSync(join(tmpdir(), 'zorvel-check-')), 'report.json');
  try {
    const args = ['--url', office.url, '--images', office.images, '--user', AGENT.userid, '--json', json];
    // Both imports load before cli.ts: tsx so that Node can run TypeScript, TELL_PEAK so that its
    // exit handler is in place before the check starts. The password goes in by the environment,
    // not the arguments. Stdout is dropped, and stderr is piped because the peak comes back on it.
    const child = spawn(process.execPath, ['--import', 'tsx', '--import', TELL_PEAK, 'check/cli.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, ZORVEL_CHECK_PASSWORD: AGENT.password },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    let killed = false;
    // Polls every 50 ms. The flag is set before the kill, so the code after the exit can tell this
    // stop from an ordinary one.
    const guard = setInterval(() => {
      void rssMb(child.pid!).then((mb) => {
        if (mb <= KILL_AT_MB) return;
        killed = true;
        child.kill('SIGKILL');
      });
    }, 50);
    const code = await new Promise<number | null>((done) => child.on('exit', done));
    clearInterval(guard);
    // SIGKILL lets no exit handler run, so there is no peak line to read and perhaps no report.
    // Infinity makes the caller's memory assertion fail before it touches the missing report.
    if (killed) return { code, peakMb: Infinity };
    const kb = /peak-rss-kb (\d+)/.exec(stderr)?.[1];
    // The child's stderr is the assertion's message, so a crash before the peak was told shows its
    // own error.
    expect(kb, stderr).toBeDefined();
    // maxRSS is in kilobytes: 204800 gives 200 MB.
    return { report: JSON.parse(readFileSync(json, 'utf8')) as Report, code, peakMb: Number(kb) / 1024 };
  } finally {
    await office.close();
  }
}

/**
 * Matches the start of a title, so the rest of it may vary; undefined when the report has no such
 * check.
 */
const find = (report: Report, endpoint: string, title: string): Check | undefined =>
  report.checks.find((c) => c.endpoint === endpoint && c.title.startsWith(title));

/** About a gigabyte of the JSON a list holds, with its length declared. */
const GIGABYTE_OF = (record: string) => endless('application/json', '[', `${record},`, Math.ceil(2 ** 30 / (record.length + 1)), '{}]');
const PRODUCT = '{"prod_code":"P1","prod_name":"กาแฟ","prod_img":"p1.png","stock_balance":5,"prod_price_sell":120}';

// Each runs the command in a process of its own, which takes seconds on a busy machine.
describe('the check against answers that never end or are too large stays under 300 MB and reports each', { timeout: 60_000 }, () => {
  // Cases come in pairs: without a count the body goes on for ever, with one it ends at about a
  // gigabyte, as 65,536 bytes times 2 ** 14 does for the picture. A failed sign-in leaves nothing
  // further to check, so goesOn is false there and the report holds one check.
  test.each([
    {
      name: 'a sign-in that never ends',
      fault: { path: 'login.php', change: () => endless('application/json', '[', '{"login_sts":2,"agent_code":"A1"},') },
      at: ['login.php', 'the agent signs in'],
      says: 'the answer is larger than 32 MB',
      goesOn: false,
    },
    {
      name: 'a sign-in of a gigabyte',
      fault: { path: 'login.php', change: () => GIGABYTE_OF('{"login_sts":2,"agent_code":"A1"}') },
      at: ['login.php', 'the agent signs in'],
      says: 'the answer is larger than 32 MB',
      goesOn: false,
    },
    {
      name: 'a product list that never ends',
      fault: { path: 'load_product.php', change: () => endless('application/json', '[', `${PRODUCT},`) },
      at: ['load_product.php', 'lists the products'],
      says: 'the answer is larger than 32 MB',
      goesOn: true,
    },
    {
      name: 'a member list of a gigabyte',
      fault: { path: 'load_member.php', change: () => GIGABYTE_OF('{"agent_code":"M1","agent_name":"มาลี"}') },
      at: ['load_member.php', "lists the agent's members"],
      says: 'the answer is larger than 32 MB',
      goesOn: true,
    },
    {
      name: 'a picture that never ends',
      fault: { path: 'img', change: () => endless('image/png', 'PNG', 'x'.repeat(65_536)) },
      at: ['pictures', "the listed products' pictures download"],
      says: 's1.png: the answer is larger than 8 MB',
      goesOn: true,
    },
    {
      name: 'a picture of a gigabyte',
      fault: { path: 'img', change: () => endless('image/png', 'PNG', 'x'.repeat(65_536), 2 ** 14) },
      at: ['pictures', "the listed products' pictures download"],
      says: 's1.png: the answer is larger than 8 MB',
      goesOn: true,
    },
  ])('$name', async ({ fault, at: [endpoint, title], says, goesOn }) => {
    const { report, code, peakMb } = await checkApart(fault);
    // Comes first, since a killed run has no report for the lines below.
    expect(peakMb).toBeLessThan(PEAK_LIMIT_MB);
    expect(code).toBe(1);
    const hit = find(report!, endpoint!, title!);
    expect(hit?.verdict).toBe('failed');
    expect(hit!.faults.join('\n')).toContain(says);
    // Node's error for a text beyond its longest string starts this way; finding it would mean the
    // body was gathered whole instead of being cut off at the cap.
    expect(JSON.stringify(report)).not.toContain('Cannot create a string');
    // Past a too-large answer the rest is checked all the same.
    if (goesOn) expect(find(report!, 'load_history.php', "lists the agent's orders")?.verdict).toBe('passed');
    else expect(report!.checks).toHaveLength(1);
  });
});

describe('a picture answer is read as the others', () => {
  test('a redirect to another host is reported and not followed; nothing of that host is in the report', async () => {
    let visits = 0;
    const elsewhere = createServer((_, res) => {
      visits += 1;
      res.writeHead(200, { 'content-type': 'text/plain' }).end('ELSEWHERE-SECRET');
    });
    // Port 0 lets the system pick a free port, so the address for the redirect is known only after
    // listening.
    await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
    const there = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/s1.png`;
    const office = await fakeOffice({
      path: 'img',
      change: () => ({ status: 302, type: 'text/html', headers: { location: there }, body: '<p>moved</p>' }),
    });
    try {
      const report = await runCheck({ url: office.url, images: office.images, user: AGENT.userid, password: AGENT.password });
      const pictures = find(report, 'pictures', "the listed products' pictures download");
      expect(pictures?.verdict).toBe('failed');
      expect(pictures!.faults.join('\n')).toContain(`s1.png: status 302, a redirect to ${there}, which the check does not follow`);
      // Counted at the other server itself, so a request made but left out of the report would
      // still show.
      expect(visits).toBe(0);
      expect(JSON.stringify(report)).not.toContain('ELSEWHERE-SECRET');
    } finally {
      await office.close();
      await new Promise((done) => elsewhere.close(done));
    }
  });

  test('a picture that stops coming is given up at the time-out, told as such', async () => {
    const office = await fakeOffice({ path: 'img', change: () => ({ status: 200, type: 'image/png', body: 'PNG', stalls: true }) });
    try {
      // The short limit keeps the test quick, and it is the 0.5 s the fault must name.
      const report = await runCheck({ url: office.url, images: office.images, user: AGENT.userid, password: AGENT.password, timeoutMs: 500 });
      const pictures = find(report, 'pictures', "the listed products' pictures download");
      expect(pictures!.faults.join('\n')).toContain('s1.png: no whole reply within 0.5 s');
    } finally {
      await office.close();
    }
  });
});
