/**
 * Steps many browser suites share: a first launch signed in as the demo rep past the
 * terms of use, the catalogue download, the suites' common start and their screenshots.
 * Each runs on the page's installed clock.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

const SPLASH_MS = 2000;
const SHOTS = join(import.meta.dirname, 'screenshots');

/** Saves a still screenshot (animations off) as e2e/screenshots/<name>.png. */
export async function saveShot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/** First launch, splash, the demo rep's sign-in and "I Agree": ends on the lobby. */
export async function signInAsDemo(h: Harness, page: Page = h.page): Promise<void> {
  await h.open();
  await page.waitForSelector('#splash');
  await page.clock.runFor(SPLASH_MS + 100);
  await page.getByPlaceholder('Username').fill('demo');
  await page.getByPlaceholder('Password').fill('demo1234');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('#disclaimer').waitFor({ state: 'visible' });
  await page.getByLabel('I Agree').check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.locator('#lobbypage').waitFor();
}

/** "Download New Content" until "Completed!", then its dialog dismissed. */
export async function downloadCatalogue(page: Page): Promise<void> {
  await page.locator('#downloadItem').click();
  await page.locator('.swal2-popup').getByText('Completed!').waitFor({ timeout: 60000 });
  await page.locator('.swal2-confirm').click();
  await page.locator('.swal2-popup').waitFor({ state: 'hidden' });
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
