import { beforeAll, describe, expect, test } from 'vitest';
import { serversOnTempFile, type Server } from './child.ts';
import { order } from './endpoints.ts';

/**
 * Texts that are no numbers, each cheap to send and, read carelessly, dear to work out: huge
 * exponents (one held the whole server for seconds), thousands of digits, signs and blanks out of place.
 */
const NOT_NUMBERS = [
  '0e100000000',
  '0e1000000000',
  '0e10000000000000',
  '1e10000000000000',
  '-1E-999999999999',
  '9'.repeat(10_000),
  `0.${'0'.repeat(10_000)}1`,
  `${'1'.repeat(401)}`,
  '+-1',
  '--1',
  '1-',
  '2 0',
  `${' '.repeat(10_000)}1`,
];

/** An order id names no order unless it is digits; one longer than any code is refused outright. */
const orderIdStatus = (text: string) => (text.length > 50 ? 400 : 200);

/** Every numeric field of every endpoint, the text put into a good body there, and the status it earns. */
const FIELDS: { field: string; path: string; body: (text: string) => object; status: number | ((text: string) => number) }[] = [
  ...['sell_price', 'sell_qty', 'sell_disc', 'sell_total'].map((key) => ({
    field: `a line's ${key}`,
    path: 'save_order.php',
    body: (text: string) => order({}, { [key]: text }),
    status: 400,
  })),
  // The stock a line reports is kept only when it is a number.
  { field: "a line's prod_stock", path: 'save_order.php', body: (text) => order({}, { prod_stock: text }), status: 200 },
  ...['totalbill', 'o_discount'].map((key) => ({ field: key, path: 'save_order.php', body: (text: string) => order({ [key]: text }), status: 400 })),
  { field: 'qty', path: 'split_stock.php', body: (qty) => ({ userid: 'A2001', prod_code: 'SET-03', qty }), status: 400 },
  { field: 'oid', path: 'update_orderStatus.php', body: (oid) => ({ oid, updstatus: 'cancel', userid: 'A2001' }), status: orderIdStatus },
  { field: 'oid', path: 'load_historyDetail.php', body: (oid) => ({ oid, usercomp: 'ZV01' }), status: orderIdStatus },
];

/** Far above the few milliseconds each answer takes, far below the seconds one such text used to cost. */
const ANSWER_WITHIN_MS = 3_000;

const files = serversOnTempFile();
let server: Server;
let cookie: string;
let picture: string;

beforeAll(async () => {
  server = await files.start();
  cookie = await server.signIn('A2001');
  const products = await server.post('load_product.php', { userid: 'A2001', agenttype: '2', usercomp: 'ZV01' }, cookie);
  picture = `${server.address}/agent/images/products/${(products.status === 200 && products.rows[0]?.prod_img) || ''}`;
});

/** The status of a request, or "no answer" when none came within the bound. */
async function statusWithin(url: string, init: RequestInit = {}): Promise<number | 'no answer'> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(ANSWER_WITHIN_MS) });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 'no answer';
  }
}

describe('numeric texts that are no numbers', () => {
  test.each(
    FIELDS.flatMap(({ field, path, body, status }) =>
      NOT_NUMBERS.map((text) => ({
        field,
        path,
        body: body(text),
        status: typeof status === 'number' ? status : status(text),
        shown: text.length > 20 ? `${text.trim().slice(0, 8)}… (${text.length} characters)` : text,
      })),
    ),
  )('$path, $field of $shown: answered at once with $status, and a picture asked for meanwhile is not held up', async ({ path, body, status }) => {
    const request = statusWithin(`${server.address}/mobileapp/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify(body),
    });
    const meanwhile = statusWithin(picture);
    expect(await Promise.all([request, meanwhile])).toEqual([status, 200]);
  });
});
