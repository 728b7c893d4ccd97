import type { Page } from 'playwright-core';
import { DATABASE_NAME } from '../app/shell/phone_store_idb.ts';

/**
 * The agent and screen of the run the phone keeps; undefined before the app has made its database.
 * The run is written just after a screen shows, so a test that reloads waits for it first.
 */
export function keptRun(page: Page): Promise<{ userid?: string; state?: string } | undefined> {
  return page.evaluate(
    ({ name, store }) =>
      new Promise<{ userid?: string; state?: string } | undefined>((resolve, reject) => {
        const open = indexedDB.open(name);
        // Only the app makes its database, with its stores.
        open.onupgradeneeded = () => open.transaction!.abort();
        open.onerror = () => resolve(undefined);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction(store).objectStore(store).get(store);
          read.onsuccess = () => {
            db.close();
            const run = read.result as { userid?: string; state?: string } | undefined;
            resolve(run && { userid: run.userid, state: run.state });
          };
          read.onerror = () => (db.close(), reject(read.error));
        };
      }),
    { name: DATABASE_NAME, store: 'run' },
  );
}
