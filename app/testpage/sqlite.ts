import type { Database as SqliteDb } from '@sqlite.org/sqlite-wasm';
import { failureText, type Database, type Outcome, type Row, type SqlValue } from './database.ts';

/** The wrapper puts "SQLITE_ERROR: sqlite3 result code 1: " before the database's own message. */
const RESULT_CODE_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

/** One statement on an open connection; outside BEGIN, SQLite gives it a transaction of its own. */
export function runStatement(db: SqliteDb, sql: string, params: readonly SqlValue[]): Outcome {
  try {
    const rows = db.exec({ sql, bind: params.length ? params : undefined, rowMode: 'object', returnValue: 'resultRows' });
    return { ok: true, rows: rows as Row[] };
  } catch (e) {
    return { ok: false, message: failureText(e).replace(RESULT_CODE_PREFIX, '') };
  }
}

/**
 * A handle over a connection that may still be opening. Reactions to one promise run in the order
 * they were attached and each statement runs to its end at once, so statements run in the order
 * sent. If the opening failed, every statement is answered with that failure.
 */
export function serialDatabase(opening: Promise<SqliteDb>): Database {
  // The failure is answered to each statement; it is no unhandled rejection.
  opening.catch(() => {});
  return {
    run: (sql, params) =>
      opening.then(
        (db) => runStatement(db, sql, params),
        (e: unknown): Outcome => ({ ok: false, message: failureText(e) }),
      ),
  };
}
