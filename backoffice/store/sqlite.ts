import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { dirname } from 'node:path';
import { migrationsAfter, pairs, type Dialect, type Params, type Queries, type Store, type Transaction } from './store.ts';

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
  memberCodePattern: (column) => `${column} GLOB 'M[0-9]*'`,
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

/** Runs every migration newer than the file's version, each in its own transaction; gives the version it started at. */
function migrate(db: Database.Database): number {
  const start = db.pragma('user_version', { simple: true }) as number;
  for (const step of migrationsAfter('sqlite', start)) {
    db.transaction(() => {
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    }).immediate();
  }
  return start;
}

/** Statements on the one connection, prepared once per text. */
function queriesOn(db: Database.Database): Queries {
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let s = prepared.get(sql);
    if (!s) prepared.set(sql, (s = db.prepare(sql)));
    return s;
  };
  const bind = (params: Params | undefined): unknown[] => (params === undefined ? [] : Array.isArray(params) ? params : [params]);
  return {
    dialect: SQLITE,
    query: async <T>(sql: string, params?: Params) => statement(sql).all(...bind(params)) as T[],
    get: async <T>(sql: string, params?: Params) => statement(sql).get(...bind(params)) as T | undefined,
    run: async (sql: string, params?: Params) => statement(sql).run(...bind(params)).changes,
  };
}

/**
 * The store on one better-sqlite3 connection. Its calls are synchronous underneath, but a
 * transaction's function awaits between statements, so everything else on the connection waits
 * its turn until that transaction ends.
 */
export async function openSqlite(file: string, seed: (store: Store) => Promise<void>): Promise<Store> {
  const db = openSqliteFile(file);
  const inner = queriesOn(db);
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
    const run = turn.then(task);
    turn = run.catch(() => undefined);
    return run;
  };
  const tx: Transaction = { ...inner, lock: async () => {} };
  /**
   * BEGIN IMMEDIATE, or the busy error at once when another process holds the write lock: SQLite's
   * own wait for it would hold this whole process, better-sqlite3 being synchronous.
   */
  const begin = (): Error | undefined => {
    db.pragma('busy_timeout = 0');
    try {
      db.exec('BEGIN IMMEDIATE');
      return undefined;
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_BUSY') return e as Error;
      throw e;
    } finally {
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  };
  const store: Store = {
    dialect: SQLITE,
    query: (sql, params) => inTurn(() => inner.query(sql, params)),
    get: (sql, params) => inTurn(() => inner.get(sql, params)),
    run: (sql, params) => inTurn(() => inner.run(sql, params)),
    // While another process writes, this one tries again after a pause, and its reads go on meanwhile.
    async transaction(fn) {
      const giveUp = Date.now() + BUSY_TIMEOUT_MS;
      for (let pause = 1; ; pause = Math.min(pause * 2, LOCK_RETRY_MAX_MS)) {
        const outcome = await inTurn(async () => {
          const busy = begin();
          if (busy) return { busy };
          try {
            const result = await fn(tx);
            db.exec('COMMIT');
            return { result };
          } catch (e) {
            if (db.inTransaction) db.exec('ROLLBACK');
            throw e;
          }
        });
        if (!('busy' in outcome)) return outcome.result;
        if (Date.now() >= giveUp) throw outcome.busy;
        await sleep(pause);
      }
    },
    close: async () => {
      await turn;
      db.close();
    },
  };
  try {
    if (migrate(db) === 0) await seed(store);
    return store;
  } catch (e) {
    db.close();
    throw e;
  }
}
