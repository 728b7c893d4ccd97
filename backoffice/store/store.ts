import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A value bound to a placeholder; booleans are stored as 0 and 1 on both engines. */
export type Param = string | number | null;
/** Positional values for `?`, or named values for `@name`. */
export type Params = readonly Param[] | Readonly<Record<string, Param>>;

/** What differs between the engines in the repositories' SQL. */
export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /**
   * A condition: the text `column` gives holds the text whose `containing` pattern is in the
   * named parameter, Latin letters compared in either case.
   */
  holds(column: string, param: string): string;
  /** Appended to a single-table SELECT that reads a row it is about to change. */
  readonly forUpdate: string;
  /**
   * A condition: `column` holds one of the values `subquery` gives, the subquery run first and the
   * values then looked up in the column's own index, in any plan (on PostgreSQL, as an array: a plan
   * kept for all values, not knowing how few they are, could read the whole of a table's part instead).
   */
  among(column: string, subquery: string): string;
  /** A condition: `column` is "M" followed by digits only. */
  memberCodePattern(column: string): string;
  /**
   * A condition on members (as `m`) by which the engine's index of their names narrows a search
   * for the text to those who may hold it, with its parameters; none where the index cannot help.
   * The search's own conditions still decide.
   */
  memberNamesIndex(text: string): IndexCondition | undefined;
  /**
   * An aggregate that gives one JSON array, as text or as its UTF-8 bytes: an object per row of
   * `fields` (key → SQL expression, in that order), the rows ordered by `orderBy`.
   */
  jsonArray(fields: Readonly<Record<string, string>>, orderBy: string): string;
  /**
   * Whether a statement's WITH clauses may write (INSERT and UPDATE with RETURNING) and work in exact
   * decimals: a write of several steps is then one statement, one round trip to the server, whose
   * row locks are held only while it runs.
   */
  readonly writesInWith: boolean;
}

export interface IndexCondition {
  where: string;
  params: Record<string, Param>;
}

/** `item` `count` times, between commas: the rows of a VALUES list, the placeholders of an IN list. */
export function repeated(count: number, item: string): string {
  return Array.from({ length: count }, () => item).join(', ');
}

/** The arguments of a JSON object builder: each key as a quoted text, then its expression. */
export function pairs(fields: Readonly<Record<string, string>>): string {
  return Object.entries(fields)
    .map(([key, sql]) => `'${key}', ${sql}`)
    .join(', ');
}

/** A LIKE pattern (with ESCAPE '\\') that finds the text anywhere, LIKE's own wildcards taken literally. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** How a statement outside a transaction is run. */
export interface RunOptions {
  /**
   * Planned once per connection and the plan kept, for a statement whose one plan serves any values
   * (its rows found by keys, or through an index whatever the values): PostgreSQL otherwise plans
   * each run for its own values, which for a small statement costs the server more than running it.
   * Inside a transaction, and on SQLite (which keeps every plan), nothing changes.
   */
  keptPlan?: boolean;
}

export interface Queries {
  readonly dialect: Dialect;
  query<T>(sql: string, params?: Params, options?: RunOptions): Promise<T[]>;
  get<T>(sql: string, params?: Params, options?: RunOptions): Promise<T | undefined>;
  /** Runs a statement and gives the number of rows it changed. */
  run(sql: string, params?: Params, options?: RunOptions): Promise<number>;
}

export interface Transaction extends Queries {
  /** Holds the named lock until the transaction ends, for rules no single row can guard. */
  lock(name: string): Promise<void>;
}

/** The database the repositories use, the same on every engine. */
export interface Store extends Queries {
  /**
   * Runs `fn` in one transaction: committed when it returns, rolled back when it throws. A
   * transaction the engine aborts for a conflict with another is run again from the start.
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** One statement as a transaction of its own, run again as `transaction` runs one; gives its rows. */
  atOnce<T>(sql: string, params?: Params, options?: RunOptions): Promise<T[]>;
  /**
   * The rows of a query a batch at a time, read from a cursor on a connection of its own as the loop
   * asks for them, so memory holds one batch whatever the size of the result. Ending the loop early
   * (a break, a throw) closes the cursor and frees its connection.
   */
  cursor<T>(sql: string, params: Params | undefined, batchSize: number): AsyncIterable<T[]>;
  close(): Promise<void>;
  /** The connections to the database and the work waiting for one, for the metrics. */
  pool(): PoolFigures;
}

export interface PoolFigures {
  /** Connections open, and of those not in use. */
  open: number;
  idle: number;
  /** The most the store opens. */
  max: number;
  /** Queries and transactions waiting for a connection. */
  waiting: number;
}

/** The shipped migrations: a folder per engine. */
export const MIGRATIONS = join(import.meta.dirname, '..', 'migrations');

/** Migration files are "<number>.do.<name>.sql"; the number is the schema version they lead to. */
const MIGRATION_FILE = /^(\d+)\.do\.[\w-]+\.sql$/;

export interface Migration {
  version: number;
  sql: string;
}

/** The engine's migrations under `root` (a folder per engine), oldest first, and the version they lead to. */
export function loadMigrations(engine: Dialect['name'], root = MIGRATIONS): { steps: Migration[]; newest: number } {
  const dir = join(root, engine);
  const steps = readdirSync(dir)
    .map((name) => ({ name, version: Number(MIGRATION_FILE.exec(name)?.[1]) }))
    .filter((m) => m.version > 0)
    .sort((a, b) => a.version - b.version)
    .map((m) => ({ version: m.version, sql: readFileSync(join(dir, m.name), 'utf8') }));
  return { steps, newest: steps.at(-1)?.version ?? 0 };
}

/**
 * Stops a start (or a restore) on a database that newer code has migrated: this code would read
 * and write tables it does not know the shape of.
 */
export function refuseNewerSchema(found: number, newest: number): void {
  if (found > newest) {
    throw new Error(
      `The database is at schema version ${found}, newer than this back office's ${newest}: a newer version of the back office has run on it. ` +
        'Run that version, or restore a backup taken before the upgrade.',
    );
  }
}

/** A migration's failure, saying which one and where the database stays, with the engine's error as its cause. */
export function migrationFailed(step: Migration, before: number, cause: unknown): Error {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new Error(`Migration ${step.version} failed and was undone; the database stays at schema version ${before}: ${reason}`, { cause });
}

/** Where the back office keeps its data: a SQLite file, or a PostgreSQL database by its URL. */
export interface StoreTarget {
  dbFile: string;
  /** A postgres:// URL; when set, the file is not used. */
  databaseUrl?: string;
  /** Where the migrations are, a folder per engine; by default the shipped ones. */
  migrations?: string;
}

/** The conditions of a filtered list, each with its named parameter, gathered as a filter gives them. */
export function conditions() {
  const where: string[] = ['1 = 1'];
  const params: Record<string, Param> = {};
  return {
    params,
    /** The conditions joined, for after WHERE. */
    get sql(): string {
      return where.join(' AND ');
    },
    add(sql: string, key: string, value: Param): void {
      where.push(sql);
      params[key] = value;
    },
  };
}
