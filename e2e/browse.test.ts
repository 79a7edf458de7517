/**
 * Both browse paths in a real Chromium against the development server: sign in,
 * download the demo catalogue, walk the account path and the general path down to
 * their modules, with names that hold markup characters shown as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Harness } from './harness';
import { inApp, saveShot, startWithCatalogue } from './app-steps';

// Slide-in (50 + 375 ms), entrance 375 ms after the build, its 500 ms effect.
const SCREEN_MS = 1400;
const LEVEL_MS = 700;

const ACCOUNT = 'Hyper<mart> & Co Jakarta Selatan';
const HOUSE = 'Kavra Snacks & <Biskuit>';
const CATEGORY = 'Promo <b>Bulan</b> Ini';
const MODULE = 'Promo Biskuit "Coklat" <i>';

let h: Harness;
let page: Page;

const contentScreen = () => page.locator('#parentwrapper > #contentpage:not([data-leaving])');
const level = (id: string) => contentScreen().locator(`#${id}`);
const tile = (levelId: string, name: string) => level(levelId).locator('.tile', { has: page.getByText(name, { exact: true }) });

const shot = (name: string): Promise<void> => saveShot(page, name);

async function crumbTexts(): Promise<string[]> {
  return contentScreen().locator('#breadcrum .crumb').allTextContents();
}

/** Taps a tile and waits for the next level to be shown. */
async function forward(fromLevel: string, name: string, nextLevel: string): Promise<void> {
  await tile(fromLevel, name).click();
  await level(nextLevel).waitFor({ state: 'visible' });
  await page.clock.runFor(LEVEL_MS);
}

/**
 * The trail beside its back arrow: no crumb drawn lies partly under the arrow (a
 * sliver beside it), and none starts under the arrow's shadow.
 */
async function expectTrailClear(): Promise<void> {
  const { arrowRight, clear, crumbs } = await contentScreen()
    .locator('#breadcrum')
    .evaluate((trail) => {
      const arrow = trail.querySelector('.crumb-back')?.getBoundingClientRect();
      if (!arrow) return { arrowRight: -1, clear: -1, crumbs: [] };
      const shadow = getComputedStyle(trail.querySelector('.crumb-back')!).boxShadow;
      // "rgb(...) 8px 0px 8px -4px": offset + blur + spread is how far it paints past the arrow.
      const [offset = 0, , blur = 0, spread = 0] = (shadow.match(/-?\d+(\.\d+)?px/g) ?? []).map((n) => parseFloat(n));
      const clearFrom = arrow.right + Math.max(0, offset + blur + spread);
      const trailBox = trail.getBoundingClientRect();
      return {
        arrowRight: arrow.right,
        clear: clearFrom,
        // Where each crumb's text is drawn (its padding aside).
        crumbs: Array.from(trail.querySelectorAll('.crumb'))
          .filter((c) => getComputedStyle(c).opacity !== '0')
          .map((c) => {
            const range = document.createRange();
            range.selectNodeContents(c);
            return range.getBoundingClientRect();
          })
          .filter((r) => r.right > trailBox.left && r.left < trailBox.right)
          .map((r) => ({ left: r.left, right: r.right })),
      };
    });
  for (const c of crumbs) {
    // Either gone under the arrow altogether or starting clear of it and its shadow.
    if (c.left < clear) expect(c.right, `a crumb at ${c.left}-${c.right} shows beside the arrow (clear from ${clear})`).toBeLessThanOrEqual(arrowRight);
  }
}

/** No element made from a catalogue name: markup characters came out as text. */
async function expectNoInjectedMarkup(): Promise<void> {
  await expect(contentScreen().locator('.tiles b, .tiles i, .tiles mart, .tiles biskuit, .level-heading *, #breadcrum .crumb *').count()).resolves.toBe(0);
}

