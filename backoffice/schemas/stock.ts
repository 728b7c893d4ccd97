/*
 * Bodies of the two stock routes; memid must be present, though it may be empty.
 */
import { Type } from 'typebox';
import { body, received } from './common.ts';

export const loadStockSchema = body({ userid: received(), usercomp: Type.Optional(received()), memid: received() });

/**
 * A fractional qty passes here, so that the route can answer it with its own message.
 */
export const splitStockSchema = body({ userid: received(), prod_code: received(100), qty: Type.Number() });
