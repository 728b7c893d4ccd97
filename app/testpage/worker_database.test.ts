/*
 * Drives the page's side of the worker protocol without a real worker or SQLite. A fake `Worker`
 * class is stubbed in as a global, `poolStore` constructs it, and the test then plays the worker's
 * part by dispatching messages or an error on it. The order matters: `available()` must be called
 * first, since that creates the worker and attaches the listeners which the dispatched events
 * need. The last test leaves the worker out and checks `serialDatabase` on a connection that was
 * refused.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Outcome } from './database.ts';
import { serialDatabase } from './sqlite.ts';
import { poolStore, type ToWorker } from './worker_database.ts';

/** Stands in for the module worker: records what the page posts and lets the test answer or kill it. */
class FakeWorker extends EventTarget {
  /**
   * `poolStore` constructs the worker itself and doesn't hand it out, so the newest instance is
   * kept here for the test to reach.
   */
  static last: FakeWorker | undefined;
  readonly posted: ToWorker[] = [];
  terminated = false;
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
  terminate(): void {
    this.terminated = true;
  }
  probed(pool: boolean): void {
    // A reply with `pool` and no `id` settles the probe; the listener that matches answers to
    // statements skips it.
    this.dispatchEvent(new MessageEvent('message', { data: { pool } }));
  }
  answer(id: number, outcome: Outcome): void {
    this.dispatchEvent(new MessageEvent('message', { data: { id, outcome } }));
  }
  die(message: string): void {
    // The page reads `message` off the event and calls `preventDefault()`, hence the added
    // property and `cancelable`.
    this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message }));
  }
}

/** A page with module workers and the origin's file system, unless told otherwise. */
function stubPage({ worker = true, fileSystem = true } = {}) {
  // Cleared so that a worker left from an earlier test can't be taken for one started in this
  // test.
  FakeWorker.last = undefined;
  vi.stubGlobal('Worker', worker ? FakeWorker : undefined);
  // Without `getDirectory`, `available()` answers false before it starts a worker.
  vi.stubGlobal('navigator', { storage: fileSystem ? { getDirectory: async () => ({}) } : {} });
}

afterEach(() => void vi.unstubAllGlobals());

/** The pool store chosen after its worker found the pool, and the file opened on it. */
async function openedPool() {
  stubPage();
  const store = poolStore();
  const available = store.available();
  // `available()` runs synchronously until it awaits the probe, so the worker exists and is
  // listening before its promise settles. Awaiting that promise before `probed` would hang.
  const worker = FakeWorker.last!;
  worker.probed(true);
  expect(await available).toBe(true);
  return { db: store.open('zorvel.db'), worker };
}

describe('whether this browser has the pool', () => {
  test.each([
    { name: 'no module workers', page: { worker: false }, worker: undefined, has: false },
    { name: 'no private file system in the page', page: { fileSystem: false }, worker: undefined, has: false },
    { name: 'the worker finds no pool', page: {}, worker: (w: FakeWorker) => w.probed(false), has: false },
    { name: 'the worker dies before it answers', page: {}, worker: (w: FakeWorker) => w.die(''), has: false },
    { name: 'the worker finds the pool', page: {}, worker: (w: FakeWorker) => w.probed(true), has: true },
  ])('$name: $has', async ({ page, worker, has }) => {
    stubPage(page);
    const available = poolStore().available();
    if (worker) worker(FakeWorker.last!);
    expect(await available).toBe(has);
    // For the cases with no worker to drive, the point is that none was constructed.
    if (!worker) return expect(FakeWorker.last).toBeUndefined();
    expect(FakeWorker.last!.options.type).toBe('module');
    expect(FakeWorker.last!.posted).toEqual([{ kind: 'probe' }]);
    // A worker that found nothing is ended; the one kept is the file's.
    expect(FakeWorker.last!.terminated).toBe(!has);
  });
});

test('the worker that found the pool is told to open the file before any statement, and answers go by id', async () => {
  const { db, worker } = await openedPool();
  const first = db.run('SELECT 1', []);
  const second = db.run('INSERT INTO Messages (message) VALUES (?)', ['hi']);
  // `open` is posted as soon as the store is opened, ahead of any `run`, and ids count up from 0
  // for each database.
  expect(worker.posted).toEqual([
    { kind: 'probe' },
    { kind: 'open', name: 'zorvel.db' },
    { kind: 'run', id: 0, sql: 'SELECT 1', params: [] },
    { kind: 'run', id: 1, sql: 'INSERT INTO Messages (message) VALUES (?)', params: ['hi'] },
  ]);
  // Answered in reverse order: the reply with id 1 must settle the second statement although the
  // first still waits.
  worker.answer(1, { ok: true, rows: [] });
  worker.answer(0, { ok: true, rows: [{ 1: 1 }] });
  expect(await first).toEqual({ ok: true, rows: [{ 1: 1 }] });
  expect(await second).toEqual({ ok: true, rows: [] });
});

test.each([
  { said: 'Uncaught RangeError: out of memory', message: 'Uncaught RangeError: out of memory' },
  { said: '', message: 'the database worker stopped' },
])('a worker that dies ("$said") answers what waits and every later statement', async ({ said, message }) => {
  const { db, worker } = await openedPool();
  const waiting = db.run('SELECT 1', []);
  worker.die(said);
  const later = db.run('SELECT 2', []);
  expect(await waiting).toEqual({ ok: false, message });
  expect(await later).toEqual({ ok: false, message });
  // Only the statement sent before the death was posted; the later one is answered on the page
  // without reaching the worker.
  expect(worker.posted.filter((m) => m.kind === 'run')).toHaveLength(1);
});

test('a connection that failed to open answers every statement with that failure', async () => {
  const db = serialDatabase(Promise.reject(new Error('Access Handles cannot be created')));
  const answers = await Promise.all([db.run('SELECT 1', []), db.run('SELECT 2', [])]);
  expect(answers).toEqual([
    { ok: false, message: 'Access Handles cannot be created' },
    { ok: false, message: 'Access Handles cannot be created' },
  ]);
});
