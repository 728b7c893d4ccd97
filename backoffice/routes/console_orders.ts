import type { FastifyReply } from 'fastify';
import type { Readable } from 'node:stream';
import { statusText } from '../../lib/order_status.ts';
import { stamp } from '../clock.ts';
import { csvExport, EXPORT_BATCH, exportPlaces } from '../csv_export.ts';
import { sum } from '../decimal.ts';
import { fieldRefusal, filterDay, refuseFaults, type FieldFaults } from '../plugins/fields.ts';
import type { OfficeOrder, OrderFilter } from '../repositories/orders.ts';
import {
  orderFilterSchema,
  orderSchema,
  type AgentFigures,
  type DayFigures,
  type FiguresAnswer,
  type OrderDetailAnswer,
  type OrdersAnswer,
} from '../schemas/console.ts';
import type { Routes } from '../schemas/common.ts';
import { scopeFilter, type ConsoleDeps } from './console_scope.ts';
import { signedInStaff } from '../plugins/sessions.ts';

/** Orders a list shows, newest first; the export holds every order the filter finds up to EXPORT_ORDERS. */
const ORDERS_SHOWN = 200;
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

/** A CSV answer the browser saves under the name, for a spreadsheet. */
function sendCsv(reply: FastifyReply, name: string, file: Readable) {
  return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`).send(file);
}

const partyOf = (o: Pick<OfficeOrder, 'agent' | 'party'>) => (o.party === o.agent ? 'ซื้อเอง' : o.party);

/** "YYYY-MM-DD" of a moment, in the server's time zone, as orders' dates are written. */
const dayOf = (date: Date) => stamp(date).slice(0, 10);

export function officeOrderRoutes(api: Routes, { orders }: ConsoleDeps): void {
  const exports = exportPlaces();

  api.get('/orders', { schema: orderFilterSchema, config: { permission: 'orders.read' } }, async (request): Promise<OrdersAnswer> => {
    const found = await orders.list(readFilter(request.query, signedInStaff(request).comp), ORDERS_SHOWN + 1);
    return { orders: found.slice(0, ORDERS_SHOWN), more: found.length > ORDERS_SHOWN };
  });

  api.get('/orders/one', { schema: orderSchema, config: { permission: 'orders.read' } }, async (request): Promise<OrderDetailAnswer> => {
    const id = /^\d{1,15}$/.test(request.query.id.trim()) ? Number(request.query.id.trim()) : undefined;
    const found = id === undefined ? undefined : await orders.one(id, scopeFilter(signedInStaff(request).comp));
    if (!found) throw fieldRefusal({ id: 'ไม่พบคำสั่งซื้อนี้' });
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
      o.amountBefore,
      o.discount,
      o.amount,
      o.comment,
    ]);
    return sendCsv(reply, 'orders.csv', file);
  });

  api.get('/order-lines.csv', { schema: orderFilterSchema, config: { permission: 'orders.read' } }, async (request, reply) => {
    const filter = readFilter(request.query, signedInStaff(request).comp);
    exports.take(reply);
    const header = ['เลขที่', 'วันที่', 'ตัวแทน', 'สมาชิก', 'สถานะ', 'ลำดับ', 'รหัสสินค้า', 'ชื่อสินค้า', 'ราคา', 'จำนวน', 'ส่วนลด', 'รวม'];
    const file = await csvExport(header, orders.everyLine(filter, EXPORT_ORDERS, EXPORT_BATCH), (l) => [
      l.orderId,
      l.created,
      l.agent,
      partyOf(l),
      statusText(l.status),
      l.lineNo,
      l.prodCode,
      l.prodName,
      l.price,
      l.qty,
      l.disc,
      l.total,
    ]);
    return sendCsv(reply, 'order-lines.csv', file);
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
      today: dayFigures.at(-1)!,
      days: dayFigures,
      agents: agents.sort((a, b) => b.todayAmount - a.todayAmount || b.amount - a.amount || (a.agent < b.agent ? -1 : 1)),
    };
  });
}
