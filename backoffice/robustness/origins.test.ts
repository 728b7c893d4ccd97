/*
 * Puts requests to an in-process back office as pages of various origins would send them, and
 * checks which are refused with 403, which pass and what headers come back. Most cases go through
 * `postFrom`, which injects a text/plain post and reduces the reply to a status, headers and
 * message. The instance `bo` and the agent session `a` are shared across the groups, while the
 * proxy group adds an instance that trusts 127.0.0.1. The TLS case alone opens real sockets,
 * because the server has to see an encrypted connection.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createTlsServer } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, test } from 'vitest';
import { selfSigned } from '../../lib/testing/self_signed.ts';
import { parseOrigin } from '../plugins/origins.ts';
import { DEMO_PASSWORD } from '../seed.ts';
import { backOfficeForFile, signedInAgent, type BackOffice } from '../testkit.ts';
import { ENDPOINTS, snapshot } from './endpoints.ts';

// A built app of one page, to see the headers a page comes with.
const site = mkdtempSync(join(tmpdir(), 'zorvel-site-'));
// Written before `backOfficeForFile` is called below, so the directory already holds its page
// whenever the app first reads it.
writeFileSync(join(site, 'index.html'), '<!doctype html><title>Zorvel</title><script type="module" src="./main.js"></script>');
afterAll(() => rmSync(site, { recursive: true, force: true }));

// Names of its own besides the loopback ones: the hosts the cases below address it by.
const bo = backOfficeForFile({
  distDir: site,
  allowedOrigins: ['capacitor://localhost', 'https://shop.example/'],
  publicNames: ['bo.example:8080', 'backoffice:8080'],
});
/**
 * Its cookie goes with the posts below, so that a 403 is owed to the origin and not to a lacking
 * session, which is answered with 401.
 */
const a = signedInAgent(bo, 'A2001');

/** What inject addresses a request to, when it is not told otherwise: http://localhost (Host "localhost:80"). */
const OWN = 'http://localhost';

/**
 * Every field may be left out: the post is then a `load_history.php` request for A2001, without a
 * cookie, from inject's default peer, 127.0.0.1.
 */
interface Sent {
  path?: string;
  body?: unknown;
  headers?: Record<string, string>;
  cookie?: string;
  remoteAddress?: string;
}

