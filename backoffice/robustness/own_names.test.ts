/*
 * Checks which host names a back office answers to, and that a request under another name gets an
 * empty 421 and leaves no trace in the database. The first group listens on a real port and sends
 * over sockets, with the Host chosen apart from the address connected to. The second injects
 * requests with a chosen peer address, to tell a trusted proxy's forwarded host from anyone
 * else's. The last tests how `parsePublicName` reads the setting.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parsePublicName } from '../plugins/own_names.ts';
import { CONSOLE_PASSWORD, FIRST_MANAGER } from '../routes/console.ts';
import { DEMO_PASSWORD } from '../seed.ts';
import { backOfficeForFile, openBackOffice, type BackOffice } from '../testkit.ts';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request over a real connection to the back office, addressed to `host` whatever it connects to. */
function send(
  port: number,
  host: string,
  path: string,
  { method = 'GET', body, headers = {} }: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method, headers: { host, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers } },
      (res) => {
        let text = '';
        // Setting the encoding keeps a character split between two chunks whole.
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('a back office answers only to its own names', () => {
  let bo: BackOffice;
  let port = 0;
  beforeAll(async () => {
    bo = await openBackOffice({ publicNames: ['zorvel.example:8443', 'Shop.Example'] });
    await bo.app.listen({ host: '127.0.0.1', port: 0 });
    // The system picks the port, so it is known only after listening. The tables below are built
    // earlier, and therefore write PORT where it belongs.
    port = (bo.app.server.address() as AddressInfo).port;
  });
  // `bo` is still undefined if opening failed; the optional call keeps the clean-up from adding a
  // second error.
  afterAll(() => bo?.close());

  // What the tries below could change: sessions of both kinds, the count of failed sign-ins, and
  // the staff with their password hashes, which would show an added login or a changed password.
  const written = async () => ({
    staffSessions: await bo.read('SELECT COUNT(*) AS n FROM staff_sessions'),
    sessions: await bo.read('SELECT COUNT(*) AS n FROM sessions'),
    failures: await bo.read('SELECT COUNT(*) AS n FROM login_failures'),
    staff: await bo.read('SELECT login, password_hash FROM staff ORDER BY login'),
  });

  test('a page on a name pointed at this machine (DNS rebinding) gets no session, no answer and changes nothing', async () => {
    const before = await written();
    const rebound = `rebind.example:${port}`;
    // The Origin agrees with the Host and the fetch is same-origin, so a check of origins alone
    // would let these posts through. Only the name gives them away.
    const from = { origin: `http://${rebound}`, 'sec-fetch-site': 'same-origin' };
    // The sign-ins use valid credentials, so a refusal cannot be put down to a wrong password. The
    // requests run one after another.
    const tries = [
      await send(port, rebound, '/console/api/sign-in', { method: 'POST', body: { login: FIRST_MANAGER.login, password: CONSOLE_PASSWORD }, headers: from }),
      await send(port, rebound, '/mobileapp/login.php', { method: 'POST', body: { userid: 'A2001', password: DEMO_PASSWORD }, headers: from }),
      await send(port, rebound, '/console/api/staff/add', {
        method: 'POST',
        body: { login: 'intruder', name: 'x', role: 'manager', password: 'password-1' },
        headers: from,
      }),
      await send(port, rebound, '/console/api/order-lines.csv'),
      await send(port, rebound, '/'),
    ];
    for (const res of tries) {
      expect(res.status).toBe(421);
      expect(res.headers['set-cookie']).toBeUndefined();
      expect(res.body).toBe('');
    }
    expect(await written()).toEqual(before);
  });

  // Loopback names pass on any port, and case does not matter. A public name set without a port,
  // `Shop.Example`, also passes on any port; one set with a port passes on that port alone, so
  // `zorvel.example:8443` is answered and `zorvel.example` is not. Names that merely begin with an
  // accepted one are refused.
  test.each([
    { host: 'localhost:PORT', status: 200 },
    { host: 'LocalHost:PORT', status: 200 },
    { host: '127.0.0.1:PORT', status: 200 },
    { host: '[::1]:PORT', status: 200 },
    // A front on this machine that passes the Host on as it came (a dev server, a test's proxy).
    { host: '127.0.0.1:5173', status: 200 },
    { host: 'zorvel.example:8443', status: 200 },
    { host: 'shop.example', status: 200 },
    { host: 'shop.example:PORT', status: 200 },
    { host: 'rebind.example:PORT', status: 421 },
    { host: 'localhost.rebind.example:PORT', status: 421 },
    { host: '127.0.0.1.nip.io:PORT', status: 421 },
    { host: 'zorvel.example:PORT', status: 421 },
    { host: 'zorvel.example', status: 421 },
    { host: 'shop.example.evil:PORT', status: 421 },
  ])('a request to $host: $status', async ({ host, status }) => {
    expect((await send(port, host.replace('PORT', String(port)), '/healthz')).status).toBe(status);
  });

  test('a request with no Host at all (HTTP/1.0, as a load balancer checks) comes from no browser and is answered', async () => {
    const head = await new Promise<string>((resolve, reject) => {
      // A raw socket, because Node's HTTP client adds a Host header by itself and speaks HTTP/1.1.
      const socket = connect(port, '127.0.0.1');
      let text = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      // The server closes the connection after answering an HTTP/1.0 request without keep-alive,
      // so the end of the stream marks the end of the answer.
      socket.on('end', () => resolve(text)).on('error', reject);
      socket.write('GET /healthz HTTP/1.0\r\n\r\n');
    });
    // Node's server writes HTTP/1.1 in its status line even when the request was HTTP/1.0.
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('behind a trusted proxy, the forwarded host is the one checked', () => {
  const proxied = backOfficeForFile({ trustProxy: '127.0.0.1', publicNames: ['zorvel.distributor.example'] });
  // The peer defaults to the trusted proxy's address; a case passes another to speak as a
  // stranger.
  const health = (headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
    proxied.app.inject({ method: 'GET', url: '/healthz', headers, remoteAddress }).then((r) => r.statusCode);

  // The forwarded host replaces the Host in both directions: it admits `backoffice:8080`, which is
  // not a public name here, and it refuses a request whose Host is `localhost:8080`. Without one,
  // the Host itself is checked.
  test.each<{ name: string; headers: Record<string, string>; status: number }>([
    { name: 'the public name, forwarded', headers: { host: 'backoffice:8080', 'x-forwarded-host': 'zorvel.distributor.example' }, status: 200 },
    { name: 'the public name, passed on as the Host', headers: { host: 'zorvel.distributor.example' }, status: 200 },
    { name: 'another name, forwarded to a loopback Host', headers: { host: 'localhost:8080', 'x-forwarded-host': 'rebind.example' }, status: 421 },
    { name: 'another name as the Host', headers: { host: 'rebind.example' }, status: 421 },
  ])('$name: $status', async ({ headers, status }) => {
    expect(await health(headers)).toBe(status);
  });

  test('a peer that is not the proxy is not believed: its forwarded host neither opens nor closes', async () => {
    // From this peer the Host alone counts: localhost passes despite the foreign forwarded name,
    // and the foreign Host below is refused despite the public one.
    expect(await health({ host: 'localhost', 'x-forwarded-host': 'rebind.example' }, '10.9.8.7')).toBe(200);
    expect(await health({ host: 'rebind.example', 'x-forwarded-host': 'zorvel.distributor.example' }, '10.9.8.7')).toBe(421);
  });
});

describe('the setting of public names', () => {
  // Spaces around the name are trimmed, letters lowered and the https port 443 dropped, while
  // other ports stay. An IPv6 address keeps its brackets.
  test.each([
    ['zorvel.example', 'zorvel.example'],
    [' Zorvel.Example:8443 ', 'zorvel.example:8443'],
    ['zorvel.example:443', 'zorvel.example'],
    ['10.0.0.5:8080', '10.0.0.5:8080'],
    ['[2001:db8::5]', '[2001:db8::5]'],
  ])('takes %s as %s', (text, name) => {
    expect(parsePublicName(text)).toBe(name);
  });

  // Only a bare host with an optional port is a name: no scheme, path, user or wildcard. Ports run
  // from 1 to 65535, so 0 and 70000 fall outside.
  test.each(['https://zorvel.example', 'zorvel.example/', '*.example', 'zorvel.example:0', 'zorvel.example:70000', '-x.example', 'user@zorvel.example', ''])(
    'refuses "%s"',
    (text) => {
      expect(() => parsePublicName(text)).toThrow(/not a name/);
    },
  );
});
