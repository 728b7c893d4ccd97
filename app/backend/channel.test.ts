/*
 * Drives the request channel against a real HTTP server on the loopback address, so headers,
 * statuses, time-outs and broken connections go through the real fetch. A test sets `next`, posts,
 * then looks at the outcome or at what the server stored in `heard`. Both variables are shared by
 * the whole file, so the tests have to run one after another. The same tables of replies are read
 * whole and as they arrive, which keeps the two ways of reading to one outcome.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SIGN_IN_WAIT_HEADER } from '../../lib/sign_in_wait.ts';
import { readArriving } from './array_records.ts';
import { createChannel, FORM_CONTENT_TYPE, JSON_CONTENT_TYPE } from './channel.ts';

/** What the server heard last, and what it answers next. */
let heard: { method?: string; url?: string; headers: IncomingHttpHeaders; body: string } = { headers: {}, body: '' };
/**
 * Stays in force until a test replaces it, so a test that sets nothing gets the reply of the one
 * before. `destroy` wins over `hold`, and a reply with `hold` set to "body" goes out with its
 * status and text alone: its `type` and `headers` are not sent.
 */
let next: { status: number; type?: string; body: string; destroy?: boolean; hold?: 'reply' | 'body'; headers?: Record<string, string> } = {
  status: 200,
  body: '[]',
};

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      heard = { method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      if (next.destroy) return req.socket.destroy();
      // A back office that hangs: it takes the request and never answers, or never ends its body.
      if (next.hold === 'reply') return;
      if (next.hold === 'body') return void res.writeHead(next.status).write(next.body);
      res.writeHead(next.status, { ...(next.type ? { 'content-type': next.type } : {}), ...next.headers });
      res.end(next.body);
    });
  });
  // Port 0 lets the system pick a free port, known only once the server listens, so the base
  // address is built after this. It ends in a slash because the channel joins address and path as
  // plain text.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/mobileapp/`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // The hung replies' sockets would otherwise hold the close until they time out.
      server.closeAllConnections();
    }),
);

describe('a request', () => {
  test('posts compact JSON in UTF-8 to the base address and path, absent keys left out, Thai as itself', async () => {
    const channel = createChannel(base);
    next = { status: 200, type: 'application/json', body: '[]' };
    await channel.post('load_member.php', { custId: 'A1', usercomp: 'ZV01', s_memid: undefined, s_memname: 'สมชาย', s_memStatus: 1.5 });
    expect(heard.method).toBe('POST');
    expect(heard.url).toBe('/mobileapp/load_member.php');
    expect(heard.body).toBe('{"custId":"A1","usercomp":"ZV01","s_memname":"สมชาย","s_memStatus":1.5}');
    expect(heard.headers.accept).toBe('application/json, text/plain, */*');
    expect(heard.headers['content-type']).toBe(JSON_CONTENT_TYPE);
  });

  // The switch belongs to one channel and has no way back, so two posts in a row show that it
  // lasts and a second channel shows that it is not shared.
  test('declares the form content type from the switch on, with the body still JSON', async () => {
    const channel = createChannel(base);
    channel.useFormContentType();
    await channel.post('load_product.php', { userid: 'A1' });
    expect(heard.headers['content-type']).toBe(FORM_CONTENT_TYPE);
    expect(heard.body).toBe('{"userid":"A1"}');
    await channel.post('load_stock.php', {});
    expect(heard.headers['content-type']).toBe(FORM_CONTENT_TYPE);
    // A new run starts with the JSON content type again.
    await createChannel(base).post('login.php', {});
    expect(heard.headers['content-type']).toBe(JSON_CONTENT_TYPE);
  });
});

describe('the sign-in wait a back office names', () => {
  // A fraction is kept as it is, while a header that is no number leaves the same outcome as no
  // header: the sign-in still succeeds, without a wait.
  test.each([
    { header: '4', outcome: { ok: true, answer: [{ login_sts: '0' }], signInWait: 4 } },
    { header: '0.25', outcome: { ok: true, answer: [{ login_sts: '0' }], signInWait: 0.25 } },
    { header: 'later', outcome: { ok: true, answer: [{ login_sts: '0' }] } },
    { header: undefined, outcome: { ok: true, answer: [{ login_sts: '0' }] } },
  ])('header $header gives $outcome', async ({ header, outcome }) => {
    next = { status: 200, type: 'application/json', body: '[{"login_sts":"0"}]', headers: header === undefined ? {} : { [SIGN_IN_WAIT_HEADER]: header } };
    expect(await createChannel(base).post('login.php', {})).toEqual(outcome);
  });
});

