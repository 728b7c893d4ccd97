import type { Db } from '../plugins/db.ts';
import type { StockRepository } from './stock.ts';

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

/** How a status change ended. */
export type StatusOutcome = 'confirmed' | 'cancelled' | 'not found' | 'not waiting' | 'not own purchase';

/** Order status codes: waiting, confirmed, cancelled. */
export const WAITING = 0;
export const CONFIRMED = 1;
export const CANCELLED = 2;

const HEADER_COLUMNS = "o.id, o.created, trim(p.name || ' ' || p.surname) AS partyName, o.amount, o.status";
const ORDERS = 'orders o JOIN parties p ON p.code = o.party';

export function createOrdersRepository(db: Db, stock: StockRepository) {
  const insertOrder = db.prepare(
    `INSERT INTO orders (agent, party, created, comment, discount, amount_before, amount)
     VALUES (@agent, @party, @created, @comment, @discount, @amountBefore, @amount)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, line_no, prod_code, prod_name, sell_price, sell_qty, sell_disc, sell_total, prod_stock)
     SELECT ?, ?, code, name, ?, ?, ?, ?, ? FROM products WHERE code = ?`,
  );
  const history = db.prepare<[string], HistoryRow>(`SELECT ${HEADER_COLUMNS} FROM ${ORDERS} WHERE o.agent = ? ORDER BY o.created DESC, o.id DESC`);
  const detail = db.prepare<[string, number], DetailRow>(
    `SELECT ${HEADER_COLUMNS}, o.party, o.confirm_date AS confirmDate, o.confirm_by AS confirmBy, o.comment,
            o.discount, o.amount_before AS amountBefore, l.prod_code AS prodCode, l.prod_name AS prodName,
            l.sell_price AS price, l.sell_qty AS qty, l.sell_disc AS disc, l.sell_total AS total, l.prod_stock AS stock
       FROM ${ORDERS} JOIN order_lines l ON l.order_id = o.id
      WHERE o.agent = ? AND o.id = ? ORDER BY l.line_no`,
  );
  const header = db.prepare<[string, number], { party: string; status: number }>('SELECT party, status FROM orders WHERE agent = ? AND id = ?');
  const lines = db.prepare<[number], { prodCode: string; qty: number }>('SELECT prod_code AS prodCode, sell_qty AS qty FROM order_lines WHERE order_id = ?');
  const confirm = db.prepare(`UPDATE orders SET status = ${CONFIRMED}, confirm_date = ?, confirm_by = ? WHERE id = ? AND status = ${WAITING}`);
  const cancel = db.prepare(`UPDATE orders SET status = ${CANCELLED}, cancel_date = ?, cancel_by = ? WHERE id = ? AND status = ${WAITING}`);

  return {
    /** Stores a sale with its lines and moves the sold quantities from the agent to the member, all or nothing. */
    create(order: NewOrder): number {
      return db
        .transaction(() => {
          const { lines: orderLines, ...head } = order;
          const id = Number(insertOrder.run(head).lastInsertRowid);
          orderLines.forEach((l, i) => {
            if (insertLine.run(id, i + 1, l.price, l.qty, l.disc, l.total, l.stock, l.prodCode).changes !== 1) {
              throw new Error(`unknown product ${l.prodCode}`);
            }
            stock.move(order.agent, order.party, l.prodCode, l.qty);
          });
          return id;
        })
        .immediate();
    },
    /** The agent's orders, newest first. */
    history(agent: string): HistoryRow[] {
      return history.all(agent);
    },
    /** One order of the agent, a row per line; another agent's order has none. */
    detail(agent: string, id: number): DetailRow[] {
      return detail.all(agent, id);
    },
    /**
     * Confirms the agent's own waiting purchase (its stock rises by the lines) or cancels any waiting
     * order of the agent (a cancelled sale's quantities go back from the member to the agent).
     */
    changeStatus(agent: string, id: number, action: 'confirm' | 'cancel', at: string): StatusOutcome {
      return db
        .transaction((): StatusOutcome => {
          const order = header.get(agent, id);
          if (!order) return 'not found';
          if (order.status !== WAITING) return 'not waiting';
          const own = order.party === agent;
          if (action === 'confirm') {
            if (!own) return 'not own purchase';
            confirm.run(at, agent, id);
            for (const l of lines.all(id)) stock.add(agent, l.prodCode, l.qty);
            return 'confirmed';
          }
          cancel.run(at, agent, id);
          if (!own) for (const l of lines.all(id)) stock.move(order.party, agent, l.prodCode, l.qty);
          return 'cancelled';
        })
        .immediate();
    },
  };
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>;
