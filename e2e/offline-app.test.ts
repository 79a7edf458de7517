/*
 * Drives a built web app in a real browser to check that it installs, starts without a network and
 * takes on a new version only when the user taps. The tests share one harness, and so one page and
 * browser context, which means a state such as offline mode has to be undone before the next test
 * runs. The manifest and offline tests use the harness's app address, while the update test moves
 * the page to a small server of its own, whose worker script can change between two requests. Both
 * page tests first wait until a service worker controls the page, since the cached start and the
 * waiting update depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { APP_URL, startHarness, type Harness } from './harness';
import { waitForDatabase } from './app-steps';

let h: Harness;
const shots = resolve(import.meta.dirname, 'screenshots');

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // `h` is still undefined if the harness failed to start, so the optional call keeps that first
  // error the one reported.
  await h?.close();
});

/** Waits until the app's service worker controls the page and holds the app shell. */
async function shellCached(): Promise<number> {
  const { page } = h;
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15000 });
  return page.evaluate(async () => {
    const names = await caches.keys();
    const shell = names.find((n) => n.startsWith('kavra-app-'));
    // Counts the cached requests, or gives 0 when no cache name has the prefix.
    return shell ? (await (await caches.open(shell)).keys()).length : 0;
  });
}

describe('installable offline web app', () => {
  it('names itself, its icons and its standalone display in the web app manifest', async () => {
    const manifest = JSON.parse(readFileSync(resolve(import.meta.dirname, '../public/manifest.webmanifest'), 'utf8')) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'KAVRA e-book', display: 'standalone', theme_color: '#0b3d6e', start_url: './' });
    const res = await fetch(new URL('manifest.webmanifest', APP_URL));
    expect(res.status).toBe(200);
    for (const icon of manifest.icons as Array<{ src: string }>) {
      expect((await fetch(new URL(icon.src, APP_URL))).status).toBe(200);
    }
  });

  it('after its first load the app starts with no network at all', async () => {
    const { page, context } = h;
    await h.open();
    await page.locator('#startpage').waitFor({ timeout: 15000 });
    expect(await shellCached()).toBeGreaterThan(20);
    // Applies to the whole context, so the `finally` has to lift it even when a wait times out.
    await context.setOffline(true);
    try {
      await page.reload();
      await page.locator('#startpage').waitFor({ timeout: 15000 });
      await page.locator('#startpage input').first().waitFor();
      // The database worker and its WebAssembly came from the cache as well.
      await waitForDatabase(page, 15000);
      await page.screenshot({ path: join(shots, 'offline-start.png') });
    } finally {
      await context.setOffline(false);
    }
  });

  it('a new version waits for the rep: "Update ready" restarts into it from the home screen', async () => {
    // A static server of the build of our own, whose worker script the test can change.
    const site = await serveBuild();
    const { page } = h;
    try {
      await page.goto(site.url);
      await page.locator('#startpage').waitFor({ timeout: 15000 });
      // Called for its wait, not its count: a new worker stays waiting only while an older one
      // still controls a page.
      await shellCached();
      const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
      // The script must change before `update()`, because the browser installs a new worker only
      // if the fetched bytes differ.
      site.nextVersion();
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const note = page.getByRole('button', { name: /Update ready/ });
      await note.waitFor({ timeout: 15000 });
      // Still the old version until the rep taps.
      expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true);
      // The load wait starts before the click, so a quick reload cannot slip past it.
      await Promise.all([page.waitForEvent('load'), note.click()]);
      await page.locator('#startpage').waitFor({ timeout: 15000 });
      const after = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return { waiting: Boolean(reg?.waiting), controller: navigator.serviceWorker.controller?.scriptURL };
      });
      // The script's address is the same in both versions; the switch shows in `waiting` turning
      // false.
      expect(after).toEqual({ waiting: false, controller: before });
      expect(await note.count()).toBe(0);
      // At least one request for the first registration and one for the update.
      expect(site.workerRequests()).toBeGreaterThanOrEqual(2);
    } finally {
      await site.close();
    }
  });
});

/** Serves the browser-test build on a free port; `nextVersion` changes the worker's script. */
async function serveBuild(): Promise<{ url: string; nextVersion(): void; workerRequests(): number; close(): Promise<void> }> {
  const root = resolve(import.meta.dirname, '..', 'dist-e2e');
  let suffix = '';
  let workerRequests = 0;
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.wasm': 'application/wasm',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.webmanifest': 'application/manifest+json',
  };
  const server = createServer((req, res) => {
    // "/" becomes an empty path and so `index.html`; "/a/b.js" becomes "a/b.js".
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    const file = join(root, normalize(path));
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    let body: Buffer = readFileSync(file);
    if (path === 'asset-sw.js') {
      workerRequests += 1;
      body = Buffer.concat([body, Buffer.from(suffix)]);
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    nextVersion: () => {
      // A trailing script comment changes the bytes but not what the worker does.
      suffix += '\n// next version\n';
    },
    workerRequests: () => workerRequests,
    close: () =>
      new Promise<void>((done) => {
        // `close` calls back only once every connection has ended, so kept-alive ones are dropped
        // first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
