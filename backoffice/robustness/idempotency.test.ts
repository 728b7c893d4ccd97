/*
 * Sends six keyed saves four times each, 24 requests at once over two servers on one database, and
 * checks the answers, the stored orders and the stock against one save per key.
 */
import { describe, expect, test } from 'vitest';
import { firstRow, serversOnTempFile } from './child.ts';

describe('one key at once on two servers sharing one database', () => {
  const files = serversOnTempFile();
  const KEYS = 6;
  /** Copies of each keyed save sent at the same moment, spread over the two servers. */
  const COPIES = 4;

  test('stores one order per key, answers every copy with it and moves the stock once per key', { timeout: 60_000 }, async () => {
    const servers = [await files.start(), await files.start()];
    const cookie = await servers[0]!.signIn('A2001');
    // The comment carries the key's number, so the stored order can be found without trusting the
    // id in the answer.
    const sale = (k: number) => ({
      collection: JSON.stringify([{ prod_code: 'P005', prod_name: 'P005', sell_price: 1, sell_qty: 2, sell_disc: 0, sell_total: 2, prod_stock: 0 }]),
      memid: 'M000020',
      userid: 'A2001',
      totalbill: 2,
      o_discount: 0,
      order_comment: `keyed ${k}`,
    });
    // Ordered by owner, the agent's quantity comes first and the member's second.
    const stock = async () =>
      (
        await files.read<{ owner: string; qty: number }>(
          "SELECT owner, qty FROM stock WHERE prod_code = 'P005' AND owner IN ('A2001', 'M000020') ORDER BY owner",
        )
      ).map((r) => r.qty);
    const before = await stock();

    const answers = await Promise.all(
      Array.from({ length: KEYS }, (_, k) =>
        Promise.all(
          Array.from({ length: COPIES }, (_, n) => servers[n % servers.length]!.post('save_order.php', sale(k), cookie, { 'Idempotency-Key': `burst-${k}` })),
        ),
      ),
    );

    for (const [k, copies] of answers.entries()) {
      const ids = copies.map((c) => firstRow(c).o_id);
      expect(new Set(ids).size, `key ${k}`).toBe(1);
      expect(await files.read('SELECT id FROM orders WHERE comment = ?', `keyed ${k}`), `key ${k}`).toEqual([{ id: ids[0] }]);
    }
    // Six keys of 2 units move 12 from agent to member; 24 separate saves would have moved 48. The
    // member may have had no row for this product before, which counts as 0.
    expect(await stock()).toEqual([before[0]! - 2 * KEYS, (before[1] ?? 0) + 2 * KEYS]);
  });
});
