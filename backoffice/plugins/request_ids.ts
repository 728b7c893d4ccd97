import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIPv4 } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** The header a proxy names a request by, and the answer carries. */
export const REQUEST_ID_HEADER = 'x-request-id';

/** A proxy's id is taken only as printable ASCII without blanks, short enough for a log line. */
const TAKEN_ID = /^[\x21-\x7e]{1,128}$/;

/** The names `trustProxy` takes for ranges, as Fastify's proxy-addr reads them. */
const NAMED_RANGES: Record<string, readonly string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** An IPv4 client on a dual-stack socket is "::ffff:a.b.c.d"; it matches the IPv4 rules. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/** Whether a peer is one of the proxies `trustProxy` names (true: every peer; unset: none). */
export function trustedPeers(trust: boolean | string | undefined): (address: string | undefined) => boolean {
  if (trust === true) return () => true;
  if (!trust) return () => false;
  const list = new BlockList();
  for (const item of trust
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')) {
    for (const range of NAMED_RANGES[item] ?? [item]) {
      const [address, bits] = range.split('/');
      const family = isIPv4(address!) ? 'ipv4' : 'ipv6';
      if (bits === undefined) list.addAddress(address!, family);
      else list.addSubnet(address!, Number(bits), family);
    }
  }
  return (address) => {
    if (!address) return false;
    const peer = plain(address);
    return list.check(peer, isIPv4(peer) ? 'ipv4' : 'ipv6');
  };
}

/**
 * Fastify's `genReqId`: the trusted proxy's X-Request-Id, so the proxy's log and ours name a request
 * alike, else a new random id, unique across processes. A client cannot choose its own id.
 */
export function requestIdFor(trust: boolean | string | undefined): (req: IncomingMessage) => string {
  const trusted = trustedPeers(trust);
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
