// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { describeSettingsContract } from '../../test-support/settings-contract';
import { createMemorySettingsStore } from './memory';
import { createWebSettingsStore, WEB_SETTINGS_PREFIX } from './web';
import { createCapacitorSettingsStore, type PreferencesPlugin } from './capacitor';
import { createQueuedSettingsStore, type SettingsBackend } from './queued-store';

// The tests share one jsdom localStorage, so keys left by one would be loaded by the stores of the
// next.
beforeEach(() => localStorage.clear());

describe('web settings', () => {
  // Both factories work over the same localStorage, so a store from the second can load what one
  // from the first wrote.
  describeSettingsContract(
    () => createWebSettingsStore(localStorage),
    () => createWebSettingsStore(localStorage),
  );
});

describe('memory settings', () => {
  // No second factory here: each memory store has a Map of its own, so a new one could not see
  // what an earlier one wrote.
  describeSettingsContract(() => createMemorySettingsStore());
});

describe('web settings storage', () => {
  it('clear removes every key of the app and nothing else', async () => {
    localStorage.setItem('other-app', 'keep');
    const s = createWebSettingsStore(localStorage);
    await s.load();
    // Not awaited: the web store writes localStorage at once.
    for (const key of ['userid', 'pass', 'inbox', 'deviceFcmID']) void s.set(key, 'x');
    void s.clear();
    // Checked with nothing awaited since the writes, so this also holds the store to clearing
    // localStorage synchronously. The foreign key has no prefix and must survive.
    expect(Object.keys(localStorage)).toEqual(['other-app']);
    const again = createWebSettingsStore(localStorage);
    await again.load();
    expect(again.get('userid')).toBeNull();
  });

  it('stores keys under the prefix and ignores foreign keys on load', async () => {
    localStorage.setItem('userid', 'foreign');
    const s = createWebSettingsStore(localStorage);
    await s.load();
    expect(s.get('userid')).toBeNull();
    void s.set('userid', 'mine'); // written to localStorage at once, not awaited
    expect(localStorage.getItem(`${WEB_SETTINGS_PREFIX}userid`)).toBe('mine');
    expect(localStorage.getItem('userid')).toBe('foreign');
  });
});

describe('a write the storage refuses', () => {
  // jsdom's storage holds about five million characters per origin, as browsers do.
  const tooBig = 'x'.repeat(6_000_000);

  it('web: reports itself and leaves the older value, now and after a restart', async () => {
    const s = createWebSettingsStore(localStorage);
    await s.load();
    expect(await s.set('inbox', '[]')).toEqual({ ok: true });
    const write = await s.set('inbox', tooBig);
    expect(write.ok).toBe(false);
    expect(s.get('inbox')).toBe('[]');
    // A new store has no cache from the first, so after `load` it shows what localStorage really
    // holds, as a restart would.
    const again = createWebSettingsStore(localStorage);
    await again.load();
    expect(again.get('inbox')).toBe('[]');
  });

  it('web: setInOrder stops at the refused key; the keys before it are kept, it and the rest are not', async () => {
    const s = createWebSettingsStore(localStorage);
    await s.load();
    await s.set('userid', 'before');
    // The order decides the outcome: `repname` is written, `inbox` is too big and stops the run,
    // and `userid` is never tried, so it still reads `before`.
    const write = await s.setInOrder([
      ['repname', 'Rina'],
      ['inbox', tooBig],
      ['userid', '1001'],
    ]);
    expect(write.ok).toBe(false);
    const again = createWebSettingsStore(localStorage);
    await again.load();
    // The live store and the freshly loaded one must agree, which shows that the cache was put
    // back to match the storage.
    for (const store of [s, again]) expect([store.get('repname'), store.get('inbox'), store.get('userid')]).toEqual(['Rina', null, 'before']);
  });

  /** The preferences plugin as the store calls it, refusing the values `refuse` picks. */
  function preferences(refuse: (value: string) => boolean): PreferencesPlugin & { saved: Map<string, string> } {
    const saved = new Map<string, string>();
    return {
      saved,
      keys: async () => ({ keys: [...saved.keys()] }),
      get: async ({ key }) => ({ value: saved.get(key) ?? null }),
      // Being async, the throw reaches the store as a rejected promise, as a failing plugin call
      // would. Nothing is saved in that case.
      set: async ({ key, value }) => {
        if (refuse(value)) throw new Error('Storage full');
        saved.set(key, value);
      },
      clear: async () => saved.clear(),
    };
  }

  it('phone: reports itself and puts the older value back', async () => {
    // The limit of 10 characters lets `[]` (2) through and refuses `tooBig` (6,000,000).
    const plugin = preferences((v) => v.length > 10);
    const s = createCapacitorSettingsStore(plugin);
    await s.load();
    expect(await s.set('inbox', '[]')).toEqual({ ok: true });
    // Left pending on purpose: the cache takes the new value at once, so the next line reads it
    // before the refusal puts `[]` back.
    const write = s.set('inbox', tooBig);
    expect(s.get('inbox')).toBe(tooBig);
    expect(await write).toEqual({ ok: false, error: 'Error: Storage full' });
    expect(s.get('inbox')).toBe('[]');
    expect(plugin.saved.get('inbox')).toBe('[]');
  });

  // This plugin has no `setMany`, so the two writes reach it one after the other. When the first
  // is refused, its undo finds `later` in the cache instead of its own text and leaves it alone.
  it('phone: a later write of the key is not undone by an earlier refused one', async () => {
    const s = createCapacitorSettingsStore(preferences((v) => v.length > 10));
    await s.load();
    const refused = s.set('lastdown', tooBig);
    const later = s.set('lastdown', 'later');
    expect((await refused).ok).toBe(false);
    expect(await later).toEqual({ ok: true });
    expect(s.get('lastdown')).toBe('later');
  });
});

