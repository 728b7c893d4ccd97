import { Type } from 'typebox';
import { WIRE } from '../../lib/wire/endpoints.ts';
import { bodySchema, lineSchema } from './wire.ts';

export { AMOUNT_LIMIT, QTY_LIMIT } from '../../lib/wire/endpoints.ts';

export const saveOrderSchema = bodySchema(WIRE.saveOrder);

export const loadHistorySchema = bodySchema(WIRE.loadHistory);

export const loadHistoryDetailSchema = bodySchema(WIRE.loadHistoryDetail);

export const updateOrderStatusSchema = bodySchema(WIRE.updateOrderStatus);

/** The basket inside "collection": at least one line, each with the keys of a basket line. */
export const basketSchema = Type.Array(lineSchema(WIRE.saveOrder.request.collection.line), { minItems: 1 });
