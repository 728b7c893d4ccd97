/** What the checks share: how a failure, an answer and a field are told, and the bodies the app sends. */
import { asText, firstRecord, records, type Answer, type WireRecord } from '../../app/backend/answer.ts';
import type { Outcome } from '../../app/backend/channel.ts';
import { ENDPOINTS, type Endpoint, type RequestBodies } from '../../app/backend/endpoints.ts';
import { entryOr0 } from '../../app/store/money.ts';
import { ON_FAILURE, readField, SCREEN, UNREAD, WITHOUT_RECORDS, type FieldRule, type Rules } from '../contract.ts';
import { excerpt, Peer, type Exchange, type Posted } from '../wire.ts';
import { type Session, Step } from '../step.ts';

/** Record numbers a finding names at most. */
export const NAMED = 5;

export type Failure = Extract<Outcome, { ok: false }>;

export function isHtml(e: Exchange): boolean {
  return /html/i.test(e.replyType ?? '') || /^<(!doctype|html)/i.test(e.reply ?? '');
}

export function htmlTitle(text: string): string {
  const title = /<title[^>]*>([^<]*)/i.exec(text)?.[1]?.trim();
  return title ? ` (titled "${title}")` : '';
}

export function whyFailed(outcome: Failure, e: Exchange): string {
  switch (outcome.reason) {
    case 'no reply':
      return e.error ?? 'no reply';
    case 'connection broken':
      return 'the connection broke before the whole answer came';
    case 'unparsable JSON':
      return `the answer is to be read as JSON (${/json/i.test(e.replyType ?? '') ? `declared ${e.replyType}` : 'it is in brackets'}) but does not parse`;
    case 'sign-in ended':
      return 'status 401: the back office does not know the sign-in (the app then asks the agent to sign in again)';
  }
  const status = e.status ?? 0;
  if (status >= 300 && status < 400) {
    return `status ${status}, a redirect to ${e.location ?? '(no Location)'}: give the address where the endpoints answer themselves`;
  }
  return isHtml(e) ? `status ${status} with an HTML page${htmlTitle(e.reply ?? '')}` : `status ${status}`;
}

/** What an answer that is not a list is, in words. */
export function describe(answer: Answer, e: Exchange): string {
  if (answer === null) return 'the JSON literal null';
  if (typeof answer === 'string') {
    if (answer.trim() === '') return 'an empty body';
    return isHtml(e) || /^\s*</.test(answer) ? `an HTML page${htmlTitle(answer)}` : `the text "${excerpt(answer, 80)}"`;
  }
  if (Array.isArray(answer)) return 'a list';
  if (typeof answer === 'object') return `a single JSON object, ${excerpt(JSON.stringify(answer), 80)}`;
  return `the JSON value ${JSON.stringify(answer)}`;
}

export function plural(n: number, what: string): string {
  return `${n} ${what}${n === 1 ? '' : 's'}`;
}

export function numbers(at: number[]): string {
  const named = at.slice(0, NAMED).join(', ');
  return at.length > NAMED ? `${named}, …` : named;
}

export function shown(value: unknown, length = 60): string {
  return value === undefined ? 'absent' : excerpt(JSON.stringify(value), length);
}

/** "on the member list, " for a check of an endpoint whose records a screen shows. */
export function where(step: Step): string {
  const screen = (SCREEN as Record<string, string | undefined>)[step.endpoint];
  return screen === undefined ? '' : `on ${screen}, `;
}

