/**
 * The Node half of the benchmark: the import into the in-memory SQLite engine next
 * to a plain bulk insert of the same rows, the import's memory, and the download
 * run of 500 pictures next to plain sequential fetches. Built by `bench/run.mjs`
 * and run as `node --expose-gc main.mjs <content server address>`; prints its
 * figures as JSON.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryDatabaseService } from '../../src/platform/database/memory';
import { createNodeThreadDatabaseService } from '../../src/platform/database/node-thread';
import { createNodeFileSystem, createNodeFileTransfer } from '../../src/platform/files/node';
import { config, configure } from '../../src/store/config';
import { g } from '../../src/store/state';
import { createTables } from '../../src/store/schema';
import { installTestPlatform } from '../../src/test-support/test-platform';
import { dirFileSys, dlFileSuccess } from '../../src/sync/downloader';
import { escapeUrl } from '../../src/sync/escape-url';
import { importStatements } from '../../src/sync/import-statements';
import { timeSliced } from '../../src/sync/time-slice';
import { fetchCatalogue as fetchAsTheAppDoes } from '../../src/sync/catalogue-source';
import type { Database, Statement } from '../../src/platform/database/definitions';
import {
  NO_INDEX_RUNS,
  dropBrowseIndexes,
  measureBrowse,
  withoutBrowseIndexes,
  seedStatistics,
  type BrowseFigures,
  type ScaleFigures,
  type UploadFigures,
} from '../browse';
import { uploadForms, uploadWindowRuns, type FormRun } from '../upload';
import { BENCH_PICTURES, countCatalogueRows, heldAtOnce, median, pictureItems, rowCount, rowsOf, sampled, type Figures, type HeapSamples } from '../common';

const RUNS = 3;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

async function fetchCatalogue(devUrl: string): Promise<{ text: string; reply: Record<string, unknown> }> {
  const body = new URLSearchParams({ APIKEY: 'devkey0123456789', userid: '1001', lastupdated: '2018-01-01 00:00:00' });
  const res = await fetch(`${devUrl}API/v1/web/getdata`, { method: 'POST', body });
  const text = await res.text();
  return { text, reply: (JSON.parse(text) as { data: Record<string, unknown> }).data };
}

async function freshDb() {
  const db = await createMemoryDatabaseService().open('bench.db');
  await createTables(db);
  return db;
}

/**
 * The import's engine on a thread of its own, as a phone's native SQLite runs
 * beside its interface thread: the script built beside this one serves it, with
 * the fair baseline as a job (`plainJob`).
 */
const engineThread = createNodeThreadDatabaseService({ script: new URL('./engine-thread.mjs', import.meta.url), jobs: true });

async function freshThreadDb() {
  const db = await engineThread.open('bench.db');
  await createTables(db);
  return db;
}

async function measureImport(reply: Record<string, unknown>): Promise<{ ms: number; rows: number; peak: number }> {
  const db = await freshDb();
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().heapUsed - base);
  };
  const t0 = performance.now();
  await db.transaction(timeSliced(sampled(importStatements(reply, [], { baseUrl: config.base_url, random: () => 0.5, locale: 'id-ID' }), sample)));
  const ms = performance.now() - t0;
  const rows = await countCatalogueRows(db);
  await db.close();
  return { ms, rows, peak };
}

/** The fair baseline on the engine's thread: the rows handed over first (not timed), then inserted and timed there. */
async function measurePlain(rows: ReturnType<typeof rowsOf>): Promise<number> {
  const db = await freshThreadDb();
  try {
    if (!db.jobs) throw new Error('the engine thread serves no jobs');
    gc();
    return (await db.jobs.run('bench.plain', [...rows], { exclusive: true })) as number;
  } finally {
    await db.close();
  }
}

