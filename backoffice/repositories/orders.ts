import type { OrderAnswer, OrderLineAnswer } from '../schemas/console.ts';
import { dayAfter } from '../clock.ts';
import { conditions, containing, repeated, type Store, type Transaction } from '../store/store.ts';
import type { StockChange, StockRepository } from './stock.ts';

export interface NewLine {
  prodCode: string;
  price: number;
  qty: number;
  disc: number;
  total: number;
  stock: number | null;
}

export interface NewOrder {
  agent: string;
  /** The member sold to. */
  party: string;
  created: string;
  comment: string;
  discount: number;
  amountBefore: number;
  amount: number;
  lines: NewLine[];
}

export interface HistoryRow {
  id: number;
  created: string;
  partyName: string;
  amount: number;
  status: number;
}

export interface DetailRow extends HistoryRow {
  party: string;
  confirmDate: string;
  confirmBy: string;
  comment: string;
  discount: number;
  amountBefore: number;
  prodCode: string;
  prodName: string;
  price: number;
  qty: number;
  disc: number;
  total: number;
  stock: number | null;
}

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

/** One line's values in the statement that stores them all, typed so PostgreSQL knows them. */
const LINE_VALUES = `(CAST(? AS INTEGER), CAST(? AS TEXT), CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION),
  CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION))`;

/** A line's quantity going from one owner's stock to another's; the giver's balance may go below zero. */
function moved(from: string, to: string, line: { prodCode: string; qty: number }): StockChange[] {
  return [
    { owner: from, prodCode: line.prodCode, amount: -line.qty },
    { owner: to, prodCode: line.prodCode, amount: line.qty },
  ];
}

const HEADER_COLUMNS = `o.id, o.created, trim(p.name || ' ' || p.surname) AS "partyName", o.amount, o.status`;
const ORDERS = 'orders o JOIN parties p ON p.code = o.party';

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
      return db.transaction(async (tx) => {
        if (saveKey) {
          const first = await claim(tx, order.agent, saveKey);
          if (first) return first.bodyHash === saveKey.bodyHash ? Number(first.orderId) : 'other body';
        }
        const { lines: orderLines, ...head } = order;
        const inserted = await tx.get<{ id: number }>(
          `INSERT INTO orders (agent, party, created, comment, discount, amount_before, amount)
           VALUES (@agent, @party, @created, @comment, @discount, @amountBefore, @amount) RETURNING id`,
          head,
        );
        const id = Number(inserted!.id);
        const added = await tx.run(
          `WITH v (line_no, prod_code, sell_price, sell_qty, sell_disc, sell_total, prod_stock) AS (VALUES ${repeated(orderLines.length, LINE_VALUES)})
           INSERT INTO order_lines (order_id, line_no, prod_code, prod_name, sell_price, sell_qty, sell_disc, sell_total, prod_stock)
           SELECT CAST(? AS BIGINT), v.line_no, p.code, p.name, v.sell_price, v.sell_qty, v.sell_disc, v.sell_total, v.prod_stock
             FROM v JOIN products p ON p.code = v.prod_code`,
          [...orderLines.flatMap((l, i) => [i + 1, l.prodCode, l.price, l.qty, l.disc, l.total, l.stock]), id],
        );
        if (added !== orderLines.length) throw new Error('an order line names an unknown product');
        await stock.change(
          tx,
          orderLines.flatMap((l) => moved(order.agent, order.party, l)),
          { kind: 'sale', ref: id, at: Date.now() },
        );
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
        `SELECT ${HEADER_COLUMNS}, o.party, o.confirm_date AS "confirmDate", o.confirm_by AS "confirmBy", o.comment,
                o.discount, o.amount_before AS "amountBefore", l.prod_code AS "prodCode", l.prod_name AS "prodName",
                l.sell_price AS price, l.sell_qty AS qty, l.sell_disc AS disc, l.sell_total AS total, l.prod_stock AS stock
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

/** A line as the export lists lines of many orders, with what it shows of its order. */
type ExportLine = OfficeLine & Pick<OfficeOrder, 'created' | 'agent' | 'agentName' | 'party' | 'partyName' | 'status'>;

/** An order's date, amount and agent, for the day's figures. */
export interface DayAmount {
  day: string;
  agent: string;
  agentName: string;
  amount: number;
}

const OFFICE_ORDER = `o.id, o.created, o.agent, trim(a.name || ' ' || a.surname) AS "agentName", o.party, trim(p.name || ' ' || p.surname) AS "partyName",
       o.status, o.comment, o.discount, o.amount_before AS "amountBefore", o.amount, o.confirm_date AS "confirmDate", o.confirm_by AS "confirmBy",
       o.cancel_date AS "cancelDate", o.cancel_by AS "cancelBy"
  FROM orders o JOIN parties p ON p.code = o.party JOIN parties a ON a.code = o.agent`;

/** A condition on `o.agent`: an agent of the company in the named parameter. */
const OF_COMPANY = (param: string) => `o.agent IN (SELECT code FROM parties WHERE agent IS NULL AND comp = @${param})`;

const OFFICE_LINE = `l.order_id AS "orderId", l.line_no AS "lineNo", l.prod_code AS "prodCode", l.prod_name AS "prodName",
       l.sell_price AS price, l.sell_qty AS qty, l.sell_disc AS disc, l.sell_total AS total FROM order_lines l`;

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
        `SELECT f.created, f.agent, f."agentName", f.party, f."partyName", f.status, ${OFFICE_LINE}
           JOIN (SELECT o.id, o.created, o.agent, trim(a.name || ' ' || a.surname) AS "agentName", o.party, trim(p.name || ' ' || p.surname) AS "partyName", o.status
                   FROM orders o JOIN parties p ON p.code = o.party JOIN parties a ON a.code = o.agent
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
