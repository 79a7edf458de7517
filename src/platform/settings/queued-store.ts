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
 * `setInOrder` goes in such a group as a whole; over a backend without `setMany`, its
 * keys go one by one, each once the one before it is kept.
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
  /** Sends `entries` to a backend with `setMany`: in the group waiting for its turn, or in a new one. */
  const enqueueGroup = (setMany: NonNullable<SettingsBackend['setMany']>, entries: Group['entries'], undos: Group['undos']): Promise<SettingsWrite> => {
    if (open) {
      open.entries.push(...entries);
      open.undos.push(...undos);
      return open.result;
    }
    const group: Group['entries'] = [...entries];
    const groupUndos: Group['undos'] = [...undos];
    const result = enqueue(
      () => {
        // Its turn has come: later writes make a group of their own.
        if (open?.entries === group) open = null;
        return setMany(group);
      },
      () => undoAll(groupUndos),
    );
    open = { entries: group, undos: groupUndos, result };
    return result;
  };
  // Newest first, so a key written twice goes back to what it held before both.
  const undoAll = (undos: Array<() => void>): void => [...undos].reverse().forEach((u) => u());
  /** Puts `text` under `key` in the cache; the call returned puts back what it held, unless a later write came since. */
  const cacheWrite = (key: string, text: string): (() => void) => {
    const before = cache.get(key);
    cache.set(key, text);
    return () => {
      if (cache.get(key) !== text) return;
      if (before === undefined) cache.delete(key);
      else cache.set(key, before);
    };
  };
  const setInOrder: SettingsStore['setInOrder'] = (entries) => {
    const texts = entries.map(([key, value]) => [key, String(value)] as const);
    const undos = texts.map(([key, text]) => cacheWrite(key, text));
    const setMany = backend.setMany?.bind(backend);
    if (setMany) return enqueueGroup(setMany, texts, undos);
    // Key by key, each only once the one before it is kept: a refusal puts back the
    // refused key and those after it, none of which was written.
    let kept = 0;
    return enqueue(
      async () => {
        for (const [key, text] of texts) {
          await backend.set(key, text);
          kept += 1;
        }
      },
      () => undoAll(undos.slice(kept)),
    );
  };
  return {
    async load() {
      await writes;
      const entries = await backend.entries();
      cache.clear();
      for (const [key, value] of entries) cache.set(key, value);
    },
    get: (key) => cache.get(key) ?? null,
    set: (key, value) => setInOrder([[key, value]]),
    setInOrder,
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
