/*
 * Bounds the sign-in body: both fields are required and must be texts.
 */
import { body, text } from './common.ts';

export const loginSchema = body({ userid: text(100), password: text(200) });
