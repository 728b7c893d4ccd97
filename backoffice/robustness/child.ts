import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll } from 'vitest';
import { ENDPOINTS_PREFIX } from '../routes/prefix.ts';
import { DEMO_PASSWORD } from '../seed.ts';
import type { Store, StoreTarget } from '../store/store.ts';
import { THREAD_POOL_DEFAULT } from '../thread_pool.ts';
import { freshTarget, openReader, type Row } from '../testkit.ts';

const SERVE = new URL('./serve.ts', import.meta.url).pathname;
const ROOT = new URL('../..', import.meta.url).pathname;

/** The line a cluster's worker prints once it listens. */
const WORKER_LISTENS = /^worker (\d+) listens$/;

/** An answer over the wire, or the failure of a request the server never answered. */
export type Outcome = { status: number; rows: Row[] } | { status: 'no answer' };

/** The first record of an answer; a test that expects one and gets none has found a fault. */
export function firstRow(outcome: Outcome): Row {
  const row = outcome.status === 'no answer' ? undefined : outcome.rows[0];
  if (!row) throw new Error(`no record in the answer (${outcome.status})`);
  return row;
}

/** Requests to a back office at `address` (such as "http://127.0.0.1:41234"), directly or through a proxy. */
export function clientOf(address: string) {
  async function post(path: string, body: unknown, cookie = '', headers: Record<string, string> = {}): Promise<Outcome> {
    try {
      const res = await fetch(`${address}${ENDPOINTS_PREFIX}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie, ...headers },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, rows: res.ok ? (JSON.parse(text) as Row[]) : [] };
    } catch {
      return { status: 'no answer' };
    }
  }

  return {
    address,
    post,
    async signIn(userid: string): Promise<string> {
      const res = await fetch(`${address}${ENDPOINTS_PREFIX}login.php`, { method: 'POST', body: JSON.stringify({ userid, password: DEMO_PASSWORD }) });
      const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
      if (!cookie) throw new Error(`${userid} could not sign in`);
      return cookie;
    },
    /** A GET's status and text, or 'no answer'. */
    async get(path: string): Promise<{ status: number | 'no answer'; text: string }> {
      try {
        const res = await fetch(`${address}${path}`);
        return { status: res.status, text: await res.text() };
      } catch {
        return { status: 'no answer', text: '' };
      }
    },
  };
}

/** How a test's back office is started: the processes sharing its port, and the folder it serves as the built app. */
export interface ServerOptions {
  workers?: number;
  distDir?: string;
  /** More settings in its environment, over the others. */
  settings?: Record<string, string>;
}

/**
 * A back office in a process of its own on a loopback port, for tests that kill it or run two at
 * once, or that measure it as it runs; with `workers`, that many processes of a cluster share the port.
 */
export async function startServer({ dbFile, databaseUrl }: StoreTarget, { workers = 1, distDir, settings = {} }: ServerOptions = {}) {
  const args = [SERVE, dbFile, ...(databaseUrl ? [databaseUrl] : [])];
  // The pool it is sized for, whatever the shell's; only the environment a process starts with sizes it.
  const env = {
    ...process.env,
    UV_THREADPOOL_SIZE: String(THREAD_POOL_DEFAULT),
    ZORVEL_WORKERS: String(workers),
    ...(distDir ? { ZORVEL_DIST: distDir } : {}),
    ...settings,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = once(child, 'exit');
  const lines = createInterface({ input: child.stdout });
  const listening: number[] = [];
  const address = await new Promise<string | undefined>((resolve) => {
    lines.on('line', (line) => {
      const worker = WORKER_LISTENS.exec(line)?.[1];
      if (worker) listening.push(Number(worker));
      else resolve(line);
    });
    void exited.then(() => resolve(undefined));
  });
  if (!address?.startsWith('http://127.0.0.1:')) throw new Error(`the back office did not start on ${dbFile}`);

  return {
    /** The server's origin, such as "http://127.0.0.1:41234", and requests to it. */
    ...clientOf(address),
    /** The process that was started: the one back office, or a cluster's primary. */
    pid: child.pid!,
    /** A cluster's workers that have come to listen, in that order, those since ended among them. */
    listening: () => [...listening],
    /** Whether the process still runs. */
    alive: () => child.exitCode === null && child.signalCode === null,
    /** How the process ended: its exit code, or the signal that ended it. */
    ended: exited.then(() => child.exitCode ?? child.signalCode),
    /** Ends the process with the signal and waits until it is gone. */
    async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export type Server = Awaited<ReturnType<typeof startServer>>;

/**
 * A database of the test file's own on the project's store (a SQLite file or a PostgreSQL database),
 * the servers started on it, and a look inside; all gone after the tests.
 */
export function serversOnTempFile() {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-child-'));
  const dbFile = join(dir, 'zorvel.db');
  const started: Server[] = [];
  let place: Awaited<ReturnType<typeof freshTarget>> | undefined;
  let reader: Store | undefined;
  const target = async (): Promise<StoreTarget> => {
    place ??= await freshTarget();
    return place.target.databaseUrl ? place.target : { dbFile };
  };
  afterAll(async () => {
    await Promise.all(started.map((s) => s.kill()));
    await reader?.close();
    await place?.remove();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    dir,
    dbFile,
    async start(options?: ServerOptions): Promise<Server> {
      const server = await startServer(await target(), options);
      started.push(server);
      return server;
    },
    /** Reads the database on a connection of the test's own; placeholders are `?`. */
    async read<T = Row>(sql: string, ...params: (string | number | null)[]): Promise<T[]> {
      reader ??= await openReader(await target());
      return reader.query<T>(sql, params);
    },
    /** Reads the SQLite file on a connection of its own, closed again at once. */
    inspect<T>(read: (db: Database.Database) => T): T {
      const db = new Database(dbFile, { readonly: true });
      try {
        return read(db);
      } finally {
        db.close();
      }
    },
  };
}

/** The five products the crash tests sell, two of each per line. */
export const PRODUCTS = ['P001', 'P002', 'P003', 'P004', 'P005'];

/** The i-th of a burst of sales by A2001: 1 to 5 lines, one of each product, under a comment that names it. */
export function burstSale(i: number, comment: string) {
  const lines = PRODUCTS.slice(0, (i % PRODUCTS.length) + 1).map((prod_code) => ({
    prod_code,
    prod_name: prod_code,
    sell_price: 2.5,
    sell_qty: 2,
    sell_disc: 0,
    sell_total: 5,
    prod_stock: 0,
  }));
  return {
    comment,
    lines: lines.length,
    body: { collection: JSON.stringify(lines), memid: 'M000001', userid: 'A2001', totalbill: lines.length * 5, o_discount: 0, order_comment: comment },
  };
}
