import { createChannel, type Channel, type Outcome, type PostExtra } from '../app/backend/channel.ts';
import type { Endpoint, RequestBodies } from '../app/backend/endpoints.ts';

/** One request of the check and what came of it, as the report shows it. */
export interface Exchange {
  method: 'POST' | 'GET' | 'OPTIONS';
  url: string;
  /** The content type the request declared. */
  contentType?: string;
  /** The body sent, as JSON text, with the password masked. */
  body?: string;
  /** What came back: status, content type, the redirect's target, the body's beginning; or why nothing came. */
  status?: number;
  replyType?: string;
  location?: string;
  reply?: string;
  /** The whole reply's size in bytes. */
  size?: number;
  error?: string;
  /** The reply's CORS headers and the like, by their names in lower case: what a browser reads besides the body. */
  headers?: Record<string, string>;
}

/** The headers of a reply that decide whether a page of another origin may read it or show it. */
const BROWSER_HEADERS = [
  'access-control-allow-origin',
  'access-control-allow-credentials',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'vary',
  'cross-origin-resource-policy',
];

/** How much of one answer the check reads at most, in bytes: the whole answer beyond is never held. */
export interface Limits {
  answerBytes: number;
  pictureBytes: number;
}

export const MB = 1024 * 1024;

/** A list of thousands of records fits well within the first; a product picture within the second. */
export const DEFAULT_LIMITS: Limits = { answerBytes: 32 * MB, pictureBytes: 8 * MB };

/** An answer beyond the check's cap: it stops reading there and reports the answer as too large. */
class TooLarge extends Error {
  constructor(bytes: number) {
    super(`the answer is larger than ${+(bytes / MB).toFixed(2)} MB, the most the check reads (the app would hold it all in the phone's memory)`);
  }
}

/** The statuses whose reply carries no body by definition. */
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/** The body's bytes, at most `cap` of them: beyond, the stream is cancelled and TooLarge thrown. */
async function readCapped(reply: Response, cap: number): Promise<Buffer> {
  if (Number(reply.headers.get('content-length')) > cap) {
    await reply.body?.cancel();
    throw new TooLarge(cap);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (reply.body) {
    for await (const chunk of reply.body) {
      size += chunk.length;
      // Leaving the loop cancels the stream, which closes the connection.
      if (size > cap) throw new TooLarge(cap);
      chunks.push(chunk);
    }
  }
  return Buffer.concat(chunks, size);
}

/** A post through the app's own channel, with what went over the wire. */
export interface Posted {
  outcome: Outcome;
  exchange: Exchange;
}

/** How much of a reply's body the report shows. */
const EXCERPT = 200;
/** Stands for the password in the report. */
const MASK = '********';

/** A body's beginning on one line. */
export function excerpt(text: string, length = EXCERPT): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > length ? `${line.slice(0, length)}…` : line;
}

function masked(body: RequestInit['body']): string | undefined {
  if (typeof body !== 'string') return undefined;
  const value = JSON.parse(body) as Record<string, unknown>;
  return JSON.stringify('password' in value ? { ...value, password: MASK } : value);
}

