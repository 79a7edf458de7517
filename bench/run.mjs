// Benchmarks of the catalogue import and the picture download, of the browse queries
// (without and with their indexes) and the statistics upload's 60-day window, and of
// the import and the browse queries at three catalogue sizes, in Node and in headless
// Chromium, printed as tables. Not a test: it measures, it does not judge beyond
// printing each figure next to its target.
//
//   npm run bench            (KAVRA_CHROMIUM picks the browser; KAVRA_BENCH_SKIP_BROWSER=1 skips it)
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { startDevServer } from '../devserver/server.mjs';
import { buildCatalogue } from '../devserver/catalogue.mjs';
import { TAP_NOTE, firstScreenTable, pbkdf2Table, runTaps, tapTable } from './taps.mjs';
import { IMPORT_MEMORY_NOTE, importTable, runChromiumImport } from './import-part.mjs';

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

const TARGETS = {
  importRatio: 0.8,
  blockMs: 50,
  memoryRatio: 3,
  downloadRatio: 1.15,
};

async function buildNodeBench(outDir) {
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      ssr: join(root, 'bench/node/main.ts'),
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rolldownOptions: { output: { entryFileNames: 'main.mjs' } },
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

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css' };

function serveDir(dir) {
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

/** Runs `kavraBench[fn](devUrl)` in a fresh headless Chromium profile (a fresh OPFS) and returns its figures. */
async function runBrowser(builtDir, tmp, fn, devUrl) {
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
    return await page.evaluate(
      ([name, url]) =>
        /** @type {{ kavraBench: Record<string, (url: string) => Promise<Record<string, unknown>>> }} */ (/** @type {unknown} */ (window)).kavraBench[name](url),
      [fn, devUrl],
    );
  } finally {
    await context.close();
    await new Promise((done) => server.close(done));
    rmSync(profile, { recursive: true, force: true });
  }
}

const f0 = (n) => (n === null || n === undefined ? 'n/a' : Math.round(n).toLocaleString('en-US'));
const f2 = (n) => (n === null || n === undefined ? 'n/a' : n.toFixed(2));
const mb = (n) => (n === null || n === undefined ? 'n/a' : `${(n / 1048576).toFixed(1)} MB`);

function table(results) {
  const lines = [];
  const row = (...cells) => lines.push(`| ${cells.join(' | ')} |`);
  row(
    'where',
    'rows',
    'reply',
    'import rows/s',
    'plain rows/s',
    'ratio (>= 0.8)',
    'longest block (<= 50 ms)',
    'poll ticks',
    'import peak',
    'peak / reply (< 3)',
    'download 500',
    'plain fetches',
    'ratio (<= 1.15)',
    'plain reads, same client',
    'ratio',
    'plain fetch + write',
    'ratio',
  );
  row(...Array(17).fill('---'));
  for (const r of results) {
    row(
      r.where,
      f0(r.rows),
      mb(r.replyBytes),
      f0(r.importRowsPerSec),
      f0(r.plainRowsPerSec),
      f2(r.importRowsPerSec / r.plainRowsPerSec),
      r.longestBlockMs === null ? 'n/a' : `${f0(r.longestBlockMs)} ms`,
      r.pollTicks === null ? 'n/a' : f0(r.pollTicks),
      mb(r.importPeakBytes),
      r.importPeakBytes === null ? 'n/a' : f2(r.importPeakBytes / r.replyBytes),
      `${f0(r.downloadMs)} ms`,
      `${f0(r.plainFetchMs)} ms`,
      f2(r.downloadMs / r.plainFetchMs),
      r.plainSameClientMs === null ? 'n/a' : `${f0(r.plainSameClientMs)} ms`,
      r.plainSameClientMs === null ? 'n/a' : f2(r.downloadMs / r.plainSameClientMs),
      `${f0(r.plainFetchWriteMs)} ms`,
      f2(r.downloadMs / r.plainFetchWriteMs),
    );
  }
  lines.push('');
  for (const r of results) lines.push(`${r.where}: memory: ${r.memoryNote}; download: ${r.downloadNote}`);
  return lines.join('\n');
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

const ms2 = (n) => (n === null || n === undefined ? 'n/a' : `${n.toFixed(2)} ms`);

/** Browse queries without and with the indexes, side by side, per place. */
function browseTable(results) {
  const lines = [];
  const row = (...cells) => lines.push(`| ${cells.join(' | ')} |`);
  row('where', 'query', 'rows', 'median, no index', 'p95, no index', 'median, indexes', 'p95, indexes', 'p95 <= 16 ms');
  row(...Array(8).fill('---'));
  for (const { where, browse } of results) {
    const [without, withIdx] = browse;
    withIdx.queries.forEach((q, i) => {
      const w = without.queries[i];
      const reference = q.name.startsWith('(');
      row(where, q.name, f0(q.rows), ms2(w?.medianMs), ms2(w?.p95Ms), ms2(q.medianMs), ms2(q.p95Ms), reference ? '' : q.p95Ms <= 16 ? 'yes' : 'NO');
    });
  }
  return lines.join('\n');
}

function uploadTable(results) {
  const lines = [];
  const row = (...cells) => lines.push(`| ${cells.join(' | ')} |`);
  row('where', 'records (module/page/template/quiz)', 'four reads with their records', 'form encode', 'body', 'request', 'whole upload (< 1 s)', 'outcomes');
  row(...Array(8).fill('---'));
  for (const { where, upload } of results) {
    // A run that failed (a connection closed under it) ended early: its times say nothing of the upload.
    const accepted = upload.filter((u) => u.status === 'ok');
    const med = (key) => median(accepted.map((u) => u[key]));
    const r = upload[0]?.records ?? {};
    const whole = med('totalMs');
    const outcomes = new Map();
    for (const u of upload) outcomes.set(u.status, (outcomes.get(u.status) ?? 0) + 1);
    row(
      where,
      `${f0(r.module)}/${f0(r.page)}/${f0(r.template)}/${f0(r.quiz)}`,
      ms2(med('recordsMs')),
      ms2(med('encodeMs')),
      mb(upload[0]?.bodyBytes),
      ms2(med('sendMs')),
      accepted.length === 0 ? 'none accepted' : `${ms2(whole)} ${whole < 1000 ? '' : '(misses)'}`,
      [...outcomes].map(([status, n]) => `${status} ×${n}`).join(', '),
    );
  }
  return lines.join('\n');
}

/** How the import and each query grow with the catalogue, per place. */
function scaleTable(scales) {
  const lines = [];
  const row = (...cells) => lines.push(`| ${cells.join(' | ')} |`);
  for (const where of ['Node', 'Chromium']) {
    const runs = scales.map((s) => s.results.find((r) => r.where === where)).filter(Boolean);
    if (runs.length === 0) continue;
    lines.push('', `${where}:`);
    row('figure', ...runs.map((r) => `${f0(r.rows)} rows`), 'growth, last / first');
    row(...Array(runs.length + 2).fill('---'));
    const first = runs[0];
    const last = runs[runs.length - 1];
    row('reply', ...runs.map((r) => mb(r.replyBytes)), f2(last.replyBytes / first.replyBytes));
    row('import time', ...runs.map((r) => `${f0(r.importMs)} ms`), `${f2(last.importMs / first.importMs)} (rows ${f2(last.rows / first.rows)})`);
    row('import time without the browse indexes', ...runs.map((r) => `${f0(r.importNoIndexMs)} ms`), f2(last.importNoIndexMs / first.importNoIndexMs));
    row(
      'step: time x / rows x (4x rows: <= 4.5x time)',
      ...runs.map((r, i) => (i === 0 ? '' : `${f2(r.importMs / runs[i - 1].importMs)} / ${f2(r.rows / runs[i - 1].rows)}`)),
      '',
    );
    row('import peak / reply (< 3)', ...runs.map((r) => (r.importPeakBytes === null ? 'n/a' : f2(r.importPeakBytes / r.replyBytes))), '');
    first.queries.forEach((q, i) => {
      row(`p95 ${q.name}`, ...runs.map((r) => `${ms2(r.queries[i]?.p95Ms)} (${f0(r.queries[i]?.rows)})`), f2((last.queries[i]?.p95Ms ?? 0) / (q.p95Ms || 1)));
    });
  }
  return lines.join('\n');
}

/** The taps at the benchmark's size and at four times it, then their tables. */
async function mainTaps() {
  console.log('taps: app build, sign-in and the catalogue download through the app, then the taps...');
  const taps = await runTaps([
    { label: '246k rows', size: BENCH_SIZE },
    { label: '984k rows', size: scaled(4) },
  ]);
  console.log(`\nTaps (${TAP_NOTE}):\n\n${tapTable(taps)}`);
  console.log(`\nFirst screen (the login screen's scripts, the database worker aside):\n\n${firstScreenTable(taps[0]?.scripts ?? [])}`);
  console.log(`\nPBKDF2-SHA-256, one password (median of 5):\n\n${pbkdf2Table(taps[0]?.pbkdf2 ?? [])}\n`);
}

/** The import part's figures at the benchmark's size, with a content server of its own. */
async function importPart(nodeMain, browserDir, tmp, skipBrowser) {
  const dev = await startDevServer({ catalogue: buildCatalogue(BENCH_SIZE) });
  try {
    console.log('import: Node...');
    const node = await runNode(nodeMain, dev.url, 'import-part');
    let browser = null;
    if (!skipBrowser) {
      console.log('import: Chromium...');
      const executablePath = process.env.KAVRA_CHROMIUM || findChromium();
      if (!executablePath) throw new Error('no Chromium found: set KAVRA_CHROMIUM');
      browser = await runChromiumImport({ builtDir: browserDir, tmp, devUrl: dev.url, serveDir, executablePath });
    }
    return { node, chromium: browser };
  } finally {
    await dev.close();
  }
}

function printImportPart(figures) {
  console.log(`
Import, from the tap on "Download New Content" to the committed import (pictures not fetched), CPU 1x, medians of 3 runs (min-max):

${importTable(figures)}`);
  console.log(`
memory: ${IMPORT_MEMORY_NOTE}
`);
}

/** KAVRA_BENCH_ONLY=import: the import part alone. */
async function mainImport() {
  const tmp = mkdtempSync(join(tmpdir(), 'kavra-bench-'));
  const skipBrowser = !!process.env.KAVRA_BENCH_SKIP_BROWSER;
  try {
    console.log('building the benchmark code...');
    const nodeMain = await buildNodeBench(join(root, 'node_modules/.cache/kavra-bench/node'));
    const browserDir = join(tmp, 'browser');
    if (!skipBrowser) await buildBrowserBench(browserDir);
    printImportPart(await importPart(nodeMain, browserDir, tmp, skipBrowser));
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** Runs every benchmark and prints the tables (KAVRA_BENCH_ONLY=taps or =import: that part alone; KAVRA_BENCH_SKIP_TAPS=1: without the taps). */
export async function main() {
  if (process.env.KAVRA_BENCH_ONLY === 'taps') return mainTaps();
  if (process.env.KAVRA_BENCH_ONLY === 'import') return mainImport();
  const tmp = mkdtempSync(join(tmpdir(), 'kavra-bench-'));
  const skipBrowser = !!process.env.KAVRA_BENCH_SKIP_BROWSER;
  console.log('building the catalogue and the benchmark code...');
  // Inside the project, so the bundle finds the SQLite engine in node_modules.
  const nodeMain = await buildNodeBench(join(root, 'node_modules/.cache/kavra-bench/node'));
  const browserDir = join(tmp, 'browser');
  if (!skipBrowser) await buildBrowserBench(browserDir);
  const results = [];
  const browse = [];
  const scales = [];
  let imports = null;
  try {
    imports = await importPart(nodeMain, browserDir, tmp, skipBrowser);
    const dev = await startDevServer({ catalogue: buildCatalogue(BENCH_SIZE) });
    try {
      console.log('Node: import and download...');
      results.push(await runNode(nodeMain, dev.url));
      console.log('Node: browse queries and upload...');
      browse.push({ where: 'Node', ...(await runNode(nodeMain, dev.url, 'browse')) });
      if (!skipBrowser) {
        console.log('Chromium: import and download...');
        results.push(await runBrowser(browserDir, tmp, 'run', dev.url));
        console.log('Chromium: browse queries and upload...');
        browse.push({ where: 'Chromium', ...(await runBrowser(browserDir, tmp, 'runBrowse', dev.url)) });
      }
    } finally {
      await dev.close();
    }
    for (const factor of SCALES) {
      const dev = await startDevServer({ catalogue: buildCatalogue(scaled(factor)) });
      try {
        console.log(`scale ${factor}x: Node...`);
        const entry = { factor, results: [await runNode(nodeMain, dev.url, 'scale')] };
        if (!skipBrowser) {
          console.log(`scale ${factor}x: Chromium...`);
          entry.results.push(await runBrowser(browserDir, tmp, 'runScale', dev.url));
        }
        scales.push(entry);
      } finally {
        await dev.close();
      }
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  console.log(`\n${table(results)}\n`);
  console.log(
    `targets: import >= ${TARGETS.importRatio} of plain, block <= ${TARGETS.blockMs} ms, peak < ${TARGETS.memoryRatio}x reply, download <= ${TARGETS.downloadRatio}x plain fetches`,
  );
  printImportPart(imports);
  console.log(`\nBrowse queries (${BROWSE_NOTE}):\n\n${browseTable(browse)}`);
  console.log(`\nStatistics upload, 60-day window:\n\n${uploadTable(browse)}`);
  console.log(`\nScale (catalogue at ${SCALES.join('x, ')}x):\n${scaleTable(scales)}\n`);
  if (!skipBrowser && !process.env.KAVRA_BENCH_SKIP_TAPS) await mainTaps();
}

const BROWSE_NOTE = 'wall time of each query with its rows handed back, 60 runs; the bare read and the full scan are for comparison';

const median = (values) => {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
