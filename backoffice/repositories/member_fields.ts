import { WIRE, type AnswerField } from '../../lib/wire/endpoints.ts';
import { columnOf, selectList } from './field_table.ts';

/** The member detail's answer fields, each with how the app reads it and the key its forms send it under. */
const DETAIL = WIRE.loadMemberDetail.answer;

/**
 * Each stored field of a member, in the order rows and the detail's answer give them: its name in
 * the repository's rows, where it is read from, and the detail's key for it. A field whose detail
 * key the member forms send back is one the agent may change.
 */
export const MEMBER_STORED = [
  { key: 'code', select: 'm.code', answer: 'agent_code' },
  { key: 'name', select: 'm.name', answer: 'agent_name' },
  { key: 'surname', select: 'm.surname', answer: 'agent_surname' },
  { key: 'nickname', select: 'm.nickname', answer: 'nickname' },
  { key: 'type', select: 'm.type', answer: 'agent_type' },
  { key: 'typeName', select: 't.name', answer: 'ag_type_name' },
  { key: 'address', select: 'm.address', answer: 'shipping_address' },
  { key: 'zipcode', select: 'm.zipcode', answer: 'zipcode' },
  { key: 'telephone', select: 'm.telephone', answer: 'telephone' },
  { key: 'email', select: 'm.email', answer: 'email' },
  { key: 'idline', select: 'm.idline', answer: 'idline' },
  // Stored as 0 or 1, answered as the text of it.
  { key: 'inactive', select: 'm.inactive', answer: 'inactive_status', flag: true },
] as const satisfies readonly { key: string; select: string; answer: keyof typeof DETAIL; flag?: true }[];

type Stored = (typeof MEMBER_STORED)[number];

export type MemberRow = { [F in Stored as F['key']]: F extends { flag: true } ? number : string };

/** The detail keys the member forms send back and a change stores. */
type SentBack = { [A in keyof typeof DETAIL]: (typeof DETAIL)[A] extends { sentAs: string; fixed?: never } ? A : never }[keyof typeof DETAIL];

type Written = Extract<Stored, { answer: SentBack }>;

/** The member's own data that the agent may change; a field left undefined keeps its stored value. */
export type MemberData = { [F in Written as F['key']]?: string };

export type MemberDataKey = keyof MemberData;

/** The fields the agent may change, each with its column in `parties` and the request key the forms send it under. */
export const MEMBER_WRITTEN = MEMBER_STORED.flatMap((f) => {
  const answer: AnswerField = DETAIL[f.answer];
  return answer.sentAs === undefined || answer.fixed ? [] : [{ ...columnOf(f), key: f.key as MemberDataKey, sentAs: answer.sentAs }];
});

/**
 * The columns of a member row, each under its row name (quoted, for the engines that fold case);
 * the type's name read from `typeName`: the joined agent type's, or a stand-in where none is joined.
 */
export const memberColumns = (typeName = 't.name') => selectList(MEMBER_STORED.map((f) => (f.key === 'typeName' ? { ...f, select: typeName } : f)));

export const MEMBER_COLUMNS = memberColumns();

/** A member as the detail answers it. */
export function detailRecord(m: MemberRow): Record<string, string> {
  return Object.fromEntries(MEMBER_STORED.map((f) => [f.answer, 'flag' in f ? String(m[f.key]) : (m[f.key] as string)]));
}
