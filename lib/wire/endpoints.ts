import { BASKET_LINE, type BasketLineKey, type LineKey } from './basket_line.ts';
import { PATHS, type EndpointName } from './paths.ts';

/**
 * Every endpoint of the back office, written once: its path, the keys its request takes and the
 * fields of the records it answers with, and what the agent meets of it. The app's request and
 * record types, the back office's schemas, the checker's field rules, its findings' words and its
 * fake office are all read from here.
 */

/** No amount of one order, in baht, goes beyond this either way; a larger one is a fault, not a sale. */
export const AMOUNT_LIMIT = 1_000_000_000;
/** The most of one product one line can sell. */
export const QTY_LIMIT = 1_000_000;

/**
 * A request key, required unless `optional`:
 * - received: a value the app sends back as it received it, a text of at most `max` characters or a number;
 * - text: a text of at most `max` characters;
 * - number: a number, within `min` and `max` where given;
 * - choice: one of the texts `of`, or one of the `numbers` where those are let through too;
 * - basket: the basket's lines as a JSON text, as long as a body may be, each line with the keys of `line`.
 */
export type RequestKey = { optional?: true } & (
  | { type: 'received'; max: number }
  | { type: 'text'; max: number }
  | { type: 'number'; min?: number; max?: number }
  | { type: 'choice'; of: readonly string[]; numbers?: readonly number[] }
  | { type: 'basket'; line: readonly LineKey[] }
);

/**
 * How the app reads a field, and so what forms it takes:
 * - shown: shown (or stored) as received, a text or a number;
 * - code: compared with a code or sent back, a text or a number with the same digits;
 * - text: a text the app compares or sends back as text, where a number would lose its form;
 * - date: a text shown as the date;
 * - amount: an amount in the money format and in sums, a number or a numeric text;
 * - quantity: a stock balance the quantity checks read, a number or a plain numeric text;
 * - status: an order status code, 0, 1 or 2, for which the app has its status pictures;
 * - picture: a picture's file name, put after the image base address;
 * - phone: a telephone number, shown and sent back as a text: as a number it has lost its leading 0.
 */
export type Form = 'shown' | 'code' | 'text' | 'date' | 'amount' | 'quantity' | 'status' | 'picture' | 'phone';

/**
 * A field of an answer record. `optional`: the app reads a missing field (or null) as "not this
 * code". `unread`: the record may carry it, but the app does not read it there, so nothing is
 * checked of it. `sentAs`: the request key the member forms send it back under; `fixed`: sent back,
 * but a change never alters it.
 */
export interface AnswerField {
  readonly form: Form;
  readonly optional?: true;
  readonly unread?: true;
  readonly sentAs?: string;
  readonly fixed?: true;
}

export interface EndpointDeclaration {
  readonly path: string;
  readonly request: Readonly<Record<string, RequestKey>>;
  readonly answer: Readonly<Record<string, AnswerField>>;
}

const received = (max = 50) => ({ type: 'received', max }) as const;
const optional = <K extends RequestKey>(key: K) => ({ ...key, optional: true }) as const;
const amount = { type: 'number', min: -AMOUNT_LIMIT, max: AMOUNT_LIMIT } as const;

const code = { form: 'code' } as const;
const shown = { form: 'shown' } as const;
const text = { form: 'text' } as const;
const date = { form: 'date' } as const;
const money = { form: 'amount' } as const;

/** The member's own data, as both member writes send it; each may be absent. */
const memberData = {
  mem_name: optional(received(100)),
  mem_surname: optional(received(100)),
  mem_nickname: optional(received(50)),
  mem_type: optional(received(10)),
  mem_address: optional(received(500)),
  mem_zipcode: optional(received(10)),
  mem_tel: optional(received(30)),
  mem_email: optional(received(100)),
  mem_lineid: optional(received(50)),
} as const;

/** The fields of a member both the list and the detail read. */
const memberListed = {
  agent_code: code,
  agent_name: { form: 'shown', sentAs: 'mem_name' },
  agent_surname: { form: 'shown', sentAs: 'mem_surname' },
  nickname: { form: 'shown', sentAs: 'mem_nickname' },
  ag_type_name: shown,
  shipping_address: { form: 'shown', sentAs: 'mem_address' },
} as const;

const memberWritten = { m_status: code, m_newid: { form: 'code', unread: true } } as const;

const productListed = {
  prod_code: text,
  prod_name: shown,
  prod_img: { form: 'picture' },
  stock_balance: { form: 'quantity' },
  prod_price_sell: money,
} as const;

const historyHead = { o_id: code, o_date: date, agent_name: shown, o_amount: money, confirm_order: { form: 'status' } } as const;

