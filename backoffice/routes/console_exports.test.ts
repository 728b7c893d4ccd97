/*
 * Checks that the CSV exports stay the same to the byte for a fixed set of orders. The setup
 * replaces the orders with generated ones; each test then fetches an export as staff, decodes the
 * body, and compares it with a recorded digest, a fixture file or a header pattern. Changing the
 * generated orders changes the digests too.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Store } from '../store/store.ts';
import { removeOrders, writeExportOrders } from '../testing/export_orders.ts';
import { backOfficeForFile, decodedBody, openReader } from '../testkit.ts';

const bo = backOfficeForFile();
let reader: Store;

beforeAll(async () => {
  reader = await openReader(bo.target);
  // Orders already there must go first, or they would appear in the exports and alter every
  // recorded size and digest.
  await removeOrders(reader);
  await writeExportOrders(reader, { first: 1000, count: 3000, lines: 20, varied: true });
});
// The optional call covers a setup that failed before the reader was opened.
afterAll(() => reader?.close());

const digest = (body: Buffer) => ({ bytes: body.length, sha256: createHash('sha256').update(body).digest('hex') });

/**
 * Calls the app directly with the session's cookie, because `decodedBody` needs the raw response.
 */
async function exported(file: string, query: Record<string, string>): Promise<Buffer> {
  const manager = await bo.staff();
  const res = await bo.app.inject({ url: `/console/api/${file}`, query, headers: { cookie: manager.cookie! } });
  expect(res.statusCode).toBe(200);
  return decodedBody(res);
}

describe('exports, byte for byte as they were written whole', () => {
  // Recorded from the export that built the whole file at once, on both stores alike; again once the
  // lines named their agent and member and amounts kept their two decimals.
  test.each<{ file: string; query: Record<string, string>; bytes: number; sha256: string }>([
    { file: 'orders.csv', query: {}, bytes: 654238, sha256: '9f39b3881177eb2d2995bda7ee685459ce9c5d85be77db02f2b640030ce9b210' },
    { file: 'order-lines.csv', query: {}, bytes: 7354210, sha256: '27c3f260bc2b37aaa0a4c152fb95268f06d7ccff5a92c89f911fe97ccbdc5e8a' },
    { file: 'orders.csv', query: { agent: 'A7001', status: '1' }, bytes: 115493, sha256: '36de207b17fa9451d45ed787254bb6a2573b0df8d9dd3496a42625df023a1dba' },
    {
      file: 'order-lines.csv',
      query: { from: '2020-03-01', to: '2020-06-30' },
      bytes: 2458793,
      sha256: '52cff771a134dbcbafd2e2f503a30010c945e43821816822ee284b5908b51ab5',
    },
    { file: 'order-lines.csv', query: { member: 'M00021' }, bytes: 356589, sha256: '690b7d9368f79d27de4961ff144abfb5102585446bb2c16cea3353281badd49f' },
  ])('$file $query', async ({ file, query, bytes, sha256 }) => {
    expect(digest(await exported(file, query))).toEqual({ bytes, sha256 });
  });

  test("a member's orders, cell by cell", async () => {
    const expected = readFileSync(new URL('./fixtures/orders-of-a-member.csv', import.meta.url));
    expect((await exported('orders.csv', { member: 'มั่นคง', to: '2020-02-15' })).toString('utf8')).toBe(expected.toString('utf8'));
  });

  test.each(['orders.csv', 'order-lines.csv'])('%s of no order is its header alone', async (file) => {
    const text = (await exported(file, { agent: 'A2002' })).toString('utf8');
    // The pattern takes a byte order mark, the header cells and one CR LF at the very end, so any
    // further row would fail it.
    expect(text).toMatch(/^\ufeff"เลขที่","วันที่",[^\r\n]+\r\n$/);
  });
});
