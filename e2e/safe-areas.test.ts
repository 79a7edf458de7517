/**
 * Safe areas: Chromium is told the view has a status bar and notch on top, a home
 * indicator below and rounded corners at the sides (the insets a phone reports
 * through env(safe-area-inset-*)), and every kind of screen is walked: splash, login,
 * terms, lobby and its menu, a dialog, the browse trail down to the detailing screen
 * and its zoom viewer, a quiz, the inbox and a message, the history calendar. On each,
 * nothing a rep can tap lies under an inset, and the screen's own bar controls can
 * still be tapped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { agreeToTerms, fillDemoLogin, saveShot, SPLASH_MS, tapOnceIn } from './app-steps';

const INSETS = { top: 47, right: 24, bottom: 34, left: 24 };
const SCREEN_MS = 1400;
const LEVEL_MS = 700;

/** What a rep can tap: a point over one of these (or inside one) is a control. */
const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  'label',
  '[role="button"]',
  '[tabindex]:not([tabindex="-1"])',
  '[data-back]',
  '.crumb',
  '.tile',
  '.quiz-entry',
  '.inbox-open',
  '.air-datepicker-cell',
  '.air-datepicker-nav--action',
  '.air-datepicker-nav--title',
  '.history-row',
  '.history-day-header',
].join(', ');

let h: Harness;
let page: Page;

/**
 * The controls found under the insets: every 4 px of each inset strip is hit-tested,
 * so a control drawn there but covered, clipped or scrolled away does not count, and
 * one the rep could tap does.
 */
function controlsUnderInsets(): Promise<string[]> {
  return page.evaluate(
    ({ insets, controls }) => {
      const width = window.innerWidth;
      const height = window.innerHeight;
      const strips = [
        { x0: 0, x1: width, y0: 0, y1: insets.top },
        { x0: 0, x1: width, y0: height - insets.bottom, y1: height },
        { x0: 0, x1: insets.left, y0: 0, y1: height },
        { x0: width - insets.right, x1: width, y0: 0, y1: height },
      ];
      // Each control once, with the first point where it was hit.
      const found = new Map<Element, string>();
      for (const { x0, x1, y0, y1 } of strips) {
        for (let y = y0 + 1; y < y1; y += 4) {
          for (let x = x0 + 1; x < x1; x += 4) {
            const control = document.elementFromPoint(x, y)?.closest(controls);
            if (control && !found.has(control)) {
              found.set(
                control,
                `${control.tagName.toLowerCase()}${control.id ? `#${control.id}` : ''}.${[...control.classList].join('.')} "${(control.textContent ?? '').trim().slice(0, 30)}" at ${x},${y}`,
              );
            }
          }
        }
      }
      return [...found.values()];
    },
    { insets: INSETS, controls: CONTROLS },
  );
}

/** Whether a tap at the middle of the first visible `selector` reaches it. */
function reachable(selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = [...document.querySelectorAll(sel)].find((e) => e.getBoundingClientRect().width > 0);
    if (!el) return false;
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  }, selector);
}

/** The screen shown now: nothing tappable under an inset, and its bar controls in reach. */
async function expectClear(screen: string, barControls: string[] = []): Promise<void> {
  // Entrance effects and slides run on real time, not on the page's clock: let the
  // ones that end, end (a spinner's endless one aside), so the screen stands still.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await saveShot(page, `safe-area-${screen}`);
  expect(await controlsUnderInsets(), screen).toEqual([]);
  for (const selector of barControls) expect(await reachable(selector), `${screen}: ${selector}`).toBe(true);
}

const contentScreen = () => page.locator('#parentwrapper > #contentpage:not([data-leaving])');
const level = (id: string) => contentScreen().locator(`#${id}`);

/** Waits until the full screen `id` has slid in: CSS transitions run on real time, not on the test clock. */
async function slidIn(id: string): Promise<void> {
  await page.clock.runFor(SCREEN_MS);
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    return el !== null && el.classList.contains('slidein') && el.getAnimations().length === 0;
  }, `#${id}`);
}

async function tapFirst(levelId: string, selector: string): Promise<void> {
  await tapOnceIn(page, level(levelId).locator(selector).first());
  await page.clock.runFor(LEVEL_MS);
}

/** The back arrow, level by level, until the lobby is shown again. */
async function backToLobby(): Promise<void> {
  for (let step = 0; step < 8 && (await page.locator('#contentpage').count()) > 0; step += 1) {
    await contentScreen().locator('#breadcrum .crumb-back').click();
    await page.clock.runFor(SCREEN_MS);
  }
  await page.locator('#contentpage').waitFor({ state: 'detached' });
}

