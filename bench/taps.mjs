// The tap benchmark: the real app build in headless Chromium at phone size (390 × 844,
// device scale 2) with its main thread slowed 4× (Emulation.setCPUThrottlingRate), on a
// large catalogue. Every tap a rep makes on the way through the account path, the
// search, the back steps, sign-in, Continue and the re-lock prompt, each repeated and
// given as p50/p95.
//
// A tap runs from the browser's time stamp of its input event (pointerdown, keydown)
// to the end of the first frame that holds the new level's content: the frame in which
// the awaited element is laid out, plus a user-blocking task posted from that frame's
// animation callback, which runs first after its paint. A plain message posted from the
// same callback is timed beside it: it also waits for the tasks already queued (picture
// answers, the next tiles), so it tells when the main thread is free again. The entrance effects that the screens then play
// (the content screen's 375 ms slide and fade, a level's fade-in, the disclaimer's
// slide) are not in the figure: the content counts as shown when it is laid out and
// painted, visible or still hidden for its entrance. The throttle reaches the page's
// main thread only: Chromium does not slow workers, so the database worker runs at
// desktop speed.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { startDevServer } from '../devserver/server.mjs';
import { buildCatalogue, DEMO_CREDENTIALS } from '../devserver/catalogue.mjs';
import { freePorts } from '../scripts/e2e-env.mjs';
import { writeTrace } from './trace-file.mjs';

const root = resolve(import.meta.dirname, '..');
export const TAP_TARGET_MS = 100;
export const THROTTLE = 4;

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

export function serveDir(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path.endsWith('/') ? `${path}index.html` : path);
    try {
      if (!file.startsWith(dir) || !statSync(file).isFile()) throw new Error('missing');
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** The release build of the app, pointed at the benchmark's content server. */
export function buildApp(outDir, devUrl) {
  return /** @type {Promise<void>} */ (
    new Promise((done, fail) => {
      const child = spawn(
        process.execPath,
        [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'],
        {
          cwd: root,
          stdio: ['ignore', 'ignore', 'inherit'],
          env: { ...process.env, KAVRA_BASE_URL: devUrl, KAVRA_DOWNLOAD_URL: `${devUrl}download/` },
        },
      );
      child.on('exit', (code) => (code === 0 ? done() : fail(new Error('the app build for the tap benchmark failed'))));
    })
  );
}

/**
 * Arms the page for one tap: resolves `window.__tapMs` with the time from the tap's
 * input event to the painted frame in which `until` holds.
 *   shown: the element is laid out (has a box) and takes room, outside any part kept
 *   out of sight (a browse level kept with its layout has a box but no height, and
 *   its contents fail checkVisibility); gone: it is absent or has no box;
 *   present / absent: an element matching the selector is in the page or not.
 */
function arm(page, until) {
  return page.evaluate((u) => {
    const w = /** @type {any} */ (window);
    w.__tapMs = new Promise((done) => {
      let t0 = null;
      // Frames are watched from the input event on: a poll running before it would keep
      // the page drawing frames (and checking its observers) that an idle phone does not.
      const start = (e) => {
        if (t0 !== null) return;
        t0 = e.timeStamp;
        w.requestAnimationFrame(frame);
      };
      w.addEventListener('pointerdown', start, { capture: true, once: true });
      w.addEventListener('keydown', start, { capture: true, once: true });
      const met = () => {
        const el = document.querySelector(u.sel);
        switch (u.state) {
          case 'shown':
            return !!el && el.getClientRects().length > 0 && el.getBoundingClientRect().height > 0 && el.checkVisibility();
          case 'gone':
            return !el || el.getClientRects().length === 0;
          case 'present':
            return !!el;
          default:
            return !el;
        }
      };
      const frame = () => {
        if (!met()) {
          w.requestAnimationFrame(frame);
          return;
        }
        // Both marks are taken in tasks posted from this frame's animation callback, so
        // they run after its style, layout and paint. `painted` is a user-blocking task,
        // the first to run after the frame; `settled` is a plain message, which also
        // waits behind the tasks already queued (picture answers, the next tiles).
        const times = { painted: null, settled: null };
        const mark = (key) => () => {
          times[key] = performance.now() - t0;
          if (times.painted !== null && times.settled !== null) done(times);
        };
        const channel = new w.MessageChannel();
        channel.port1.onmessage = mark('settled');
        channel.port2.postMessage(0);
        if (w.scheduler?.postTask) w.scheduler.postTask(mark('painted'), { priority: 'user-blocking' });
        else mark('painted')();
      };
    });
  }, until);
}

/**
 * With KAVRA_BENCH_TAPS_TRACE=dir, the second tap of each kind is also recorded as a
 * Chromium trace (open it in the DevTools performance panel): `tracer` is set once the
 * page is throttled.
 */
let tracer = null;

async function traceTap(name, run) {
  // The second tap of a kind: the first may load its screen's module.
  const seen = tracer?.seen.get(name) ?? 0;
  tracer?.seen.set(name, seen + 1);
  if (!tracer || seen !== 1) return run();
  const { cdp, dir, label } = tracer;
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack,disabled-by-default-devtools.timeline.frame,v8.execute,blink.user_timing,loading,disabled-by-default-v8.cpu_profiler',
    transferMode: 'ReturnAsStream',
  });
  const ms = await run();
  const file = join(dir, `${label.split(' ')[0]}-${name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '')}.json`);
  await writeTrace(cdp, file);
  return ms;
}

