/*
 * Checks how connectionLimitsFrom merges settings over CONNECTION_LIMITS and what it refuses,
 * passing plain objects as the environment so process.env is never touched.
 */
import { describe, expect, test } from 'vitest';
import { CONNECTION_LIMITS, connectionLimitsFrom } from './connections.ts';

describe('connection limits from the environment', () => {
  test('unset or empty settings keep their defaults; set ones are taken', () => {
    expect(connectionLimitsFrom({})).toEqual(CONNECTION_LIMITS);
    // The 5000 ms headers time-out stays under the default 30000 ms for requests, so the check
    // between the two passes.
    expect(connectionLimitsFrom({ ZORVEL_REQUEST_TIMEOUT_MS: '', ZORVEL_MAX_CONNECTIONS_PER_ADDRESS: '2048', ZORVEL_HEADERS_TIMEOUT_MS: '5000' })).toEqual({
      ...CONNECTION_LIMITS,
      maxConnectionsPerAddress: 2048,
      headersTimeoutMs: 5000,
    });
  });

  // The first five rows fail on one value alone; in the last, 40000 is in range by itself and
  // fails only against the default request time-out.
  test.each([
    { env: { ZORVEL_IDLE_TIMEOUT_MS: '0' }, message: /ZORVEL_IDLE_TIMEOUT_MS must be a whole number/ },
    { env: { ZORVEL_MAX_CONNECTIONS: '-5' }, message: /ZORVEL_MAX_CONNECTIONS must be/ },
    { env: { ZORVEL_KEEP_ALIVE_TIMEOUT_MS: '72s' }, message: /ZORVEL_KEEP_ALIVE_TIMEOUT_MS must be/ },
    { env: { ZORVEL_REQUEST_TIMEOUT_MS: '1.5' }, message: /ZORVEL_REQUEST_TIMEOUT_MS must be/ },
    { env: { ZORVEL_IDLE_TIMEOUT_MS: '9999999999' }, message: /from 1 to 999999999/ },
    { env: { ZORVEL_HEADERS_TIMEOUT_MS: '40000' }, message: /ZORVEL_HEADERS_TIMEOUT_MS \(40000\) may not be longer than ZORVEL_REQUEST_TIMEOUT_MS \(30000\)/ },
  ])('$env stops the start', ({ env, message }) => {
    expect(() => connectionLimitsFrom(env)).toThrow(message);
  });
});
