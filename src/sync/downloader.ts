/**
 * The asset directory and the picture downloader: acquires the directory, fetches
 * the download list one item after another under a progress dialog, then retries
 * the failed items in bounded passes, all at once per pass. A download that ends
 * with every file fetched records the catalogue's server time as `lastdown`.
 */
import { platform } from '../platform/index';
import type { DirectoryHandle, TransferList, TransferOutcome } from '../platform/files/definitions';
import { nAlert, showMessage } from '../shell/dialogs';
import { openProgressDialog, type ProgressDialog } from '../shell/progress-dialog';
import { screenHooks } from '../shell/stack/screen-hooks';
import { SettingsKey } from '../store/settings-keys';
import { g, type DownloadItem, type DownloadList } from '../store/state';
import { PackedDownloadItems, skipReason, type SkipReason } from './download-items';
import { escapeUrl } from './escape-url';
import { ASSET_DIRECTORY, PROBE_FILE } from './file-names';
import { picturesFromServer, rememberPictureSource, showPicturesFromServer } from './picture-sources';
import { clearLeftovers, NOTICE, transfersEnded, transfersStarted } from './asset-directory';

// What start-up uses lives in asset-directory.ts, so the first screen does not load the downloader.
export { dirError, dirFail, dirFileSys, NOTICE, transfersInFlight } from './asset-directory';

export const PROGRESS_POLL_MS = 250;
/** A retry pass aborts the transfers still running this long after it started. */
export const RETRY_ABORT_MS = 60000;
/** Retry passes of one download; after that many failing passes the download stops. */
export const MAX_RETRY_PASSES = 5;
/** Pause before retry pass 2, 3, 4 and 5: the first pass follows the run at once. */
export const RETRY_PAUSES_MS: readonly number[] = [2000, 4000, 8000, 16000];

export const DOWNLOAD_TITLE = 'Downloading new content...';
export const REDOWNLOAD_TITLE = 'Redownloading content...';
export const COMPLETED_TITLE = 'Completed!';
export const REDOWNLOAD_COMPLETED_TITLE = 'Redownload Completed!';
export const STOP_LABEL = 'Stop';
export const INCOMPLETE_TITLE = 'Download incomplete';
export const IN_PROGRESS_TEXT = 'A download is in progress. Please wait until it has finished.';
/** Closing text of a download stopped because the device has no room for its pictures. */
export const DOWNLOAD_STORAGE_FULL_TEXT =
  "The device's storage is full, so the download stopped. Free some space (delete photos, videos or apps you do not need) and tap Download New Content again.";
/** Notice of a download whose inbox or last download time the storage refused. */
export const NOT_SAVED_TEXT = 'Some downloaded data could not be saved: the storage of this device is full or unavailable.';

export const dlError = (): void => nAlert(NOTICE.dlError);
export const dlDirectoryFail = (): void => nAlert(NOTICE.dlDirectoryFail);
export const dlFileFail = (): void => nAlert(NOTICE.dlFileFail);

/** The text of the missing-files warning that ends a download whose retries gave up. */
export function incompleteText(missing: number): string {
  const files = missing === 1 ? '1 file' : `${missing} files`;
  return `${files} could not be downloaded. Tap Download New Content to try again.`;
}

/**
 * The text of the closing dialog about items never fetched because their name or
 * address is not allowed; empty when there were none.
 */
export function skippedText(names: number, addresses: number): string {
  const part = (n: number, what: string, whats: string): string =>
    n === 1 ? `1 file was skipped: its ${what} is not allowed.` : `${n} files were skipped: their ${whats} are not allowed.`;
  const parts: string[] = [];
  if (names > 0) parts.push(part(names, 'name', 'names'));
  if (addresses > 0) parts.push(part(addresses, 'address', 'addresses'));
  return parts.join(' ');
}

/** The first run of a download: sequential, ended by its dialog's poll unless the rep closed it. */
interface Run {
  closed: boolean;
  transfersEnded: boolean;
}

/**
 * One download, from the catalogue request to its last retry pass. Only one exists
 * at a time: a second download is refused while this one is under way.
 */
