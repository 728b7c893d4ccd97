/*
 * Checks how the page picks a store and how statements behave while the pick is pending. Fake
 * stores write to arrays shared by the test, so one list shows the order in which stores were
 * asked and another shows which store ran what. The memory store stands last and has no
 * `available()`, so it can only be reached by falling through.
 */
import { expect, test } from 'vitest';
import type { Database, Outcome } from './database.ts';
import { firstAvailable, openOnFirstStore, type OptionalStore, type Store, type StoreKind } from './stores.ts';

/** A store whose `available()` answers as told ("throws" rejects), recording who was asked and what ran. */
function fakeStore(kind: StoreKind, has: boolean | 'throws', asked: string[], ran: string[] = []): OptionalStore {
  return {
    kind,
    available: async () => {
      // Recorded before the throw, so a store that rejects still counts as asked.
      asked.push(kind);
      if (has === 'throws') throw new Error('SecurityError');
      return has;
    },
    open: (name): Database => ({
      run: async (sql): Promise<Outcome> => {
        ran.push(`${kind} ${name} ${sql}`);
        return { ok: true, rows: [] };
      },
    }),
  };
}

const memory: Store = { kind: 'memory', open: () => ({ run: async () => ({ ok: true, rows: [] }) }) };

test.each([
  { pool: true, local: true, chosen: 'opfs-sahpool', asked: ['opfs-sahpool'] },
  { pool: false, local: true, chosen: 'kvvfs', asked: ['opfs-sahpool', 'kvvfs'] },
  { pool: 'throws', local: true, chosen: 'kvvfs', asked: ['opfs-sahpool', 'kvvfs'] },
  { pool: false, local: false, chosen: 'memory', asked: ['opfs-sahpool', 'kvvfs'] },
  { pool: false, local: 'throws', chosen: 'memory', asked: ['opfs-sahpool', 'kvvfs'] },
] as const)('pool $pool, local storage $local: the file goes on $chosen', async ({ pool, local, chosen, asked }) => {
  const seen: string[] = [];
  const store = await firstAvailable([fakeStore('opfs-sahpool', pool, seen), fakeStore('kvvfs', local, seen)], memory);
  expect(store.kind).toBe(chosen);
  // Asking stops at the first store that has it: with the pool present, kvvfs is not asked at all.
  expect(seen).toEqual(asked);
});

test('statements sent while the store is being chosen wait, and run on the chosen one in the order sent', async () => {
  const asked: string[] = [];
  const ran: string[] = [];
  const preferred = [fakeStore('opfs-sahpool', false, asked, ran), fakeStore('kvvfs', true, asked, ran)];
  const { database, store } = openOnFirstStore('zorvel.db', preferred, memory);
  const answers = Promise.all(['CREATE', 'INSERT', 'SELECT'].map((sql) => database.run(sql, [])));
  // `run` was called three times, but promise callbacks wait for the current synchronous code to
  // end, so nothing can have run yet.
  expect(ran).toEqual([]);
  await answers;
  expect((await store).kind).toBe('kvvfs');
  expect(ran).toEqual(['kvvfs zorvel.db CREATE', 'kvvfs zorvel.db INSERT', 'kvvfs zorvel.db SELECT']);
});