export const WIRE = {
  login: {
    path: PATHS.login,
    request: { userid: { type: 'text', max: 100 }, password: { type: 'text', max: 200 } },
    answer: { login_sts: code, agent_code: code, agent_name: shown, agent_type: code, ag_type_name: shown, ag_comp: code },
  },
  loadMember: {
    path: PATHS.loadMember,
    request: {
      custId: received(),
      usercomp: received(),
      s_memid: optional(received(50)),
      s_memname: optional(received(100)),
      // "" all members, "0" active ones, "1" inactive ones.
      s_memStatus: { type: 'choice', of: ['', '0', '1'], numbers: [0, 1], optional: true },
    },
    // "inactive_status" only where the back office sends it in the list too.
    answer: { ...memberListed, inactive_status: { form: 'code', optional: true, unread: true } },
  },
  loadMemberDetail: {
    path: PATHS.loadMemberDetail,
    request: { custId: received(), usercomp: received() },
    answer: {
      ...memberListed,
      agent_type: { form: 'code', sentAs: 'mem_type', fixed: true },
      zipcode: { form: 'shown', sentAs: 'mem_zipcode' },
      telephone: { form: 'phone', sentAs: 'mem_tel' },
      email: { form: 'shown', sentAs: 'mem_email' },
      idline: { form: 'shown', sentAs: 'mem_lineid' },
      // "0", an empty value or a missing field is an active member.
      inactive_status: { form: 'code', optional: true },
    },
  },
  customerService: {
    path: PATHS.customerService,
    request: {
      update_option: { type: 'choice', of: ['customer_Update', 'customer_StatusUpdate'] },
      user_id: received(),
      user_type: optional(received(10)),
      mem_code: received(),
      ...memberData,
      usercomp: optional(received()),
      inactive_status: { type: 'choice', of: ['0', '1'], numbers: [0, 1] },
    },
    answer: memberWritten,
  },
  saveNewCustomer: {
    path: PATHS.saveNewCustomer,
    request: { user_id: received(), user_type: optional(received(10)), ...memberData, usercomp: received() },
    answer: memberWritten,
  },
  loadProduct: {
    path: PATHS.loadProduct,
    request: { userid: received(), agenttype: received(5), usercomp: optional(received()) },
    answer: productListed,
  },
  loadProductDetail: {
    path: PATHS.loadProductDetail,
    request: { prodId: received(100), userid: received(), agenttype: received(5) },
    answer: { ...productListed, prod_detail: shown },
  },
  saveOrder: {
    path: PATHS.saveOrder,
    request: {
      collection: { type: 'basket', line: BASKET_LINE },
      memid: received(),
      memtype: optional(received(10)),
      userid: received(),
      totalbill: amount,
      order_comment: { type: 'text', max: 500, optional: true },
      o_discount: amount,
      usercomp: optional(received()),
    },
    // The answer to a save is not needed to count it saved; a back office may name the new order.
    answer: { o_id: { form: 'code', unread: true } },
  },
  loadStock: {
    path: PATHS.loadStock,
    request: { userid: received(), usercomp: optional(received()), memid: received() },
    answer: { prod_code: text, prod_name: shown, stock_balance: { form: 'quantity' }, is_set: { form: 'code', optional: true } },
  },
  splitStock: {
    path: PATHS.splitStock,
    request: { userid: received(), prod_code: received(100), qty: { type: 'number' } },
    answer: { s_message: shown },
  },
  loadHistory: {
    path: PATHS.loadHistory,
    request: { userid: received(), usercomp: optional(received()) },
    answer: historyHead,
  },
  loadHistoryDetail: {
    path: PATHS.loadHistoryDetail,
    request: { oid: received(), usercomp: optional(received()) },
    answer: {
      o_id: code,
      o_of: code,
      agent_name: shown,
      o_date: date,
      confirm_order: { form: 'status' },
      confirm_date: text,
      confirm_by: shown,
      o_comment: shown,
      o_amount: money,
      o_discount_baht: money,
      o_amount_before_dis: shown,
      prod_code: code,
      prod_name: shown,
      sell_price: money,
      sell_qty: money,
      sell_disc: shown,
      sell_total: money,
      // Kept with the line, never shown.
      prod_stock: { form: 'shown', optional: true },
    },
  },
  updateOrderStatus: {
    path: PATHS.updateOrderStatus,
    request: { oid: received(), updstatus: { type: 'choice', of: ['confirm', 'cancel'] }, userid: received() },
    answer: { o_message: shown, o_status: text },
  },
} as const satisfies { [N in EndpointName]: EndpointDeclaration & { path: (typeof PATHS)[N] } };

