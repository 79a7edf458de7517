/**
 * What every settings store must do: run by the browser, memory and phone stores.
 * `make` gives a store on fresh storage for each test; `reopen`, where the store
 * persists, a new store on the same storage (the app started again).
 */
import { describe, expect, it } from 'vitest';
import type { SettingsStore } from '../platform/settings/definitions';

export function describeSettingsContract(make: () => SettingsStore, reopen?: () => SettingsStore): void {
  describe('settings contract', () => {
    it('reads back what was written, null for keys never written or cleared', async () => {
      const s = make();
      await s.load();
      expect(s.get('userid')).toBeNull();
      // Not awaited: the cache holds a write at once, and flush() waits for them all.
      void s.set('userid', '42');
      void s.set('inbox', '[]');
      void s.set('inbox', '[{"msgid":"1"}]');
      void s.set('empty', '');
      await s.flush();
      expect([s.get('userid'), s.get('inbox'), s.get('empty')]).toEqual(['42', '[{"msgid":"1"}]', '']);
      void s.clear();
      expect([s.get('userid'), s.get('inbox'), s.get('empty')]).toEqual([null, null, null]);
    });

    it('setInOrder keeps every entry and reads it back at once', async () => {
      const s = make();
      await s.load();
      void s.set('repname', 'old');
      const write = s.setInOrder([
        ['repname', 'Rina'],
        ['inbox', '[]'],
        ['userid', '1001'],
      ]);
      expect([s.get('repname'), s.get('inbox'), s.get('userid')]).toEqual(['Rina', '[]', '1001']);
      expect(await write).toEqual({ ok: true });
      if (!reopen) return;
      const again = reopen();
      await again.load();
      expect([again.get('repname'), again.get('inbox'), again.get('userid')]).toEqual(['Rina', '[]', '1001']);
    });

    if (!reopen) return;

    it('keeps values, empty text included, for a new store on the same storage', async () => {
      const first = make();
      await first.load();
      void first.set('userid', '7');
      void first.set('lastdown', '2024-05-01 10:00:00');
      void first.set('empty', '');
      await first.flush();
      const second = reopen();
      expect(second.get('userid')).toBeNull();
      await second.load();
      expect([second.get('userid'), second.get('lastdown'), second.get('empty')]).toEqual(['7', '2024-05-01 10:00:00', '']);
    });

    it('a cleared store stays empty after a restart', async () => {
      const s = make();
      await s.load();
      for (const key of ['userid', 'pass', 'inbox', 'deviceFcmID']) void s.set(key, 'x');
      void s.clear();
      await s.flush();
      const again = reopen();
      await again.load();
      expect(again.get('userid')).toBeNull();
    });
  });
}
