/*
 * The basket line's keys, apart from the endpoints' declaration that names them, so the phone app's
 * store takes them without the declaration's request and answer tables.
 */

/**
 * A key of a basket line and what the back office takes under it: `received`, a text or a number
 * it reads; `any`, whatever comes (the name it takes from its catalogue, a stock it keeps only as a number).
 */
export interface LineKey {
  readonly key: string;
  readonly takes: 'received' | 'any';
}

/** A basket line's keys in the order a saved sale sends them, the order too in which the basket's operations take a line's values. */
export const BASKET_LINE = [
  { key: 'prod_code', takes: 'received' },
  { key: 'prod_name', takes: 'any' },
  { key: 'sell_price', takes: 'received' },
  { key: 'sell_qty', takes: 'received' },
  { key: 'sell_disc', takes: 'received' },
  { key: 'sell_total', takes: 'received' },
  { key: 'prod_stock', takes: 'any' },
] as const satisfies readonly LineKey[];

export type BasketLineKey = (typeof BASKET_LINE)[number]['key'];
