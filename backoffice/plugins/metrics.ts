import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { metricsOfEveryWorker } from '../cluster_metrics.ts';
import type { QueueFigures } from '../bounded_queue.ts';
import type { PictureFiles } from '../picture_files.ts';
import type { Store } from '../store/store.ts';
import { addressMatcher } from './addresses.ts';
import type { ConnectionLimits } from './connections.ts';
import type { SignInGate } from './sign_ins.ts';

/** Where Prometheus scrapes. */
export const METRICS_PATH = '/metrics';

/** Who may read the metrics: clients at these addresses (as `trustProxy` writes them), or with this bearer token. Neither: nobody. */
export interface MetricsAccess {
  allow?: string;
  token?: string;
}

/** `ZORVEL_METRICS_ALLOW` (addresses and ranges, comma-separated) and `ZORVEL_METRICS_TOKEN`. */
export function metricsAccessFrom(env: NodeJS.ProcessEnv): MetricsAccess {
  return { allow: env.ZORVEL_METRICS_ALLOW || undefined, token: env.ZORVEL_METRICS_TOKEN || undefined };
}

/** Latencies from a cached answer to a stalled one, in seconds. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

let processFigures: Registry | undefined;

/**
 * Node's own figures (event-loop delay, memory, garbage collection), once per process however many
 * back offices it builds: each set keeps a sampling timer running for good.
 */
function ofThisProcess(): Registry {
  if (!processFigures) {
    processFigures = new Registry();
    collectDefaultMetrics({ register: processFigures });
  }
  return processFigures;
}

/** Compared as digests, so the time taken tells nothing of the token. */
const digest = (text: string) => createHash('sha256').update(text).digest();

function allowedBy(access: MetricsAccess): (request: FastifyRequest) => boolean {
  const fromAllowed = addressMatcher(access.allow);
  const token = access.token === undefined ? undefined : digest(access.token);
  return (request) => {
    if (fromAllowed(request.ip)) return true;
    const given = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    return token !== undefined && given !== undefined && timingSafeEqual(digest(given), token);
  };
}

interface Watched {
  access: MetricsAccess;
  limits: ConnectionLimits;
  db: Store;
}

/**
 * The back office's figures in Prometheus' text format at /metrics, for the addresses and token
 * the access names only: requests by route and status with their latencies, sign-in failures and
 * refusals and the queues of password hashes and of picture decoding, open connections against their caps, the database's
 * connections, and Node's own (event-loop delay, memory, garbage collection). In a worker of a
 * cluster, the answer sums every worker's figures.
 */
export function installMetrics(app: FastifyInstance, { access, limits, db }: Watched) {
  const registry = new Registry();
  const both = [ofThisProcess(), registry];
  const everyWorker = cluster.isWorker ? metricsOfEveryWorker(both) : undefined;

  const requests = new Counter({
    name: 'zorvel_http_requests_total',
    help: 'Requests answered, by method, route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'zorvel_http_request_duration_seconds',
    help: 'Time from a request coming in to its answer, by method and route.',
    labelNames: ['method', 'route'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  app.addHook('onResponse', async (request, reply) => {
    // Routes by their pattern, so a scan of unknown paths cannot make a series per path.
    const route = request.routeOptions.url;
    const labels = route === undefined ? { method: 'other', route: 'unmatched' } : { method: request.method, route };
    requests.inc({ ...labels, status: String(reply.statusCode) });
    latency.observe(labels, reply.elapsedTime / 1000);
  });

  const figure = (name: string, help: string, read: () => number | Promise<number>) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      async collect() {
        this.set(await read());
      },
    });
  figure('zorvel_connections_open', 'Client connections open now.', () => new Promise((resolve) => app.server.getConnections((e, n) => resolve(e ? 0 : n))));
  figure('zorvel_connections_max', 'Client connections held at most (ZORVEL_MAX_CONNECTIONS).', () => limits.maxConnections);
  figure('zorvel_connections_per_address_max', 'Client connections held at most from one address.', () => limits.maxConnectionsPerAddress);
  figure('zorvel_db_connections_open', 'Database connections open.', () => db.pool().open);
  figure('zorvel_db_connections_idle', 'Database connections open and not in use.', () => db.pool().idle);
  figure('zorvel_db_connections_max', 'Database connections opened at most.', () => db.pool().max);
  figure('zorvel_db_waiting', 'Queries and transactions waiting for a database connection.', () => db.pool().waiting);

  const failures = new Counter({ name: 'zorvel_sign_in_failures_total', help: 'Sign-ins with an unknown user id or a wrong password.', registers: [registry] });
  const refusals = new Counter({
    name: 'zorvel_sign_in_refusals_total',
    help: 'Sign-ins refused unchecked (429): too many guesses or a full queue.',
    registers: [registry],
  });

  const allowed = allowedBy(access);
  app.get(METRICS_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!allowed(request)) {
      if (access.token !== undefined) reply.header('www-authenticate', 'Bearer');
      return reply
        .status(access.token !== undefined ? 401 : 403)
        .type('text/plain; charset=utf-8')
        .send('The metrics are answered only to the addresses in ZORVEL_METRICS_ALLOW or with the token in ZORVEL_METRICS_TOKEN.');
    }
    reply.type(registry.contentType);
    return everyWorker ? everyWorker() : Registry.merge(both).metrics();
  });

  /** A bounded queue's four figures: `<what>_running`, `<what>_queue` and their bounds. */
  const queue = (what: string, who: string, doing: string, refusal: string, figures: () => QueueFigures) => {
    figure(`zorvel_${what}_running`, `${who} having ${doing} now.`, () => figures().running);
    figure(`zorvel_${what}_running_max`, `${who} having ${doing} at once at most.`, () => figures().runningAtMost);
    figure(`zorvel_${what}_queue`, `${who} waiting for their turn.`, () => figures().waiting);
    figure(`zorvel_${what}_queue_max`, `${who} that may wait; one more is refused (${refusal}).`, () => figures().waitingAtMost);
  };

  return {
    /** The uploaded pictures' queue of decoding watched. */
    pictures(pictures: PictureFiles): PictureFiles {
      queue('picture', 'Uploaded pictures', 'been decoded', '503', () => pictures.decodingQueue);
      return pictures;
    },
    /** The gate, its sign-ins counted, and its queue of hashes watched. */
    signIns(gate: SignInGate): SignInGate {
      queue('sign_in', 'Sign-ins', 'their password hashed', '429', () => gate.hashQueue);
      return {
        get hashQueue() {
          return gate.hashQueue;
        },
        async check(request, userid, find, password) {
          try {
            const account = await gate.check(request, userid, find, password);
            if (!account) failures.inc();
            return account;
          } catch (e) {
            if ((e as { statusCode?: number }).statusCode === 429) refusals.inc();
            throw e;
          }
        },
        nextDelay: (request, userid) => gate.nextDelay(request, userid),
      };
    },
  };
}
