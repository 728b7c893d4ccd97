import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { CopyInfo, KeptCopy, KeptRun, OutboxEntry, PhoneStore } from './phone_store.ts';

/** The browser database the app keeps its things in, apart from the test page's SQLite file. */
export const DATABASE_NAME = 'zorvel-app';

/** The one record of the run store. */
const RUN_KEY = 'run';

interface Schema extends DBSchema {
  run: { key: string; value: KeptRun };
  copies: { key: string; value: KeptCopy };
  /** The copies' infos apart, so the bounds are checked without reading every answer. */
  copy_info: { key: string; value: CopyInfo };
  outbox: { key: number; value: OutboxEntry };
}

/** The phone's store in IndexedDB: each call one transaction, settled once the browser has it. */
export async function openPhoneStore(): Promise<PhoneStore> {
  const db: IDBPDatabase<Schema> = await openDB<Schema>(DATABASE_NAME, 1, {
    upgrade(d) {
      d.createObjectStore('run');
      d.createObjectStore('copies', { keyPath: 'id' });
      d.createObjectStore('copy_info', { keyPath: 'id' });
      d.createObjectStore('outbox', { keyPath: 'id' });
    },
  });
  return {
    readRun: () => db.get('run', RUN_KEY),
    async writeRun(run) {
      if (run) await db.put('run', run, RUN_KEY);
      else await db.delete('run', RUN_KEY);
    },
    getCopy: (id) => db.get('copies', id),
    async putCopy(copy) {
      const tx = db.transaction(['copies', 'copy_info'], 'readwrite');
      const { id, agent, at, size } = copy;
      await Promise.all([tx.objectStore('copies').put(copy), tx.objectStore('copy_info').put({ id, agent, at, size }), tx.done]);
    },
    listCopies: () => db.getAll('copy_info'),
    async deleteCopies(ids) {
      const tx = db.transaction(['copies', 'copy_info'], 'readwrite');
      await Promise.all([...ids.flatMap((id) => [tx.objectStore('copies').delete(id), tx.objectStore('copy_info').delete(id)]), tx.done]);
    },
    // Keys are numbers, so the store hands them out in the order taken.
    listOutbox: () => db.getAll('outbox'),
    async putOutbox(entry) {
      await db.put('outbox', entry);
    },
    deleteOutbox: (id) => db.delete('outbox', id),
  };
}
