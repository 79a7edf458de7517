/**
 * The browser database in a real Chromium: SQLite in its worker on OPFS, built by
 * Vite from a bare page, so persistence across reloads and the one-tab rule of the
 * storage are checked for real.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import type { DatabaseCheck } from './fixtures/web-database/main';
import { OTHER_TAB_MESSAGE } from '../src/platform/database/protocol';

const root = resolve(import.meta.dirname, '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.wasm': 'application/wasm', '.map': 'application/json',
};

let out: string;
let profile: string;
let server: Server;
let url: string;
let context: BrowserContext;
let page: Page;

function check<T>(p: Page, work: (c: DatabaseCheck, arg: unknown) => Promise<T>, arg?: unknown): Promise<T> {
  return p.evaluate(([source, a]) => {
    const fn = new Function('c', 'arg', `return (${source})(c, arg);`) as (c: DatabaseCheck, arg: unknown) => Promise<T>;
    return fn(window.databaseCheck, a);
  }, [work.toString(), arg] as const);
}

async function load(p: Page): Promise<void> {
  await p.goto(url);
  await p.waitForFunction(() => 'databaseCheck' in window);
}

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'kavra-dbpage-'));
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'e2e/fixtures/web-database'),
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
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const executablePath = process.env.KAVRA_CHROMIUM || findChromium();
  if (!executablePath) throw new Error('no Chromium found: set KAVRA_CHROMIUM');
  profile = mkdtempSync(join(tmpdir(), 'kavra-dbprofile-'));
  context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  page = context.pages()[0] ?? (await context.newPage());
  await load(page);
});

afterAll(async () => {
  await context?.close();
  await new Promise((done) => server?.close(done));
  rmSync(out, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
});

describe('browser database', () => {
  it('keeps every row and its type across a reload', async () => {
    expect(await check(page, (c) => c.open())).toBe('open');
    const rows = Array.from({ length: 5000 }, (_, i) => [String(i), i % 2 ? i : `n${i}`]);
    const result = await check(
      page,
      (c, batch) => c.transaction([{ sql: 'INSERT INTO houses SELECT value ->> 0, value ->> 1 FROM json_each(?)', params: [batch as string] }]),
      JSON.stringify(rows),
    );
    expect(result).toBe('committed');
    await load(page);
    expect(await check(page, (c) => c.open())).toBe('open');
    expect(
      await check(page, (c) => c.execute('SELECT count(*) AS n, sum(typeof(houseid) = ?) AS texts, sum(typeof(housename) = ?) AS ints FROM houses', ['text', 'integer'])),
    ).toEqual([{ n: 5000, texts: 5000, ints: 2500 }]);
  });

  it('rolls back a failed statement and a throwing source, and carries on', async () => {
    const insert = { sql: 'INSERT INTO modcats VALUES (?, ?)', params: ['m1', 'Snacks'] };
    const failed = await check(page, (c, s) => c.transaction([s as never, { sql: 'INSERT INTO nowhere VALUES (1)' }]), insert);
    expect(failed).toMatchObject({ failed: true, name: 'DatabaseError', message: expect.stringMatching(/no such table: nowhere/) });
    const thrown = await check(page, (c, s) => c.transaction([s as never, s as never], 'feed broke'), insert);
    expect(thrown).toMatchObject({ failed: true, name: 'DatabaseError', message: 'feed broke' });
    expect(await check(page, (c) => c.execute('SELECT count(*) AS n FROM modcats'))).toEqual([{ n: 0 }]);
    expect(await check(page, (c, s) => c.transaction([s as never]), insert)).toBe('committed');
    expect(await check(page, (c) => c.execute('SELECT * FROM modcats'))).toEqual([{ modcatid: 'm1', modcatname: 'Snacks' }]);
  });

  it('runs a statement issued during a transaction after it', async () => {
    expect(await check(page, (c) => c.queuedDuring())).toEqual([{ houseid: 'q1' }, { houseid: 'q2' }]);
  });

  it('tells a second tab plainly that the app is open elsewhere', async () => {
    const second = await context.newPage();
    await load(second);
    expect(await check(second, (c) => c.open())).toEqual({ failed: true, name: 'DatabaseError', message: OTHER_TAB_MESSAGE });
    // the first tab's data is untouched, and once it lets go the second tab opens it
    expect(await check(page, (c) => c.execute('SELECT count(*) AS n FROM houses'))).toEqual([{ n: 5002 }]);
    await check(page, (c) => c.close());
    expect(await check(second, (c) => c.open())).toBe('open');
    expect(await check(second, (c) => c.execute('SELECT count(*) AS n FROM houses'))).toEqual([{ n: 5002 }]);
    await check(second, (c) => c.close());
    await second.close();
  });
});