describe('account and general browse paths', () => {
  beforeAll(async () => {
    h = await startWithCatalogue();
    page = h.page;
  });

  afterAll(async () => {
    await h?.close();
  });

  it('walks the account path to the modules level', async () => {
    await page.locator('[data-home="content"]').click();
    await contentScreen().waitFor();
    await page.clock.runFor(SCREEN_MS);
    await expect(page.getByPlaceholder('Search Account').isVisible()).resolves.toBe(true);
    await expectTrailClear();
    // The demo's last account is offered only a hidden module.
    await expect(level('contentpageaccounts').locator('.tile').count()).resolves.toBe(5);
    await expect(tile('contentpageaccounts', ACCOUNT).isVisible()).resolves.toBe(true);
    await shot('browse-1-accounts');

    await page.getByPlaceholder('Search Account').fill('HYPER<');
    await page.getByPlaceholder('Search Account').press('Enter');
    await expect(level('contentpageaccounts').locator('.tile:visible').allTextContents()).resolves.toEqual([expect.stringContaining(ACCOUNT)]);
    await shot('browse-2-search');

    await forward('contentpageaccounts', ACCOUNT, 'contentpagehouse');
    await expect(level('contentpagehouse').locator('.level-heading').textContent()).resolves.toBe(ACCOUNT);
    await expect(level('contentpageaccounts').isVisible()).resolves.toBe(false);
    await shot('browse-3-houses');

    await forward('contentpagehouse', HOUSE, 'contentpagemodcats');
    await expect(level('contentpagemodcats').locator('.level-heading').textContent()).resolves.toBe(HOUSE);
    await shot('browse-4-categories');

    await forward('contentpagemodcats', CATEGORY, 'contentpagemodules');
    await expect(level('contentpagemodules').locator('.level-heading').textContent()).resolves.toBe(CATEGORY);
    await expect(tile('contentpagemodules', MODULE).isVisible()).resolves.toBe(true);
    await expect(crumbTexts()).resolves.toEqual(['Account', ACCOUNT, HOUSE, CATEGORY]);
    await expectNoInjectedMarkup();
    const thumbs = await level('contentpagemodules')
      .locator('.tile img')
      .evaluateAll((imgs) => imgs.map((i) => ({ src: i.getAttribute('src') ?? '', loaded: (i as HTMLImageElement).naturalWidth > 0 })));
    expect(thumbs.length).toBeGreaterThan(0);
    for (const t of thumbs) expect(t.loaded, t.src).toBe(true);
    await shot('browse-5-modules');
    await expectTrailClear();

    // A crumb goes back to its level; the back arrow to the lobby.
    await contentScreen().locator('#breadcrum .crumb', { hasText: HOUSE }).click();
    await expect(level('contentpagemodcats').isVisible()).resolves.toBe(true);
    await expect(crumbTexts()).resolves.toEqual(['Account', ACCOUNT, HOUSE]);
    await contentScreen().locator('#breadcrum .crumb-back').click();
    await page.clock.runFor(SCREEN_MS);
    await expect(contentScreen().count()).resolves.toBe(0);
    await expect(page.locator('#lobbypage').isVisible()).resolves.toBe(true);
    await expect(inApp(page, ({ state }) => state.gLastAction)).resolves.toEqual([]);
  });

  it('search results fill rows of three of their own, with borders between them; an emptied field shows all', async () => {
    await page.locator('[data-home="content"]').click();
    await contentScreen().waitFor();
    await page.clock.runFor(SCREEN_MS);
    const field = page.getByPlaceholder('Search Account');
    await field.fill('mart');
    await field.press('Enter');
    const shown = level('contentpageaccounts').locator('.tile:visible');
    await expect(shown.count()).resolves.toBe(3);
    const layout = await level('contentpageaccounts')
      .locator('.tiles')
      .evaluate((tiles) => {
        const box = tiles.getBoundingClientRect();
        const inner = box.left + tiles.clientLeft + tiles.clientWidth;
        return Array.from(tiles.querySelectorAll<HTMLElement>('.tile'))
          .filter((t) => t.offsetParent !== null)
          .map((t) => {
            const r = t.getBoundingClientRect();
            return { top: Math.round(r.top), width: Math.round(r.width), line: getComputedStyle(t).borderRightWidth, clipped: r.right > inner };
          });
      });
    // One row, three equal tiles; a line after each, the last one's outside the rounded box.
    expect(new Set(layout.map((t) => t.top)).size).toBe(1);
    expect(new Set(layout.map((t) => t.width)).size).toBe(1);
    expect(layout.map((t) => [t.line, t.clipped])).toEqual([
      ['1px', false],
      ['1px', false],
      ['1px', true],
    ]);
    await shot('browse-search-rows');

    await field.press('ControlOrMeta+a');
    await field.press('Backspace');
    await expect(level('contentpageaccounts').locator('.tile:visible').count()).resolves.toBe(5);
    await contentScreen().locator('#breadcrum .crumb-back').click();
    await page.clock.runFor(SCREEN_MS);
    await expect(contentScreen().count()).resolves.toBe(0);
  });

  it('walks the general path to the modules level', async () => {
    await page.locator('[data-home="general"]').click();
    await contentScreen().waitFor();
    await page.clock.runFor(SCREEN_MS);
    await expect(crumbTexts()).resolves.toEqual(['General']);
    const names = await level('contentpagemodcats').locator('.tile-name').allTextContents();
    expect(names.slice(-2)).toEqual(['Kuisioner', 'Kuisioner (Live)']);
    expect(names).toContain(CATEGORY);
    await shot('browse-6-general');

    await forward('contentpagemodcats', CATEGORY, 'contentpagemodules');
    await expect(level('contentpagemodules').locator('.level-heading').textContent()).resolves.toBe(CATEGORY);
    await expect(level('contentpagemodules').locator('.tile').count()).resolves.toBeGreaterThan(0);
    await expect(crumbTexts()).resolves.toEqual(['General', CATEGORY]);
    await expectNoInjectedMarkup();
    await shot('browse-7-general-modules');
  });
});
