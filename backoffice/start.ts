import { execFileSync } from 'node:child_process';
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp, prepareDatabase } from './app.ts';
import { serve, workersFrom } from './cluster.ts';
import { connectionLimitsFrom } from './plugins/connections.ts';
import { DEMO_AGENTS } from './seed.ts';
import { LARGE_SEED } from './seed_large.ts';

const root = resolve(import.meta.dirname, '..');
const distDir = resolve(root, 'dist');
if (cluster.isPrimary && !existsSync(resolve(distDir, 'index.html'))) {
  console.log('Building the app into dist/ ...');
  execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
}

const dbFile = process.env.ZORVEL_DB || resolve(import.meta.dirname, 'data', 'zorvel.db');
const databaseUrl = process.env.DATABASE_URL || undefined;
const host = process.env.ZORVEL_HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const workers = workersFrom(process.env);
const large = process.env.ZORVEL_SEED === 'large';
const allowedOrigins = (process.env.ZORVEL_ALLOWED_ORIGINS ?? '').split(',').filter((o) => o.trim() !== '');
/** "true" for every peer, or the proxies' addresses and ranges; unset, none. */
const trustedProxies = process.env.ZORVEL_TRUST_PROXY || undefined;
const trustProxy = trustedProxies === 'true' ? true : trustedProxies;
const connections = connectionLimitsFrom(process.env);
const options = { dbFile, databaseUrl, distDir, logger: true, allowedOrigins, trustProxy, connections, ...(large ? LARGE_SEED : {}) };
const address = await serve({
  workers,
  host,
  port,
  prepare: () => prepareDatabase(options),
  build: () => buildApp(options),
  // A request in flight has had this long to come in whole; one still open then is stalled.
  drainMs: connections.requestTimeoutMs,
});

/** The URL as it may be shown: without the password it may carry. */
function withoutPassword(url: string): string {
  const u = new URL(url);
  u.password = '';
  return u.toString();
}

// Only the process that was started speaks; a worker's lines are its logs.
if (address) {
  const demo = DEMO_AGENTS.map((a) => `  ${a.userid}  ${a.typeName} (${a.type})  ${a.name}  ${a.comp}${a.enabled ? '' : '  (not enabled)'}`);
  console.log(
    [
      '',
      `Zorvel back office: open ${address}/ (a phone-sized window suits the app)${workers > 1 ? `, served by ${workers} processes` : ''}`,
      `Database: ${databaseUrl ? withoutPassword(databaseUrl) : dbFile}${large ? ' (large seed when new)' : ''}`,
      'Demo sign-ins (user ids):',
      ...demo,
      'Password: the setting ZORVEL_DEMO_PASSWORD when the database was created, by default "zorvel123".',
      '',
    ].join('\n'),
  );
}
