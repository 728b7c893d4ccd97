import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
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

/** How long a connection may wait for its answer or its close: a phone that gets neither waits out its own time-out. */
const ANSWER_OR_CLOSE_MS = 1000;

/** What became of a request: the status line's code, the connection closed without an answer, or neither in time. */
type Fate = number | 'closed' | 'neither';

/** A connection of its own; `ask` sends a health check on it and tells what became of it. */
function connection(address: string) {
  const { hostname, port } = new URL(address);
  const socket: Socket = connect({ host: hostname, port: Number(port) });
  let closed = false;
  socket.on('error', () => {});
  socket.once('close', () => (closed = true));
  return {
    ask(): Promise<Fate> {
      if (closed) return Promise.resolve('closed');
      return new Promise((resolve) => {
        const timer = setTimeout(() => settle('neither'), ANSWER_OR_CLOSE_MS);
        const answered = (chunk: Buffer) => settle(Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 0));
        const shut = () => settle('closed');
        const settle = (fate: Fate) => {
          clearTimeout(timer);
          socket.off('data', answered).off('close', shut);
          resolve(fate);
        };
        socket.once('data', answered).once('close', shut);
        socket.write(`GET /healthz HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`);
      });
    },
    end: () => socket.destroy(),
  };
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

  test('a connection given to a worker as it is killed is answered or closed, never left open', { timeout: 90_000 }, async () => {
    const primary = await files.start({ workers: WORKERS });
    for (let round = 1; round <= 3; round++) {
      // Kept-alive connections that have served once, one to each worker as the primary hands them out in turn.
      const kept = Array.from({ length: WORKERS }, () => connection(primary.address));
      expect(await Promise.all(kept.map((c) => c.ask()))).toEqual(Array(WORKERS).fill(200));
      // The worker that has listened the longest, which waits for its next connection.
      const before = primary.listening();
      const victim = before.find((pid) => workersOf(primary).includes(pid))!;
      process.kill(victim, 'SIGKILL');
      const fresh = Array.from({ length: 8 }, () => connection(primary.address));
      const fates = await Promise.all([...fresh, ...kept].map((c) => c.ask()));
      [...fresh, ...kept].forEach((c) => c.end());
      expect(
        fates.filter((f) => f === 'neither'),
        `round ${round}: ${fates.join(', ')}`,
      ).toEqual([]);
      expect(fates.filter((f) => f !== 200 && f !== 'closed')).toEqual([]);
      await until('a new worker listens in its place', () => primary.listening().length > before.length);
    }
    // The phone's retry finds every worker serving.
    const after = Array.from({ length: 2 * WORKERS }, () => connection(primary.address));
    expect(await Promise.all(after.map((c) => c.ask()))).toEqual(Array(2 * WORKERS).fill(200));
    after.forEach((c) => c.end());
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
