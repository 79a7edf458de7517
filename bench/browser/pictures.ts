/**
 * The picture part of the browser benchmark: the downloader's run into OPFS next
 * to bare sequential fetches, next to every plain writer measured (the fastest is
 * the "fetch + write" baseline), the transfer worker's steps per picture in
 * series and with the next fetch started during the write, the page ↔ worker
 * hop, and two other ways to keep the pictures (blobs in SQLite, one pack file).
 */
import { platform } from '../../src/platform/index';
import { g } from '../../src/store/state';
import { beginDownload, dlFileSystem, endDownload, isDownloadInProgress, openDownloadProgress } from '../../src/sync/downloader';
import { escapeUrl } from '../../src/sync/escape-url';
import type { DownloadItem } from '../../src/store/state';
import { median, type PictureFigures, type PictureWay } from '../common';
import { FILES_AT_ONCE } from '../../src/platform/files/series';
import type { StepTimes, StoreMode, StoreReply, StoreRequest } from './picture-stores';

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Reads each body to its end, so the time covers the whole transfer and not just the headers;
 * `no-store` keeps the HTTP cache from answering later runs.
 */
async function pageFetches(items: readonly DownloadItem[]): Promise<number> {
  const t0 = performance.now();
  for (const item of items) {
    const res = await fetch(escapeUrl(item.source), { cache: 'no-store' });
    await res.arrayBuffer();
  }
  return performance.now() - t0;
}

async function pageWritable(items: readonly DownloadItem[]): Promise<number> {
  const root = await navigator.storage.getDirectory();
  // Clearing the folder comes before the clock starts, so every run creates new files and the
  // removal is not counted. The catch covers the first run, when there is no folder to remove.
  await root.removeEntry('plain', { recursive: true }).catch(() => undefined);
  const dir = await root.getDirectoryHandle('plain', { create: true });
  const t0 = performance.now();
  for (const item of items) {
    const res = await fetch(escapeUrl(item.source), { cache: 'no-store' });
    const data = await res.arrayBuffer();
    const writable = await (await dir.getFileHandle(item.name, { create: true })).createWritable();
    await writable.write(data);
    // The stream's data reaches the file only on close, so the close has to fall inside the timed
    // part.
    await writable.close();
  }
  return performance.now() - t0;
}

/** One download run through the downloader, with its progress dialog, to the end of its last transfer. */
export async function downloadRun(items: DownloadItem[]): Promise<number> {
  // Claims the downloader; the claim is given back by `endDownload` below, once nothing is in
  // progress any more.
  if (!beginDownload()) throw new Error('a download is still going');
  // With progress at 0 and a total of 1, the counters do not read as finished while the dialog
  // opens; the real length follows with the list.
  g.gDownloadTotal = 1;
  g.gDownloadProgress = 0;
  g.gDownloadSuccess = 0;
  g.gDownloadFailed = 0;
  openDownloadProgress();
  g.gDownloadList = items;
  g.gDownloadTotal = items.length;
  const t0 = performance.now();
  await dlFileSystem();
  // The clock stops when the progress counter reaches the total, not merely when `dlFileSystem`
  // resolves. An empty list has total 0 and does not wait.
  while (g.gDownloadProgress < g.gDownloadTotal) await pause(1);
  const ms = performance.now() - t0;
  if (g.gDownloadSuccess !== items.length) throw new Error(`only ${g.gDownloadSuccess} of ${items.length} pictures arrived`);
  // This wait comes after `ms` is taken, so the downloader's winding down is not part of the
  // result.
  while (isDownloadInProgress()) await pause(50);
  endDownload();
  return ms;
}

/**
 * One worker serves every way. Replies carry no id and each call replaces `onmessage`, so a call
 * must be awaited before the next one starts.
 */
class StoresWorker {
  private readonly worker = new Worker(new URL('./picture-stores.ts', import.meta.url), { type: 'module' });

  run(mode: StoreMode, items: readonly DownloadItem[]): Promise<StoreReply> {
    // Sources are escaped here because the worker fetches them as given; sources and names are
    // paired by index.
    const request: StoreRequest = { mode, sources: items.map((i) => escapeUrl(i.source)), names: items.map((i) => i.name) };
    return new Promise((done, fail) => {
      this.worker.onmessage = (event: MessageEvent<StoreReply | { error: string }>) => {
        // The worker catches its own failures and posts them as an `error` message, which becomes
        // a rejection here.
        if ('error' in event.data) fail(new Error(event.data.error));
        else done(event.data);
      };
      this.worker.postMessage(request);
    });
  }

