import { buildApp } from '../backoffice/app.ts';
import { LARGE_SEED } from '../backoffice/seed_large.ts';

/** The benchmarks' back office: started by bench/lib.ts, it prints its port and serves until stopped. */
const options = JSON.parse(process.env.BENCH_SERVER ?? '{}') as {
  dbFile: string;
  databaseUrl?: string;
  distDir: string;
  extraMembers?: number;
  large?: boolean;
  logRequests?: boolean;
};
const app = await buildApp({
  dbFile: options.dbFile,
  databaseUrl: options.databaseUrl,
  distDir: options.distDir,
  logger: false,
  pause: async () => {},
  ...(options.large ? LARGE_SEED : { extraMembers: options.extraMembers }),
});
if (options.logRequests) app.addHook('onResponse', async (request) => void process.stdout.write(`${request.url}\n`));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(typeof address === 'object' && address ? address.port : 0);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
