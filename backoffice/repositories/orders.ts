import type { Store } from '../store/store.ts';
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

const HEADER_COLUMNS = `o.id, o.created, trim(p.name || ' ' || p.surname) AS "partyName", o.amount, o.status`;
const ORDERS = 'orders o JOIN parties p ON p.code = o.party';

export function createOrdersRepository(db: Store, stock: StockRepository) {
  const linesOf = (q: Pick<Store, 'query'>, id: number) =>
    q.query<{ prodCode: string; qty: number }>('SELECT prod_code AS "prodCode", sell_qty AS qty FROM order_lines WHERE order_id = ? ORDER BY line_no', [id]);

  return {
    /** Stores a sale with its lines and moves the sold quantities from the agent to the member, all or nothing. */
    create(order: NewOrder): Promise<number> {
      return db.transaction(async (tx) => {
        const { lines: orderLines, ...head } = order;
        const inserted = await tx.get<{ id: number }>(
          `INSERT INTO orders (agent, party, created, comment, discount, amount_before, amount)
           VALUES (@agent, @party, @created, @comment, @discount, @amountBefore, @amount) RETURNING id`,
          head,
        );
        const id = Number(inserted!.id);
        for (const [i, l] of orderLines.entries()) {
          const added = await tx.run(
            `INSERT INTO order_lines (order_id, line_no, prod_code, prod_name, sell_price, sell_qty, sell_disc, sell_total, prod_stock)
             SELECT ?, ?, code, name, ?, ?, ?, ?, ? FROM products WHERE code = ?`,
            [id, i + 1, l.price, l.qty, l.disc, l.total, l.stock, l.prodCode],
          );
          if (added !== 1) throw new Error(`unknown product ${l.prodCode}`);
          await stock.move(tx, order.agent, order.party, l.prodCode, l.qty);
        }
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
      return db.transaction(async (tx): Promise<StatusOutcome> => {
        // Locked, so of two changes at the same moment the second finds the order no longer waiting.
        const order = await tx.get<{ party: string; status: number }>(
          `SELECT party, status FROM orders WHERE agent = ? AND id = ?${tx.dialect.forUpdate}`,
          [agent, id],
        );
        if (!order) return 'not found';
        if (order.status !== WAITING) return 'not waiting';
        const own = order.party === agent;
        if (action === 'confirm') {
          if (!own) return 'not own purchase';
          await tx.run(`UPDATE orders SET status = ${CONFIRMED}, confirm_date = ?, confirm_by = ? WHERE id = ? AND status = ${WAITING}`, [at, agent, id]);
          for (const l of await linesOf(tx, id)) await stock.add(tx, agent, l.prodCode, l.qty);
          return 'confirmed';
        }
        await tx.run(`UPDATE orders SET status = ${CANCELLED}, cancel_date = ?, cancel_by = ? WHERE id = ? AND status = ${WAITING}`, [at, agent, id]);
        if (!own) for (const l of await linesOf(tx, id)) await stock.move(tx, order.party, agent, l.prodCode, l.qty);
        return 'cancelled';
      });
    },
  };
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>;
