import type { FastifyInstance } from 'fastify';

/** Large enough for a basket of a few hundred lines, small enough that no body can tie up the server. */
export const BODY_LIMIT = 256 * 1024;

/**
 * Every body is JSON whatever content type it declares: the app declares the form content type
 * after its first member update and still sends a JSON object.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, parse);
}
