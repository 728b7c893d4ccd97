import type { Database, Outcome, SqlValue } from './database.ts';
import type { OptionalStore } from './stores.ts';

/** What the page asks of the database worker: whether it has the pool, then open, then the statements in order. */
export type ToWorker = { kind: 'probe' } | { kind: 'open'; name: string } | { kind: 'run'; id: number; sql: string; params: SqlValue[] };

/** The worker's answer to one statement. */
export interface FromWorker {
  id: number;
  outcome: Outcome;
}

/** The worker's answer to the probe. */
export interface PoolProbe {
  pool: boolean;
}

/** Said when the worker dies without a message of its own (a script or .wasm that did not load). */
const WORKER_FAILED = 'the database worker stopped';

function startWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
}

/** Whether the worker finds the pool's file system; a worker that dies first has none. */
function probe(worker: Worker): Promise<boolean> {
  return new Promise((resolve) => {
    worker.addEventListener('message', (e: MessageEvent<FromWorker | PoolProbe>) => {
      if ('pool' in e.data) resolve(e.data.pool);
    });
    worker.addEventListener('error', (e) => {
      e.preventDefault();
      resolve(false);
    });
    worker.postMessage({ kind: 'probe' } satisfies ToWorker);
  });
}

/** The file opened by the worker; its answers come back by statement id. */
function workerDatabase(worker: Worker, name: string): Database {
  const waiting = new Map<number, (outcome: Outcome) => void>();
  let nextId = 0;
  let stopped: string | undefined;

  worker.addEventListener('message', (e: MessageEvent<FromWorker | PoolProbe>) => {
    if ('pool' in e.data) return;
    waiting.get(e.data.id)?.(e.data.outcome);
    waiting.delete(e.data.id);
  });
  // A dead worker answers nothing more: settle what waits, and every later statement, with the failure.
  worker.addEventListener('error', (e: ErrorEvent) => {
    e.preventDefault();
    stopped = e.message || WORKER_FAILED;
    for (const answer of waiting.values()) answer({ ok: false, message: stopped });
    waiting.clear();
  });
  const post = (message: ToWorker) => worker.postMessage(message);
  post({ kind: 'open', name });

  return {
    run(sql, params) {
      if (stopped !== undefined) return Promise.resolve({ ok: false, message: stopped });
      const id = nextId++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        post({ kind: 'run', id, sql, params: [...params] });
      });
    },
  };
}

/**
 * SQLite in a module worker, its file in the origin's private file system through the pool VFS, so
 * the rows survive a reload and a browser restart. The pool needs the file system's synchronous
 * access handles, which only a worker sees: the page asks its worker before choosing this store.
 */
export function poolStore(): OptionalStore {
  let worker: Worker | undefined;
  return {
    kind: 'opfs-sahpool',
    async available() {
      // Without the origin's file system in the page there is none in a worker either: no worker is started.
      if (typeof Worker !== 'function' || typeof globalThis.navigator?.storage?.getDirectory !== 'function') return false;
      const started = (worker = startWorker());
      const has = await probe(started);
      if (!has) {
        started.terminate();
        worker = undefined;
      }
      return has;
    },
    open: (name) => workerDatabase((worker ??= startWorker()), name),
  };
}
