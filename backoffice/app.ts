import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { installCompression } from './plugins/compression.ts';
import { capConnections, closeConnectionsOnClose, CONNECTION_LIMITS, timeoutOptions, type ConnectionLimits } from './plugins/connections.ts';
import { installErrorHandler } from './plugins/errors.ts';
import { BODY_LIMIT, installJsonBody } from './plugins/json_body.ts';
import { installMetrics, type MetricsAccess } from './plugins/metrics.ts';
import { refuseOtherOrigins } from './plugins/origins.ts';
import { refuseOtherNames } from './plugins/own_names.ts';
import { installRequestIds, requestIdFor } from './plugins/request_ids.ts';
import { buildOrigins, inlineHashes, installSecurityHeaders } from './plugins/security_headers.ts';
import { requireSession, SESSION_RULES, STAFF_SESSION_RULES } from './plugins/sessions.ts';
import { createSignInGate } from './plugins/sign_ins.ts';
import { hashPassword } from './plugins/passwords.ts';
import { createPictureFiles, defaultPicturesDir } from './picture_files.ts';
import { createAgentsRepository } from './repositories/agents.ts';
import { createAuditRepository } from './repositories/audit.ts';
import { createImportsRepository } from './repositories/imports.ts';
import { createMembersRepository } from './repositories/members.ts';
import { createOrdersRepository } from './repositories/orders.ts';
import { createProductsRepository } from './repositories/products.ts';
import { createSessionsRepository, createStaffSessionsRepository } from './repositories/sessions.ts';
import { createStaffRepository } from './repositories/staff.ts';
import { createStockRepository } from './repositories/stock.ts';
import { CONSOLE_PASSWORD, consoleRoutes, FIRST_MANAGER } from './routes/console.ts';
import { healthRoutes } from './routes/health.ts';
import { loginRoutes } from './routes/login.ts';
import { memberRoutes } from './routes/members.ts';
import { orderRoutes } from './routes/orders.ts';
import { ENDPOINTS_PREFIX } from './routes/prefix.ts';
import { productRoutes } from './routes/products.ts';
import { staticRoutes } from './routes/static.ts';
import { stockRoutes } from './routes/stock.ts';
import { DEMO_PASSWORD, seedDemo } from './seed.ts';
import { openStore } from './store/open.ts';

export interface BackOfficeOptions {
  /** The SQLite file; created, migrated and seeded with the demo data when new. */
  dbFile: string;
  /** A postgres:// URL: the back office keeps its data in that PostgreSQL database instead of the file. */
  databaseUrl?: string;
  /** The built app served at "/"; by default the repository's dist/. */
  distDir?: string;
  /** Off, on, or the logger's settings (level and where lines go); a request is one line at "info". */
  logger?: boolean | { level: string; stream?: NodeJS.WritableStream };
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
   * The names the back office answers to besides the loopback names and its own addresses: those
   * clients reach it by ("zorvel.distributor.example", "zorvel.example:8443"), through a proxy or
   * not. A request addressed to any other name gets 421.
   */
  publicNames?: readonly string[];
  /**
   * The proxies whose X-Forwarded-For, -Host and -Proto headers are believed, as Fastify's
   * `trustProxy` takes them: addresses or CIDR ranges ("127.0.0.1", "10.0.0.0/8, loopback"), or
   * true for any peer; none by default.
   */
  trustProxy?: boolean | string;
  /** Time-outs and caps on connections; each one not given is at its default (CONNECTION_LIMITS). */
  connections?: Partial<ConnectionLimits>;
  /** The first manager's password, when the console has no staff yet; by default CONSOLE_PASSWORD. */
  consolePassword?: string;
  /** Where uploaded product pictures are kept; by default the folder "pictures" beside the database file. */
  picturesDir?: string;
  /** Who may read /metrics; by default nobody. */
  metrics?: MetricsAccess;
}

/**
 * A request is one line, written once it has been answered ("POST /mobileapp/login.php 200 3.1 ms"),
 * instead of one as it comes and one as it goes; a request that failed keeps its error line. The
 * line also carries its parts as fields (`req`, `res`, `responseTime`, and the request's `reqId`),
 * as log shippers read pino's JSON.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply);
    const ms = reply.elapsedTime;
    request.log.info({ req: request, res: reply, responseTime: ms }, `${request.method} ${request.url} ${reply.statusCode} ${ms.toFixed(1)} ms`);
  }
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
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    trustProxy: opts.trustProxy ?? false,
    genReqId: requestIdFor(opts.trustProxy),
    ...timeoutOptions(limits),
    // The app's codes and amounts come as texts or numbers, and neither may turn into the other.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  capConnections(app.server, limits);
  closeConnectionsOnClose(app);
  app.addHook('onClose', () => db.close());

  // First of all: a request to a name not ours reaches no route, and no other hook.
  refuseOtherNames(app, opts.publicNames ?? []);
  installRequestIds(app);
  app.decorateRequest('agent', null);
  app.decorateRequest('staff', null);
  installErrorHandler(app);
  const metrics = installMetrics(app, { access: opts.metrics ?? {}, limits, db });
  const distDir = opts.distDir ?? resolve(import.meta.dirname, '..', 'dist');
  await installSecurityHeaders(app, buildOrigins(distDir), inlineHashes(distDir));
  refuseOtherOrigins(app, opts.allowedOrigins ?? []);
  installJsonBody(app);
  await installCompression(app);

  const agents = createAgentsRepository(db);
  const sessions = createSessionsRepository(db, SESSION_RULES);
  const products = createProductsRepository(db);
  const members = createMembersRepository(db);
  const stock = createStockRepository(db);
  const orders = createOrdersRepository(db, stock);
  const staff = createStaffRepository(db);
  await staff.addFirstManager(FIRST_MANAGER.login, FIRST_MANAGER.name, () => hashPassword(opts.consolePassword ?? CONSOLE_PASSWORD));
  // One gate for the app's and the console's sign-ins: their guesses share an address's bound and the hashes at once.
  const gate = metrics.signIns(createSignInGate(agents, opts.pause ?? ((ms) => sleep(ms))));
  const pictures = metrics.pictures(createPictureFiles(opts.picturesDir ?? defaultPicturesDir(opts.dbFile)));

  healthRoutes(app, { db });
  await app.register(
    async (endpoints) => {
      loginRoutes(endpoints, { agents, sessions, gate });
      await endpoints.register(async (scope) => {
        requireSession(scope, sessions);
        memberRoutes(scope, { members, sessions });
        productRoutes(scope, { products });
        stockRoutes(scope, { stock, members });
        orderRoutes(scope, { orders, members, products });
      });
    },
    { prefix: ENDPOINTS_PREFIX },
  );
  await consoleRoutes(app, {
    agents,
    members,
    imports: createImportsRepository(db),
    sessions,
    staff,
    staffSessions: createStaffSessionsRepository(db, STAFF_SESSION_RULES),
    products,
    stock,
    orders,
    audit: createAuditRepository(db),
    gate,
    pictures,
  });
  await staticRoutes(app, { distDir, products, pictures });
  return app;
}
