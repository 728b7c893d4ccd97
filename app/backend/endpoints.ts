// Types only from the wire's declaration: its tables would come into the login screen's first files.
import type { AnswerFields, Path, RequestKeys } from '../../lib/wire/endpoints.ts';
import { PATHS } from '../../lib/wire/paths.ts';
import type { Received } from './answer.ts';

/** Every endpoint path of the back office, appended to the server base address as it stands. */
export const ENDPOINTS = PATHS;

export type Endpoint = Path;

/** A request body: keys in the order the screen gives; an undefined value leaves its key out. */
export type Body = Record<string, Received | undefined>;

/** Every key of a request; a value left undefined leaves its key out of the body. */
type Keys<K extends string> = { [F in K]: Received | undefined };

/**
 * Every key each endpoint takes, so the app's requests and the back-office check's cannot differ:
 * the channel takes no other key, and the check builds each body whole.
 */
export type RequestBodies = { [P in Endpoint]: Keys<RequestKeys<P>> };

type Fields<P extends Endpoint> = { [F in AnswerFields<P>]?: Received };

export type LoginRecord = Fields<typeof ENDPOINTS.login>;

/** A member of the list; "inactive_status" only where the back office sends it in the list too. */
export type MemberRecord = Fields<typeof ENDPOINTS.loadMember>;

export type MemberDetailRecord = Fields<typeof ENDPOINTS.loadMemberDetail>;

export type MemberSaveRecord = Fields<typeof ENDPOINTS.customerService>;

export type ProductRecord = Fields<typeof ENDPOINTS.loadProductDetail>;

/** The answer to a save is not needed to count it saved; a back office may name the new order. */
export type SaveOrderRecord = Fields<typeof ENDPOINTS.saveOrder>;

export type StockRecord = Fields<typeof ENDPOINTS.loadStock>;

export type SplitRecord = Fields<typeof ENDPOINTS.splitStock>;

export type HistoryRecord = Fields<typeof ENDPOINTS.loadHistory>;

export type HistoryDetailRecord = Fields<typeof ENDPOINTS.loadHistoryDetail>;

export type OrderStatusRecord = Fields<typeof ENDPOINTS.updateOrderStatus>;
