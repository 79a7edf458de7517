/**
 * Taps that must not go through, in a real Chromium on the page's clock: the busy
 * dialog, which has no button and holds every tap and the back step, and the quick
 * second tap of a double tap, which lands on a level, a screen or the lobby while it
 * is still coming in. The browser's own effects (slides, fades) are frozen where the
 * spot a tap lands on matters, so the page's clock alone decides what has come in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { downloadCatalogue, saveShot } from './app-steps';
import { EFFECT_MS, ENTERED_CLASS } from '../src/shell/stack/entrance';

const SPLASH_MS = 2000;
const LEVEL_MS = 700;
const SCREEN_MS = 1400;

let h: Harness;
let page: Page;
let cdp: CDPSession;

const popup = () => page.locator('.swal2-popup');
const contentScreen = () => page.locator('#parentwrapper > #contentpage:not([data-leaving])');
const level = (id: string) => contentScreen().locator(`#${id}`);
const crumbTexts = () => contentScreen().locator('#breadcrum .crumb').allTextContents();
const stack = () => page.evaluate(() => (window as unknown as { kavraTest: { state: { gLastAction: string[] } } }).kavraTest.state.gLastAction.slice());

/** The middle of the first tile of a level, once it is on screen. */
async function firstTileSpot(levelId: string, selector = '.tile'): Promise<{ x: number; y: number; name: string }> {
  const tile = level(levelId).locator(selector).first();
  await tile.waitFor({ state: 'visible' });
  // Where it rests, not where the slide or fade has it right now.
  await tile.click({ trial: true });
  const box = await tile.boundingBox();
  if (!box) throw new Error(`no tile on ${levelId}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, name: (await tile.locator('.tile-name').textContent()) ?? '' };
}

/** Stops or restarts the browser's own effects (transitions and animations); the page's timers are the clock's. */
async function freezeEffects(frozen: boolean): Promise<void> {
  await cdp.send('Animation.setPlaybackRate', { playbackRate: frozen ? 0 : 1 });
}

describe('taps that must not go through', () => {
  beforeAll(async () => {
    h = await startHarness();
    page = h.page;
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await page.clock.install();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('a slow sign-in shows the busy dialog with a spinner and no button; taps outside and back keep it', async () => {
    await h.open();
    await page.waitForSelector('#splash');
    await page.clock.runFor(SPLASH_MS + 100);
    await page.getByPlaceholder('Username').fill('demo');
    await page.getByPlaceholder('Password').fill('demo1234');
    await h.devserver.fault('API/v1/web/login', { kind: 'slow', ms: 2500 }, 1);
    await page.getByRole('button', { name: 'Login' }).click();
    await popup().getByText('Please Wait...').waitFor();
    await expect(popup().locator('.swal2-loader').isVisible()).resolves.toBe(true);
    await expect(popup().getByRole('button').filter({ visible: true }).count()).resolves.toBe(0);
    await saveShot(page, 'busy-dialog');
    // Nothing the rep does closes it: a tap on it, a tap beside it, Enter, the back step.
    const box = await popup().boundingBox();
    if (!box) throw new Error('no busy dialog');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 12);
    await page.mouse.click(8, 8);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await page.clock.runFor(500);
    await expect(popup().getByText('Please Wait...').isVisible()).resolves.toBe(true);
    // The reply closes it.
    await page.locator('#disclaimer').waitFor({ state: 'visible', timeout: 10000 });
    await page.getByLabel('I Agree').check();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator('#lobbypage').waitFor();
    await downloadCatalogue(page);
    await page.clock.runFor(3000);
  });

  it('a double tap on "Content" opens the content screen once and leaves the lobby in place under the slide', async () => {
    const content = page.locator('[data-home="content"]');
    const box = await content.boundingBox();
    if (!box) throw new Error('no Content button');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await freezeEffects(true);
    await page.mouse.click(x, y);
    await contentScreen().waitFor({ state: 'attached' });
    await page.clock.runFor(120);
    await page.mouse.click(x, y);
    await page.clock.runFor(10);
    await expect(page.locator('#lobbypage').evaluate((el) => el.style.display)).resolves.not.toBe('none');
    await freezeEffects(false);
    await page.clock.runFor(SCREEN_MS);
    await expect(page.locator('#parentwrapper > #contentpage').count()).resolves.toBe(1);
    await expect(stack()).resolves.toEqual(['openContentPage']);
    await expect(contentScreen().isVisible()).resolves.toBe(true);
  });

  it('a double tap on an account opens its houses only; the houses take taps once they have come in', async () => {
    const account = await firstTileSpot('contentpageaccounts');
    await freezeEffects(true);
    await page.mouse.click(account.x, account.y);
    await level('contentpagehouse').waitFor({ state: 'attached' });
    await page.clock.runFor(150);
    await page.mouse.click(account.x, account.y);
    await freezeEffects(false);
    await page.clock.runFor(LEVEL_MS);
    await expect(level('contentpagehouse').isVisible()).resolves.toBe(true);
    await expect(level('contentpagemodcats').count()).resolves.toBe(0);
    await expect(stack()).resolves.toEqual(['openContentPage', 'openContentPageHouse']);
    await expect(crumbTexts()).resolves.toEqual(['Account', account.name]);

    // Once in, a tap on a house goes through as before.
    const house = await firstTileSpot('contentpagehouse');
    await page.mouse.click(house.x, house.y);
    await level('contentpagemodcats').waitFor({ state: 'visible' });
    await page.clock.runFor(LEVEL_MS);
    await expect(crumbTexts()).resolves.toEqual(['Account', account.name, house.name]);
  });

  it('a double tap on a category opens its modules only, no detailing screen', async () => {
    const category = await firstTileSpot('contentpagemodcats');
    await freezeEffects(true);
    await page.mouse.click(category.x, category.y);
    await level('contentpagemodules').waitFor({ state: 'attached' });
    await page.clock.runFor(200);
    await page.mouse.click(category.x, category.y);
    await freezeEffects(false);
    await page.clock.runFor(LEVEL_MS);
    await expect(level('contentpagedetails').count()).resolves.toBe(0);
    await expect((await stack()).at(-1)).toBe('openContentPageModules');
    await expect(crumbTexts()).resolves.toHaveLength(4);
    // The modules level is the one shown: nothing opened over it.
    await firstTileSpot('contentpagemodules');
  });

  it('a level is held for as long as its entrance effect plays, and not at all with reduced motion', async () => {
    const crumbs = contentScreen().locator('#breadcrum .crumb');
    // The page's clock alone moves time on here. Back to the houses, then a house opens
    // a new categories level.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await crumbs.nth(1).click();
    await level('contentpagehouse').waitFor({ state: 'visible' });
    await page.clock.runFor(LEVEL_MS);
    const house = await firstTileSpot('contentpagehouse');
    await page.mouse.click(house.x, house.y);
    const part = level('contentpagemodcats').locator('.animated').first();
    await part.waitFor({ state: 'attached' });
    // The hold lasts exactly the effect the stylesheet plays.
    await expect(part.evaluate((el) => getComputedStyle(el).animationDuration)).resolves.toBe(`${EFFECT_MS / 1000}s`);
    await page.clock.runFor(EFFECT_MS - 50);
    await expect(part.evaluate((el, name) => el.classList.contains(name), ENTERED_CLASS)).resolves.toBe(false);
    await page.clock.runFor(100);
    await expect(part.evaluate((el, name) => el.classList.contains(name), ENTERED_CLASS)).resolves.toBe(true);

    // With reduced motion no effect plays, and the next level takes a tap at once.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      await crumbs.nth(1).click();
      await level('contentpagehouse').waitFor({ state: 'visible' });
      await page.clock.runFor(LEVEL_MS);
      const again = await firstTileSpot('contentpagehouse');
      await page.mouse.click(again.x, again.y);
      const category = await firstTileSpot('contentpagemodcats');
      await expect(
        level('contentpagemodcats')
          .locator('.animated')
          .first()
          .evaluate((el) => getComputedStyle(el).animationDuration),
      ).resolves.toBe('0s');
      await page.clock.runFor(1);
      await page.mouse.click(category.x, category.y);
      await level('contentpagemodules').waitFor({ state: 'visible' });
    } finally {
      await page.emulateMedia({ reducedMotion: null });
    }
  });
});
