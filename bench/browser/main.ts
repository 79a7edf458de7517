/**
 * The browser half of the benchmark, driven by `bench/run.mjs` in headless
 * Chromium: the import into the database worker on OPFS next to a plain bulk
 * insert of the same rows, the longest main-thread block and the progress poll
 * while it runs, its memory, and the download run of 500 pictures into OPFS next
 * to plain sequential fetches.
 */
import { installPlatform, platform } from '../../src/platform/index';
import { createPlatform } from '../../src/platform/select';
import type { Database, DatabaseService } from '../../src/platform/database/definitions';
import { setDialogDefaults } from '../../src/shell/dialogs';
import { openProgressDialog } from '../../src/shell/progress-dialog';
import { config, configure } from '../../src/store/config';
import { createTables } from '../../src/store/schema';
import { g } from '../../src/store/state';
import { dirFileSys, resetDownloadCounters, synchronousDownload } from '../../src/sync/downloader';
import { measurePictures } from './pictures';
import { importStatements } from '../../src/sync/import-statements';
import { timeSliced } from '../../src/sync/time-slice';
import { fetchCatalogue as fetchCatalogueAsApp } from '../../src/sync/catalogue-source';
import { startSwalLoader, stopSwalLoader } from '../../src/shell/dialogs';
import {
  NO_INDEX_RUNS,
  QUERY_RUNS,
  createBrowseIndexes,
  dropBrowseIndexes,
  measureBrowse,
  withoutBrowseIndexes,
  seedStatistics,
  type BrowseFigures,
  type ScaleFigures,
  type UploadFigures,
} from '../browse';
import { UPLOAD_RUNS, uploadForms, uploadWindowAsApp, uploadWindowRuns, type FormRun } from '../upload';
import { syncDataRuns, type SyncFlowRun } from './sync-flow';
import {
  BENCH_PICTURES,
  countCatalogueRows,
  emptyCatalogue,
  pictureItems,
  plainStatements,
  rowCount,
  rowsOf,
  sampled,
  type Figures,
  type PictureFigures,
} from '../common';

declare global {
  interface Window {
    kavraBench: {
      run(devUrl: string): Promise<Figures>;
      runBrowse(devUrl: string): Promise<{ browse: BrowseFigures[]; upload: UploadFigures[]; uploadPage: UploadFigures[] }>;
      runScale(devUrl: string): Promise<ScaleFigures>;
      importPrepare(devUrl: string): Promise<{ replyBytes: number }>;
      importFlow(path: ImportPath): Promise<ImportFlowRun>;
      importRunStart(): Promise<number>;
      importPlain(): Promise<number>;
      runUpload(devUrl: string): Promise<{ upload: UploadFigures[]; uploadPage: UploadFigures[]; forms: FormRun[]; flows: SyncFlowRun[] }>;
      runPictures(devUrl: string): Promise<PictureFigures>;
    };
  }
}

interface MemoryInfo {
  usedJSHeapSize: number;
}

const RUNS = 3;
/** The app's database worker with the import baseline's job besides. */
const startBenchWorker = (): Worker => new Worker(new URL('./bench-worker.ts', import.meta.url), { type: 'module', name: 'kavra-database' });
const TICK_MS = 10;
const heap = (): number | null => (performance as unknown as { memory?: MemoryInfo }).memory?.usedJSHeapSize ?? null;
const gc = (): void => (window as unknown as { gc?: () => void }).gc?.();
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const state = (text: string) => {
  const el = document.getElementById('state');
  if (el) el.textContent = text;
};

async function fetchCatalogue(devUrl: string): Promise<{ text: string; reply: Record<string, unknown> }> {
  const body = new URLSearchParams({ APIKEY: 'devkey0123456789', userid: '1001', lastupdated: '2018-01-01 00:00:00' });
  const res = await fetch(`${devUrl}API/v1/web/getdata`, { method: 'POST', body });
  const text = await res.text();
  return { text, reply: (JSON.parse(text) as { data: Record<string, unknown> }).data };
}

