/*
 * Derives both stock body schemas from WIRE; undeclared keys pass validation.
 */
import { WIRE } from '../../lib/wire/endpoints.ts';
import { bodySchema } from './wire.ts';

export const loadStockSchema = bodySchema(WIRE.loadStock);

export const splitStockSchema = bodySchema(WIRE.splitStock);
