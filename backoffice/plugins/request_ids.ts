import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { addressMatcher } from './addresses.ts';

/** The header a proxy names a request by, and the answer carries. */
export const REQUEST_ID_HEADER = 'x-request-id';

/** A proxy's id is taken only as printable ASCII without blanks, short enough for a log line. */
const TAKEN_ID = /^[\x21-\x7e]{1,128}$/;

/**
 * Fastify's `genReqId`: the trusted proxy's X-Request-Id, so the proxy's log and ours name a request
 * alike, else a new random id, unique across processes. A client cannot choose its own id.
 */
export function requestIdFor(trust: boolean | string | undefined): (req: IncomingMessage) => string {
  const trusted = addressMatcher(trust);
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER];
    return typeof given === 'string' && TAKEN_ID.test(given) && trusted(req.socket.remoteAddress) ? given : randomUUID();
  };
}

const current = new AsyncLocalStorage<string>();

/** The id of the request whose handler this runs under, for what it writes (an audit entry); none outside one. */
export function currentRequestId(): string | undefined {
  return current.getStore();
}

/** Every answer names its request; its handler runs knowing the id. */
export function installRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
  // After the body is read, whose events come from the socket and not from this request's context.
  app.addHook('preHandler', (request, _reply, done) => current.run(request.id, done));
}
