/** Money as the agent types and reads it: entry fields and the money format, on the exact decimals of lib. */
import { formatMoney, toDecimal, toNumber } from '../../lib/decimal.ts';

export { formatMoney };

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
