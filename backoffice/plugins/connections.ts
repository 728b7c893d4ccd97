import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { wholeNumberSetting } from '../settings.ts';

/** How long a client may take and how many connections it may hold, so slow or idle clients cannot use up the server. */
export interface ConnectionLimits {
  /** From a connection's opening (or its next request's first byte) until the request's headers are in. */
  headersTimeoutMs: number;
  /** From a request's first byte until all of it, headers and body, is in. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** How long a connection may pass with no byte moving either way, as when a client stops reading its answer. */
  idleTimeoutMs: number;
  /** Open connections in all; beyond them one is closed at once (see capConnections). */
  maxConnections: number;
  /** Open connections from one client address; beyond them its new one is closed at once. */
  maxConnectionsPerAddress: number;
}

/** Wide room for a phone on a bad network, an office behind one address and the benchmark; backoffice/README.md says why each. */
export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 72_000,
  idleTimeoutMs: 120_000,
  maxConnections: 2048,
  maxConnectionsPerAddress: 256,
};

/** The environment variable of each limit. */
const SETTINGS: Record<keyof ConnectionLimits, string> = {
  headersTimeoutMs: 'ZORVEL_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'ZORVEL_REQUEST_TIMEOUT_MS',
  keepAliveTimeoutMs: 'ZORVEL_KEEP_ALIVE_TIMEOUT_MS',
  idleTimeoutMs: 'ZORVEL_IDLE_TIMEOUT_MS',
  maxConnections: 'ZORVEL_MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'ZORVEL_MAX_CONNECTIONS_PER_ADDRESS',
};

/**
 * The limits the environment sets, the others at their defaults. A value that is not a whole number
 * from 1 to 999999999 stops the start (Node's timers take nothing longer than about 24 days).
 */
export function connectionLimitsFrom(env: NodeJS.ProcessEnv): ConnectionLimits {
  const limits = { ...CONNECTION_LIMITS };
  for (const [key, name] of Object.entries(SETTINGS) as [keyof ConnectionLimits, string][]) {
    limits[key] = wholeNumberSetting(env, name, 999_999_999) ?? limits[key];
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(
      `${SETTINGS.headersTimeoutMs} (${limits.headersTimeoutMs}) may not be longer than ${SETTINGS.requestTimeoutMs} (${limits.requestTimeoutMs}).`,
    );
  }
  return limits;
}

/** Fastify's and Node's options for the time-outs. */
export function timeoutOptions(
  limits: ConnectionLimits,
): Pick<FastifyHttpOptions<Server>, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'http'> {
  const shorter = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node checks headers and requests against their time-outs every 30 s unless told: a stalled request would outlive its time-out by as much.
      connectionsCheckingInterval: Math.max(1, Math.min(1000, Math.floor(shorter / 4))),
      // Node holds the headers time-out to this one as it builds the server; Fastify sets it again afterwards.
      requestTimeout: limits.requestTimeoutMs,
    },
  };
}

/**
 * Holds the server to its caps. Connections are counted by the socket's own peer address, before
 * any header is read: a header naming the client could be forged by anyone. At the cap in all, a
 * newcomer takes the place of the oldest connection of the address that holds the most, unless its
 * own address holds as many: so clients flooding from a few addresses cannot lock the others out.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  const byAddress = new Map<string, Set<Socket>>();
  let open = 0;
  const forget = (address: string, socket: Socket) => {
    const held = byAddress.get(address);
    if (!held?.delete(socket)) return;
    open--;
    if (held.size === 0) byAddress.delete(address);
  };
  const shut = (address: string, socket: Socket) => {
    forget(address, socket);
    socket.destroy();
  };
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = byAddress.get(address) ?? new Set<Socket>();
    byAddress.set(address, held);
    held.add(socket);
    open++;
    socket.once('close', () => forget(address, socket));
    if (held.size > limits.maxConnectionsPerAddress) return shut(address, socket);
    if (open <= limits.maxConnections) return;
    let [most, theirs] = [address, held];
    for (const [other, sockets] of byAddress) if (sockets.size > theirs.size) [most, theirs] = [other, sockets];
    if (most === address) return shut(address, socket);
    shut(most, theirs.values().next().value!);
  });
}

/**
 * Once the server is closing, every answer closes its connection: a kept-alive connection would
 * otherwise hold the stop until its client let go of it (a load balancer keeps them for minutes).
 */
export function closeConnectionsOnClose(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}
