/*
 * Checks that the health answer follows the database: 200 while a query gets through, 503 when it
 * fails. The first cases ask the whole app, so its hooks run as well, while the last puts the
 * route alone on a bare server.
 */
import Fastify from 'fastify';
import { describe, expect, test } from 'vitest';
import type { Queries } from '../store/store.ts';
import { backOfficeForFile } from '../testkit.ts';
import { HEALTH_PATH, healthRoutes } from './health.ts';

const bo = backOfficeForFile();

describe('GET /healthz', () => {
  test.each([
    { asked: 'a load balancer, no session, no headers', method: 'GET' as const, headers: {} },
    { asked: 'a page of another site', method: 'GET' as const, headers: { origin: 'https://elsewhere.example', 'sec-fetch-site': 'cross-site' } },
    { asked: 'a HEAD check', method: 'HEAD' as const, headers: {} },
  ])('answers $asked with 200 "ok" while the database is reachable', async ({ method, headers }) => {
    const res = await bo.app.inject({ method, url: HEALTH_PATH, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    // An answer to HEAD carries no body, so the text is compared for GET only.
    if (method === 'GET') expect(res.body).toBe('ok');
  });

  test('answers 503 "unavailable" when the database cannot be reached', async () => {
    const app = Fastify();
    // The route calls nothing but get, so this is all the stub needs.
    const unreachable = { get: async () => Promise.reject(new Error('connect ECONNREFUSED')) } as unknown as Queries;
    healthRoutes(app, { db: unreachable });
    const res = await app.inject({ url: HEALTH_PATH });
    expect([res.statusCode, res.body]).toEqual([503, 'unavailable']);
    await app.close();
  });
});
