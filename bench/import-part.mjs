// The import part of the benchmark: the download from the tap on "Download New
// Content" to the committed import, with the reply read where the app reads it
// (Chromium: the database worker; the page, as a phone does, for comparison; Node:
// the calling thread), the import against its fair baseline (the same json_each
// batches where the import runs, browse indexes dropped and built again), the
// longest block of the page's main thread over the whole flow, and the memory from
// before the request with the database worker's heap counted.
import { median, met, table } from './report.mjs';
import { writeTrace } from './trace-file.mjs';

export const IMPORT_TARGETS = { ratio: 0.9, blockMs: 50, blockGoalMs: 16, peakRatio: 2 };

export const DOWNLOAD_MEMORY_NOTE =
  "Chromium: JS heap of the page plus that of every dedicated worker (the database worker, and the catalogue worker while it lives), read over the DevTools protocol (Runtime.getHeapUsage) every 20 ms, growth over them all after a full collection just before the request; SQLite's WebAssembly memory, which holds the rows, is not in it. Node: process.memoryUsage() heapUsed plus arrayBuffers (the body as it arrives), growth from before the request, sampled every 5 ms and every 20 statements; the import runs the app's own path, the reply read from its text";

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

/** The page's DevTools session, with calls into the workers it has attached (non-flat sessions). */
async function devtools(context, page) {
  const cdp = await context.newCDPSession(page);
  const workers = new Set();
  const waiting = new Map();
  let next = 1;
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') workers.add(e.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (e) => {
    workers.delete(e.sessionId);
    // A worker that ends (the catalogue worker ends with each import) answers nothing more.
    for (const [id, { sessionId, done }] of waiting) {
      if (sessionId !== e.sessionId) continue;
      waiting.delete(id);
      done({});
    }
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const message = JSON.parse(e.message);
    const call = waiting.get(message.id);
    if (call) {
      waiting.delete(message.id);
      call.done(message.result ?? {});
    }
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const inWorker = (sessionId, method, params = {}) =>
    new Promise((done) => {
      const id = next++;
      waiting.set(id, { sessionId, done });
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(() => {
        waiting.delete(id);
        done({});
      });
    });
  return {
    cdp,
    workerCount: () => workers.size,
    async heap() {
      const sizes = await Promise.all([cdp.send('Runtime.getHeapUsage'), ...[...workers].map((s) => inWorker(s, 'Runtime.getHeapUsage'))]);
      return sizes.reduce((sum, r) => sum + (r.usedSize ?? 0), 0);
    },
    async collect() {
      await Promise.all([cdp.send('HeapProfiler.collectGarbage'), ...[...workers].map((s) => inWorker(s, 'HeapProfiler.collectGarbage'))]);
    },
  };
}

/** What the download's trace records: the main thread's tasks with their sources, scripts, collections and messages. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'disabled-by-default-v8.cpu_profiler',
  'v8',
  'v8.execute',
  'blink',
  'blink.user_timing',
  'toplevel',
  'ipc',
  'mojom',
  'loading',
].join(',');

/** Rounds of the Chromium half, each a flow on each path and a fair baseline, after one round not counted. */
export const DOWNLOAD_ROUNDS = 5;

/**
 * The Chromium half, on the benchmark's page: `runs` rounds, each a flow on each
 * path, the picture run's start after each, and a fair baseline in the database
 * worker, after a round of the same that is not counted (the database file grows
 * to its size there, and each side's code is run once). Both sides of a round run
 * on the same machine load, each after a full collection.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} devUrl
 */
