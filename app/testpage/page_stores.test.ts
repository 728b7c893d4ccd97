/*
 * Checks the stores that run SQLite in the page itself, first the probe that decides whether local
 * storage is usable, then the controller working on each store. Node stands in for a page through
 * stubbed globals, which must be in place before a store is opened and are removed after each
 * test. Starting two controllers on one store shows what survives a restart: rows on local storage
 * do, rows in memory do not.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ZorvelController } from './controller.ts';
import { localStorageStore, localStorageWorks, memoryStore } from './page_stores.ts';
import type { Store } from './stores.ts';

/** The origin's local storage, as a page has it. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(i: number): string | null {
    // A Map keeps insertion order, so overwriting a value does not move its key. An index past the
    // end gives null, as in Web Storage.
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

/** The globals of a page's own thread, where SQLite offers its storage-backed VFS. */
function stubPage(localStorage: unknown) {
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('document', {});
  vi.stubGlobal('sessionStorage', new MemoryStorage());
  vi.stubGlobal('localStorage', localStorage);
}

afterEach(() => void vi.unstubAllGlobals());

describe('whether local storage can hold the file', () => {
  const full = Object.assign(new MemoryStorage(), {
    // An own property that shadows the class method, so reading and length still work and only
    // writes fail.
    setItem() {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
  });
  test.each([
    { name: 'a working storage', storage: new MemoryStorage(), works: true },
    { name: 'a full one', storage: full, works: false },
    { name: 'none', storage: undefined, works: false },
  ])('$name: $works', ({ storage, works }) => {
    stubPage(storage);
    expect(localStorageWorks()).toBe(works);
    // The probe must leave no key behind: the working storage had it removed again, and the full
    // one never took it.
    if (storage) expect(storage.length).toBe(0);
  });

  test('one that the browser blocks', () => {
    stubPage(new MemoryStorage());
    // stubPage comes first so that vitest has recorded the original global and can restore it
    // after this getter replaces the stub. Reading the property itself throws here, which
    // localStorageWorks catches because it reads it inside its try.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    expect(localStorageWorks()).toBe(false);
  });
});

/** A page started on the store, its start-up and alerts done; `alerts` gets what it shows from then on. */
async function startedPage(store: Store) {
  const alerts: string[] = [];
  const ctrl = new ZorvelController({ applyPhoneSettings: () => {}, systemAlert: async (text) => void alerts.push(text), openDatabase: store.open });
  await ctrl.start();
  await ctrl.load();
  alerts.length = 0;
  return { ctrl, alerts };
}

describe('the page on the stores SQLite runs in the page itself', () => {
  test("on local storage, a page started again finds the rows and loads the last one; they are in the storage's own keys", async () => {
    const storage = new MemoryStorage();
    stubPage(storage);
    const first = await startedPage(localStorageStore);
    await first.ctrl.save('one');
    await first.ctrl.save('ข้อความ ล่าสุด');
    expect([...storage.items.keys()].every((key) => key.startsWith('kvvfs-local-'))).toBe(true);

    // The same stubbed storage is still in place, so this second connection reads the keys the
    // first one wrote.
    const again = await startedPage(localStorageStore);
    await again.ctrl.load();
    expect(again.alerts).toEqual(['load', '2', 'ข้อความ ล่าสุด']);
    expect(again.ctrl.statusMessage).toBe('Message loaded successful, cheers!');
  });

  test('in memory, saves load back while the page lives, and a page started again finds none', async () => {
    stubPage(new MemoryStorage());
    const first = await startedPage(memoryStore);
    await first.ctrl.save('kept for now');
    await first.ctrl.load();
    expect(first.alerts).toEqual(['save', 'load', '1', 'kept for now']);

    // Opening the memory store again makes a new connection with its own empty database, so the
    // row saved above is out of reach.
    const again = await startedPage(memoryStore);
    await again.ctrl.load();
    expect(again.alerts).toEqual(['load', '0']);
  });
});
