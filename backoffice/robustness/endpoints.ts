/*
 * Builds one table of the back office's endpoints for tests that feed them bad bodies, and a way
 * to compare the database before and after. The table is made once, at import, by walking the
 * wire's declaration and joining to each name its schema and a sample body by that same name. The
 * sample order is built by a function, so a test can also spoil one field of the order, or of its
 * single line. The database comparison stands apart from the table and reads through whichever
 * store the given back office runs on.
 */
import type { TObject } from 'typebox';
import { WIRE, type EndpointName, type RequestKey } from '../../lib/wire/endpoints.ts';
import { loginSchema } from '../schemas/login.ts';
import { customerServiceSchema, loadMemberDetailSchema, loadMemberSchema, saveNewCustomerSchema } from '../schemas/members.ts';
import { loadHistoryDetailSchema, loadHistorySchema, saveOrderSchema, updateOrderStatusSchema } from '../schemas/orders.ts';
import { loadProductDetailSchema, loadProductSchema } from '../schemas/products.ts';
import { loadStockSchema, splitStockSchema } from '../schemas/stock.ts';
import { DEMO_PASSWORD } from '../seed.ts';
import type { BackOffice } from '../testkit.ts';

type Schema = { body: TObject };

/**
 * The defaults agree with each other: 10 × 2 − 0 gives the 20 in sell_total, which is also the
 * order's totalbill. Nothing is worked out again, so overriding sell_qty alone leaves both totals
 * at 20.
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
 * The basket travels as JSON text inside the body, not as a nested array. As `fields` is spread
 * last, a `collection` given there replaces the whole basket and `line` then has no effect.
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

const GOOD: { [N in EndpointName]: Record<string, unknown> } = {
  login: { userid: 'A2001', password: DEMO_PASSWORD },
  loadMember: { custId: 'A2001', usercomp: 'ZV01', s_memid: '', s_memname: '', s_memStatus: '' },
  loadMemberDetail: { custId: 'M000001', usercomp: 'ZV01' },
  customerService: { update_option: 'customer_Update', user_id: 'A2001', mem_code: 'M000003', mem_name: 'ใหม่', usercomp: 'ZV01', inactive_status: '0' },
  saveNewCustomer: { user_id: 'A2001', usercomp: 'ZV01', mem_type: '7', mem_name: 'ใหม่', mem_tel: '081' },
  loadProduct: { userid: 'A2001', agenttype: '2', usercomp: 'ZV01' },
  loadProductDetail: { prodId: 'P001', userid: 'A2001', agenttype: '2' },
  saveOrder: order(),
  loadStock: { userid: 'A2001', usercomp: 'ZV01', memid: '' },
  splitStock: { userid: 'A2001', prod_code: 'SET-03', qty: 1 },
  loadHistory: { userid: 'A2001', usercomp: 'ZV01' },
  loadHistoryDetail: { oid: 1, usercomp: 'ZV01' },
  updateOrderStatus: { oid: 2, updstatus: 'cancel', userid: 'A2001' },
};

/**
 * The mapped type makes the compiler demand a schema for each endpoint name, but a schema set
 * beside the wrong name would still type-check.
 */
const SCHEMAS: { [N in EndpointName]: Schema } = {
  login: loginSchema,
  loadMember: loadMemberSchema,
  loadMemberDetail: loadMemberDetailSchema,
  customerService: customerServiceSchema,
  saveNewCustomer: saveNewCustomerSchema,
  loadProduct: loadProductSchema,
  loadProductDetail: loadProductDetailSchema,
  saveOrder: saveOrderSchema,
  loadStock: loadStockSchema,
  splitStock: splitStockSchema,
  loadHistory: loadHistorySchema,
  loadHistoryDetail: loadHistoryDetailSchema,
  updateOrderStatus: updateOrderStatusSchema,
};

/**
 * Each endpoint, the keys a body must hold there, the texts with their limits, and a body it takes;
 * the cases spoil that body one way at a time. The keys are read from the wire's declaration rather
 * than from the schema, so a schema that forgot to require one shows.
 */
export const ENDPOINTS: {
  path: string;
  schema: Schema;
  required: readonly string[];
  texts: readonly (readonly [string, number])[];
  /**
   * This is the shared object itself, not a copy, so a case should spread it into a new body
   * before changing a key.
   */
  good: Record<string, unknown>;
}[] = (Object.keys(WIRE) as EndpointName[]).map((name) => {
  const keys: [string, RequestKey][] = Object.entries(WIRE[name].request);
  return {
    path: WIRE[name].path,
    schema: SCHEMAS[name],
    required: keys.filter(([, k]) => !k.optional).map(([key]) => key),
    texts: keys.flatMap(([key, k]) => (k.type === 'received' || k.type === 'text' ? [[key, k.max] as const] : [])),
    good: GOOD[name],
  };
});

/** Every table's row count and content, to show a request wrote nothing. */
export async function snapshot(bo: BackOffice): Promise<Record<string, { rows: number; content: string }>> {
  const tables =
    bo.store === 'sqlite'
      ? await bo.read<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
      : await bo.read<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name");
  // Each table is read by its own query with no transaction opened around them, so take a snapshot
  // when no request is still writing.
  const contents = await Promise.all(
    tables.map(async ({ name }) => {
      // Sorted here, since not every table (an index's shadow tables, say) has a rowid to order by.
      const rows = (await bo.read(`SELECT * FROM "${name}"`)).map((r) => JSON.stringify(r));
      // Equal rows stay as repeated lines, so a duplicate shows in both count and content.
      return [name, { rows: rows.length, content: rows.sort().join('\n') }] as const;
    }),
  );
  return Object.fromEntries(contents);
}
