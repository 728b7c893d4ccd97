import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openElsewhere } from './database.ts';
import { serialDatabase } from './sqlite.ts';
import type { FromWorker, PoolProbe, ToWorker } from './worker_database.ts';

/**
 * The pool VFS keeps its files open for as long as the page lives, so only one page of the origin
 * can hold it; a second one fails here, and every statement it sends is answered with the reason,
 * in plain words.
 * A failed start then tries to remove the pool's storage, which fails on the files the other page
 * holds open, so its rows stay (the browser tests check this across a reload).
 */
async function openFile(name: string) {
  // The page that holds the file holds this lock for as long as it lives, so another can tell why it failed.
  const lock = `sqlite:${name}`;
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const db = new pool.OpfsSAHPoolDb(`/${name}`);
    void navigator.locks.request(lock, () => new Promise<never>(() => {}));
    return db;
  } catch (e) {
    const { held = [] } = await navigator.locks.query();
    if (held.some((l) => l.name === lock)) throw new Error(openElsewhere(name));
    throw e;
  }
}

/**
 * Whether this browser has what the pool stands on: files of the origin's private file system
 * opened for synchronous access, and the origin's directory given (a private window may refuse it).
 * Another page holding the pool does not matter here: that is a failure of the open, shown as such.
 */
async function hasPool(): Promise<boolean> {
  if (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

let named: (name: string) => void = () => {};
const database = serialDatabase(new Promise<string>((resolve) => (named = resolve)).then(openFile));

addEventListener('message', (e: MessageEvent<ToWorker>) => {
  const message = e.data;
  if (message.kind === 'probe') return void hasPool().then((pool) => postMessage({ pool } satisfies PoolProbe));
  if (message.kind === 'open') return named(message.name);
  void database.run(message.sql, message.params).then((outcome) => {
    const reply: FromWorker = { id: message.id, outcome };
    postMessage(reply);
  });
});
