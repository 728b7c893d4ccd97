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

/** The keys of every basket line inside "collection". */
export const LINE_KEYS = ['prod_code', 'prod_name', 'sell_price', 'sell_qty', 'sell_disc', 'sell_total', 'prod_stock'] as const;
