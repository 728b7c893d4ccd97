/*
 * Bodies for the product list and one product's detail; agenttype is required in both, at most 5
 * characters as text.
 */
import { Type } from 'typebox';
import { body, received } from './common.ts';

export const loadProductSchema = body({ userid: received(), agenttype: received(5), usercomp: Type.Optional(received()) });

export const loadProductDetailSchema = body({ prodId: received(100), userid: received(), agenttype: received(5) });