interface Download {
  run: Run;
  passes: number;
  stopRequested: boolean;
  pauseTimer: ReturnType<typeof setTimeout> | null;
  abortTimer: ReturnType<typeof setTimeout> | null;
  passTransfers: AbortController | null;
  /** The run's progress dialog, once opened. */
  dialog: ProgressDialog | null;
  /** The picture run has started: from then on the downloader ends the download itself. */
  runStarted: boolean;
  /** The rep has been told that a settings write failed (once per download). */
  notSavedReported: boolean;
  /** Items skipped, never fetched nor retried, because their name or their address is not allowed. */
  skipped: { names: number; addresses: number };
  /** A file found no room on the device: no further file is fetched and no pass follows. */
  noSpace: boolean;
}

let current: Download | null = null;

/** True from the catalogue request until the download's transfers have ended. */
export function isDownloadInProgress(): boolean {
  return current !== null;
}

/** Starts a download; false when one is under way already. */
export function beginDownload(): boolean {
  if (current) return false;
  current = {
    run: { closed: false, transfersEnded: false },
    passes: 0,
    stopRequested: false,
    pauseTimer: null,
    abortTimer: null,
    passTransfers: null,
    dialog: null,
    runStarted: false,
    notSavedReported: false,
    skipped: { names: 0, addresses: 0 },
    noSpace: false,
  };
  return true;
}

/** Ends the current download (completed, given up, failed before its transfers, or with its dialog closed). */
export function endDownload(): void {
  const d = current;
  current = null;
  if (!d) return;
  if (d.pauseTimer) clearTimeout(d.pauseTimer);
  if (d.abortTimer) clearTimeout(d.abortTimer);
}

/** The counters before a run or a pass: one item to come, none ended. The run or pass then sets the real total. */
export function resetDownloadCounters(): void {
  g.gDownloadTotal = 1;
  g.gDownloadProgress = 0;
  g.gDownloadSuccess = 0;
  g.gDownloadFailed = 0;
}

function stopPoll(): void {
  if (g.gSwalTimer !== null) clearInterval(g.gSwalTimer);
  g.gSwalTimer = null;
}

/** The dialog's number: the share of ended transfers, rounded down; 100% for an empty list. */
export function progressText(): string {
  if (g.gDownloadTotal <= 0) return '100%';
  return `${Math.floor((g.gDownloadProgress / g.gDownloadTotal) * 100)}%`;
}

/** Every 250 ms writes the percentage; when every transfer has ended, stops and runs `onEnd`. */
function startPoll(dialog: ProgressDialog, onEnd: () => void): void {
  stopPoll();
  const timer = setInterval(() => {
    dialog.setPercent(progressText());
    if (g.gDownloadProgress >= g.gDownloadTotal) {
      clearInterval(timer);
      if (g.gSwalTimer === timer) g.gSwalTimer = null;
      onEnd();
    }
  }, PROGRESS_POLL_MS);
  g.gSwalTimer = timer;
}

/** Every file arrived: the catalogue's server time becomes the last download time. */
function complete(title: string): void {
  const d = current;
  const text = d ? skippedText(d.skipped.names, d.skipped.addresses) : '';
  screenHooks.lobby?.markDownloaded();
  endDownload();
  // The closing dialog shows once `lastdown` is on disk, so a crash after it keeps it.
  void platform()
    .settings.set(SettingsKey.lastdown, g.gSyncServerTime)
    .then((written) => {
      void showMessage('success', title, text);
      // The next download then asks again for what changed since the older time.
      if (!written.ok) notSavedOnce(d);
    });
}

/** Ends a download whose files did not all arrive; `lastdown` stays, so the next download asks again. */
function giveUp(): void {
  stopPoll();
  const skipped = current ? skippedText(current.skipped.names, current.skipped.addresses) : '';
  void showMessage('warning', INCOMPLETE_TITLE, [incompleteText(g.gRedownloadList.length), skipped].filter(Boolean).join(' '));
  endDownload();
}

/**
 * Ends a download that found the device full: every further file would fail the
 * same way, so none is fetched and no retry pass runs; the rep is told once.
 */
