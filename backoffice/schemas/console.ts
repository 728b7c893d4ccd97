import { Type, type Static, type TString } from 'typebox';
import { WIRE, type RequestKey } from '../../lib/wire/endpoints.ts';
import { MEMBER_WRITTEN, type MemberDataKey } from '../repositories/member_fields.ts';
import { text } from './common.ts';

// The console sends every field as text; its own checks read numbers from them.

/** A day as a date field gives it, "YYYY-MM-DD", or empty for none. */
const day = text(10);

export const signInSchema = { body: Type.Object({ login: text(50), password: text(200) }) };

/** An agent's or staff member's new password: long enough not to be guessed in the sign-in limits' time. */
export const PASSWORD_MIN = 8;
const password = text(200);

export const agentListSchema = {
  querystring: Type.Object({ text: Type.Optional(text(100)), enabled: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0'), Type.Literal('')])) }),
};

export const newAgentSchema = {
  body: Type.Object({
    code: text(20),
    name: text(100),
    surname: text(100),
    nickname: Type.Optional(text(100)),
    type: text(5),
    comp: text(20),
    password,
  }),
};

export const agentNamesSchema = {
  body: Type.Object({ code: text(20), name: text(100), surname: text(100), nickname: text(100), comp: text(20) }),
};

/** A standing change; `reason` why an agent is disabled, kept by the audit log. */
export const agentStatusSchema = { body: Type.Object({ code: text(20), enabled: Type.Boolean(), reason: Type.Optional(text(500)) }) };

export const agentPasswordSchema = { body: Type.Object({ code: text(20), password }) };

export const agentTypeSchema = { body: Type.Object({ code: text(20), type: text(5) }) };

export const productListSchema = {
  querystring: Type.Object({ text: Type.Optional(text(100)), retired: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0'), Type.Literal('')])) }),
};

export const productCodeSchema = { querystring: Type.Object({ code: text(30) }) };

/** A product's fields; `prices` a price per price list, `box` and `boxes` a set's composition, both empty for a product that is no set. */
export const productSchema = {
  body: Type.Object({
    code: text(30),
    name: text(200),
    detail: text(2000),
    prices: Type.Record(text(5), text(20), { maxProperties: 20 }),
    box: text(30),
    boxes: text(10),
    /** The person saw the warning that the prices are out of their usual order, and keeps them. */
    pricesChecked: Type.Optional(Type.Boolean()),
  }),
};

/** The `error` of the 409 that asks the person to confirm prices out of their usual order, with a warning at each. */
export const PRICES_OUT_OF_ORDER = 'Prices Out Of Order';

export type PricesOutOfOrder = typeof PRICES_OUT_OF_ORDER;

export const productRetiredSchema = { body: Type.Object({ code: text(30), retired: Type.Boolean() }) };

/** The most lines one receipt takes: a truck's load, and a bound on one transaction. */
export const RECEIPT_LINES = 200;

export const receiptSchema = {
  body: Type.Object({
    agent: text(20),
    note: text(500),
    lines: Type.Array(Type.Object({ product: text(30), qty: text(20) }), { maxItems: RECEIPT_LINES }),
  }),
};

export const agentStockSchema = { querystring: Type.Object({ agent: text(20) }) };

export const movesSchema = { querystring: Type.Object({ agent: text(20), product: text(30) }) };

export const orderFilterSchema = {
  querystring: Type.Object({
    agent: Type.Optional(text(20)),
    member: Type.Optional(text(100)),
    status: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal('')])),
    from: Type.Optional(day),
    to: Type.Optional(day),
  }),
};

/** The office's list: the filter, its sort and its page. */
export const orderPageSchema = {
  querystring: Type.Object({
    ...orderFilterSchema.querystring.properties,
    sort: Type.Optional(
      Type.Union([Type.Literal('created'), Type.Literal('agent'), Type.Literal('party'), Type.Literal('amount'), Type.Literal('status'), Type.Literal('')]),
    ),
    dir: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc'), Type.Literal('')])),
    page: Type.Optional(text(6)),
  }),
};

export const orderSchema = { querystring: Type.Object({ id: text(20) }) };

export const orderStatusSchema = { body: Type.Object({ id: text(20), action: Type.Union([Type.Literal('confirm'), Type.Literal('cancel')]) }) };

export const auditFilterSchema = {
  querystring: Type.Object({
    staff: Type.Optional(text(50)),
    action: Type.Optional(text(50)),
    subject: Type.Optional(text(100)),
    from: Type.Optional(day),
    to: Type.Optional(day),
  }),
};

const role = Type.Union([Type.Literal('manager'), Type.Literal('clerk')]);

/** What a staff member may do: a manager everything, a clerk the day's work with agents, stock and orders. */
export type Role = Static<typeof role>;

/** A staff member's company: one of the group's, or empty or null for all of them (a group account). */
const staffComp = Type.Optional(Type.Union([text(20), Type.Null()]));

export const newStaffSchema = { body: Type.Object({ login: text(50), name: text(100), role, password, comp: staffComp }) };

export const staffChangeSchema = { body: Type.Object({ login: text(50), name: text(100), role, enabled: Type.Boolean(), comp: staffComp }) };

export const staffPasswordSchema = { body: Type.Object({ login: text(50), password }) };

/** A staff member's own new password, with the one they signed in with. */
export const ownPasswordSchema = { body: Type.Object({ current: password, password }) };

// The console's answers, as its pages read them.

/** What a role may do; the page shows only what the signed-in staff member may. */
export type Permission =
  | 'agents.read'
  | 'agents.status'
  | 'agents.password'
  | 'agents.add'
  | 'agents.type'
  | 'agents.edit'
  | 'members.read'
  | 'members.edit'
  | 'products.read'
  | 'products.edit'
  | 'stock.read'
  | 'stock.receive'
  | 'orders.read'
  | 'orders.change'
  | 'audit.read'
  | 'staff.manage';

export interface MeAnswer {
  login: string;
  name: string;
  role: Role;
  permissions: Permission[];
  /** The company they work for; null for the whole group. */
  comp: string | null;
  /** Their password was set by someone else: the console asks for their own before anything else. */
  mustChangePassword: boolean;
}

/**
 * The `error` of the 403 that every route but the own password change answers while the staff
 * member must set their own password; the console then shows its password change.
 */
export const PASSWORD_CHANGE_FIRST = 'Password Change First';

export type PasswordChangeFirst = typeof PASSWORD_CHANGE_FIRST;

export interface AgentAnswer {
  code: string;
  name: string;
  surname: string;
  nickname: string;
  type: string;
  typeName: string;
  comp: string;
  enabled: boolean;
}

export interface CodeName {
  code: string;
  name: string;
}

export interface AgentsAnswer {
  agents: AgentAnswer[];
  types: CodeName[];
  companies: string[];
}

export interface ProductAnswer {
  code: string;
  name: string;
  detail: string;
  /** The picture's address, as the app's; and its thumbnail's. */
  picture: string;
  thumbnail: string;
  uploaded: boolean;
  retired: boolean;
  box: string | null;
  boxes: number | null;
  /** Price list code → price. */
  prices: Record<string, number>;
}

export interface ProductsAnswer {
  products: ProductAnswer[];
  priceLists: CodeName[];
  /** The largest picture file taken, in bytes. */
  pictureBytes: number;
}

export interface StockLineAnswer {
  code: string;
  name: string;
  qty: number;
  isSet: boolean;
}

export interface StockAnswer {
  agent: AgentAnswer;
  stock: StockLineAnswer[];
}

export interface MoveAnswer {
  id: number;
  at: string;
  kind: 'opening' | 'receipt' | 'sale' | 'cancel' | 'purchase' | 'split';
  ref: number | null;
  amount: number;
  balance: number;
}

export interface MovesAnswer {
  moves: MoveAnswer[];
  /** Older movements beyond those shown. */
  more: boolean;
}

export interface OrderAnswer {
  id: number;
  created: string;
  agent: string;
  agentName: string;
  party: string;
  partyName: string;
  status: number;
  comment: string;
  discount: number;
  amountBefore: number;
  amount: number;
  confirmDate: string;
  confirmBy: string;
  cancelDate: string;
  cancelBy: string;
}

export interface OrderLineAnswer {
  lineNo: number;
  prodCode: string;
  prodName: string;
  price: number;
  qty: number;
  disc: number;
  total: number;
}

export interface OrdersAnswer {
  orders: OrderAnswer[];
  /** More orders match than this page shows; the export holds them all. */
  more: boolean;
  /** The page shown, from 1, of `pages`, each of `pageSize` orders. */
  page: number;
  pages: number;
  pageSize: number;
  /** Over every order the filter finds, not this page alone. */
  totals: { count: number; amountBefore: number; discount: number; amount: number };
}

export interface OrderDetailAnswer {
  order: OrderAnswer;
  lines: OrderLineAnswer[];
}

export interface DayFigures {
  day: string;
  orders: number;
  amount: number;
}

export interface AgentFigures {
  agent: string;
  agentName: string;
  todayOrders: number;
  todayAmount: number;
  orders: number;
  amount: number;
}

export interface FiguresAnswer {
  /** When the figures were counted, "YYYY-MM-DD HH:MM". */
  at: string;
  today: DayFigures;
  /** The last 30 days, oldest first, today last; days without orders included. */
  days: DayFigures[];
  agents: AgentFigures[];
}

export interface AuditAnswer {
  entries: {
    id: number;
    at: string;
    staff: string;
    action: string;
    subject: string;
    before: Record<string, unknown> | null;
    after: Record<string, unknown> | null;
    comp: string | null;
    note: string;
  }[];
  staff: string[];
  actions: string[];
}

export interface StaffAnswer {
  staff: { login: string; name: string; role: Role; enabled: boolean; mustChangePassword: boolean; comp: string | null }[];
  /** The companies a new staff member may be given, the signed-in manager's own only when they have one. */
  companies: string[];
  /** Whether the signed-in manager may give the whole group: only a manager of the whole group may. */
  group: boolean;
}

/** A refused form: each field's fault, in Thai. */
export interface RefusalAnswer {
  statusCode: number;
  message: string;
  fields?: Record<string, string>;
}

export const agentMembersSchema = { querystring: Type.Object({ agent: text(20) }) };

const memberSent: Readonly<Record<string, RequestKey>> = WIRE.customerService.request;

/** The longest text the app's member forms send under a key. */
function sentLength(key: string): number {
  const sent = memberSent[key];
  if (sent?.type !== 'received') throw new Error(`the member forms send no text as ${key}`);
  return sent.max;
}

/** The fields of a member the agent may change, each as long as the app's member forms let it be. */
const memberData = Object.fromEntries(MEMBER_WRITTEN.map((f) => [f.key, text(sentLength(f.sentAs))])) as Record<MemberDataKey, TString>;

/** A member's fields as the app's member detail has them. */
export const memberEditSchema = {
  body: Type.Object({ agent: text(20), code: text(20), ...memberData, inactive: Type.Boolean() }),
};

export interface MemberAnswer {
  code: string;
  name: string;
  surname: string;
  nickname: string;
  type: string;
  typeName: string;
  address: string;
  zipcode: string;
  telephone: string;
  email: string;
  idline: string;
  inactive: boolean;
}

export interface MembersAnswer {
  agent: AgentAnswer;
  members: MemberAnswer[];
}

/** What a spreadsheet brings in: members, products with their prices, or agents' opening stock. */
export type ImportKind = 'members' | 'products' | 'stock';

export const importKindSchema = {
  querystring: Type.Object({ kind: Type.Union([Type.Literal('members'), Type.Literal('products'), Type.Literal('stock')]) }),
};

/** What applying a row does: adds a record, changes one, leaves it as it is, or nothing, for the reasons at its cells. */
export type ImportFate = 'new' | 'changed' | 'same' | 'refused';

export interface ImportRowAnswer {
  /** The row's line in the file; the header is line 1. */
  line: number;
  fate: ImportFate;
  /** The record the row names: a code, or the agent and product of a balance. */
  key: string;
  /** Column header → why the cell is refused. */
  faults: Record<string, string>;
  /** Column header → what to look at, which does not stop the row (prices out of their usual order). */
  warnings: Record<string, string>;
}

export interface ImportAnswer {
  kind: ImportKind;
  columns: string[];
  rows: ImportRowAnswer[];
  counts: Record<ImportFate, number>;
  /** Whether the rows were written; a preview writes nothing. */
  applied: boolean;
}
