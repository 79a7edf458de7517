/**
 * The browser file transfer in a real Chromium, from a bare page built by Vite:
 * pictures come from the development server into OPFS through the transfer
 * worker, and a failed or aborted transfer never touches the file of that name.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { startDevServer } from '../devserver/server.mjs';
import type { transferCheck } from './fixtures/web-transfer/main';

type Check = typeof transferCheck;
type DevServer = Awaited<ReturnType<typeof startDevServer>>;

const root = resolve(import.meta.dirname, '..');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.map': 'application/json' };
const PNG = [0x89, 0x50, 0x4e, 0x47];

let out: string;
let profile: string;
let server: Server;
let dev: DevServer;
let context: BrowserContext;
let page: Page;

function check<T>(work: (c: Check, arg: unknown) => Promise<T>, arg?: unknown): Promise<T> {
  return page.evaluate(([source, a]) => {
    const fn = new Function('c', 'arg', `return (${source})(c, arg);`) as (c: Check, arg: unknown) => Promise<T>;
    return fn(window.transferCheck, a);
  }, [work.toString(), arg] as const);
}

const picture = () => `${dev.url}assets/accounts/101.png`;
const download = (source: string, name: string) => check((c, a) => c.download(...(a as [string, string])), [source, name]);
const bytes = (name: string) => check((c, n) => c.bytes(n as string), name);
const names = () => check((c) => c.names());
const put = (name: string, text: string) => check((c, a) => c.put(...(a as [string, string])), [name, text]);
const older = () => Array.from(new TextEncoder().encode('older'));

beforeAll(async () => {
  dev = await startDevServer();
  out = mkdtempSync(join(tmpdir(), 'kavra-transferpage-'));
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'e2e/fixtures/web-transfer'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, sourcemap: false },
  });
  server = createServer((req, res) => {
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
  const executablePath = process.env.KAVRA_CHROMIUM || findChromium();
  if (!executablePath) throw new Error('no Chromium found: set KAVRA_CHROMIUM');
  profile = mkdtempSync(join(tmpdir(), 'kavra-transferprofile-'));
  context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => 'transferCheck' in window);
});

afterAll(async () => {
  await context?.close();
  await new Promise((done) => server?.close(done));
  await dev?.close();
  rmSync(out, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
});

beforeEach(async () => {
  await check((c) => c.clear());
  dev.reset();
});

describe('browser file transfer', () => {
  it('replaces an older file with the whole picture and leaves no temporary file', async () => {
    await put('hospital101.png', 'older');
    expect(await download(picture(), 'hospital101.png')).toEqual({ kind: 'success' });
    expect((await bytes('hospital101.png'))?.slice(0, 4)).toEqual(PNG);
    expect(await names()).toEqual(['hospital101.png']);
  });

  it('a temporary file left longer by an earlier session does not trail the new picture', async () => {
    expect(await download(picture(), 'hospital101.png')).toEqual({ kind: 'success' });
    const whole = await bytes('hospital101.png');
    await put('.~hospital101.png.part', 'x'.repeat((whole?.length ?? 0) + 5000));
    expect(await download(picture(), 'hospital101.png')).toEqual({ kind: 'success' });
    expect(await bytes('hospital101.png')).toEqual(whole);
    expect(await names()).toEqual(['hospital101.png']);
  });

  // The browser asks again once by itself when a kept-alive connection drops.
  const failures: Array<[string, Parameters<DevServer['setFault']>[1], number, unknown]> = [
    ['404 is file not found', { kind: 'not-found' }, 1, { kind: 'not-found', status: 404 }],
    ['500 is a failure', { kind: 'http500' }, 1, { kind: 'failed', reason: 'HTTP 500' }],
    ['a dropped connection is a failure', { kind: 'drop' }, 3, { kind: 'failed', reason: expect.any(String) }],
  ];
  for (const [name, fault, times, outcome] of failures) {
    it(`${name}, and the older file of that name stays as it was`, async () => {
      await put('hospital101.png', 'older');
      dev.setFault('assets/accounts/101.png', fault, times);
      expect(await download(picture(), 'hospital101.png')).toEqual(outcome);
      expect(await bytes('hospital101.png')).toEqual(older());
      expect(await names()).toEqual(['hospital101.png']);
    });
  }

  it('an abort in the middle of the body ends as aborted and keeps the older file', async () => {
    await put('hospital101.png', 'older');
    dev.setFault('assets/accounts/101.png', { kind: 'slow', ms: 3000 }, 1);
    await check((c, a) => c.start('slow', ...(a as [string, string])), [picture(), 'hospital101.png']);
    await expect.poll(() => dev.requests.length).toBe(1);
    await check(async (c) => c.abort('slow'));
    expect(await check((c) => c.outcome('slow'))).toEqual({ kind: 'aborted' });
    expect(await bytes('hospital101.png')).toEqual(older());
    expect(await names()).toEqual(['hospital101.png']);
  });

  it('two transfers of one name at once both arrive whole', async () => {
    const outcomes = await check((c, source) => Promise.all([c.download(source as string, 'tmp9001.png'), c.download(source as string, 'tmp9001.png')]), picture());
    expect(outcomes).toEqual([{ kind: 'success' }, { kind: 'success' }]);
    expect((await bytes('tmp9001.png'))?.slice(0, 4)).toEqual(PNG);
    expect(await names()).toEqual(['tmp9001.png']);
  });

  it('a name that is not plain is never fetched', async () => {
    expect((await download(picture(), '../escape.png')) as { kind: string }).toMatchObject({ kind: 'failed' });
    expect(dev.requests).toHaveLength(0);
  });
});