/** A post as a browser's page sends one: text/plain, as a form or a no-cors fetch may, with these headers. */
async function postFrom(
  on: BackOffice,
  { path = 'load_history.php', body = { userid: 'A2001', usercomp: 'ZV01' }, headers = {}, cookie, remoteAddress }: Sent,
) {
  // `headers` is spread last, so a case can replace the content type or the cookie. A string body
  // goes out untouched, which the forged form below relies on; anything else is sent as JSON,
  // still labelled text/plain.
  const res = await on.app.inject({
    method: 'POST',
    url: `/mobileapp/${path}`,
    headers: { 'content-type': 'text/plain', ...(cookie ? { cookie } : {}), ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    remoteAddress,
  });
  // The body is parsed only for a status other than 200, so a refusal has to be JSON or the helper
  // itself throws.
  return { status: res.statusCode, headers: res.headers, message: res.statusCode === 200 ? undefined : (res.json() as { message: string }).message };
}

/**
 * A port is part of an origin but not of a site: localhost:5173 is same-site with localhost, so
 * SameSite=Strict alone would not keep the cookie off such a post.
 */
const FROM_ANOTHER_PORT = { origin: 'http://localhost:5173', 'sec-fetch-site': 'same-site' };

describe('requests from a page of another origin', () => {
  // Each endpoint gets its own valid body and a live session, which leaves the origin as the
  // reason for the refusal. An entry added to `ENDPOINTS` is covered here without further change.
  test.each(ENDPOINTS)('$path sent by a page on another port of the same host: 403, nothing written', async ({ path, good }) => {
    // Taken before the post because a 403 alone would not show that the handler had written
    // nothing first.
    const before = await snapshot(bo);
    const res = await postFrom(bo, { path, body: good, headers: FROM_ANOTHER_PORT, cookie: a.cookie });
    expect(res.status).toBe(403);
    expect(res.message).toMatch(/another origin/);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(await snapshot(bo)).toEqual(before);
  });

  test.each<{ from: string; headers: Record<string, string>; host?: string; status: number }>([
    { from: 'another port', headers: FROM_ANOTHER_PORT, status: 403 },
    { from: 'another host', headers: { origin: 'http://127.0.0.1' }, status: 403 },
    { from: 'another scheme', headers: { origin: 'https://localhost' }, status: 403 },
    { from: 'a page with no origin of its own', headers: { origin: 'null' }, status: 403 },
    { from: 'a look-alike of the own origin', headers: { origin: 'http://localhost.evil.example' }, status: 403 },
    { from: 'another site, Sec-Fetch-Site alone', headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
    { from: 'the same site, Sec-Fetch-Site alone', headers: { 'sec-fetch-site': 'same-site' }, status: 403 },
    { from: 'the own origin', headers: { origin: OWN, 'sec-fetch-site': 'same-origin' }, status: 200 },
    { from: 'the own origin, on a port of its own', headers: { origin: 'http://bo.example:8080' }, host: 'bo.example:8080', status: 200 },
    { from: 'the own page, Sec-Fetch-Site alone', headers: { 'sec-fetch-site': 'same-origin' }, status: 200 },
    { from: 'no page (an address typed)', headers: { 'sec-fetch-site': 'none' }, status: 200 },
    { from: 'no browser at all (a native client)', headers: {}, status: 200 },
    { from: 'an allowed native wrapper', headers: { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }, status: 200 },
    { from: 'an allowed site, set with a slash after it', headers: { origin: 'https://shop.example', 'sec-fetch-site': 'cross-site' }, status: 200 },
  ])('a post from $from: $status', async ({ headers, host, status }) => {
    // The Host is set only for a row that names one; otherwise inject's own stands, which is what
    // `OWN` matches.
    expect((await postFrom(bo, { headers: { ...headers, ...(host ? { host } : {}) }, cookie: a.cookie })).status).toBe(status);
  });

  test('a form of another site cannot sign the browser in as another agent (login forgery)', async () => {
    // A text/plain form sends "name=value": a JSON object whose last key soaks up the "=".
    const forged = await postFrom(bo, {
      path: 'login.php',
      body: `{"userid":"A2002","password":"${DEMO_PASSWORD}","x":"="}\r\n`,
      headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
    });
    expect(forged.status).toBe(403);
    expect(forged.headers['set-cookie']).toBeUndefined();
    // The same agent and password succeed from the own origin, so the refusal above was not about
    // the credentials.
    const own = await postFrom(bo, { path: 'login.php', body: { userid: 'A2002', password: DEMO_PASSWORD }, headers: { origin: OWN } });
    expect(own.headers['set-cookie']).toMatch(/^zorvel_session=/);
  });

  test.each(['https://shop.example', 'HTTPS://Shop.Example:443/', 'http://10.0.0.5:8080', 'capacitor://localhost'])('the setting takes %s', (origin) => {
    expect(parseOrigin(origin)).toMatch(/^[a-z]+:\/\/[a-z\d.:-]+$/);
  });

  // Browsers send "null" for any page with an opaque origin, such as a sandboxed frame, so
  // allowing it would admit them all.
  test.each(['null', 'shop.example', 'https://shop.example/app', 'https://user@shop.example', '*'])('the setting refuses %s', (origin) => {
    expect(() => parseOrigin(origin)).toThrow(/not an origin/);
  });
});

describe('behind a proxy', () => {
  // The trusted address is also inject's default peer, so a case that gives no `remoteAddress`
  // counts as coming through the proxy.
  const proxied = backOfficeForFile({ trustProxy: '127.0.0.1', publicNames: ['zorvel.distributor.example', 'backoffice:8080'] });
  // `backoffice:8080` is among the public names of both instances, so when the forwarded host is
  // ignored the request still passes the check of names, and a refusal is about the origin.
  const FORWARDED = { host: 'backoffice:8080', 'x-forwarded-host': 'zorvel.distributor.example', 'x-forwarded-proto': 'https' };
  const FRONT = 'https://zorvel.distributor.example';
  const signIn = (on: BackOffice, headers: Record<string, string>, remoteAddress?: string) =>
    postFrom(on, { path: 'login.php', body: { userid: 'A1001', password: DEMO_PASSWORD }, headers, remoteAddress });

  test('a trusted proxy tells the origin and the TLS: the page it serves may post, and the cookie is Secure', async () => {
    const res = await signIn(proxied, { ...FORWARDED, origin: FRONT });
    expect(res.status).toBe(200);
    expect(res.headers['set-cookie']).toMatch(/; Secure/);
  });

  // `on` is a function, so the instance is picked when the case runs.
  test.each([
    { name: 'from a peer that is not the trusted proxy', on: () => proxied, remoteAddress: '10.9.8.7' },
    { name: 'with no proxy trusted (the default)', on: () => bo },
  ])('the forwarded headers are not believed $name', async ({ on, remoteAddress }) => {
    expect((await signIn(on(), { ...FORWARDED, origin: FRONT }, remoteAddress)).status).toBe(403);
    // Without an Origin the same post passes as a native client's would, and the cookie then shows
    // whether the forwarded "https" was believed.
    const res = await signIn(on(), FORWARDED, remoteAddress);
    expect(res.status).toBe(200);
    expect(res.headers['set-cookie']).not.toMatch(/Secure/);
  });

  test('a sign-in over TLS to the back office itself gets a Secure cookie; over plain HTTP it does not', async () => {
    expect((await signIn(bo, {})).headers['set-cookie']).not.toMatch(/Secure/);
    const headers = await signInOverTls(bo.app);
    // Node's client gives set-cookie as an array, hence the index, where the inject replies above
    // are matched as one string.
    expect(headers['set-cookie']?.[0]).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });
});

describe('security headers', () => {
  // The directives must come in this order. 'wasm-unsafe-eval' lets WebAssembly compile without
  // allowing eval of JavaScript.
  const POLICY = /^default-src 'self';.*script-src 'self' 'wasm-unsafe-eval';.*frame-ancestors 'none'/;
  const COMMON = {
    'content-security-policy': expect.stringMatching(POLICY),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'same-origin',
  };

  test('a page of the app: the policy lets no inline script in, and nothing may frame it', async () => {
    const res = await bo.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject(COMMON);
    // `[^;]*` stops at the end of the script-src directive, so an 'unsafe-inline' in another
    // directive would not fail this.
    expect(res.headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  test('a product picture may be shown by a page of another origin (a native build), and runs nothing', async () => {
    // The path is read from the database instead of being written here, and the ordering picks the
    // same product for the same data.
    const [{ img }] = await bo.read<{ img: string }>('SELECT img FROM products ORDER BY code LIMIT 1');
    const res = await bo.app.inject({ method: 'GET', url: `/agent/images/products/${img}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({ 'cross-origin-resource-policy': 'cross-origin', 'x-content-type-options': 'nosniff' });
    // Opened as a document of its own, the picture may load nothing, scripts included.
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });

  // Refusals are listed beside successes because the headers must be on both.
  test.each([
    { name: 'an answer with data', send: () => a.post('load_member.php', { custId: 'A2001', usercomp: 'ZV01' }), status: 200 },
    { name: 'a sign-in', send: () => bo.post('login.php', { userid: 'A2002', password: DEMO_PASSWORD }), status: 200 },
    { name: 'a refusal without a session', send: () => bo.post('load_member.php', { custId: 'A2001', usercomp: 'ZV01' }), status: 401 },
    { name: 'a refusal of another agent', send: () => a.post('load_member.php', { custId: 'A2002', usercomp: 'ZV01' }), status: 403 },
  ])('$name from an endpoint is never stored by a cache', async ({ send, status }) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.headers).toMatchObject({ ...COMMON, 'cache-control': 'no-store' });
  });
});

/** Signs A1001 in through a TLS front that hands its decrypted connections to the back office's own server. */
async function signInOverTls(app: FastifyInstance): Promise<IncomingHttpHeaders> {
  // The app never listens in this case, so its plugins and routes must be ready before a
  // connection is handed to its server.
  await app.ready();
  // The HTTP server reads the decrypted stream as an ordinary connection, but the socket is a TLS
  // one, which is how the app can tell that the request came encrypted.
  const front = createTlsServer(selfSigned(), (socket) => app.server.emit('connection', socket));
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  try {
    return await new Promise<IncomingHttpHeaders>((resolve, reject) => {
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          port: (front.address() as AddressInfo).port,
          path: '/mobileapp/login.php',
          method: 'POST',
          rejectUnauthorized: false,
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          // Only the headers matter, but an unread body would keep the response from ending, so it
          // is drained.
          res.resume();
          resolve(res.headers);
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ userid: 'A1001', password: DEMO_PASSWORD }));
    });
  } finally {
    // Also runs when the request fails, so the listening port does not outlive the test.
    front.close();
  }
}
