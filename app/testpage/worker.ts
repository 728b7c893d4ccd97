import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { serialDatabase } from './sqlite.ts';
import type { FromWorker, PoolProbe, ToWorker } from './worker_database.ts';

/**
 * The pool VFS keeps its files open for as long as the page lives, so only one page of the origin
 * can hold it; a second one fails here, and every statement it sends is answered with that message.
 * A failed start then tries to remove the pool's storage, which fails on the files the other page
 * holds open, so its rows stay (the browser tests check this across a reload).
 */
async function openFile(name: string) {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  return new pool.OpfsSAHPoolDb(`/${name}`);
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
