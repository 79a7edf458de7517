// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { describeSettingsContract } from '../../test-support/settings-contract';
import { createMemorySettingsStore } from './memory';
import { createWebSettingsStore, WEB_SETTINGS_PREFIX } from './web';
import { createCapacitorSettingsStore, type PreferencesPlugin } from './capacitor';

beforeEach(() => localStorage.clear());

describe('web settings', () => {
  describeSettingsContract(
    () => createWebSettingsStore(localStorage),
    () => createWebSettingsStore(localStorage),
  );
});

describe('memory settings', () => {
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
    const again = createWebSettingsStore(localStorage);
    await again.load();
    expect(again.get('inbox')).toBe('[]');
  });

  /** The preferences plugin as the store calls it, refusing the values `refuse` picks. */
  function preferences(refuse: (value: string) => boolean): PreferencesPlugin & { saved: Map<string, string> } {
    const saved = new Map<string, string>();
    return {
      saved,
      keys: async () => ({ keys: [...saved.keys()] }),
      get: async ({ key }) => ({ value: saved.get(key) ?? null }),
      set: async ({ key, value }) => {
        if (refuse(value)) throw new Error('Storage full');
        saved.set(key, value);
      },
      clear: async () => saved.clear(),
    };
  }

  it('phone: reports itself and puts the older value back', async () => {
    const plugin = preferences((v) => v.length > 10);
    const s = createCapacitorSettingsStore(plugin);
    await s.load();
    expect(await s.set('inbox', '[]')).toEqual({ ok: true });
    const write = s.set('inbox', tooBig);
    expect(s.get('inbox')).toBe(tooBig);
    expect(await write).toEqual({ ok: false, error: 'Error: Storage full' });
    expect(s.get('inbox')).toBe('[]');
    expect(plugin.saved.get('inbox')).toBe('[]');
  });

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
