/**
 * The app in a Chromium that refuses the origin private file system, to the page
 * and to its workers alike, as a private window does: the catalogue and the
 * statistics live in memory for the session, the pictures come from the content
 * server's addresses, the lobby says that nothing outlives the tab, and a visit's
 * statistics reach the server with "Sync Data".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_URL, startHarness, type Harness } from './harness';
import { downloadCatalogue, saveShot, signInAsDemo } from './app-steps';

/** Makes `navigator.storage.getDirectory()` fail the way a refusing browser does. */
const REFUSE_FILE_SYSTEM = `Object.defineProperty(StorageManager.prototype, 'getDirectory', {
  configurable: true,
  value: () => Promise.reject(new DOMException('The request is not allowed in this context.', 'SecurityError')),
});\n`;

type Row = Record<string, string | number | null>;

let h: Harness;
let page: Page;

function rows(table: string): Promise<Row[]> {
  return page.evaluate((t) => {
    const db = (window as unknown as { kavraTest: { state: { gDb: { execute(sql: string): Promise<Row[]> } } } }).kavraTest.state.gDb;
    return db.execute(`SELECT * FROM ${t}`);
  }, table);
}

async function tapFirstTile(levelId: string): Promise<void> {
  const tile = page.locator(`#contentpage:not([data-leaving]) #${levelId} .tile`).first();
  await tile.waitFor({ state: 'visible' });
  await tile.click();
  await page.clock.runFor(700);
}

describe('a browser that refuses the file system', () => {
  beforeAll(async () => {
    // The service worker would serve the database worker's script out of the route's sight.
    h = await startHarness({ serviceWorkers: 'block' });
    page = h.page;
    await h.context.addInitScript({ content: REFUSE_FILE_SYSTEM });
    await h.context.route(/\/assets\/(database-|writer-)?worker-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: REFUSE_FILE_SYSTEM + (await response.text()) });
    });
    await page.clock.install();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('signs in, downloads and says on the lobby that nothing is kept after the tab is closed', async () => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await signInAsDemo(h);
    await downloadCatalogue(page);
    const note = page.locator('#notKeptNote');
    await expect(note.isVisible()).resolves.toBe(true);
    await expect(note.textContent()).resolves.toBe('Nothing is kept after this tab is closed: sync your statistics before then.');
    await expect(page.locator('#dateLastDown').textContent()).resolves.toBe('Recently');
    await expect(page.locator('body').textContent()).resolves.not.toMatch(/database is not open|Unable to fetch directory/);
    expect(dialogs).toEqual([]);
    await saveShot(page, 'storage-refused-lobby');
  });

  it('shows the pictures from the content server and records a visit that "Sync Data" sends', async () => {
    await page.locator('[data-home="content"]').click();
    await page.clock.runFor(1400);
    for (const level of ['contentpageaccounts', 'contentpagehouse', 'contentpagemodcats', 'contentpagemodules']) await tapFirstTile(level);
    const picture = page.locator('#contentpagedetails .detailing-page-picture').first();
    await picture.waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#contentpagedetails .detailing-page-picture');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${DEV_URL}`));
    await page.clock.runFor(6000);
    await page.keyboard.press('Escape');
    await page.locator('#contentpagedetails').waitFor({ state: 'detached' });
    await expect(rows('modulestatistics')).resolves.toHaveLength(1);

    await page.locator('#breadcrum .crumb-back').click();
    await page.clock.runFor(1400);
    await h.devserver.reset();
    await page.locator('#syncItem').click();
    await page.locator('.swal2-popup').getByText('Sync berhasil.').waitFor({ timeout: 30000 });
    const sent = (await h.devserver.requests()).filter((r) => r.path === 'API/v1/web/sync');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.fields.moduledata).toHaveLength(1);
  });
});
