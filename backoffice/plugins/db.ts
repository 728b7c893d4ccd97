import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type Db = Database.Database;

const MIGRATIONS = join(import.meta.dirname, '..', 'migrations');

/** Migration files are "<number>.do.<name>.sql"; the number is the schema version they lead to. */
const MIGRATION_FILE = /^(\d+)\.do\.[\w-]+\.sql$/;

/** Waits this long for another process's write lock before giving up. */
const BUSY_TIMEOUT_MS = 5000;

/**
 * Opens (or creates) the database file and brings its schema up to date. `fresh` tells whether the
 * file had no schema yet, so the caller seeds it once.
 */
export function openDatabase(file: string): { db: Db; fresh: boolean } {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    const fresh = migrate(db) === 0;
    return { db, fresh };
  } catch (e) {
    db.close();
    throw e;
  }
}

/** Runs every migration newer than the file's version, each in its own transaction; gives the version it started at. */
function migrate(db: Db): number {
  const start = db.pragma('user_version', { simple: true }) as number;
  const steps = readdirSync(MIGRATIONS)
    .map((name) => ({ name, version: Number(MIGRATION_FILE.exec(name)?.[1]) }))
    .filter((m) => m.version > start)
    .sort((a, b) => a.version - b.version);
  for (const step of steps) {
    const sql = readFileSync(join(MIGRATIONS, step.name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${step.version}`);
    }).immediate();
  }
  return start;
}
