import type { SettingsStore, SettingsWrite } from './definitions';
import { writeFailure } from './write-failure';

/** Storage that keeps text under keys, every operation asynchronous. */
export interface SettingsBackend {
  /** Every stored key with its text. */
  entries(): Promise<Array<readonly [string, string]>>;
  set(key: string, value: string): Promise<void>;
  /** Writes several keys, all of them or none (one transaction); without it they go one by one. */
  setMany?(entries: ReadonlyArray<readonly [string, string]>): Promise<void>;
  clear(): Promise<void>;
}

/**
 * A settings store over an asynchronous backend. `load` reads every key into the
 * cache; each write updates the cache at once and goes to the backend in order
 * behind it; its promise resolves once the backend has taken it, which is what
 * `flush` waits for. A write the backend refuses puts the key back to what it held
 * before, unless a later write of that key has come since.
 *
 * Writes made while the one before them is still on its way (or in the same turn) go
 * to the backend together, in one `setMany` where it has one: a sign-in storing a
 * dozen keys waits for one commit to disk, not a dozen in a row. Such a group is
 * kept or refused whole, and each of its writes resolves when the group has.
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
  interface Group {
    entries: Array<readonly [string, string]>;
    undos: Array<() => void>;
    result: Promise<SettingsWrite>;
  }
  /** The group of key writes still waiting for its turn: later writes join it. */
  let open: Group | null = null;
  const enqueueSet = (key: string, text: string, undo: () => void): Promise<SettingsWrite> => {
    const setMany = backend.setMany?.bind(backend);
    // A backend that writes key by key keeps each write on its own.
    if (!setMany) return enqueue(() => backend.set(key, text), undo);
    if (open) {
      open.entries.push([key, text]);
      open.undos.push(undo);
      return open.result;
    }
    const entries: Group['entries'] = [[key, text]];
    const undos: Group['undos'] = [undo];
    const result = enqueue(
      () => {
        // Its turn has come: later writes make a group of their own.
        if (open?.entries === entries) open = null;
        return entries.length === 1 ? backend.set(key, text) : setMany(entries);
      },
      // Newest first, so a key written twice in the group goes back to what it held before both.
      () => [...undos].reverse().forEach((u) => u()),
    );
    open = { entries, undos, result };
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
      return enqueueSet(key, text, () => {
        if (cache.get(key) !== text) return;
        if (before === undefined) cache.delete(key);
        else cache.set(key, before);
      });
    },
    clear() {
      cache.clear();
      // Writes after the clear must not join a group that goes before it.
      open = null;
      return enqueue(
        () => backend.clear(),
        () => undefined,
      );
    },
    flush: () => writes.then(() => undefined),
  };
}
