import type { Database, OpenDatabase } from './database.ts';

/** Where the database file lives: a VFS of the SQLite WebAssembly build, or memory only. */
export type StoreKind = 'opfs-sahpool' | 'kvvfs' | 'memory';

/** What the page says about where it keeps its messages. */
export const STORE_TEXTS: Record<StoreKind, string> = {
  'opfs-sahpool': "Messages are kept in this browser's private file system (SQLite opfs-sahpool).",
  kvvfs: "Messages are kept in this browser's local storage (SQLite kvvfs).",
  memory: 'This browser gives this page no lasting storage: messages are kept only until the page is closed or reloaded.',
};

export interface Store {
  readonly kind: StoreKind;
  open: OpenDatabase;
}

/** A store that a browser may lack. */
export interface OptionalStore extends Store {
  /** Whether this browser has it. A store it has but cannot open now (another tab holds it) counts as had. */
  available(): Promise<boolean>;
}

/** A database that comes later: statements sent before it is there wait, and run in the order sent. */
function later(database: Promise<Database>): Database {
  return { run: (sql, params) => database.then((db) => db.run(sql, params)) };
}

/** The first of the preferred stores that this browser has, asked in order; else the last resort. */
export async function firstAvailable(preferred: readonly OptionalStore[], lastResort: Store): Promise<Store> {
  for (const store of preferred) {
    if (await store.available().catch(() => false)) return store;
  }
  return lastResort;
}

/** Opens the file on the first store this browser has; `store` says which one it is. */
export function openOnFirstStore(name: string, preferred: readonly OptionalStore[], lastResort: Store): { database: Database; store: Promise<Store> } {
  const store = firstAvailable(preferred, lastResort);
  return { database: later(store.then((s) => s.open(name))), store };
}