interface ImportRun {
  ms: number;
  longestBlock: number;
  pollTicks: number;
  peak: number | null;
}

/** The import as the download runs it, with a 10 ms ticker and the progress dialog's poll going. */
async function measureImport(db: Database, reply: Record<string, unknown>, indexes = true): Promise<ImportRun> {
  await emptyCatalogue(db);
  gc();
  const base = heap();
  let peak: number | null = base === null ? null : 0;
  const sample = () => {
    const now = heap();
    if (now !== null && base !== null && peak !== null) peak = Math.max(peak, now - base);
  };
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - TICK_MS);
    last = now;
    sample();
  }, TICK_MS);
  const dialog = openProgressDialog('Downloading new content...', { onClose: () => undefined });
  let pollTicks = 0;
  const poll = setInterval(() => {
    pollTicks += 1;
    dialog.setPercent('0%');
  }, 250);
  const t0 = performance.now();
  // As the import runs it: time-sliced on the UI thread.
  const statements = importStatements(reply, [], { baseUrl: config.base_url, random: () => 0.5 });
  await db.transaction(timeSliced(sampled(indexes ? statements : withoutBrowseIndexes(statements), sample)));
  const ms = performance.now() - t0;
  clearInterval(ticker);
  clearInterval(poll);
  return { ms, longestBlock: Math.max(0, longest), pollTicks, peak };
}

async function measurePlain(db: Database, rows: ReturnType<typeof rowsOf>): Promise<number> {
  await emptyCatalogue(db);
  const t0 = performance.now();
  await db.transaction(plainStatements(rows));
  return performance.now() - t0;
}

async function run(devUrl: string): Promise<Figures> {
  configure({ base_url: devUrl });
  const platform = await createPlatform({ startDatabaseWorker: startBenchWorker });
  installPlatform(platform);
  await platform.settings.load();
  setDialogDefaults();
  const db = await platform.database.open('bench.db');
  await createTables(db);
  g.gDb = db;

  state('catalogue');
  const { text, reply } = await fetchCatalogue(devUrl);
  const rows = rowsOf(reply);
  const total = rowCount(rows);

  const imports: ImportRun[] = [];
  const plains: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    state(`import ${i + 1}`);
    imports.push(await measureImport(db, reply));
    const written = await countCatalogueRows(db);
    if (written !== total) throw new Error(`the import wrote ${written} rows, expected ${total}`);
    state(`plain ${i + 1}`);
    plains.push(await measurePlain(db, rows));
  }

  state('download');
  await dirFileSys();
  const pictures = await measurePictures(pictureItems(devUrl, BENCH_PICTURES), RUNS);
  state('done');

  const peaks = imports.map((r) => r.peak).filter((p): p is number => p !== null);
  return {
    where: 'Chromium',
    replyBytes: new TextEncoder().encode(text).length,
    rows: total,
    importRowsPerSec: total / (Math.min(...imports.map((r) => r.ms)) / 1000),
    plainRowsPerSec: total / (Math.min(...plains) / 1000),
    longestBlockMs: Math.max(...imports.map((r) => r.longestBlock)),
    pollTicks: Math.min(...imports.map((r) => r.pollTicks)),
    importPeakBytes: peaks.length ? Math.max(...peaks) : null,
    memoryNote: peaks.length
      ? "main-thread JS heap growth (performance.memory, precise) above the parsed reply; the database worker's memory is not included"
      : 'performance.memory is not available in this browser',
    downloadMs: pictures.run.medianMs,
    plainFetchMs: pictures.fetches.medianMs,
    plainSameClientMs: null,
    plainFetchWriteMs: Math.min(...pictures.writers.map((w) => w.medianMs)),
    downloadNote: `the run (with its progress dialog; the transfer worker fetches and writes) into OPFS vs bare fetches in the page and the fastest plain fetch + write measured (${pictures.fastestWriter})`,
    pictures,
  };
}

let service: DatabaseService | null = null;
let opened: Database | null = null;