function stopForSpace(d: Download): void {
  if (current !== d) return;
  stopPoll();
  if (d.pauseTimer) clearTimeout(d.pauseTimer);
  void showMessage('warning', INCOMPLETE_TITLE, DOWNLOAD_STORAGE_FULL_TEXT);
  endDownload();
}

/** Ends the current download unless its picture run has started (the run then ends it). */
export function releaseUnlessRunning(): void {
  if (current && !current.runStarted) endDownload();
}

function notSavedOnce(d: Download | null): void {
  if (d?.notSavedReported) return;
  if (d) d.notSavedReported = true;
  nAlert(NOT_SAVED_TEXT);
}

/** Tells the rep, once per download, that the storage refused a write of it. */
export function reportNotSaved(): void {
  notSavedOnce(current);
}

/**
 * Ends a download that fails before its run has started (no asset directory, an
 * import that did not commit, a reply that cannot be stored): `notice` shows, and the
 * run's dialog stops at 0% with its poll, whatever the list's length, until the rep
 * closes it.
 */
export function endBeforeRun(notice: string): void {
  nAlert(notice);
  const d = current;
  if (d?.dialog) {
    stopPoll();
    d.dialog.setPercent('0%');
  }
  endDownload();
}

/**
 * Opens the progress dialog of the download run ("Downloading new content...") and
 * its poll. The catalogue download opens it before the import, so it shows 0%
 * until the import has committed and the transfers start.
 */
export function openDownloadProgress(): void {
  const d = current;
  const dialog = openProgressDialog(DOWNLOAD_TITLE, {
    onClose: () => {
      // The transfers go on; the end of the run is not acted on.
      stopPoll();
      if (!d || current !== d) return;
      d.run.closed = true;
      if (d.run.transfersEnded) endDownload();
    },
  });
  if (d) d.dialog = dialog;
  startPoll(dialog, () => {
    if (!d || current !== d) return;
    if (g.gDownloadFailed >= 1) redownloadFiles();
    else complete(COMPLETED_TITLE);
  });
}

/** How one item ended: as its transfer did, or skipped before any transfer. */
type ItemOutcome = TransferOutcome | { kind: 'skipped'; why: SkipReason };

/**
 * How item `index` of `list` ends without a transfer, or null when it is to be
 * fetched. A name that is not a plain file name, or a source that is not a web
 * address, is never fetched: the item is skipped, which is not retried (it can
 * never succeed) but is reported when the download ends. A packed list knows its
 * skipped items and escaped addresses already, and is read here only when the
 * screens load the pictures from the server.
 */
function withoutTransfer(list: DownloadList, index: number): ItemOutcome | null {
  const packed = list instanceof PackedDownloadItems ? list : null;
  const item = packed ? null : list.at(index);
  const why = packed ? packed.skipAt(index) : item ? skipReason(item) : 'name';
  if (why) return { kind: 'skipped', why };
  if (picturesFromServer()) {
    // Nothing can be kept here: the screens load the picture from the server itself.
    const named = item ?? list.at(index);
    if (named) rememberPictureSource(named.name, packed ? packed.addressAt(index) : escapeUrl(named.source));
    return { kind: 'success' };
  }
  if (!g.gCdr) return { kind: 'failed', reason: 'no asset directory' };
  return null;
}

function failure(error: unknown): ItemOutcome {
  return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
}

/** One transfer into the asset directory (a retry pass's). */
async function transfer(item: DownloadItem, signal?: AbortSignal): Promise<ItemOutcome> {
  const local = withoutTransfer([item], 0);
  if (local) return local;
  const dir = g.gCdr;
  if (!dir) return { kind: 'failed', reason: 'no asset directory' };
  transfersStarted(1);
  try {
    return await platform().transfer.download(escapeUrl(item.source), dir, item.name, signal);
  } catch (error) {
    return failure(error);
  } finally {
    transfersEnded(1);
  }
}

/**
 * Counts one ended item of download `d` (read by `itemOf` only when it is queued).
 * A failure other than file not found is queued for the next retry pass; a
 * skipped item is counted for the closing dialog.
 */
