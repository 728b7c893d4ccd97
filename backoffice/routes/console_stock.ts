/*
 * Lets staff read an agent's stock and its moves, and book in goods received. The reads first pass
 * through `reachableAgent`, which limits them to the staff member's company. A receipt gathers the
 * faults of its whole form and refuses them together, then checks the agent inside the audited
 * transaction that writes it.
 */
import { stamp } from '../clock.ts';
import { amountField, fieldRefusal, refuseFaults, required, type FieldFaults } from '../plugins/fields.ts';
import { signedInStaff } from '../plugins/sessions.ts';
import { MOVES_SHOWN } from '../repositories/stock.ts';
import type { Routes } from '../schemas/common.ts';
import { agentStockSchema, movesSchema, receiptSchema, type MovesAnswer, type StockAnswer } from '../schemas/console.ts';
import { QTY_LIMIT } from '../schemas/orders.ts';
import { inScope, NO_AGENT, reachableAgent, type ConsoleDeps } from './console_scope.ts';

/** An agent's stock, its moves, and the receipts the office books in, each receipt in the audit log. */
export function stockRoutes(api: Routes, { products, stock, agents, audit }: ConsoleDeps): void {
  api.get('/stock', { schema: agentStockSchema, config: { permission: 'stock.read' } }, async (request): Promise<StockAnswer> => {
    const code = request.query.agent.trim();
    // Awaited before the stock is read, so an agent of another company is refused without its rows
    // being loaded.
    const agent = await reachableAgent(agents, signedInStaff(request).comp, code);
    const rows = await stock.list(code);
    return { agent, stock: rows.map((r) => ({ code: r.code, name: r.name, qty: r.qty, isSet: Boolean(r.isSet) })) };
  });

  api.get('/stock/moves', { schema: movesSchema, config: { permission: 'stock.read' } }, async (request): Promise<MovesAnswer> => {
    const agent = await reachableAgent(agents, signedInStaff(request).comp, request.query.agent.trim());
    const moves = await stock.moves(agent.code, request.query.product.trim());
    // A list as long as the limit is taken as cut short, so `more` says that older moves may
    // exist. Times are turned into the console's text form here.
    return { moves: moves.map((m) => ({ ...m, at: stamp(new Date(m.at)) })), more: moves.length >= MOVES_SHOWN };
  });

  api.post('/stock/receive', { schema: receiptSchema, config: { permission: 'stock.receive' } }, async (request) => {
    const body = request.body;
    const fields: FieldFaults = {};
    const agentCode = required(fields, 'agent', body.agent);
    if (body.lines.length === 0) fields.lines = 'ต้องมีสินค้าอย่างน้อย 1 รายการ';
    // Codes are trimmed as they are for the per-line check, or ' P1 ' would be looked up under a
    // different code than the one tested below.
    const sold = await products.known(body.lines.map((l) => l.product.trim()));
    const firstLine = new Map<string, number>();
    const lines = body.lines.map((l, i) => {
      const prodCode = required(fields, `lines.${i}.product`, l.product);
      if (prodCode && !sold.has(prodCode)) fields[`lines.${i}.product`] = 'ไม่พบสินค้านี้ หรือเลิกขายแล้ว';
      // A product typed twice is a slip more often than not: the person adds the quantities themselves.
      else if (prodCode && firstLine.has(prodCode)) fields[`lines.${i}.product`] = `สินค้านี้อยู่ในบรรทัดที่ ${firstLine.get(prodCode)! + 1} แล้ว`;
      else if (prodCode) firstLine.set(prodCode, i);
      const qty = amountField(l.qty, { max: QTY_LIMIT, positive: true });
      if (typeof qty !== 'number') fields[`lines.${i}.qty`] = qty.fault;
      // The 0 only keeps the type a number. Such a line has a fault already, so `refuseFaults`
      // stops the request before the 0 could be booked.
      return { prodCode, qty: typeof qty === 'number' ? qty : 0 };
    });
    refuseFaults(fields);
    const { login: staff, comp: scope } = signedInStaff(request);
    const receipt = await audit.change(staff, 'stock.receipt', async (tx, at) => {
      const agent = await agents.one(tx, agentCode);
      // Checked within the transaction that books the goods. A missing agent and another company's
      // agent get the same answer, so staff can't learn which codes exist elsewhere.
      if (!agent || !inScope(scope, agent.comp)) throw fieldRefusal({ agent: NO_AGENT });
      const id = await stock.receive(tx, { agent: agentCode, note: body.note.trim(), staff, lines }, at);
      return {
        subject: `${agentCode} #${id}`,
        before: null,
        after: { receipt: id, agent: agentCode, note: body.note.trim(), lines: lines.map((l) => ({ product: l.prodCode, qty: l.qty })) },
        comp: agent.comp,
        result: id,
      };
    });
    return { receipt };
  });
}
