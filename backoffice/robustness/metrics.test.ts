/*
 * Checks who may read `/metrics` and whether its figures follow the traffic. The first group of
 * tests injects requests into one in-process back office, scrapes the text and picks numbers out
 * of it by series name and labels. That back office is shared, so its counters carry over from
 * test to test: some checks compare two scrapes, while others expect exact totals and would break
 * if another test here signed in or asked for an unknown path. The last test starts a real server
 * with two workers, since summing over processes can't be seen by injection.
 */
import { get } from 'node:http';
import { describe, expect, test } from 'vitest';
import { backOfficeForFile, openBackOffice } from '../testkit.ts';
import { serversOnTempFile } from './child.ts';

const TOKEN = 'scrape-secret';
/** Sign-ins sent at once: more than the hashes the back office runs and lets wait. */
const FLOOD = 30;

/** The value of the series of that name whose labels include these, summed over the series that match; 0 when none. */
function figure(text: string, name: string, labels: Record<string, string> = {}): number {
  let sum = 0;
  for (const line of text.split('\n')) {
    const m = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    // The whole name must match, so a histogram's `_count` series is not mixed with its `_sum` or
    // buckets. The `# HELP` and `# TYPE` lines fail the pattern and are passed over.
    if (!m || m[1] !== name) continue;
    const has = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((l) => [l[1], l[2]]));
    // Labels that were not asked for are ignored: giving the route alone adds up its series for
    // all statuses, and giving no labels adds up all series of the name.
    if (Object.entries(labels).every(([k, v]) => has[k] === v)) sum += Number(m[3]);
  }
  return sum;
}

const bo = backOfficeForFile({ metrics: { allow: '10.1.0.0/16', token: TOKEN } });

/** The metrics as Prometheus scrapes them, with the token. */
async function scrape(): Promise<string> {
  const res = await bo.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
  expect(res.statusCode).toBe(200);
  return res.body;
}

