/**
 * Steps the browser suites share: the splash, the demo rep's sign-in past the terms
 * of use, the catalogue download, the suites' common start, their screenshots and a
 * typed way into the app's test hooks. Each runs on the page's installed clock.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { SettingsStore } from '../src/platform/settings/definitions';
import type { AppState } from '../src/store/state';
import { startHarness, type Harness } from './harness';

/** How long the splash screen stands before the first screen. */
export const SPLASH_MS = 2000;
/** The demo rep of the development content server. */
export const DEMO = { username: 'demo', password: 'demo1234' } as const;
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

/** Types the demo rep's user name and password into the login form. */
export async function fillDemoLogin(page: Page): Promise<void> {
  await page.getByPlaceholder('Username').fill(DEMO.username);
  await page.getByPlaceholder('Password').fill(DEMO.password);
}

/** Ticks "I Agree" on the terms of use and continues: ends on the lobby. */
export async function agreeToTerms(page: Page): Promise<void> {
  await page.getByLabel('I Agree').check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.locator('#lobbypage').waitFor();
}

/** The demo rep's sign-in from the login screen, past the terms of use: ends on the lobby. */
export async function signInFromLogin(page: Page): Promise<void> {
  await fillDemoLogin(page);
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

/** A harness on the page's installed clock, signed in as the demo rep, with the catalogue downloaded. */
export async function startWithCatalogue(): Promise<Harness> {
  const h = await startHarness();
  await h.page.clock.install();
  await signInAsDemo(h);
  await downloadCatalogue(h.page);
  return h;
}
