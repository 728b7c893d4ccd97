import { body, received } from './common.ts';

export const loadStockSchema = body({ userid: received(), usercomp: received(), memid: received() }, ['userid', 'memid']);

export const splitStockSchema = body({ userid: received(), prod_code: received(100), qty: { type: 'number' } }, ['userid', 'prod_code', 'qty']);

type Received = string | number;

export interface LoadStockBody {
  userid: Received;
  usercomp?: Received;
  memid: Received;
}

export interface SplitStockBody {
  userid: Received;
  prod_code: Received;
  qty: number;
}