/** `db` with every statement of its transactions counted by `sample` (see `sampled`). */
function watchedDatabase(db: Database, sample: () => void): Database {
  async function* each(statements: Iterable<Statement> | AsyncIterable<Statement>): AsyncGenerator<Statement> {
    let i = 0;
    for await (const s of statements) {
      if (i++ % 20 === 0) sample();
      yield s;
    }
    sample();
  }
  return {
    persistent: db.persistent,
    execute: (sql, params) => db.execute(sql, params),
    transaction: (statements) => db.transaction(each(statements)),
    close: () => db.close(),
  };
}

const tick = () => new Promise<void>((r) => setTimeout(r, 1));

async function downloadRun(items: ReturnType<typeof pictureItems>): Promise<number> {
  g.gDownloadList = items;
  g.gDownloadTotal = items.length;
  g.gDownloadProgress = 0;
  g.gDownloadSuccess = 0;
  g.gDownloadFailed = 0;
  const t0 = performance.now();
  dlFileSuccess();
  while (g.gDownloadProgress < g.gDownloadTotal) await tick();
  const ms = performance.now() - t0;
  if (g.gDownloadSuccess !== items.length) throw new Error(`only ${g.gDownloadSuccess} of ${items.length} pictures arrived`);
  return ms;
}

async function plainFetches(items: ReturnType<typeof pictureItems>): Promise<number> {
  const t0 = performance.now();
  for (const item of items) {
    const res = await fetch(escapeUrl(item.source));
    await res.arrayBuffer();
  }
  return performance.now() - t0;
}

const agent = new http.Agent({ keepAlive: true });

/** Plain sequential GETs over node:http with a kept-alive agent, as the run's transfers make them. */
async function plainGets(items: ReturnType<typeof pictureItems>): Promise<number> {
  const t0 = performance.now();
  for (const item of items) {
    await new Promise<void>((done, fail) => {
      const request = http.get(escapeUrl(item.source), { agent }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          Buffer.concat(chunks);
          done();
        });
        response.on('error', fail);
      });
      request.on('error', fail);
    });
  }
  return performance.now() - t0;
}

async function plainFetchWrites(items: ReturnType<typeof pictureItems>, dir: string): Promise<number> {
  const t0 = performance.now();
  for (const item of items) {
    const res = await fetch(escapeUrl(item.source));
    await writeFile(join(dir, item.name), new Uint8Array(await res.arrayBuffer()));
  }
  return performance.now() - t0;
}

export async function runNodeBench(devUrl: string): Promise<Figures> {
  installTestPlatform();
  configure({ base_url: devUrl });
  const { text, reply } = await fetchCatalogue(devUrl);
  const rows = rowsOf(reply);
  const total = rowCount(rows);

  const imports: number[] = [];
  const plains: number[] = [];
  let peak = 0;
  const keeper = await engineThread.open('keeper.db');
  for (let i = 0; i < RUNS; i += 1) {
    // The app's own path here, as on a phone: the reply read from its bytes, then imported.
    const r = await appImport();
    if (r.rows !== total) throw new Error(`the import wrote ${r.rows} rows, expected ${total}`);
    imports.push(r.importMs);
    peak = Math.max(peak, r.peakBytes);
    plains.push(await measurePlain(rows));
  }
  await keeper.close();

  const root = mkdtempSync(join(tmpdir(), 'kavra-bench-'));
  installTestPlatform({ files: createNodeFileSystem(root), transfer: createNodeFileTransfer() });
  await dirFileSys();
  const items = pictureItems(devUrl, BENCH_PICTURES);
  await plainFetches(items); // the server draws each picture once, on its first request
  const plainDir = mkdtempSync(join(tmpdir(), 'kavra-bench-plain-'));
  const runs: number[] = [];
  const fetches: number[] = [];
  const gets: number[] = [];
  const writes: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    fetches.push(await plainFetches(items));
    gets.push(await plainGets(items));
    writes.push(await plainFetchWrites(items, plainDir));
    runs.push(await downloadRun(items));
  }
  rmSync(plainDir, { recursive: true, force: true });
  rmSync(root, { recursive: true, force: true });

  return {
    where: 'Node',
    replyBytes: Buffer.byteLength(text),
    rows: total,
    importRowsPerSec: total / (Math.min(...imports) / 1000),
    plainRowsPerSec: total / (Math.min(...plains) / 1000),
    longestBlockMs: null,
    pollTicks: null,
    importPeakBytes: peak,
    memoryNote:
      "the app's own path (the reply read from its bytes): JS heap plus array buffers (process.memoryUsage), growth from before the request, plus the engine thread's heap at the same moment, the highest of the runs; the engine's own WebAssembly memory holds the rows",
    downloadMs: median(runs),
    plainFetchMs: median(fetches),
    plainSameClientMs: median(gets),
    plainFetchWriteMs: median(writes),
    downloadNote: 'the run (node:http, partial file then rename) vs fetch alone and fetch + writeFile',
  };
}

