import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareDatabase } from '../backoffice/app.ts';
import { CONSOLE_PASSWORD, FIRST_MANAGER } from '../backoffice/routes/console.ts';
import type { MeAnswer } from '../backoffice/schemas/console.ts';
import { openStore } from '../backoffice/store/open.ts';
import { writeExportOrders } from '../backoffice/testing/export_orders.ts';
import { median, ms, PASSWORD, startServer, type Row, type Server } from './lib.ts';

/** The large data set: as many orders and lines as one export holds at most. */
const ORDERS = 100_000;
const LINES = 20;

export interface ExportFigures {
  orders: number;
  lines: number;
  runs: ExportRun[];
}

export interface ExportRun {
  files: string[];
  /** From the first request to the last byte of the last file. */
  ms: number;
  bytes: number[];
  /** The server process's peak resident memory during the run, and what it held before (after a first, smaller export). */
  peakMb: number;
  beforeMb: number;
  /** A bystander's health checks and sign-ins, in turn, while the exports ran. */
  health: { worst: number; median: number };
  signIn: { worst: number; median: number };
}

/** A figure of the process from /proc, in MB. */
function memoryMb(pid: number, key: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm'));
  return Number(line?.[1] ?? 0) / 1024;
}

/** Signs the first manager in, setting a password of their own as the console asks at the first sign-in; gives the session's cookie. */
async function consoleCookie(origin: string): Promise<string> {
  const send = (path: string, body: unknown, cookie = '') =>
    fetch(`${origin}/console/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify(body) });
  const res = await send('sign-in', { login: FIRST_MANAGER.login, password: CONSOLE_PASSWORD });
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (!res.ok || !cookie) throw new Error(`console sign-in failed: ${res.status}`);
  if (((await res.json()) as MeAnswer).mustChangePassword) {
    const changed = await send('password', { current: CONSOLE_PASSWORD, password: `${CONSOLE_PASSWORD}, own` }, cookie);
    if (!changed.ok) throw new Error(`the manager could not set their own password: ${changed.status}`);
  }
  return cookie;
}

/** An export over the wire, its bytes counted and dropped. */
async function download(origin: string, file: string, cookie: string): Promise<number> {
  const req = get(`${origin}/console/api/${file}`, { headers: { cookie } });
  req.on('error', () => {});
  const [res] = (await once(req, 'response')) as [IncomingMessage];
  if (res.statusCode !== 200) throw new Error(`${file}: ${res.statusCode}`);
  let bytes = 0;
  res.on('data', (chunk: Buffer) => (bytes += chunk.length));
  await once(res, 'end');
  return bytes;
}

async function run(server: Server, files: string[], cookie: string): Promise<ExportRun> {
  const beforeMb = memoryMb(server.pid, 'VmRSS');
  // The peak from now on, not the seed's or the start's.
  writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
  const start = performance.now();
  const all = Promise.all(files.map((f) => download(server.origin, f, cookie)));
  let running = true;
  void all.finally(() => (running = false)).catch(() => {});
  const health: number[] = [];
  const signIn: number[] = [];
  const body = JSON.stringify({ userid: 'A2001', password: PASSWORD });
  while (running) {
    let t = performance.now();
    await (await fetch(`${server.origin}/healthz`)).arrayBuffer();
    health.push(performance.now() - t);
    t = performance.now();
    await (await fetch(`${server.origin}/mobileapp/login.php`, { method: 'POST', body })).arrayBuffer();
    signIn.push(performance.now() - t);
  }
  const bytes = await all;
  const spread = (v: number[]) => ({ worst: Math.max(...v), median: median(v) });
  return { files, ms: performance.now() - start, bytes, peakMb: memoryMb(server.pid, 'VmHWM'), beforeMb, health: spread(health), signIn: spread(signIn) };
}

/** The exports of the large data set on SQLite: one alone, then two at once, with a bystander asking meanwhile. */
export async function largeExports(distDir: string): Promise<ExportFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-bench-exports-'));
  const dbFile = join(dir, 'zorvel.db');
  try {
    await prepareDatabase({ dbFile });
    const store = await openStore({ dbFile }, async () => {});
    await writeExportOrders(store, { first: 1_000_000, count: ORDERS, lines: LINES });
    await store.close();
    const server = await startServer(distDir, { dbFile });
    try {
      const cookie = await consoleCookie(server.origin);
      // A first, smaller export, so that what the process takes once for the way (its heap grown to the
      // pace of the work) is not counted as the large one's.
      await download(server.origin, 'order-lines.csv?from=2020-01-01&to=2020-01-31', cookie);
      const runs = [await run(server, ['order-lines.csv'], cookie), await run(server, ['order-lines.csv', 'order-lines.csv'], cookie)];
      return { orders: ORDERS, lines: ORDERS * LINES, runs };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function exportRows(f: ExportFigures): Row[] {
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
  return f.runs.flatMap((r) => {
    const what = `SQLite: ${r.files.length === 1 ? 'order-lines.csv' : `${r.files.length} × order-lines.csv at once`}, ${f.orders.toLocaleString('en')} orders of ${f.lines / f.orders} lines`;
    return [
      { figure: `${what}: time`, value: ms(r.ms), reference: r.bytes.map(mb).join(' + '), target: '—' },
      {
        figure: `${what}: server peak memory`,
        value: `${r.peakMb.toFixed(0)} MB`,
        reference: `${r.beforeMb.toFixed(0)} MB before, after a first export`,
        ratio: r.peakMb / r.beforeMb,
        target: '< +100 MB',
        met: r.peakMb - r.beforeMb < 100,
      },
      {
        figure: `${what}: bystander /healthz, worst`,
        value: ms(r.health.worst),
        reference: `median ${ms(r.health.median)}`,
        target: '< 200 ms',
        met: r.health.worst < 200,
      },
      {
        figure: `${what}: bystander sign-in, worst`,
        value: ms(r.signIn.worst),
        reference: `median ${ms(r.signIn.median)}`,
        target: '< 200 ms',
        met: r.signIn.worst < 200,
      },
    ];
  });
}
