import { abs, compare, decimalOr0, minus, plainDecimal, times, toDecimal, toNumber } from '../lib/decimal.ts';

export { plainDecimal, subtract, sum } from '../lib/decimal.ts';

/** A number, or a text that holds one (blanks around it allowed). */
export function isDecimal(value: unknown): value is number | string {
  return toDecimal(value) !== undefined;
}

/** A number, or a numeric text as the number nearest to the decimal it writes. */
export function decimalNumber(value: number | string): number {
  return typeof value === 'number' ? value : Number(value.trim());
}

/**
 * price × qty − disc, worked out on the decimals themselves, as the number nearest to the result: the
 * number the app works out for a line, and the one that is stored. Each must be a decimal.
 */
export function lineTotal(price: number | string, qty: number | string, disc: number | string): number {
  return toNumber(minus(times(decimalOr0(price), decimalOr0(qty)), decimalOr0(disc)));
}

/** Whether |total − Σ parts| ≤ limit, worked out on the decimals themselves, not on binary approximations. */
export function sumWithin(total: number | string, parts: readonly (number | string)[], limit: string): boolean {
  const gap = parts.reduce((acc, part) => minus(acc, decimalOr0(part)), decimalOr0(total));
  return compare(abs(gap), decimalOr0(limit)) <= 0;
}

/** An amount as a text with at least two fraction digits and every digit it has beyond: "120.00", "10.555". */
export function moneyText(value: number): string {
  const [int, frac = ''] = plainDecimal(value).split('.');
  return `${int}.${frac.padEnd(2, '0')}`;
}
