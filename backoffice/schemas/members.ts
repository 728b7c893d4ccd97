import type { Static } from 'typebox';
import { WIRE } from '../../lib/wire/endpoints.ts';
import { bodySchema } from './wire.ts';

export const loadMemberSchema = bodySchema(WIRE.loadMember);

export const loadMemberDetailSchema = bodySchema(WIRE.loadMemberDetail);

export const customerServiceSchema = bodySchema(WIRE.customerService);

export const saveNewCustomerSchema = bodySchema(WIRE.saveNewCustomer);

type NewMemberBody = Static<(typeof saveNewCustomerSchema)['body']>;

/** The member's own data, as both member writes send it; each may be absent. */
export type MemberDataBody = Pick<NewMemberBody, Extract<keyof NewMemberBody, `mem_${string}`>>;
