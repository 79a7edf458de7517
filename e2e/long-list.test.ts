/**
 * A long account list in a real Chromium on the page's clock: the level a back step
 * shows again is the one the rep left (same element, same scroll position), and the
 * tiles off screen neither draw nor load their pictures until they come near.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { buildCatalogue } from '../devserver/catalogue.mjs';
import { DEV_URL, startHarness, type Harness } from './harness';
import { downloadCatalogue, signInAsDemo } from './app-steps';

// Slide-in (50 + 375 ms), entrance 375 ms after the build, its 500 ms effect.
const SCREEN_MS = 1400;
const LEVEL_MS = 700;
const CATALOGUE = buildCatalogue({ accounts: 240, modules: 240, moduleAccounts: 2, pages: 60, templates: 10 }, { base: DEV_URL });
// Every account but one is offered a visible module.
const LISTED = 239;

let h: Harness;
let page: Page;

const contentScreen = () => page.locator('#parentwrapper > #contentpage:not([data-leaving])');
const level = (id: string) => contentScreen().locator(`#${id}`);

/** Where the rep is in the account list: the first tile in view and its distance from the screen's top. */
function listPlace(): Promise<{ firstInView: number; offset: number }> {
  return contentScreen().evaluate((screen) => {
    const top = screen.getBoundingClientRect().top;
    const tiles = Array.from(screen.querySelectorAll<HTMLElement>('#contentpageaccounts .tile'));
    const first = tiles.findIndex((t) => t.getBoundingClientRect().bottom > top);
    return { firstInView: first, offset: Math.round((tiles[first]?.getBoundingClientRect().top ?? 0) - top) };
  });
}

/**
 * Scrolls `tile` into view and waits until the place stops moving (tiles drawn as they
 * come near take their own height a frame later), then taps it where it stands.
 */
async function tapWhereItStands(tile: Locator): Promise<{ firstInView: number; offset: number }> {
  await tile.scrollIntoViewIfNeeded();
  let place = await listPlace();
  for (let same = 0; same < 20;) {
    const again = await listPlace();
    same = again.firstInView === place.firstInView && again.offset === place.offset ? same + 1 : 0;
    place = again;
  }
  const box = await tile.boundingBox();
  if (!box) throw new Error('the tile has no box');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return place;
}

const scrollTop = () => contentScreen().evaluate((s) => s.scrollTop);

