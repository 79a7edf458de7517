/**
 * "Search Module" in a real Chromium: a module visited through the account path's
 * taps, then found by its title and opened from the result, each visit left after
 * 6 s on the page's clock; the two visits write the same statistics row and "Sync
 * Data" sends the same module and page records for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Harness } from './harness';
import { queryApp, saveShot, startWithCatalogue } from './app-steps';

let h: Harness;
let page: Page;

type StatRow = Record<string, string | number | null>;

const detailing = () => page.locator('#contentpagedetails');
const crumbTexts = () => page.locator('#breadcrum .crumb').allTextContents();

async function tapFirstTile(levelId: string): Promise<string> {
  const tile = page.locator(`#${levelId} .tile`).first();
  await tile.waitFor({ state: 'visible' });
  await page.clock.runFor(600);
  const name = (await tile.locator('.tile-name').textContent()) ?? '';
  await tile.click();
  return name;
}

/** The detailing screen stays open 6 s on the page's clock, then the back button leaves it. */
async function visitSixSeconds(): Promise<void> {
  await detailing().waitFor();
  await page.clock.runFor(6000);
  await page.keyboard.press('Escape');
  await detailing().waitFor({ state: 'detached' });
  await page.locator('.swal2-popup').waitFor({ state: 'hidden' });
}

const visitColumns = 'moduleid, accessduration, type, selgroup, selaccount, selhouse';

describe('a module found by its title', () => {
  let path: { account: string; house: string; category: string; title: string };
  let tappedTrail: string[];

  beforeAll(async () => {
    h = await startWithCatalogue();
    page = h.page;
  });

  afterAll(async () => {
    await h?.close();
  });

  it('tapped through its path, visited and left', async () => {
    await page.locator('[data-home="content"]').click();
    await page.locator('#contentpage').waitFor();
    await page.clock.runFor(1000);
    const account = await tapFirstTile('contentpageaccounts');
    const house = await tapFirstTile('contentpagehouse');
    const category = await tapFirstTile('contentpagemodcats');
    const title = await tapFirstTile('contentpagemodules');
    path = { account, house, category, title };
    await detailing().waitFor();
    tappedTrail = await crumbTexts();
    expect(tappedTrail).toEqual(['Account', account, house, category, title]);
    await visitSixSeconds();
    // Three back steps: categories, houses, the account list.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Escape');
      await page.clock.runFor(600);
    }
    await page.locator('#contentpageaccounts').waitFor({ state: 'visible' });
    await expect(crumbTexts()).resolves.toEqual(['Account']);
  });

  it('found by "Search Module", opened from its result with the same trail, visited and left', async () => {
    const field = page.getByPlaceholder('Search Module');
    await field.fill(path.title.toUpperCase());
    await field.press('Enter');
    const result = page.locator('.module-result').filter({ hasText: `${path.account} · ${path.category}` });
    await result.first().waitFor();
    await expect(result.first().locator('.module-result-title').textContent()).resolves.toBe(path.title);
    await saveShot(page, 'module-search-results');
    await result.first().click();
    await detailing().waitFor();
    await expect(crumbTexts()).resolves.toEqual(tappedTrail);
    await visitSixSeconds();
    // The back step lands on the modules level of the path, as after the tapped visit.
    await expect(page.locator('#contentpagemodules').isVisible()).resolves.toBe(true);
    await expect(crumbTexts()).resolves.toEqual(tappedTrail.slice(0, -1));
  });

  it('both visits wrote the same statistics row', async () => {
    const rows = (await queryApp(page, `SELECT ${visitColumns} FROM modulestatistics ORDER BY rowid`)) as StatRow[];
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ type: 1 });
    expect(rows[1]).toEqual(rows[0]);
  });

  it('"Sync Data" sends the same module and page records for both', async () => {
    await page.locator('#breadcrum .crumb-back').click();
    await page.clock.runFor(1000);
    await page.locator('#contentpage').waitFor({ state: 'detached' });
    await h.devserver.reset();
    await page.locator('#syncItem').click();
    await page.locator('.swal2-popup').getByText('Sync berhasil.').waitFor({ timeout: 30000 });
    const sync = (await h.devserver.requests()).filter((r) => r.path.endsWith('/sync'));
    expect(sync).toHaveLength(1);
    const fields = sync[0]?.fields as { moduledata?: StatRow[]; pagedata?: StatRow[] };
    const modules = fields.moduledata ?? [];
    expect(modules).toHaveLength(2);
    // Everything but the moment of the visit: its dates and the seconds that start its sessid.
    const timeless = (r: StatRow | undefined) => {
      const { accessdate: _a, stopdate: _s, sessid, ...rest } = r ?? {};
      return { ...rest, sessid: String(sessid).replace(/^\d+-/, '') };
    };
    expect(timeless(modules[1])).toEqual(timeless(modules[0]));
    const pagesOf = (m: StatRow | undefined) => (fields.pagedata ?? []).filter((p) => p.sessid === m?.sessid).map(timeless);
    expect(pagesOf(modules[0]).length).toBeGreaterThan(0);
    expect(pagesOf(modules[1])).toEqual(pagesOf(modules[0]));
    await page.locator('.swal2-confirm').click();
  });

  it('nothing on the way was refused by the content security policy', () => {
    expect(h.cspViolations).toEqual([]);
  });
});
