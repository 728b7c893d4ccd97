import Fastify, { type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { capConnections, closeConnectionsOnClose, CONNECTION_LIMITS, timeoutOptions, type ConnectionLimits } from './plugins/connections.ts';
import { installErrorHandler } from './plugins/errors.ts';
import { BODY_LIMIT, installJsonBody } from './plugins/json_body.ts';
import { refuseOtherOrigins } from './plugins/origins.ts';
import { installSecurityHeaders } from './plugins/security_headers.ts';
import { requireSession, SESSION_RULES } from './plugins/sessions.ts';
import { createAgentsRepository } from './repositories/agents.ts';
import { createMembersRepository } from './repositories/members.ts';
import { createOrdersRepository } from './repositories/orders.ts';
import { createProductsRepository } from './repositories/products.ts';
import { createSessionsRepository } from './repositories/sessions.ts';
import { createStockRepository } from './repositories/stock.ts';
import { healthRoutes } from './routes/health.ts';
import { loginRoutes } from './routes/login.ts';
import { memberRoutes } from './routes/members.ts';
import { orderRoutes } from './routes/orders.ts';
import { productRoutes } from './routes/products.ts';
import { staticRoutes } from './routes/static.ts';
import { stockRoutes } from './routes/stock.ts';
import { DEMO_PASSWORD, seedDemo } from './seed.ts';
import { openStore } from './store/store.ts';

export interface BackOfficeOptions {
  /** The SQLite file; created, migrated and seeded with the demo data when new. */
  dbFile: string;
  /** A postgres:// URL: the back office keeps its data in that PostgreSQL database instead of the file. */
  databaseUrl?: string;
  /** The built app served at "/"; by default the repository's dist/. */
  distDir?: string;
  logger?: boolean;
  /** The demo agents' password when the database is seeded; by default DEMO_PASSWORD. */
  demoPassword?: string;
  /** Members added for the first demo agent when the database is seeded. */
  extraMembers?: number;
  /** Products added to the demo products when the database is seeded. */
  extraProducts?: number;
  /** Agents added, each with members and stock of its own, when the database is seeded. */
  extraAgents?: number;
  /** How a slowed-down sign-in waits; tests hand in a recorder. */
  pause?: (ms: number) => Promise<void>;
  /**
   * Origins besides the back office's own whose pages may post to it (a native wrapper's,
   * "capacitor://localhost"; a site that serves the app elsewhere), as browsers write them.
   */
  allowedOrigins?: readonly string[];
  /**
   * The proxies whose X-Forwarded-For, -Host and -Proto headers are believed, as Fastify's
   * `trustProxy` takes them: addresses or CIDR ranges ("127.0.0.1", "10.0.0.0/8, loopback"), or
   * true for any peer; none by default.
   */
  trustProxy?: boolean | string;
  /** Time-outs and caps on connections; each one not given is at its default (CONNECTION_LIMITS). */
  connections?: Partial<ConnectionLimits>;
}

/** The options' database, migrated, and seeded when it is new. */
function openDatabase(opts: BackOfficeOptions) {
  return openStore({ dbFile: opts.dbFile, databaseUrl: opts.databaseUrl }, (store) =>
    seedDemo(store, {
      password: opts.demoPassword ?? DEMO_PASSWORD,
      extraMembers: opts.extraMembers,
      extraProducts: opts.extraProducts,
      extraAgents: opts.extraAgents,
    }),
  );
}

/** Migrates the database, and seeds it when it is new, without serving: a cluster's primary does it before its workers start. */
export async function prepareDatabase(opts: BackOfficeOptions): Promise<void> {
  await (await openDatabase(opts)).close();
}

/** The back office, ready to listen; closing it closes its database. */
export async function buildApp(opts: BackOfficeOptions): Promise<FastifyInstance> {
  const db = await openDatabase(opts);

  const limits = { ...CONNECTION_LIMITS, ...opts.connections };
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: opts.trustProxy ?? false,
    ...timeoutOptions(limits),
    // The app's codes and amounts come as texts or numbers, and neither may turn into the other.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  capConnections(app.server, limits);
  closeConnectionsOnClose(app);
  app.addHook('onClose', () => db.close());
  app.decorateRequest('agent', null);
  installErrorHandler(app);
  await installSecurityHeaders(app);
  refuseOtherOrigins(app, opts.allowedOrigins ?? []);
  installJsonBody(app);

  const agents = createAgentsRepository(db);
  const sessions = createSessionsRepository(db, SESSION_RULES);
  const products = createProductsRepository(db);
  const members = createMembersRepository(db);
  const stock = createStockRepository(db);
  const orders = createOrdersRepository(db, stock);

  healthRoutes(app, { db });
  loginRoutes(app, { agents, sessions, pause: opts.pause ?? ((ms) => sleep(ms)) });
  await app.register(async (scope) => {
    requireSession(scope, sessions);
    memberRoutes(scope, { members });
    productRoutes(scope, { products });
    stockRoutes(scope, { stock, members });
    orderRoutes(scope, { orders, members, products });
  });
  await staticRoutes(app, { distDir: opts.distDir ?? resolve(import.meta.dirname, '..', 'dist'), products });
  return app;
}
