/*
 * Pins down the decimal helpers with tables of inputs and exact results. The first group covers
 * arithmetic, comparison and plain writing; the second covers which texts are refused or read, and
 * that finite numbers survive a round trip.
 */
import { describe, expect, test } from 'vitest';
import { multiply, plainDecimal, sameAmount, subtract, sum, toDecimal } from './decimal.ts';
import { NOT_NUMBERS, REFUSED_AT_ONCE } from './testing/not_numbers.ts';

describe('exact sums, differences and products', () => {
  test.each([
    { values: [10.1, 20.2], expected: 30.3 },
    { values: [0.1, 0.2], expected: 0.3 },
    { values: ['70.50', 29.5], expected: 100 },
    { values: [19.99, 5.01, 1e-7], expected: 25.0000001 },
    { values: [], expected: 0 },
    { values: ['abc', null, undefined, 5], expected: 5 },
    { values: [1e21, 1], expected: 1e21 + 1 },
  ])('sum($values) = $expected', ({ values, expected }) => {
    // toBe allows no tolerance: plain floating point gives 30.299999999999997 for 10.1 + 20.2 and
    // would fail.
    expect(sum(values)).toBe(expected);
  });

  test('removing a line total leaves the others exactly', () => {
    // The sum is 25; aligned to two decimals, 2500 − 1999 leaves 501, which is 5.01.
    expect(subtract(sum([19.99, 5.01]), 19.99)).toBe(5.01);
    expect(subtract(30.3, 100)).toBe(-69.7);
  });

  test.each([
    { a: 99.99, b: 3, expected: 299.97 },
    { a: 19.99, b: 1.5, expected: 29.985 },
    { a: '70.50', b: 3, expected: 211.5 },
    { a: 0, b: 7, expected: 0 },
    { a: 'abc', b: 2, expected: undefined },
    { a: Number.NaN, b: 2, expected: undefined },
    { a: Infinity, b: 2, expected: undefined },
  ])('multiply($a, $b) = $expected', ({ a, b, expected }) => {
    // 19.99 × 1.5 is 1999 × 15 = 29985 with 2 + 1 decimals, so 29.985 stays unrounded. Unlike sum,
    // a factor that is no number gives undefined, not 0.
    expect(multiply(a, b)).toBe(expected);
  });

  test.each([
    { a: 200, b: '200.00', expected: true },
    { a: ' 0.30 ', b: 0.3, expected: true },
    { a: '1e2', b: 100, expected: true },
    { a: 200, b: '200.01', expected: false },
    { a: 'abc', b: 'abc', expected: false },
    { a: '', b: 0, expected: false },
  ])('sameAmount($a, $b) = $expected', ({ a, b, expected }) => {
    // An empty text does not equal 0 here, although JavaScript's Number('') is 0.
    expect(sameAmount(a, b)).toBe(expected);
  });

  test.each([
    { value: 12, expected: '12' },
    { value: 12.5, expected: '12.5' },
    { value: 1e21, expected: '1000000000000000000000' },
    { value: 1e-7, expected: '0.0000001' },
  ])('plainDecimal($value) = $expected', ({ value, expected }) => {
    // 1e-7 is digit 1 with scale 7; padding to eight digits supplies the leading zero of
    // 0.0000001.
    expect(plainDecimal(value)).toBe(expected);
  });
});

describe('texts that are no numbers', () => {
  test.each(NOT_NUMBERS)('$shown is refused at once by every reader', REFUSED_AT_ONCE, ({ text }) => {
    expect(toDecimal(text)).toBeUndefined();
    expect(sum([text, 5])).toBe(5);
    expect(multiply(text, 2)).toBeUndefined();
  });

  test.each([
    { text: '9'.repeat(400), digits: BigInt('9'.repeat(400)), scale: 0 },
    { text: ' -1.5e-999 ', digits: -15n, scale: 1000 },
    { text: '+2E+3', digits: 2000n, scale: 0 },
    { text: '-0', digits: 0n, scale: 0 },
    { text: '00012.50', digits: 1250n, scale: 2 },
  ])('$text is still read, within the bounds of 400 digits and a three-digit exponent', ({ text, digits, scale }) => {
    // One fraction digit and exponent -999 make scale 1000, while a scale below zero is multiplied
    // out: 2E+3 becomes 2000 with scale 0.
    expect(toDecimal(text)).toEqual({ digits, scale });
  });

  test.each([Number.MAX_VALUE, Number.MIN_VALUE, -1e21, 0.1 + 0.2])('every finite number, %s among them, is read and written back in full', (value) => {
    // Number.MIN_VALUE needs 324 fraction digits, which still fit under the 400-digit limit.
    expect(Number(plainDecimal(value))).toBe(value);
  });
});
