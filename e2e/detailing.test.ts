/**
 * Detailing in a real Chromium against the development server: both browse paths
 * walked to a module through the real screens, the zoom viewer, a visit timed on the
 * page's clock, the leave step's rows in the browser database, and "Sync Data"
 * sending the module and page records of each visit under one `sessid`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Harness } from './harness';
import { inApp, queryApp, saveShot, startWithCatalogue } from './app-steps';

let h: Harness;
let page: Page;

type StatRow = Record<string, string | number | null>;

const popup = () => page.locator('.swal2-popup');
const detailing = () => page.locator('#contentpagedetails');

const shot = (name: string): Promise<void> => saveShot(page, name);

/** Rows of a statistics table in the browser database. */
async function rows(table: string): Promise<StatRow[]> {
  return (await queryApp(page, `SELECT * FROM ${table}`)) as unknown as StatRow[];
}

/** Taps the first tile of a level once it is shown and started. */
async function tapFirstTile(levelId: string, tileSelector = '.tile'): Promise<string> {
  const tile = page.locator(`#${levelId} ${tileSelector}`).first();
  await tile.waitFor({ state: 'visible' });
  // The level takes taps once it has come in.
  await page.clock.runFor(600);
  const name = (await tile.locator('.tile-name').textContent()) ?? '';
  await tile.click();
  return name;
}

/** Opens a lobby screen and lets its slide-in and entrance run. */
async function openFromLobby(home: 'content' | 'general'): Promise<void> {
  await page.locator(`[data-home="${home}"]`).click();
  await page.locator('#contentpage').waitFor();
  await page.clock.runFor(1000);
}

/** The page becomes hidden for a moment, as when the app goes to the background. */
async function pause(): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    // Back to the document's own answer.
    delete (document as unknown as { visibilityState?: string }).visibilityState;
  });
}

/**
 * A timed visit: the detailing screen stays open `seconds`, then the back button (or
 * the app going to the background) leaves it.
 */
async function visit(seconds: number, leave: 'back' | 'pause' = 'back'): Promise<void> {
  await detailing().waitFor();
  await page.clock.runFor(seconds * 1000);
  if (leave === 'back') await page.keyboard.press('Escape');
  else await pause();
  await detailing().waitFor({ state: 'detached' });
  await popup().waitFor({ state: 'hidden' });
}

interface FirstFrame {
  /** The pages and cards built by the frame that first draws the screen. */
  pages: number;
  cards: number;
  /** Page, card and gimmick pictures already asked for then. */
  picturesNamed: number;
  /** How far down the window the screen's content reached, and the window's height. */
  reach: number;
  windowHeight: number;
}

/** Watches for the frame that first draws the detailing screen; `firstFrame` tells what it held. */
async function watchFirstFrame(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { firstFrame: Promise<FirstFrame> };
    w.firstFrame = new Promise((done) => {
      const frame = () => {
        const screen = document.querySelector('#contentpagedetails');
        if (!screen || screen.getClientRects().length === 0) {
          requestAnimationFrame(frame);
          return;
        }
        const cards = Array.from(screen.querySelectorAll<HTMLElement>('.promo-card'));
        const drawn = [screen.querySelector('.detailing-pages'), ...cards];
        done({
          pages: screen.querySelectorAll('.detailing-page').length,
          cards: cards.length,
          picturesNamed: screen.querySelectorAll('.detailing-page-picture[src], .promo-picture[src], .promo-gimmick[src]').length,
          reach: Math.max(...drawn.map((part) => part?.getBoundingClientRect().bottom ?? 0)),
          windowHeight: window.innerHeight,
        });
      };
      requestAnimationFrame(frame);
    });
  });
}

const firstFrame = (): Promise<FirstFrame> => page.evaluate(() => (window as unknown as { firstFrame: Promise<FirstFrame> }).firstFrame);