export async function runChromiumDownload(page, context, devUrl, runs = DOWNLOAD_ROUNDS) {
  const tools = await devtools(context, page);
  const { replyBytes } = await page.evaluate(
    (url) => /** @type {{ kavraBench: Record<string, (arg?: unknown) => Promise<any>> }} */ (/** @type {unknown} */ (window)).kavraBench.importPrepare(url),
    devUrl,
  );
  const flows = [];
  const plainMs = [];
  /** @type {(name: string) => Promise<any>} */
  const call = (name) =>
    page.evaluate((n) => /** @type {{ kavraBench: Record<string, (arg?: unknown) => Promise<any>> }} */ (/** @type {unknown} */ (window)).kavraBench[n](), name);
  for (let i = -1; i < runs; i += 1) {
    const counted = i >= 0;
    for (const path of ['worker', 'page']) {
      await tools.collect();
      const base = await tools.heap();
      let peak = base;
      let running = true;
      const sampler = (async () => {
        while (running) {
          peak = Math.max(peak, await tools.heap());
          await pause(20);
        }
      })();
      // KAVRA_BENCH_DOWNLOAD_TRACE=file: a Chromium trace of the second counted flow on the app's path.
      const traceFile = path === 'worker' && i === 1 ? process.env.KAVRA_BENCH_DOWNLOAD_TRACE : undefined;
      if (traceFile) await tools.cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReturnAsStream' });
      try {
        const run = await page.evaluate(
          (p) => /** @type {{ kavraBench: Record<string, (arg?: unknown) => Promise<any>> }} */ (/** @type {unknown} */ (window)).kavraBench.importFlow(p),
          path,
        );
        const peakBytes = peak - base;
        running = false;
        await sampler;
        const runStartMs = await call('importRunStart');
        if (counted) flows.push({ path, ...run, peakBytes, workers: tools.workerCount(), runStartMs });
        if (traceFile) await writeTrace(tools.cdp, traceFile);
      } catch (error) {
        if (counted) flows.push({ path, failed: String(error) });
      } finally {
        running = false;
        await sampler;
      }
    }
    await tools.collect();
    // With KAVRA_BENCH_DOWNLOAD_TRACE, the same round's baseline is traced too, beside it (".baseline.json").
    const baselineTrace = i === 1 && process.env.KAVRA_BENCH_DOWNLOAD_TRACE ? `${process.env.KAVRA_BENCH_DOWNLOAD_TRACE}.baseline.json` : undefined;
    if (baselineTrace) await tools.cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReturnAsStream' });
    const plain = await call('importPlain');
    if (baselineTrace) await writeTrace(tools.cdp, baselineTrace);
    if (counted) plainMs.push(plain);
  }
  if (process.env.KAVRA_BENCH_IMPORT_DETAIL) console.log(JSON.stringify({ flows, plainMs }, null, 1));
  return { replyBytes, flows, plainMs };
}

/** The median, NaN for no values. @param {number[]} values */
const mid = (values) => median(values) ?? Number.NaN;

/** "median (lowest-highest)" of the values. */
function spread(values, unit = ' ms', digits = 0) {
  if (values.length === 0) return 'n/a';
  const f = (n) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  return `${f(mid(values))}${unit} (${f(Math.min(...values))}-${f(Math.max(...values))})`;
}

/**
 * The download part's table, one row per place and path, each goal also given to
 * `goals`; a place that failed says so in its row.
 * @param {{ node: import('./report.mjs').Run<any>, chromium: import('./report.mjs').Run<any> | null }} figures
 * @param {ReturnType<typeof import('./report.mjs').createGoals>} goals
 */
