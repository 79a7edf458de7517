/**
 * The developer's edit loop: `npm run dev` in a copy of the project (so the edit
 * below never touches the checkout), opened in Chromium. The app starts against
 * the development content server without a service worker, and an edited screen
 * text shows after Vite's reload, with no build in between.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { freePorts } from '../scripts/e2e-env.mjs';
import { spawnTethered, stopChild } from '../scripts/tether.mjs';

const root = resolve(import.meta.dirname, '..');
const COPIED = ['index.html', 'package.json', 'tsconfig.json', 'vite.config.ts', 'src', 'public', 'scripts', 'devserver'];
const SPLASH_MS = 2000;
// The login screen's entrance: 375 ms after it is built, then its 500 ms effects.
const ENTRANCE_MS = 375 + 3 * 500 + 800;

let copy = '';
let dev: ChildProcess | null = null;
let browser: Browser | null = null;
let page: Page;
let appUrl = '';

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`${url} did not answer`);
}

async function loginScreen(): Promise<void> {
  await page.waitForSelector('#splash');
  await page.clock.runFor(SPLASH_MS + 100);
  await page.locator('#startpage').waitFor();
  await page.clock.runFor(ENTRANCE_MS);
}

describe('npm run dev', () => {
  beforeAll(async () => {
    copy = mkdtempSync(join(tmpdir(), 'kavra-dev-'));
    for (const name of COPIED) cpSync(join(root, name), join(copy, name), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
    // Vite serves files under the project only; the linked packages lie under the checkout.
    const config = join(copy, 'vite.config.ts');
    const served = JSON.stringify({ allow: [copy, join(root, 'node_modules')] });
    writeFileSync(config, readFileSync(config, 'utf8').replace("server: { host: '127.0.0.1' }", `server: { host: '127.0.0.1', fs: ${served} }`));
    const [devserver, app] = (await freePorts(2)) as [number, number];
    appUrl = `http://127.0.0.1:${app}/`;
    dev = spawnTethered(join(copy, 'scripts/dev.mjs'), [], {
      cwd: copy,
      stdio: ['ignore', 'inherit'],
      env: { ...process.env, KAVRA_DEVSERVER_PORT: String(devserver), KAVRA_DEV_PORT: String(app) },
    });
    await waitFor(appUrl);
    await waitFor(`http://127.0.0.1:${devserver}/__dev/requests`);
    const executablePath = process.env.KAVRA_CHROMIUM || findChromium();
    if (!executablePath) throw new Error('no Chromium found: run npm test, or set KAVRA_CHROMIUM');
    browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
    page = await browser.newPage();
    await page.clock.install();
  });

  afterAll(async () => {
    await browser?.close();
    if (dev) await stopChild(dev);
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('serves the app from the sources, without a service worker', async () => {
    await page.goto(appUrl);
    await loginScreen();
    await expect(page.getByRole('button', { name: 'Login' }).isVisible()).resolves.toBe(true);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  });

  it('signs in and downloads; the pictures come from the content server', async () => {
    await page.getByPlaceholder('Username').fill('demo');
    await page.getByPlaceholder('Password').fill('demo1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('#disclaimer').waitFor({ state: 'visible' });
    await page.getByLabel('I Agree').check();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator('#lobbypage').waitFor();
    await page.locator('#downloadItem').click();
    await page.locator('.swal2-popup').getByText('Completed!').waitFor({ timeout: 60000 });
    await page.locator('.swal2-confirm').click();
    await page.locator('[data-home="content"]').click();
    await page.clock.runFor(1400);
    const tile = page.locator('#contentpageaccounts .tile img').first();
    await tile.waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#contentpageaccounts .tile img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    expect(await tile.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/assets\//);
  });

  it('reloads the app when a screen text is edited', async () => {
    const template = join(copy, 'src/layouts/startpage.hbs');
    // A fresh profile, so the app starts signed out on the login screen.
    page = await (await browser!.newContext()).newPage();
    await page.clock.install();
    await page.goto(appUrl);
    await loginScreen();
    const edited = readFileSync(template, 'utf8').replace('>Login</button>', '>Sign in now</button>');
    // Vite's watcher may still be making its first pass over the copy: write again until it reloads.
    let reloaded = false;
    for (let attempt = 0; attempt < 15 && !reloaded; attempt += 1) {
      const load = page.waitForEvent('load', { timeout: 2000 }).then(
        () => true,
        () => false,
      );
      writeFileSync(template, edited);
      reloaded = await load;
    }
    expect(reloaded).toBe(true);
    await loginScreen();
    await expect(page.getByRole('button', { name: 'Sign in now' }).isVisible()).resolves.toBe(true);
  });
});
