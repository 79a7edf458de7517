/**
 * Updates of the offline web app in a real Chromium on a profile that outlives the
 * browser: a new version whose app shell could not be fetched whole must leave the
 * running one and its cache alone, and the older cache goes only once a complete
 * new one is active. Each "restart" quits the browser and starts it again on the
 * same profile; "the server down" drops every connection.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { launchKillable, type KillableBrowser } from './killable-browser';

const root = resolve(import.meta.dirname, '..', 'dist-e2e');
let h: Harness;
let browser: KillableBrowser | null = null;
let profile = '';

interface Site {
  url: string;
  /** Serves the build under a second version: its worker names another cache. */
  nextVersion: boolean;
  /** A file of the app shell answered with HTTP 500. */
  failing: string | null;
  /** Every connection is dropped, as with the server gone. */
  down: boolean;
  close(): Promise<void>;
}

interface Manifest {
  version: string;
  files: string[];
}

function manifestOf(script: string): Manifest {
  const m = /__KAVRA_PRECACHE__ = (\{.*\});/.exec(script);
  if (!m?.[1]) throw new Error('the worker carries no precache manifest');
  return JSON.parse(m[1]) as Manifest;
}

const WORKER = 'asset-sw.js';
let manifest: Manifest;

async function serveSite(): Promise<Site> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.wasm': 'application/wasm',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.webmanifest': 'application/manifest+json',
  };
  const site: Site = { url: '', nextVersion: false, failing: null, down: false, close: async () => undefined };
  const server: Server = createServer((req, res) => {
    if (site.down) {
      req.socket.destroy();
      return;
    }
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    const file = join(root, normalize(path));
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    if (site.nextVersion && path === site.failing) {
      res.writeHead(500, { 'content-type': 'text/plain' }).end('Internal Server Error');
      return;
    }
    let body: Buffer = readFileSync(file);
    if (path === WORKER && site.nextVersion) body = Buffer.from(body.toString('utf8').replace(`"version":"${manifest.version}"`, `"version":"${manifest.version}-next"`));
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  site.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  site.close = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return site;
}

const cacheA = () => `kavra-app-${manifest.version}`;
const cacheB = () => `kavra-app-${manifest.version}-next`;

/** The app's caches, each with the number of files it holds. */
function caches(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    for (const name of await self.caches.keys()) out[name] = (await (await self.caches.open(name)).keys()).length;
    return out;
  });
}

/** Asks for an update and waits until the new worker has installed or failed; gives its state. */
function updateAndSettle(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg) return 'no registration';
    await reg.update().catch(() => undefined);
    const worker = reg.installing;
    if (!worker) return reg.waiting ? 'installed' : 'no update';
    return new Promise<string>((done) => {
      const check = () => {
        if (worker.state === 'installed' || worker.state === 'redundant' || worker.state === 'activated') done(worker.state);
      };
      worker.addEventListener('statechange', check);
      check();
    });
  });
}

async function start(site: Site): Promise<Page> {
  browser = await launchKillable(profile);
  const { page } = browser;
  await page.goto(site.url);
  await page.locator('#startpage').waitFor({ timeout: 20000 });
  return page;
}

/** The first start, once the worker controls the page and holds the whole shell of the first version. */
async function startCached(site: Site): Promise<Page> {
  const page = await start(site);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
  await expect.poll(() => caches(page), { timeout: 20000 }).toEqual({ [cacheA()]: manifest.files.length });
  return page;
}

async function restart(site: Site): Promise<Page> {
  await browser?.close();
  browser = null;
  return start(site);
}

beforeAll(async () => {
  // Builds the browser-test build when it is missing or stale.
  h = await startHarness();
  manifest = manifestOf(readFileSync(join(root, WORKER), 'utf8'));
});
afterEach(async () => {
  await browser?.kill();
  browser = null;
  if (profile) rmSync(profile, { recursive: true, force: true });
  profile = '';
});
afterAll(async () => {
  await h?.close();
});

describe('an update of the offline web app', () => {
  it('whose app shell cannot be fetched whole fails: the old worker and its cache stay, and the app still starts with the server down', async () => {
    const site = await serveSite();
    profile = mkdtempSync(join(tmpdir(), 'kavra-update-'));
    try {
      let page = await startCached(site);

      site.nextVersion = true;
      site.failing = manifest.files.find((f) => f.endsWith('.png')) ?? null;
      expect(site.failing).not.toBeNull();
      expect(await updateAndSettle(page)).toBe('redundant');

      page = await restart(site);
      // The start asked for the update again; it fails again.
      expect(await updateAndSettle(page)).not.toBe('installed');
      expect(await caches(page)).toEqual({ [cacheA()]: manifest.files.length });

      site.down = true;
      await page.reload();
      await page.locator('#startpage').waitFor({ timeout: 20000 });
    } finally {
      await site.close();
    }
  });

  it('that is complete replaces the old cache only once it is active', async () => {
    const site = await serveSite();
    profile = mkdtempSync(join(tmpdir(), 'kavra-update-'));
    try {
      let page = await startCached(site);

      site.nextVersion = true;
      expect(await updateAndSettle(page)).toBe('installed');
      // Waiting: both shells are kept.
      expect(await caches(page)).toEqual({ [cacheA()]: manifest.files.length, [cacheB()]: manifest.files.length });

      page = await restart(site);
      await expect.poll(() => caches(page), { timeout: 20000 }).toEqual({ [cacheB()]: manifest.files.length });

      site.down = true;
      await page.reload();
      await page.locator('#startpage').waitFor({ timeout: 20000 });
    } finally {
      await site.close();
    }
  });
});
