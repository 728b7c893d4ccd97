import { describe, expect, test } from 'vitest';
import { formatMoney, multiply, plainDecimal, readEntry, subtract, sum, toDecimal } from './money.ts';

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
    expect(sum(values)).toBe(expected);
  });

  test('removing a line total leaves the others exactly', () => {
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
    expect(multiply(a, b)).toBe(expected);
  });
});

describe('money format', () => {
  test.each([
    { value: 1234.5, digits: 2, expected: '1,234.50' },
    { value: 29.985, digits: 2, expected: '29.99' },
    { value: 1.005, digits: 2, expected: '1.01' },
    { value: 1.5, digits: 0, expected: '2' },
    { value: 2.5, digits: 0, expected: '3' },
    { value: -1234.5, digits: 2, expected: '-1,234.50' },
    { value: -0.001, digits: 2, expected: '0.00' },
    { value: -2.5, digits: 0, expected: '-3' },
    { value: 1234567.891, digits: 2, expected: '1,234,567.89' },
    { value: '70.50', digits: 2, expected: '70.50' },
    { value: ' 1000 ', digits: 0, expected: '1,000' },
    { value: 0, digits: 2, expected: '0.00' },
    { value: 'abc', digits: 2, expected: '' },
    { value: '', digits: 2, expected: '' },
    { value: null, digits: 2, expected: '' },
    { value: undefined, digits: 2, expected: '' },
    { value: Number.NaN, digits: 2, expected: '' },
  ])('formatMoney($value, $digits) = "$expected"', ({ value, digits, expected }) => {
    expect(formatMoney(value, digits)).toBe(expected);
  });
});

describe('entry reading', () => {
  test.each([
    { entry: ' 12 ', expected: 12 },
    { entry: '1.5', expected: 1.5 },
    { entry: '.5', expected: 0.5 },
    { entry: '-2', expected: -2 },
    { entry: '0', expected: 0 },
    { entry: '', expected: undefined },
    { entry: '   ', expected: undefined },
    { entry: 'abc', expected: undefined },
    { entry: '1e3', expected: undefined },
    { entry: '1,000', expected: undefined },
    { entry: '9'.repeat(400), expected: undefined },
    { entry: undefined, expected: undefined },
  ])('readEntry("$entry") = $expected', ({ entry, expected }) => {
    expect(readEntry(entry)).toBe(expected);
  });

  test.each([
    { value: 12, expected: '12' },
    { value: 12.5, expected: '12.5' },
    { value: 1e21, expected: '1000000000000000000000' },
    { value: 1e-7, expected: '0.0000001' },
  ])('plainDecimal($value) = $expected', ({ value, expected }) => {
    expect(plainDecimal(value)).toBe(expected);
  });
});

/**
 * Texts a broken or hostile back office might send, or an agent might type: none is a number, and
 * each is refused before any arithmetic, so no one can hold the phone (or the server) with one.
 */
const NOT_NUMBERS = [
  '0e100000000',
  '0e1000000000',
  '1e10000000000000',
  '-0E-1000000000',
  '0.0e9999',
  '1e1000',
  '9'.repeat(10_000),
  `0.${'0'.repeat(10_000)}1`,
  ` ${'1'.repeat(401)} `,
  `${' '.repeat(10_000)}1`,
  '+-1',
  '--1',
  '1-',
  '1 000',
  '1e',
  'e5',
  '.',
  '+',
  '١٢',
  '0x10',
  'Infinity',
];

describe('texts that are no numbers', () => {
  // A generous bound: each text takes microseconds; before the pattern check one took seconds.
  test.each(NOT_NUMBERS.map((text) => ({ text, shown: text.length > 24 ? `${text.slice(0, 12)}… (${text.length} characters)` : text })))(
    '$shown is refused at once by every reader',
    { timeout: 2_000 },
    ({ text }) => {
      expect(toDecimal(text)).toBeUndefined();
      expect(formatMoney(text, 2)).toBe('');
      expect(sum([text, 5])).toBe(5);
      expect(multiply(text, 2)).toBeUndefined();
      expect(readEntry(text)).toBeUndefined();
    },
  );

  test.each([
    { text: '9'.repeat(400), digits: BigInt('9'.repeat(400)), scale: 0 },
    { text: ' -1.5e-999 ', digits: -15n, scale: 1000 },
    { text: '+2E+3', digits: 2000n, scale: 0 },
    { text: '-0', digits: 0n, scale: 0 },
    { text: '00012.50', digits: 1250n, scale: 2 },
  ])('$text is still read, within the bounds of 400 digits and a three-digit exponent', ({ text, digits, scale }) => {
    expect(toDecimal(text)).toEqual({ digits, scale });
  });

  test.each([Number.MAX_VALUE, Number.MIN_VALUE, -1e21, 0.1 + 0.2])('every finite number, %s among them, is read and written back in full', (value) => {
    expect(Number(plainDecimal(value))).toBe(value);
  });
});
