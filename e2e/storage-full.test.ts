/**
 * A device with no room left, for real: Chromium's quota for the app's origin is
 * set to what the origin already uses, so the database's next page and the next
 * picture are refused by the browser itself. The rep is told once, in plain words.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { APP_URL, type Harness } from './harness';
import { startWithCatalogue } from './app-steps';
import { STORAGE_FULL_TEXT } from '../src/shell/storage-full';
import { DOWNLOAD_STORAGE_FULL_TEXT } from '../src/sync/downloader';

let h: Harness;
let page: Page;
let cdp: CDPSession;

async function tapFirstTile(levelId: string): Promise<void> {
  const tile = page.locator(`#${levelId} .tile`).first();
  await tile.waitFor({ state: 'visible' });
  await tile.click();
}

/** Lets the origin keep what it holds and nothing more. */
async function fillQuota(): Promise<void> {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(APP_URL).origin, quotaSize: usage });
}

beforeAll(async () => {
  h = await startWithCatalogue();
  page = h.page;
  cdp = await h.context.newCDPSession(page);
});
afterAll(async () => {
  await cdp?.send('Storage.overrideQuotaForOrigin', { origin: new URL(APP_URL).origin }).catch(() => undefined);
  await h?.close();
});

describe('a full device', () => {
  it('a visit that cannot be written says once that the storage is full', async () => {
    await page.locator('[data-home="content"]').click();
    await page.locator('#contentpage').waitFor();
    await page.clock.runFor(1000);
    await tapFirstTile('contentpageaccounts');
    await tapFirstTile('contentpagehouse');
    await tapFirstTile('contentpagemodcats');
    await tapFirstTile('contentpagemodules');
    await page.locator('#contentpagedetails').waitFor();
    await fillQuota();
    await page.clock.runFor(7000);
    await page.keyboard.press('Escape');
    await page.locator('.kavra-native-dialog-message').waitFor({ timeout: 20000 });
    await expect(page.locator('.kavra-native-dialog-message').allTextContents()).resolves.toEqual([STORAGE_FULL_TEXT]);
    await page.locator('.kavra-native-dialog button').click();
  });

  it('a download that finds no room stops at once and says so once, without retry passes', async () => {
    // Back through the browse levels to the lobby.
    for (let i = 0; i < 8 && (await page.locator('#contentpage').count()) > 0; i += 1) {
      await page.keyboard.press('Escape');
      await page.clock.runFor(600);
    }
    await page.locator('#downloadItem').click();
    // The import needs room first; if it found some, the first picture finds none.
    const said = page.locator('.kavra-native-dialog-message, .swal2-html-container').filter({ hasText: /storage is full/ });
    await said.first().waitFor({ timeout: 60000 });
    expect([STORAGE_FULL_TEXT, DOWNLOAD_STORAGE_FULL_TEXT]).toContain(await said.first().textContent());
    await expect(page.getByText('Redownloading content...').count()).resolves.toBe(0);
  });
});
