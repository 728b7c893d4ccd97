import { BODY_LIMIT } from '../plugins/json_body.ts';
import { body, received } from './common.ts';

/** No amount of one order, in baht, goes beyond this either way; a larger one is a fault, not a sale. */
export const AMOUNT_LIMIT = 1_000_000_000;
/** The most of one product one line can sell. */
export const QTY_LIMIT = 1_000_000;

const amount = { type: 'number', minimum: -AMOUNT_LIMIT, maximum: AMOUNT_LIMIT } as const;

export const saveOrderSchema = body(
  {
    collection: { type: 'string', maxLength: BODY_LIMIT },
    memid: received(),
    memtype: received(10),
    userid: received(),
    totalbill: amount,
    order_comment: { type: 'string', maxLength: 500 },
    o_discount: amount,
    usercomp: received(),
  },
  ['collection', 'memid', 'userid', 'totalbill', 'o_discount'],
);

export const loadHistorySchema = body({ userid: received(), usercomp: received() }, ['userid']);

export const loadHistoryDetailSchema = body({ oid: received(), usercomp: received() }, ['oid']);

export const updateOrderStatusSchema = body({ oid: received(), updstatus: { enum: ['confirm', 'cancel'] }, userid: received() }, [
  'oid',
  'updstatus',
  'userid',
]);

/** The keys of every basket line inside "collection". */
export const LINE_KEYS = ['prod_code', 'prod_name', 'sell_price', 'sell_qty', 'sell_disc', 'sell_total', 'prod_stock'] as const;

type Received = string | number;

export interface SaveOrderBody {
  collection: string;
  memid: Received;
  memtype?: Received;
  userid: Received;
  totalbill: number;
  order_comment?: string;
  o_discount: number;
  usercomp?: Received;
}

export interface LoadHistoryBody {
  userid: Received;
  usercomp?: Received;
}

export interface LoadHistoryDetailBody {
  oid: Received;
  usercomp?: Received;
}

export interface UpdateOrderStatusBody {
  oid: Received;
  updstatus: 'confirm' | 'cancel';
  userid: Received;
}
