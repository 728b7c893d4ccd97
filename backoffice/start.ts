import { execFileSync } from 'node:child_process';
import cluster from 'node:cluster';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import pretty from 'pino-pretty';
import { buildApp, prepareDatabase } from './app.ts';
import { backupScheduleFrom, scheduleBackups } from './backup_schedule.ts';
import { serve, workersFrom } from './cluster.ts';
import { dbFileFrom, picturesDirFrom } from './places.ts';
import { connectionLimitsFrom } from './plugins/connections.ts';
import { metricsAccessFrom } from './plugins/metrics.ts';
import { CONSOLE_PASSWORD, FIRST_MANAGER } from './routes/console.ts';
import { DEMO_AGENTS } from './seed.ts';
import { LARGE_SEED } from './seed_large.ts';

const root = resolve(import.meta.dirname, '..');
const distDir = resolve(process.env.ZORVEL_DIST || resolve(root, 'dist'));

/** What the built app and console are made of: a change to any of these makes the build stale. */
const SOURCES = ['app', 'console', 'lib', 'vite.config.ts', 'package-lock.json'];

/** The latest change under these paths; a folder's own time counts, so a removed file does too. */
function lastChange(paths: string[]): number {
  let latest = 0;
  for (const path of paths) {
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) continue;
    latest = Math.max(latest, stat.mtimeMs);
    if (stat.isDirectory()) latest = Math.max(latest, lastChange(readdirSync(path).map((f) => join(path, f))));
  }
  return latest;
}

// The build takes seconds, so it runs only when the app changed since the last one (or there is none),
// and only in the process that was started: workers serve what it built.
const built = statSync(resolve(distDir, 'index.html'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
if (cluster.isPrimary && lastChange(SOURCES.map((s) => resolve(root, s))) > built) {
  console.log(`Building the app into ${relative(root, distDir) || '.'}/ ...`);
  execFileSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

const dbFile = dbFileFrom(process.env);
const databaseUrl = process.env.DATABASE_URL || undefined;
const host = process.env.ZORVEL_HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const workers = workersFrom(process.env);
const large = process.env.ZORVEL_SEED === 'large';
const allowedOrigins = (process.env.ZORVEL_ALLOWED_ORIGINS ?? '').split(',').filter((o) => o.trim() !== '');
/** The names clients reach the back office by, besides the loopback names and its addresses (behind a proxy, the public one). */
const publicNames = (process.env.ZORVEL_PUBLIC_NAMES ?? '').split(',').filter((n) => n.trim() !== '');
/** "true" for every peer, or the proxies' addresses and ranges; unset, none. */
const trustedProxies = process.env.ZORVEL_TRUST_PROXY || undefined;
const trustProxy = trustedProxies === 'true' ? true : trustedProxies;
const connections = connectionLimitsFrom(process.env);
const consolePassword = process.env.ZORVEL_CONSOLE_PASSWORD || undefined;
/** Uploaded product pictures; by default beside the database file. */
const picturesDir = picturesDirFrom(process.env, dbFile);
const backups = backupScheduleFrom(process.env);
// Warnings and errors by default; ZORVEL_LOG=info adds a line per request, each readable line led by
// its request's id. ZORVEL_LOG=json writes the same as pino's JSON lines, for a log shipper.
const logLevel = process.env.ZORVEL_LOG || 'warn';
const logger =
  logLevel === 'json'
    ? { level: 'info' }
    : {
        level: logLevel,
        stream: pretty({
          colorize: process.stdout.isTTY,
          translateTime: 'SYS:HH:MM:ss',
          ignore: 'pid,hostname,reqId,req,res,responseTime',
          messageFormat: '{if reqId}[{reqId}] {end}{msg}',
        }),
      };
const options = {
  dbFile,
  databaseUrl,
  distDir,
  logger,
  allowedOrigins,
  publicNames,
  trustProxy,
  connections,
  consolePassword,
  picturesDir,
  metrics: metricsAccessFrom(process.env),
  ...(large ? LARGE_SEED : {}),
};
const address = await serve({
  workers,
  host,
  port,
  prepare: () => prepareDatabase(options),
  build: () => buildApp(options),
  // A request in flight has had this long to come in whole; one still open then is stalled.
  drainMs: connections.requestTimeoutMs,
}).catch((e: unknown) => {
  // A refusal to start (a database newer than this code, a failed migration) is for the operator to read, not a stack.
  console.error(`The back office did not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});

/** The URL as it may be shown: without the password it may carry. */
function withoutPassword(url: string): string {
  const u = new URL(url);
  u.password = '';
  return u.toString();
}

// Only the process that was started speaks, and takes the scheduled backups; a worker's lines are its logs.
if (address) {
  if (backups) scheduleBackups(backups);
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
      `Staff console: open ${address}/console/ (a desktop or tablet window)`,
      `First sign-in: ${FIRST_MANAGER.login}, password: the setting ZORVEL_CONSOLE_PASSWORD when the console's first manager was made, by default "${CONSOLE_PASSWORD}".`,
      'The console then asks for a password of their own and opens nothing else until it is set; so for anyone whose password a manager set.',
      `Uploaded product pictures: ${picturesDir}`,
      ...(backups ? [`Backups: every ${backups.everyMs / 60_000} minutes into ${backups.folder}, the newest ${backups.keep} kept`] : []),
      '',
    ].join('\n'),
  );
}
