import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { DEMO_PASSWORD } from '../seed.ts';
import type { Row } from '../testkit.ts';

const SERVE = new URL('./serve.ts', import.meta.url).pathname;
const ROOT = new URL('../..', import.meta.url).pathname;

/** An answer over the wire, or the failure of a request the server never answered. */
export type Outcome = { status: number; rows: Row[] } | { status: 'no answer' };

/** The first record of an answer; a test that expects one and gets none has found a fault. */
export function firstRow(outcome: Outcome): Row {
  const row = outcome.status === 'no answer' ? undefined : outcome.rows[0];
  if (!row) throw new Error(`no record in the answer (${outcome.status})`);
  return row;
}

/** A back office in a process of its own on a loopback port, for tests that kill it or run two at once. */
export async function startServer(dbFile: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE, dbFile], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = once(child, 'exit');
  const lines = createInterface({ input: child.stdout });
  const [address] = (await Promise.race([once(lines, 'line'), exited.then(() => [undefined])])) as [string | undefined];
  if (!address?.startsWith('http://127.0.0.1:')) throw new Error(`the back office did not start on ${dbFile}`);

  async function post(path: string, body: unknown, cookie = ''): Promise<Outcome> {
    try {
      const res = await fetch(`${address}/mobileapp/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, rows: res.ok ? (JSON.parse(text) as Row[]) : [] };
    } catch {
      return { status: 'no answer' };
    }
  }

  return {
    post,
    async signIn(userid: string): Promise<string> {
      const res = await fetch(`${address}/mobileapp/login.php`, { method: 'POST', body: JSON.stringify({ userid, password: DEMO_PASSWORD }) });
      const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
      if (!cookie) throw new Error(`${userid} could not sign in`);
      return cookie;
    },
    /** Ends the process with the signal and waits until it is gone. */
    async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export type Server = Awaited<ReturnType<typeof startServer>>;
