import { plainDecimal, toDecimal } from '../app/store/money.ts';

export { subtract, sum } from '../app/store/money.ts';

/** A number, or a text that holds one (blanks around it allowed). */
export function isDecimal(value: unknown): value is number | string {
  return toDecimal(value) !== undefined;
}

/** A number, or a numeric text as the number nearest to the decimal it writes. */
export function decimalNumber(value: number | string): number {
  return typeof value === 'number' ? value : Number(value.trim());
}

type Decimal = NonNullable<ReturnType<typeof toDecimal>>;

/** Whether |a − b| ≤ limit, worked out on the decimals themselves, not on their binary approximations. */
export function within(a: number | string, b: number | string, limit: string): boolean {
  const ds = [a, b, limit].map((v) => toDecimal(v) ?? { digits: 0n, scale: 0 });
  const scale = Math.max(...ds.map((d) => d.scale));
  const [x, y, l] = ds.map((d: Decimal) => d.digits * 10n ** BigInt(scale - d.scale)) as [bigint, bigint, bigint];
  const diff = x - y;
  return (diff < 0n ? -diff : diff) <= l;
}

/** An amount as a text with at least two fraction digits and every digit it has beyond: "120.00", "10.555". */
export function moneyText(value: number): string {
  const [int, frac = ''] = plainDecimal(value).split('.');
  return `${int}.${frac.padEnd(2, '0')}`;
}
