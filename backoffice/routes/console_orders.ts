import type { FastifyReply } from 'fastify';
import type { Readable } from 'node:stream';
import { statusText } from '../../lib/order_status.ts';
import { stamp } from '../clock.ts';
import { csvExport, EXPORT_BATCH, exportPlaces } from '../csv_export.ts';
import { moneyText, sum } from '../decimal.ts';
import { fieldRefusal, filterDay, refuseFaults, type FieldFaults } from '../plugins/fields.ts';
import { CANCELLED, CONFIRMED, type OfficeOrder, type OrderFilter, type StatusOutcome } from '../repositories/orders.ts';
import {
  orderFilterSchema,
  orderPageSchema,
  orderSchema,
  orderStatusSchema,
  type AgentFigures,
  type DayFigures,
  type FiguresAnswer,
  type OrderDetailAnswer,
  type OrdersAnswer,
} from '../schemas/console.ts';
import type { Routes } from '../schemas/common.ts';
import { scopeFilter, type ConsoleDeps } from './console_scope.ts';
import { signedInStaff } from '../plugins/sessions.ts';

/** Orders one page of the list shows; the export holds every order the filter finds up to EXPORT_ORDERS. */
const ORDERS_PAGE = 50;
/** Orders one export holds at most, as it always has; a larger set is exported in parts, by days. */
const EXPORT_ORDERS = 100_000;
/** Days the figures cover, today included. */
const FIGURE_DAYS = 30;

/** The query's filter, kept to the staff member's company when they work for one. */
function readFilter(query: { agent?: string; member?: string; status?: string; from?: string; to?: string }, scope: string | null): OrderFilter {
  const fields: FieldFaults = {};
  const filter: OrderFilter = {
    agent: query.agent?.trim() || undefined,
    member: query.member?.trim() || undefined,
    status: query.status ? Number(query.status) : undefined,
    from: filterDay(fields, 'from', query.from),
    to: filterDay(fields, 'to', query.to),
    comp: scopeFilter(scope),
  };
  if (filter.from && filter.to && filter.from > filter.to) fields.to = 'วันที่สิ้นสุดต้องไม่ก่อนวันที่เริ่ม';
  refuseFaults(fields);
  return filter;
}

/** A CSV answer the browser saves under the name, for a spreadsheet: a plain Latin one, and the name as it is in UTF-8. */
function sendCsv(reply: FastifyReply, name: string, file: Readable) {
  const plain = name.replace(/[^\w.-]/g, '_');
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .send(file);
}

const STATUS_NAMES = ['waiting', 'confirmed', 'cancelled'];

/**
 * An export's file name: what it holds, its filter and the day it was made, so files kept side by
 * side tell themselves apart ("orders_A7001_confirmed_2027-01-01_to_2027-01-31_on_2027-02-01.csv").
 */
