// The benchmark, in parts: the catalogue import and the picture download, the browse
// queries (without and with their indexes) and the statistics upload's 60-day window,
// the import and the browse queries at three catalogue sizes, the first screen and
// the sign-in cost, and the taps in the app. Node and headless Chromium, printed as
// tables with each figure beside its goal and whether it is met, and a closing table
// of every goal. Not a test: it measures and reports, it fails no build.
//
//   npm run bench                          every part
//   KAVRA_BENCH_ONLY=scale,browse npm run bench   only those parts (names in PARTS)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { startDevServer } from '../devserver/server.mjs';
import { buildCatalogue } from '../devserver/catalogue.mjs';
import { TAP_NOTE, TAP_TARGET_MS, runTaps, serveDir, tapTable } from './taps.mjs';
import { FIRST_SCREEN_BUDGET, PBKDF2_NOTE, firstScreenTable, pbkdf2Table, runFirstScreen } from './first-screen.mjs';
import { attempt, createGoals, f0, f2, ms } from './report.mjs';
import { GOALS, browseTable, importTable, scaleTable, uploadTable } from './tables.mjs';
import { pictureTables } from './pictures-report.mjs';
import { formsTable, syncFlowTable } from './upload-report.mjs';
import { DOWNLOAD_MEMORY_NOTE, DOWNLOAD_ROUNDS, downloadTable, runChromiumDownload } from './import-part.mjs';

const root = resolve(import.meta.dirname, '..');
const BENCH_SIZE = {
  accounts: 2000,
  houses: 200,
  categories: 100,
  modules: 10000,
  generalModules: 1000,
  moduleAccounts: 5,
  modulePages: 10,
  moduleTemplates: 2,
  pages: 30000,
  templates: 5000,
  quizzes: 20,
  messages: 20,
};

async function buildNodeBench(outDir) {
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      // The benchmark and, beside it, the script of its database thread.
      ssr: true,
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rolldownOptions: {
        input: { main: join(root, 'bench/node/main.ts'), 'engine-thread': join(root, 'bench/node/engine-thread.ts') },
        output: { entryFileNames: '[name].mjs' },
      },
    },
    // Bundle everything (styles of the dialog kit are dropped) but the SQLite
    // engine, which finds its WebAssembly file next to its own module.
    ssr: { noExternal: true, external: ['@sqlite.org/sqlite-wasm'] },
  });
  return join(outDir, 'main.mjs');
}

/** Runs the Node half in a process of its own (with `gc` exposed); this process keeps serving. */
function runNode(main, devUrl, mode = 'import') {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--expose-gc', '--max-old-space-size=6144', main, devUrl, mode], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => {
      if (code !== 0) fail(new Error('the Node benchmark failed'));
      else done(JSON.parse(out.trim().split('\n').pop() ?? '{}'));
    });
  });
}

