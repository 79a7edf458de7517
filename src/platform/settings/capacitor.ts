import { Preferences } from '@capacitor/preferences';
import type { SettingsStore } from './definitions';
import { createQueuedSettingsStore } from './queued-store';

/** The part of `@capacitor/preferences` the store uses (a stand-in in tests). */
export type PreferencesPlugin = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'clear'>;

/**
 * Settings in the device's preferences (`@capacitor/preferences`: SharedPreferences
 * on Android, UserDefaults on iOS). A write resolves once the plugin has taken it
 * (see the queued store for the cache and the order of writes). Durability is the
 * plugin's: Android's `apply()` and iOS's defaults put the value on disk shortly
 * after, not before the promise resolves, so a kill of the app in that moment can
 * still lose it.
 */
export function createCapacitorSettingsStore(plugin: PreferencesPlugin = Preferences): SettingsStore {
  return createQueuedSettingsStore({
    async entries() {
      const { keys } = await plugin.keys();
      const entries = await Promise.all(keys.map(async (key) => [key, (await plugin.get({ key })).value] as const));
      return entries.filter((e): e is readonly [string, string] => e[1] !== null);
    },
    set: (key, value) => plugin.set({ key, value }),
    clear: () => plugin.clear(),
  });
}
