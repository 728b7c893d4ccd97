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

/** Whether a text anywhere in the value, key or value, holds the NUL character, which no stored text may hold. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v));
}

export const NUL_MESSAGE = 'A text in the body holds the NUL character (\\u0000), which no text may hold.';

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
    parse(request, text, (err, value) => {
      if (err) return done(refusal(400, notJson(text)), undefined);
      if (holdsNul(value)) return done(refusal(400, NUL_MESSAGE), undefined);
      done(null, value);
    });
  });
}
