/**
 * The app as an installed web app: Chromium opens it in an app window (`--app`, the
 * window an installed web app gets), where it must count as standalone and start to
 * its login screen, with the manifest read without a fault. The screenshot of it is
 * e2e/screenshots/installed-app.png.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { APP_URL, startHarness, type Harness } from './harness';
import { passSplash } from './app-steps';

const SHOTS = join(import.meta.dirname, 'screenshots');
const ENTRANCE_MS = 375 + 3 * 500 + 800;

let h: Harness;
let app: BrowserContext | null = null;
let profile: string | null = null;
const refused: string[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  h = await startHarness();
  profile = mkdtempSync(join(tmpdir(), 'kavra-app-window-'));
  app = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.KAVRA_CHROMIUM || findChromium() || undefined,
    headless: true,
    // The window's own size, as an app window has no browser bar to subtract.
    viewport: null,
    args: [
      `--app=${APP_URL}`,
      '--window-size=390,844',
      '--force-device-scale-factor=2',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
  app.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
});

afterAll(async () => {
  await app?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
  await h?.close();
});

describe('installed web app window', () => {
  it('opens standalone at the login screen, its manifest read without a fault', async () => {
    if (!app) throw new Error('no app window');
    const page = app.pages().find((p) => p.url().startsWith(APP_URL)) ?? (await app.waitForEvent('page'));
    await page.clock.install();
    await page.reload();
    await passSplash(page);
    await page.locator('#startpage').waitFor();
    await page.clock.runFor(ENTRANCE_MS);

    const modes = await page.evaluate(() => ['standalone', 'minimal-ui', 'browser'].filter((m) => matchMedia(`(display-mode: ${m})`).matches));
    expect(modes).toEqual(['standalone']);
    await expect(page.getByPlaceholder('Password').isVisible()).resolves.toBe(true);

    const cdp = await app.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.url).toBe(new URL('manifest.webmanifest', APP_URL).href);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ display: 'standalone', name: 'KAVRA e-book' });
    await page.screenshot({ path: join(SHOTS, 'installed-app.png'), animations: 'disabled' });
    expect(refused).toEqual([]);
  });
});