/** The pages and cards of the screen once the task after its first frame has run. */
async function wholeScreen(): Promise<{ pages: number; cards: number }> {
  await page.clock.runFor(100);
  return detailing().evaluate((screen) => ({ pages: screen.querySelectorAll('.detailing-page').length, cards: screen.querySelectorAll('.promo-card').length }));
}

/**
 * The frame that first draws the screen asks for no picture yet, and whatever page or
 * card it left out lay below the window: what it drew reached past the window's bottom.
 */
function expectFirstFrameWhole(frame: FirstFrame, whole: { pages: number; cards: number }): void {
  expect(frame.picturesNamed).toBe(0);
  if (frame.pages < whole.pages || frame.cards < whole.cards) expect(frame.reach).toBeGreaterThanOrEqual(frame.windowHeight);
}

/** Runs `steps` in a window `height` px high, then puts the phone's height back. */
async function atWindowHeight(height: number, steps: () => Promise<void>): Promise<void> {
  await page.setViewportSize({ width: 390, height });
  try {
    await steps();
  } finally {
    await page.setViewportSize({ width: 390, height: 844 });
  }
}

/** Opens the first module of the account path from the lobby; what its first frame drew, and the whole screen after it. */
async function openFirstModuleWatched(): Promise<{ frame: FirstFrame; whole: { pages: number; cards: number } }> {
  await openFromLobby('content');
  await tapFirstTile('contentpageaccounts');
  await tapFirstTile('contentpagehouse');
  await tapFirstTile('contentpagemodcats');
  await watchFirstFrame();
  await tapFirstTile('contentpagemodules');
  const frame = await firstFrame();
  return { frame, whole: await wholeScreen() };
}

async function backToLobby(): Promise<void> {
  await page.locator('#breadcrum .crumb-back').click();
  await page.clock.runFor(1000);
  await page.locator('#contentpage').waitFor({ state: 'detached' });
}

