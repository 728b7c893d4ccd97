import sqlite3InitModule, { type Database as SqliteDb } from '@sqlite.org/sqlite-wasm';
import type { OpenDatabase } from './database.ts';
import { serialDatabase } from './sqlite.ts';

/**
 * Real SQLite kept in memory, for tests: opening the same name again finds the same connection and
 * its rows, as a page started again finds its file.
 */
export function memoryDatabases(): OpenDatabase {
  const files = new Map<string, Promise<SqliteDb>>();
  return (name) => {
    let opening = files.get(name);
    if (!opening) {
      opening = sqlite3InitModule().then((sqlite3) => new sqlite3.oo1.DB(':memory:'));
      files.set(name, opening);
    }
    return serialDatabase(opening);
  };
}
