/*
 * Runs two server processes on one database, sends sales, splits, cancels and confirmations to
 * both at once, and checks that the stock is exactly what the accepted answers add up to. The
 * orders to cancel are saved first and the stock is read after them; then the burst goes out, and
 * its accepted requests are replayed on a copy of that earlier stock. A lost or doubled update
 * shows as a difference between the copy and the table.
 */
import { expect, test } from 'vitest';
import { testStore, type Row } from '../testkit.ts';
import { firstRow, serversOnTempFile, type Outcome } from './child.ts';

const files = serversOnTempFile();

type Stock = Map<string, number>;
const key = (owner: string, code: string) => `${owner} ${code}`;

const read = files.read;

/**
 * Reads the balances of all owners, so a change to one the burst should not touch also fails the
 * final comparison.
 */
const readStock = async (): Promise<Stock> =>
  new Map(
    (await read<{ owner: string; prod_code: string; qty: number }>('SELECT owner, prod_code, qty FROM stock')).map((r) => [key(r.owner, r.prod_code), r.qty]),
  );

function change(stock: Stock, owner: string, code: string, by: number): void {
  stock.set(key(owner, code), (stock.get(key(owner, code)) ?? 0) + by);
}

const sale = (memid: string, qty: number, comment: string) => ({
  collection: JSON.stringify([{ prod_code: 'P005', prod_name: 'P005', sell_price: 1, sell_qty: qty, sell_disc: 0, sell_total: qty, prod_stock: 0 }]),
  memid,
  userid: 'A2001',
  totalbill: qty,
  o_discount: 0,
  order_comment: comment,
});

const MEMBERS = ['M000010', 'M000011', 'M000012'];
const SALES = 30;
const SPLITS = 12;
const CANCELLED_SALES = 6;

test(
  'two servers on one database, under a burst of saves, splits and status changes, leave the stock the accepted requests imply',
  { timeout: 60_000 },
  async () => {
    // Started in turn: the first start settles the target database, and the second finds the same
    // one.
    const servers = [await files.start(), await files.start()];
    // One sign-in serves both servers, so the session has to hold in the process that did not
    // create it.
    const cookie = await servers[0]!.signIn('A2001');
    const post = (n: number, path: string, body: unknown) => servers[n % servers.length]!.post(path, body, cookie);

    // Sales to cancel during the burst, each twice at once on the two servers.
    const toCancel: { id: number; memid: string; qty: number }[] = [];
    for (let i = 0; i < CANCELLED_SALES; i++) {
      const memid = MEMBERS[i % MEMBERS.length]!;
      const saved = await post(i, 'save_order.php', sale(memid, i + 1, `to cancel ${i}`));
      toCancel.push({ id: Number(firstRow(saved).o_id), memid, qty: i + 1 });
    }
    const purchases = await read<{ id: number }>("SELECT id FROM orders WHERE agent = 'A2001' AND party = 'A2001' AND status = 0");
    // Read before the burst, since confirmed orders would no longer match status = 0.
    const purchaseLines = await read<{ order_id: number; prod_code: string; sell_qty: number }>(
      "SELECT order_id, prod_code, sell_qty FROM order_lines WHERE order_id IN (SELECT id FROM orders WHERE agent = 'A2001' AND party = 'A2001' AND status = 0)",
    );
    // Without waiting purchases the confirm checks would pass on empty lists.
    expect(purchases.length).toBeGreaterThan(0);
    const before = await readStock();

    type Request = { kind: 'sale' | 'split' | 'cancel' | 'confirm'; index: number; send: () => Promise<Outcome> };
    // Both requests for an order carry the same index, so if both were accepted it would appear
    // twice, as in 0, 0, 1.
    const statusChange = (kind: 'cancel' | 'confirm', ids: number[]): Request[] =>
      ids.flatMap((oid, index) =>
        [0, 1].map((n) => ({ kind, index, send: () => post(n, 'update_orderStatus.php', { oid, updstatus: kind, userid: 'A2001' }) })),
      );
    const requests: Request[] = [
      ...Array.from({ length: SALES }, (_, index): Request => ({
        kind: 'sale',
        index,
        send: () => post(index, 'save_order.php', sale(MEMBERS[index % MEMBERS.length]!, 1.5, `burst ${index}`)),
      })),
      ...Array.from({ length: SPLITS }, (_, index): Request => ({
        kind: 'split',
        index,
        send: () => post(index, 'split_stock.php', { userid: 'A2001', prod_code: 'SET-04', qty: 1 }),
      })),
      ...statusChange(
        'cancel',
        toCancel.map((o) => o.id),
      ),
      ...statusChange(
        'confirm',
        purchases.map((p) => p.id),
      ),
    ];
    // Promise.all keeps the order of the requests, which lets outcomes[i] be matched with
    // requests[i] below.
    const outcomes = await Promise.all(requests.map((r) => r.send()));
    expect(outcomes.filter((o) => o.status !== 200)).toEqual([]);
    // Refusals also come with status 200, so acceptance is read from the row: an o_id for a sale,
    // o_status 'Y' for a status change, the success wording for a split.
    const took = (row: Row) => 'o_id' in row || row.o_status === 'Y' || String(row.s_message ?? '').includes('เรียบร้อย');
    const accepted = (kind: Request['kind']) => requests.filter((r, i) => r.kind === kind && took(firstRow(outcomes[i]!))).map((r) => r.index);

    const splits = accepted('split').length;
    // Splits stop when the sets run out: with 5 in stock, 5 of the 12 are accepted.
    expect(splits).toBe(Math.min(SPLITS, before.get(key('A2001', 'SET-04')) ?? 0));
    // Each waiting order changes once, however many ask at the same moment.
    expect(accepted('cancel')).toEqual(toCancel.map((_, i) => i));
    expect(accepted('confirm')).toEqual(purchases.map((_, i) => i));
    expect(accepted('sale')).toHaveLength(SALES);

    const expected = new Map(before);
    for (const i of accepted('sale')) {
      change(expected, 'A2001', 'P005', -1.5);
      change(expected, MEMBERS[i % MEMBERS.length]!, 'P005', 1.5);
    }
    change(expected, 'A2001', 'SET-04', -splits);
    // Each set of SET-04 gives four boxes, so 12 splits would add 48.
    change(expected, 'A2001', 'BOX-V01', splits * 4);
    // A cancel reverses its sale: for the order of 3, the agent gets 3 back and the member loses
    // 3.
    for (const o of toCancel) {
      change(expected, 'A2001', 'P005', o.qty);
      change(expected, o.memid, 'P005', -o.qty);
    }
    for (const l of purchaseLines) change(expected, 'A2001', l.prod_code, l.sell_qty);
    expect(await readStock()).toEqual(expected);
    expect((await read<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE comment LIKE 'burst %'"))[0]!.n).toBe(SALES);
    if (testStore() === 'sqlite') expect(await read('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  },
);