describe('detailing a module and sending its statistics', () => {
  beforeAll(async () => {
    h = await startWithCatalogue();
    page = h.page;
  });

  afterAll(async () => {
    await h?.close();
  });

  it('the account path opens the detailing screen with the module pictures and cards', async () => {
    await openFromLobby('content');
    await tapFirstTile('contentpageaccounts');
    await tapFirstTile('contentpagehouse');
    await tapFirstTile('contentpagemodcats');
    await watchFirstFrame();
    const title = await tapFirstTile('contentpagemodules');
    await detailing().waitFor();
    expectFirstFrameWhole(await firstFrame(), await wholeScreen());
    await expect(page.locator('#breadcrum .crumb').last().textContent()).resolves.toBe(title);
    await expect(page.locator('#contentpagedetails .detailing-page-picture').count()).resolves.toBeGreaterThan(0);
    await expect(page.locator('#contentpagedetails .promo-card').count()).resolves.toBeGreaterThan(0);
    // The screen fades in from the right and every card header from above, all at once.
    const effects = await detailing().evaluate((screen) => {
      const names = (el: Element) => el.getAnimations().map((a) => (a as CSSAnimation).animationName);
      const headers = Array.from(screen.querySelectorAll('.promo-card .promo-header'));
      return { body: names(screen.querySelector('.detailing-body') ?? screen), headers: headers.map(names) };
    });
    expect(effects.body).toEqual(['kv-fade-in-right']);
    expect(effects.headers.length).toBeGreaterThan(0);
    expect(new Set(effects.headers.map((h) => h.join()))).toEqual(new Set(['kv-fade-in-down']));
    // Page pictures load from the asset directory and fill the width.
    const first = page.locator('#contentpagedetails .detailing-page-picture').first();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#contentpagedetails .detailing-page-picture');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const box = await first.boundingBox();
    expect(box?.width).toBeCloseTo(390, 0);
    await shot('detailing-pages');
    // The first card, its header just under the trail.
    await page.evaluate(() => {
      const screen = document.querySelector('#contentpage');
      const card = document.querySelector('#contentpagedetails .promo-card');
      const trail = document.querySelector('#breadcrum');
      if (screen && card && trail) screen.scrollBy(0, card.getBoundingClientRect().top - trail.getBoundingClientRect().bottom - 8);
    });
    await shot('detailing-card');
    // Its detail rows and footer, the card's bottom at the bottom of the view.
    await page.evaluate(() => {
      const screen = document.querySelector('#contentpage');
      const card = document.querySelector('#contentpagedetails .promo-card');
      if (screen && card) screen.scrollBy(0, card.getBoundingClientRect().bottom - window.innerHeight + 8);
    });
    await shot('detailing-card-details');
    await page.locator('#contentpage').evaluate((el) => el.scrollTo(0, 0));
  });

  it('the zoom viewer opens one picture; the back button closes only the viewer, and the visit goes on', async () => {
    const modulesBefore = await inApp(page, ({ state }) => state.gTimModule);
    // The screen has come in (its parts take taps once their entrance has played).
    await page.clock.runFor(600);
    await page.locator('#contentpagedetails .detailing-zoom').first().click();
    await page.locator('.pswp').waitFor({ state: 'visible' });
    await page.clock.runFor(500);
    await expect(page.locator('.pswp__img').count()).resolves.toBeGreaterThan(0);
    await shot('detailing-zoom');
    // Not zoomed, touch gestures are off: a tap on the picture and a drag down (which
    // would zoom or close the viewer) leave it as it is.
    const img = await page.locator('.pswp__img').first().boundingBox();
    if (!img) throw new Error('no picture in the viewer');
    const cx = img.x + img.width / 2;
    const cy = img.y + img.height / 2;
    await page.mouse.click(cx, cy);
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx, cy + 300, { steps: 8 });
    await page.mouse.up();
    await page.clock.runFor(500);
    await expect(page.locator('.pswp').isVisible()).resolves.toBe(true);
    await expect(page.locator('.pswp__img').first().boundingBox()).resolves.toEqual(img);
    // The backdrop hides the screen under the viewer's buttons.
    await expect(page.locator('.pswp__bg').evaluate((el) => getComputedStyle(el).opacity)).resolves.toBe('1');

    // Zoomed in, a drag moves the picture; a tap and a second finger still do nothing.
    await page.locator('.pswp__button--zoom').click();
    await page.clock.runFor(500);
    // The zoom plays as a transition of the browser's own, on its own time.
    const pictureBox = async () => (await page.locator('.pswp__img').first().boundingBox()) ?? img;
    await expect.poll(async () => (await pictureBox()).width).toBeGreaterThan(img.width);
    await expect.poll(async () => (await pictureBox()).width).toBe(480);
    const zoomed = await pictureBox();
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 120, cy + 60, { steps: 8 });
    await page.mouse.up();
    await page.clock.runFor(500);
    await expect.poll(async () => Math.abs((await pictureBox()).x - zoomed.x)).toBeGreaterThan(40);
    const panned = await pictureBox();
    expect(panned.width).toBeCloseTo(zoomed.width, 0);
    await shot('detailing-zoom-panned');
    await page.mouse.click(cx, cy);
    await page.clock.runFor(500);
    await expect(page.locator('.pswp').isVisible()).resolves.toBe(true);
    await expect(page.locator('.pswp__img').first().boundingBox()).resolves.toEqual(panned);
    await page.keyboard.press('Escape');
    await page.clock.runFor(500);
    await page.locator('.pswp').waitFor({ state: 'detached' });
    await expect(detailing().count()).resolves.toBe(1);
    const modulesAfter = await inApp(page, ({ state }) => state.gTimModule);
    expect(modulesAfter).toBeGreaterThan(modulesBefore);
  });

  it('leaving after at least 5 seconds writes the module row and its pages with one access time', async () => {
    await visit(6);
    await expect(page.locator('#contentpagemodules').isVisible()).resolves.toBe(true);
    const modules = await rows('modulestatistics');
    expect(modules).toHaveLength(1);
    expect(modules[0]).toMatchObject({ type: 1 });
    expect(Number(modules[0]?.accessduration)).toBeGreaterThanOrEqual(5);
    const pages = await rows('pagestatistics');
    expect(pages.length).toBeGreaterThan(0);
    for (const row of pages) {
      expect(row.accessdate).toBe(modules[0]?.accessdate);
      expect(row.moduleid).toBe(modules[0]?.moduleid);
      expect(typeof row.pageid).toBe('string');
    }
    await backToLobby();
  });

  it('the general path opens the detailing screen too; going to the background leaves it, written as general', async () => {
    await openFromLobby('general');
    await tapFirstTile('contentpagemodcats', '.tile:not(.quiz-tile)');
    await tapFirstTile('contentpagemodules');
    await visit(7, 'pause');
    await expect(page.locator('#contentpagemodules').isVisible()).resolves.toBe(true);
    const modules = await rows('modulestatistics');
    expect(modules).toHaveLength(2);
    expect(modules[1]).toMatchObject({ type: 0, selaccount: 0, selhouse: 0 });
    await backToLobby();
  });

  it('"Sync Data" sends the module and page records of each visit with one sessid', async () => {
    await h.devserver.reset();
    await page.locator('#syncItem').click();
    await popup().getByText('Sync berhasil.').waitFor({ timeout: 30000 });
    const sync = (await h.devserver.requests()).filter((r) => r.path.endsWith('/sync'));
    expect(sync).toHaveLength(1);
    const fields = sync[0]?.fields as { moduledata?: StatRow[]; pagedata?: StatRow[] };
    const moduleRecords = fields.moduledata ?? [];
    const pageRecords = fields.pagedata ?? [];
    expect(moduleRecords).toHaveLength(2);
    const stored = await rows('pagestatistics');
    expect(pageRecords).toHaveLength(stored.length);
    for (const m of moduleRecords) {
      const mine = pageRecords.filter((p) => p.moduleid === m.moduleid && p.accessdate === m.accessdate);
      expect(mine.length).toBeGreaterThan(0);
      for (const p of mine) expect(p.sessid).toBe(m.sessid);
    }
    expect(new Set(moduleRecords.map((m) => m.sessid)).size).toBe(2);
    await page.locator('.swal2-confirm').click();
  });

  it('where the pages fill the window the cards are built just after the first frame, named then, and count once in view', async () => {
    await atWindowHeight(400, async () => {
      const { frame, whole } = await openFirstModuleWatched();
      expect(frame.cards).toBe(0);
      expect(whole.cards).toBeGreaterThan(0);
      expectFirstFrameWhole(frame, whole);
      const card = page.locator('#contentpagedetails .promo-card').first();
      await card.waitFor({ state: 'visible' });
      await expect(page.locator('#contentpagedetails img[data-src]').count()).resolves.toBe(0);
      await expect(card.locator('.promo-picture').getAttribute('src')).resolves.toMatch(/tmp.*\.png\?/);
      await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
      const before = (await rows('templatestatistics')).length;
      await visit(6);
      const cards = await rows('templatestatistics');
      expect(cards.length).toBeGreaterThan(before);
      for (const row of cards.slice(before)) expect(Number(row.accessduration)).toBeGreaterThanOrEqual(5);
      await backToLobby();
    });
  });

  it('where a page lies below the window even at its least height it is built just after the first frame, with its separator', async () => {
    await atWindowHeight(300, async () => {
      const { frame, whole } = await openFirstModuleWatched();
      expect(frame.pages).toBeGreaterThan(0);
      expect(frame.pages).toBeLessThan(whole.pages);
      expectFirstFrameWhole(frame, whole);
      await expect(page.locator('#contentpagedetails .detailing-page').last().isVisible()).resolves.toBe(true);
      await expect(page.locator('#contentpagedetails .detailing-page').evaluateAll((figures) => figures.map((f) => f.nextElementSibling?.localName))).resolves.toEqual(
        Array(whole.pages).fill('hr'),
      );
      await visit(1);
      await backToLobby();
    });
  });

  it('nothing on the way was refused by the content security policy', () => {
    expect(h.cspViolations).toEqual([]);
  });
});
