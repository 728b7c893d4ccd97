/** Money as the agent types and reads it: entry fields and the money format, on the exact decimals of lib. */
import { abs, toDecimal, toNumber } from '../../lib/decimal.ts';

/** What an entry field holds as a number: blanks trimmed, a finite decimal, or undefined. */
export function readEntry(entry: string | undefined): number | undefined {
  if (entry === undefined) return undefined;
  const d = toDecimal(entry);
  if (!d || /e/i.test(entry)) return undefined;
  // A run of digits too long for a number would read as Infinity.
  const n = toNumber(d);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * What an entry counts for where one that holds no number (empty among them) counts as 0: a discount
 * takes off nothing, a stock nobody can read is none, so no count can pass a check against it.
 */
export function entryOr0(entry: string | undefined): number {
  return readEntry(entry) ?? 0;
}

/**
 * The money format: thousands separators, a fixed count of fraction digits, rounded half away from
 * zero on the decimal the value stands for (29.985 gives "29.99"). A numeric text is formatted as its
 * number; any other value gives "". A negative amount is written "-1,234.50".
 */
export function formatMoney(value: unknown, fractionDigits: number): string {
  const d = toDecimal(value);
  if (!d) return '';
  let { digits } = abs(d);
  if (d.scale > fractionDigits) {
    const unit = 10n ** BigInt(d.scale - fractionDigits);
    digits = (digits + unit / 2n) / unit;
  } else {
    digits *= 10n ** BigInt(fractionDigits - d.scale);
  }
  const all = digits.toString().padStart(fractionDigits + 1, '0');
  const int = all.slice(0, all.length - fractionDigits).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const frac = all.slice(all.length - fractionDigits);
  const negative = d.digits < 0n && digits !== 0n;
  return `${negative ? '-' : ''}${int}${frac ? '.' + frac : ''}`;
}

/**
 * A quantity as the agent entered it: a whole number as the money format writes one ("1,000"), a
 * fraction with the digits it has ("1.5", "0.25", "12.5" for the text "12.50"), so that a line's
 * price times its quantity reads as its total. Anything but a number gives "".
 */
export function formatQuantity(value: unknown): string {
  const d = toDecimal(value);
  if (!d) return '';
  let { digits, scale } = d;
  while (scale > 0 && digits % 10n === 0n) {
    digits /= 10n;
    scale--;
  }
  return formatMoney(value, scale);
}
