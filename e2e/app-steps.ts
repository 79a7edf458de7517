/**
 * Steps the browser suites share: the splash, the demo rep's sign-in past the terms
 * of use, the catalogue download, the suites' common start, their screenshots and a
 * typed way into the app's test hooks. Each runs on the page's installed clock.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { SettingsStore } from '../src/platform/settings/definitions';
import type { AppState } from '../src/store/state';
import { ENTERED_CLASS, ENTERING_ATTR } from '../src/shell/stack/entrance';
import { startHarness, type Harness } from './harness';
import type { EngineDriver } from './engines/driver';

/** How long the splash screen stands before the first screen. */
export const SPLASH_MS = 2000;
/** The demo rep of the development content server. */
export const DEMO = { username: 'demo', password: 'demo1234' } as const;
/** The development server's second rep, for a device two reps share. */
export const SECOND_DEMO = { username: 'demo2', password: 'demo5678' } as const;
export type Credentials = { readonly username: string; readonly password: string };
const SHOTS = join(import.meta.dirname, 'screenshots');

/** What the browser-test build puts on `window.kavraTest`: the app's state and its settings. */
export interface TestHooks {
  state: AppState;
  settings: SettingsStore;
}

/**
 * Runs `fn` in the page with the app's test hooks as its first argument (like
 * `page.evaluate`, `fn` is sent to the page: it uses nothing of this module).
 */
export async function inApp<R, A = undefined>(page: Page, fn: (hooks: TestHooks, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  const hooks = await page.evaluateHandle(() => (window as unknown as { kavraTest: TestHooks }).kavraTest);
  try {
    // Playwright's own signature unboxes handles in `arg`; none are passed here.
    const evaluate = hooks.evaluate as (run: typeof fn, arg: A) => Promise<R>;
    return await evaluate.call(hooks, fn, arg as A);
  } finally {
    await hooks.dispose();
  }
}

/** A setting as the app holds it (whatever store keeps it in this browser). */
export function storedSetting(page: Page, key: string): Promise<string | null> {
  return inApp(page, ({ settings }, k) => settings.get(k), key);
}

/** The rows of `sql` read from the app's open database. */
export function queryApp(page: Page, sql: string, params: ReadonlyArray<string | number | null> = []): Promise<Array<Record<string, string | number | null>>> {
  return inApp(
    page,
    async ({ state }, [text, values]) => {
      if (!state.gDb) throw new Error('the database is not open');
      return state.gDb.execute(text, values);
    },
    [sql, params] as const,
  );
}

/** Waits until the app has opened its database. */
export async function waitForDatabase(page: Page, timeout?: number): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { kavraTest?: TestHooks }).kavraTest?.state.gDb != null, undefined, timeout === undefined ? {} : { timeout });
}

/** Waits for the splash screen of a page just opened and lets it pass on the page's clock. */
export async function passSplash(page: Page): Promise<void> {
  await page.waitForSelector('#splash');
  await page.clock.runFor(SPLASH_MS + 100);
}

/** Types the demo rep's (or another rep's) user name and password into the login form. */
export async function fillDemoLogin(page: Page, rep: Credentials = DEMO): Promise<void> {
  await page.getByPlaceholder('Username').fill(rep.username);
  await page.getByPlaceholder('Password').fill(rep.password);
}

/** Ticks "I Agree" on the terms of use and continues: ends on the lobby. */
export async function agreeToTerms(page: Page): Promise<void> {
  await page.getByLabel('I Agree').check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.locator('#lobbypage').waitFor();
}

/** The demo rep's (or another rep's) sign-in from the login screen, past the terms of use: ends on the lobby. */
export async function signInFromLogin(page: Page, rep: Credentials = DEMO): Promise<void> {
  await fillDemoLogin(page, rep);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('#disclaimer').waitFor({ state: 'visible' });
  await agreeToTerms(page);
}

/** Saves a still screenshot (animations off) as e2e/screenshots/<name>.png. */
export async function saveShot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/** First launch, splash, the demo rep's sign-in and "I Agree": ends on the lobby. */
export async function signInAsDemo(h: Harness, page: Page = h.page): Promise<void> {
  await h.open();
  await passSplash(page);
  await signInFromLogin(page);
}

/** Taps "Download New Content" and waits for "Completed!", its dialog left open. */
export async function startDownloadUntilCompleted(page: Page): Promise<void> {
  await page.locator('#downloadItem').click();
  await page.locator('.swal2-popup').getByText('Completed!').waitFor({ timeout: 60000 });
}

