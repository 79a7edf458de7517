/*
 * Keeps settings in a Map that each write changes before returning an already resolved `ok`, so no
 * write is ever refused. `load` reads nothing and leaves the initial values in place, and `flush`
 * has nothing to wait for.
 */
import type { SettingsStore, SettingsWrite } from './definitions';

const OK: SettingsWrite = { ok: true };

/** Settings held in a Map for the life of the store (tests, tools). */
export function createMemorySettingsStore(initial?: Record<string, string>): SettingsStore {
  const values = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    load: () => Promise.resolve(),
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, String(value));
      return Promise.resolve(OK);
    },
    setInOrder: (entries) => {
      for (const [key, value] of entries) values.set(key, String(value));
      return Promise.resolve(OK);
    },
    clear: () => {
      values.clear();
      return Promise.resolve(OK);
    },
    flush: () => Promise.resolve(),
  };
}
