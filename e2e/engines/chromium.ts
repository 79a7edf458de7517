/*
 * Starts a headless browser on a temporary profile directory and wraps one page of it as an
 * `EngineDriver`, so the road's steps make the same calls here as in the other engines; closing
 * the driver also deletes the profile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import { VIEWPORT, type EngineDriver } from './driver';

/** Debian's Chromium under Playwright, with a fresh profile. */
export async function launchChromium(): Promise<EngineDriver> {
  // An empty KAVRA_CHROMIUM counts as unset, because `||` passes over it to the search.
  const executablePath = process.env.KAVRA_CHROMIUM || findChromium();
  if (!executablePath) throw new Error('no Chromium found: run npm test, or set KAVRA_CHROMIUM');
  const profile = mkdtempSync(join(tmpdir(), 'kavra-road-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: VIEWPORT,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    name: 'chromium',
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    evaluate: (fn, arg) => page.evaluate(fn as never, arg as never),
    async click(selector) {
      await page.click(selector);
    },
    // `fill` replaces what the field held, as the driver's contract asks; key presses would add to
    // it.
    async type(selector, text) {
      await page.fill(selector, text);
    },
    async press(key) {
      await page.keyboard.press(key);
    },
    async screenshot(path) {
      await page.screenshot({ path });
    },
    async close() {
      await context.close();
      // The context is closed first because a running browser still writes to its profile.
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
