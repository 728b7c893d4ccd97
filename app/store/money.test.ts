/*
 * Pins down how amounts and quantities are written and how typed entries are read back, as tables
 * of input and expected result run by vitest. The writers answer text that holds no number with an
 * empty string, while readEntry answers undefined and entryOr0 turns that into 0.
 */
import { describe, expect, test } from 'vitest';
import { NOT_NUMBERS, REFUSED_AT_ONCE } from '../../lib/testing/not_numbers.ts';
import { entryOr0, formatMoney, formatQuantity, readEntry } from './money.ts';

describe('money format', () => {
  // Halves round away from zero on the decimal digits: 1.005 gives 1.01 although its binary double
  // lies slightly below the half, and -2.5 gives -3 where Math.round would give -2. A negative
  // that rounds to nothing loses its sign, so -0.001 reads 0.00.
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

describe('quantity format', () => {
  // Only trailing zeros of the fraction go: "12.50" is written with one decimal, while 1.005 keeps
  // all three where two-digit money would show 1.01.
  test.each([
    { value: 1.5, expected: '1.5' },
    { value: 0.25, expected: '0.25' },
    { value: 2, expected: '2' },
    { value: 1000, expected: '1,000' },
    { value: 1234.5, expected: '1,234.5' },
    { value: '12.50', expected: '12.5' },
    { value: '3.00', expected: '3' },
    { value: ' 7 ', expected: '7' },
    { value: 1.005, expected: '1.005' },
    { value: 'abc', expected: '' },
    { value: null, expected: '' },
    { value: undefined, expected: '' },
  ])('formatQuantity($value) = "$expected": as entered, never rounded', ({ value, expected }) => {
    expect(formatQuantity(value)).toBe(expected);
  });
});

describe('entry reading', () => {
  // Grouped output cannot be read back as an entry: "1,000" is refused. "1e3" falls to the check
  // for the letter e, and 400 nines to the finite check, since they would become Infinity.
  test.each([
    { entry: ' 12 ', expected: 12, counts: 12 },
    { entry: '1.5', expected: 1.5, counts: 1.5 },
    { entry: '.5', expected: 0.5, counts: 0.5 },
    { entry: '-2', expected: -2, counts: -2 },
    { entry: '0', expected: 0, counts: 0 },
    { entry: '', expected: undefined, counts: 0 },
    { entry: '   ', expected: undefined, counts: 0 },
    { entry: 'abc', expected: undefined, counts: 0 },
    { entry: '1e3', expected: undefined, counts: 0 },
    { entry: '1,000', expected: undefined, counts: 0 },
    { entry: '9'.repeat(400), expected: undefined, counts: 0 },
    { entry: undefined, expected: undefined, counts: 0 },
  ])('readEntry("$entry") = $expected, and it counts for $counts', ({ entry, expected, counts }) => {
    // An empty entry and a typed "0" differ only here; entryOr0 gives 0 for both.
    expect(readEntry(entry)).toBe(expected);
    expect(entryOr0(entry)).toBe(counts);
  });
});

describe('texts that are no numbers', () => {
  test.each(NOT_NUMBERS)('$shown is refused at once by every reader', REFUSED_AT_ONCE, ({ text }) => {
    expect(formatMoney(text, 2)).toBe('');
    expect(readEntry(text)).toBeUndefined();
  });
});
