/*
 * Turns the JSON in BENCH_SERVER into one set of app options, shared by the database preparation
 * and the app that `build` makes, and hands both steps to `serve`.
 */
import { buildApp, prepareDatabase } from '../backoffice/app.ts';
import { serve } from '../backoffice/cluster.ts';
import { CONNECTION_LIMITS } from '../backoffice/plugins/connections.ts';
import { LARGE_SEED } from '../backoffice/seed_large.ts';

/**
 * The benchmarks' back office: started by bench/lib.ts, it prints its port and serves until stopped,
 * in `workers` processes sharing the port.
 */
const options = JSON.parse(process.env.BENCH_SERVER ?? '{}') as {
  dbFile: string;
  databaseUrl?: string;
  distDir: string;
  extraMembers?: number;
  large?: boolean;
  logRequests?: boolean;
  workers?: number;
};
const app = {
  dbFile: options.dbFile,
  databaseUrl: options.databaseUrl,
  distDir: options.distDir,
  logger: false,
  // Resolves at once, so awaiting it adds no delay to the measured times.
  pause: async () => {},
  ...(options.large ? LARGE_SEED : { extraMembers: options.extraMembers }),
};
/**
 * Port 0 lets the system pick a free port, so the real one is known only from the returned
 * address.
 */
const address = await serve({
  workers: options.workers ?? 1,
  host: '127.0.0.1',
  port: 0,
  prepare: () => prepareDatabase(app),
  async build() {
    const served = await buildApp(app);
    if (options.logRequests) served.addHook('onResponse', async (request) => void process.stdout.write(`${request.url}\n`));
    return served;
  },
  drainMs: CONNECTION_LIMITS.requestTimeoutMs,
});
if (address) console.log(new URL(address).port);
