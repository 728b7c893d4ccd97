import type { Store, StoreTarget } from './store.ts';

/**
 * Opens the store and brings its schema up to date; `seed` fills a store that had no schema yet,
 * once, even when several processes start on one new database together. Only the engine asked for
 * is loaded.
 */
export async function openStore(target: StoreTarget, seed: (store: Store) => Promise<void>): Promise<Store> {
  if (target.databaseUrl) {
    const { openPostgres } = await import('./postgres.ts');
    return openPostgres(target.databaseUrl, seed, {}, target.migrations);
  }
  const { openSqlite } = await import('./sqlite.ts');
  return openSqlite(target.dbFile, seed, target.migrations);
}
