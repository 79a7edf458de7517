/**
 * The browser killed at the moments a rep trusts that something is kept: right
 * after Continue, after "Completed!", after "Sync berhasil.", after Logout, and in
 * the middle of an upload and of a download. Chromium runs on a profile that
 * outlives it and is killed by its process id (SIGKILL: nothing flushed, no page
 * told), then started again on the same profile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_URL, startHarness, type Harness } from './harness';
import { DEMO, passSplash, queryApp, signInFromLogin, waitForDatabase } from './app-steps';
import { launchKillable, type KillableBrowser } from './killable-browser';

/**
 * Comes to 2675 ms, run on the page's clock rather than waited for in real time.
 */
const ENTRANCE_MS = 375 + 3 * 500 + 800;
/**
 * The text both date fields show until a first download or sync has finished. The tests compare
 * against it in both directions: unchanged after an interrupted transfer, different after a
 * completed one.
 */
const NEVER = 'Never';

let h: Harness;
let browser: KillableBrowser | null = null;
let page: Page;
let profile = '';

/**
 * A function rather than a stored locator, because every restart assigns a new `page` and a
 * locator made earlier would still point at the killed browser.
 */
const popup = () => page.locator('.swal2-popup');

/** Starts the browser on the profile and the app up to its first screen, the database open. */
async function launch(): Promise<void> {
  browser = await launchKillable(profile);
  page = browser.page;
  // Installed before the app loads, so the timers it sets while starting are already on the clock
  // that `runFor` advances. Each launch brings a new page, which needs its own clock.
  await page.clock.install();
  await page.goto(APP_URL);
  await passSplash(page);
  await page.waitForSelector('#parentwrapper > *');
  await waitForDatabase(page);
}

async function killAndRestart(): Promise<void> {
  await browser?.kill();
  // Cleared before launching, so if the new start fails, `afterAll` does not kill the same browser
  // a second time.
  browser = null;
  await launch();
}

/**
 * Works only when the restart found a kept session: without the password prompt the first wait
 * times out and the test fails there. The last step plays the entrance through, so callers can tap
 * the lobby straight away.
 */
async function unlock(): Promise<void> {
  await popup().getByText('Re-enter Password').waitFor();
  await page.locator('.swal2-input').fill(DEMO.password);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await popup().waitFor({ state: 'hidden' });
  await page.clock.runFor(ENTRANCE_MS);
}

/**
 * The table name goes into the SQL text as it stands, so pass only fixed names. With no result row
 * the value is NaN, which fails every expectation made on it here.
 */
async function count(table: string): Promise<number> {
  return Number((await queryApp(page, `SELECT count(*) AS n FROM ${table}`))[0]?.n);
}

/** The names in the asset directory of the origin private file system. */
function assetNames(): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // A directory that does not exist yet counts as empty, giving an empty list instead of an
    // error.
    const dir = await root.getDirectoryHandle('Folivane').catch(() => null);
    const names: string[] = [];
    if (dir) for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/**
 * Matches the whole path exactly, written without a leading slash.
 */
const requestsTo = async (path: string): Promise<number> => (await h.devserver.requests()).filter((r) => r.path === path).length;

beforeAll(async () => {
  h = await startHarness();
  // One profile serves the whole file, so each test starts from what the earlier ones left in it:
  // the session, the catalogue and the statistics row. The tests must run in the order written.
  profile = mkdtempSync(join(tmpdir(), 'kavra-kill-'));
  await launch();
});
afterAll(async () => {
  // The browser goes first, since it is still using the profile directory removed next.
  await browser?.kill();
  if (profile) rmSync(profile, { recursive: true, force: true });
  await h?.close();
});

describe('a browser killed by its process id', () => {
  it('right after Continue: the restart keeps the session and asks for the password over the lobby', async () => {
    await signInFromLogin(page);
    await killAndRestart();
    await unlock();
    await expect(page.locator('#lobbypage').isVisible()).resolves.toBe(true);
  });

  it('in the middle of a download: the last download time stays, and its partial files are gone at the restart', async () => {
    await h.devserver.fault('assets/houses/201.png', { kind: 'silent' });
    await page.locator('#downloadItem').click();
    // Waiting until the server has logged this picture's request places the kill inside the
    // download, not before it.
    await expect.poll(() => requestsTo('assets/houses/201.png'), { timeout: 30000 }).toBeGreaterThan(0);
    await killAndRestart();
    await h.devserver.reset();
    await unlock();
    await expect(page.locator('#dateLastDown').textContent()).resolves.toBe(NEVER);
    // The catalogue had committed before its pictures began.
    expect(await count('accounts')).toBeGreaterThan(0);
    // Pictures that finished before the kill may remain; only names starting with ".~" mark
    // partial files.
    expect((await assetNames()).filter((n) => n.startsWith('.~'))).toEqual([]);
  });

  it('right after "Completed!": the restart shows the last download time', async () => {
    await page.locator('#downloadItem').click();
    await popup().getByText('Completed!').waitFor({ timeout: 60000 });
    await killAndRestart();
    await unlock();
    await expect(page.locator('#dateLastDown').textContent()).resolves.not.toBe(NEVER);
    expect(await count('accounts')).toBeGreaterThan(0);
  });

  it('in the middle of an upload: the rows stay and the last sync time is unchanged', async () => {
    const now = new Date();
    // Local time in the form the table stores. Months count from zero, so month index 2 on day 5
    // gives "-03-05" after the year.
    const at = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')} 08:00:00`;
    // Written straight into the table instead of through a timed visit. It is the only row there,
    // which is why the later counts all expect exactly 1.
    await queryApp(
      page,
      'INSERT INTO modulestatistics (moduleid, accessdate, accessduration, stopdate, type, selgroup, selaccount, selhouse, userid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ['1001', at, 30, at, 1, '301', '101', '201', '1001'],
    );
    await h.devserver.fault('API/v1/web/sync', { kind: 'silent' });
    await page.locator('#syncItem').click();
    // The request has reached the server by now, so the kill falls between sending the rows and
    // finishing the sync.
    await expect.poll(() => requestsTo('API/v1/web/sync'), { timeout: 30000 }).toBe(1);
    await killAndRestart();
    await h.devserver.reset();
    await unlock();
    await expect(page.locator('#dateLastSync').textContent()).resolves.toBe(NEVER);
    expect(await count('modulestatistics')).toBe(1);
  });

  it('right after "Sync berhasil.": the restart shows the last sync time', async () => {
    // Sends the row kept from the interrupted upload; nothing new is inserted for this test.
    await page.locator('#syncItem').click();
    await popup().getByText('Sync berhasil.').waitFor({ timeout: 30000 });
    await killAndRestart();
    await unlock();
    await expect(page.locator('#dateLastSync').textContent()).resolves.not.toBe(NEVER);
    // The rows stay after an upload.
    expect(await count('modulestatistics')).toBe(1);
  });

  it('right after Logout: the restart shows the login screen, not the old session', async () => {
    await page.locator('#menuButton').click();
    await page.locator('#lobbymenu').getByRole('button', { name: 'Logout' }).click();
    await page.locator('#startpage').waitFor();
    await killAndRestart();
    await page.locator('#startpage').waitFor();
    // `count()` does not wait, so these two zeros mean something only because the start page is
    // already shown by the line above.
    await expect(popup().getByText('Re-enter Password').count()).resolves.toBe(0);
    await expect(page.locator('#lobbypage').count()).resolves.toBe(0);
    // The database is left as it was.
    expect(await count('modulestatistics')).toBe(1);
  });
});
