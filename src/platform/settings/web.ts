import type { SettingsStore, SettingsWrite } from './definitions';
import { writeFailure } from './write-failure';

import { WEB_SETTINGS_PREFIX } from './web-prefix';

export { WEB_SETTINGS_PREFIX };

const OK: SettingsWrite = { ok: true };

/**
 * Settings in the browser's `localStorage`: the fallback where IndexedDB is
 * missing. Not durable at once: Chromium writes localStorage to disk seconds
 * (up to tens of seconds) late, so a browser killed meanwhile loses the write. Reads come from a cache filled at
 * `load`; writes go straight through to storage, which is synchronous, so a
 * write's result is known at once and `flush` has nothing to wait for. A write
 * the storage refuses (full, blocked in private mode) leaves the cache as the
 * storage is, so nothing is shown now that a restart would lose.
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
  const write = (key: string, text: string): SettingsWrite => {
    try {
      storage.setItem(WEB_SETTINGS_PREFIX + key, text);
    } catch (error) {
      return writeFailure(error);
    }
    cache.set(key, text);
    return OK;
  };
  const setInOrder: SettingsStore['setInOrder'] = (entries) => {
    // One after another: a refused key stops the rest, which keep what they held.
    for (const [key, value] of entries) {
      const written = write(key, String(value));
      if (!written.ok) return Promise.resolve(written);
    }
    return Promise.resolve(OK);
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
    set: (key, value) => setInOrder([[key, value]]),
    setInOrder,
    clear() {
      cache.clear();
      try {
        for (const key of appKeys()) storage.removeItem(key);
      } catch (error) {
        return Promise.resolve(writeFailure(error));
      }
      return Promise.resolve(OK);
    },
    flush: () => Promise.resolve(),
  };
}
