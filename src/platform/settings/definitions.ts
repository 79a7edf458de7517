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
 *
 * Durability: a write whose promise has resolved `ok` (and a `clear`, and every
 * write before a resolved `flush`) is on the device's storage where the store says
 * so: the browser's IndexedDB store commits each write with strict durability, so
 * it survives the browser being killed. The localStorage store (the fallback where
 * IndexedDB is missing) and the phones' preferences reach the disk shortly after,
 * so a kill in that moment can lose the write. Whatever must survive a crash is
 * acted on (a closing dialog, the next screen) only after its write has resolved.
 */
export interface SettingsStore {
  load(): Promise<void>;
  /** The stored text, or null for a key never written or cleared. */
  get(key: string): string | null;
  set(key: string, value: string): Promise<SettingsWrite>;
  /**
   * Writes `entries` so that none is kept unless every one before it is: in one
   * transaction where the storage has them (all kept or none), otherwise one after
   * another, stopping at the first the storage refuses. Resolves `ok` only when every
   * entry was kept; a key that was not kept reads what the storage holds. Sign-in
   * stores the profile so, `userid` last: a refusal never leaves a rep signed in
   * without the profile, and a transactional storage commits once, not twice.
   */
  setInOrder(entries: ReadonlyArray<readonly [string, string]>): Promise<SettingsWrite>;
  /** Removes every key at once. */
  clear(): Promise<SettingsWrite>;
  /** Resolves when every write so far has reached persistent storage (or failed). */
  flush(): Promise<void>;
}
