import pg from 'pg';
import QueryStream from 'pg-query-stream';
import { PassThrough } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  containing,
  loadMigrations,
  migrationFailed,
  pairs,
  refuseNewerSchema,
  type Dialect,
  type Params,
  type Queries,
  type RunOptions,
  type Store,
  type Transaction,
} from './store.ts';

const holds = (column: string, param: string) => `${column} ILIKE @${param} ESCAPE '\\'`;

const POSTGRES: Dialect = {
  name: 'postgres',
  holds,
  // As text: the pg driver would otherwise parse the JSON back into objects.
  jsonArray: (fields, orderBy) => `COALESCE(json_agg(json_build_object(${pairs(fields)}) ORDER BY ${orderBy}), '[]')::text`,
  forUpdate: ' FOR UPDATE',
  among: (column, subquery) => `${column} = ANY (ARRAY(${subquery}))`,
  memberCodePattern: (column) => `${column} ~ '^M[0-9]+$'`,
  writesInWith: true,
  // The index is on this expression, which holds every text the search's own conditions find.
  memberNamesIndex: (text) => ({
    where: holds("(m.name || ' ' || m.surname || ' ' || m.nickname)", 'namesPattern'),
    params: { namesPattern: containing(text) },
  }),
};

/** Serialization failure and deadlock: the engine gave up one transaction so another could go on. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 10;

/** Counts (bigint) and the millisecond times come back as numbers, as on SQLite; they stay far below 2^53. */
const TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Connections each process keeps to the database at most (the pool's own default, named for the tests that fill it). */
export const POOL_SIZE = 10;

/** The migrations and the first seed run under this lock, so processes starting together do them once. */
const SCHEMA_LOCK = 'zorvel schema';

interface Translated {
  text: string;
  /** Per `$n`, the index or name of its value. */
  keys: (number | string)[];
}

/**
 * Stepped over whole, so a "?" or "@" in them never turns into a placeholder: a quoted text or name
 * (a doubled quote inside one reads as two of them side by side, which gives the same), a line
 * comment, a block comment.
 */
const PASSED_OVER = String.raw`'[^']*'|"[^"]*"|--[^\n]*|/\*[\s\S]*?\*/`;
const TOKENS = new RegExp(`${PASSED_OVER}|\\?|@(\\w+)`, 'g');

/** The repositories' placeholders (`?` and `@name`) as PostgreSQL's `$n`; a name used again is the same `$n`. */
export function translate(sql: string): Translated {
  const keys: (number | string)[] = [];
  let positional = 0;
  const text = sql.replace(TOKENS, (token, name: string | undefined) => {
    if (token === '?') return `$${keys.push(positional++)}`;
    if (name === undefined) return token;
    const known = keys.indexOf(name);
    return `$${known < 0 ? keys.push(name) : known + 1}`;
  });
  return { text, keys };
}

/**
 * Each SQL text as a statement prepared once per connection under a name of its own, so the
 * server parses it once instead of at every request. Texts are few: the repositories' queries,
 * and per number of lines those that list lines.
 */
const statements = new Map<string, Translated & { name: string }>();

function statement(sql: string): Translated & { name: string } {
  let s = statements.get(sql);
  if (!s) statements.set(sql, (s = { ...translate(sql), name: `zorvel_${statements.size}` }));
  return s;
}

/** The values in the order of the `$n` their keys stand for. */
const valuesOf = (keys: Translated['keys'], params: Params = []) =>
  keys.map((k) => (typeof k === 'number' ? (params as readonly unknown[])[k] : (params as Record<string, unknown>)[k]));

/** The named statement of the SQL text, with its values. */
function bound(sql: string, params?: Params): { name: string; text: string; values: unknown[] } {
  const { name, text, keys } = statement(sql);
  return { name, text, values: valuesOf(keys, params) };
}

function execOn<T>(client: pg.PoolClient, sql: string, params?: Params) {
  return client.query<T & pg.QueryResultRow>(bound(sql, params));
}

/** Runs a statement and gives the driver's result. */
type Runner = <T>(sql: string, params: Params | undefined, options: RunOptions | undefined) => Promise<pg.QueryResult<T & pg.QueryResultRow>>;

function queriesWith(run: Runner): Queries {
  return {
    dialect: POSTGRES,
    query: async <T>(sql: string, params?: Params, options?: RunOptions) => (await run<T>(sql, params, options)).rows,
    get: async <T>(sql: string, params?: Params, options?: RunOptions) => (await run<T>(sql, params, options)).rows[0],
    run: async (sql: string, params?: Params, options?: RunOptions) => (await run(sql, params, options)).rowCount ?? 0,
  };
}

/**
 * How a connection plans: `each` run for its own values, as it is set when it opens (a plan kept for
 * all values served a search for one member code badly after searches for a part that many codes
 * hold: 4 ms became 50); or `kept`, one plan per statement, for the statements run with `keptPlan`.
 */
type PlanMode = 'each' | 'kept';
const PLAN_MODES: Record<PlanMode, string> = {
  each: 'SET plan_cache_mode = force_custom_plan',
  kept: 'SET plan_cache_mode = force_generic_plan',
};
const planModes = new WeakMap<pg.ClientBase, PlanMode>();

/**
 * Puts the connection in the mode, a round trip only when it changes. Only outside a transaction:
 * a SET inside one would end with it.
 */
async function planMode(client: pg.PoolClient, mode: PlanMode): Promise<void> {
  if ((planModes.get(client) ?? 'each') === mode) return;
  await client.query(PLAN_MODES[mode]);
  planModes.set(client, mode);
}

/**
 * A statement outside a transaction on a connection of the pool, in the plan mode given, as the
 * pool's own query runs one: the connection is given back within the read of the answer, dropped when
 * the statement failed or the connection erred meanwhile.
 */
function onPool<T>(pool: pg.Pool, sql: string, params: Params | undefined, mode: PlanMode): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const { name, text, values } = bound(sql, params);
  return new Promise((resolve, reject) => {
    pool.connect((err, client, done) => {
      if (err || !client) return reject(err ?? new Error('the pool gave no connection'));
      let released = false;
      const finish = (e: Error | undefined, result?: pg.QueryResult<T & pg.QueryResultRow>) => {
        if (released) return;
        released = true;
        client.off('error', finish);
        done(e);
        if (e) reject(e);
        else resolve(result!);
      };
      client.once('error', finish);
      planMode(client, mode)
        .then(() => client.query<T & pg.QueryResultRow>({ name, text, values }, (e, result) => finish(e ?? undefined, result)))
        .catch((e: Error) => finish(e));
    });
  });
}