describe('a long account list', () => {
  beforeAll(async () => {
    h = await startHarness();
    page = h.page;
    await page.clock.install();
    await signInAsDemo(h);
    await h.devserver.fault('API/v1/web/getdata', { kind: 'reply', body: { code: 1, message: 'OK', data: CATALOGUE } }, 1);
    await downloadCatalogue(page);
    await page.locator('[data-home="content"]').click();
    await contentScreen().waitFor();
    await page.clock.runFor(SCREEN_MS);
  });

  afterAll(async () => {
    await h?.close();
  });

  it('keeps its tiles in rows of three and asks for a picture only when its tile comes near', async () => {
    const accounts = level('contentpageaccounts');
    await expect(accounts.locator('.tile').count()).resolves.toBe(LISTED);
    const lefts = await accounts.locator('.tile').evaluateAll((tiles) => tiles.slice(0, 6).map((t) => Math.round(t.getBoundingClientRect().left)));
    expect(lefts[0]).toBe(lefts[3]);
    expect(new Set(lefts.slice(0, 3)).size).toBe(3);

    const last = accounts.locator('.tile').last();
    // A picture put off is not asked for yet: no request of it has started (its current
    // address is empty) and it shows nothing.
    const pictureOfLast = () => last.locator('img').evaluate((img: HTMLImageElement) => ({ complete: img.complete, shown: img.naturalWidth > 0 }));
    const askedForLast = () => last.locator('img').evaluate((img: HTMLImageElement) => ({ asked: img.currentSrc !== '', shown: img.naturalWidth > 0 }));
    await expect(askedForLast()).resolves.toEqual({ asked: false, shown: false });

    await last.scrollIntoViewIfNeeded();
    // The picture is not among the server's: the tile falls back to its default picture.
    // Load events, not timers: the page's timers run on the test's clock.
    await last.locator('img').evaluate(
      (img: HTMLImageElement) =>
        new Promise<void>((done) => {
          const check = () => {
            if (img.complete && img.naturalWidth > 0) done();
            else img.addEventListener('load', check, { once: true });
          };
          check();
        }),
    );
    await expect(pictureOfLast()).resolves.toEqual({ complete: true, shown: true });
    await contentScreen().evaluate((s) => s.scrollTo(0, 0));
  });

  it('shows the account list where the rep left it after the back step', async () => {
    const accounts = level('contentpageaccounts');
    const before = await accounts.elementHandle();
    const place = await tapWhereItStands(accounts.locator('.tile').nth(150));
    expect(place.firstInView).toBeGreaterThan(100);
    await level('contentpagehouse').waitFor({ state: 'visible' });
    await page.clock.runFor(LEVEL_MS);
    await contentScreen().locator('#breadcrum .crumb', { hasText: 'Account' }).click();
    await accounts.waitFor({ state: 'visible' });
    await page.clock.runFor(100);

    // The same element shown again, not a list built anew, and at the same place.
    await expect(accounts.evaluate((el, kept) => el === kept, before)).resolves.toBe(true);
    await expect(listPlace()).resolves.toEqual(place);
  });

  it('draws the screen full of tiles with the level, the rest of the list after it', async () => {
    await contentScreen().evaluate((s) => s.scrollTo(0, 0));
    // Once the screen has slid in, its first piece is drawn (and no longer sized as a piece off screen).
    await contentScreen().evaluate((s) => Promise.all(s.getAnimations().map((a) => a.finished)));
    await page.waitForFunction(() => (document.querySelector('#contentpageaccounts .tile')?.getBoundingClientRect().height ?? 1000) < 300, null, { polling: 20 });
    const pieces = await level('contentpageaccounts')
      .locator('.tile-chunk')
      .evaluateAll((els) =>
        els.map((p) => ({ tiles: p.querySelectorAll('.tile').length, lastBottom: p.querySelector('.tile:last-of-type')?.getBoundingClientRect().bottom ?? 0 })),
      );
    expect(pieces.length).toBeGreaterThan(1);
    // The first piece, built with the level, reaches below the phone's screen, in whole rows.
    expect(pieces[0]?.lastBottom).toBeGreaterThan(await page.evaluate(() => window.innerHeight));
    expect((pieces[0]?.tiles ?? 0) % 3).toBe(0);
  });

  it('a level out of sight takes no room, no focus and no place in the accessibility tree', async () => {
    const accounts = level('contentpageaccounts');
    await contentScreen().evaluate((s) => s.scrollTo(0, 0));
    // Names of tiles not tapped: the tapped one's name is the houses' heading and a crumb.
    const names = await accounts.locator('.tile-name').evaluateAll((els) => els.slice(1, 4).map((e) => e.textContent ?? ''));
    await accounts.locator('.tile').first().click();
    await level('contentpagehouse').waitFor({ state: 'visible' });
    await page.clock.runFor(LEVEL_MS);

    // The houses stand where they would with the list taken out of the page; the list has no height.
    const housesTop = (listOut: boolean) =>
      contentScreen().evaluate((screen, out) => {
        const list = screen.querySelector<HTMLElement>('#contentpageaccounts');
        if (out && list) list.style.display = 'none';
        const top = screen.querySelector('#contentpagehouse')?.getBoundingClientRect().top;
        if (list) list.style.display = '';
        return top;
      }, listOut);
    await expect(housesTop(false)).resolves.toBe(await housesTop(true));
    await expect(accounts.evaluate((el) => el.getBoundingClientRect().height)).resolves.toBe(0);
    await expect(accounts.locator('.tile').first().isVisible()).resolves.toBe(false);

    // Its tiles and its search field take no focus, neither asked for nor by the keyboard.
    const focusTaken = await accounts.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('.tile, input')].slice(0, 20).some((c) => {
        c.focus();
        return document.activeElement === c;
      }),
    );
    expect(focusTaken).toBe(false);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      await expect(accounts.evaluate((el) => el.contains(document.activeElement))).resolves.toBe(false);
    }

    // Nothing of it is exposed to assistive technology. The browser brings its
    // accessibility tree up to date on its own schedule, so it is read until it is.
    const exposedNames = async () => {
      const cdp = await page.context().newCDPSession(page);
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: unknown } }[] };
      await cdp.detach();
      return [...new Set(nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? '')))].filter((n) => names.includes(n));
    };
    await expect.poll(exposedNames).toEqual([]);

    await contentScreen().locator('#breadcrum .crumb', { hasText: 'Account' }).click();
    await accounts.waitFor({ state: 'visible' });
    await page.clock.runFor(100);
    await expect(accounts.locator('.tile').first().isVisible()).resolves.toBe(true);
    await expect.poll(() => exposedNames().then((n) => n.sort())).toEqual([...names].sort());
  });

  it('keeps the place of every level a back step shows again, the houses under the categories', async () => {
    // From the account list, scrolled, into houses and categories and back twice.
    const accounts = level('contentpageaccounts');
    const place = await tapWhereItStands(accounts.locator('.tile').nth(200));
    await level('contentpagehouse').waitFor({ state: 'visible' });
    await page.clock.runFor(LEVEL_MS);
    await level('contentpagehouse').locator('.tile').first().click();
    await level('contentpagemodcats').waitFor({ state: 'visible' });
    await page.clock.runFor(LEVEL_MS);
    await expect(scrollTop()).resolves.toBe(0);

    await contentScreen().locator('#breadcrum .crumb', { hasText: 'Account' }).click();
    await accounts.waitFor({ state: 'visible' });
    await page.clock.runFor(100);
    await expect(listPlace()).resolves.toEqual(place);
  });

  it('a search shows a screen of matches at once, the rest of the list filtered in turns, and each match once in order', async () => {
    await contentScreen().evaluate((s) => s.scrollTo(0, 0));
    const accounts = level('contentpageaccounts');
    // The matches in the list's order: every tile's name, shown or not, kept by the search rule.
    const wanted = (await accounts.locator('.tile-name').allTextContents()).filter((n) => n.toLowerCase().includes('mart'));
    const field = contentScreen().locator('#searchaccount');
    await field.fill('MART');
    // What the tiles are in the task of the Enter itself, before any later turn: the
    // pieces reached show only matches, the pieces after them take no room, so no tile
    // that does not match is ever drawn.
    const state = (enter: boolean) =>
      accounts.evaluate((el, press) => {
        if (press) el.querySelector('#searchaccount')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        return {
          shown: Array.from(el.querySelectorAll<HTMLElement>('.tile'))
            .filter((t) => t.checkVisibility() && t.getBoundingClientRect().height > 0)
            .map((t) => t.querySelector('.tile-name')?.textContent ?? ''),
          roomless: Array.from(el.querySelectorAll<HTMLElement>('.tile-chunk')).filter((p) => p.getBoundingClientRect().height === 0).length,
        };
      }, enter);
    const first = await state(true);
    expect(first.shown.length).toBeGreaterThanOrEqual(18);
    expect(first.shown).toEqual(wanted.slice(0, first.shown.length));
    expect(first.roomless).toBeGreaterThan(0);
    await page.clock.runFor(100);
    const all = await state(false);
    expect(all.shown).toEqual(wanted);
    expect(all.shown.length).toBeGreaterThan(first.shown.length);
    expect(all.roomless).toBe(0);
    await field.fill('');
    await expect(accounts.locator('.tile:visible').count()).resolves.toBe(LISTED);
  });

  it('builds a new level with its first piece drawn in the first frame, not skipped until that frame finds it near', async () => {
    await contentScreen().evaluate((s) => s.scrollTo(0, 0));
    // Read in the task that appends the level, before any frame has run.
    const drawn = contentScreen().evaluate(
      (screen) =>
        new Promise<boolean>((done) => {
          const list = screen.querySelector('#contentpagelist') as HTMLElement;
          const watch = new MutationObserver(() => {
            const tile = list.querySelector('#contentpagehouse .tile');
            if (!tile) return;
            watch.disconnect();
            done(tile.checkVisibility({ contentVisibilityAuto: true }));
          });
          watch.observe(list, { childList: true });
        }),
    );
    await level('contentpageaccounts').locator('.tile').first().click();
    await expect(drawn).resolves.toBe(true);
    await level('contentpagehouse').waitFor({ state: 'visible' });
  });
});