/**
 * A fresh database with the server's catalogue imported and the statistics window
 * seeded up to now. The upload goes through the platform's HTTP client, as in the app.
 */
async function catalogueWithStatistics(devUrl: string): Promise<{ db: Awaited<ReturnType<typeof freshDb>>; now: Date }> {
  installTestPlatform();
  configure({ base_url: devUrl });
  const { reply } = await fetchCatalogue(devUrl);
  const db = await freshDb();
  await db.transaction(importStatements(reply, [], { baseUrl: config.base_url, random: () => 0.5 }));
  const now = new Date();
  await seedStatistics(db, now);
  return { db, now };
}

/** Browse queries without and with the indexes, and the upload window, on the imported catalogue. */
export async function runNodeBrowseBench(devUrl: string): Promise<{ browse: BrowseFigures[]; upload: UploadFigures[] }> {
  const { db, now } = await catalogueWithStatistics(devUrl);
  const browse = [await measureBrowse(db, false, NO_INDEX_RUNS), await measureBrowse(db, true)];
  const upload = await uploadWindowRuns(db, now);
  await db.close();
  return { browse, upload };
}

/** One catalogue size: its import (time, peak memory) and the browse queries on it. */
export async function runNodeScale(devUrl: string): Promise<ScaleFigures> {
  configure({ base_url: devUrl });
  const { text, reply } = await fetchCatalogue(devUrl);
  const r = await measureImport(reply);
  const bare = await freshDb();
  await dropBrowseIndexes(bare);
  const b0 = performance.now();
  await bare.transaction(timeSliced(withoutBrowseIndexes(importStatements(reply, [], { baseUrl: config.base_url, random: () => 0.5, locale: 'id-ID' }))));
  const importNoIndexMs = performance.now() - b0;
  await bare.close();
  const db = await freshDb();
  await db.transaction(importStatements(reply, [], { baseUrl: config.base_url, random: () => 0.5 }));
  const { queries } = await measureBrowse(db, true, 40);
  await db.close();
  return { where: 'Node', rows: r.rows, replyBytes: Buffer.byteLength(text), importMs: r.ms, importNoIndexMs, importPeakBytes: r.peak, queries };
}

export interface NodeImportFigures {
  rows: number;
  replyBytes: number;
  /** Request, reply read and parsed, and the import, as the app runs them here. */
  flowMs: number[];
  /** The import alone, as the flow runs it (its records read from the reply's text). */
  importMs: number[];
  /** The fair baseline: the same batches, indexes dropped and built again. */
  plainMs: number[];
  /**
   * Growth from before the request to the highest point of the flow: the JS heap
   * plus array buffers (the body's bytes as they arrive), plus the engine thread's
   * heap at the same time. The engine's WebAssembly memory, which holds the rows,
   * is in none of them.
   */
  peakBytes: number[];
}

/**
 * The import part on its own: the download flow from the request to the commit
 * (Node keeps the reply on the calling thread, as a phone does), the import alone,
 * and the fair baseline, three runs each, with the flow's memory from before the
 * request.
 */
