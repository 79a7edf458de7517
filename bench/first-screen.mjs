// The first screen and the sign-in cost, on their own: the release build of the app
// in headless Chromium at phone size, the scripts the login screen loads (gzip sizes
// from the build's files, the database worker aside), and PBKDF2-SHA-256 as the
// sign-in stores a password, in the page and in the database worker, at 1x and with
// the main thread slowed 4x. Run alone with KAVRA_BENCH_ONLY=firstscreen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../devserver/server.mjs';
import { freePorts } from '../scripts/e2e-env.mjs';
import { PBKDF2_COUNTS, THROTTLE, buildApp, firstScreen, launchPhone, pbkdf2Figures, serveDir } from './taps.mjs';
import { met, table } from './report.mjs';

export const FIRST_SCREEN_BUDGET = 60 * 1024;
/** New passwords are hashed with the larger count only where it stays under this on the throttled run. */
export const PBKDF2_LIMIT_MS = 300;
/** How much slower than this machine a mid-range phone is taken to be, per core. */
export const PHONE_SLOWER = [3, 4];

/**
 * @typedef {{ file: string, gzip: number }} Script
 * @typedef {{ throttle: number, inPage: Record<number, number>, inWorker: Record<number, number> | null }} Pbkdf2Figure
 */

/** @returns {Promise<{ scripts: Script[], pbkdf2: Pbkdf2Figure[] }>} */
export async function runFirstScreen() {
  const tmp = mkdtempSync(join(tmpdir(), 'kavra-first-screen-'));
  const [port] = await freePorts(1);
  const dev = await startDevServer({ port });
  let server = null;
  let context = null;
  try {
    const appDir = join(tmp, 'app');
    await buildApp(appDir, dev.url);
    server = await serveDir(appDir);
    context = await launchPhone(join(tmp, 'profile'));
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('first screen page:', e));
    const appUrl = `http://127.0.0.1:${server.address().port}/`;
    await page.goto(appUrl);
    await page.getByPlaceholder('Username').waitFor({ timeout: 60000 });
    const scripts = await firstScreen(page, appDir, appUrl);
    // The database worker is started with the app; PBKDF2 is timed there as in the page.
    await page.waitForEvent('worker', { predicate: () => true, timeout: 5000 }).catch(() => undefined);
    const cdp = await context.newCDPSession(page);
    const pbkdf2 = [await pbkdf2Figures(page, 1)];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    pbkdf2.push(await pbkdf2Figures(page, THROTTLE));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { scripts, pbkdf2 };
  } finally {
    await context?.close();
    if (server) await new Promise((done) => server.close(done));
    await dev.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

const kb = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * The scripts of the login screen, largest first, with their total against the budget.
 * @param {Script[]} scripts
 * @param {ReturnType<typeof import('./report.mjs').createGoals>} [goals]
 */
export function firstScreenTable(scripts, goals) {
  const total = scripts.reduce((sum, s) => sum + s.gzip, 0);
  const ok = total <= FIRST_SCREEN_BUDGET;
  const goal = `<= ${FIRST_SCREEN_BUDGET / 1024} KB`;
  goals?.add(`first screen, ${scripts.length} scripts, gzip`, kb(total), goal, ok);
  return table(['script', 'gzip', 'goal', 'met'], [...scripts.map((s) => [s.file, kb(s.gzip), '', '']), [`total, ${scripts.length} files`, kb(total), goal, met(ok)]]);
}

/**
 * PBKDF2 time per iteration count, in the page and in the worker, at 1x and at the
 * throttle, then the estimate for a mid-range phone from the page's 1x figure. The
 * goal is the condition for hashing new passwords with the larger count.
 * @param {Pbkdf2Figure[]} figures
 * @param {ReturnType<typeof import('./report.mjs').createGoals>} [goals]
 */
export function pbkdf2Table(figures, goals) {
  const larger = Math.max(...PBKDF2_COUNTS);
  const goal = `${larger.toLocaleString('en-US')} iterations < ${PBKDF2_LIMIT_MS} ms`;
  const counts = PBKDF2_COUNTS.map((n) => `${n.toLocaleString('en-US')} iterations`);
  /** @type {string[][]} */
  const rows = [];
  const add = (/** @type {string} */ where, /** @type {Record<number, number>} */ times, /** @type {boolean} */ judged) => {
    const ok = judged ? times[larger] < PBKDF2_LIMIT_MS : null;
    if (judged) goals?.add(`PBKDF2, ${where}`, `${Math.round(times[larger])} ms`, goal, ok);
    rows.push([where, ...PBKDF2_COUNTS.map((n) => `${Math.round(times[n])} ms`), judged ? goal : '', met(ok)]);
  };
  for (const f of figures) {
    add(`page, CPU ${f.throttle}x`, f.inPage, f.throttle > 1);
    if (f.inWorker) add(`worker, page at CPU ${f.throttle}x (workers are not throttled)`, f.inWorker, f.throttle > 1);
  }
  const base = figures.find((f) => f.throttle === 1)?.inPage;
  if (base) {
    const [low, high] = PHONE_SLOWER;
    const estimate = PBKDF2_COUNTS.map((n) => `${Math.round(base[n] * low)}-${Math.round(base[n] * high)} ms`);
    // Met only when the slow end of the estimate is under the limit too.
    const ok = base[larger] * high < PBKDF2_LIMIT_MS;
    goals?.add('PBKDF2, mid-range phone (estimate)', estimate[estimate.length - 1], goal, ok);
    rows.push([`mid-range phone, estimated ${low}-${high}x the page at CPU 1x`, ...estimate, goal, met(ok)]);
  }
  return table(['where', ...counts, 'goal', 'met'], rows);
}

export const PBKDF2_NOTE =
  'Web Crypto, 16-byte salt, 32 bytes out, median of 5. Chromium runs Web Crypto off the page thread, where the CPU throttle does not reach, so the 4x rows are desktop speed too; the phone row is the estimate the choice of count rests on';
