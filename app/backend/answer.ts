/** A field as the back office sent it: held, shown and sent back in that form. */
export type Received = string | number | null;

/** Any JSON value, or the text of a body that is not JSON ("" for an empty body). */
export type Answer = null | boolean | number | string | Answer[] | { [key: string]: Answer };

/** A record of a list answer: named fields, each as received. */
export type WireRecord = Record<string, Received | undefined>;

function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a list answer in the server's order; an answer without records gives none. */
export function records<T extends object = WireRecord>(answer: Answer): T[] {
  return Array.isArray(answer) ? (answer.filter(isRecord) as T[]) : [];
}

/** The first element of a list answer when it is a record. */
export function firstRecord<T extends object = WireRecord>(answer: Answer): T | undefined {
  return Array.isArray(answer) && isRecord(answer[0]) ? (answer[0] as T) : undefined;
}

/** The JSON literal for no value. */
export function isAbsent(answer: Answer): boolean {
  return answer === null;
}

/** Loose: a field matches a code when it is that text, or a number with the same digits (the basket's own codes compare strictly). */
export function sameCodeLoose(value: unknown, code: string): boolean {
  return value === code || (typeof value === 'number' && String(value) === code);
}

/** A field as a text, for addresses and codes sent as text; absent or null gives "". */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
