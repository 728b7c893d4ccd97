/** The console's one way to its back office: every request goes through `request`, and only here is `fetch` called. */

import type { PasswordChangeFirst, PricesOutOfOrder } from '../backoffice/schemas/console.ts';

/** How an answer came back: its value, or why not, classified once here so screens branch on it. */
export type Answer<T> =
  | { ok: true; value: T }
  | { ok: false; kind: 'fields'; fields: Record<string, string>; message: string }
  /** Not a refusal but a warning at each field, which the person confirms to send the form again. */
  | { ok: false; kind: 'confirm'; fields: Record<string, string>; message: string }
  | { ok: false; kind: 'signed out'; message: string }
  | { ok: false; kind: 'password change'; message: string }
  | { ok: false; kind: 'refused'; message: string }
  | { ok: false; kind: 'failed'; message: string };

export type Failure = Exclude<Answer<unknown>, { ok: true }>;

/** The refusal of a staff member who must set their own password first (the type keeps it the back office's text). */
const PASSWORD_CHANGE_FIRST: PasswordChangeFirst = 'Password Change First';

/** The answer that asks the person to confirm prices out of their usual order. */
const PRICES_OUT_OF_ORDER: PricesOutOfOrder = 'Prices Out Of Order';

/** The console's API, beside the page at /console/. */
const BASE = 'api/';

/** Texts the person reads when an answer is not a form's refusal. */
const FAILURE_TEXTS = {
  signedOut: 'หมดเวลาการเข้าใช้งาน กรุณาเข้าสู่ระบบอีกครั้ง',
  refused: 'ไม่มีสิทธิ์ทำรายการนี้',
  failed: 'เชื่อมต่อสำนักงานไม่ได้ กรุณาลองอีกครั้ง',
  tooMany: 'ลองหลายครั้งเกินไป กรุณารอสักครู่แล้วลองใหม่',
} as const;

/** A failure as one text, for a request that has no form to put a field's fault under. */
export function failureText(f: Failure): string {
  return f.kind === 'fields' || f.kind === 'confirm' ? Object.values(f.fields).join(' ') : f.message;
}

export interface RequestInit {
  query?: Record<string, string>;
  /** A JSON body. */
  body?: unknown;
  /** A file's own bytes, under its type. */
  file?: Blob;
}

/** The address of an API path with its query, for a request or a link (an export). */
export function address(path: string, query: Record<string, string> = {}): string {
  const q = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== ''));
  const text = q.toString();
  return `${BASE}${path}${text ? `?${text}` : ''}`;
}

export async function request<T>(method: 'GET' | 'POST' | 'PUT', path: string, init: RequestInit = {}): Promise<Answer<T>> {
  let res: Response;
  try {
    res = await fetch(address(path, init.query), {
      method,
      credentials: 'same-origin',
      headers: init.file
        ? { 'content-type': init.file.type || 'application/octet-stream' }
        : init.body !== undefined
          ? { 'content-type': 'application/json' }
          : {},
      body: init.file ?? (init.body !== undefined ? JSON.stringify(init.body) : undefined),
    });
  } catch {
    return { ok: false, kind: 'failed', message: FAILURE_TEXTS.failed };
  }
  let json: unknown;
  try {
    json = await res.json();
  } catch {
    return { ok: false, kind: 'failed', message: FAILURE_TEXTS.failed };
  }
  if (res.ok) return { ok: true, value: json as T };
  return refused(res.status, json as Refusal);
}

/** What the back office says of a request it refused. */
interface Refusal {
  message?: string;
  error?: string;
  fields?: Record<string, string>;
}

function refused(status: number, refusal: Refusal): Failure {
  if (refusal.fields && status === 409 && refusal.error === PRICES_OUT_OF_ORDER)
    return { ok: false, kind: 'confirm', fields: refusal.fields, message: refusal.message ?? '' };
  if (refusal.fields) return { ok: false, kind: 'fields', fields: refusal.fields, message: refusal.message ?? '' };
  if (status === 401) return { ok: false, kind: 'signed out', message: FAILURE_TEXTS.signedOut };
  if (status === 403 && refusal.error === PASSWORD_CHANGE_FIRST) return { ok: false, kind: 'password change', message: refusal.message ?? '' };
  if (status === 403) return { ok: false, kind: 'refused', message: FAILURE_TEXTS.refused };
  if (status === 429) return { ok: false, kind: 'failed', message: FAILURE_TEXTS.tooMany };
  return { ok: false, kind: 'failed', message: FAILURE_TEXTS.failed };
}

/** The name an answer's disposition gives its file: the UTF-8 one, else the plain one. */
export function fileName(disposition: string | null): string | undefined {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')?.[1];
  if (utf8) {
    try {
      return decodeURIComponent(utf8);
    } catch {
      // A name the back office never writes; the plain one stands.
    }
  }
  return /filename="([^"]+)"/i.exec(disposition ?? '')?.[1];
}

/**
 * A file of the API (an export) as it came, or why not. A file refused because others are being
 * written says so in the back office's own words, which ask to try again shortly.
 */
export async function download(path: string, query: Record<string, string>): Promise<Answer<{ file: Blob; name: string | undefined }>> {
  try {
    const res = await fetch(address(path, query), { credentials: 'same-origin' });
    if (res.ok) return { ok: true, value: { file: await res.blob(), name: fileName(res.headers.get('content-disposition')) } };
    const refusal = (await res.json().catch(() => ({}))) as Refusal;
    if (res.status === 429 && refusal.message) return { ok: false, kind: 'failed', message: refusal.message };
    return refused(res.status, refusal);
  } catch {
    // No answer, or one cut off before its end.
    return { ok: false, kind: 'failed', message: FAILURE_TEXTS.failed };
  }
}