/** A connection taken from the pool, until `release` gives it back: dropped if it erred meanwhile. */
interface CheckedOut {
  client: pg.PoolClient;
  /** Marks the connection as not to be used again, as when its rollback failed. */
  spoil(e: Error): void;
  release(): void;
}

/**
 * Takes a connection from the pool, heard for errors from the moment it is handed out. The pool
 * hears a connection's errors only while it is idle, and it may hand one to the next waiting
 * request inside the read of its last answer: when that read goes on to the server's notice that it
 * ends the connection (a restart, pg_terminate_backend), a listener added once the handed-out
 * connection reached its new owner comes too late, and the error ends the process. The owner's
 * next statement then fails instead, and the connection is dropped.
 */
function checkOut(pool: pg.Pool): Promise<CheckedOut> {
  return new Promise((resolve, reject) => {
    pool.connect((err, client, done) => {
      if (err || !client) return reject(err ?? new Error('the pool gave no connection'));
      let broken: Error | undefined;
      const cut = (e: Error) => void (broken ??= e);
      client.on('error', cut);
      resolve({
        client,
        spoil: cut,
        release() {
          client.off('error', cut);
          done(broken);
        },
      });
    });
  });
}

/**
 * A query's rows in batches from a cursor, on a connection checked out for it alone. The connection
 * hears its errors for as long as it lives (the pool hears them only while it is idle, and an error
 * nobody hears ends the process); after a failure, or a reader that stopped early with the cursor
 * still open, it goes back as broken and the pool closes it.
 */
async function* cursorRows<T>(pool: pg.Pool, sql: string, params: Params | undefined, batchSize: number): AsyncGenerator<T[]> {
  const { text, keys } = translate(sql);
  const values = valuesOf(keys, params);
  const taken = await checkOut(pool);
  const { client } = taken;
  try {
    await planMode(client, 'each');
  } catch (e) {
    taken.spoil(e as Error);
    taken.release();
    throw e;
  }
  const stream = client.query(new QueryStream(text, values, { batchSize, types: TYPES }));
  // The stream does not hear of its connection's loss: it would give the rows it holds, then wait
  // for ever, its own close included. Its rows come through a pass-through that the loss ends.
  const rows = new PassThrough({ objectMode: true, highWaterMark: batchSize });
  let broken: Error | undefined;
  const lost = (e: Error) => {
    broken ??= e;
    rows.destroy(e);
  };
  const ended = () => lost(new Error('the connection to the database ended'));
  client.on('error', lost);
  client.once('end', ended);
  stream.on('error', lost);
  stream.pipe(rows);
  let read = false;
  try {
    let batch: T[] = [];
    for await (const row of rows as AsyncIterable<T>) {
      batch.push(row);
      if (batch.length < batchSize) continue;
      yield batch;
      batch = [];
    }
    if (batch.length > 0) yield batch;
    read = true;
  } catch (e) {
    broken ??= e as Error;
    throw e;
  } finally {
    client.off('end', ended);
    if (read && !broken) {
      client.off('error', lost);
    } else {
      // Not waited for: on a lost connection the cursor's close never ends. This listener stays on
      // the broken connection until its end, whose closing may still report an error.
      stream.destroy();
      taken.spoil(broken ?? new Error('the rows were not all read'));
    }
    taken.release();
  }
}