describe('/metrics', () => {
  test.each([
    { who: 'no token', from: '127.0.0.1', authorization: undefined, status: 401 },
    { who: 'a wrong token', from: '127.0.0.1', authorization: 'Bearer guess', status: 401 },
    { who: 'the token not as a bearer', from: '127.0.0.1', authorization: TOKEN, status: 401 },
    { who: 'the token', from: '127.0.0.1', authorization: `Bearer ${TOKEN}`, status: 200 },
    { who: 'an allowed address', from: '10.1.2.3', authorization: undefined, status: 200 },
    { who: 'an address outside the range', from: '10.2.0.1', authorization: undefined, status: 401 },
  ])('$who from $from: $status', async ({ from, authorization, status }) => {
    const res = await bo.app.inject({ method: 'GET', url: '/metrics', remoteAddress: from, headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(status);
    if (status === 401) {
      expect(res.headers['www-authenticate']).toBe('Bearer');
      expect(res.body).not.toMatch(/zorvel_/);
    } else {
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    }
  });

  test('with neither addresses nor a token set, nobody reads them', async () => {
    // A back office of its own is needed here, because the shared one has both an address range
    // and a token. The bare `Bearer ` header must not pass as equal to a token that was not set.
    const closed = await openBackOffice();
    try {
      const res = await closed.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer ' } });
      expect(res.statusCode).toBe(403);
      expect(res.body).toMatch(/ZORVEL_METRICS_TOKEN/);
    } finally {
      await closed.close();
    }
  });

  test('the figures move with the requests: refused and failed sign-ins, the queue of hashes, a fault', async () => {
    const before = await scrape();
    expect(figure(before, 'zorvel_sign_in_queue_max')).toBe(16);
    expect(figure(before, 'zorvel_picture_queue_max')).toBe(4);
    expect(figure(before, 'zorvel_picture_running_max')).toBeGreaterThanOrEqual(1);
    expect(figure(before, 'zorvel_connections_max')).toBe(2048);
    expect(figure(before, 'zorvel_db_connections_max')).toBeGreaterThanOrEqual(1);
    expect(figure(before, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    expect(figure(before, 'process_resident_memory_bytes')).toBeGreaterThan(0);

    const flood = Array.from({ length: FLOOD }, (_, i) => bo.postFrom(`10.9.0.${i + 1}`, 'login.php', { userid: `F${i}`, password: 'guess' }));
    // Once one sign-in has been checked, the rest of the flood is hashing or waiting to.
    await Promise.any(flood.map((p) => p.then((res) => (res.status === 200 ? res : Promise.reject(new Error('not checked'))))));
    // This scrape has to come before the flood is awaited: once all the answers are in, the queue
    // is empty and the gauges would show nothing.
    const during = await scrape();
    const answers = await Promise.all(flood);
    // How the flood splits depends on how fast the hashes run, so both counts are taken from the
    // answers. A wrong password is still answered with 200, which is why that status means
    // checked.
    const refused = answers.filter((r) => r.status === 429).length;
    const checked = answers.filter((r) => r.status === 200).length;
    expect(refused).toBeGreaterThan(0);
    expect(figure(during, 'zorvel_sign_in_queue')).toBeGreaterThan(0);
    expect(figure(during, 'zorvel_sign_in_running')).toBeGreaterThan(0);

    // This adds one good sign-in on the same route, which the totals below must allow for.
    const agent = await bo.as('A2001');
    // The products' table gone behind the back office's back: its list fails.
    await bo.write('ALTER TABLE products RENAME TO products_away');
    const fault = await agent.post('load_product.php', { userid: 'A2001', agenttype: '2', usercomp: 'ZV01' });
    // The table is put back before the status is checked, so a failed expectation doesn't leave
    // later tests without it.
    await bo.write('ALTER TABLE products_away RENAME TO products');
    expect(fault.status).toBe(500);

    const after = await scrape();
    const login = { route: '/mobileapp/login.php' };
    // If 12 of the 30 were refused and 18 checked, refusals rise by 12 and failures by 18, the
    // route shows 19 answers with 200, and its duration count is 31.
    expect(figure(after, 'zorvel_sign_in_refusals_total') - figure(before, 'zorvel_sign_in_refusals_total')).toBe(refused);
    // The agent's own sign-in was good; the flood's checked ones all failed.
    expect(figure(after, 'zorvel_sign_in_failures_total') - figure(before, 'zorvel_sign_in_failures_total')).toBe(checked);
    expect(figure(after, 'zorvel_http_requests_total', { ...login, status: '429' })).toBe(refused);
    expect(figure(after, 'zorvel_http_requests_total', { ...login, status: '200' })).toBe(checked + 1);
    expect(figure(after, 'zorvel_http_requests_total', { route: '/mobileapp/load_product.php', status: '500' })).toBe(1);
    expect(figure(after, 'zorvel_http_request_duration_seconds_count', login)).toBe(FLOOD + 1);
    expect(figure(after, 'zorvel_sign_in_queue')).toBe(0);
  });

  test('an unknown path counts under one series, whatever the path', async () => {
    for (const path of ['/a', '/b/c', '/wp-login.php']) await bo.app.inject({ method: 'GET', url: path });
    const text = await scrape();
    expect(figure(text, 'zorvel_http_requests_total', { route: 'unmatched', status: '404' })).toBe(3);
    // If paths became label values, whoever sends made-up ones could add series without end.
    expect(text).not.toMatch(/wp-login/);
  });
});

const files = serversOnTempFile();

/** A GET on a connection of its own, so the cluster hands each to the next worker. */
function getAlone(address: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Without a shared agent, no connection is kept alive and reused, which would tie later
    // requests to the same worker.
    get(`${address}${path}`, { agent: false, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

test('with several workers, the figures are summed over every one of them', { timeout: 60_000 }, async () => {
  const server = await files.start({ workers: 2, settings: { ZORVEL_METRICS_TOKEN: TOKEN } });
  for (let i = 0; i < 10; i++) expect((await getAlone(server.address, '/healthz')).status).toBe(200);
  // Each scrape is answered by one worker, with both workers' figures.
  for (let i = 0; i < 2; i++) {
    const res = await getAlone(server.address, '/metrics', { authorization: `Bearer ${TOKEN}` });
    expect(res.status).toBe(200);
    // However the ten health checks were split, say five and five, both scrapes must report 10; a
    // worker giving its own share alone would show less.
    expect(figure(res.body, 'zorvel_http_requests_total', { route: '/healthz', status: '200' })).toBe(10);
    // Limits are summed like counters, so two workers of 2048 connections report 4096.
    expect(figure(res.body, 'zorvel_connections_max')).toBe(2 * 2048);
  }
  expect((await getAlone(server.address, '/metrics')).status).toBe(401);
});
