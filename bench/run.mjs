// Benchmarks of the catalogue import and the picture download, in Node and in
// headless Chromium, printed as one table. Not a test: it measures, it does not judge
// beyond printing each figure next to its target.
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

const root = resolve(import.meta.dirname, '..');
const BENCH_SIZE = {
  accounts: 2000, houses: 200, categories: 100, modules: 10000, generalModules: 1000,
  moduleAccounts: 5, modulePages: 10, moduleTemplates: 2, pages: 30000, templates: 5000, quizzes: 20, messages: 20,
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
function runNode(main, devUrl) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--expose-gc', main, devUrl], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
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

async function runBrowser(devUrl, tmp) {
  const executablePath = process.env.KAVRA_CHROMIUM || findChromium();
  if (!executablePath) throw new Error('no Chromium found: set KAVRA_CHROMIUM');
  const out = join(tmp, 'browser');
  await buildBrowserBench(out);
  const server = await serveDir(out);
  const profile = join(tmp, 'profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('bench page:', e));
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.waitForFunction(() => 'kavraBench' in window);
    return await page.evaluate((url) => window.kavraBench.run(url), devUrl);
  } finally {
    await context.close();
    await new Promise((done) => server.close(done));
  }
}

const f0 = (n) => (n === null || n === undefined ? 'n/a' : Math.round(n).toLocaleString('en-US'));
const f2 = (n) => (n === null || n === undefined ? 'n/a' : n.toFixed(2));
const mb = (n) => (n === null || n === undefined ? 'n/a' : `${(n / 1048576).toFixed(1)} MB`);

function table(results) {
  const lines = [];
  const row = (...cells) => lines.push(`| ${cells.join(' | ')} |`);
  row('where', 'rows', 'reply', 'import rows/s', 'plain rows/s', 'ratio (>= 0.8)', 'longest block (<= 50 ms)', 'poll ticks', 'import peak', 'peak / reply (< 3)',
    'download 500', 'plain fetches', 'ratio (<= 1.15)', 'plain reads, same client', 'ratio', 'plain fetch + write', 'ratio');
  row(...Array(17).fill('---'));
  for (const r of results) {
    row(
      r.where, f0(r.rows), mb(r.replyBytes), f0(r.importRowsPerSec), f0(r.plainRowsPerSec), f2(r.importRowsPerSec / r.plainRowsPerSec),
      r.longestBlockMs === null ? 'n/a' : `${f0(r.longestBlockMs)} ms`, r.pollTicks === null ? 'n/a' : f0(r.pollTicks),
      mb(r.importPeakBytes), r.importPeakBytes === null ? 'n/a' : f2(r.importPeakBytes / r.replyBytes),
      `${f0(r.downloadMs)} ms`, `${f0(r.plainFetchMs)} ms`, f2(r.downloadMs / r.plainFetchMs),
      r.plainSameClientMs === null ? 'n/a' : `${f0(r.plainSameClientMs)} ms`, r.plainSameClientMs === null ? 'n/a' : f2(r.downloadMs / r.plainSameClientMs),
      `${f0(r.plainFetchWriteMs)} ms`, f2(r.downloadMs / r.plainFetchWriteMs),
    );
  }
  lines.push('');
  for (const r of results) lines.push(`${r.where}: memory: ${r.memoryNote}; download: ${r.downloadNote}`);
  return lines.join('\n');
}

/** Runs every benchmark and prints the table. */
export async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'kavra-bench-'));
  console.log('building the catalogue and the benchmark code...');
  const catalogue = buildCatalogue(BENCH_SIZE);
  const dev = await startDevServer({ catalogue });
  const results = [];
  try {
    // Inside the project, so the bundle finds the SQLite engine in node_modules.
    const nodeMain = await buildNodeBench(join(root, 'node_modules/.cache/kavra-bench/node'));
    console.log('Node...');
    results.push(await runNode(nodeMain, dev.url));
    if (!process.env.KAVRA_BENCH_SKIP_BROWSER) {
      console.log('Chromium...');
      results.push(await runBrowser(dev.url, tmp));
    }
  } finally {
    await dev.close();
    rmSync(tmp, { recursive: true, force: true });
  }
  console.log(`\n${table(results)}\n`);
  console.log(`targets: import >= ${TARGETS.importRatio} of plain, block <= ${TARGETS.blockMs} ms, peak < ${TARGETS.memoryRatio}x reply, download <= ${TARGETS.downloadRatio}x plain fetches`);
}

