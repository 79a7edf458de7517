/**
 * The persistent key-value store of text. Reads are synchronous from a cache
 * filled by `load` at start; writes update the cache at once and persist behind it.
 */
export interface SettingsStore {
  load(): Promise<void>;
  /** The stored text, or null for a key never written or cleared. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** Removes every key at once. */
  clear(): void;
  /** Resolves when every write so far has reached persistent storage. */
  flush(): Promise<void>;
}