/** The benchmark's one database in OPFS, opened once per page and emptied between parts. */
async function benchDb(devUrl: string): Promise<Database> {
  configure({ base_url: devUrl });
  if (!opened) {
    const platform = await createPlatform({ startDatabaseWorker: startBenchWorker });
    installPlatform(platform);
    await platform.settings.load();
    setDialogDefaults();
    service = platform.database;
    opened = await service.open('bench.db');
    await createTables(opened);
    g.gDb = opened;
  }
  const db = opened;
  await emptyCatalogue(db);
  await db.transaction(['pagestatistics', 'modulestatistics', 'quizstatistics', 'templatestatistics'].map((t) => ({ sql: `DELETE FROM ${t}` })));
  return db;
}

/** Closes the benchmark's database and opens it again: a new database worker with a cold cache, as after a start of the app. */
async function reopenDb(): Promise<Database> {
  if (!service) throw new Error('the benchmark database was never opened');
  await opened?.close();
  opened = await service.open('bench.db');
  g.gDb = opened;
  return opened;
}

/** The database as it is now: measuring the browse queries opens it anew. */
function live(): Database {
  if (!opened) throw new Error('the benchmark database is not open');
  return opened;
}

async function runBrowse(devUrl: string): Promise<{ browse: BrowseFigures[]; upload: UploadFigures[]; uploadPage: UploadFigures[] }> {
  let db = await benchDb(devUrl);
  state('browse: catalogue');
  const { reply } = await fetchCatalogue(devUrl);
  await db.transaction(importStatements(reply, [], { baseUrl: config.base_url, random: () => 0.5 }));
  const now = new Date();
  await seedStatistics(db, now);
  state('browse: queries');
  const browse = [await measureBrowse(db, false, NO_INDEX_RUNS, reopenDb)];
  browse.push(await measureBrowse(live(), true, QUERY_RUNS, reopenDb));
  db = live();
  state('browse: upload');
  // The app's own path in the browser, and the page's path (the phones') beside it.
  const upload = await uploadWindowRuns(db, now, UPLOAD_RUNS, uploadWindowAsApp);
  const uploadPage = await uploadWindowRuns(db, now);
  state('done');
  return { browse, upload, uploadPage };
}

/** The upload window's steps, the two body forms and the whole "Sync Data" handler, on a seeded window. */
async function runUpload(devUrl: string): Promise<{ upload: UploadFigures[]; uploadPage: UploadFigures[]; forms: FormRun[]; flows: SyncFlowRun[] }> {
  const db = await benchDb(devUrl);
  state('upload: catalogue');
  const { reply } = await fetchCatalogue(devUrl);
  await db.transaction(importStatements(reply, [], { baseUrl: config.base_url, random: () => 0.5 }));
  const now = new Date();
  await seedStatistics(db, now);
  state('upload: steps');
  const upload = await uploadWindowRuns(db, now, UPLOAD_RUNS, uploadWindowAsApp);
  const uploadPage = await uploadWindowRuns(db, now);
  state('upload: forms');
  const forms = await uploadForms(db, now, `${devUrl}API/v1/web/sync`, 3, true);
  state('upload: Sync Data');
  const flows = await syncDataRuns();
  state('done');
  return { upload, uploadPage, forms, flows };
}

async function runScale(devUrl: string): Promise<ScaleFigures> {
  const db = await benchDb(devUrl);
  state('scale: catalogue');
  const { text, reply } = await fetchCatalogue(devUrl);
  state('scale: import');
  // Once unmeasured, so that both measured imports write into a file already grown
  // to the catalogue's size: otherwise the first of them also pays for the growth.
  await db.transaction(importStatements(reply, [], { baseUrl: config.base_url, random: () => 0.5 }));
  await dropBrowseIndexes(db);
  const importNoIndexMs = (await measureImport(db, reply, false)).ms;
  await createBrowseIndexes(db);
  const r = await measureImport(db, reply);
  const rows = await countCatalogueRows(db);
  state('scale: queries');
  const { queries } = await measureBrowse(db, true, 40, reopenDb);
  state('done');
  return { where: 'Chromium', rows, replyBytes: new TextEncoder().encode(text).length, importMs: r.ms, importNoIndexMs, importPeakBytes: r.peak, queries };
}

