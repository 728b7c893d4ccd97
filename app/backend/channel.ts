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

export interface Channel {
  post(path: Endpoint, body: Body): Promise<Outcome>;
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

/** The request channel: the only code that calls fetch. */
export function createChannel(baseUrl: string, fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): Channel {
  let contentType = JSON_CONTENT_TYPE;
  return {
    useFormContentType() {
      contentType = FORM_CONTENT_TYPE;
    },
    async post(path, body) {
      let reply: Response;
      try {
        reply = await fetchFn(baseUrl + path, {
          method: 'POST',
          headers: { Accept: ACCEPT, 'Content-Type': contentType },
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
