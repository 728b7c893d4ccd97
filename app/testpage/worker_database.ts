import type { Database, Outcome, SqlValue } from './database.ts';

/** What the page asks of the database worker: open first, then the statements in order. */
export type ToWorker =
  | { kind: 'open'; name: string }
  | { kind: 'run'; id: number; sql: string; params: SqlValue[] };

/** The worker's answer to one statement. */
export interface FromWorker {
  id: number;
  outcome: Outcome;
}

/** Said when the worker dies without a message of its own (a script or .wasm that did not load). */
const WORKER_FAILED = 'the database worker stopped';

/**
 * The browser's database: SQLite in a module worker, its file kept in the origin's private file
 * system, so the rows survive a reload and a browser restart.
 */
export function openWorkerDatabase(name: string): Database {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (outcome: Outcome) => void>();
  let nextId = 0;
  let stopped: string | undefined;

  worker.addEventListener('message', (e: MessageEvent<FromWorker>) => {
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