function count(d: Download | null, itemOf: () => DownloadItem | undefined, outcome: ItemOutcome): void {
  g.gDownloadProgress += 1;
  if (outcome.kind === 'success') {
    g.gDownloadSuccess += 1;
  } else if (outcome.kind === 'skipped') {
    if (d && current === d) d.skipped[outcome.why === 'name' ? 'names' : 'addresses'] += 1;
  } else if (outcome.kind !== 'not-found') {
    g.gDownloadFailed += 1;
    const item = itemOf();
    if (item) g.gRedownloadList.push(item);
    if (outcome.kind === 'failed' && outcome.noSpace && d && current === d) d.noSpace = true;
  }
}

function runTransfersEnded(d: Download | null): void {
  if (!d || current !== d) return;
  d.run.transfersEnded = true;
  if (d.run.closed) endDownload();
}

/**
 * The download run: fetches item `gDownloadIndex` and, when it has ended, the
 * next one, to the end of the list. The items to fetch go to the platform as one
 * series (one request in flight; the platform may fetch the next while it writes
 * the last), and every item is counted in the list's order as it ends.
 */
export function synchronousDownload(): void {
  const d = current;
  const list = g.gDownloadList;
  if (g.gDownloadIndex >= list.length) {
    runTransfersEnded(d);
    return;
  }
  void runItems(d, list, g.gDownloadIndex);
}

/** The items of `list` from `from` on, as `synchronousDownload` runs them. */
async function runItems(d: Download | null, list: DownloadList, from: number): Promise<void> {
  const total = list.length - from;
  // Tens of thousands of items: the ones to fetch as numbers, and only the others' outcomes kept.
  const local = new Map<number, ItemOutcome>();
  const fetching = new Uint32Array(total);
  let toFetch = 0;
  for (let i = 0; i < total; i += 1) {
    const outcome = withoutTransfer(list, from + i);
    if (outcome === null) fetching[toFetch++] = i;
    else local.set(i, outcome);
  }
  const fetched = fetching.subarray(0, toFetch);
  const controller = new AbortController();
  let counted = 0;
  let stopped = false;
  const countItem = (index: number, outcome: ItemOutcome) => {
    if (stopped || index >= total) return;
    counted = index + 1;
    g.gDownloadIndex += 1;
    count(d, () => list.at(from + index), outcome);
    if (d?.noSpace) {
      // No further file is fetched: every one would find no room either.
      stopped = true;
      controller.abort();
      runTransfersEnded(d);
      stopForSpace(d);
    }
  };
  const countLocalUpTo = (end: number) => {
    for (let i = counted; i < end && !stopped; i += 1) countItem(i, local.get(i) ?? failure('no outcome'));
  };
  const dir = g.gCdr;
  if (fetched.length > 0 && dir) {
    let ended = 0;
    transfersStarted(fetched.length);
    try {
      await platform().transfer.downloadSeries(
        transfersOf(list, from, fetched),
        dir,
        (k, outcome) => {
          ended = k + 1;
          transfersEnded(1);
          const index = fetched[k] ?? 0;
          countLocalUpTo(index);
          countItem(index, outcome);
        },
        controller.signal,
      );
    } catch (error) {
      for (let k = ended; k < fetched.length; k += 1) {
        const index = fetched[k] ?? 0;
        countLocalUpTo(index);
        countItem(index, failure(error));
      }
    } finally {
      transfersEnded(fetched.length - ended);
    }
  }
  countLocalUpTo(total);
  if (!stopped) runTransfersEnded(d);
}

/** The transfers of the run's items `fetched` (counted from `from`): a packed list's stay packed. */
function transfersOf(list: DownloadList, from: number, fetched: Uint32Array): TransferList {
  if (list instanceof PackedDownloadItems) return list.transfers(from === 0 ? fetched : fetched.map((i) => from + i));
  return Array.from(fetched, (i) => {
    const item = list.at(from + i);
    return { source: escapeUrl(item?.source ?? ''), name: item?.name ?? '' };
  });
}

/** Starts the download run once the asset directory and the probe file are there. */
export function dlFileSuccess(): void {
  if (current) current.runStarted = true;
  g.gDownloadIndex = 0;
  synchronousDownload();
}

