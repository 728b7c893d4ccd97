/*
 * Builds the login body schema from its shared declaration in WIRE.
 */
import { WIRE } from '../../lib/wire/endpoints.ts';
import { bodySchema } from './wire.ts';

export const loginSchema = bodySchema(WIRE.login);
