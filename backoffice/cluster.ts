import type { ChildProcess } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { serveMetricsToWorkers } from './cluster_metrics.ts';
import { wholeNumberSetting } from './settings.ts';

/** The most processes `ZORVEL_WORKERS` may ask for: far above the cores of any one machine. */
const MAX_WORKERS = 256;

/** A process that ended before it served is started again only after this pause, so a fault at start does not spin. */
const RESTART_PAUSE_MS = 1000;

/** `ZORVEL_WORKERS`: how many back-office processes share the port; 1 when unset. */
export function workersFrom(env: NodeJS.ProcessEnv): number {
  return wholeNumberSetting(env, 'ZORVEL_WORKERS', MAX_WORKERS) ?? 1;
}

export interface Serving {
  /** Processes sharing the port; with 1 the back office runs in this process alone. */
  workers: number;
  host: string;
  port: number;
  /** Brings the database up to date (migrations, the first seed) before any worker starts. */
  prepare(): Promise<void>;
  /** The back office of one process, not yet listening. */
  build(): Promise<FastifyInstance>;
  /** How long a stop waits for the requests in flight before the process ends anyway. */
  drainMs: number;
}

/**
 * On SIGTERM the process stops taking connections, closes its idle ones, lets the requests in
 * flight finish (each for at most `drainMs`) and ends.
 */
function closeOnSigterm(app: FastifyInstance, drainMs: number): void {
  process.once('SIGTERM', () => {
    setTimeout(() => process.exit(1), drainMs).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

async function serveHere(s: Serving): Promise<string> {
  const app = await s.build();
  const address = await app.listen({ host: s.host, port: s.port });
  closeOnSigterm(app, s.drainMs);
  return address;
}

/** The message with which Node's cluster hands a worker a new connection; the worker answers with `ack` set to its `seq`. */
interface HandOff {
  cmd: 'NODE_CLUSTER';
  act: 'newconn';
  seq: number;
}

const isHandOff = (m: unknown): m is HandOff => (m as HandOff | null)?.cmd === 'NODE_CLUSTER' && (m as HandOff).act === 'newconn';
const ackOf = (m: unknown): number | undefined => ((m as { cmd?: unknown } | null)?.cmd === 'NODE_CLUSTER' ? (m as { ack?: number }).ack : undefined);

/**
 * The primary accepts each connection, sends it to the next worker and keeps its own copy until
 * that worker says it took it. A worker that dies first (it may be dead already when the connection
 * is sent) never says so, and Node keeps that copy open for good: the client waits on a connection
 * nobody serves. Once the worker has ended and all it said has been read, the connections it never
 * took are closed, so their clients see the close and try again.
 */
function closeUntakenConnections(worker: Worker): void {
  const child = worker.process;
  const untaken = new Map<number, { close(): void }>();
  const send = child.send;
  child.send = function (this: ChildProcess, ...args: unknown[]) {
    const [message, handle] = args;
    if (isHandOff(message) && handle) untaken.set(message.seq, handle as { close(): void });
    return Reflect.apply(send, this, args) as boolean;
  } as ChildProcess['send'];
  child.on('internalMessage', (message: unknown) => {
    const ack = ackOf(message);
    if (ack !== undefined) untaken.delete(ack);
  });
  child.once('close', () => {
    for (const handle of untaken.values()) handle.close();
    untaken.clear();
  });
}

/**
 * The primary of a cluster: it prepares the database, starts the workers and starts another for
 * each that ends, until SIGTERM, which it passes on to every worker before it ends itself.
 * Gives the address once all the workers listen.
 */
function runPrimary(s: Serving): Promise<string> {
  serveMetricsToWorkers();
  const served = new WeakSet<Worker>();
  let stopping = false;
  /** Whether every worker stopped of its own accord, its requests finished. */
  let drained = true;
  const everyWorker = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
  process.once('SIGTERM', () => {
    stopping = true;
    if (everyWorker().length === 0) process.exit(0);
    for (const w of everyWorker()) w.process.kill('SIGTERM');
  });
  cluster.on('fork', closeUntakenConnections);
  return new Promise((resolve, reject) => {
    let listening = 0;
    cluster.on('listening', (worker, address: AddressInfo) => {
      served.add(worker);
      if (++listening === s.workers) resolve(`http://${address.address}:${address.port}`);
    });
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) {
        drained &&= code === 0;
        if (everyWorker().length === 0) process.exit(drained ? 0 : 1);
        return;
      }
      // None has served yet: the start itself fails (the port is taken, the database refuses), and another try would fail alike.
      if (!served.has(worker) && !everyWorker().some((w) => served.has(w))) {
        reject(new Error(`the back-office process ${worker.process.pid} ended before it served (${signal ?? `exit code ${code}`})`));
        return;
      }
      console.error(`Back-office process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another.`);
      setTimeout(() => !stopping && cluster.fork(), served.has(worker) ? 0 : RESTART_PAUSE_MS);
    });
    s.prepare().then(() => {
      // A worker starts with this process's environment, UV_THREADPOOL_SIZE included, so its pool is sized as this one's.
      for (let i = 0; i < s.workers; i++) cluster.fork();
    }, reject);
  });
}

/**
 * Runs the back office: in this process, or (with more than one worker) in that many processes
 * sharing the port through Node's cluster module. Gives the address where it listens, in the
 * process that was started; a worker gets undefined.
 */
export async function serve(s: Serving): Promise<string | undefined> {
  if (cluster.isWorker) {
    await serveHere(s);
    return undefined;
  }
  return s.workers === 1 ? serveHere(s) : runPrimary(s);
}