async function buildBrowserBench(outDir) {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'bench/browser'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

/**
 * Opens the browser benchmark's page in a fresh headless Chromium profile (a fresh
 * OPFS), hands it to `use` with its context, and closes everything after.
 * @template T
 * @param {string} builtDir
 * @param {string} tmp
 * @param {(page: import('playwright-core').Page, context: import('playwright-core').BrowserContext) => Promise<T>} use
 * @returns {Promise<T>}
 */
async function withBenchPage(builtDir, tmp, use) {
  const executablePath = process.env.KAVRA_CHROMIUM || findChromium();
  if (!executablePath) throw new Error('no Chromium found: set KAVRA_CHROMIUM');
  const server = await serveDir(builtDir);
  const profile = mkdtempSync(join(tmp, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info', '--js-flags=--expose-gc --max-old-space-size=6144'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('bench page:', e));
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.waitForFunction(() => 'kavraBench' in window);
    return await use(page, context);
  } finally {
    await context.close();
    await new Promise((done) => server.close(done));
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Runs `kavraBench[fn](devUrl)` in a fresh headless Chromium profile (a fresh OPFS) and returns its figures. */
function runBrowser(builtDir, tmp, fn, devUrl) {
  return withBenchPage(builtDir, tmp, (page) =>
    page.evaluate(
      ([name, url]) =>
        /** @type {{ kavraBench: Record<string, (url: string) => Promise<Record<string, unknown>>> }} */ (/** @type {unknown} */ (window)).kavraBench[name](url),
      [fn, devUrl],
    ),
  );
}

const SCALES = [0.25, 1, 4];

function scaled(factor) {
  const grow = (n) => Math.max(1, Math.round(n * factor));
  return {
    ...BENCH_SIZE,
    accounts: grow(BENCH_SIZE.accounts),
    houses: grow(BENCH_SIZE.houses),
    categories: grow(BENCH_SIZE.categories),
    modules: grow(BENCH_SIZE.modules),
    generalModules: grow(BENCH_SIZE.generalModules),
    pages: grow(BENCH_SIZE.pages),
    templates: grow(BENCH_SIZE.templates),
  };
}

/** Runs of each scale figure (KAVRA_BENCH_RUNS, at least 3 unless set lower on purpose). */
const scaleRuns = () => Math.max(1, Math.floor(Number(process.env.KAVRA_BENCH_RUNS)) || 3);

/** A place's figures, or the reason it gave none. */
const placed = (where, run) => (run.ok ? { ...run.value, where } : { where, failed: run.error });

/** Runs `measure` with the development content server serving the catalogue of `size`. */
async function withContent(size, measure) {
  const dev = await startDevServer({ catalogue: buildCatalogue(size) });
  try {
    return await measure(dev.url);
  } finally {
    await dev.close();
  }
}

/**
 * What the parts share: the two benchmark builds, each made once when a part first
 * needs it, the temporary folder, and whether Chromium is left out.
 */
function createContext(tmp) {
  let nodeMain = null;
  let browserDir = null;
  return {
    tmp,
    skipBrowser: !!process.env.KAVRA_BENCH_SKIP_BROWSER,
    // Inside the project, so the bundle finds the SQLite engine in node_modules.
    node: () => (nodeMain ??= buildNodeBench(join(root, 'node_modules/.cache/kavra-bench/node'))),
    browser: () => (browserDir ??= buildBrowserBench(join(tmp, 'browser')).then(() => join(tmp, 'browser'))),
  };
}

/** The Node run and, unless left out, the Chromium run of one mode, each failure kept as the place's reason. */
async function bothPlaces(ctx, url, nodeMode, browserFn, title) {
  console.log(`Node: ${title}...`);
  const results = [placed('Node', await attempt(async () => runNode(await ctx.node(), url, nodeMode)))];
  if (!ctx.skipBrowser) {
    console.log(`Chromium: ${title}...`);
    results.push(placed('Chromium', await attempt(async () => runBrowser(await ctx.browser(), ctx.tmp, browserFn, url))));
  }
  return results;
}

async function importPart(ctx, goals) {
  const results = await withContent(BENCH_SIZE, (url) => bothPlaces(ctx, url, 'import', 'run', 'import and download'));
  const text = `Import and picture download (best of 3 imports, median of 3 downloads):\n\n${importTable(results, goals)}`;
  const pictures = results.find((r) => r.where === 'Chromium' && !r.failed)?.pictures;
  return pictures ? `${text}\n\nPictures, Chromium:\n\n${pictureTables(pictures)}` : text;
}

/** The picture download alone, in Chromium: the run, its baselines, the steps of one picture, the other stores. */
async function picturesPart(ctx, goals) {
  const run = await withContent(BENCH_SIZE, async (url) => {
    console.log('Chromium: pictures...');
    return attempt(async () => runBrowser(await ctx.browser(), ctx.tmp, 'runPictures', url));
  });
  if (!run.ok) {
    goals.add('picture download run / bare fetches, Chromium', 'failed', `<= ${GOALS.downloadRatio}`, false);
    return `Pictures, Chromium: failed: ${run.error}`;
  }
  const pictures = /** @type {import('./common').PictureFigures} */ (/** @type {unknown} */ (run.value));
  const x = pictures.run.medianMs / pictures.fetches.medianMs;
  goals.add('picture download run / bare fetches, Chromium', f2(x), `<= ${GOALS.downloadRatio}`, x <= GOALS.downloadRatio);
  return `Pictures, Chromium:\n\n${pictureTables(pictures)}`;
}

/** The download from the tap to the committed import: Node, and Chromium with the reply read in the database worker and on the page. */
async function downloadPart(ctx, goals) {
  const figures = await withContent(BENCH_SIZE, async (url) => {
    console.log('Node: download to the committed import...');
    const node = await attempt(async () => runNode(await ctx.node(), url, 'import-part'));
    let browser = null;
    if (!ctx.skipBrowser) {
      console.log('Chromium: download to the committed import...');
      const builtDir = await ctx.browser();
      browser = await attempt(() => withBenchPage(builtDir, ctx.tmp, (page, context) => runChromiumDownload(page, context, url)));
    }
    return { node, chromium: browser };
  });
  return [
    `Download from the tap on "Download New Content" to the committed import (pictures not fetched; CPU 1x; Node: the median of 3 runs; Chromium: of ${DOWNLOAD_ROUNDS} rounds, each a flow on each path and a fair baseline, after one round not counted, the ratio the median of the rounds' ratios; lowest-highest in brackets):`,
    downloadTable(figures, goals),
    `memory: ${DOWNLOAD_MEMORY_NOTE}`,
  ].join('\n\n');
}

async function browsePart(ctx, goals) {
  const results = await withContent(BENCH_SIZE, (url) => bothPlaces(ctx, url, 'browse', 'runBrowse', 'browse queries and upload'));
  return [
    `Browse queries (${BROWSE_NOTE}):`,
    browseTable(results, goals),
    'Statistics upload, 60-day window (5 uploads; median, lowest-highest; failed uploads counted, their times left out):',
    uploadTable(results, goals),
  ].join('\n\n');
}

async function uploadPart(ctx, goals) {
  const results = await withContent(BENCH_SIZE, (url) => bothPlaces(ctx, url, 'upload', 'runUpload', 'statistics upload'));
  const chromium = results.find((r) => r.where === 'Chromium');
  return [
    'Statistics upload, 60-day window, the steps (5 uploads; median, lowest-highest; failed uploads counted, their times left out):',
    uploadTable(results, goals),
    "The upload's form body as a string and as a Blob (the same bytes; 3 of each, alternating):",
    formsTable(results),
    ...(chromium ? ['The "Sync Data" handler in Chromium, from its call to its outcome\'s dialog (5 runs):', syncFlowTable(chromium, goals)] : []),
  ].join('\n\n');
}

async function scalePart(ctx, goals) {
  const runs = scaleRuns();
  const places = ctx.skipBrowser ? ['Node'] : ['Node', 'Chromium'];
  const scales = [];
  for (const factor of SCALES) {
    /** @type {{ factor: number, runs: Record<string, import('./report.mjs').Run<any>[]> }} */
    const entry = { factor, runs: Object.fromEntries(places.map((p) => [p, []])) };
    await withContent(scaled(factor), async (url) => {
      for (let i = 1; i <= runs; i += 1) {
        console.log(`scale ${factor}x, run ${i} of ${runs}: Node...`);
        entry.runs.Node.push(await attempt(async () => runNode(await ctx.node(), url, 'scale')));
        if (ctx.skipBrowser) continue;
        console.log(`scale ${factor}x, run ${i} of ${runs}: Chromium...`);
        entry.runs.Chromium.push(await attempt(async () => runBrowser(await ctx.browser(), ctx.tmp, 'runScale', url)));
      }
    });
    scales.push(entry);
  }
  return `Scale (catalogue at ${SCALES.join('x, ')}x; ${SCALE_NOTE.replace('the median of %d runs', runs === 1 ? 'of one run' : `the median of ${runs} runs`)}):\n\n${scaleTable(scales, places, goals)}`;
}

async function firstScreenPart(_ctx, goals) {
  console.log('first screen: release build of the app, the login screen and PBKDF2 in Chromium...');
  const run = await attempt(runFirstScreen);
  if (!run.ok) {
    goals.add('first screen and PBKDF2', 'failed', `<= ${FIRST_SCREEN_BUDGET / 1024} KB`, false);
    return `First screen and sign-in cost: failed: ${run.error}`;
  }
  return [
    "First screen (the login screen's scripts from the release build, gzip; the database worker aside):",
    firstScreenTable(run.value.scripts, goals),
    `PBKDF2-SHA-256, one password (${PBKDF2_NOTE}):`,
    pbkdf2Table(run.value.pbkdf2, goals),
  ].join('\n\n');
}

async function tapsPart(_ctx, goals) {
  console.log('taps: app build, sign-in and the catalogue download through the app, then the taps...');
  const taps = await runTaps([
    { label: '246k rows', size: BENCH_SIZE },
    { label: '984k rows', size: scaled(4) },
  ]);
  for (const r of taps) {
    const missed = r.taps.filter((t) => t.p95 > TAP_TARGET_MS);
    const slowest = [...r.taps].sort((a, b) => b.p95 - a.p95)[0];
    goals.add(
      `taps p95, ${r.label}`,
      `${r.taps.length - missed.length} of ${r.taps.length} met; slowest ${slowest ? `${slowest.tap} ${ms(slowest.p95)}` : 'n/a'}`,
      `<= ${TAP_TARGET_MS} ms`,
      missed.length === 0,
    );
  }
  return `Taps (${TAP_NOTE}):\n\n${tapTable(taps)}`;
}

/**
 * The parts of the benchmark, in the order they run. `browser`: the part needs
 * Chromium throughout (KAVRA_BENCH_SKIP_BROWSER leaves it out); `named`: it runs
 * only when KAVRA_BENCH_ONLY names it (the import part measures the same); `about`:
 * what a dry run says it would do.
 */
export const PARTS = [
  {
    name: 'import',
    run: importPart,
    about: 'catalogue import and picture download; Node half (vite build of bench/node/main.ts, run with --expose-gc) and Chromium half (vite build of bench/browser)',
  },
  {
    name: 'pictures',
    browser: true,
    named: true,
    run: picturesPart,
    about: 'the picture download alone in Chromium (vite build of bench/browser): the run, its baselines, the steps of one picture, blobs and a pack file',
  },
  {
    name: 'download',
    run: downloadPart,
    about:
      'the catalogue download from the tap to the committed import (reply read in the database worker, and on the page), its fair baseline, the longest main-thread block and the memory from before the request, Node and Chromium',
  },
  { name: 'browse', run: browsePart, about: 'browse queries without and with their indexes, and the statistics upload window, Node and Chromium' },
  {
    name: 'upload',
    run: uploadPart,
    about: 'statistics upload: its steps, the form body as a string and as a Blob, the whole "Sync Data" handler with its longest main-thread block; Node and Chromium',
  },
  { name: 'scale', run: scalePart, about: 'import and browse queries at 0.25x, 1x and 4x the catalogue, 3 runs each (KAVRA_BENCH_RUNS), Node and Chromium' },
  { name: 'firstscreen', browser: true, run: firstScreenPart, about: "release build of the app: the login screen's scripts (gzip) and PBKDF2 in Chromium" },
  {
    name: 'taps',
    browser: true,
    run: tapsPart,
    about: 'release build of the app, driven in Chromium at 390x844 with the CPU slowed 4x, on the 246k- and 984k-row catalogues',
  },
];

/**
 * The parts to run: those KAVRA_BENCH_ONLY names (a comma-separated list), or every
 * part; without the Chromium-only parts under KAVRA_BENCH_SKIP_BROWSER, and without
 * the taps under KAVRA_BENCH_SKIP_TAPS unless named.
 * @param {Record<string, string | undefined>} env
 */
export function selectParts(env = process.env) {
  const only = (env.KAVRA_BENCH_ONLY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const unknown = only.filter((n) => !PARTS.some((p) => p.name === n));
  if (unknown.length) throw new Error(`KAVRA_BENCH_ONLY: no part named ${unknown.join(', ')} (the parts: ${PARTS.map((p) => p.name).join(', ')})`);
  return PARTS.filter((p) => {
    if (only.length && !only.includes(p.name)) return false;
    if (p.named && !only.includes(p.name)) return false;
    if (p.browser && env.KAVRA_BENCH_SKIP_BROWSER) return false;
    return !(p.name === 'taps' && env.KAVRA_BENCH_SKIP_TAPS && !only.includes('taps'));
  });
}

/** Runs the chosen parts, printing each part's tables as it ends, then every goal with its verdict. */
export async function main(parts = selectParts()) {
  const tmp = mkdtempSync(join(tmpdir(), 'kavra-bench-'));
  const ctx = createContext(tmp);
  const goals = createGoals();
  const started = Date.now();
  try {
    for (const part of parts) {
      const t0 = Date.now();
      const text = await part.run(ctx, goals);
      console.log(`\n${text}\n\n(${part.name}: ${f0((Date.now() - t0) / 1000)} s)\n`);
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  const closing = goals.table();
  if (closing) console.log(`Goals (${parts.map((p) => p.name).join(', ')}; ${f0((Date.now() - started) / 60000)} min):\n\n${closing}\n`);
}

const BROWSE_NOTE =
  'wall time of each query with its rows handed back; its first run, on the database as the import left it (in Chromium opened anew, a cold cache), then 60 repeats (20 without the indexes); the bare read and the full scan are for comparison';
const SCALE_NOTE = 'each figure the median of %d runs, each run a fresh process or browser profile, with the lowest-highest spread; a failed run is counted';
