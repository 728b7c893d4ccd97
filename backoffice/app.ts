import Fastify, { type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { installCompression } from './plugins/compression.ts';
import { installErrorHandler } from './plugins/errors.ts';
import { BODY_LIMIT, installJsonBody } from './plugins/json_body.ts';
import { requireSession } from './plugins/sessions.ts';
import { createAgentsRepository } from './repositories/agents.ts';
import { createMembersRepository } from './repositories/members.ts';
import { createOrdersRepository } from './repositories/orders.ts';
import { createProductsRepository } from './repositories/products.ts';
import { createSessionsRepository } from './repositories/sessions.ts';
import { createStockRepository } from './repositories/stock.ts';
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
  /** How a slowed-down sign-in waits; tests hand in a recorder. */
  pause?: (ms: number) => Promise<void>;
}

/** The back office, ready to listen; closing it closes its database. */
export async function buildApp(opts: BackOfficeOptions): Promise<FastifyInstance> {
  const db = await openStore({ dbFile: opts.dbFile, databaseUrl: opts.databaseUrl }, (store) =>
    seedDemo(store, {
      password: opts.demoPassword ?? DEMO_PASSWORD,
      extraMembers: opts.extraMembers,
      extraProducts: opts.extraProducts,
    }),
  );

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // The app's codes and amounts come as texts or numbers, and neither may turn into the other.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.addHook('onClose', () => db.close());
  app.decorateRequest('agent', null);
  installErrorHandler(app);
  installJsonBody(app);
  await installCompression(app);

  const agents = createAgentsRepository(db);
  const sessions = createSessionsRepository(db);
  const products = createProductsRepository(db);
  const members = createMembersRepository(db);
  const stock = createStockRepository(db);
  const orders = createOrdersRepository(db, stock);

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
