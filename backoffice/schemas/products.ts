/*
 * Derives both product body schemas from WIRE, where their limits are set.
 */
import { WIRE } from '../../lib/wire/endpoints.ts';
import { bodySchema } from './wire.ts';

export const loadProductSchema = bodySchema(WIRE.loadProduct);

export const loadProductDetailSchema = bodySchema(WIRE.loadProductDetail);