export function downloadTable({ node, chromium: browser }, goals) {
  const t = IMPORT_TARGETS;
  const rows = [];
  const ratioGoal = `>= ${t.ratio}`;
  const blockGoal = `<= ${t.blockMs} ms; goal ${t.blockGoalMs} ms`;
  const peakGoal = `< ${t.peakRatio}x`;
  if (node && !node.ok) rows.push(['Node: the calling thread', `failed: ${node.error}`, '', '', '', '', '', '', '', '']);
  else if (node) {
    const n = node.value;
    const ratio = mid(n.plainMs) / mid(n.importMs);
    const peak = n.peakBytes.map((b) => b / n.replyBytes);
    goals.add('download: import / fair baseline, Node', ratio.toFixed(2), ratioGoal, ratio >= t.ratio);
    goals.add('download: heap peak / reply from before the request, Node', `${mid(peak).toFixed(2)}x`, peakGoal, mid(peak) < t.peakRatio);
    rows.push([
      'Node: the calling thread',
      String(n.flowMs.length),
      spread(n.flowMs),
      'n/a',
      spread(n.importMs),
      spread(n.plainMs),
      `${ratio.toFixed(2)} ${met(ratio >= t.ratio)}`,
      'n/a',
      `${spread(peak, 'x', 2)} ${met(mid(peak) < t.peakRatio)}`,
      'n/a',
    ]);
  }
  if (browser && !browser.ok) rows.push(['Chromium', `failed: ${browser.error}`, '', '', '', '', '', '', '', '']);
  else if (browser) {
    const b = browser.value;
    for (const path of ['worker', 'page']) {
      const all = b.flows.filter((f) => f.path === path);
      const ok = all.filter((f) => !f.failed);
      const failed = all.length - ok.length;
      const pick = (key) => ok.map((f) => f[key]);
      // Each round's baseline against that round's import: both ran on the same machine load.
      const ratios = all.flatMap((f, k) => (f.failed || b.plainMs[k] === undefined ? [] : [b.plainMs[k] / f.importMs]));
      const ratio = mid(ratios);
      const block = Math.max(...pick('longestBlockMs'), ...pick('longestTaskMs'));
      const peak = pick('peakBytes').map((x) => x / b.replyBytes);
      const startBlock = Math.max(...pick('runStartMs'));
      const where = path === 'worker' ? 'Chromium: the catalogue and database workers (the app now)' : 'Chromium: the page, as phones read it';
      if (path === 'worker') {
        goals.add('download: import / fair baseline, Chromium', ratio.toFixed(2), ratioGoal, ratio >= t.ratio);
        goals.add('download: longest main-thread block, tap to committed import, Chromium', `${Math.round(block)} ms`, `<= ${t.blockMs} ms`, block <= t.blockMs);
        goals.add('download: the same, against the 16 ms goal', `${Math.round(block)} ms`, `<= ${t.blockGoalMs} ms`, block <= t.blockGoalMs);
        goals.add('download: heap peak / reply from before the request, worker counted, Chromium', `${mid(peak).toFixed(2)}x`, peakGoal, mid(peak) < t.peakRatio);
        goals.add(
          "download: longest main-thread block of the picture run's start, Chromium",
          `${Math.round(startBlock)} ms`,
          `<= ${t.blockGoalMs} ms`,
          startBlock <= t.blockGoalMs,
        );
      }
      rows.push([
        where,
        failed ? `${ok.length} (${failed} failed)` : String(ok.length),
        spread(pick('ms')),
        spread(pick('requestMs')),
        spread(pick('importMs')),
        path === 'worker' ? spread(b.plainMs) : 'as above',
        `${ratio.toFixed(2)} (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}) ${met(ratio >= t.ratio)}`,
        `${Math.round(block)} ms: <= ${t.blockMs} ${met(block <= t.blockMs)}, <= ${t.blockGoalMs} ${met(block <= t.blockGoalMs)}`,
        `${spread(peak, 'x', 2)} ${met(mid(peak) < t.peakRatio)}`,
        `${spread(pick('runStartMs'))}; longest ${Math.round(startBlock)} ms ${met(startBlock <= t.blockGoalMs)}`,
      ]);
    }
  }
  return table(
    [
      'where: reply read in',
      'runs',
      'tap → import committed',
      'request + reply read',
      'import',
      'fair baseline',
      `fair baseline / import (${ratioGoal})`,
      `longest main-thread block (${blockGoal})`,
      `heap peak / reply, from before the request (${peakGoal})`,
      `picture run's start after the commit, its longest task (goal ${t.blockGoalMs} ms)`,
    ],
    rows,
  );
}