export function exportName(what: string, filter: OrderFilter, today: string): string {
  const member = filter.member?.replace(/[\\/:*?"<>|\s]+/g, '-');
  const days = filter.from || filter.to ? `${filter.from ?? 'start'}_to_${filter.to ?? today}` : undefined;
  const parts = [what, filter.comp, filter.agent, member, filter.status === undefined ? undefined : STATUS_NAMES[filter.status], days, `on_${today}`];
  return `${parts.filter(Boolean).join('_')}.csv`;
}

const partyOf = (o: Pick<OfficeOrder, 'agent' | 'party'>) => (o.party === o.agent ? 'ซื้อเอง' : o.party);

/** "YYYY-MM-DD" of a moment, in the server's time zone, as orders' dates are written. */
const dayOf = (date: Date) => stamp(date).slice(0, 10);

const NO_ORDER = 'ไม่พบคำสั่งซื้อนี้';

/** Why a waiting order's confirm or cancel did not happen. */
const STATUS_FAULTS: Record<Exclude<StatusOutcome, 'confirmed' | 'cancelled'>, string> = {
  'not found': NO_ORDER,
  'not waiting': 'คำสั่งซื้อนี้ไม่ได้รอยืนยันแล้ว',
  'not own purchase': NO_ORDER,
};

export function officeOrderRoutes(api: Routes, { orders, agents, audit }: ConsoleDeps): void {
  const exports = exportPlaces();

  api.get('/orders', { schema: orderPageSchema, config: { permission: 'orders.read' } }, async (request): Promise<OrdersAnswer> => {
    const q = request.query;
    const filter = readFilter(q, signedInStaff(request).comp);
    const pageText = q.page?.trim() || '1';
    if (!/^\d{1,6}$/.test(pageText) || Number(pageText) < 1) throw fieldRefusal({ page: 'ต้องเป็นเลขหน้า 1 ขึ้นไป' });
    const totals = await orders.totals(filter);
    const pages = Math.max(1, Math.ceil(totals.count / ORDERS_PAGE));
    // A page past the last (the list shrank since) shows the last.
    const page = Math.min(Number(pageText), pages);
    const sort = q.sort || 'created';
    const descending = (q.dir || (sort === 'created' || sort === 'amount' ? 'desc' : 'asc')) === 'desc';
    const found = await orders.page(filter, sort, descending, (page - 1) * ORDERS_PAGE, ORDERS_PAGE);
    return { orders: found, more: page < pages, page, pages, pageSize: ORDERS_PAGE, totals };
  });

  api.post('/orders/status', { schema: orderStatusSchema, config: { permission: 'orders.change' } }, async (request) => {
    const staff = signedInStaff(request);
    const { action } = request.body;
    const idText = request.body.id.trim();
    const id = /^\d{1,15}$/.test(idText) ? Number(idText) : undefined;
    const found = id === undefined ? undefined : await orders.one(id, scopeFilter(staff.comp));
    if (!found) throw fieldRefusal({ id: NO_ORDER });
    const { order } = found;
    const comp = (await agents.find(order.agent))?.comp ?? null;
    await audit.change(staff.login, action === 'confirm' ? 'order.confirm' : 'order.cancel', async (tx) => {
      // The app's own rules and stock moves: only a waiting order changes; a cancelled sale's stock goes back to the agent.
      const outcome = await orders.changeStatusIn(tx, order.agent, order.id, action, stamp(new Date()), staff.login);
      if (outcome !== 'confirmed' && outcome !== 'cancelled') throw fieldRefusal({ id: STATUS_FAULTS[outcome] });
      const status = outcome === 'confirmed' ? CONFIRMED : CANCELLED;
      return {
        subject: `#${order.id}`,
        before: { order: order.id, agent: order.agent, status: order.status },
        after: { order: order.id, agent: order.agent, status },
        comp,
        result: undefined,
      };
    });
    const after = (await orders.one(order.id))!;
    return { order: after.order, lines: after.lines.map(({ orderId: _, ...line }) => line) };
  });

  api.get('/orders/one', { schema: orderSchema, config: { permission: 'orders.read' } }, async (request): Promise<OrderDetailAnswer> => {
    const id = /^\d{1,15}$/.test(request.query.id.trim()) ? Number(request.query.id.trim()) : undefined;
    const found = id === undefined ? undefined : await orders.one(id, scopeFilter(signedInStaff(request).comp));
    if (!found) throw fieldRefusal({ id: NO_ORDER });
    return { order: found.order, lines: found.lines.map(({ orderId: _, ...line }) => line) };
  });

  api.get('/orders.csv', { schema: orderFilterSchema, config: { permission: 'orders.read' } }, async (request, reply) => {
    const filter = readFilter(request.query, signedInStaff(request).comp);
    exports.take(reply);
    const header = ['เลขที่', 'วันที่', 'ตัวแทน', 'ชื่อตัวแทน', 'สมาชิก', 'ชื่อสมาชิก', 'สถานะ', 'ยอดก่อนส่วนลด', 'ส่วนลด', 'ยอดสุทธิ', 'หมายเหตุ'];
    const file = await csvExport(header, orders.everyOrder(filter, EXPORT_ORDERS, EXPORT_BATCH), (o) => [
      o.id,
      o.created,
      o.agent,
      o.agentName,
      partyOf(o),
      o.partyName,
      statusText(o.status),
      // Two decimals, as a spreadsheet keeps them, where a number would lose the last 0.
      moneyText(o.amountBefore),
      moneyText(o.discount),
      moneyText(o.amount),
      o.comment,
    ]);
    return sendCsv(reply, exportName('orders', filter, dayOf(new Date())), file);
  });

  api.get('/order-lines.csv', { schema: orderFilterSchema, config: { permission: 'orders.read' } }, async (request, reply) => {
    const filter = readFilter(request.query, signedInStaff(request).comp);
    exports.take(reply);
    const header = ['เลขที่', 'วันที่', 'ตัวแทน', 'ชื่อตัวแทน', 'สมาชิก', 'ชื่อสมาชิก', 'สถานะ', 'ลำดับ', 'รหัสสินค้า', 'ชื่อสินค้า', 'ราคา', 'จำนวน', 'ส่วนลด', 'รวม'];
    const file = await csvExport(header, orders.everyLine(filter, EXPORT_ORDERS, EXPORT_BATCH), (l) => [
      l.orderId,
      l.created,
      l.agent,
      l.agentName,
      partyOf(l),
      l.partyName,
      statusText(l.status),
      l.lineNo,
      l.prodCode,
      l.prodName,
      moneyText(l.price),
      l.qty,
      moneyText(l.disc),
      moneyText(l.total),
    ]);
    return sendCsv(reply, exportName('order-lines', filter, dayOf(new Date())), file);
  });

  api.get('/figures', { config: { permission: 'orders.read' } }, async (request): Promise<FiguresAnswer> => {
    const now = new Date();
    const days = Array.from({ length: FIGURE_DAYS }, (_, i) => dayOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (FIGURE_DAYS - 1 - i), 12)));
    const today = days.at(-1)!;
    const rows = await orders.since(days[0]!, scopeFilter(signedInStaff(request).comp));
    const byDay = new Map<string, number[]>();
    const byAgent = new Map<string, { agentName: string; amounts: number[]; today: number[] }>();
    for (const r of rows) {
      const amounts = byDay.get(r.day) ?? [];
      amounts.push(r.amount);
      byDay.set(r.day, amounts);
      const a = byAgent.get(r.agent) ?? { agentName: r.agentName, amounts: [], today: [] };
      a.amounts.push(r.amount);
      if (r.day === today) a.today.push(r.amount);
      byAgent.set(r.agent, a);
    }
    // Summed in exact decimals, as the app sums a basket.
    const dayFigures = days.map((day): DayFigures => ({ day, orders: byDay.get(day)?.length ?? 0, amount: sum(byDay.get(day) ?? []) }));
    const agents = [...byAgent].map(([agent, a]): AgentFigures => ({
      agent,
      agentName: a.agentName,
      todayOrders: a.today.length,
      todayAmount: sum(a.today),
      orders: a.amounts.length,
      amount: sum(a.amounts),
    }));
    return {
      at: stamp(now),
      today: dayFigures.at(-1)!,
      days: dayFigures,
      agents: agents.sort((a, b) => b.todayAmount - a.todayAmount || b.amount - a.amount || (a.agent < b.agent ? -1 : 1)),
    };
  });
}
