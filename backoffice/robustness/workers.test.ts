import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, test } from 'vitest';
import { order } from './endpoints.ts';
import { firstRow, serversOnTempFile, type Server } from './child.ts';

const files = serversOnTempFile();
const WORKERS = 3;

/** The processes the cluster's primary has started. */
function workersOf(primary: Server): number[] {
  return readFileSync(`/proc/${primary.pid}/task/${primary.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}

/** Waits until `check` holds, looking every 50 ms, for at most 15 s. */
async function until(what: string, check: () => boolean): Promise<void> {
  for (const end = Date.now() + 15_000; !check(); await sleep(50)) if (Date.now() > end) throw new Error(`${what} did not happen within 15 s`);
}

/** A sign-in whose body comes in two halves, the second only when `finish` is called, from a client that keeps connections a minute. */
function slowSignIn(address: string) {
  const body = JSON.stringify({ userid: 'A2001', password: 'wrong password' });
  let finish = () => {};
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(
      `${address}/mobileapp/login.php`,
      {
        method: 'POST',
        agent: new Agent({ keepAlive: true, timeout: 60_000 }),
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.write(body.slice(0, 10));
    finish = () => req.end(body.slice(10));
  });
  return { answer, finish: () => finish() };
}

describe(`ZORVEL_WORKERS=${WORKERS}: processes sharing one port`, () => {
  test('each serves; one killed is replaced, and the others answer meanwhile', { timeout: 60_000 }, async () => {
    // Started: every worker listens.
    const primary = await files.start({ workers: WORKERS });
    expect(workersOf(primary)).toHaveLength(WORKERS);
    const cookie = await primary.signIn('A2001');
    const save = (n: number) => primary.post('save_order.php', order({ order_comment: `worker ${n}` }), cookie);
    // The session from one process's sign-in holds on the others: each fresh connection goes to the next worker.
    expect((await Promise.all(Array.from({ length: 2 * WORKERS }, (_, n) => save(n)))).map((o) => o.status)).toEqual(Array(2 * WORKERS).fill(200));

    const [victim, ...others] = workersOf(primary);
    process.kill(victim!, 'SIGKILL');
    await until('a new worker takes its place', () => {
      const now = workersOf(primary);
      return now.length === WORKERS && !now.includes(victim!);
    });
    expect(workersOf(primary)).toEqual(expect.arrayContaining(others));
    const after = await Promise.all(Array.from({ length: 2 * WORKERS }, (_, n) => save(100 + n)));
    expect(after.map((o) => o.status)).toEqual(Array(2 * WORKERS).fill(200));
    const ids = [...after.map((o) => Number(firstRow(o).o_id))];
    expect(new Set(ids).size).toBe(ids.length);
    expect(primary.alive()).toBe(true);
    await primary.kill('SIGTERM');
  });

  test('SIGTERM lets a request in flight finish, takes no new one, and ends every process', { timeout: 60_000 }, async () => {
    const primary = await files.start({ workers: WORKERS });
    const workers = workersOf(primary);
    const inFlight = slowSignIn(primary.address);
    // Its headers are in, its body half.
    await sleep(300);
    process.kill(primary.pid, 'SIGTERM');
    await sleep(300);
    // Stopped, the processes take no new connection, while the one in flight still waits for its body.
    expect((await primary.post('load_member.php', {})).status).toBe('no answer');
    inFlight.finish();
    const answered = await inFlight.answer;
    expect(answered.status).toBe(200);
    expect(JSON.parse(answered.text)).toEqual([{ login_sts: '0' }]);
    // Ended of its own accord, not at the drain's deadline: the answer closed its connection, which the client would have kept.
    expect(await primary.ended).toBe(0);
    expect(workers.filter(isRunning)).toEqual([]);
  });
});

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