/** Confirms the open dialog and waits for it to go. */
export async function dismissDialog(page: Page): Promise<void> {
  await page.locator('.swal2-confirm').click();
  await page.locator('.swal2-popup').waitFor({ state: 'hidden' });
}

/** "Download New Content" until "Completed!", then its dialog dismissed. */
export async function downloadCatalogue(page: Page): Promise<void> {
  await startDownloadUntilCompleted(page);
  await dismissDialog(page);
}

/**
 * Moves the page's clock on in small steps until `done` holds: the database and the
 * network run on real time, the app's timers on the page's clock.
 */
export async function runClockUntil(page: Page, done: () => Promise<boolean>, what: string, stepMs = 50, steps = 400): Promise<void> {
  for (let i = 0; i < steps; i += 1) {
    if (await done()) return;
    await page.clock.runFor(stepMs);
  }
  throw new Error(`still waiting for ${what}`);
}

/**
 * Moves the page's clock on until the screen `id` is in the page and has come in: it
 * slides no more and each of its animated parts has played its entrance, so it takes
 * taps. A screen loaded on first use arrives on real time, its entrance on the clock.
 */
export async function comeIn(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}`).waitFor({ state: 'attached' });
  await runClockUntil(
    page,
    () =>
      page.evaluate(
        ([sel, waiting]) => {
          const el = document.querySelector(sel);
          if (!el) return false;
          return !el.closest(waiting) && !el.querySelector(waiting) && el.getBoundingClientRect().left === el.parentElement?.getBoundingClientRect().left;
        },
        [`#${id}`, `[${ENTERING_ATTR}], .animated:not(.${ENTERED_CLASS})`] as const,
      ),
    `#${id} to come in`,
  );
}

/**
 * Taps `target` once it takes taps: shown, and with the screen or level around it
 * come in. A level built after a query arrives on real time, its entrance on the
 * clock, so the clock is moved on until then.
 */
export async function tapOnceIn(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' });
  const waiting = `[${ENTERING_ATTR}], .animated:not(.${ENTERED_CLASS})`;
  await runClockUntil(page, () => target.evaluate((el, sel) => !el.closest(sel) && !el.querySelector(sel), waiting), 'a tap target to come in');
  await target.click();
}

/** A harness on the page's installed clock, signed in as the demo rep, with the catalogue downloaded. */
export async function startWithCatalogue(): Promise<Harness> {
  const h = await startHarness();
  await h.page.clock.install();
  await signInAsDemo(h);
  await downloadCatalogue(h.page);
  return h;
}

// Engine-neutral steps: the same taps and reads through any engine's driver
// (e2e/engines/driver.ts), on the page clock of e2e/engines/page-clock.ts.

/** Moves the page clock on by `ms`, firing every timer due on the way. */
export async function runPageClock(d: EngineDriver, ms: number): Promise<void> {
  await d.evaluate((step) => (window as unknown as { kavraClock: { runFor(ms: number): Promise<void> } }).kavraClock.runFor(step), ms);
}

/** Moves the page clock on in small steps until `done` holds (the database and the network run on real time). */
export async function untilOn(d: EngineDriver, what: string, done: () => Promise<boolean>, stepMs = 50, steps = 600): Promise<void> {
  for (let i = 0; i < steps; i += 1) {
    if (await done()) return;
    await runPageClock(d, stepMs);
  }
  throw new Error(`${d.name}: still waiting for ${what}`);
}

/**
 * Whether the first element of `selector` is on screen: laid out, not hidden, nothing
 * above it hidden or kept out of sight (a browse level kept with its layout).
 */
export function isShownOn(d: EngineDriver, selector: string): Promise<boolean> {
  return d.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el || el.closest('[hidden], [data-kept]') || el.getClientRects().length === 0) return false;
    return getComputedStyle(el).visibility !== 'hidden';
  }, selector);
}

/** How many elements `selector` matches. */
export function countOn(d: EngineDriver, selector: string): Promise<number> {
  return d.evaluate((sel) => document.querySelectorAll(sel).length, selector);
}

/** The text of each element of `selector`, trimmed. */
export function textsOn(d: EngineDriver, selector: string): Promise<string[]> {
  return d.evaluate((sel) => Array.from(document.querySelectorAll(sel), (el) => (el.textContent ?? '').trim()), selector);
}

export async function waitShownOn(d: EngineDriver, selector: string): Promise<void> {
  await untilOn(d, `${selector} on screen`, () => isShownOn(d, selector));
}

