import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { Static } from 'typebox';
import { createHash } from 'node:crypto';
import { stamp } from '../clock.ts';
import { decimalNumber, isDecimal, lineTotal, moneyText, subtract, sum, sumWithin } from '../decimal.ts';
import { refusal } from '../plugins/errors.ts';
import { nestedTooDeep, NESTING_MESSAGE, textFault } from '../plugins/json_body.ts';
import { signedIn } from '../plugins/sessions.ts';
import type { MembersRepository } from '../repositories/members.ts';
import type { DetailRow, NewLine, OrdersRepository, StatusOutcome } from '../repositories/orders.ts';
import type { ProductsRepository } from '../repositories/products.ts';
import type { Received, Routes } from '../schemas/common.ts';
import {
  AMOUNT_LIMIT,
  QTY_LIMIT,
  basketSchema,
  loadHistoryDetailSchema,
  loadHistorySchema,
  saveOrderSchema,
  updateOrderStatusSchema,
} from '../schemas/orders.ts';

/** The bill may differ from the sum of its lines by rounding, never by more than half a satang. */
const TOTAL_TOLERANCE = '0.005';

export interface OrderDeps {
  orders: OrdersRepository;
  members: MembersRepository;
  products: ProductsRepository;
}

/** An idempotency key: 1 to 100 printable ASCII characters without blanks (a UUID, or a client's own id). */
const SAVE_KEY = /^[\x21-\x7e]{1,100}$/;

/** The save's "Idempotency-Key" header; a save without one stores an order every time. */
function saveKeyOf(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !SAVE_KEY.test(key)) throw refusal(400, '"Idempotency-Key" must be 1 to 100 printable characters without blanks.');
  return key;
}

/** A digest of the body fields the order is made of, as received: a repeat under a key must carry the same. */
function bodyHash(body: Static<typeof saveOrderSchema.body>): string {
  const fields = [body.collection, body.memid, body.totalbill, body.order_comment ?? null, body.o_discount];
  return createHash('sha256').update(JSON.stringify(fields)).digest('base64url');
}

/** A line's price, discount or total as sent, once it is a number (or numeric text) from 0 to the bound. */
function lineAmount(value: Received, what: string): Received {
  if (!isDecimal(value)) throw refusal(400, `${what} is not a number.`);
  if (Math.abs(decimalNumber(value)) > AMOUNT_LIMIT) throw refusal(400, `${what} is beyond ${AMOUNT_LIMIT} either way.`);
  // Money below 0 in a sale would pay the member.
  if (decimalNumber(value) < 0) throw refusal(400, `${what} is below 0.`);
  return value;
}

/** The first fault the validator found in the basket's shape, in words: the line and key it is at, or every key the line lacks. */
function basketFault(basket: unknown, { instancePath, params }: FastifySchemaValidationError): string {
  const [line, key] = instancePath.split('/').slice(1);
  if (line === undefined) return '"collection" must be a JSON array of at least one line.';
  const at = `line ${Number(line) + 1} of "collection"`;
  if (key !== undefined) return `${at}: "${key}" is neither a text nor a number.`;
  if (params.missingProperty === undefined) return `${at} is not an object.`;
  const given = (basket as object[])[Number(line)]!;
  return `${at} lacks ${basketSchema.items.required.filter((k) => !(k in given)).join(', ')}.`;
}