export type Wire = typeof WIRE;
export { BASKET_LINE, PATHS, type BasketLineKey, type EndpointName, type LineKey };

/**
 * What the agent meets of an endpoint, as the checker's findings tell it: the screen that shows
 * its records, what a failed request shows, and what an answer without records does.
 */
export interface Seen {
  readonly screen: string;
  readonly onFailure: string;
  readonly withoutRecords: string;
}

/** Each endpoint's texts of what the agent meets, beside its declaration so the app's bundle, which reads only the declaration, goes without them. */
export const SEEN: { readonly [N in EndpointName]: Seen } = {
  login: {
    screen: 'the login screen',
    onFailure: 'the app shows the connection-problem popup and nobody can sign in',
    withoutRecords: 'the app shows nothing and the agent stays on the login screen',
  },
  loadMember: {
    screen: 'the member list',
    onFailure: 'the member list shows the offline picture',
    withoutRecords: 'the member list stays empty',
  },
  loadMemberDetail: {
    screen: 'the member detail',
    onFailure: 'the member detail shows the offline picture',
    withoutRecords: 'the member detail shows empty cards',
  },
  customerService: {
    screen: "the member detail's save",
    onFailure: 'the app shows the connection-problem popup',
    withoutRecords: 'the app shows nothing, as if the change were not stored',
  },
  saveNewCustomer: {
    screen: 'the new member form',
    onFailure: 'the app shows the connection-problem popup',
    withoutRecords: 'the app shows nothing, as if no member were added',
  },
  loadProduct: {
    screen: 'the sell list and the catalogue',
    onFailure: 'the product list shows the offline picture',
    withoutRecords: 'the product list stays empty',
  },
  loadProductDetail: {
    screen: 'the product detail',
    onFailure: 'the product detail shows the offline picture',
    withoutRecords: 'the product detail stays empty and offers no quantity entry',
  },
  saveOrder: {
    screen: "the basket's save",
    onFailure: 'the app shows the connection-problem popup and the sale is not saved',
    withoutRecords: 'the app does not read it: any answer with a status 2xx counts as saved',
  },
  loadStock: {
    screen: 'the stock screens',
    onFailure: 'the stock list shows the offline picture',
    withoutRecords: 'the stock list stays empty',
  },
  splitStock: {
    screen: "the stock screen's split",
    onFailure: 'the app shows the connection-problem popup',
    withoutRecords: 'the app shows nothing and does not reload the stock',
  },
  loadHistory: {
    screen: 'the sales history',
    onFailure: 'the history shows the offline picture',
    withoutRecords: 'the history stays empty',
  },
  loadHistoryDetail: {
    screen: 'the order review',
    onFailure: 'the app shows the connection-problem popup and the order does not open',
    withoutRecords: 'the app shows the connection-problem popup and the order does not open',
  },
  updateOrderStatus: {
    screen: 'the order review',
    onFailure: 'the app shows the connection-problem popup',
    withoutRecords: 'the app shows nothing and stays on the order',
  },
};

export type Path = Wire[EndpointName]['path'];

/** The endpoint at a path. */
export type ByPath<P extends Path> = Wire[{ [N in EndpointName]: Wire[N]['path'] extends P ? N : never }[EndpointName]];

/** The keys of an endpoint's request. */
export type RequestKeys<P extends Path> = keyof ByPath<P>['request'] & string;

/** The fields of an endpoint's answer records. */
export type AnswerFields<P extends Path> = keyof ByPath<P>['answer'] & string;

/** The fields of an endpoint's answer the app reads: all but those marked unread. */
export type ReadFields<D extends EndpointDeclaration> = {
  [F in keyof D['answer']]: D['answer'][F] extends { unread: true } ? never : F;
}[keyof D['answer']];

/** The member's data both member writes send, in the forms' order: each request key with the detail field it carries. */
export const MEMBER_SENT_BACK = Object.keys(memberData).map((key) => {
  const found = Object.entries(WIRE.loadMemberDetail.answer).find(([, f]: [string, AnswerField]) => f.sentAs === key);
  if (!found) throw new Error(`no member field is sent back as ${key}`);
  return { key: key as keyof typeof memberData, field: found[0] as keyof typeof WIRE.loadMemberDetail.answer, fixed: 'fixed' in found[1] };
});

/** The fields of an answer the app reads, each with its reading. */
export function readFields<D extends EndpointDeclaration>(endpoint: D): { [F in ReadFields<D>]: AnswerField } {
  return Object.fromEntries(Object.entries(endpoint.answer).filter(([, f]) => !f.unread)) as { [F in ReadFields<D>]: AnswerField };
}
