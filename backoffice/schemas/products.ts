import { body, received } from './common.ts';

export const loadProductSchema = body({ userid: received(), agenttype: received(5), usercomp: received() }, ['userid', 'agenttype']);

export const loadProductDetailSchema = body({ prodId: received(100), userid: received(), agenttype: received(5) }, ['prodId', 'userid', 'agenttype']);

type Received = string | number;

export interface LoadProductBody {
  userid: Received;
  agenttype: Received;
  usercomp?: Received;
}

export interface LoadProductDetailBody {
  prodId: Received;
  userid: Received;
  agenttype: Received;
}
