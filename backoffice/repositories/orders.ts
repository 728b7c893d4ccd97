import type { OrderAnswer, OrderLineAnswer } from '../schemas/console.ts';
import { dayAfter } from '../clock.ts';
import { conditions, containing, repeated, type Param, type Store, type Transaction } from '../store/store.ts';
import { columnOf, fieldList, insertList, paramsOf, picked, selectList } from './field_table.ts';
import { stockChangeClauses, type StockChange, type StockRepository } from './stock.ts';

/**
 * Each stored field of an order, in the order the office's answer gives them: where it is read
 * from (`p` the party sold to, `a` the agent), and `written` where a new order stores it.
 */
const ORDER_STORED = fieldList({
  id: { select: 'o.id' },
  created: { select: 'o.created', written: true },
  agent: { select: 'o.agent', written: true },
  agentName: { select: "trim(a.name || ' ' || a.surname)" },
  party: { select: 'o.party', written: true },
  partyName: { select: "trim(p.name || ' ' || p.surname)" },
  status: { select: 'o.status' },
  comment: { select: 'o.comment', written: true },
  discount: { select: 'o.discount', written: true },
  amountBefore: { select: 'o.amount_before', written: true },
  amount: { select: 'o.amount', written: true },
  confirmDate: { select: 'o.confirm_date' },
  confirmBy: { select: 'o.confirm_by' },
  cancelDate: { select: 'o.cancel_date' },
  cancelBy: { select: 'o.cancel_by' },
} as const satisfies Record<keyof OrderAnswer, { select: string; written?: true }>);

type OrderWritten = Extract<(typeof ORDER_STORED)[number], { written: true }>['key'];

const ORDER_WRITTEN = ORDER_STORED.filter((f) => 'written' in f).map(columnOf);

/**
 * Each stored field of an order line, in the order the answers give them: its column in
 * `order_lines`, and the type a sale sends it as, or else where the sale takes it from.
 */
const LINE_STORED = fieldList({
  prodCode: { select: 'l.prod_code', sent: 'TEXT' },
  // The catalogue's name, whatever the basket calls the product.
  prodName: { select: 'l.prod_name', from: 'p.name' },
  price: { select: 'l.sell_price', sent: 'DOUBLE PRECISION' },
  qty: { select: 'l.sell_qty', sent: 'DOUBLE PRECISION' },
  disc: { select: 'l.sell_disc', sent: 'DOUBLE PRECISION' },
  total: { select: 'l.sell_total', sent: 'DOUBLE PRECISION' },
  // The stock the app showed, where it sent a number.
  stock: { select: 'l.prod_stock', sent: 'DOUBLE PRECISION', absent: true },
} as const satisfies Record<string, { select: string; from: string } | { select: string; sent: string; absent?: true }>);

type LineField = (typeof LINE_STORED)[number];

/** A stored line, a field absent as null. */
type LineRow = { [F in LineField as F['key']]: (F extends { sent: 'DOUBLE PRECISION' } ? number : string) | (F extends { absent: true } ? null : never) };

export type NewLine = Pick<LineRow, Extract<LineField, { sent: string }>['key']>;

export interface NewOrder extends Pick<OrderAnswer, OrderWritten> {
  lines: NewLine[];
}

/** What the agent's history lists of an order. */
const HISTORY = ['id', 'created', 'partyName', 'amount', 'status'] as const;
/** What the agent's order review shows of the order beside the history's, on each of its lines. */
const REVIEWED = ['party', 'confirmDate', 'confirmBy', 'comment', 'discount', 'amountBefore'] as const;

export type HistoryRow = Pick<OrderAnswer, (typeof HISTORY)[number]>;

export type DetailRow = HistoryRow & Pick<OrderAnswer, (typeof REVIEWED)[number]> & LineRow;

/** A save's idempotency key, with what tells a repeat of that save from another sale sent under it. */
export interface SaveKey {
  key: string;
  /** A digest of the body fields the order is made of. */
  bodyHash: string;
  /** The moment of the save, in milliseconds. */
  now: number;
}

/** How long a save key answers for its order; an older one is pruned and may be used again. */
export const SAVE_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** How a status change ended. */
export type StatusOutcome = 'confirmed' | 'cancelled' | 'not found' | 'not waiting' | 'not own purchase';

/** Order status codes: waiting, confirmed, cancelled. */
export const WAITING = 0;
export const CONFIRMED = 1;
export const CANCELLED = 2;

/** The line fields a sale sends, each with its column. */
const LINE_SENT = LINE_STORED.flatMap((f) => ('sent' in f ? [{ ...columnOf(f), sent: f.sent }] : []));

