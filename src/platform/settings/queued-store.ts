import type { SettingsStore, SettingsWrite } from './definitions';
import { writeFailure } from './write-failure';

/** Storage that keeps text under keys, every operation asynchronous. */
export interface SettingsBackend {
  /** Every stored key with its text. */
  entries(): Promise<Array<readonly [string, string]>>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * A settings store over an asynchronous backend. `load` reads every key into the
 * cache; each write updates the cache at once and goes to the backend in order
 * behind it; its promise resolves once the backend has taken it, which is what
 * `flush` waits for. A write the backend refuses puts the key back to what it held
 * before, unless a later write of that key has come since.
 */
export function createQueuedSettingsStore(backend: SettingsBackend): SettingsStore {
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
      const entries = await backend.entries();
      cache.clear();
      for (const [key, value] of entries) cache.set(key, value);
    },
    get: (key) => cache.get(key) ?? null,
    set(key, value) {
      const text = String(value);
      const before = cache.get(key);
      cache.set(key, text);
      return enqueue(
        () => backend.set(key, text),
        () => {
          if (cache.get(key) !== text) return;
          if (before === undefined) cache.delete(key);
          else cache.set(key, before);
        },
      );
    },
    clear() {
      cache.clear();
      return enqueue(
        () => backend.clear(),
        () => undefined,
      );
    },
    flush: () => writes.then(() => undefined),
  };
}