/**
 * Where the catalogue reply is read and imported: the catalogue and database
 * workers (the browser's path), or this page, as a phone reads it (the reply's
 * outline and the statements made on this thread, the statements run elsewhere).
 */
type ImportPath = 'worker' | 'page';

/** `db` without its worker's jobs, as a phone's database is: the app then reads the reply on this thread. */
function withoutJobs(db: Database): Database {
  return {
    persistent: db.persistent,
    execute: (sql, params) => db.execute(sql, params),
    transaction: (statements) => db.transaction(statements),
    close: () => db.close(),
  };
}

interface ImportFlowRun {
  /** From the tap to the committed import. */
  ms: number;
  /** Of it, the request until its outcome is known (the reply read and parsed). */
  requestMs: number;
  /** Of it, the import's transaction. */
  importMs: number;
  /** Longest gap of a 10 ms ticker on this page, minus its period. */
  longestBlockMs: number;
  /** Longest task of this page that the browser reported as long (50 ms or more); 0 for none. */
  longestTaskMs: number;
  /** When the longest ticker gap ended, from the tap. */
  longestBlockAtMs: number;
  /** Every ticker gap over 15 ms: [end, length], from the tap. */
  gaps: Array<[number, number]>;
  /** Ends of the request, of the dialog's opening and of the import, from the tap. */
  phases: number[];
  rows: number;
}

let importDb: Database | null = null;
let importRows: ReturnType<typeof rowsOf> | null = null;

/** The app's database worker with the baseline's job, a fresh catalogue, and the reply's size. */
async function importPrepare(devUrl: string): Promise<{ replyBytes: number }> {
  configure({ base_url: devUrl });
  const platform = await createPlatform({ startDatabaseWorker: startBenchWorker });
  installPlatform(platform);
  await platform.settings.load();
  setDialogDefaults();
  importDb = await platform.database.open('bench.db');
  await createTables(importDb);
  g.gDb = importDb;
  // The asset directory the picture run's start hands its files to.
  await dirFileSys();
  const res = await fetch(`${devUrl}API/v1/web/getdata`, {
    method: 'POST',
    body: new URLSearchParams({ APIKEY: 'devkey0123456789', userid: '1001', lastupdated: '2018-01-01 00:00:00' }),
  });
  return { replyBytes: (await res.arrayBuffer()).byteLength };
}

/**
 * The download from the tap on "Download New Content" to the committed import, as
 * the app runs it (busy dialog, request, progress dialog with its poll, import),
 * the catalogue read where `path` says; the pictures are not fetched.
 */
async function importFlow(path: ImportPath): Promise<ImportFlowRun> {
  const db = importDb;
  if (!db) throw new Error('importPrepare first');
  await emptyCatalogue(db);
  gc();
  // The collection above is a long task of its own: let it end before watching.
  await pause(20);
  const watched = performance.now();
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    // An entry may come late: one of a task before this flow (the collection) is not its own.
    for (const e of list.getEntries()) if (e.startTime >= watched) longestTask = Math.max(longestTask, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let last = performance.now();
  let longest = 0;
  let longestAt = 0;
  const gaps: Array<[number, number]> = [];
  const t0 = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    const gap = now - last - TICK_MS;
    last = now;
    if (gap > 15) gaps.push([Math.round(now - t0), Math.round(gap)]);
    if (gap > longest) {
      longest = gap;
      longestAt = now - t0;
    }
  }, TICK_MS);
  startSwalLoader();
  const options = { baseUrl: config.base_url, random: () => 0.5 };
  const where = path === 'worker' ? db : withoutJobs(db);
  const outcome = await fetchCatalogueAsApp(where, '1001', null);
  const t1 = performance.now();
  stopSwalLoader();
  if (outcome.kind !== 'ok') throw new Error(`the catalogue request ended as ${outcome.kind}`);
  const dialog = openProgressDialog('Downloading new content...', { onClose: () => undefined });
  const poll = setInterval(() => dialog.setPercent('0%'), 250);
  const t2 = performance.now();
  importedItems = await outcome.data.importInto(where, options);
  const t3 = performance.now();
  clearInterval(poll);
  // One more tick or two, so that a block which ended as the import committed is seen too.
  await pause(2 * TICK_MS);
  clearInterval(ticker);
  // Long tasks are reported a moment after they end.
  await pause(50);
  observer.disconnect();
  stopSwalLoader();
  return {
    ms: t3 - t0,
    requestMs: t1 - t0,
    importMs: t3 - t2,
    longestBlockMs: Math.max(0, longest),
    longestTaskMs: longestTask,
    longestBlockAtMs: longestAt,
    gaps,
    phases: [Math.round(t1 - t0), Math.round(t2 - t0), Math.round(t3 - t0)],
    rows: await countCatalogueRows(db),
  };
}

