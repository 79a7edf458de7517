import type { SettingsStore } from './definitions';

/** Settings held in a Map for the life of the store (tests, tools). */
export function createMemorySettingsStore(initial?: Record<string, string>): SettingsStore {
  const values = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    load: () => Promise.resolve(),
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, String(value));
    },
    clear: () => values.clear(),
    flush: () => Promise.resolve(),
  };
}
