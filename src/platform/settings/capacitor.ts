import { Preferences } from '@capacitor/preferences';
import type { SettingsStore } from './definitions';

/**
 * Settings in the device's preferences (`@capacitor/preferences`). `load` reads
 * every key into the cache; each write updates the cache at once and is sent to
 * the plugin in order behind it, and `flush` waits for those writes.
 */
export function createCapacitorSettingsStore(): SettingsStore {
  const cache = new Map<string, string>();
  let writes: Promise<void> = Promise.resolve();
  const enqueue = (write: () => Promise<void>): void => {
    writes = writes.then(write).catch((error: unknown) => {
      console.warn('settings could not be saved', error);
    });
  };
  return {
    async load() {
      await writes;
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
      cache.clear();
      for (const [key, value] of entries) if (value !== null) cache.set(key, value);
    },
    get: (key) => cache.get(key) ?? null,
    set(key, value) {
      const text = String(value);
      cache.set(key, text);
      enqueue(() => Preferences.set({ key, value: text }));
    },
    clear() {
      cache.clear();
      enqueue(() => Preferences.clear());
    },
    flush: () => writes,
  };
}
