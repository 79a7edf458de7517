/**
 * The picture download in a real Chromium: the catalogue and its pictures come
 * from the development server into the database and the asset directory in OPFS,
 * and a downloaded picture is shown from its local address after a reload with the
 * server stopped (served by the asset service worker).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, startHarness, type Harness } from './harness';
import { inApp, passSplash, signInFromLogin, startDownloadUntilCompleted, storedSetting } from './app-steps';

let h: Harness;
let page: Page;

async function launch(reload: boolean): Promise<void> {
  if (reload) await page.reload();
  else await h.open();
  await passSplash(page);
  await page.waitForSelector('#parentwrapper > *');
}

/** Names of the files in the asset directory "Folivane" of the origin private file system. */
function assetFiles(): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('Folivane');
    const names: string[] = [];
    for await (const [name] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) names.push(name);
    return names.sort();
  });
}

/** Loads `src` into a new picture of the page; its natural size, or null when it does not load. */
function loadPicture(src: string): Promise<{ width: number; height: number } | null> {
  return page.evaluate(
    (address) =>
      new Promise<{ width: number; height: number } | null>((done) => {
        const img = new Image();
        img.onload = () => done({ width: img.naturalWidth, height: img.naturalHeight });
        img.onerror = () => done(null);
        img.src = address;
      }),
    src,
  );
}

describe('picture download into the asset directory', () => {
  beforeAll(async () => {
    h = await startHarness();
    page = h.page;
    await page.clock.install();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('signs in and downloads the demo catalogue with every picture', async () => {
    await launch(false);
    await signInFromLogin(page);
    await h.devserver.reset();

    await startDownloadUntilCompleted(page);
    await expect(page.locator('#dateLastDown').textContent()).resolves.toBe('Recently');
    // lastdown is written only after the import has committed and every picture arrived.
    await expect(storedSetting(page, 'lastdown')).resolves.toBe('2026-12-15 09:30:00');

    // The catalogue is in the browser database, ids as text and flags as numbers.
    const stored = await inApp(page, async ({ state }) => {
      const db = state.gDb!;
      const count = async (table: string) => (await db.execute(`SELECT count(*) AS n FROM ${table}`))[0]?.n;
      return {
        accounts: await count('accounts'),
        modules: await count('modules'),
        templates: await count('templates'),
        types: await db.execute('SELECT DISTINCT typeof(hospitalid) AS id FROM accounts'),
        hidden: await db.execute('SELECT DISTINCT typeof(hiddenstat) AS flag FROM modules'),
      };
    });
    expect(stored.accounts).toBeGreaterThan(0);
    expect(stored.modules).toBeGreaterThan(0);
    expect(stored.templates).toBeGreaterThan(0);
    expect(stored.types).toEqual([{ id: 'text' }]);
    expect(stored.hidden).toEqual([{ flag: 'integer' }]);

    const files = await assetFiles();
    for (const name of ['test.txt', 'hospital101.png', 'house201.png', 'modcat301.png', 'page5001.jpg', 'thumb5001.jpg', 'page5003.jpg', 'tmp9001.png']) {
      expect(files).toContain(name);
    }
    expect(files.filter((n) => n.endsWith('.part'))).toEqual([]);
    // Pictures were fetched one at a time, with their addresses escaped.
    const paths = (await h.devserver.requests()).map((r) => r.path);
    expect(paths).toContain('files/pages/brosur%20promo.jpg');
    expect(paths).toContain('files/pages/promo%2520akhir%2520bulan.jpg');
  });

  it('shows a downloaded picture from its local address after a reload with the server stopped', async () => {
    await h.devserver.stop();
    await launch(true);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const base = new URL('local-assets/Folivane/', APP_URL).href;
    await expect(loadPicture(`${base}hospital101.png?0.5488135039273248`)).resolves.toEqual({ width: 120, height: 120 });
    await expect(loadPicture(`${base}page5003.jpg`)).resolves.toEqual({ width: 480, height: 320 });
    await expect(loadPicture(`${base}missing.png`)).resolves.toBeNull();
    // Nothing outside the asset files can be named through that address.
    const status = await page.evaluate(async (b) => (await fetch(`${b}..%2F..%2Findex.html`)).status, base);
    expect(status).toBe(404);
  });
});