/** Gets the asset directory (creating it) and the probe file before a run. */
export async function dlGetDirectory(root: DirectoryHandle): Promise<void> {
  const { files } = platform();
  const dir = await files.getDirectory(root, ASSET_DIRECTORY);
  if (!dir.ok) {
    endBeforeRun(NOTICE.dlDirectoryFail);
    return;
  }
  g.gCdr = dir.value;
  await clearLeftovers(dir.value);
  const probe = await files.getFile(dir.value, PROBE_FILE);
  if (!probe.ok) {
    endBeforeRun(NOTICE.dlFileFail);
    return;
  }
  dlFileSuccess();
}

/** First step before a download run, started when the import has committed. */
export async function dlFileSystem(): Promise<void> {
  if (picturesFromServer()) {
    dlFileSuccess();
    return;
  }
  const root = await platform().files.dataDirectory();
  if (!root.ok && root.unavailable) {
    showPicturesFromServer();
    dlFileSuccess();
    return;
  }
  if (!root.ok) {
    endBeforeRun(NOTICE.dlError);
    return;
  }
  await dlGetDirectory(root.value);
}

function stopRetries(d: Download): void {
  if (current !== d || d.stopRequested) return;
  d.stopRequested = true;
  if (d.pauseTimer) {
    // Waiting between passes: nothing is in flight.
    clearTimeout(d.pauseTimer);
    d.pauseTimer = null;
    giveUp();
    return;
  }
  // The aborted transfers end as failures and the poll then ends the pass.
  d.passTransfers?.abort();
}

function startPassTransfers(d: Download): void {
  d.pauseTimer = null;
  if (current !== d) return;
  const items = g.gRedownloadList;
  g.gDownloadList = items;
  g.gDownloadTotal = items.length;
  g.gRedownloadList = [];
  const controller = new AbortController();
  d.passTransfers = controller;
  d.abortTimer = setTimeout(() => {
    d.abortTimer = null;
    if (g.gDownloadProgress < g.gDownloadTotal) controller.abort();
  }, RETRY_ABORT_MS);
  for (const item of items) {
    void transfer(item, controller.signal).then((outcome) => {
      if (current !== d) return;
      count(d, () => item, outcome);
      // The others would find no room either.
      if (d.noSpace) controller.abort();
    });
  }
}

function passEnded(d: Download): void {
  if (current !== d) return;
  if (d.abortTimer) clearTimeout(d.abortTimer);
  d.abortTimer = null;
  d.passTransfers = null;
  if (d.noSpace) {
    stopForSpace(d);
    return;
  }
  // A pass whose every file arrived is complete, even if Stop came after its last one.
  if (g.gDownloadFailed >= 1) {
    if (d.stopRequested || d.passes >= MAX_RETRY_PASSES) giveUp();
    else redownloadFiles();
  } else {
    g.gRedownloadList = [];
    complete(REDOWNLOAD_COMPLETED_TITLE);
  }
}

/**
 * One retry pass: every item of `gRedownloadList` at once. The first pass starts
 * right after the run; each later one after a growing pause, shown at 0%.
 */
export function redownloadFiles(): void {
  const d = current;
  if (!d) return;
  d.passes += 1;
  resetDownloadCounters();
  // A tap outside closes the dialog but does not stop its poll: the pass's end is acted on.
  const dialog = openProgressDialog(REDOWNLOAD_TITLE, { stop: { label: STOP_LABEL, onStop: () => stopRetries(d) } });
  startPoll(dialog, () => passEnded(d));
  const pause = d.passes === 1 ? 0 : (RETRY_PAUSES_MS[d.passes - 2] ?? RETRY_PAUSES_MS[RETRY_PAUSES_MS.length - 1] ?? 0);
  if (pause === 0) startPassTransfers(d);
  else d.pauseTimer = setTimeout(() => startPassTransfers(d), pause);
}

/** The refusal of a second download while one is under way. */
export function showDownloadInProgress(): void {
  void showMessage('warning', '', IN_PROGRESS_TEXT);
}
