import { once } from 'node:events';
import { request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { BackOfficeOptions } from '../app.ts';
import { DEMO_PASSWORD } from '../seed.ts';
import { backOfficeForFile } from '../testkit.ts';

/** How much later than its time-out a stalled connection may close on a busy machine. */
const SLACK_MS = 1500;
/** Node closes a kept-alive connection this much after the time-out it announces, lest a client's reuse cross the close. */
const KEEP_ALIVE_BUFFER_MS = 1000;
/** How long a connection refused by a cap may take to be closed. */
const REFUSAL_MS = 2000;

/** A back office listening on a loopback port for the block's tests. */
function listening(options: Partial<BackOfficeOptions>) {
  const bo = backOfficeForFile(options);
  let port = 0;
  beforeAll(async () => {
    await bo.app.listen({ host: '127.0.0.1', port: 0 });
    port = (bo.app.server.address() as AddressInfo).port;
  });
  return {
    port: () => port,
    /** Waits until the server has seen every connection closed. */
    async drained(): Promise<void> {
      const count = () => new Promise<number>((resolve) => bo.app.server.getConnections((_, n) => resolve(n)));
      while ((await count()) > 0) await sleep(10);
    },
  };
}

interface Client {
  socket: Socket;
  /** Everything the server sent so far. */
  received: () => string;
  /** Milliseconds from the opening to the close. */
  closed: Promise<number>;
  isOpen: () => boolean;
}

const clients: Client[] = [];
afterEach(() => {
  for (const c of clients.splice(0)) c.socket.destroy();
});

/** A raw connection from the given loopback address, open once the server's side took it. */
async function open(port: number, localAddress = '127.0.0.1'): Promise<Client> {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  const openedAt = Date.now();
  let text = '';
  let open = true;
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (text += chunk));
  // A connection the server refuses may be reset.
  socket.on('error', () => {});
  const closed = once(socket, 'close').then(() => {
    open = false;
    return Date.now() - openedAt;
  });
  await Promise.race([once(socket, 'connect'), closed]);
  const client = { socket, received: () => text, closed, isOpen: () => open };
  clients.push(client);
  return client;
}

/** Writes the text one character at a time, until it is out or the connection is closed. */
async function trickle(client: Client, text: string, everyMs: number): Promise<void> {
  for (const ch of text) {
    if (!client.isOpen()) return;
    client.socket.write(ch);
    await sleep(everyMs);
  }
}

/** Waits until the condition holds, at most the given time. */
async function until(holds: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!holds() && Date.now() < end) await sleep(10);
}

/** Waits for the connections to close, at most the given time. */
async function closedWithin(ms: number, ...cs: Client[]): Promise<void> {
  await Promise.race([Promise.all(cs.map((c) => c.closed)), sleep(ms)]);
}

