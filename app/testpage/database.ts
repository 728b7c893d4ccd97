/** A value as SQLite hands it back: a column of a row, or a bound parameter. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One row of a result set, its columns by name. */
export type Row = Readonly<Record<string, SqlValue | undefined>>;

/** How a statement ended: its result set, or the database's own error message. */
export type Outcome = { ok: true; rows: readonly Row[] } | { ok: false; message: string };

/**
 * A database handle. Each statement runs alone in its own transaction, in the order sent; the
 * answer comes later and never rejects, a failure being an outcome like any other.
 */
export interface Database {
  run(sql: string, params: readonly SqlValue[]): Promise<Outcome>;
}

/** Opens a database file by name; statements sent before it is really open wait for it. */
export type OpenDatabase = (name: string) => Database;

/** The message text of whatever was thrown. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Why a file cannot be opened while another page of the browser holds it. */
export function openElsewhere(name: string): string {
  return `${name} is open in another tab or window of this browser; close it there, then reload this page.`;
}
