/**
 * A bare test page built by Vite from a folder under `e2e/fixtures/`, served on a
 * free port, and opened in headless Chromium with a fresh profile: for browser
 * tests of one platform layer without the whole app.
 */
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

export interface FixturePage {
  url: string;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Builds `e2e/fixtures/<name>`, serves it and opens it; resolves once `window[ready]` exists. */
export async function openFixturePage(name: string, ready: string): Promise<FixturePage> {
  const out = mkdtempSync(join(tmpdir(), `kavra-${name}-page-`));
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'e2e/fixtures', name),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, sourcemap: false },
  });
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(out, path.endsWith('/') ? `${path}index.html` : path);
    try {
      if (!file.startsWith(out) || !statSync(file).isFile()) throw new Error('missing');
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const executablePath = process.env.KAVRA_CHROMIUM || findChromium();
  if (!executablePath) throw new Error('no Chromium found: set KAVRA_CHROMIUM');
  const profile = mkdtempSync(join(tmpdir(), `kavra-${name}-profile-`));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForFunction((key) => key in window, ready);
  return {
    url,
    context,
    page,
    async close() {
      await context.close();
      await new Promise((done) => server.close(done));
      rmSync(out, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Runs `work` in the page with the page's check object `window[name]`. `work` is sent
 * as source, so it may use only its two arguments.
 */
export function runInPage<C, T>(page: Page, name: string, work: (c: C, arg: unknown) => Promise<T>, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([key, source, a]) => {
      const fn = new Function('c', 'arg', `return (${source})(c, arg);`) as (c: unknown, arg: unknown) => Promise<T>;
      return fn((window as unknown as Record<string, unknown>)[key], a);
    },
    [name, work.toString(), arg] as const,
  );
}