/** The error codes of a connection that failed, in words an administrator can act on. */
function whyNoReply(error: unknown, url: string, timeoutMs: number): string {
  if (error instanceof TooLarge) return error.message;
  if (error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError'))
    return `no whole reply within ${timeoutMs / 1000} s (the app gives up then, as on no network)`;
  const cause = error instanceof Error ? (error.cause as { code?: string; message?: string } | undefined) : undefined;
  const code = cause?.code ?? '';
  const { host, hostname, port, protocol } = new URL(url);
  if (code === 'ECONNREFUSED') return `no connection: nothing listens at ${host} (connection refused)`;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `no connection: the host name ${hostname} is not known (${code})`;
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') return `the server closed the connection without an answer (${code})`;
  if (code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT') return `no connection: ${host} does not answer (${code})`;
  if (/SSL|TLS|CERT|EPROTO/.test(code)) {
    const plain = code === 'ERR_SSL_WRONG_VERSION_NUMBER' ? ': the port does not speak TLS (is the address http://?)' : ': phones refuse it too';
    return `TLS failed (${code})${plain}`;
  }
  if (cause?.message === 'bad port') return `no connection: port ${port} is one that browsers refuse to use`;
  if (cause?.message) return `no connection (${code || protocol}): ${cause.message}`;
  return `no connection: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * One agent's line to the back office: the app's own channel over a fetch that keeps the session
 * cookie, as a browser does for the app's own origin, and records each exchange for the report.
 * Every answer is read within a time and a size cap. Redirects are never followed, a picture's
 * neither, but reported: the base address is then not where the endpoints or pictures answer, and
 * nothing of another host's comes into the report.
 */
export class Peer {
  readonly channel: Channel;
  private readonly cookies = new Map<string, string>();
  private readonly origin: string;
  private last: Exchange | undefined;

  /**
   * `appOrigin` is the origin of the page the app runs in: each post names it in its `Origin`
   * header, as a browser's does.
   */
  constructor(
    baseUrl: string,
    private readonly timeoutMs: number,
    private readonly limits: Limits = DEFAULT_LIMITS,
    private readonly appOrigin = new URL(baseUrl).origin,
  ) {
    this.origin = new URL(baseUrl).origin;
    this.channel = createChannel(baseUrl, { timeoutMs, pageOrigin: appOrigin }, (input, init = {}) => {
      const exchange = this.record(String(input), init);
      this.last = exchange;
      return this.fetch(String(input), init, exchange, this.limits.answerBytes);
    });
  }

  /** Posts as the app does, one post at a time; the body holds every key the endpoint takes. */
  async post<P extends Endpoint>(path: P, body: RequestBodies[P], extra?: PostExtra): Promise<Posted> {
    const outcome = await this.channel.post(path, body, extra);
    return { outcome, exchange: this.last! };
  }

  /** A plain download, as a picture is: the session cookie only to its own origin. */
  async get(url: string): Promise<Exchange> {
    const init: RequestInit = { method: 'GET', headers: { Accept: 'image/*' }, signal: AbortSignal.timeout(this.timeoutMs) };
    const exchange = this.record(url, init);
    if (!URL.canParse(url)) return { ...exchange, error: 'not a web address' };
    try {
      await this.fetch(url, init, exchange, this.limits.pictureBytes);
    } catch {
      // The exchange holds why.
    }
    return exchange;
  }

  /**
   * The pre-flight a browser sends before the app's JSON post from a page of another origin: no
   * cookie, no body, the method and the header it asks leave for.
   */
  async preflight(url: string): Promise<Exchange> {
    const headers = { Origin: this.appOrigin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' };
    const init: RequestInit = { method: 'OPTIONS', headers, signal: AbortSignal.timeout(this.timeoutMs) };
    const exchange: Exchange = { method: 'OPTIONS', url };
    try {
      await this.fetch(url, init, exchange, this.limits.answerBytes, false);
    } catch {
      // The exchange holds why.
    }
    return exchange;
  }

  /** Whether the back office has set a cookie for this agent. */
  get holdsCookie(): boolean {
    return this.cookies.size > 0;
  }

  private record(url: string, init: RequestInit): Exchange {
    const method = init.method === 'POST' ? 'POST' : 'GET';
    return { method, url, contentType: new Headers(init.headers).get('content-type') ?? undefined, body: masked(init.body) };
  }

  /**
   * Fetches with the session cookie, filling in the exchange with what came back; the answer handed
   * on is the one read within the cap.
   */
  private async fetch(url: string, init: RequestInit, exchange: Exchange, cap: number, withCookies = true): Promise<Response> {
    const headers = new Headers(init.headers);
    const ownOrigin = new URL(url).origin === this.origin;
    if (withCookies && ownOrigin && this.cookies.size > 0) headers.set('Cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    if (init.method === 'POST') headers.set('Origin', this.appOrigin);
    try {
      const reply = await fetch(url, { ...init, headers, redirect: 'manual' });
      if (ownOrigin && withCookies) this.keepCookies(reply.headers);
      exchange.status = reply.status;
      const read = BROWSER_HEADERS.flatMap((name) => {
        const value = reply.headers.get(name);
        return value === null ? [] : [[name, value] as const];
      });
      if (read.length > 0) exchange.headers = Object.fromEntries(read);
      exchange.replyType = reply.headers.get('content-type') ?? undefined;
      exchange.location = reply.headers.get('location') ?? undefined;
      const bytes = await readCapped(reply, cap);
      exchange.size = bytes.length;
      exchange.reply = exchange.replyType?.startsWith('image/') ? undefined : excerpt(bytes.subarray(0, EXCERPT * 16).toString('utf8'));
      const { status, statusText } = reply;
      return new Response(NULL_BODY.has(status) ? null : bytes, { status, statusText, headers: reply.headers });
    } catch (error) {
      exchange.error = whyNoReply(error, url, this.timeoutMs);
      throw error;
    }
  }

  private keepCookies(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      if (at < 1) continue;
      const name = pair.slice(0, at).trim();
      const gone = attributes.some((a) => {
        const [key = '', value = ''] = a.split('=').map((s) => s.trim());
        return (/^max-age$/i.test(key) && Number(value) <= 0) || (/^expires$/i.test(key) && Date.parse(value) <= Date.now());
      });
      if (gone) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(at + 1).trim());
    }
  }
}
