/*
 * Starts a headless browser on a temporary profile directory and adapts its first page to
 * `EngineDriver`, handing each call on to puppeteer; the profile lives until `close`, so what the
 * app stored is still there after a `reload`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { findFirefox } from '../../scripts/browsers.mjs';
import { VIEWPORT, type EngineDriver } from './driver';

/** Debian's Firefox ESR over WebDriver BiDi (puppeteer-core), with a fresh profile. */
export async function launchFirefox(): Promise<EngineDriver> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error('no Firefox found: run npm test, or set KAVRA_FIREFOX');
  const profile = mkdtempSync(join(tmpdir(), 'kavra-road-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath,
    headless: true,
    userDataDir: profile,
    defaultViewport: VIEWPORT,
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  // The first page keeps the window's size: the phone's viewport is set on it.
  await page.setViewport(VIEWPORT);
  return {
    name: 'firefox',
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    // The `never` casts only bridge the differing generic signatures; function and argument pass
    // through unchanged.
    evaluate: (fn, arg) => page.evaluate(fn as never, arg as never),
    async click(selector) {
      await page.click(selector);
    },
    async type(selector, text) {
      await page.locator(selector).fill(text);
    },
    async press(key) {
      await page.keyboard.press(key);
    },
    async screenshot(path) {
      // The cast meets puppeteer's path type at compile time and checks nothing at run time.
      await page.screenshot({ path: path as `${string}.png` });
    },
    async close() {
      await browser.close();
      // Runs after the browser has closed; `force` keeps a directory that is already gone from
      // raising an error.
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