export async function waitGoneOn(d: EngineDriver, selector: string): Promise<void> {
  await untilOn(d, `${selector} gone`, async () => !(await isShownOn(d, selector)));
}

/** Whether the first element of `selector` stays where it is over two frames (no entrance moves it). */
export function isStillOn(d: EngineDriver, selector: string): Promise<boolean> {
  return d.evaluate(async (sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    const before = el.getBoundingClientRect();
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const after = el.getBoundingClientRect();
    return before.x === after.x && before.y === after.y && before.width === after.width && before.height === after.height;
  }, selector);
}

/**
 * Waits for `selector` on screen and at rest, then clicks it: a click lands where
 * the element is when the engine computes it, so one still sliding in is missed.
 */
export async function tapOn(d: EngineDriver, selector: string): Promise<void> {
  await waitShownOn(d, selector);
  await untilOn(d, `${selector} at rest`, () => isStillOn(d, selector));
  await d.click(selector);
}

/**
 * Marks the first element of `selector` on screen whose text is `text` (any text
 * when omitted) and resolves with a selector of that element alone.
 */
export async function markOn(d: EngineDriver, selector: string, text?: string): Promise<string> {
  const mark = `road-${Math.random().toString(36).slice(2, 10)}`;
  await untilOn(d, `${selector}${text === undefined ? '' : ` "${text}"`}`, () =>
    d.evaluate(
      ([sel, want, name]) => {
        for (const el of document.querySelectorAll(sel)) {
          if (el.closest('[hidden], [data-kept]') || el.getClientRects().length === 0) continue;
          if (want !== null && (el.textContent ?? '').trim() !== want) continue;
          el.setAttribute('data-road', name);
          return true;
        }
        return false;
      },
      [selector, text ?? null, mark] as const,
    ),
  );
  return `[data-road="${mark}"]`;
}

/** The text of the open dialog, or '' when none is open. */
export function dialogTextOn(d: EngineDriver): Promise<string> {
  return d.evaluate(() => {
    const popup = document.querySelector('.swal2-popup');
    return popup && popup.getClientRects().length > 0 ? (popup.textContent ?? '') : '';
  });
}

export async function waitDialogOn(d: EngineDriver, text: string): Promise<void> {
  await untilOn(d, `the dialog "${text}"`, async () => (await dialogTextOn(d)).includes(text), 100);
}

/** Confirms the open dialog and waits for it to go. */
export async function dismissDialogOn(d: EngineDriver): Promise<void> {
  await tapOn(d, '.swal2-confirm');
  await untilOn(d, 'the dialog to close', async () => (await dialogTextOn(d)) === '');
}

/** Waits for the splash screen of a page just opened and lets it pass on the page clock. */
export async function passSplashOn(d: EngineDriver): Promise<void> {
  await untilOn(d, 'the splash screen or what follows it', () => d.evaluate(() => document.querySelector('#splash, #parentwrapper > *') !== null));
  await runPageClock(d, SPLASH_MS + 100);
  // The platform's start (the service worker among it) may take real time beyond the splash's.
  await untilOn(d, 'the splash screen to go', () => d.evaluate(() => document.querySelector('#splash') === null), 100);
}

/** The demo rep's sign-in from the login screen, past the terms of use: ends on the lobby. */
export async function signInOn(d: EngineDriver): Promise<void> {
  await waitShownOn(d, '#loginUsername');
  await d.type('#loginUsername', DEMO.username);
  await d.type('#loginPassword', DEMO.password);
  await tapOn(d, '#loginButton');
  await tapOn(d, '#agreeCheck');
  await tapOn(d, '#continueButton');
  await waitShownOn(d, '#lobbypage');
}

/** "Download New Content" until "Completed!", then its dialog dismissed. */
export async function downloadOn(d: EngineDriver): Promise<void> {
  await tapOn(d, '#downloadItem');
  await waitDialogOn(d, 'Completed!');
  await dismissDialogOn(d);
}

/** The rows of `sql` read from the app's open database. */
export function queryOn(d: EngineDriver, sql: string): Promise<Array<Record<string, string | number | null>>> {
  return d.evaluate(async (text) => {
    const db = (window as unknown as { kavraTest: TestHooks }).kavraTest.state.gDb;
    if (!db) throw new Error('the database is not open');
    return db.execute(text);
  }, sql);
}

/** Saves a screenshot of the engine's viewport as e2e/screenshots/<engine>-<name>.png. */
export async function saveShotOn(d: EngineDriver, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await d.screenshot(join(SHOTS, `${d.name}-${name}.png`));
}
