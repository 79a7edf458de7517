import type { SettingsStore } from './definitions';
import { createQueuedSettingsStore, type SettingsBackend } from './queued-store';
import { WEB_SETTINGS_PREFIX } from './web-prefix';

const DATABASE = 'kavra-settings';
const STORE = 'settings';

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the settings request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('the settings write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('the settings write was aborted'));
  });
}

function openDatabase(factory: IDBFactory | undefined): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) throw new Error('no IndexedDB in this browser');
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the settings database cannot be opened'));
    request.onblocked = () => reject(new Error('the settings database is blocked'));
  });
}

/** The keys an older build kept in `localStorage`, without their prefix. */
function legacyEntries(storage: Storage | null): Array<readonly [string, string]> {
  const entries: Array<readonly [string, string]> = [];
  if (!storage) return entries;
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    const value = key?.startsWith(WEB_SETTINGS_PREFIX) ? storage.getItem(key) : null;
    if (key && value !== null) entries.push([key.slice(WEB_SETTINGS_PREFIX.length), value]);
  }
  return entries;
}

function removeLegacy(storage: Storage | null, entries: ReadonlyArray<readonly [string, string]>): void {
  try {
    for (const [key] of entries) storage?.removeItem(WEB_SETTINGS_PREFIX + key);
  } catch {
    // Left for the next start.
  }
}

/**
 * The settings in IndexedDB, each write (or group of writes queued together) one
 * transaction committed with strict durability: the browser reports it done only once it is on disk, so a value
 * whose write has resolved survives the browser being killed (localStorage, by
 * contrast, reaches the disk seconds later). At the first start after an older
 * build the keys it kept in localStorage move over, when IndexedDB holds none.
 */
function indexedDbBackend(factory: IDBFactory | undefined, legacy: Storage | null): SettingsBackend {
  let opened: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    opened ??= openDatabase(factory).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
  const write = async (work: (store: IDBObjectStore) => void): Promise<void> => {
    const tx = (await db()).transaction(STORE, 'readwrite', { durability: 'strict' });
    const done = committed(tx);
    work(tx.objectStore(STORE));
    // Committed at once, not once the UI thread has taken every request's success
    // event: a busy UI thread (a screen being built) would hold the commit back.
    tx.commit?.();
    await done;
  };
  return {
    async entries() {
      const tx = (await db()).transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const [keys, values] = await Promise.all([requested(store.getAllKeys()), requested(store.getAll())]);
      const entries = keys.map((key, i) => [String(key), String(values[i])] as const);
      const older = legacyEntries(legacy);
      if (older.length === 0) return entries;
      if (entries.length === 0) {
        await write((s) => {
          for (const [key, value] of older) s.put(value, key);
        });
        removeLegacy(legacy, older);
        return older;
      }
      // Moved over before, the older copy not yet removed: IndexedDB holds the newer values.
      removeLegacy(legacy, older);
      return entries;
    },
    set: (key, value) => write((s) => void s.put(value, key)),
    setMany: (entries) =>
      write((s) => {
        for (const [key, value] of entries) s.put(value, key);
      }),
    clear: () => write((s) => void s.clear()),
  };
}

/**
 * The browser's settings store: IndexedDB where the browser offers it (durable:
 * see `indexedDbBackend`), otherwise localStorage, which is kept but written to
 * disk late. The choice is made at `load`; the localStorage store's code is loaded
 * only where it is chosen.
 */
export function createDurableWebSettingsStore(factory: IDBFactory | undefined = globalThis.indexedDB): SettingsStore {
  const legacy = typeof localStorage === 'undefined' ? null : localStorage;
  let inner: SettingsStore = createQueuedSettingsStore(indexedDbBackend(factory, legacy));
  return {
    async load() {
      try {
        await inner.load();
      } catch {
        // No IndexedDB here, or it is refused (a private window, say).
        inner = (await import('./web')).createWebSettingsStore();
        await inner.load();
      }
    },
    get: (key) => inner.get(key),
    set: (key, value) => inner.set(key, value),
    setInOrder: (entries) => inner.setInOrder(entries),
    clear: () => inner.clear(),
    flush: () => inner.flush(),
  };
}