/**
 * Where a test may hold a request, to have the database end its connection right there; nothing
 * holds by default.
 */
export interface Pauses {
  /** A new connection, in the pool's connect hook before it is set up. */
  connecting?(): Promise<void>;
  /** A connection just taken from the pool for a transaction, before its first statement. */
  checkedOut?(): Promise<void>;
}

/**
 * Runs every migration newer than the database's version, each in one transaction with its version
 * row, so a failed one leaves the database as the one before left it; gives the version it started at.
 */
async function migrate(client: pg.PoolClient, migrations: ReturnType<typeof loadMigrations>): Promise<number> {
  await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
  const start = Number((await client.query<{ v: number }>('SELECT MAX(version) AS v FROM schema_version')).rows[0]?.v ?? 0);
  refuseNewerSchema(start, migrations.newest);
  let now = start;
  for (const step of migrations.steps.filter((m) => m.version > start)) {
    await client.query('BEGIN');
    try {
      await client.query(step.sql);
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [step.version]);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK');
      throw migrationFailed(step, now, e);
    }
    now = step.version;
  }
  return start;
}

/** The store on a pool of connections to one PostgreSQL database, shared by any number of processes. */
export async function openPostgres(url: string, seed: (store: Store) => Promise<void>, pauses: Pauses = {}, migrationsRoot?: string): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    types: TYPES,
    max: POOL_SIZE,
    // Set before the pool hands the connection out; a connection that cannot take it fails the
    // request. The pool hears the connection's errors meanwhile.
    onConnect: async (client) => {
      if (pauses.connecting) await pauses.connecting();
      await client.query(PLAN_MODES.each);
    },
  });
  // A connection that drops while idle is replaced on the next request; it must not end the process.
  pool.on('error', () => {});
  const outside = queriesWith((sql, params, options) => onPool(pool, sql, params, options?.keptPlan ? 'kept' : 'each'));

  async function attempt<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const held = await checkOut(pool);
    const { client } = held;
    try {
      if (pauses.checkedOut) await pauses.checkedOut();
      await planMode(client, 'each');
      await client.query('BEGIN');
      const tx: Transaction = {
        ...queriesWith((sql, params) => execOn(client, sql, params)),
        lock: async (name) => void (await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name])),
      };
      try {
        const result = await fn(tx);
        await client.query('COMMIT');
        return result;
      } catch (e) {
        // A connection whose rollback failed is dropped, not handed to the next request.
        await client.query('ROLLBACK').catch(held.spoil);
        throw e;
      }
    } finally {
      held.release();
    }
  }

  /** Runs the transaction again when the server aborted it for a conflict with another. */
  async function retried<T>(run: () => Promise<T>): Promise<T> {
    for (let n = 1; ; n++) {
      try {
        return await run();
      } catch (e) {
        if (n >= MAX_ATTEMPTS || !RETRYABLE.has((e as { code?: string }).code ?? '')) throw e;
        // A little random wait, growing, so the transactions that collided do not collide again.
        await sleep(Math.random() * 5 * n);
      }
    }
  }

  const store: Store = {
    ...outside,
    transaction: (fn) => retried(() => attempt(fn)),
    // Outside BEGIN and COMMIT a statement is its own transaction: one round trip.
    atOnce: (sql, params, options) => retried(() => outside.query(sql, params, options)),
    cursor: (sql, params, batchSize) => cursorRows(pool, sql, params, batchSize),
    close: () => pool.end(),
    pool: () => ({ open: pool.totalCount, idle: pool.idleCount, max: pool.options.max, waiting: pool.waitingCount }),
  };

  try {
    const held = await checkOut(pool);
    const { client } = held;
    try {
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [SCHEMA_LOCK]);
      if ((await migrate(client, loadMigrations('postgres', migrationsRoot))) === 0) {
        await seed(store);
        // The planner's figures, at once: autovacuum would gather them only a while after a large seed.
        await client.query('ANALYZE');
      }
    } finally {
      // A connection that cannot unlock is dropped, which unlocks.
      await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [SCHEMA_LOCK]).catch(held.spoil);
      held.release();
    }
    return store;
  } catch (e) {
    await pool.end();
    throw e;
  }
}