describe('an idempotency key', () => {
  // Gives the key as the server received it; Node lower-cases the names of incoming headers.
  const sentKey = async (pageOrigin: string | undefined, idempotencyKey: string | undefined) => {
    await createChannel(base, { pageOrigin }).post('save_order.php', { userid: 'A1' }, { idempotencyKey });
    return heard.headers['idempotency-key'];
  };

  // `page` is a function because this table is built while the tests are collected, before
  // beforeAll has set `base`. An origin includes the port, so the same host on port 1 counts as
  // another origin and gets no key.
  test.each([
    { name: "the back office at the page's own origin", page: () => new URL(base).origin, key: 'k-1', sent: 'k-1' },
    { name: 'the back office at another origin (a pre-flight it may not answer)', page: () => 'http://app.example', key: 'k-1', sent: undefined },
    { name: 'the back office on another port of the host', page: () => 'http://127.0.0.1:1', key: 'k-1', sent: undefined },
    { name: 'a page whose origin is unknown', page: () => undefined, key: 'k-1', sent: undefined },
    { name: 'a post without a key', page: () => new URL(base).origin, key: undefined, sent: undefined },
  ])('$name: sent as "$sent"', async ({ page, key, sent }) => {
    next = { status: 200, type: 'application/json', body: '[]' };
    expect(await sentKey(page(), key)).toBe(sent);
  });

  test('goes with that post only', async () => {
    const channel = createChannel(base, { pageOrigin: new URL(base).origin });
    await channel.post('save_order.php', {}, { idempotencyKey: 'k-2' });
    await channel.post('load_history.php', {});
    expect(heard.headers['idempotency-key']).toBeUndefined();
  });
});

