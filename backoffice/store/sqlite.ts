import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { dirname } from 'node:path';
import { loadMigrations, migrationFailed, pairs, refuseNewerSchema, type Dialect, type Params, type Queries, type Store, type Transaction } from './store.ts';

/** Waits this long for another process's write lock before giving up. */
const BUSY_TIMEOUT_MS = 5000;
/** The longest pause between two tries for another process's write lock; the first is 1 ms, each doubling. */
const LOCK_RETRY_MAX_MS = 8;

const SQLITE: Dialect = {
  name: 'sqlite',
  // A bare parameter after LIKE makes SQLite prepare the statement again whenever it is bound;
  // an expression does not.
  holds: (column, param) => `${column} LIKE @${param} || '' ESCAPE '\\'`,
  // BEGIN IMMEDIATE already holds the whole file for writing.
  forUpdate: '',
  among: (column, subquery) => `${column} IN (${subquery})`,
  memberCodePattern: (column) => `${column} GLOB 'M[0-9]*'`,
  writesInWith: false,
  // As bytes: a long text costs more to turn into a JavaScript string than the JSON costs to write.
  jsonArray: (fields, orderBy) => `CAST(json_group_array(json_object(${pairs(fields)}) ORDER BY ${orderBy}) AS BLOB)`,
  memberNamesIndex: (text) =>
    [...text].length < TRIGRAM
      ? undefined
      : {
          where: 'm.code IN (SELECT code FROM member_search WHERE member_search MATCH @namesMatch)',
          params: { namesMatch: `"${text.replaceAll('"', '""')}"` },
        },
};

/** The trigram index finds no text shorter than this many characters. */
const TRIGRAM = 3;

/** A write's outcome, or the busy error it met at another process's write lock. */
type Tried<T> = { done: T } | { busy: Error };

/** Opens (or creates) the database file with the settings every connection needs. */
export function openSqliteFile(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/**
 * Runs every migration newer than the file's version, each in its own transaction, so a failed one
 * leaves the file as the one before left it; gives the version it started at.
 */
function migrate(db: Database.Database, migrations: ReturnType<typeof loadMigrations>): number {
  const start = db.pragma('user_version', { simple: true }) as number;
  refuseNewerSchema(start, migrations.newest);
  let now = start;
  for (const step of migrations.steps.filter((m) => m.version > start)) {
    try {
      db.transaction(() => {
        db.exec(step.sql);
        db.pragma(`user_version = ${step.version}`);
      }).immediate();
    } catch (e) {
      throw migrationFailed(step, now, e);
    }
    now = step.version;
  }
  return start;
}

const bind = (params: Params | undefined): unknown[] => (params === undefined ? [] : Array.isArray(params) ? params : [params]);

/** Statements on the one connection, prepared once per text. */
function queriesOn(db: Database.Database): Queries {
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let s = prepared.get(sql);
    if (!s) prepared.set(sql, (s = db.prepare(sql)));
    return s;
  };
  return {
    dialect: SQLITE,
    query: async <T>(sql: string, params?: Params) => statement(sql).all(...bind(params)) as T[],
    get: async <T>(sql: string, params?: Params) => statement(sql).get(...bind(params)) as T | undefined,
    run: async (sql: string, params?: Params) => statement(sql).run(...bind(params)).changes,
  };
}

/**
 * A query's rows in batches from `iterate()`, on a read-only connection of its own: while a statement
 * iterates, its connection can run nothing else, and a long read must not hold up the store's. In WAL
 * mode the reader sees the file as it was when it began, writes going on beside it.
 */
async function* cursorRows<T>(file: string, sql: string, params: Params | undefined, batchSize: number): AsyncGenerator<T[]> {
  const reader = new Database(file, { readonly: true, fileMustExist: true });
  try {
    let batch: T[] = [];
    // A loop left early ends the iteration, which resets the statement, before the connection closes.
    for (const row of reader.prepare(sql).iterate(...bind(params)) as IterableIterator<T>) {
      batch.push(row);
      if (batch.length < batchSize) continue;
      yield batch;
      batch = [];
    }
    if (batch.length > 0) yield batch;
  } finally {
    reader.close();
  }
}

/**
 * The store on one better-sqlite3 connection. Its calls are synchronous underneath, but a
 * transaction's function awaits between statements, so everything else on the connection waits
 * its turn until that transaction ends.
 */
export async function openSqlite(file: string, seed: (store: Store) => Promise<void>, migrationsRoot?: string): Promise<Store> {
  const db = openSqliteFile(file);
  const inner = queriesOn(db);
  let turn: Promise<unknown> = Promise.resolve();
  /** Tasks in line for the connection, the one running included. */
  let inLine = 0;
  const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
    inLine++;
    const run = turn.then(task).finally(() => inLine--);
    turn = run.catch(() => undefined);
    return run;
  };
  const tx: Transaction = { ...inner, lock: async () => {} };
  /**
   * A write that takes the write lock, or the busy error at once when another process holds it:
   * SQLite's own wait for it would hold this whole process, better-sqlite3 being synchronous.
   */
  const orBusy = async <T>(write: () => Promise<T>): Promise<Tried<T>> => {
    // exec rather than pragma(), which makes a statement object each time: this runs at every write.
    db.exec('PRAGMA busy_timeout = 0');
    try {
      return { done: await write() };
    } catch (e) {
      // Any kind of SQLITE_BUSY, as SQLite's own wait takes them: another process may be recovering the WAL.
      if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY')) return { busy: e as Error };
      throw e;
    } finally {
      db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  };
  /**
   * Runs the attempt in its turn until it gets past another process's write lock, trying again
   * after a pause while this process's reads go on; gives up with the busy error after BUSY_TIMEOUT_MS.
   */
  const whenLockFree = async <T>(attempt: () => Promise<Tried<T>>): Promise<T> => {
    const giveUp = Date.now() + BUSY_TIMEOUT_MS;
    for (let pause = 1; ; pause = Math.min(pause * 2, LOCK_RETRY_MAX_MS)) {
      const outcome = await inTurn(attempt);
      if ('done' in outcome) return outcome.done;
      if (Date.now() >= giveUp) throw outcome.busy;
      await sleep(pause);
    }
  };
  const store: Store = {
    dialect: SQLITE,
    query: (sql, params) => inTurn(() => inner.query(sql, params)),
    get: (sql, params) => inTurn(() => inner.get(sql, params)),
    run: (sql, params) => whenLockFree(() => orBusy(() => inner.run(sql, params))),
    transaction: (fn) =>
      whenLockFree(async () => {
        const begun = await orBusy(async () => db.exec('BEGIN IMMEDIATE'));
        if ('busy' in begun) return begun;
        try {
          const result = await fn(tx);
          db.exec('COMMIT');
          return { done: result };
        } catch (e) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw e;
        }
      }),
    atOnce: (sql, params) => store.transaction((t) => t.query(sql, params)),
    cursor: (sql, params, batchSize) => cursorRows(file, sql, params, batchSize),
    close: async () => {
      await turn;
      db.close();
    },
    pool: () => ({ open: 1, idle: inLine === 0 ? 1 : 0, max: 1, waiting: Math.max(0, inLine - 1) }),
  };
  try {
    if (migrate(db, loadMigrations('sqlite', migrationsRoot)) === 0) await seed(store);
    return store;
  } catch (e) {
    db.close();
    throw e;
  }
}
