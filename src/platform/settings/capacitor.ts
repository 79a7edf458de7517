import { Preferences } from '@capacitor/preferences';
import type { SettingsStore, SettingsWrite } from './definitions';
import { writeFailure } from './write-failure';

/** The part of `@capacitor/preferences` the store uses (a stand-in in tests). */
export type PreferencesPlugin = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'clear'>;

/**
 * Settings in the device's preferences (`@capacitor/preferences`). `load` reads
 * every key into the cache; each write updates the cache at once and is sent to
 * the plugin in order behind it, and `flush` waits for those writes. A write the
 * plugin refuses puts the key back to what it held before, unless a later write
 * of that key has come since.
 */
export function createCapacitorSettingsStore(plugin: PreferencesPlugin = Preferences): SettingsStore {
  const cache = new Map<string, string>();
  let writes: Promise<unknown> = Promise.resolve();
  const enqueue = (write: () => Promise<void>, undo: () => void): Promise<SettingsWrite> => {
    const result = writes.then(write).then(
      (): SettingsWrite => ({ ok: true }),
      (error: unknown) => {
        undo();
        return writeFailure(error);
      },
    );
    writes = result;
    return result;
  };
  return {
    async load() {
      await writes;
      const { keys } = await plugin.keys();
      const entries = await Promise.all(keys.map(async (key) => [key, (await plugin.get({ key })).value] as const));
      cache.clear();
      for (const [key, value] of entries) if (value !== null) cache.set(key, value);
    },
    get: (key) => cache.get(key) ?? null,
    set(key, value) {
      const text = String(value);
      const before = cache.get(key);
      cache.set(key, text);
      return enqueue(
        () => plugin.set({ key, value: text }),
        () => {
          if (cache.get(key) !== text) return;
          if (before === undefined) cache.delete(key);
          else cache.set(key, before);
        },
      );
    },
    clear() {
      cache.clear();
      return enqueue(() => plugin.clear(), () => undefined);
    },
    flush: () => writes.then(() => undefined),
  };
}