  /**
   * The worker answers a ping before it looks up any mode, so a trip holds only the messaging
   * cost. Trips run one at a time.
   */
  async hop(times: number): Promise<number> {
    const trips: number[] = [];
    for (let i = 0; i < times; i += 1) {
      const t0 = performance.now();
      await new Promise<void>((done) => {
        this.worker.onmessage = () => done();
        this.worker.postMessage('ping');
      });
      trips.push(performance.now() - t0);
    }
    return median(trips);
  }

  close(): void {
    this.worker.terminate();
  }
}

/**
 * Step times of all runs are pooled per step before the median is taken: write times [1, 3] and
 * [2] become [1, 3, 2], median 2. Without steps the record stays empty.
 */
function way(name: string, runsMs: number[], steps: StepTimes[] = []): PictureWay {
  const merged: StepTimes = {};
  for (const s of steps) for (const [step, times] of Object.entries(s)) (merged[step] ??= []).push(...times);
  return { way: name, runsMs, medianMs: median(runsMs), steps: Object.fromEntries(Object.entries(merged).map(([k, v]) => [k, median(v)])) };
}

/**
 * Mode, label and group; the group decides which list of the result a way lands in. The bare
 * fetches must stay first, because their label is read by index 0 below.
 */
const WORKER_WAYS: Array<[StoreMode, string, 'writer' | 'steps' | 'store' | 'fetch']> = [
  ['fetch', 'bare fetches in a worker', 'fetch'],
  ['direct', 'fetch + write, sync access handle in a worker, straight to the name', 'writer'],
  ['series', 'fetch, then temporary file, write, close, move (in series)', 'steps'],
  ['overlap', 'the same, next fetch started before the write (one in flight)', 'steps'],
  ['deep', `the same, up to ${FILES_AT_ONCE} pictures in their file steps at once (as the transfer worker)`, 'steps'],
  ['blobs', 'blobs in an SQLite database (OPFS), committed every 100', 'store'],
  ['pack', 'one pack file, appended, flushed every 100', 'store'],
];

/**
 * Every way, `runs` times, interleaved so that a busy moment of the machine
 * falls on all of them alike. The server has drawn each picture once before.
 */
export async function measurePictures(items: DownloadItem[], runs: number): Promise<PictureFigures> {
  const stores = new StoresWorker();
  try {
    await pageFetches(items); // the server draws each picture once, on its first request
    const times = new Map<string, number[]>();
    const stepTimes = new Map<string, StepTimes[]>();
    const add = (key: string, ms: number, steps?: StepTimes) => {
      times.set(key, [...(times.get(key) ?? []), ms]);
      if (steps) stepTimes.set(key, [...(stepTimes.get(key) ?? []), steps]);
    };
    let bytes = 0;
    for (let r = 0; r < runs; r += 1) {
      add('fetches', await pageFetches(items));
      add('writable', await pageWritable(items));
      for (const [mode] of WORKER_WAYS) {
        const reply = await stores.run(mode, items);
        add(mode, reply.ms, reply.steps);
        // Each reply overwrites the one before, so the figure kept is from the last way of the
        // last run: the pack file's picture bytes, without its index.
        bytes = reply.bytes;
      }
      add('run', await downloadRun(items));
      const dir = g.gCdr;
      // Without a directory handle nothing is timed, and the median of the empty list gives 0.
      if (dir) {
        const t0 = performance.now();
        await platform().files.removeLeftovers(dir);
        add('leftovers', performance.now() - t0);
      }
    }
    const of = (key: string, name: string) => way(name, times.get(key) ?? [], stepTimes.get(key));
    const writers = [of('writable', 'fetch + write, writable stream in the page'), ...WORKER_WAYS.filter(([, , kind]) => kind === 'writer').map(([m, n]) => of(m, n))];
    // The comparison is strict, so on a tie the earlier entry, the page's writable stream, wins.
    const fastest = writers.reduce((a, b) => (b.medianMs < a.medianMs ? b : a));
    // The worker's bare fetches head the steps as their reference. The hop is measured last, when
    // the worker has no other request.
    return {
      pictures: items.length,
      bytes,
      run: of('run', 'the download run (downloader and transfer worker)'),
      fetches: of('fetches', 'bare sequential fetches in the page'),
      writers,
      fastestWriter: fastest.way,
      steps: [of('fetch', WORKER_WAYS[0]?.[1] ?? ''), ...WORKER_WAYS.filter(([, , kind]) => kind === 'steps').map(([m, n]) => of(m, n))],
      stores: WORKER_WAYS.filter(([, , kind]) => kind === 'store').map(([m, n]) => of(m, n)),
      hopMs: await stores.hop(500),
      leftoversMs: median(times.get('leftovers') ?? []),
    };
  } finally {
    stores.close();
  }
}
