import { Type } from 'typebox';
import { BODY_LIMIT } from '../plugins/json_body.ts';
import { body, received } from './common.ts';

const { Optional } = Type;

/** No amount of one order, in baht, goes beyond this either way; a larger one is a fault, not a sale. */
export const AMOUNT_LIMIT = 1_000_000_000;
/** The most of one product one line can sell. */
export const QTY_LIMIT = 1_000_000;

const amount = Type.Number({ minimum: -AMOUNT_LIMIT, maximum: AMOUNT_LIMIT });

export const saveOrderSchema = body({
  collection: Type.String({ maxLength: BODY_LIMIT }),
  memid: received(),
  memtype: Optional(received(10)),
  userid: received(),
  totalbill: amount,
  order_comment: Optional(Type.String({ maxLength: 500 })),
  o_discount: amount,
  usercomp: Optional(received()),
});

export const loadHistorySchema = body({ userid: received(), usercomp: Optional(received()) });

export const loadHistoryDetailSchema = body({ oid: received(), usercomp: Optional(received()) });

export const updateOrderStatusSchema = body({ oid: received(), updstatus: Type.Enum(['confirm', 'cancel']), userid: received() });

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
