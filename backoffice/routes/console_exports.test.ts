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
  await removeOrders(reader);
  await writeExportOrders(reader, { first: 1000, count: 3000, lines: 20, varied: true });
});
afterAll(() => reader?.close());

const digest = (body: Buffer) => ({ bytes: body.length, sha256: createHash('sha256').update(body).digest('hex') });

async function exported(file: string, query: Record<string, string>): Promise<Buffer> {
  const manager = await bo.staff();
  const res = await bo.app.inject({ url: `/console/api/${file}`, query, headers: { cookie: manager.cookie! } });
  expect(res.statusCode).toBe(200);
  return decodedBody(res);
}

describe('exports, byte for byte as they were written whole', () => {
  // Recorded from the export that built the whole file at once, on both stores alike.
  test.each<{ file: string; query: Record<string, string>; bytes: number; sha256: string }>([
    { file: 'orders.csv', query: {}, bytes: 649852, sha256: '68589b4b2aa433b1a9f91c857bbf3fd474165d28c8846f58b104b0a0c3ddb9f8' },
    { file: 'order-lines.csv', query: {}, bytes: 4605975, sha256: '025b103fbdf9c4a36ba3fe6a2f61384d8a6548be6d0148190d286d6016bda98c' },
    { file: 'orders.csv', query: { agent: 'A7001', status: '1' }, bytes: 114200, sha256: '7313c35feabedd1d93cc0e20368544fad1431c362d7cacc601c50a319f50b80d' },
    {
      file: 'order-lines.csv',
      query: { from: '2020-03-01', to: '2020-06-30' },
      bytes: 1539744,
      sha256: 'c0aa75cf97d1ecf8f9dbede7d6fea8ada481f41c0a8184553a6453a650f874cf',
    },
    { file: 'order-lines.csv', query: { member: 'M00021' }, bytes: 221058, sha256: '0fc6c63907e578089146d580602e013d67a2af19d99ceb4ba0185850cd3df8ce' },
  ])('$file $query', async ({ file, query, bytes, sha256 }) => {
    expect(digest(await exported(file, query))).toEqual({ bytes, sha256 });
  });

  test("a member's orders, cell by cell", async () => {
    const expected = readFileSync(new URL('./fixtures/orders-of-a-member.csv', import.meta.url));
    expect((await exported('orders.csv', { member: 'มั่นคง', to: '2020-02-15' })).toString('utf8')).toBe(expected.toString('utf8'));
  });

  test.each(['orders.csv', 'order-lines.csv'])('%s of no order is its header alone', async (file) => {
    const text = (await exported(file, { agent: 'A2002' })).toString('utf8');
    expect(text).toMatch(/^\ufeff"เลขที่","วันที่",[^\r\n]+\r\n$/);
  });
});