/**
 * The longest gap between turns of a message loop from `since` until `done()`
 * holds: the longest task that ran on this page meanwhile (the first gap also
 * holds what ran before the loop's first turn).
 */
function longestTaskUntil(since: number, done: () => boolean): Promise<number> {
  const channel = new MessageChannel();
  let last = since;
  let longest = 0;
  return new Promise<number>((resolve) => {
    channel.port1.onmessage = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (!done()) {
        channel.port2.postMessage(0);
        return;
      }
      channel.port1.close();
      resolve(longest);
    };
    channel.port2.postMessage(0);
  });
}

/** The download list of the last flow, for `importRunStart`. */
let importedItems: typeof g.gDownloadList = [];

/**
 * The picture run as the app starts it once the import has committed, on the
 * download list the import gave, from its call until the files to fetch are
 * handed to the transfer worker (the list read, each item's checks and address,
 * the hand-over, in one task or in slices): the longest task of this page in that
 * time, seen as the longest gap between turns of a message loop beside it. The
 * worker is stopped as soon as it has them, so no picture is fetched; the endings
 * it then sends all at once (spread over the whole run in the app) are waited
 * for, not timed.
 */
async function pictureRunStart(items = importedItems): Promise<number> {
  importedItems = [];
  const transfer = platform().transfer;
  const series = transfer.downloadSeries;
  let handedAt = Number.NaN;
  transfer.downloadSeries = (list, dir, ended) => {
    const stop = new AbortController();
    const run = series.call(transfer, list, dir, ended, stop.signal);
    handedAt = performance.now();
    stop.abort();
    return run;
  };
  try {
    g.gDownloadList = items;
    g.gDownloadTotal = items.length;
    g.gDownloadIndex = 0;
    const t0 = performance.now();
    synchronousDownload();
    const ms = await longestTaskUntil(t0, () => !Number.isNaN(handedAt));
    while (g.gDownloadIndex < items.length) await pause(TICK_MS);
    return ms;
  } finally {
    transfer.downloadSeries = series;
    g.gDownloadList = [];
    g.gRedownloadList = [];
    resetDownloadCounters();
  }
}

/** The fair baseline inside the database worker (the rows made on this page beforehand, not timed). */
async function importPlain(): Promise<number> {
  const db = importDb;
  if (!db?.jobs) throw new Error('importPrepare first');
  await emptyCatalogue(db);
  if (!importRows) {
    const devUrl = config.base_url;
    const { reply } = await fetchCatalogue(devUrl);
    importRows = rowsOf(reply);
  }
  return (await db.jobs.run('bench.plain', [...importRows], { exclusive: true })) as number;
}

/** The picture part alone (`KAVRA_BENCH_ONLY=pictures`): no catalogue import before it. */
async function runPictures(devUrl: string): Promise<PictureFigures> {
  await benchDb(devUrl);
  state('pictures');
  await dirFileSys();
  const figures = await measurePictures(pictureItems(devUrl, BENCH_PICTURES), RUNS);
  state('done');
  return figures;
}

window.kavraBench = { run, runBrowse, runScale, runUpload, runPictures, importPrepare, importFlow, importRunStart: () => pictureRunStart(), importPlain };
state('ready');
