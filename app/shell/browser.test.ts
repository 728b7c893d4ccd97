/*
 * Checks how a time-out given as text in seconds becomes milliseconds: '0.5' gives 500, while a
 * missing, zero, negative or non-numeric setting falls back to 30,000.
 */
import { describe, expect, test } from 'vitest';
import { requestTimeoutMs } from './browser.ts';

describe('the request time-out a build is given', () => {
  test.each([
    { setting: undefined, ms: 30_000 },
    { setting: '', ms: 30_000 },
    { setting: '45', ms: 45_000 },
    { setting: '0.5', ms: 500 },
    { setting: '0', ms: 30_000 },
    { setting: '-3', ms: 30_000 },
    { setting: 'soon', ms: 30_000 },
  ])('VITE_ZORVEL_TIMEOUT=$setting: $ms ms', ({ setting, ms }) => {
    expect(requestTimeoutMs({ VITE_ZORVEL_TIMEOUT: setting })).toBe(ms);
  });
});
