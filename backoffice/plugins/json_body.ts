import type { FastifyInstance } from 'fastify';
import { refusal } from './errors.ts';

/** Large enough for a basket of a few hundred lines, small enough that no body can tie up the server. */
export const BODY_LIMIT = 256 * 1024;

/** Fastify's parser refuses JSON that names "__proto__" or "constructor.prototype" as it refuses no JSON at all; the sender hears which. */
function notJson(text: string): string {
  try {
    JSON.parse(text);
    return 'The body holds a forbidden key ("__proto__" or "constructor"): send a plain JSON object.';
  } catch {
    return 'The body is not JSON: send a JSON object.';
  }
}

/** Deeper than any body or basket line the app sends, shallow enough for any walk over a parsed value. */
export const MAX_NESTING = 32;

export const NESTING_MESSAGE = `The JSON holds arrays or objects nested more than ${MAX_NESTING} deep.`;

/** Whether JSON text opens more than MAX_NESTING arrays or objects inside each other; read before it is parsed. */
export function nestedTooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      if (++depth > MAX_NESTING) return true;
    } else if (c === ']' || c === '}') depth--;
  }
  return false;
}

/** A half of a surrogate pair without its other half: no character, and not storable as UTF-8. */
const LONE_SURROGATE = /\p{Cs}/u;

const NUL_MESSAGE = 'A text in the body holds the NUL character (\\u0000), which no text may hold.';
const UNICODE_MESSAGE = 'A text in the body is not well-formed Unicode (it holds a lone surrogate such as \\ud800), which no text may hold.';

/**
 * What makes a text anywhere in the value, key or value, unfit to store: the NUL character (which
 * PostgreSQL cannot store) or a lone surrogate; undefined when every text is fit.
 */
export function textFault(value: unknown): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? NUL_MESSAGE : LONE_SURROGATE.test(value) ? UNICODE_MESSAGE : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [k, v] of Object.entries(value)) {
    const fault = textFault(k) ?? textFault(v);
    if (fault) return fault;
  }
  return undefined;
}

/**
 * Every body is JSON whatever content type it declares: the app declares the form content type
 * after its first member update and still sends a JSON object.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(refusal(400, 'The body is empty: send a JSON object.'), undefined);
    if (nestedTooDeep(text)) return done(refusal(400, NESTING_MESSAGE), undefined);
    parse(request, text, (err, value) => {
      if (err) return done(refusal(400, notJson(text)), undefined);
      const fault = textFault(value);
      if (fault) return done(refusal(400, fault), undefined);
      done(null, value);
    });
  });
}