describe('reading the reply', () => {
  // Without a JSON content type, only text enclosed in brackets or braces is parsed, so a bare
  // null stays the text "null". An empty body is answered as "" before any parsing, since
  // JSON.parse would throw on it even where JSON is declared.
  const READ = [
    { name: 'declared JSON list', reply: { status: 200, type: 'application/json', body: '[{"a":"1"},{"a":2}]' }, answer: [{ a: '1' }, { a: 2 }] },
    { name: 'undeclared list in blanks', reply: { status: 201, type: 'text/html', body: '  [{"a":1}]\n' }, answer: [{ a: 1 }] },
    { name: 'undeclared object', reply: { status: 200, type: 'text/plain', body: '{"m":"x"}' }, answer: { m: 'x' } },
    { name: 'declared JSON null', reply: { status: 200, type: 'application/json; charset=utf-8', body: 'null' }, answer: null },
    { name: 'undeclared null is text', reply: { status: 200, type: 'text/html', body: 'null' }, answer: 'null' },
    { name: 'plain text', reply: { status: 200, type: 'text/html', body: 'Warning: oops' }, answer: 'Warning: oops' },
    { name: 'empty body', reply: { status: 200, body: '' }, answer: '' },
    { name: 'empty body declared JSON', reply: { status: 200, type: 'application/json', body: '' }, answer: '' },
  ];
  test.each(READ)('$name', async ({ reply, answer }) => {
    next = reply;
    expect(await createChannel(base).post('login.php', {})).toEqual({ ok: true, answer });
  });

  // The status is judged before the body, so a good list under a 500 is still a failure. The 302
  // names no location, so fetch has nothing to follow and returns it as it is. "[not json]" counts
  // as JSON by its brackets alone and then fails to parse.
  const FAILED = [
    { name: 'status 500 with a good list', reply: { status: 500, type: 'application/json', body: '[{"a":1}]' } },
    { name: 'status 404', reply: { status: 404, body: '[]' } },
    { name: 'status 302', reply: { status: 302, body: '' } },
    { name: 'declared JSON that does not parse', reply: { status: 200, type: 'application/json', body: '[{"a":' } },
    { name: 'brackets that do not parse', reply: { status: 200, type: 'text/html', body: '[not json]' } },
    { name: 'connection broken', reply: { status: 200, body: '', destroy: true } },
  ];
  test.each(FAILED)('failure: $name', async ({ reply }) => {
    next = reply;
    expect((await createChannel(base).post('login.php', {})).ok).toBe(false);
  });

  describe('read as it arrives', () => {
    const post = async () => {
      const given: unknown[] = [];
      // The short time-out is for the reply that never ends its body; the others finish well
      // before it.
      const outcome = await createChannel(base, { timeoutMs: 200, readArriving }).post('load_member.php', {}, { onRecords: (r) => given.push(...r) });
      return { outcome, given };
    };

    test.each(READ)('$name: the same outcome', async ({ reply, answer }) => {
      next = reply;
      const { outcome, given } = await post();
      expect(outcome).toEqual({ ok: true, answer });
      expect(given).toEqual(Array.isArray(answer) ? answer : []);
    });

    // Only the outcome is compared: elements may already have been handed on when a reply turns
    // out to be a failure.
    test.each(FAILED)('$name: still a failure', async ({ reply }) => {
      next = reply;
      expect((await post()).outcome.ok).toBe(false);
    });

    test('a channel without a reader of lists as they arrive reads the reply whole, to the same outcome', async () => {
      next = READ[0]!.reply;
      const given: unknown[] = [];
      const outcome = await createChannel(base).post('load_member.php', {}, { onRecords: (r) => given.push(...r) });
      expect({ outcome, given }).toEqual({ outcome: { ok: true, answer: READ[0]!.answer }, given: [] });
    });

    // The third element never becomes whole, so two are given. The time-out then aborts the
    // reading of the body, and an aborted read is "no reply", not "connection broken". A caller
    // that draws elements early must therefore expect a failure after them.
    test('the elements that have come are given before the answer ends; one that never ends is no reply', async () => {
      next = { status: 200, type: 'application/json', body: '[{"a":1},{"b":"ข, ]"},{"c":', hold: 'body' };
      expect(await post()).toEqual({ outcome: { ok: false, reason: 'no reply' }, given: [{ a: 1 }, { b: 'ข, ]' }] });
    });
  });

  // 401 is picked out before the general check for 2xx, which turns 403 into its plain status. The
  // body "[]" is JSON without a "message", so the 403 outcome has no message key.
  test.each([
    { status: 401, reason: 'sign-in ended' },
    { status: 403, reason: 'status 403' },
  ])('status $status is the failure "$reason"', async ({ status, reason }) => {
    next = { status, type: 'application/json', body: '[]' };
    expect(await createChannel(base).post('load_member.php', {})).toEqual({ ok: false, reason });
  });

  // The id is taken from the headers before the status is looked at, so it also reaches a 200
  // whose JSON is cut short.
  test.each([
    { status: 500, body: '[]', reason: 'status 500' },
    { status: 401, body: '[]', reason: 'sign-in ended' },
    { status: 200, body: '[{"a":', reason: 'unparsable JSON' },
  ])('a failure with a reply carries the back office\'s request id: "$reason"', async ({ status, body, reason }) => {
    next = { status, type: 'application/json', body, headers: { 'x-request-id': 'req-7f3a' } };
    expect(await createChannel(base).post('load_member.php', {})).toEqual({ ok: false, reason, requestId: 'req-7f3a' });
  });

  // JSON gives its "message" field, other text gives itself. The cut is at 300 characters: the 6
  // of "<html>" and 294 of the 400 x's.
  test.each([
    { body: '{"statusCode":400,"error":"Bad Request","message":"line 1: unknown product"}', message: 'line 1: unknown product' },
    { body: 'Service Unavailable', message: 'Service Unavailable' },
    { body: `<html>${'x'.repeat(400)}</html>`, message: `<html>${'x'.repeat(294)}` },
  ])('a refusal carries its reason: $message', async ({ body, message }) => {
    next = { status: 400, type: 'text/plain', body };
    expect(await createChannel(base).post('save_order.php', {})).toEqual({ ok: false, reason: 'status 400', message });
  });

  // One timer covers both waits, as it is cleared only once the body has been read: held at
  // "reply" it makes fetch reject, held at "body" it breaks off the reading, and both end in the
  // same reason.
  test.each(['reply', 'body'] as const)('a back office that never ends its %s: no reply once the time-out has run', async (hold) => {
    next = { status: 200, type: 'application/json', body: '[{"a":', hold };
    expect(await createChannel(base, { timeoutMs: 50 }).post('load_member.php', {})).toEqual({ ok: false, reason: 'no reply' });
  });

  // With nothing listening on that port the connection is refused and fetch rejects; post turns
  // this into an outcome instead of throwing.
  test('failure: no server there', async () => {
    const nowhere = createChannel('http://127.0.0.1:1/mobileapp/');
    expect((await nowhere.post('login.php', {})).ok).toBe(false);
  });
});
