// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { SettingsStore } from './definitions';
import { createMemorySettingsStore } from './memory';
import { createWebSettingsStore, WEB_SETTINGS_PREFIX } from './web';

beforeEach(() => localStorage.clear());

const stores: Array<[string, () => SettingsStore]> = [
  ['web', () => createWebSettingsStore(localStorage)],
  ['memory', () => createMemorySettingsStore()],
];

for (const [name, make] of stores) {
  describe(`${name} settings`, () => {
    it('reads back what was written, null for keys never written or cleared', async () => {
      const s = make();
      await s.load();
      expect(s.get('userid')).toBeNull();
      s.set('userid', '42');
      s.set('inbox', '[]');
      s.set('inbox', '[{"msgid":"1"}]');
      s.set('empty', '');
      await s.flush();
      expect([s.get('userid'), s.get('inbox'), s.get('empty')]).toEqual(['42', '[{"msgid":"1"}]', '']);
      s.clear();
      expect([s.get('userid'), s.get('inbox'), s.get('empty')]).toEqual([null, null, null]);
    });
  });
}

describe('web settings storage', () => {
  it('keeps values for a new store on the same storage', async () => {
    const first = createWebSettingsStore(localStorage);
    await first.load();
    first.set('userid', '7');
    first.set('lastdown', '2024-05-01 10:00:00');
    const second = createWebSettingsStore(localStorage);
    expect(second.get('userid')).toBeNull();
    await second.load();
    expect([second.get('userid'), second.get('lastdown')]).toEqual(['7', '2024-05-01 10:00:00']);
  });

  it('clear removes every key of the app and nothing else', async () => {
    localStorage.setItem('other-app', 'keep');
    const s = createWebSettingsStore(localStorage);
    await s.load();
    for (const key of ['userid', 'pass', 'inbox', 'deviceFcmID']) s.set(key, 'x');
    s.clear();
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
    s.set('userid', 'mine');
    expect(localStorage.getItem(`${WEB_SETTINGS_PREFIX}userid`)).toBe('mine');
    expect(localStorage.getItem('userid')).toBe('foreign');
  });
});