/** The basket lines inside "collection": their shape by the schema, then their money line by line; the first fault refuses the order. */
async function readLines(request: FastifyRequest, collection: string, products: ProductsRepository): Promise<NewLine[]> {
  if (nestedTooDeep(collection)) throw refusal(400, `"collection": ${NESTING_MESSAGE}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(collection);
  } catch {
    throw refusal(400, '"collection" is not JSON text.');
  }
  const shaped = request.compileValidationSchema(basketSchema);
  if (!shaped(parsed)) throw refusal(400, basketFault(parsed, shaped.errors![0]!));
  const fault = textFault(parsed);
  if (fault) throw refusal(400, `"collection": ${fault}`);
  const basket = parsed as Static<typeof basketSchema>;
  // One look-up for every line's product; the lines are then checked in order.
  const known = await products.known(basket.map((l) => String(l.prod_code)));
  return basket.map((l, i) => {
    const at = `line ${i + 1} of "collection"`;
    if (!known.has(String(l.prod_code))) throw refusal(400, `${at}: unknown product ${JSON.stringify(l.prod_code)}.`);
    const price = lineAmount(l.sell_price, `${at}: "sell_price"`);
    const disc = lineAmount(l.sell_disc, `${at}: "sell_disc"`);
    const total = lineAmount(l.sell_total, `${at}: "sell_total"`);
    const qty = l.sell_qty;
    if (!isDecimal(qty) || decimalNumber(qty) < 1 || decimalNumber(qty) > QTY_LIMIT) {
      throw refusal(400, `${at}: "sell_qty" must be a number from 1 to ${QTY_LIMIT}.`);
    }
    const expected = lineTotal(price, qty, disc);
    if (decimalNumber(total) !== expected) throw refusal(400, `${at}: "sell_total" ${total} is not sell_price × sell_qty − sell_disc (${expected}).`);
    return {
      prodCode: String(l.prod_code),
      price: decimalNumber(price),
      qty: decimalNumber(qty),
      disc: decimalNumber(disc),
      total: decimalNumber(total),
      stock: isDecimal(l.prod_stock) ? decimalNumber(l.prod_stock) : null,
    };
  });
}

/** What the agent reads after a status change, in Thai; `o_status` is "Y" only when it was made. */
function statusAnswer(id: string, outcome: StatusOutcome) {
  const messages: Record<StatusOutcome, string> = {
    confirmed: `ยืนยันรายการเลขที่ ${id} เรียบร้อย`,
    cancelled: `ยกเลิกรายการเลขที่ ${id} เรียบร้อย`,
    'not found': `ไม่พบรายการเลขที่ ${id}`,
    'not waiting': `รายการเลขที่ ${id} ไม่ได้อยู่ในสถานะรอยืนยัน จึงเปลี่ยนสถานะไม่ได้`,
    'not own purchase': 'ยืนยันได้เฉพาะรายการสั่งซื้อของตัวแทนเอง รายการขายให้สมาชิกยกเลิกได้อย่างเดียว',
  };
  return { o_status: outcome === 'confirmed' || outcome === 'cancelled' ? 'Y' : 'N', o_message: messages[outcome] };
}

/** An order id as the app sends it (text or number); anything but digits names no order. */
function orderId(value: Received): number {
  const text = String(value).trim();
  return /^\d{1,15}$/.test(text) ? Number(text) : NaN;
}

/**
 * Header amounts as texts and line figures as numbers here, while the history list sends its
 * amounts and codes as numbers: the app takes both forms.
 */
function detailRecord(r: DetailRow) {
  return {
    o_id: String(r.id),
    o_of: r.party,
    agent_name: r.partyName,
    o_date: r.created,
    confirm_order: String(r.status),
    confirm_date: r.confirmDate,
    confirm_by: r.confirmBy,
    o_comment: r.comment,
    o_amount: moneyText(r.amount),
    o_discount_baht: r.discount,
    o_amount_before_dis: moneyText(r.amountBefore),
    prod_code: r.prodCode,
    prod_name: r.prodName,
    sell_price: moneyText(r.price),
    sell_qty: r.qty,
    sell_disc: r.disc,
    sell_total: r.total,
    prod_stock: r.stock,
  };
}

export function orderRoutes(app: Routes, { orders, members, products }: OrderDeps): void {
  app.post('/save_order.php', { schema: saveOrderSchema, config: { agentKey: 'userid' } }, async (request) => {
    const agent = signedIn(request);
    const body = request.body;
    const key = saveKeyOf(request);
    const member = await members.one(agent.code, String(body.memid));
    if (!member) throw refusal(403, '"memid" is not a member of the signed-in agent.');
    const lines = await readLines(request, body.collection, products);
    const totals = lines.map((l) => l.total);
    if (!sumWithin(body.totalbill, totals, TOTAL_TOLERANCE)) {
      throw refusal(400, `"totalbill" ${body.totalbill} is not the sum of the lines' sell_total (${sum(totals)}).`);
    }
    const amountBefore = sum(totals);
    const amount = subtract(amountBefore, body.o_discount);
    if (amountBefore > AMOUNT_LIMIT || amount > AMOUNT_LIMIT) throw refusal(400, `The order's amount is beyond ${AMOUNT_LIMIT}.`);
    if (amount < 0) throw refusal(400, `"o_discount" ${body.o_discount} is above the sum of the lines (${amountBefore}): the amount would be below 0.`);
    const now = Date.now();
    const id = await orders.create(
      {
        agent: agent.code,
        party: member.code,
        created: stamp(new Date(now)),
        comment: body.order_comment?.trim() ?? '',
        discount: body.o_discount,
        amountBefore,
        amount,
        lines,
      },
      key === undefined ? undefined : { key, bodyHash: bodyHash(body), now },
    );
    if (id === 'other body') throw refusal(422, '"Idempotency-Key" was used for another order: a changed sale needs a new key.');
    return [{ o_id: id }];
  });

  app.post('/load_history.php', { schema: loadHistorySchema, config: { agentKey: 'userid' } }, async (request) =>
    (await orders.history(signedIn(request).code)).map((o) => ({
      o_id: o.id,
      o_date: o.created,
      agent_name: o.partyName,
      o_amount: o.amount,
      confirm_order: o.status,
    })),
  );

  app.post('/load_historyDetail.php', { schema: loadHistoryDetailSchema }, async (request) => {
    const id = orderId(request.body.oid);
    return Number.isNaN(id) ? [] : (await orders.detail(signedIn(request).code, id)).map(detailRecord);
  });

  app.post('/update_orderStatus.php', { schema: updateOrderStatusSchema, config: { agentKey: 'userid' } }, async (request) => {
    const agent = signedIn(request);
    const { oid, updstatus } = request.body;
    const id = orderId(oid);
    const outcome = Number.isNaN(id) ? 'not found' : await orders.changeStatus(agent.code, id, updstatus, stamp(new Date()));
    return [statusAnswer(String(oid), outcome)];
  });
}
