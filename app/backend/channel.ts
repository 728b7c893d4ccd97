import type { Answer } from './answer.ts';
import type { Body, Endpoint } from './endpoints.ts';

/** What every post declares it accepts: JSON first, then plain text, then anything. */
export const ACCEPT = 'application/json, text/plain, */*';
/** The content type of posts from start-up on. */
export const JSON_CONTENT_TYPE = 'application/json;charset=utf-8';
/** The content type of posts after the first member update or status change, for the rest of the run. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

/** An answer read from a 2xx reply, or a failure: another status, no reply, or JSON that does not parse. */
export type Outcome = { ok: true; answer: Answer } | { ok: false; reason: string };

/** What one post may carry besides its body. */
export interface PostExtra {
  /**
   * Sent as the "Idempotency-Key" header, so that the back office answers a repeat with what it did
   * the first time. Only to the page's own origin: elsewhere a custom header makes the browser ask
   * first with a CORS pre-flight, which a distributor's back office need not answer.
   */
  idempotencyKey?: string;
}

export interface ChannelOptions {
  /** The origin of the page the app runs in; unknown (a native build), posts carry no extra header. */
  pageOrigin?: string;
}

export interface Channel {
  post(path: Endpoint, body: Body, extra?: PostExtra): Promise<Outcome>;
  /** Declares the form content type on every later post; the body stays JSON. */
  useFormContentType(): void;
}

function readAnswer(contentType: string, text: string): Outcome {
  const trimmed = text.trim();
  const json =
    /[/+]json\b/i.test(contentType) ||
    (trimmed.startsWith('[') && trimmed.endsWith(']')) ||
    (trimmed.startsWith('{') && trimmed.endsWith('}'));
  if (!json) return { ok: true, answer: text };
  if (trimmed === '') return { ok: true, answer: '' };
  try {
    return { ok: true, answer: JSON.parse(trimmed) as Answer };
  } catch {
    return { ok: false, reason: 'unparsable JSON' };
  }
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The request channel: the only code that calls fetch. */
export function createChannel(
  baseUrl: string,
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  options: ChannelOptions = {},
): Channel {
  let contentType = JSON_CONTENT_TYPE;
  const ownOrigin = options.pageOrigin !== undefined && originOf(baseUrl) === options.pageOrigin;
  return {
    useFormContentType() {
      contentType = FORM_CONTENT_TYPE;
    },
    async post(path, body, extra = {}) {
      const headers: Record<string, string> = { Accept: ACCEPT, 'Content-Type': contentType };
      if (ownOrigin && extra.idempotencyKey !== undefined) headers['Idempotency-Key'] = extra.idempotencyKey;
      let reply: Response;
      try {
        reply = await fetchFn(baseUrl + path, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
          credentials: 'include',
        });
      } catch {
        return { ok: false, reason: 'no reply' };
      }
      if (reply.status < 200 || reply.status > 299) return { ok: false, reason: `status ${reply.status}` };
      try {
        return readAnswer(reply.headers.get('content-type') ?? '', await reply.text());
      } catch {
        return { ok: false, reason: 'connection broken' };
      }
    },
  };
}
