import { plainDecimal, toDecimal, type Decimal } from '../app/store/money.ts';

export { plainDecimal, subtract, sum } from '../app/store/money.ts';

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
  const [p, q, d] = [price, qty, disc].map((v) => toDecimal(v) ?? { digits: 0n, scale: 0 }) as [Decimal, Decimal, Decimal];
  const scale = Math.max(p.scale + q.scale, d.scale);
  const digits = p.digits * q.digits * 10n ** BigInt(scale - p.scale - q.scale) - d.digits * 10n ** BigInt(scale - d.scale);
  return Number(`${digits}e-${scale}`);
}

/** Whether |total − Σ parts| ≤ limit, worked out on the decimals themselves, not on binary approximations. */
export function sumWithin(total: number | string, parts: readonly (number | string)[], limit: string): boolean {
  const ds = [total, limit, ...parts].map((v) => toDecimal(v) ?? { digits: 0n, scale: 0 });
  const scale = Math.max(...ds.map((d) => d.scale));
  const [t, l, ...p] = ds.map((d) => d.digits * 10n ** BigInt(scale - d.scale)) as [bigint, bigint, ...bigint[]];
  const diff = p.reduce((acc, x) => acc - x, t);
  return (diff < 0n ? -diff : diff) <= l;
}

/** An amount as a text with at least two fraction digits and every digit it has beyond: "120.00", "10.555". */
export function moneyText(value: number): string {
  const [int, frac = ''] = plainDecimal(value).split('.');
  return `${int}.${frac.padEnd(2, '0')}`;
}
