import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { APP_URL, startHarness, type Harness } from './harness';

/** The JavaScript the first screen may load, compressed as a server sends it. */
const BUDGET_GZIP_BYTES = 60 * 1024;

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('size of the first screen', () => {
  it(`loads at most ${BUDGET_GZIP_BYTES / 1024} KB of JavaScript (gzip) before the login screen, the database engine aside`, async () => {
    const { page } = h;
    await h.open();
    await page.locator('#startpage').waitFor({ timeout: 15000 });
    // Scripts fetched for the page; the database worker (the SQLite engine's own
    // loader around its WebAssembly) is the engine, outside the budget.
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((name) => /\.m?js(\?|$)/.test(name)),
    );
    const built = resolve(import.meta.dirname, '..', 'dist-e2e');
    const sizes = scripts
      .filter((url) => url.startsWith(APP_URL) && !/\/assets\/(database-)?worker-[^/]*\.js/.test(url))
      .map((url) => {
        const file = new URL(url).pathname.slice(new URL(APP_URL).pathname.length);
        return { file, gzip: gzipSync(readFileSync(join(built, file)), { level: 9 }).length };
      });
    const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
    console.log(`first screen JavaScript: ${(total / 1024).toFixed(1)} KB gzip in ${sizes.length} files`);
    expect(sizes.length).toBeGreaterThan(0);
    expect(total, JSON.stringify(sizes)).toBeLessThanOrEqual(BUDGET_GZIP_BYTES);
  });
});
