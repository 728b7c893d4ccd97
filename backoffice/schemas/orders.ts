import { Type } from 'typebox';
import { WIRE } from '../../lib/wire/endpoints.ts';
import { bodySchema } from './wire.ts';

export { AMOUNT_LIMIT, QTY_LIMIT } from '../../lib/wire/endpoints.ts';

export const saveOrderSchema = bodySchema(WIRE.saveOrder);

export const loadHistorySchema = bodySchema(WIRE.loadHistory);

export const loadHistoryDetailSchema = bodySchema(WIRE.loadHistoryDetail);

export const updateOrderStatusSchema = bodySchema(WIRE.updateOrderStatus);

/** A line's code or figure as the app sends it, a text or a number; the body's limit bounds its length. */
const lineValue = Type.Union([Type.String(), Type.Number()]);

/**
 * The basket inside "collection": at least one line, each with the seven keys. Only their shape:
 * whether the figures are numbers and add up is worked out in exact decimals by the route.
 */
export const basketSchema = Type.Array(
  Type.Object({
    prod_code: lineValue,
    prod_name: Type.Unknown(),
    sell_price: lineValue,
    sell_qty: lineValue,
    sell_disc: lineValue,
    sell_total: lineValue,
    prod_stock: Type.Unknown(),
  }),
  { minItems: 1 },
);