/** Each field the app reads, in every record: its forms, or where the app cannot read it and what the agent then sees. */
export function checkFields<R>(step: Step, list: readonly WireRecord[], rules: Rules<R>): void {
  for (const [field, rule] of Object.entries(rules) as [string, FieldRule][]) {
    const faults = new Map<string, number[]>();
    const forms = new Map<string, number>();
    list.forEach((record, i) => {
      const reading = readField(record[field], rule);
      if (reading.ok) forms.set(reading.as, (forms.get(reading.as) ?? 0) + 1);
      else faults.set(reading.why, [...(faults.get(reading.why) ?? []), i + 1]);
    });
    const seen = `${where(step)}${UNREAD[rule.form]}`;
    for (const [why, at] of faults)
      step.fault(`${list.length === 1 ? `${field}: ${why}` : `${field}: ${why}, in ${at.length} of ${list.length} records (${numbers(at)})`}: ${seen}`);
    if (forms.size === 0) continue;
    if (list.length === 1) step.note(`${field} ${shown(list[0]![field])} (${[...forms.keys()][0]})`);
    else step.note(`${field}: ${[...forms].map(([form, n]) => `${form} in ${n}`).join(', ')}`);
  }
}

/** The answer of a post, or none after the fault that says why the app gets none. */
export function answered(step: Step, path: Endpoint, posted: Posted): Answer | undefined {
  const outcome = step.saw(posted);
  if (outcome.ok) return outcome.answer;
  step.fault(`${whyFailed(outcome, posted.exchange)}: ${ON_FAILURE[path]}`);
  return undefined;
}

/** The records of a list answer, or none after the fault that says why the app cannot read them as one. */
export function listOf(step: Step, path: Endpoint, posted: Posted, absentIsEmpty = false): WireRecord[] | undefined {
  const answer = answered(step, path, posted);
  if (answer === undefined) return undefined;
  if (answer === null && absentIsEmpty) {
    step.note('the JSON literal null: the app says "ไม่พบข้อมูลสมาชิก !", as for an empty list');
    return [];
  }
  if (!Array.isArray(answer)) {
    step.fault(`the answer is ${describe(answer, posted.exchange)}, not a JSON list: ${WITHOUT_RECORDS[path]}`);
    return undefined;
  }
  const odd = answer.flatMap((e, i) => (typeof e === 'object' && e !== null && !Array.isArray(e) ? [] : [i + 1]));
  if (odd.length > 0) step.fault(`element ${numbers(odd)} of the list is no record (a JSON object of fields): the app skips it`);
  return records(answer);
}

/** The first record of an answer, or none after the fault that says what the app then does. */
export function firstOf(step: Step, path: Endpoint, posted: Posted, onAbsent?: string): WireRecord | undefined {
  const answer = answered(step, path, posted);
  if (answer === undefined) return undefined;
  const first = firstRecord(answer);
  if (first) return first;
  const what = Array.isArray(answer) ? (answer.length === 0 ? 'an empty list' : 'a list whose first element is no record') : describe(answer, posted.exchange);
  step.fault(`the answer is ${what}, with no first record: ${answer === null && onAbsent ? onAbsent : WITHOUT_RECORDS[path]}`);
  return undefined;
}

export function codesOf(list: readonly WireRecord[], field = 'agent_code'): string[] {
  return list.map((r) => asText(r[field]));
}

/** A product's balance in a stock list, as the app reads it; none listed is 0. */
export function balanceOf(list: readonly WireRecord[], prodCode: string): number {
  const row = list.find((r) => asText(r.prod_code) === prodCode);
  return row ? entryOr0(asText(row.stock_balance)) : 0;
}

/** The member list as the home screen's member button asks for it: no criteria. */
export const allMembers = ({ userid, usercomp }: Session): RequestBodies[typeof ENDPOINTS.loadMember] => ({
  custId: userid,
  usercomp,
  s_memid: '',
  s_memname: '',
  s_memStatus: '',
});

/** A stock list as the stock screen asks for it: the agent's own (memid "") or a member's. */
export async function stockList(step: Step, peer: Peer, s: Session, memid: string): Promise<WireRecord[] | undefined> {
  return listOf(step, ENDPOINTS.loadStock, await peer.post(ENDPOINTS.loadStock, { userid: s.userid, usercomp: s.usercomp, memid }));
}