const signInBody = (userid = 'A2001') => JSON.stringify({ userid, password: DEMO_PASSWORD });
const head = (length: number, connection = 'keep-alive') =>
  `POST /mobileapp/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: ${connection}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
/** A sign-in body the size of the largest one taken, as an attacker sends to hold the most memory. */
const BIG = 255 * 1024;

/** A sign-in of A2001 on a connection of its own from the given address: its login_sts, or "no answer". */
function signInFrom(port: number, localAddress: string): Promise<string> {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, localAddress, agent: false, method: 'POST', path: '/mobileapp/login.php', headers: { 'content-type': 'application/json' } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve(res.statusCode === 200 ? String((JSON.parse(body) as { login_sts: string }[])[0]?.login_sts) : `status ${res.statusCode}`));
        res.on('error', () => resolve('no answer'));
      },
    );
    req.on('error', () => resolve('no answer'));
    req.end(signInBody());
  });
}

/** A way a client holds a connection, and the time-out that ends it. */
interface Stall {
  name: string;
  timeout: 'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs' | 'idleTimeoutMs';
  /** What the client hears before the close. */
  answer: RegExp;
  send: (c: Client) => Promise<void>;
  /** How much after the time-out the close comes. */
  extraMs?: number;
  /** Whether the sign-in it sends is held unanswered. */
  hold?: boolean;
}

describe('time-outs close stalled connections', () => {
  const limits = { headersTimeoutMs: 300, keepAliveTimeoutMs: 1000, requestTimeoutMs: 800, idleTimeoutMs: 1500 };
  /** Sign-ins wait here while a test holds them. */
  let gate: Promise<void> = Promise.resolve();
  const { port } = listening({ connections: limits, pause: () => gate });

  const stalls: Stall[] = [
    { name: 'a connection that sends nothing', timeout: 'headersTimeoutMs', answer: /^HTTP\/1\.1 408 /, send: async () => {} },
    {
      name: 'headers sent a byte at a time',
      timeout: 'headersTimeoutMs',
      answer: /^HTTP\/1\.1 408 /,
      send: (c) => trickle(c, head(signInBody().length), 50),
    },
    {
      name: 'a 255 KB body that stalls before its last byte',
      timeout: 'requestTimeoutMs',
      answer: /^HTTP\/1\.1 408 /,
      send: async (c) => void c.socket.write(head(BIG) + 'x'.repeat(BIG - 1)),
    },
    {
      name: 'a body sent a byte at a time',
      timeout: 'requestTimeoutMs',
      answer: /^HTTP\/1\.1 408 /,
      send: async (c) => {
        c.socket.write(head(1000));
        await trickle(c, ' '.repeat(1000), 50);
      },
    },
    {
      name: 'a kept-alive connection idle after its answer',
      timeout: 'keepAliveTimeoutMs',
      extraMs: KEEP_ALIVE_BUFFER_MS,
      answer: /^HTTP\/1\.1 200 [^]*"login_sts":"2"/,
      send: async (c) => void c.socket.write(head(signInBody().length) + signInBody()),
    },
    {
      name: 'a connection on which no byte moves while its answer is held',
      timeout: 'idleTimeoutMs',
      answer: /^$/,
      hold: true,
      send: async (c) => void c.socket.write(head(signInBody('A1001').length) + signInBody('A1001')),
    },
  ];
  test.each(stalls)('$name: closed after $timeout', async ({ timeout, answer, send, extraMs = 0, hold = false }) => {
    let release = () => {};
    if (hold) gate = new Promise((resolve) => (release = resolve));
    try {
      const c = await open(port());
      void send(c);
      const ms = limits[timeout] + extraMs;
      await closedWithin(ms + SLACK_MS, c);
      expect(c.isOpen()).toBe(false);
      expect(await c.closed).toBeGreaterThanOrEqual(ms - 50);
      expect(c.received()).toMatch(answer);
    } finally {
      release();
      gate = Promise.resolve();
    }
  });

  test('a kept-alive connection takes its next sign-in later than the request time-out after the first', async () => {
    const c = await open(port());
    const whole = head(signInBody().length) + signInBody();
    const answers = () => c.received().match(/"login_sts":"2"/g)?.length ?? 0;
    c.socket.write(whole);
    await until(() => answers() === 1, SLACK_MS);
    await sleep(limits.requestTimeoutMs + 200);
    c.socket.write(whole);
    await until(() => answers() === 2, SLACK_MS);
    expect(answers()).toBe(2);
  });

  test('a sign-in sent slowly, but whole within the time-outs, is answered', async () => {
    const c = await open(port());
    const whole = head(signInBody().length, 'close') + signInBody();
    for (const piece of [whole.slice(0, 20), whole.slice(20, -10), whole.slice(-10)]) {
      c.socket.write(piece);
      await sleep(150);
    }
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200 [^]*"login_sts":"2"/);
  });
});

describe('caps on open connections', () => {
  const { port, drained } = listening({ connections: { maxConnectionsPerAddress: 3, maxConnections: 6 } });
  beforeEach(drained);

  /** Connections from the address, each stalled in its headers as a slow attacker's are. */
  async function stalled(n: number, localAddress: string): Promise<Client[]> {
    const cs: Client[] = [];
    for (let i = 0; i < n; i++) {
      const c = await open(port(), localAddress);
      c.socket.write('POST /mobileapp/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      cs.push(c);
    }
    return cs;
  }

  test('one address holds only its share; a sign-in from another address goes through meanwhile', async () => {
    const attack = await stalled(10, '127.0.0.2');
    await closedWithin(REFUSAL_MS, ...attack.slice(3));
    expect(attack.map((c) => c.isOpen())).toEqual([true, true, true, false, false, false, false, false, false, false]);
    expect(await signInFrom(port(), '127.0.0.1')).toBe('2');
    expect(attack.slice(0, 3).every((c) => c.isOpen())).toBe(true);
  });

  test('an address whose connections closed may open as many again, time after time', async () => {
    for (let round = 0; round < 3; round++) {
      for (const c of await stalled(3, '127.0.0.3')) c.socket.destroy();
      await drained();
    }
    const again = await stalled(3, '127.0.0.3');
    await closedWithin(200, ...again);
    expect(again.map((c) => c.isOpen())).toEqual([true, true, true]);
  });

  test('at the cap in all, a newcomer takes the place of the oldest connection of the address holding the most', async () => {
    const [first, ...rest] = [...(await stalled(3, '127.0.0.2')), ...(await stalled(3, '127.0.0.3'))];
    const newcomer = await open(port(), '127.0.0.4');
    await closedWithin(REFUSAL_MS, first!);
    expect(first!.isOpen()).toBe(false);
    expect([newcomer, ...rest].every((c) => c.isOpen())).toBe(true);
    expect(await signInFrom(port(), '127.0.0.5')).toBe('2');
  });

  test('at the cap in all, an address holding as many as any other gets no more', async () => {
    const held = [...(await stalled(3, '127.0.0.2')), ...(await stalled(2, '127.0.0.3')), ...(await stalled(1, '127.0.0.4'))];
    const [more] = await stalled(1, '127.0.0.3');
    await closedWithin(REFUSAL_MS, more!);
    expect(more!.isOpen()).toBe(false);
    expect(held.every((c) => c.isOpen())).toBe(true);
  });
});
