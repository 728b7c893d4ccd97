/*
 * Checks which id a request carries: the caller's x-request-id when the peer counts as a trusted
 * proxy and the id is plain, otherwise a newly made UUID. The table calls the id function directly
 * with stub requests; the later tests go through the whole app. They share one app and one growing
 * array of parsed log lines, so a test picks its own lines out by request id.
 */
import { PassThrough } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import { describe, expect, test } from 'vitest';
import { requestIdFor } from '../plugins/request_ids.ts';
import { backOfficeForFile } from '../testkit.ts';

/**
 * Version 4 only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Every line the back office logs, as pino's JSON. */
const lines: Record<string, unknown>[] = [];
const stream = new PassThrough();
stream.on('data', (chunk: Buffer) => {
  // A chunk can hold several lines and ends in a newline, so the split leaves an empty last piece
  // on which JSON.parse would throw.
  for (const line of chunk.toString('utf8').split('\n')) if (line.trim() !== '') lines.push(JSON.parse(line) as Record<string, unknown>);
});
const bo = backOfficeForFile({ logger: { level: 'info', stream }, trustProxy: '127.0.0.1' });

describe('the request id', () => {
  test.each([
    { trust: undefined, peer: '127.0.0.1', given: 'proxy-1', taken: false },
    { trust: '127.0.0.1', peer: '127.0.0.1', given: 'proxy-1', taken: true },
    { trust: '127.0.0.1', peer: '::ffff:127.0.0.1', given: 'proxy-1', taken: true },
    { trust: '10.0.0.0/8, loopback', peer: '10.2.3.4', given: 'proxy-1', taken: true },
    { trust: '10.0.0.0/8', peer: '192.168.1.9', given: 'proxy-1', taken: false },
    { trust: 'loopback', peer: '::1', given: 'proxy-1', taken: true },
    { trust: true, peer: '203.0.113.5', given: 'proxy-1', taken: true },
    // A proxy's id goes into log lines and a header, so only a plain one is taken.
    { trust: true, peer: '127.0.0.1', given: 'two words', taken: false },
    { trust: true, peer: '127.0.0.1', given: 'x'.repeat(129), taken: false },
    { trust: true, peer: '127.0.0.1', given: 'ไทย', taken: false },
  ])('from $peer behind the proxies "$trust", "$given" is taken: $taken', ({ trust, peer, given, taken }) => {
    const req = { headers: { 'x-request-id': given }, socket: { remoteAddress: peer } } as unknown as IncomingMessage;
    const id = requestIdFor(trust)(req);
    if (taken) expect(id).toBe(given);
    else expect(id).toMatch(UUID);
  });

  test('a made id is new for every request, and the answer names it', async () => {
    // Neither request brings an id, so both must be made, even for two requests in flight
    // together.
    const answers = await Promise.all([1, 2].map(() => bo.app.inject({ method: 'GET', url: '/healthz' })));
    const ids = answers.map((a) => a.headers['x-request-id']);
    for (const id of ids) expect(id).toMatch(UUID);
    expect(ids[0]).not.toBe(ids[1]);
  });

  test("the proxy's id is in the answer's header, on the request's log lines and in the audit entry of its change", async () => {
    const staff = await bo.staff();
    const res = await bo.app.inject({
      method: 'POST',
      url: '/console/api/agents/status',
      headers: { cookie: staff.cookie!, 'content-type': 'application/json', 'x-request-id': 'complaint-1040' },
      payload: { code: 'A2002', enabled: false },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-request-id']).toBe('complaint-1040');
    // The match below is on the whole filtered array, so a second log line for this request would
    // fail the test too.
    const logged = lines.filter((l) => l.reqId === 'complaint-1040');
    expect(logged).toEqual([
      expect.objectContaining({
        level: 30,
        msg: expect.stringMatching(/^POST \/console\/api\/agents\/status 200 [\d.]+ ms$/),
        req: expect.objectContaining({ method: 'POST', url: '/console/api/agents/status' }),
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
      }),
    ]);
    expect(await bo.read("SELECT action, subject, request_id FROM audit_log WHERE subject = 'A2002'")).toEqual([
      { action: 'agent.disable', subject: 'A2002', request_id: 'complaint-1040' },
    ]);
  });
});
