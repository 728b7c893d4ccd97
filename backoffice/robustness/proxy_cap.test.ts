import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CONNECTION_LIMITS } from '../plugins/connections.ts';
import { HAPROXY_CONFIG, shippedSizing, startHaproxy, type Haproxy } from '../testing/haproxy.ts';
import { openBackOffice, type BackOffice } from '../testkit.ts';

const DEPLOY = join(import.meta.dirname, '..', 'deploy');
/** The phones the test's proxy takes at once. */
const PHONES = 4;
/** Past this, a request that got no answer is taken as left hanging. */
const HANGING_MS = 15_000;

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A phone's one kept-alive connection to the proxy, sending its requests one after another. */
function phone(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let text = '';
  let closed = false;
  let heard: (() => void) | undefined;
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    text += chunk;
    heard?.();
  });
  socket.on('close', () => {
    closed = true;
    heard?.();
  });
  socket.on('error', () => undefined);
  /** The first whole answer in what came, taken off it. */
  const answer = (): Answer | undefined => {
    const end = text.indexOf('\r\n\r\n');
    if (end < 0) return undefined;
    const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
    const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
    const length = Number(headers['content-length'] ?? 0);
    if (text.length < end + 4 + length) return undefined;
    const body = text.slice(end + 4, end + 4 + length);
    text = text.slice(end + 4 + length);
    return { status: Number(statusLine.split(' ')[1]), headers, body };
  };
  /** Waits until the proxy has closed the connection. */
  const whenClosed = () => new Promise<void>((resolve) => (closed ? resolve() : socket.once('close', () => resolve())));
  return {
    get closed() {
      return closed;
    },
    /** Sends a GET and gives its answer; 'closed' when the proxy let the connection go without one, 'hanging' when nothing came. */
    get(path: string): Promise<Answer | 'closed' | 'hanging'> {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: zorvel.example\r\n\r\n`);
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve('hanging'), HANGING_MS);
        heard = () => {
          const got = answer() ?? (closed ? 'closed' : undefined);
          if (!got) return;
          clearTimeout(timer);
          heard = undefined;
          resolve(got);
        };
        heard();
      });
    },
    whenClosed,
    end: () => socket.destroy(),
    /** Closes the connection as a phone that leaves does, and waits until the proxy has closed its side too. */
    leave: () => {
      socket.end();
      return whenClosed();
    },
  };
}

describe('haproxy at its cap', () => {
  let bo: BackOffice;
  let lb: Haproxy;
  let port: number;
  beforeAll(async () => {
    bo = await openBackOffice({ trustProxy: '127.0.0.1', publicNames: ['zorvel.example'] });
    const address = new URL(await bo.app.listen({ host: '127.0.0.1', port: 0 }));
    lb = await startHaproxy([address.host], { phones: PHONES });
    port = Number(new URL(lb.origin).port);
  }, 60_000);
  afterAll(async () => {
    await lb?.stop();
    await bo?.close();
  });

  test('a phone beyond the cap gets a plain 503 at once and its connection closed; the phones within it go on', { timeout: 60_000 }, async () => {
    const within = Array.from({ length: PHONES }, () => phone(port));
    const first = await Promise.all(within.map((p) => p.get('/healthz')));
    for (const a of first) expect(a).toMatchObject({ status: 200, body: 'ok' });
    // haproxy names the request, and the back office, trusting it, answers under that name.
    const id = (first[0] as Answer).headers['x-request-id']!;
    expect(id).toMatch(/^[0-9A-F]+:[0-9A-F]+_[0-9A-F]+:[0-9A-F]+_/);

    const beyond = phone(port);
    const refused = await beyond.get('/healthz');
    expect(refused).toMatchObject({ status: 503, body: 'The service is full: try again in a moment.' });
    expect((refused as Answer).headers['retry-after']).toBe('10');
    await beyond.whenClosed();

    // The phones let in keep their connections and are served on them.
    const again = await Promise.all(within.map((p) => p.get('/healthz')));
    for (const a of again) expect(a).toMatchObject({ status: 200 });

    // haproxy's log line of the request ends with the same id; it comes over a pipe of its own, so maybe after the answers.
    const linesOf = () =>
      lb
        .log()
        .split('\n')
        .filter((line) => line.endsWith(` ${id}`));
    for (let tries = 0; tries < 500 && linesOf().length === 0; tries++) await sleep(10);
    expect(linesOf()).toEqual([expect.stringContaining('"GET /healthz HTTP/1.1"')]);

    // A phone that leaves makes room for the next, once haproxy has closed its side: a connection
    // merely dropped may sit on a thread of haproxy's not run yet, counted while the next knocks.
    await within[0]!.leave();
    const knock = async () => {
      const p = phone(port);
      const a = await p.get('/healthz');
      p.end();
      return a;
    };
    // haproxy frees the connection's count just after closing it.
    let next = await knock();
    for (let tries = 1; tries < 50 && typeof next !== 'string' && next.status === 503; tries++) next = await knock();
    expect(next).toMatchObject({ status: 200 });
    for (const p of within) p.end();
  });
});

describe('the shipped sizing', () => {
  const haproxy = readFileSync(HAPROXY_CONFIG, 'utf8');
  const seconds = (name: string) => Number(new RegExp(`^\\s*timeout ${name} (\\d+)s$`, 'm').exec(haproxy)?.[1]) * 1000;
  const service = readFileSync(join(DEPLOY, 'zorvel-backoffice.service'), 'utf8');
  const setting = (name: string) => Number(new RegExp(`${name}=(\\d+)`).exec(service)?.[1]);
  const openFiles = (text: string) => Number(/^LimitNOFILE=(\d+)$/m.exec(text)?.[1]);

  test("haproxy's connections, open files and time-outs fit together and the back office's", () => {
    const { phones, maxconn } = shippedSizing();
    expect(phones).toBe(20_000);
    // Room for the phones beyond the cap to be told so.
    expect(maxconn - phones).toBeGreaterThanOrEqual(phones / 50);
    // Two open files a connection, and some of haproxy's own.
    expect(openFiles(readFileSync(join(DEPLOY, 'haproxy-limits.conf'), 'utf8'))).toBeGreaterThanOrEqual(2 * maxconn + 1000);
    // The back office keeps an idle connection longer than haproxy may reuse it, and reads headers as long as haproxy waits for them.
    expect(seconds('server')).toBeLessThan(CONNECTION_LIMITS.keepAliveTimeoutMs);
    expect(seconds('http-keep-alive')).toBeLessThan(CONNECTION_LIMITS.keepAliveTimeoutMs);
    expect(seconds('http-request')).toBeLessThanOrEqual(CONNECTION_LIMITS.headersTimeoutMs);
    expect(seconds('queue')).toBeLessThan(seconds('server'));
  });

  test("the back office's unit holds what haproxy sends it, within its open files", () => {
    const perServer = Number(/default-server .*maxconn (\d+)/.exec(haproxy)?.[1]);
    const workers = setting('ZORVEL_WORKERS');
    expect(perServer).toBeLessThanOrEqual(setting('ZORVEL_MAX_CONNECTIONS_PER_ADDRESS'));
    expect(setting('ZORVEL_MAX_CONNECTIONS_PER_ADDRESS')).toBe(setting('ZORVEL_MAX_CONNECTIONS'));
    expect(openFiles(service)).toBeGreaterThanOrEqual(workers * setting('ZORVEL_MAX_CONNECTIONS') + 1000);
  });
});
