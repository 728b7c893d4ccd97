import { afterEach, expect, test, vi } from 'vitest';
import type { Outcome } from './database.ts';
import { serialDatabase } from './sqlite.ts';
import { openWorkerDatabase, type ToWorker } from './worker_database.ts';

/** Stands in for the module worker: records what the page posts and lets the test answer or kill it. */
class FakeWorker extends EventTarget {
  static last: FakeWorker;
  readonly posted: ToWorker[] = [];
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    super();
    FakeWorker.last = this;
  }
  postMessage(message: ToWorker): void {
    this.posted.push(message);
  }
  answer(id: number, outcome: Outcome): void {
    this.dispatchEvent(new MessageEvent('message', { data: { id, outcome } }));
  }
  die(message: string): void {
    this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message }));
  }
}

afterEach(() => void vi.unstubAllGlobals());

function openFake() {
  vi.stubGlobal('Worker', FakeWorker);
  const db = openWorkerDatabase('zorvel.db');
  return { db, worker: FakeWorker.last };
}

test('a module worker is told to open the file before any statement, and answers go by id', async () => {
  const { db, worker } = openFake();
  const first = db.run('SELECT 1', []);
  const second = db.run('INSERT INTO Messages (message) VALUES (?)', ['hi']);
  expect(worker.options.type).toBe('module');
  expect(worker.posted).toEqual([
    { kind: 'open', name: 'zorvel.db' },
    { kind: 'run', id: 0, sql: 'SELECT 1', params: [] },
    { kind: 'run', id: 1, sql: 'INSERT INTO Messages (message) VALUES (?)', params: ['hi'] },
  ]);
  worker.answer(1, { ok: true, rows: [] });
  worker.answer(0, { ok: true, rows: [{ 1: 1 }] });
  expect(await first).toEqual({ ok: true, rows: [{ 1: 1 }] });
  expect(await second).toEqual({ ok: true, rows: [] });
});

test.each([
  { said: 'Uncaught RangeError: out of memory', message: 'Uncaught RangeError: out of memory' },
  { said: '', message: 'the database worker stopped' },
])('a worker that dies ("$said") answers what waits and every later statement', async ({ said, message }) => {
  const { db, worker } = openFake();
  const waiting = db.run('SELECT 1', []);
  worker.die(said);
  const later = db.run('SELECT 2', []);
  expect(await waiting).toEqual({ ok: false, message });
  expect(await later).toEqual({ ok: false, message });
  expect(worker.posted).toHaveLength(2);
});

test('a connection that failed to open answers every statement with that failure', async () => {
  const db = serialDatabase(Promise.reject(new Error('Access Handles cannot be created')));
  const answers = await Promise.all([db.run('SELECT 1', []), db.run('SELECT 2', [])]);
  expect(answers).toEqual([
    { ok: false, message: 'Access Handles cannot be created' },
    { ok: false, message: 'Access Handles cannot be created' },
  ]);
});
