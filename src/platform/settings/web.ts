import type { SettingsStore } from './definitions';

/** Every key of the app is stored under this prefix, so clearing never touches another app's keys. */
export const WEB_SETTINGS_PREFIX = 'kavra:';

/**
 * Settings in the browser's `localStorage`. Reads come from a cache filled at
 * `load`; writes go to the cache and straight through to storage, which is
 * synchronous, so `flush` has nothing to wait for.
 */
export function createWebSettingsStore(storage: Storage = localStorage): SettingsStore {
  const cache = new Map<string, string>();
  const appKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(WEB_SETTINGS_PREFIX)) keys.push(key);
    }
    return keys;
  };
  const persist = (action: () => void): void => {
    try {
      action();
    } catch (error) {
      // Storage full or blocked (private mode): the value stays in the cache for this run.
      console.warn('settings could not be saved', error);
    }
  };
  return {
    load() {
      cache.clear();
      for (const key of appKeys()) {
        const value = storage.getItem(key);
        if (value !== null) cache.set(key.slice(WEB_SETTINGS_PREFIX.length), value);
      }
      return Promise.resolve();
    },
    get: (key) => cache.get(key) ?? null,
    set(key, value) {
      const text = String(value);
      cache.set(key, text);
      persist(() => storage.setItem(WEB_SETTINGS_PREFIX + key, text));
    },
    clear() {
      cache.clear();
      persist(() => {
        for (const key of appKeys()) storage.removeItem(key);
      });
    },
    flush: () => Promise.resolve(),
  };
}
