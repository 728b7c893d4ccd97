import { asText } from '../app/backend/answer.ts';
import {
  type Endpoint,
  type HistoryDetailRecord,
  type HistoryRecord,
  type LoginRecord,
  type MemberDetailRecord,
  type MemberRecord,
  type MemberSaveRecord,
  type OrderStatusRecord,
  type ProductRecord,
  type SplitRecord,
  type StockRecord,
} from '../app/backend/endpoints.ts';
import { readFields, SEEN, WIRE, type AnswerField, type EndpointName, type Form, type Seen } from '../lib/wire/endpoints.ts';
import { readEntry } from '../app/store/money.ts';
import { toDecimal } from '../lib/decimal.ts';

/** How the checker reads a field: its form, and whether the app takes it missing. */
export type FieldRule = Pick<AnswerField, 'form' | 'optional'>;

/** A rule for every field of a record the app reads: a field of the record type left out, or one added, does not compile. */
export type Rules<R> = { [F in keyof R]-?: FieldRule };

export const LOGIN_FIELDS: Rules<LoginRecord> = readFields(WIRE.login);

export const MEMBER_DETAIL_FIELDS: Rules<MemberDetailRecord> = readFields(WIRE.loadMemberDetail);

/** The member list reads the list's six fields of a member. */
export const MEMBER_FIELDS: Rules<Omit<MemberRecord, 'inactive_status'>> = readFields(WIRE.loadMember);

/** The answer to a member change: the app reads m_status alone (m_newid is a new member's). */
export const MEMBER_WRITE_FIELDS: Rules<Pick<MemberSaveRecord, 'm_status'>> = readFields(WIRE.customerService);

export const PRODUCT_DETAIL_FIELDS: Rules<ProductRecord> = readFields(WIRE.loadProductDetail);

/** The product lists read all but the description. */
export const PRODUCT_FIELDS: Rules<Omit<ProductRecord, 'prod_detail'>> = readFields(WIRE.loadProduct);

export const STOCK_FIELDS: Rules<StockRecord> = readFields(WIRE.loadStock);

export const SPLIT_FIELDS: Rules<SplitRecord> = readFields(WIRE.splitStock);

export const HISTORY_FIELDS: Rules<HistoryRecord> = readFields(WIRE.loadHistory);

export const HISTORY_DETAIL_FIELDS: Rules<HistoryDetailRecord> = readFields(WIRE.loadHistoryDetail);

export const ORDER_STATUS_FIELDS: Rules<OrderStatusRecord> = readFields(WIRE.updateOrderStatus);

/** How a value read under a rule came: its form, or why the app cannot read it so. */
export type Reading = { ok: true; as: string } | { ok: false; why: string };

const ORDER_STATUSES = ['0', '1', '2'];

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return `${value}`;
  if (Array.isArray(value)) return 'a list';
  return 'an object';
}

/** Reads one field as the app does. */
export function readField(value: unknown, rule: FieldRule): Reading {
  if (value === undefined || value === null) {
    if (rule.optional) return { ok: true, as: value === undefined ? 'absent' : 'null' };
    return { ok: false, why: value === undefined ? 'missing' : 'null, where the app reads a text or a number' };
  }
  if (typeof value !== 'string' && typeof value !== 'number') return { ok: false, why: `${kindOf(value)}, where the app reads a text or a number` };
  const form = typeof value === 'number' ? 'number' : 'text';
  switch (rule.form) {
    case 'shown':
      return { ok: true, as: form };
    case 'phone':
      return form === 'text'
        ? { ok: true, as: 'text' }
        : { ok: false, why: `the number ${value}, where the app shows a text: a telephone number sent as a number has lost its leading 0` };
    case 'code':
      return value === '' && !rule.optional ? { ok: false, why: 'an empty code' } : { ok: true, as: form };
    case 'text':
    case 'date':
      return form === 'text' ? { ok: true, as: 'text' } : { ok: false, why: `the number ${value}, where the app reads a text and compares it as one` };
    case 'picture':
      return asText(value) === '' ? { ok: false, why: 'an empty file name: no picture' } : { ok: true, as: form };
    case 'amount':
      if (toDecimal(value) === undefined) return { ok: false, why: `${JSON.stringify(value)} is no number the app reads` };
      return { ok: true, as: form === 'text' ? 'numeric text' : 'number' };
    case 'quantity':
      if (readEntry(asText(value)) === undefined) return { ok: false, why: `${JSON.stringify(value)} is no number the app reads` };
      return { ok: true, as: form === 'text' ? 'numeric text' : 'number' };
    case 'status':
      if (!ORDER_STATUSES.includes(asText(value))) return { ok: false, why: `${JSON.stringify(value)} is no status code: the app knows 0, 1 and 2` };
      return { ok: true, as: form };
  }
}

/** What the agent sees of a field the app cannot read in its form. */
export const UNREAD: Record<Form, string> = {
  shown: 'it shows empty or wrong',
  code: 'what the app finds or sends back by this code goes wrong',
  text: 'the app compares it as a text, so a code such as "0100" sent as the number 100 matches nothing',
  date: 'the date shows wrong or empty',
  amount: 'the amount shows empty and counts as 0',
  quantity: 'the stock counts as none',
  status: 'no status picture shows',
  picture: 'no picture shows',
  phone: 'the number shows without its leading 0, and a member edit stores it so',
};

/** The reference back office's form of a date: "YYYY-MM-DD HH:MM". */
export const REFERENCE_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/** One of the texts of what the agent meets, for each endpoint by its path. */
const seen = (what: keyof Seen) =>
  Object.fromEntries(Object.entries(SEEN).map(([name, texts]) => [WIRE[name as EndpointName].path, texts[what]])) as Record<Endpoint, string>;

/** The screen where the agent meets each endpoint's records. */
export const SCREEN = seen('screen');

/** What the agent sees when a request fails: each screen's way of showing it. */
export const ON_FAILURE = seen('onFailure');

/** What the agent sees when an answer holds no records where the app reads them. */
export const WITHOUT_RECORDS = seen('withoutRecords');