/** One line's values in the statement that stores them all, typed so PostgreSQL knows them. */
const LINE_VALUES = `(CAST(? AS INTEGER), ${LINE_SENT.map((f) => `CAST(? AS ${f.sent})`).join(', ')})`;

/** Each stored line field's column, and where a new line's value comes from: the values sent (`v`) or the catalogue (`p`). */
const LINE_FROM = LINE_STORED.map((f) => ({ ...columnOf(f), from: 'from' in f ? f.from : `v.${columnOf(f).column}` }));

/** The WITH clause `v` of the values of `count` lines a sale sends. */
const sentLines = (count: number) => `v (line_no, ${LINE_SENT.map((f) => f.column).join(', ')}) AS (VALUES ${repeated(count, LINE_VALUES)})`;

/** Stores the lines of `v` for the order whose id `orderId` (SQL) gives, each product `p` taken from the catalogue by `join`. */
const linesOfV = (orderId: string, join: 'JOIN' | 'LEFT JOIN') =>
  `INSERT INTO order_lines (order_id, line_no, ${LINE_FROM.map((f) => f.column).join(', ')})
   SELECT ${orderId}, v.line_no, ${LINE_FROM.map((f) => f.from).join(', ')}
     FROM v ${join} products p ON p.code = v.prod_code`;

/** The statement that stores `count` lines of an order; a line of an unknown product is left out. */
const insertLines = (count: number) => `WITH ${sentLines(count)} ${linesOfV('CAST(? AS BIGINT)', 'JOIN')}`;

/** The values of `sentLines`, in order. */
const lineValues = (lines: readonly NewLine[]) => lines.flatMap((l, i) => [i + 1, ...LINE_SENT.map((f) => l[f.key as keyof NewLine])]);

/** A line's quantity going from one owner's stock to another's; the giver's balance may go below zero. */
function moved(from: string, to: string, line: { prodCode: string; qty: number }): StockChange[] {
  return [
    { owner: from, prodCode: line.prodCode, amount: -line.qty },
    { owner: to, prodCode: line.prodCode, amount: line.qty },
  ];
}

const HEADER_COLUMNS = selectList(picked(ORDER_STORED, HISTORY));
const ORDERS = 'orders o JOIN parties p ON p.code = o.party';

/** A sale's quantities going from the agent's stock to the member's. */
const saleMoves = (order: NewOrder) => order.lines.flatMap((l) => moved(order.agent, order.party, l));

/**
 * A sale as one statement, where the engine's WITH clauses write: the order, its lines, the stock
 * moved and, under a key, the key's order, with the new order's id as its one row. The stock rows
 * stay locked only while it runs, not across round trips to the server. A line naming an unknown
 * product finds no name in the catalogue, which the table refuses, so nothing is stored.
 */
function saveInOne(order: NewOrder, saveKey?: SaveKey): [string, Param[]] {
  const moves = stockChangeClauses(saleMoves(order), { kind: 'sale', at: Date.now() }, '(SELECT id FROM new_order)');
  const keyed = saveKey ? ', key_taken AS (UPDATE order_keys SET order_id = (SELECT id FROM new_order) WHERE agent = ? AND save_key = ?)' : '';
  const head = paramsOf(ORDER_WRITTEN, order);
  return [
    `WITH new_order AS (
       INSERT INTO orders (${insertList(ORDER_WRITTEN).columns}) VALUES (${repeated(ORDER_WRITTEN.length, '?')}) RETURNING id),
     ${sentLines(order.lines.length)},
     new_lines AS (${linesOfV('(SELECT id FROM new_order)', 'LEFT JOIN')}),
     ${moves.sql}${keyed}
     SELECT id FROM new_order`,
    [...ORDER_WRITTEN.map((f) => head[f.key]!), ...lineValues(order.lines), ...moves.params, ...(saveKey ? [order.agent, saveKey.key] : [])],
  ];
}

