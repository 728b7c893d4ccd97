import { dirname, join } from 'node:path';
import { buildApp, prepareDatabase } from '../app.ts';
import { serve, workersFrom } from '../cluster.ts';
import { CONNECTION_LIMITS } from '../plugins/connections.ts';
import { metricsAccessFrom } from '../plugins/metrics.ts';

// A back office on the given database file (or PostgreSQL URL) and a free loopback port, which it
// prints; ZORVEL_WORKERS processes share the port, and it serves the files in ZORVEL_DIST, if set,
// as the built app.
const [dbFile, databaseUrl] = process.argv.slice(2);
if (!dbFile) {
  console.error('usage: serve.ts <database file> [postgres:// URL]');
  process.exit(2);
}
const options = { dbFile, databaseUrl, distDir: process.env.ZORVEL_DIST || join(dirname(dbFile), 'no-app'), metrics: metricsAccessFrom(process.env) };
const address = await serve({
  workers: workersFrom(process.env),
  host: '127.0.0.1',
  port: 0,
  prepare: () => prepareDatabase(options),
  build: () => buildApp(options),
  drainMs: CONNECTION_LIMITS.requestTimeoutMs,
});
// A worker says when it listens, for the tests that wait for one to take a killed one's place.
process.stdout.write(address ? `${address}\n` : `worker ${process.pid} listens\n`);