/**
 * Times one tap (see arm) and adds it to `times` under `name`: the time to the painted
 * frame, and beside it the time until the page's queued tasks have let a plain message
 * through.
 */
async function timeTap(times, name, page, act, until) {
  const { painted, settled } = await traceTap(name, async () => {
    await arm(page, until);
    await act();
    return page.evaluate(() => /** @type {any} */ (window).__tapMs);
  });
  (times[name] ??= { painted: [], settled: [] }).painted.push(painted);
  times[name].settled.push(settled);
}

const settle = (page, ms) => page.waitForTimeout(ms);

const screen = '#parentwrapper > #contentpage:not([data-leaving])';
const crumbs = `${screen} #breadcrum .crumb`;

/** One walk of the account path and back, each tap timed into `times`. */
async function walkAccountPath(page, times) {
  await timeTap(times, 'Content → account list', page, () => page.locator('[data-home="content"]').click(), {
    sel: `${screen} #contentpageaccounts .tile`,
    state: 'shown',
  });
  await settle(page, 1300);
  const field = page.locator(`${screen} #searchaccount`);
  await field.fill('mart');
  await timeTap(times, 'search Enter (filter)', page, () => field.press('Enter'), { sel: `${screen} #contentpageaccounts .tile[hidden]`, state: 'present' });
  await settle(page, 200);
  await field.fill('');
  await timeTap(times, 'search Enter (clear)', page, () => field.press('Enter'), { sel: `${screen} #contentpageaccounts .tile[hidden]`, state: 'absent' });
  await settle(page, 200);
  const forward = async (name, from, to) => {
    await timeTap(times, name, page, () => page.locator(`${screen} #${from} .tile`).first().click(), { sel: `${screen} #${to}`, state: 'shown' });
    await settle(page, 800);
  };
  await forward('account → houses', 'contentpageaccounts', 'contentpagehouse');
  await forward('house → categories', 'contentpagehouse', 'contentpagemodcats');
  await forward('category → modules', 'contentpagemodcats', 'contentpagemodules');
  await forward('module → detailing', 'contentpagemodules', 'contentpagedetails');
  const back = async (name, shows) => {
    const n = await page.locator(crumbs).count();
    await timeTap(
      times,
      name,
      page,
      () =>
        page
          .locator(crumbs)
          .nth(n - 2)
          .click(),
      { sel: `${screen} #${shows}`, state: 'shown' },
    );
    // The detailing leave step closes its busy dialog once the visit is stored.
    await page.locator('.swal2-container').waitFor({ state: 'detached' });
    await settle(page, 500);
  };
  await back('back: detailing → modules', 'contentpagemodules');
  await back('back: modules → categories', 'contentpagemodcats');
  await back('back: categories → houses', 'contentpagehouse');
  await back('back: houses → account list', 'contentpageaccounts');
  // The lobby is shown at once under the screen sliding out.
  await timeTap(times, 'back: account list → lobby', page, () => page.locator(`${screen} #breadcrum .crumb-back`).click(), { sel: '#lobbypage', state: 'shown' });
  await page.locator('#contentpage').waitFor({ state: 'detached' });
  await settle(page, 300);
}

async function signInOnce(page, times) {
  await page.getByPlaceholder('Username').fill(DEMO_CREDENTIALS.username);
  await page.getByPlaceholder('Password').fill(DEMO_CREDENTIALS.password);
  await settle(page, 1500);
  await timeTap(times, 'sign-in (Login → form leaves)', page, () => page.getByRole('button', { name: 'Login' }).click(), {
    sel: '.login-form.slideOutUp',
    state: 'present',
  });
  await page.locator('#disclaimer').waitFor({ state: 'visible' });
  await settle(page, 1000);
  await page.getByLabel('I Agree').check();
  await timeTap(times, 'Continue → lobby', page, () => page.getByRole('button', { name: 'Continue' }).click(), { sel: '#lobbypage', state: 'shown' });
  await settle(page, 2500);
}

