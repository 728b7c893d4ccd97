/*
 * Checks that opening a database with another set of migrations either brings it up to date whole
 * or leaves it as it was. A test makes a database with the shipped steps, writes one more step
 * into a copied folder, and opens the same database with that folder through `migrations`.
 * Snapshots from before and after the attempt are compared; they come from separate openings, so
 * they show what was stored. Databases and folders are noted as they are made and removed at the
 * end.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { buildApp } from '../app.ts';
import { copiedMigrations, freshTarget, openReader } from '../testkit.ts';
import { loadMigrations, type Store, type StoreTarget } from './store.ts';

/** What a database holds that a migration could change: its tables' columns, its indexes, one table's rows, its version. */
async function shape(db: Store) {
  const sqlite = db.dialect.name === 'sqlite';
  const columns = sqlite
    ? await db.query("SELECT m.name AS tbl, p.name AS col FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table' ORDER BY 1, 2")
    : await db.query("SELECT table_name AS tbl, column_name AS col FROM information_schema.columns WHERE table_schema = 'public' ORDER BY 1, 2");
  const indexes = sqlite
    ? await db.query("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY 1")
    : await db.query("SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1");
  // SQLite keeps one number in the file itself, PostgreSQL a row in schema_version for each step
  // run, so there the highest row is the version.
  const version = sqlite ? await db.query('SELECT user_version AS v FROM pragma_user_version') : await db.query('SELECT MAX(version) AS v FROM schema_version');
  return { columns, indexes, rows: await db.query('SELECT code, name FROM agent_types ORDER BY code'), version };
}

/** The shipped migrations and one more after them, in a folder of the test's own. */
function migrationsWith(extra: string): { root: string; remove: () => void; version: number } {
  const copy = copiedMigrations();
  // One past the newest shipped step, so `migrate` runs the extra one last: after a newest of 12
  // the file is `013.do.extra.sql`. The number is read from the SQLite folder and used for both
  // engines, so both folders must end at the same version.
  const version = loadMigrations('sqlite').newest + 1;
  for (const engine of ['sqlite', 'postgres']) writeFileSync(join(copy.root, engine, `${String(version).padStart(3, '0')}.do.extra.sql`), extra);
  return { ...copy, version };
}

describe('upgrades', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterAll(async () => {
    for (const c of cleanups) await c();
  });
  /** A database migrated by the shipped code, with a row of its own. */
  const migrated = async (): Promise<StoreTarget> => {
    const place = await freshTarget();
    cleanups.push(place.remove);
    const db = await openReader(place.target);
    // Gives the failing migration's UPDATE a row to change, so an update that was not undone would
    // show in `shape`.
    await db.run("INSERT INTO agent_types (code, name) VALUES ('9', 'kept')");
    await db.close();
    return place.target;
  };

  test('a migration that fails halfway leaves the database as it was, and says which one failed', async () => {
    const target = await migrated();
    // The earlier statements change tables, columns, an index and rows, all of which `shape`
    // reads; the last names a table that does not exist, so the step fails with that work already
    // done.
    const { root, remove, version } = migrationsWith(
      [
        'CREATE TABLE extra (id INTEGER PRIMARY KEY);',
        'CREATE INDEX parties_by_name ON parties (name);',
        'ALTER TABLE parties ADD COLUMN extra INTEGER NOT NULL DEFAULT 0;',
        "UPDATE agent_types SET name = 'changed';",
        "INSERT INTO agent_types (code, name) VALUES ('8', 'added');",
        'INSERT INTO no_such_table (id) VALUES (1);',
      ].join('\n'),
    );
    cleanups.push(remove);
    const reader = await openReader(target);
    const before = await shape(reader);
    await reader.close();

    await expect(openReader({ ...target, migrations: root })).rejects.toThrow(
      new RegExp(`Migration ${version} failed and was undone; the database stays at schema version ${version - 1}: .*no_such_table`),
    );

    const after = await openReader(target);
    try {
      expect(await shape(after)).toEqual(before);
    } finally {
      await after.close();
    }
  });

  test('a server whose code is older than its database refuses to start, and leaves the database alone', async () => {
    const target = await migrated();
    const { root, remove, version } = migrationsWith('ALTER TABLE agent_types ADD COLUMN extra INTEGER NOT NULL DEFAULT 0;');
    cleanups.push(remove);
    // The newer code migrates it first.
    await (await openReader({ ...target, migrations: root })).close();
    const newer = await openReader({ ...target, migrations: root });
    const before = await shape(newer);
    await newer.close();

    const refusal = `The database is at schema version ${version}, newer than this back office's ${version - 1}`;
    await expect(buildApp(target)).rejects.toThrow(refusal);
    await expect(openReader(target)).rejects.toThrow(refusal);

    // Opened with the extra step again, since the shipped steps alone would be refused as above.
    const after = await openReader({ ...target, migrations: root });
    try {
      expect(await shape(after)).toEqual(before);
    } finally {
      await after.close();
    }
  });
});
