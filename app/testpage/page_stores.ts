import { serialDatabase } from './sqlite.ts';
import type { OptionalStore, Store } from './stores.ts';

/** SQLite in the page itself, loaded only when the page keeps its file here rather than in the worker. */
const sqlite = () => import('@sqlite.org/sqlite-wasm').then((m) => m.default());

/** Written and removed again to learn whether local storage takes writes. */
const PROBE_KEY = 'zorvel-storage-probe';

/** Whether the origin's local storage is there and takes a write (a blocked one throws, a full one refuses). */
export function localStorageWorks(): boolean {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return false;
    storage.setItem(PROBE_KEY, PROBE_KEY);
    storage.removeItem(PROBE_KEY);
    return true;
  } catch {
    return false;
  }
}

/**
 * The build's storage-backed VFS, kvvfs, over the origin's local storage: the rows survive a reload
 * and a browser restart. It runs only in the page's own thread. It holds one database per storage,
 * which it names "local"; this origin's is the message page's file.
 */
export const localStorageStore: OptionalStore = {
  kind: 'kvvfs',
  available: async () => localStorageWorks(),
  open: () => serialDatabase(sqlite().then((sqlite3) => new sqlite3.oo1.JsStorageDb('local'))),
};

/** Where nothing lasts: the page still saves and loads, and says that nothing is kept. */
export const memoryStore: Store = {
  kind: 'memory',
  open: () => serialDatabase(sqlite().then((sqlite3) => new sqlite3.oo1.DB(':memory:'))),
};
