/*
 * Checks money sums that must come out exact where binary floating point would drift, with amounts
 * given as numbers or as texts.
 */
import { expect, test } from 'vitest';
import { lineTotal, sumWithin } from './decimal.ts';

// For example 19.99 × 1.5 is 29.985, less 0.985 gives 29. In plain floating point 0.1 × 0.2 would
// miss 0.02. A discount above the price goes negative: 10 − 12.5 is −2.5.
test.each([
  { price: '99.99', qty: 3, disc: 0, expected: 299.97 },
  { price: 19.99, qty: 1.5, disc: '0.985', expected: 29 },
  { price: 10.1, qty: 3, disc: 0.3, expected: 30 },
  { price: '0.1', qty: '0.2', disc: 0, expected: 0.02 },
  { price: '123.456789', qty: 7, disc: '0.000001', expected: 864.197522 },
  { price: 5, qty: 2, disc: 12.5, expected: -2.5 },
])('lineTotal($price × $qty − $disc) = $expected', ({ price, qty, disc, expected }) => {
  expect(lineTotal(price, qty, disc)).toBe(expected);
});

// The bound is inclusive on both sides: the parts make 30.3, so 30.305 and 30.295 pass, while
// 30.3051 is 0.0051 off and fails. No parts add up to 0.
test.each([
  { total: 30.3, parts: [10.1, 20.2], expected: true },
  { total: 30.305, parts: [10.1, 20.2], expected: true },
  { total: 30.295, parts: ['10.1', '20.2'], expected: true },
  { total: 30.3051, parts: [10.1, 20.2], expected: false },
  { total: '30.2949', parts: [10.1, 20.2], expected: false },
  { total: 0, parts: [], expected: true },
])('sumWithin($total, $parts, half a satang) = $expected', ({ total, parts, expected }) => {
  expect(sumWithin(total, parts, '0.005')).toBe(expected);
});
