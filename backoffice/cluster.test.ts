/*
 * Pins which texts `ZORVEL_WORKERS` accepts: unset and empty both give 1, and 256 is the highest
 * count allowed.
 */
import { expect, test } from 'vitest';
import { workersFrom } from './cluster.ts';

test.each([
  { text: undefined, workers: 1 },
  { text: '', workers: 1 },
  { text: '4', workers: 4 },
  { text: '256', workers: 256 },
])('ZORVEL_WORKERS=$text runs $workers processes', ({ text, workers }) => {
  expect(workersFrom({ ZORVEL_WORKERS: text })).toBe(workers);
});

// A leading zero or space is refused too, not trimmed or converted.
test.each(['0', '257', '-2', '2.5', '04', 'four', ' 4'])('ZORVEL_WORKERS=%j stops the start', (text) => {
  expect(() => workersFrom({ ZORVEL_WORKERS: text })).toThrow(/ZORVEL_WORKERS must be a whole number from 1 to 256/);
});