export async function runNodeImport(devUrl: string): Promise<NodeImportFigures> {
  installTestPlatform();
  configure({ base_url: devUrl });
  const figures: NodeImportFigures = { rows: 0, replyBytes: 0, flowMs: [], importMs: [], plainMs: [], peakBytes: [] };
  // The thread and its engine live through the part, as an app keeps its engine; each run opens a fresh database there.
  const keeper = await engineThread.open('keeper.db');
  for (let i = 0; i < RUNS; i += 1) {
    const r = await appImport();
    figures.importMs.push(r.importMs);
    figures.flowMs.push(r.flowMs);
    figures.peakBytes.push(r.peakBytes);
    figures.rows = r.rows;
  }
  const { text, reply } = await fetchCatalogue(devUrl);
  figures.replyBytes = Buffer.byteLength(text);
  const rows = rowsOf(reply);
  if (rowCount(rows) !== figures.rows) throw new Error(`the import wrote ${figures.rows} rows, expected ${rowCount(rows)}`);
  for (let i = 0; i < RUNS; i += 1) figures.plainMs.push(await measurePlain(rows));
  await keeper.close();
  return figures;
}

/**
 * One download as the app runs it on this thread (as on a phone): the request, the
 * reply read from its bytes, and the import into a fresh database on the engine's
 * thread; the memory counted from before the request, that thread's heap too.
 */
async function appImport(): Promise<{ flowMs: number; importMs: number; peakBytes: number; rows: number }> {
  const options = { baseUrl: config.base_url, random: () => 0.5, locale: 'id-ID' };
  const db = await freshThreadDb();
  gc();
  const held = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const base = held();
  const samples: HeapSamples = [];
  const sample = () => {
    samples.push([performance.timeOrigin + performance.now(), held() - base]);
  };
  const ticker = setInterval(sample, 5);
  try {
    const thread = db.jobs;
    if (!thread) throw new Error('the engine thread serves no jobs');
    await thread.run('bench.heap.start', null);
    const t0 = performance.now();
    const outcome = await fetchAsTheAppDoes(null, '1001', null);
    sample();
    if (outcome.kind !== 'ok') throw new Error(`the catalogue request ended as ${outcome.kind}`);
    const t1 = performance.now();
    // The import as the app runs it here: its records are read from the reply's bytes as it goes.
    await outcome.data.importInto(watchedDatabase(db, sample), options);
    const t2 = performance.now();
    clearInterval(ticker);
    // This thread's heap and the engine thread's, at the moment they held most together.
    const threadSamples = (await thread.run('bench.heap.samples', null)) as HeapSamples;
    return { flowMs: t2 - t0, importMs: t2 - t1, peakBytes: heldAtOnce(samples, threadSamples), rows: await countCatalogueRows(db) };
  } finally {
    clearInterval(ticker);
    await db.close();
  }
}

/** The upload window alone: its runs, failures kept, and the body as a string and as a Blob. */
export async function runNodeUpload(devUrl: string): Promise<{ upload: UploadFigures[]; forms: FormRun[] }> {
  const { db, now } = await catalogueWithStatistics(devUrl);
  const upload = await uploadWindowRuns(db, now);
  const forms = await uploadForms(db, now, `${devUrl}API/v1/web/sync`);
  await db.close();
  return { upload, forms };
}

const MODES: Record<string, (url: string) => Promise<unknown>> = {
  import: runNodeBench,
  'import-part': runNodeImport,
  upload: runNodeUpload,
  browse: runNodeBrowseBench,
  scale: runNodeScale,
};

const devUrl = process.argv[2];
const mode = MODES[process.argv[3] ?? 'import'];
if (devUrl && mode) {
  mode(devUrl).then(
    (figures) => {
      process.stdout.write(`${JSON.stringify(figures)}\n`);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