export function createOrdersRepository(db: Store, stock: StockRepository) {
  const linesOf = (q: Pick<Store, 'query'>, id: number) =>
    q.query<{ prodCode: string; qty: number }>('SELECT prod_code AS "prodCode", sell_qty AS qty FROM order_lines WHERE order_id = ? ORDER BY line_no', [id]);

  /**
   * Takes the agent's key for this save, or gives the save that took it first. On PostgreSQL a save
   * of the same key still running makes the insert wait until it commits (or rolls back).
   */
  const claim = async (tx: Transaction, agent: string, k: SaveKey) => {
    await tx.run('DELETE FROM order_keys WHERE agent = ? AND made_at < ?', [agent, k.now - SAVE_KEY_LIFETIME_MS]);
    const taken = await tx.run('INSERT INTO order_keys (agent, save_key, body_hash, made_at) VALUES (?, ?, ?, ?) ON CONFLICT (agent, save_key) DO NOTHING', [
      agent,
      k.key,
      k.bodyHash,
      k.now,
    ]);
    if (taken) return undefined;
    // The save that holds the key has committed by now, so its row is there to read.
    const first = await tx.get<{ bodyHash: string; orderId: number }>(
      'SELECT body_hash AS "bodyHash", order_id AS "orderId" FROM order_keys WHERE agent = ? AND save_key = ?',
      [agent, k.key],
    );
    return first!;
  };

  const changeStatusIn = async (
    tx: Transaction,
    agent: string,
    id: number,
    action: 'confirm' | 'cancel',
    at: string,
    office?: string,
  ): Promise<StatusOutcome> => {
    // Locked, so of two changes at the same moment the second finds the order no longer waiting.
    const order = await tx.get<{ party: string; status: number }>(`SELECT party, status FROM orders WHERE agent = ? AND id = ?${tx.dialect.forUpdate}`, [
      agent,
      id,
    ]);
    if (!order) return 'not found';
    if (order.status !== WAITING) return 'not waiting';
    const own = order.party === agent;
    if (action === 'confirm') {
      if (!own && !office) return 'not own purchase';
      await tx.run(`UPDATE orders SET status = ${CONFIRMED}, confirm_date = ?, confirm_by = ? WHERE id = ? AND status = ${WAITING}`, [at, office ?? agent, id]);
      if (own)
        await stock.change(
          tx,
          (await linesOf(tx, id)).map((l) => ({ owner: agent, prodCode: l.prodCode, amount: l.qty })),
          { kind: 'purchase', ref: id, at: Date.now() },
        );
      return 'confirmed';
    }
    await tx.run(`UPDATE orders SET status = ${CANCELLED}, cancel_date = ?, cancel_by = ? WHERE id = ? AND status = ${WAITING}`, [at, office ?? agent, id]);
    if (!own)
      await stock.change(
        tx,
        (await linesOf(tx, id)).flatMap((l) => moved(order.party, agent, l)),
        { kind: 'cancel', ref: id, at: Date.now() },
      );
    return 'cancelled';
  };

  return {
    /**
     * Stores a sale with its lines and moves the sold quantities from the agent to the member, all or
     * nothing. Under a key the agent used before, it stores nothing and gives that save's order, or
     * 'other body' when this save is not the same.
     */
    create(order: NewOrder, saveKey?: SaveKey): Promise<number | 'other body'> {
      // Rows by their keys and the values given: one plan serves any sale of as many lines.
      if (db.dialect.writesInWith && !saveKey) return db.atOnce<{ id: number }>(...saveInOne(order), { keptPlan: true }).then(([row]) => Number(row!.id));
      return db.transaction(async (tx) => {
        if (saveKey) {
          const first = await claim(tx, order.agent, saveKey);
          if (first) return first.bodyHash === saveKey.bodyHash ? Number(first.orderId) : 'other body';
        }
        if (tx.dialect.writesInWith) return Number((await tx.get<{ id: number }>(...saveInOne(order, saveKey)))!.id);
        const { lines: orderLines, ...head } = order;
        const { columns, values } = insertList(ORDER_WRITTEN);
        const inserted = await tx.get<{ id: number }>(`INSERT INTO orders (${columns}) VALUES (${values}) RETURNING id`, paramsOf(ORDER_WRITTEN, head));
        const id = Number(inserted!.id);
        const added = await tx.run(insertLines(orderLines.length), [...lineValues(orderLines), id]);
        if (added !== orderLines.length) throw new Error('an order line names an unknown product');
        await stock.change(tx, saleMoves(order), { kind: 'sale', ref: id, at: Date.now() });
        if (saveKey) await tx.run('UPDATE order_keys SET order_id = ? WHERE agent = ? AND save_key = ?', [id, order.agent, saveKey.key]);
        return id;
      });
    },
    /** The agent's orders, newest first. */
    history(agent: string): Promise<HistoryRow[]> {
      return db.query<HistoryRow>(`SELECT ${HEADER_COLUMNS} FROM ${ORDERS} WHERE o.agent = ? ORDER BY o.created DESC, o.id DESC`, [agent]);
    },
    /** One order of the agent, a row per line; another agent's order has none. */
    detail(agent: string, id: number): Promise<DetailRow[]> {
      return db.query<DetailRow>(
        `SELECT ${HEADER_COLUMNS}, ${selectList([...picked(ORDER_STORED, REVIEWED), ...LINE_STORED])}
           FROM ${ORDERS} JOIN order_lines l ON l.order_id = o.id
          WHERE o.agent = ? AND o.id = ? ORDER BY l.line_no`,
        [agent, id],
      );
    },
    /**
     * Confirms the agent's own waiting purchase (its stock rises by the lines) or cancels any waiting
     * order of the agent (a cancelled sale's quantities go back from the member to the agent).
     */
    changeStatus(agent: string, id: number, action: 'confirm' | 'cancel', at: string): Promise<StatusOutcome> {
      return db.transaction((tx) => changeStatusIn(tx, agent, id, action, at));
    },
    /**
     * The same change inside the caller's transaction. With `office`, the office's staff member
     * who makes it: the office also confirms a sale to a member, whose stock moved when it was sold.
     */
    changeStatusIn,
    ...officeOrders(db),
  };
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>;

/** The console's filter of orders across agents; dates are "YYYY-MM-DD", both days included. */
export interface OrderFilter {
  agent?: string;
  /** A part of the party's code or name. */
  member?: string;
  status?: number;
  from?: string;
  to?: string;
  /** Only the orders of this company's agents. */
  comp?: string;
}

/** What the office's list of orders is sorted by. */
export type OrderSort = 'created' | 'agent' | 'party' | 'amount' | 'status';

const SORT_COLUMNS: Record<OrderSort, string> = { created: 'o.created', agent: 'o.agent', party: 'o.party', amount: 'o.amount', status: 'o.status' };

/** The count and sums of the orders a filter finds, the sums in exact baht. */
export interface OrderTotals {
  count: number;
  amountBefore: number;
  discount: number;
  amount: number;
}

/** An order as the office lists it, exactly as the console's answer carries it. */
export type OfficeOrder = OrderAnswer;

/** An order line with the order it belongs to. */
export type OfficeLine = OrderLineAnswer & { orderId: number };

/** What the export shows of an order on each of its lines. */
const EXPORTED = ['created', 'agent', 'agentName', 'party', 'partyName', 'status'] as const;

/** A line as the export lists lines of many orders, with what it shows of its order. */
type ExportLine = OfficeLine & Pick<OfficeOrder, (typeof EXPORTED)[number]>;

/** An order's date, amount and agent, for the day's figures. */
export interface DayAmount {
  day: string;
  agent: string;
  agentName: string;
  amount: number;
}

/** Orders with their party and their agent. */
const OFFICE_ORDERS = 'orders o JOIN parties p ON p.code = o.party JOIN parties a ON a.code = o.agent';

const OFFICE_ORDER = `${selectList(ORDER_STORED)} FROM ${OFFICE_ORDERS}`;

/** A condition on `o.agent`: an agent of the company in the named parameter. */
const OF_COMPANY = (param: string) => `o.agent IN (SELECT code FROM parties WHERE agent IS NULL AND comp = @${param})`;

/** The line fields the office's answers carry: all but the stock the app showed. */
const OFFICE_LINE_FIELDS = [
  { key: 'orderId', select: 'l.order_id' },
  { key: 'lineNo', select: 'l.line_no' },
  ...LINE_STORED.filter((f) => f.key !== 'stock'),
] as const satisfies readonly { key: keyof OfficeLine; select: string }[];

const OFFICE_LINE = `${selectList(OFFICE_LINE_FIELDS)} FROM order_lines l`;

/** The orders that meet the conditions, newest first, at most `limit`. */
const listed = (where: string, limit: number) => `SELECT ${OFFICE_ORDER} WHERE ${where} ORDER BY o.created DESC, o.id DESC LIMIT ${limit}`;

/** Orders across agents as the office reads them: lists, one with its lines, and the day's figures. */
function officeOrders(db: Store) {
  const filtered = (filter: OrderFilter) => {
    const c = conditions();
    if (filter.agent) c.add('o.agent = @agent', 'agent', filter.agent);
    if (filter.member)
      c.add(`(${db.dialect.holds('o.party', 'member')} OR ${db.dialect.holds("(p.name || ' ' || p.surname)", 'member')})`, 'member', containing(filter.member));
    if (filter.status !== undefined) c.add('o.status = @status', 'status', filter.status);
    // Dates are written "YYYY-MM-DD HH:MM", so they compare as texts.
    if (filter.from) c.add('o.created >= @from', 'from', filter.from);
    if (filter.to) c.add('o.created < @to', 'to', dayAfter(filter.to));
    if (filter.comp !== undefined) c.add(OF_COMPANY('comp'), 'comp', filter.comp);
    return c;
  };
  return {
    /** The orders the filter finds, newest first, at most `limit`. */
    async list(filter: OrderFilter, limit: number): Promise<OfficeOrder[]> {
      const c = filtered(filter);
      return db.query<OfficeOrder>(listed(c.sql, limit), c.params);
    },
    /** The orders `list` gives, read from a cursor a batch at a time, for an export of any size. */
    everyOrder(filter: OrderFilter, limit: number, batchSize: number): AsyncIterable<OfficeOrder[]> {
      const c = filtered(filter);
      return db.cursor<OfficeOrder>(listed(c.sql, limit), c.params, batchSize);
    },
    /** One page of the orders the filter finds, by `sort` (then newest first), from `offset`. */
    async page(filter: OrderFilter, sort: OrderSort, descending: boolean, offset: number, limit: number): Promise<OfficeOrder[]> {
      const c = filtered(filter);
      const dir = descending ? 'DESC' : 'ASC';
      return db.query<OfficeOrder>(
        `SELECT ${OFFICE_ORDER} WHERE ${c.sql} ORDER BY ${SORT_COLUMNS[sort]} ${dir}, o.created DESC, o.id DESC LIMIT ${limit} OFFSET ${offset}`,
        c.params,
      );
    },
    /** How many orders the filter finds and their sums, summed in satang so they never drift. */
    async totals(filter: OrderFilter): Promise<OrderTotals> {
      const c = filtered(filter);
      const satang = (column: string) => `COALESCE(SUM(CAST(ROUND(${column} * 100) AS BIGINT)), 0)`;
      const row = await db.get<Record<keyof OrderTotals, number | string>>(
        `SELECT COUNT(*) AS count, ${satang('o.amount_before')} AS "amountBefore", ${satang('o.discount')} AS discount, ${satang('o.amount')} AS amount
           FROM orders o JOIN parties p ON p.code = o.party WHERE ${c.sql}`,
        c.params,
      );
      return {
        count: Number(row!.count),
        amountBefore: Number(row!.amountBefore) / 100,
        discount: Number(row!.discount) / 100,
        amount: Number(row!.amount) / 100,
      };
    },
    /**
     * The lines of the orders the filter finds, by order (newest first) and line, of at most `limit`
     * orders, from a cursor a batch at a time; each carries its order's date, agent, party and status,
     * so one query makes the export.
     */
    everyLine(filter: OrderFilter, limit: number, batchSize: number): AsyncIterable<ExportLine[]> {
      const c = filtered(filter);
      return db.cursor<ExportLine>(
        `SELECT ${EXPORTED.map((key) => `f."${key}"`).join(', ')}, ${OFFICE_LINE}
           JOIN (SELECT ${selectList(picked(ORDER_STORED, ['id', ...EXPORTED]))} FROM ${OFFICE_ORDERS}
                  WHERE ${c.sql} ORDER BY o.created DESC, o.id DESC LIMIT ${limit}) f ON f.id = l.order_id
          ORDER BY f.created DESC, f.id DESC, l.line_no`,
        c.params,
        batchSize,
      );
    },
    /** One order with its lines; with `comp`, one of another company's agents is not found. */
    async one(id: number, comp?: string): Promise<{ order: OfficeOrder; lines: OfficeLine[] } | undefined> {
      const order =
        comp === undefined
          ? await db.get<OfficeOrder>(`SELECT ${OFFICE_ORDER} WHERE o.id = @id`, { id })
          : await db.get<OfficeOrder>(`SELECT ${OFFICE_ORDER} WHERE o.id = @id AND ${OF_COMPANY('comp')}`, { id, comp });
      if (!order) return undefined;
      const lines = await db.query<OfficeLine>(`SELECT ${OFFICE_LINE} WHERE l.order_id = ? ORDER BY l.line_no`, [id]);
      return { order, lines };
    },
    /** Every order not cancelled from the day on (of one company's agents with `comp`), by its day and agent, for figures summed in exact decimals. */
    since(day: string, comp?: string): Promise<DayAmount[]> {
      return db.query<DayAmount>(
        `SELECT substr(o.created, 1, 10) AS day, o.agent, trim(a.name || ' ' || a.surname) AS "agentName", o.amount
           FROM orders o JOIN parties a ON a.code = o.agent
          WHERE o.created >= @day AND o.status <> ${CANCELLED}${comp === undefined ? '' : ` AND a.comp = @comp`}`,
        comp === undefined ? { day } : { day, comp },
      );
    },
  };
}
