/**
 * What the Node and the browser benchmark share: the catalogue size, the plain
 * bulk insert the import is measured against, and small measuring helpers.
 */
import type { Database, Statement } from '../src/platform/database/definitions';
import type { DatabaseJob } from '../src/platform/database/jobs';
import { DELETE_ORDER, IMPORT_BATCH_ROWS, importStatements } from '../src/sync/import-statements';
import { config } from '../src/store/config';
import { BROWSE_INDEXES, DROP_BROWSE_INDEXES } from '../src/store/schema';
import type { DownloadItem } from '../src/store/state';

/** Pictures of the download benchmark. */
export const BENCH_PICTURES = 500;

/** Rows of each table, with the insert statement that writes them. */
export type Rows = Map<string, { sql: string; rows: unknown[][] }>;

/**
 * The rows the import writes, table by table, taken from the statements it
 * produces: the plain insert then writes exactly the same rows, already made,
 * with the same statement.
 */
export function rowsOf(reply: Record<string, unknown>): Rows {
  const rows: Rows = new Map();
  for (const s of importStatements(reply, [], { baseUrl: config.base_url, random: () => 0.5 })) {
    const m = /^INSERT INTO (\w+) /.exec(s.sql);
    if (!m?.[1]) continue;
    const entry = rows.get(m[1]) ?? { sql: s.sql, rows: [] };
    for (const row of JSON.parse(String(s.params?.[0])) as unknown[][]) entry.rows.push(row);
    rows.set(m[1], entry);
  }
  return rows;
}

export function rowCount(rows: Rows): number {
  let n = 0;
  for (const { rows: list } of rows.values()) n += list.length;
  return n;
}

/**
 * The plain bulk insert, the import's fair baseline: the browse indexes dropped,
 * every table's rows in JSON batches through `json_each`, the indexes built again,
 * so it ends in the import's own state (rows and indexes) by the fastest way.
 */
export function* plainStatements(rows: Rows): Generator<Statement> {
  for (const sql of DROP_BROWSE_INDEXES) yield { sql };
  for (const { sql, rows: list } of rows.values()) {
    for (let i = 0; i < list.length; i += IMPORT_BATCH_ROWS) {
      yield { sql, params: [JSON.stringify(list.slice(i, i + IMPORT_BATCH_ROWS))] };
    }
  }
  for (const sql of BROWSE_INDEXES) yield { sql };
}

/**
 * The fair baseline as a job of the thread the import's SQL runs on: the rows
 * given (table by table, made beforehand and not timed) inserted by
 * `plainStatements`, timed there; answers the milliseconds.
 */
export const plainJob: DatabaseJob = async (input, context) => {
  const rows: Rows = new Map(input as Array<[string, { sql: string; rows: unknown[][] }]>);
  const t0 = performance.now();
  await context.transaction(plainStatements(rows));
  return performance.now() - t0;
};

/** Every catalogue table emptied, outside any measurement. */
export async function emptyCatalogue(db: Database): Promise<void> {
  await db.transaction(DELETE_ORDER.map((t): Statement => ({ sql: `DELETE FROM ${t}` })));
}

export async function countCatalogueRows(db: Database): Promise<number> {
  let n = 0;
  for (const t of DELETE_ORDER) n += Number((await db.execute(`SELECT count(*) AS n FROM ${t}`))[0]?.n ?? 0);
  return n;
}

/** Wraps statements so that `sample` runs every `every` statements while the database reads them. */
export function* sampled(source: Iterable<Statement>, sample: () => void, every = 20): Generator<Statement> {
  let i = 0;
  for (const s of source) {
    if (i++ % every === 0) sample();
    yield s;
  }
  sample();
}

/** The account pictures of the catalogue, as download items, escaped the way the run escapes them. */
export function pictureItems(base: string, count: number): DownloadItem[] {
  return Array.from({ length: count }, (_, i) => ({
    source: `${base}assets/accounts/${101 + i}.png?0.5`,
    name: `hospital${101 + i}.png`,
  }));
}

export interface Figures {
  where: 'Node' | 'Chromium';
  replyBytes: number;
  rows: number;
  importRowsPerSec: number;
  plainRowsPerSec: number;
  /** Longest gap of a 10 ms ticker during the import, minus its period (browser). */
  longestBlockMs: number | null;
  /** Progress poll ticks seen during the import (browser). */
  pollTicks: number | null;
  importPeakBytes: number | null;
  memoryNote: string;
  downloadMs: number;
  plainFetchMs: number;
  /**
   * Plain sequential reads through the same HTTP client as the run, when that is
   * not `fetch` (Node's run uses node:http, which is quicker than Node's `fetch`).
   */
  plainSameClientMs: number | null;
  /** Plain sequential fetches, each written straight to its file. */
  plainFetchWriteMs: number;
  downloadNote: string;
  /** The picture figures in full (browser). */
  pictures?: PictureFigures;
}

/** One way of fetching and keeping the pictures: median of its runs, with its spread. */
export interface PictureWay {
  way: string;
  /** Every run's time, in the order run. */
  runsMs: number[];
  medianMs: number;
  /** Median per picture of each step over every run, where the way times its steps. */
  steps: Record<string, number>;
}

export interface PictureFigures {
  pictures: number;
  bytes: number;
  /** The downloader's run, as the app runs it. */
  run: PictureWay;
  /** Bare sequential fetches in the page. */
  fetches: PictureWay;
  /** Every plain "fetch + write" measured; `fastestWriter` names the quickest. */
  writers: PictureWay[];
  fastestWriter: string;
  /** The transfer worker's steps, fetches in series and overlapped. */
  steps: PictureWay[];
  /** Other ways to keep the pictures. */
  stores: PictureWay[];
  /** Page → worker → page round trip of a small message, median of 500. */
  hopMs: number;
  /** The run's look for leftovers of interrupted transfers in the asset directory (part of the run). */
  leftoversMs: number;
}

/** A heap sampled over time: [time in ms since the epoch (`performance.timeOrigin` + `now()`), bytes], in time order. */
export type HeapSamples = Array<[number, number]>;

/**
 * The most two threads' heaps held at one time: at each sample of either, its
 * bytes plus the other's latest sample at or before it (none yet counts 0).
 */
export function heldAtOnce(a: HeapSamples, b: HeapSamples): number {
  let best = 0;
  let i = 0;
  let j = 0;
  let lastA = 0;
  let lastB = 0;
  while (i < a.length || j < b.length) {
    const nextA = a[i];
    const nextB = b[j];
    if (nextA && (!nextB || nextA[0] <= nextB[0])) {
      lastA = nextA[1];
      i += 1;
    } else if (nextB) {
      lastB = nextB[1];
      j += 1;
    }
    best = Math.max(best, lastA + lastB);
  }
  return best;
}

export const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};
