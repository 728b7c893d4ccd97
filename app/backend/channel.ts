import { readSignInWait, SIGN_IN_WAIT_HEADER } from '../../lib/sign_in_wait.ts';
import type { Answer } from './answer.ts';
import type { Endpoint, RequestBodies } from './endpoints.ts';

/** What every post declares it accepts: JSON first, then plain text, then anything. */
export const ACCEPT = 'application/json, text/plain, */*';
/** The content type of posts from start-up on. */
export const JSON_CONTENT_TYPE = 'application/json;charset=utf-8';
/** The content type of posts after the first member update or status change, for the rest of the run. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

/** How long a request may wait for its whole reply before it counts as having none. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * Why a request failed. "sign-in ended" is a 401: the back office no longer knows the agent's
 * session (it expired or was ended), which signing in again mends and the network does not.
 */
export type FailureReason = 'no reply' | 'connection broken' | 'unparsable JSON' | 'sign-in ended' | `status ${number}`;

/** Failures where the back office was never heard from: a lack of network, not a refusal. */
export function lackOfNetwork(reason: FailureReason): boolean {
  return reason === 'no reply' || reason === 'connection broken';
}

/**
 * An answer read from a 2xx reply, or a failure: another status, no reply, or JSON that does not
 * parse. `signInWait` is the seconds a back office says it will hold the next sign-in, where it says.
 * A refusal's message is what its body says, for a screen that shows the back office's reason.
 */
export type Outcome = { ok: true; answer: Answer; signInWait?: number } | { ok: false; reason: FailureReason; requestId?: string; message?: string };

/** The longest refusal message kept: a whole error page is no reason. */
const MESSAGE_LIMIT = 300;

/** A refusal's reason: the "message" of a JSON body, or a text body itself, shortened; other JSON says none. */
function refusalMessage(text: string): string | undefined {
  const trimmed = text.trim();
  let message: unknown = trimmed;
  try {
    const parsed: unknown = JSON.parse(trimmed);
    message = typeof parsed === 'object' && parsed !== null ? (parsed as { message?: unknown }).message : undefined;
  } catch {
    // Not JSON: the text is the reason.
  }
  return typeof message === 'string' && message !== '' ? message.slice(0, MESSAGE_LIMIT) : undefined;
}

/** What one post may carry besides its body. */
export interface PostExtra {
  /**
   * Sent as the "Idempotency-Key" header, so that the back office answers a repeat with what it did
   * the first time. Only to the page's own origin: elsewhere a custom header makes the browser ask
   * first with a CORS pre-flight, which a distributor's back office need not answer.
   */
  idempotencyKey?: string;
  /**
   * While a JSON array answer arrives, given each batch of its elements as soon as they are whole;
   * the outcome, once the answer has all come, is the same as without it.
   */
  onRecords?: (records: Answer[]) => void;
}

/** Reads a reply's whole text as it arrives, handing on the array's elements as they become whole (see array_records.ts). */
export type ReadArriving = (body: ReadableStream<Uint8Array>, onRecords: (records: Answer[]) => void) => Promise<string>;

export interface ChannelOptions {
  /** The origin of the page the app runs in; unknown (a native build), posts carry no extra header. */
  pageOrigin?: string;
  /** How long a request may wait for its whole reply; DEFAULT_TIMEOUT_MS unless set. */
  timeoutMs?: number;
  /** How a post asking for its records as they arrive is read; without it, such a reply is read whole, to the same outcome. */
  readArriving?: ReadArriving;
}

export interface Channel {
  /** A key the endpoint does not take does not compile; one left out is not sent, as an undefined value. */
  post<P extends Endpoint>(path: P, body: Partial<RequestBodies[P]>, extra?: PostExtra): Promise<Outcome>;
  /** Declares the form content type on every later post; the body stays JSON. */
  useFormContentType(): void;
}

function readAnswer(contentType: string, text: string): Outcome {
  const trimmed = text.trim();
  const json = /[/+]json\b/i.test(contentType) || (trimmed.startsWith('[') && trimmed.endsWith(']')) || (trimmed.startsWith('{') && trimmed.endsWith('}'));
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

/**
 * The request channel: the only code that calls fetch. A request whose whole reply has not come
 * within `timeoutMs` is given up as one with no reply, so a back office that hangs never holds the
 * loading indicator, and the phone with it, for good.
 */
export function createChannel(
  baseUrl: string,
  { pageOrigin, timeoutMs = DEFAULT_TIMEOUT_MS, readArriving }: ChannelOptions = {},
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
): Channel {
  let contentType = JSON_CONTENT_TYPE;
  const ownOrigin = pageOrigin !== undefined && originOf(baseUrl) === pageOrigin;
  return {
    useFormContentType() {
      contentType = FORM_CONTENT_TYPE;
    },
    async post(path, body, extra = {}) {
      const headers: Record<string, string> = { Accept: ACCEPT, 'Content-Type': contentType };
      if (ownOrigin && extra.idempotencyKey !== undefined) headers['Idempotency-Key'] = extra.idempotencyKey;
      const abort = new AbortController();
      // The page's own timer rather than AbortSignal.timeout, so a test's fake clock can run it out.
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      let reply: Response;
      try {
        reply = await fetchFn(baseUrl + path, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
          credentials: 'include',
          signal: abort.signal,
        });
      } catch {
        clearTimeout(timer);
        return { ok: false, reason: 'no reply' };
      }
      // The back office's name for this request, so a failure the phone logs can be found in its log.
      const requestId = reply.headers.get('x-request-id');
      const failed = (reason: FailureReason, message?: string): Outcome => ({
        ok: false,
        reason,
        ...(requestId ? { requestId } : {}),
        ...(message === undefined ? {} : { message }),
      });
      try {
        if (reply.status === 401) return failed('sign-in ended');
        if (reply.status < 200 || reply.status > 299) return failed(`status ${reply.status}`, refusalMessage(await reply.text()));
        const text = extra.onRecords && reply.body && readArriving ? await readArriving(reply.body, extra.onRecords) : await reply.text();
        const read = readAnswer(reply.headers.get('content-type') ?? '', text);
        if (!read.ok) return failed(read.reason);
        const signInWait = readSignInWait(reply.headers.get(SIGN_IN_WAIT_HEADER));
        return signInWait !== undefined ? { ...read, signInWait } : read;
      } catch {
        return failed(abort.signal.aborted ? 'no reply' : 'connection broken');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