describe('every screen keeps its controls out of the safe-area insets', () => {
  beforeAll(async () => {
    h = await startHarness();
    page = h.page;
    const cdp = await h.context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    await page.clock.install();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('the browser reports the emulated insets to the page', async () => {
    await h.open();
    await page.waitForSelector('#splash');
    const probe = await page.evaluate(() => {
      const el = document.createElement('div');
      el.style.cssText = 'position:fixed;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
      document.body.append(el);
      const style = getComputedStyle(el);
      const found = [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft];
      el.remove();
      return found;
    });
    expect(probe).toEqual(['47px', '24px', '34px', '24px']);
  });

  it('splash, login and terms of use', async () => {
    await expectClear('splash');
    await page.clock.runFor(SPLASH_MS + 100);
    await page.getByPlaceholder('Username').waitFor();
    await page.clock.runFor(SCREEN_MS);
    await expectClear('login', ['.support-link']);
    await fillDemoLogin(page);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('#disclaimer').waitFor({ state: 'visible' });
    await page.clock.runFor(SCREEN_MS);
    await expectClear('terms');
    await agreeToTerms(page);
  });

  it('lobby, its menu and a dialog', async () => {
    await page.clock.runFor(SCREEN_MS);
    await expectClear('lobby', ['#menuButton', '.signal']);
    await page.locator('#menuButton').click();
    await page.clock.runFor(700);
    await expectClear('lobby-menu', ['#lobbymenu [data-menu="home"]', '#lobbymenu [data-menu="logout"]']);
    await page.keyboard.press('Escape');
    await page.clock.runFor(700);
    await page.locator('#downloadItem').click();
    await page.locator('.swal2-popup').getByText('Completed!').waitFor({ timeout: 60000 });
    await expectClear('dialog', ['.swal2-confirm']);
    await page.locator('.swal2-confirm').click();
    await page.locator('.swal2-popup').waitFor({ state: 'hidden' });
  });

  it('the browse trail, the detailing screen and the zoom viewer', async () => {
    await page.locator('[data-home="content"]').click();
    await slidIn('contentpage');
    await expectClear('browse', ['#breadcrum .crumb-back', '#breadcrum .crumb']);
    await tapFirst('contentpageaccounts', '.tile');
    await tapFirst('contentpagehouse', '.tile');
    await tapFirst('contentpagemodcats', '.tile');
    await tapFirst('contentpagemodules', '.tile');
    await page.locator('#contentpagedetails').waitFor();
    await expectClear('detailing', ['#breadcrum .crumb-back', '#contentpagedetails .detailing-zoom']);
    // Scrolled down, the pictures and cards pass under the bar, never under the status bar.
    await contentScreen().evaluate((el) => el.scrollBy(0, 400));
    await expectClear('detailing-scrolled', ['#breadcrum .crumb-back']);
    await page.locator('#contentpagedetails .detailing-zoom').first().click({ force: true });
    await page.locator('.pswp').waitFor({ state: 'visible' });
    await page.clock.runFor(500);
    await expectClear('zoom-viewer', ['.pswp__button--close', '.pswp__button--zoom']);
    await page.keyboard.press('Escape');
    await page.clock.runFor(500);
    await page.locator('.pswp').waitFor({ state: 'detached' });
    await backToLobby();
  });

  it('a quiz', async () => {
    await page.locator('[data-home="general"]').click();
    await slidIn('contentpage');
    await tapFirst('contentpagemodcats', '.quiz-tile');
    await tapFirst('generalpagequiz', '.quiz-entry');
    await level('generalpagequizdetails').waitFor({ state: 'visible' });
    await expectClear('quiz', ['#breadcrum .crumb-back']);
    await contentScreen().evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expectClear('quiz-end', ['#breadcrum .crumb-back']);
    await contentScreen().evaluate((el) => el.scrollTo(0, 0));
    await backToLobby();
  });

  it('the inbox, a message and the history calendar', async () => {
    await page.locator('[data-home="inbox"]').click();
    await page.clock.runFor(600);
    await page.getByRole('button', { name: 'View All' }).click();
    await slidIn('inboxpage');
    await expectClear('inbox', ['#inboxpage [data-back="menu"]']);
    await page.locator('#inboxpage .inbox-open').first().click();
    await slidIn('inboxdetail');
    await expectClear('message', ['#inboxdetail .detail-close']);
    await page.locator('#inboxdetail .detail-close').click();
    await page.clock.runFor(SCREEN_MS);
    await page.locator('#inboxpage [data-back="menu"]').click();
    await page.clock.runFor(SCREEN_MS);
    await page.locator('#inboxpage').waitFor({ state: 'detached' });
    await page.locator('[data-home="history"]').click();
    await slidIn('historypage');
    await page.locator('#historypage .air-datepicker-nav--action').first().waitFor();
    await expectClear('history', ['#historypage [data-back="menu"]', '#historypage .air-datepicker-nav--action']);
  });
});
