/**
 * The browser's settings store on a real Chromium's IndexedDB, from a bare page built
 * by Vite: a write of several keys in order is kept whole or not at all, also when
 * the storage refuses it for want of room.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { openFixturePage, runInPage, type FixturePage } from './fixture-page';
import type { settingsCheck } from './fixtures/web-settings/main';

type Check = typeof settingsCheck;

let fixture: FixturePage | null = null;

function check<T>(work: (c: Check, arg: unknown) => Promise<T>, arg?: unknown): Promise<T> {
  if (!fixture) throw new Error('no page');
  return runInPage(fixture.page, 'settingsCheck', work, arg);
}

/**
 * A page of an origin of its own under a storage quota of `quotaSize` bytes (the
 * browser's own without it), set before the page first uses its storage: the browser
 * keeps the room it found for an origin's database for a while.
 */
async function openWithQuota(quotaSize?: number): Promise<void> {
  fixture = await openFixturePage('web-settings', 'settingsCheck');
  if (quotaSize === undefined) return;
  const cdp = await fixture.context.newCDPSession(fixture.page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(fixture.url).origin, quotaSize });
}

afterEach(async () => {
  await fixture?.close();
  fixture = null;
});

const KEYS = ['repname', 'inbox', 'userid'];

describe('browser settings: a write of several keys in order', () => {
  // Random text, so that the browser's compression of large values cannot make it fit.
  const cases: Array<[string, number | undefined, string, { ok: boolean; stored: Array<string | null> }]> = [
    ['with room, keeps every key', undefined, '[]', { ok: true, stored: ['Rina', '[]', '1001'] }],
    ['refused for want of room, keeps none of them', 1_000_000, randomBytes(3_000_000).toString('base64'), { ok: false, stored: ['Budi', null, '1002'] }],
  ];
  for (const [name, quotaSize, inbox, { ok, stored }] of cases) {
    it(name, async () => {
      await openWithQuota(quotaSize);
      // A stored session of an earlier rep.
      await check((c) => c.set('repname', 'Budi'));
      await check((c) => c.set('userid', '1002'));
      const entries = [
        ['repname', 'Rina'],
        ['inbox', inbox],
        ['userid', '1001'],
      ];
      const { write, atOnce, after } = await check((c, e) => c.setInOrder(e as Array<[string, string]>), entries);
      expect(write.ok).toBe(ok);
      // The store reads the new values at once, and what the storage holds once it has answered.
      expect(atOnce).toEqual(['Rina', inbox, '1001']);
      expect(after).toEqual(stored);
      expect(await check((c, k) => c.reopen(k as string[]), KEYS)).toEqual(stored);
      expect(await check((c) => Promise.resolve(c.usedLocalStorage()))).toBe(false);
    });
  }
});
