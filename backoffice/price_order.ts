import type { CodeName } from './schemas/console.ts';

/**
 * The usual order of the price lists is the order of their codes, from the cheapest (VIP) to the
 * catalogue's: a price above the next list's is most often a slip, though a promotion may mean it.
 * Gives a warning at each such price's field ("prices.<list>").
 */
export function priceOrderWarnings(lists: readonly CodeName[], prices: Readonly<Record<string, number>>): Record<string, string> {
  const warnings: Record<string, string> = {};
  const priced = [...lists].sort((a, b) => (a.code < b.code ? -1 : 1)).filter((l) => prices[l.code] !== undefined && prices[l.code]! > 0);
  for (const [i, list] of priced.entries()) {
    const next = priced[i + 1];
    if (next && prices[list.code]! > prices[next.code]!) {
      warnings[`prices.${list.code}`] = `${list.name} สูงกว่า${next.name} (${prices[next.code]!.toFixed(2)}) ตรวจสอบแล้วกดยืนยันเพื่อบันทึก`;
    }
  }
  return warnings;
}
