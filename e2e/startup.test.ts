/*
 * Drives the app's start-up in a single browser page: from splash to login, through a reload that
 * must keep stored data, and out through the back key. The tests share that page and depend on
 * their order, because the fake clock installed by the first stays in place and the second has to
 * set it running again. Data is written and read through the app's own database and settings
 * objects inside the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { inApp, SPLASH_MS, waitForDatabase } from './app-steps';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('start-up in the browser', () => {
  it('shows the splash, then the login screen', async () => {
    const { page } = h;
    // Installed before the app opens, so the splash stays up until the test runs the clock for
    // SPLASH_MS.
    await page.clock.install();
    await h.open();
    // isVisible answers at once without waiting, so it is polled until the picture has appeared.
    await expect.poll(() => page.locator('#splash img[alt="kavra e-book"]').isVisible()).toBe(true);
    expect(await page.locator('#startpage').count()).toBe(0);
    await page.clock.runFor(SPLASH_MS);
    await page.locator('#startpage').waitFor();
    expect(await page.locator('#splash').count()).toBe(0);
  });

  it('keeps database rows and settings across a reload', async () => {
    const { page } = h;
    // From here on page time flows by itself, and the app gets past its splash without further
    // runFor calls.
    await page.clock.resume();
    await h.open();
    await waitForDatabase(page, 15000);
    await inApp(page, async (t) => {
      await t.state.gDb!.execute(
        'INSERT INTO modulestatistics (moduleid, accessdate, accessduration, stopdate, type, selgroup, selaccount, selhouse) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        ['5', '2026-12-01 09:00:00', 12, '2026-12-01 09:00:12', 1, '3', '2', '4'],
      );
      // Not awaited: flush() below is what waits for the write.
      void t.settings.set('lastsync', '2026-12-01 09:10:00');
      await t.settings.flush();
    });
    // The reload throws away everything the page held in memory, so the values read afterwards can
    // only come from storage.
    await page.reload();
    await waitForDatabase(page, 15000);
    const after = await inApp(page, async (t) => {
      const rows = await t.state.gDb!.execute('SELECT moduleid, accessduration FROM modulestatistics');
      // The 24 tables of the catalogue and the statistics (the app's bookkeeping tables aside).
      const tables = await t.state.gDb!.execute("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT IN ('openvisit', 'syncmarks')");
      return { rows, tables, lastsync: t.settings.get('lastsync') };
    });
    // An exact comparison: a second statistics row, or an accessduration that came back as text
    // instead of the number 12, would fail it.
    expect(after).toEqual({ rows: [{ moduleid: '5', accessduration: 12 }], tables: [{ n: 24 }], lastsync: '2026-12-01 09:10:00' });
  });

  it('back on the login screen asks "Close Application?"; "Yes" leaves for the closed page', async () => {
    const { page } = h;
    await h.open();
    await page.locator('#startpage').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').getByText('Close Application?').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/closed\.html$/);
    await expect(page.getByText('KAVRA e-book has been closed.').isVisible()).resolves.toBe(true);
  });
});