/** Storage under the queued store that writes groups in one go, logging each call; `refuse` fails the calls it picks. */
function groupedBackend(refuse: (entries: ReadonlyArray<readonly [string, string]>) => boolean = () => false) {
  const saved = new Map<string, string>();
  const calls: string[][] = [];
  const write = async (entries: ReadonlyArray<readonly [string, string]>) => {
    await Promise.resolve();
    // Logged before the refusal check, so `calls` also shows the groups that were refused. Nothing
    // is saved until the whole group has passed, which makes a group all or nothing.
    calls.push(entries.map(([key]) => key));
    if (refuse(entries)) throw new Error('Storage full');
    for (const [key, value] of entries) saved.set(key, value);
  };
  const backend: SettingsBackend = {
    entries: async () => [...saved.entries()],
    set: (key, value) => write([[key, value]]),
    setMany: (entries) => write(entries),
    clear: async () => saved.clear(),
  };
  return { backend, saved, calls };
}

describe('queued settings over a backend that writes groups', () => {
  let storage = groupedBackend();
  beforeEach(() => {
    // The factories below read `storage` when they are called, so each test's stores get this new
    // backend.
    storage = groupedBackend();
  });
  describeSettingsContract(
    () => createQueuedSettingsStore(storage.backend),
    () => createQueuedSettingsStore(storage.backend),
  );

  it('writes made in one turn go to the backend together, one made meanwhile in the next group', async () => {
    const s = createQueuedSettingsStore(storage.backend);
    await s.load();
    const first = ['cityname', 'repname', 'inbox'].map((key) => s.set(key, `${key}-1`));
    // The queue is empty, so one microtask is enough for the first group's turn to begin. That
    // closes the group, and `inboxread` has to open another although the first is still being
    // written.
    await Promise.resolve();
    const meanwhile = s.set('inboxread', '[]');
    expect(await Promise.all(first)).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    // By now the `inboxread` group has started its own turn as well, so `userid` goes out in a
    // third call.
    const last = s.set('userid', '7');
    expect([await meanwhile, await last]).toEqual([{ ok: true }, { ok: true }]);
    expect(storage.calls).toEqual([['cityname', 'repname', 'inbox'], ['inboxread'], ['userid']]);
    expect(Object.fromEntries(storage.saved)).toEqual({ cityname: 'cityname-1', repname: 'repname-1', inbox: 'inbox-1', inboxread: '[]', userid: '7' });
  });

  it('a refused group reports every write of it and puts each key back, one written twice included', async () => {
    storage = groupedBackend((entries) => entries.some(([key]) => key === 'inbox'));
    const s = createQueuedSettingsStore(storage.backend);
    await s.load();
    expect(await s.set('inbox', 'old')).toEqual({ ok: false, error: 'Error: Storage full' });
    // Put straight into the backing map, since this backend refuses any group with `inbox` in it.
    // The reloaded store then has an older value to go back to.
    storage.saved.set('inbox', 'old');
    const reloaded = createQueuedSettingsStore(storage.backend);
    await reloaded.load();
    // All three share one group. The undos run newest first: `inbox` goes from `b` to `a`,
    // `repname` is removed, and `inbox` goes from `a` to `old`. Run oldest first, the undo for `a`
    // would find `b` and do nothing, and the key would end at `a`.
    const group = [reloaded.set('inbox', 'a'), reloaded.set('repname', 'x'), reloaded.set('inbox', 'b')];
    expect(reloaded.get('inbox')).toBe('b');
    for (const write of await Promise.all(group)) expect(write.ok).toBe(false);
    expect([reloaded.get('inbox'), reloaded.get('repname')]).toEqual(['old', null]);
    // A refused group does not block the queue: its failure becomes a result, so the next write
    // still gets its turn.
    expect(await reloaded.set('repname', 'y')).toEqual({ ok: true });
    expect(storage.saved.get('repname')).toBe('y');
  });

  it('setInOrder goes to the backend as one group, joining writes made in the same turn, and a refusal keeps none of it', async () => {
    storage = groupedBackend((entries) => entries.some(([key]) => key === 'inbox'));
    const s = createQueuedSettingsStore(storage.backend);
    await s.load();
    expect(await s.set('userid', 'before')).toEqual({ ok: true });
    // `lastsync` opens a group and the three ordered keys join it in the same turn, so the refusal
    // of `inbox` fails `lastsync` too. `userid` returns to `before`, and the others had no earlier
    // value and read null.
    const writes = [
      s.set('lastsync', 'x'),
      s.setInOrder([
        ['repname', 'Rina'],
        ['inbox', '[]'],
        ['userid', '1001'],
      ]),
    ];
    for (const write of await Promise.all(writes)) expect(write.ok).toBe(false);
    expect(storage.calls).toEqual([['userid'], ['lastsync', 'repname', 'inbox', 'userid']]);
    expect(Object.fromEntries(storage.saved)).toEqual({ userid: 'before' });
    expect([s.get('lastsync'), s.get('repname'), s.get('inbox'), s.get('userid')]).toEqual([null, null, null, 'before']);
  });

  // `clear` closes the waiting group, so the backend sees `userid`, then the clear, then `pass`.
  // Had `pass` joined the first group, the clear would have wiped it and the storage would end up
  // empty.
  it('writes after a clear never join a group that goes before it', async () => {
    const s = createQueuedSettingsStore(storage.backend);
    await s.load();
    void s.set('userid', '1');
    void s.clear();
    void s.set('pass', 'p');
    await s.flush();
    expect(Object.fromEntries(storage.saved)).toEqual({ pass: 'p' });
  });
});
