/**
 * What a write to the settings ended in. `ok: false` means the value did not
 * reach persistent storage (storage full, blocked, the plugin failed); the store
 * then reads the value the storage holds, as it will after a restart.
 */
export type SettingsWrite = { ok: true } | { ok: false; error: string };

/**
 * The persistent key-value store of text. Reads are synchronous from a cache
 * filled by `load` at start. A write updates the cache at once and persists
 * behind it; its promise tells the caller whether the value was kept, and never
 * rejects, so a caller that does not care may leave it.
 */
export interface SettingsStore {
  load(): Promise<void>;
  /** The stored text, or null for a key never written or cleared. */
  get(key: string): string | null;
  set(key: string, value: string): Promise<SettingsWrite>;
  /** Removes every key at once. */
  clear(): Promise<SettingsWrite>;
  /** Resolves when every write so far has reached persistent storage (or failed). */
  flush(): Promise<void>;
}