async function logout(page) {
  await page.locator('#menuButton').click();
  await settle(page, 600);
  await page.locator('[data-menu="logout"]').click();
  await page.getByPlaceholder('Username').waitFor();
}

async function unlockOnce(page, times) {
  await page.reload();
  const input = page.locator('.swal2-input');
  await input.waitFor({ timeout: 60000 });
  await input.fill(DEMO_CREDENTIALS.password);
  await settle(page, 600);
  await timeTap(times, 're-lock Unlock', page, () => page.locator('.swal2-confirm').click(), { sel: '.swal2-popup:not(.swal2-hide)', state: 'absent' });
  await page.locator('.swal2-container').waitFor({ state: 'detached' });
  await settle(page, 2500);
}

/** The scripts the login screen loaded, each with its gzip size; the database worker is the engine, outside it. */
export async function firstScreen(page, appDir, appUrl) {
  const urls = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => /\.m?js(\?|$)/.test(n)),
  );
  return urls
    .filter((u) => u.startsWith(appUrl) && !/\/assets\/(database-)?worker-[^/]*\.js/.test(u))
    .map((u) => {
      const file = new URL(u).pathname.slice(1);
      return { file, gzip: gzipSync(readFileSync(join(appDir, file)), { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

/**
 * PBKDF2-SHA-256 of one password as the sign-in stores it (Web Crypto, 16-byte salt,
 * 32 bytes out), median of 5, in the page and in the database worker.
 */
export const PBKDF2_COUNTS = [210_000, 600_000];
function timePbkdf2(counts) {
  const one = async (iterations) => {
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('demo1234'), 'PBKDF2', false, ['deriveBits']);
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const t = performance.now();
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
    return performance.now() - t;
  };
  return (async () => {
    const out = {};
    for (const n of counts) {
      const runs = [];
      for (let i = 0; i < 5; i += 1) runs.push(await one(n));
      runs.sort((a, b) => a - b);
      out[n] = runs[2];
    }
    return out;
  })();
}

export async function pbkdf2Figures(page, throttle) {
  const inPage = await page.evaluate(`(${timePbkdf2.toString()})(${JSON.stringify(PBKDF2_COUNTS)})`);
  const worker = page.workers()[0];
  const inWorker = worker ? await worker.evaluate(`(${timePbkdf2.toString()})(${JSON.stringify(PBKDF2_COUNTS)})`) : null;
  return { throttle, inPage, inWorker };
}

const percentile = (values, p) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};

/** Headless Chromium at phone size (390 × 844, device scale 2) with a profile of its own. */
export function launchPhone(profile) {
  const executablePath = process.env.KAVRA_CHROMIUM || findChromium();
  if (!executablePath) throw new Error('no Chromium found: set KAVRA_CHROMIUM');
  return chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/**
 * Signs in, downloads `catalogue` through the app, then repeats every tap `repeats`
 * times at 4× throttle. Returns the figures per tap.
 */
async function runOne({ catalogue, repeats, label, tmp, port, appDir }) {
  const dev = await startDevServer({ port, catalogue });
  let server = null;
  let context = null;
  const profile = mkdtempSync(join(tmp, 'profile-'));
  try {
    server = await serveDir(appDir);
    context = await launchPhone(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('tap bench page:', e));
    page.setDefaultTimeout(120000);
    const appUrl = `http://127.0.0.1:${server.address().port}/`;
    await page.goto(appUrl);
    const times = {};
    await page.getByPlaceholder('Username').waitFor();
    const scripts = await firstScreen(page, appDir, appUrl);
    await page.getByPlaceholder('Username').fill(DEMO_CREDENTIALS.username);
    await page.getByPlaceholder('Password').fill(DEMO_CREDENTIALS.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('#disclaimer').waitFor({ state: 'visible' });
    await page.getByLabel('I Agree').check();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator('#lobbypage').waitFor();
    console.log(`taps ${label}: downloading the catalogue through the app...`);
    await page.locator('#downloadItem').click();
    await page
      .locator('.swal2-popup')
      .getByText(/^(Redownload )?Completed!$/)
      .waitFor({ timeout: 20 * 60000 });
    await page.locator('.swal2-confirm').click();
    await page.locator('.swal2-popup').waitFor({ state: 'hidden' });
    await settle(page, 1000);

    const cdp = await context.newCDPSession(page);
    const pbkdf2 = [await pbkdf2Figures(page, 1)];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    pbkdf2.push(await pbkdf2Figures(page, THROTTLE));
    if (process.env.KAVRA_BENCH_TAPS_TRACE) tracer = { cdp, dir: process.env.KAVRA_BENCH_TAPS_TRACE, label, seen: new Map() };
    console.log(`taps ${label}: ${repeats} walks of the account path...`);
    for (let i = 0; i < repeats; i += 1) await walkAccountPath(page, times);
    console.log(`taps ${label}: ${repeats} sign-ins and unlocks...`);
    for (let i = 0; i < repeats; i += 1) {
      await logout(page);
      await signInOnce(page, times);
    }
    for (let i = 0; i < repeats; i += 1) await unlockOnce(page, times);
    tracer = null;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const taps = Object.entries(times).map(([tap, { painted, settled }]) => ({
      tap,
      n: painted.length,
      p50: percentile(painted, 50),
      p95: percentile(painted, 95),
      settledP95: percentile(settled, 95),
    }));
    return { taps, scripts, pbkdf2 };
  } finally {
    await context?.close();
    if (server) await new Promise((done) => server.close(done));
    await dev.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * The sizes named in `wanted` (labels' first words, comma-separated: "246k,984k"), or
 * all of them when it is empty; a name that matches no size is refused, so a typo does
 * not quietly run nothing.
 */
function pickSizes(sizes, wanted) {
  if (!wanted) return sizes;
  const names = wanted.split(',').map((w) => w.trim());
  const picked = sizes.filter((s) => names.includes(s.label.split(' ')[0]));
  const unknown = names.filter((n) => !sizes.some((s) => s.label.split(' ')[0] === n));
  if (unknown.length > 0)
    throw new Error(`KAVRA_BENCH_TAPS_SIZES: no catalogue named ${unknown.join(', ')} (there are ${sizes.map((s) => s.label.split(' ')[0]).join(', ')})`);
  return picked;
}

/**
 * The tap table at each size: `sizes` are { label, size } with a catalogue size of
 * devserver/catalogue.mjs. Page and template pictures are left out of the download
 * (their flags cleared): the taps need the account, house and category pictures only,
 * and thousands of page pictures would make the run an hour long.
 */
export async function runTaps(allSizes, repeats = Number(process.env.KAVRA_BENCH_TAPS) || 20) {
  const sizes = pickSizes(allSizes, process.env.KAVRA_BENCH_TAPS_SIZES);
  const tmp = mkdtempSync(join(tmpdir(), 'kavra-taps-'));
  const out = [];
  try {
    // One build for every size: each size's content server takes the same port in turn.
    const [port] = await freePorts(1);
    const appDir = join(tmp, 'app');
    await buildApp(appDir, `http://127.0.0.1:${port}/`);
    for (const { label, size } of sizes) {
      const catalogue = buildCatalogue(size);
      for (const p of catalogue.pages) p.downloadflag = 0;
      for (const t of catalogue.templates) t.downloadflag = 0;
      out.push({ label, ...(await runOne({ catalogue, repeats, label, tmp, port, appDir })) });
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  return out;
}

/** The tap table: one row per tap, p50 and p95 per catalogue, each against the target. */
export function tapTable(results) {
  const lines = [];
  const row = (...cells) => lines.push(`| ${cells.join(' | ')} |`);
  row('tap', ...results.flatMap((r) => [`${r.label} p50`, `${r.label} p95`, `p95 <= ${TAP_TARGET_MS} ms`, `${r.label} p95 to a free main thread`]));
  row(...Array(1 + results.length * 4).fill('---'));
  const names = results[0]?.taps.map((t) => t.tap) ?? [];
  for (const name of names) {
    row(
      `${name} (n=${results[0].taps.find((t) => t.tap === name).n})`,
      ...results.flatMap((r) => {
        const t = r.taps.find((x) => x.tap === name);
        if (!t) return ['n/a', 'n/a', '', 'n/a'];
        return [`${Math.round(t.p50)} ms`, `${Math.round(t.p95)} ms`, t.p95 <= TAP_TARGET_MS ? 'yes' : 'NO', `${Math.round(t.settledP95)} ms`];
      }),
    );
  }
  return lines.join('\n');
}

export const TAP_NOTE = `Chromium at 390 × 844 (device scale 2), main thread slowed ${THROTTLE}× (the throttle does not reach workers: the database worker runs at desktop speed); from the input event to the painted frame holding the new content (a user-blocking task posted from that frame's animation callback, the first task after its paint), entrance effects excluded (content laid out and painted counts as shown, still hidden for its fade or slide or not); the last column runs on to a plain message posted from the same frame, which also waits for the tasks already queued behind it (picture answers, the next tiles)`;
