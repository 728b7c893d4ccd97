/*
 * Gives the robustness tests request bodies to start from and a way to compare the whole database
 * before and after a request. A test posts the good body of an endpoint, or one built by order
 * with a field replaced, and can take a snapshot on either side to see whether anything was
 * written. The bodies name agents, members and products that the database must already hold for a
 * request to succeed.
 */
import type { TObject } from 'typebox';
import { loginSchema } from '../schemas/login.ts';
import { customerServiceSchema, loadMemberDetailSchema, loadMemberSchema, saveNewCustomerSchema } from '../schemas/members.ts';
import { loadHistoryDetailSchema, loadHistorySchema, saveOrderSchema, updateOrderStatusSchema } from '../schemas/orders.ts';
import { loadProductDetailSchema, loadProductSchema } from '../schemas/products.ts';
import { loadStockSchema, splitStockSchema } from '../schemas/stock.ts';
import { DEMO_PASSWORD } from '../seed.ts';
import type { BackOffice } from '../testkit.ts';

/**
 * The one part of an endpoint's schema the list relies on.
 */
type Schema = { body: TObject };

/**
 * The amounts agree: 10 each times 2, less 0, is 20, the same as totalbill in order(). Overriding
 * one of them does not adjust the others.
 */
const basketLine = (fields: Record<string, unknown> = {}) => ({
  prod_code: 'P001',
  prod_name: 'ชื่อ',
  sell_price: 10,
  sell_qty: 2,
  sell_disc: 0,
  sell_total: 20,
  prod_stock: 5,
  ...fields,
});
/**
 * The basket travels as JSON text inside the body, so it is encoded twice by the time it is sent.
 * The first argument replaces keys of the body, the second keys of its one line: order({}, {
 * sell_qty: '1-' }) spoils just the quantity. A collection given in the first argument replaces
 * the basket whole, and the second then has no effect.
 */
export const order = (fields: Record<string, unknown> = {}, line: Record<string, unknown> = {}) => ({
  collection: JSON.stringify([basketLine(line)]),
  memid: 'M000001',
  userid: 'A2001',
  totalbill: 20,
  o_discount: 0,
  usercomp: 'ZV01',
  ...fields,
});

/**
 * Each endpoint, the keys a body must hold there, and a body it takes; the cases spoil that body one
 * way at a time. The keys are written out here rather than read from the schema, so a key the
 * schema forgot to require shows.
 */
export const ENDPOINTS: { path: string; schema: Schema; required: readonly string[]; good: Record<string, unknown> }[] = [
  { path: 'login.php', schema: loginSchema, required: ['userid', 'password'], good: { userid: 'A2001', password: DEMO_PASSWORD } },
  {
    path: 'load_member.php',
    schema: loadMemberSchema,
    required: ['custId', 'usercomp'],
    good: { custId: 'A2001', usercomp: 'ZV01', s_memid: '', s_memname: '', s_memStatus: '' },
  },
  { path: 'load_memberDetail.php', schema: loadMemberDetailSchema, required: ['custId', 'usercomp'], good: { custId: 'M000001', usercomp: 'ZV01' } },
  {
    path: 'Customer_Service.php',
    schema: customerServiceSchema,
    required: ['update_option', 'user_id', 'mem_code', 'inactive_status'],
    good: { update_option: 'customer_Update', user_id: 'A2001', mem_code: 'M000003', mem_name: 'ใหม่', usercomp: 'ZV01', inactive_status: '0' },
  },
  {
    path: 'save_newCustomer.php',
    schema: saveNewCustomerSchema,
    required: ['user_id', 'usercomp'],
    good: { user_id: 'A2001', usercomp: 'ZV01', mem_type: '7', mem_name: 'ใหม่', mem_tel: '081' },
  },
  { path: 'load_product.php', schema: loadProductSchema, required: ['userid', 'agenttype'], good: { userid: 'A2001', agenttype: '2', usercomp: 'ZV01' } },
  {
    path: 'load_productDetail.php',
    schema: loadProductDetailSchema,
    required: ['prodId', 'userid', 'agenttype'],
    good: { prodId: 'P001', userid: 'A2001', agenttype: '2' },
  },
  { path: 'save_order.php', schema: saveOrderSchema, required: ['collection', 'memid', 'userid', 'totalbill', 'o_discount'], good: order() },
  { path: 'load_stock.php', schema: loadStockSchema, required: ['userid', 'memid'], good: { userid: 'A2001', usercomp: 'ZV01', memid: '' } },
  { path: 'split_stock.php', schema: splitStockSchema, required: ['userid', 'prod_code', 'qty'], good: { userid: 'A2001', prod_code: 'SET-03', qty: 1 } },
  { path: 'load_history.php', schema: loadHistorySchema, required: ['userid'], good: { userid: 'A2001', usercomp: 'ZV01' } },
  { path: 'load_historyDetail.php', schema: loadHistoryDetailSchema, required: ['oid'], good: { oid: 1, usercomp: 'ZV01' } },
  {
    path: 'update_orderStatus.php',
    schema: updateOrderStatusSchema,
    required: ['oid', 'updstatus', 'userid'],
    good: { oid: 2, updstatus: 'cancel', userid: 'A2001' },
  },
];

/** Every table's row count and content, to show a request wrote nothing. */
export async function snapshot(bo: BackOffice): Promise<Record<string, { rows: number; content: string }>> {
  // The two stores keep their table lists in different catalogs; both queries return the column as
  // name, so the rest is shared.
  const tables =
    bo.store === 'sqlite'
      ? await bo.read<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
      : await bo.read<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name");
  // Each table is read by a query of its own, not all in one transaction, so a write under way
  // meanwhile could show in one table and not in another. Take a snapshot when no request is
  // running.
  const contents = await Promise.all(
    tables.map(async ({ name }) => {
      // Sorted here, since not every table (an index's shadow tables, say) has a rowid to order by.
      const rows = (await bo.read(`SELECT * FROM "${name}"`)).map((r) => JSON.stringify(r));
      // Sorting makes the text independent of the order rows come back in. An updated row changes
      // the content even though the count stays the same, and equal rows stay as repeated lines.
      return [name, { rows: rows.length, content: rows.sort().join('\n') }] as const;
    }),
  );
  // Keyed by table name, so a failed comparison points at the table that changed.
  return Object.fromEntries(contents);
}
