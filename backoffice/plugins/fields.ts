import type { FastifySchemaValidationError } from 'fastify';
import { refusal } from './errors.ts';

/** What is wrong with each field of a form, by the field's name ("name", "prices.B", "lines.0.qty"), in Thai. */
export type FieldFaults = Record<string, string>;

/** Refuses a form: nothing is written, and each field's fault goes back to be shown next to it. */
export function fieldRefusal(fields: FieldFaults): Error & { statusCode: number } {
  return refusal(400, `Not stored: ${Object.keys(fields).join(', ')} ${Object.keys(fields).length > 1 ? 'are' : 'is'} not right.`, fields);
}

export const REQUIRED = 'ต้องกรอกช่องนี้';

/** Control characters (C0, DEL, C1): no search or code holds one, and PostgreSQL cannot take a NUL at all. */
const CONTROL = /\p{Cc}/u;

/** Each query key with a control character in any of its values, at fault. */
export function controlFaults(query: Record<string, unknown>): FieldFaults {
  const fields: FieldFaults = {};
  for (const [key, value] of Object.entries(query)) {
    const values = Array.isArray(value) ? value : [value];
    if (CONTROL.test(key) || values.some((v) => typeof v === 'string' && CONTROL.test(v))) fields[key] = 'ต้องไม่มีอักขระควบคุม';
  }
  return fields;
}

/** What a field's text is once trimmed, or its fault when it must not be empty. */
export function required(fields: FieldFaults, key: string, text: string): string {
  const t = text.trim();
  if (t === '') fields[key] = REQUIRED;
  return t;
}

/** What a schema's keyword means to the person who filled in the field. */
function faultText(e: FastifySchemaValidationError): string {
  const limit = Number((e.params as { limit?: number }).limit);
  switch (e.keyword) {
    case 'minLength':
      return limit <= 1 ? REQUIRED : `ต้องมีอย่างน้อย ${limit} ตัวอักษร`;
    case 'maxLength':
      return `ยาวได้ไม่เกิน ${limit} ตัวอักษร`;
    case 'minItems':
      return `ต้องมีอย่างน้อย ${limit} รายการ`;
    case 'maxItems':
      return `ได้ไม่เกิน ${limit} รายการ`;
    case 'type':
      return (
        { string: 'ต้องเป็นข้อความ', number: 'ต้องเป็นตัวเลข', integer: 'ต้องเป็นจำนวนเต็ม', boolean: 'ต้องเป็นใช่หรือไม่ใช่', array: 'ต้องเป็นรายการ' }[
          String((e.params as { type?: string }).type)
        ] ?? 'รูปแบบข้อมูลไม่ถูกต้อง'
      );
    case 'const':
    case 'enum':
    case 'anyOf':
      return 'ไม่ใช่ค่าที่เลือกได้';
    default:
      return 'ข้อมูลไม่ถูกต้อง';
  }
}

/** A body's schema faults, field by field; the first fault of a field is the one it shows. */
export function schemaFaults(errors: readonly FastifySchemaValidationError[]): FieldFaults {
  const fields: FieldFaults = {};
  const add = (path: string, text: string) => {
    const name = path.split('/').filter(Boolean).join('.') || 'body';
    fields[name] ??= text;
  };
  for (const e of errors) {
    const missing = (e.params as { requiredProperties?: string[] }).requiredProperties ?? [];
    if (e.keyword === 'required') for (const key of missing) add(`${e.instancePath}/${key}`, REQUIRED);
    else add(e.instancePath, faultText(e));
  }
  return fields;
}

/** Money and quantities: at most this many digits after the point (satang). */
const FRACTION_DIGITS = 2;

const PLAIN_NUMBER = /^[+-]?\d+(?:\.(\d+))?$/;

/**
 * A field's text as an amount: a plain decimal ("120", "120.50") with at most two digits after the
 * point, from 0 (above 0 when `positive`) to `max`; otherwise the fault to show.
 */
export function amountField(text: string, { max, positive }: { max: number; positive: boolean }): number | { fault: string } {
  const t = text.trim();
  if (t === '') return { fault: REQUIRED };
  const m = PLAIN_NUMBER.exec(t);
  if (!m) return { fault: 'ต้องเป็นตัวเลข เช่น 120 หรือ 120.50' };
  const n = Number(t);
  if (n < 0 || (positive && n === 0)) return { fault: positive ? 'ต้องมากกว่า 0' : 'ต้องไม่ติดลบ' };
  if ((m[1] ?? '').length > FRACTION_DIGITS) return { fault: `ทศนิยมได้ไม่เกิน ${FRACTION_DIGITS} ตำแหน่ง` };
  if (n > max) return { fault: `ต้องไม่เกิน ${max.toLocaleString('en-US')}` };
  return n;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Refuses the form when any field has a fault. */
export function refuseFaults(fields: FieldFaults): void {
  if (Object.keys(fields).length > 0) throw fieldRefusal(fields);
}

/** A "YYYY-MM-DD" filter day, checked; empty for none. */
export function filterDay(fields: FieldFaults, key: string, text: string | undefined): string | undefined {
  const t = (text ?? '').trim();
  if (t === '') return undefined;
  if (!DAY.test(t) || Number.isNaN(new Date(`${t}T00:00:00`).getTime()) || new Date(`${t}T12:00:00Z`).toISOString().slice(0, 10) !== t) {
    fields[key] = 'วันที่ต้องเป็นแบบ ปปปป-ดด-วว';
    return undefined;
  }
  return t;
}
