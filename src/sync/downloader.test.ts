// @vitest-environment jsdom
import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeFileSystem } from '../platform/files/node';
import { createNodeFileTransfer } from '../platform/files/node';
import type { FileSystemService, FileTransferService, TransferOutcome } from '../platform/files/definitions';
import { TRANSFER_IDLE_MS } from '../platform/files/idle-limit';
import { transferArray } from '../platform/files/series';
import { SettingsKey } from '../store/settings-keys';
import { g, type DownloadItem, type DownloadList } from '../store/state';
import { PackedDownloadItems } from './download-items';
import {
  beginDownload,
  COMPLETED_TITLE,
  dirFileSys,
  dlFileSystem,
  DOWNLOAD_STORAGE_FULL_TEXT,
  DOWNLOAD_TITLE,
  incompleteText,
  INCOMPLETE_TITLE,
  isDownloadInProgress,
  NOTICE,
  openDownloadProgress,
  progressText,
  REDOWNLOAD_COMPLETED_TITLE,
  REDOWNLOAD_TITLE,
  resetDownloadCounters,
  RETRY_ABORT_MS,
} from './downloader';
import { dialogIcon, dialogText, dialogTitle, progressShown, setUpScene, settleIo, tapOutside, until, type Scene } from '../test-support/sync-scene';
import { useDevServer, type DevServer } from '../test-support/dev-server';

const server = useDevServer();
/**
 * Assigned in a `beforeEach` where all tests of a block share one set-up, and inside the test
 * where the scene needs its own transfer service or is built per step. The `afterEach` below
 * closes whichever was set last, so a new test has to assign it too.
 */
let scene: Scene;

afterEach(async () => {
  await scene.close();
});

const SERVER_TIME = '2026-12-15 09:30:00';
/**
 * The address is built when the helper is called, not while the module loads, which is why A, B
 * and C are functions. Each call gives a fresh object, so comparisons with them go by content.
 */
const item = (path: string, name: string): DownloadItem => ({ source: `${server.url}${path}`, name });
const A = () => item('assets/accounts/101.png', 'hospital101.png');
const B = () => item('assets/houses/201.png', 'house201.png');
const C = () => item('assets/modcats/301.png', 'modcat301.png');
/**
 * Counts requests by their decoded path, so a test can pass the path as it wrote it. The escaping
 * test looks at `path` instead, which keeps the escapes as sent.
 */
const asked = (path: string) => server.requests.filter((r) => r.decodedPath === path).length;
const lastdown = () => scene.platform.settings.get(SettingsKey.lastdown);

/** The list as the import hands it over: an array, or packed as from the catalogue worker. */
type ListForm = (items: DownloadItem[]) => DownloadList;
/**
 * Blocks that run over both forms expect the same counts, dialogs and files from each, so a
 * difference between reading an array and reading packed buffers shows up as a failure in one of
 * the two.
 */
const LIST_FORMS: Array<[name: string, form: ListForm]> = [
  ['an array', (items) => items],
  ['a packed list', (items) => PackedDownloadItems.pack(items)],
];
/**
 * Shared by the whole module: `startRun` reads it at each call. Blocks that change it put the
 * array form back afterwards, so the blocks without a form of their own run on plain arrays.
 */
let listForm: ListForm = (items) => items;

/** What the catalogue download does once its import has committed. */
async function startRun(items: DownloadItem[]): Promise<void> {
  // The run has to be granted before anything else is set up. A test that starts two runs
  // therefore waits for `isDownloadInProgress()` to turn false before it calls this again.
  expect(beginDownload()).toBe(true);
  g.gSyncServerTime = SERVER_TIME;
  resetDownloadCounters();
  openDownloadProgress();
  g.gDownloadList = listForm(items);
  g.gDownloadTotal = items.length;
  // Tests do not take the return of this call as the end of the run: they go on to wait for the
  // closing dialog or for the in-progress flag with `until`.
  await dlFileSystem();
}

/**
 * Both conditions are needed: the title shows which ending was reached, and the flag shows that
 * the run has let go, so the counters and settings read afterwards are final.
 */
const ended = (title: string) => () => dialogTitle() === title && !isDownloadInProgress();

describe.each(LIST_FORMS)('download run of %s', (_, form) => {
  beforeEach(async () => {
    listForm = form;
    scene = await setUpScene(server);
  });
  afterEach(() => {
    listForm = (items) => items;
  });

  it('fetches every item in order, one at a time, then shows "Completed!" and records the server time', async () => {
    await startRun([A(), B(), C()]);
    await until(ended(COMPLETED_TITLE), '"Completed!"');
    expect(dialogIcon()).toBe('success');
    expect(dialogText()).toBe('');
    expect(server.requests.map((r) => r.decodedPath)).toEqual(['assets/accounts/101.png', 'assets/houses/201.png', 'assets/modcats/301.png']);
    // `test.txt` is not one of the items. It is there after a run of an empty list as well, so the
    // file lists expected after a run include it.
    expect(scene.assetFiles()).toEqual(['hospital101.png', 'house201.png', 'modcat301.png', 'test.txt']);
    // Progress, successes, failures and index, in that order. Progress equals the list length once
    // each item has ended, whatever its outcome.
    expect([g.gDownloadProgress, g.gDownloadSuccess, g.gDownloadFailed, g.gDownloadIndex]).toEqual([3, 3, 0, 3]);
    expect(lastdown()).toBe(SERVER_TIME);
    expect(scene.lobbyMarks()).toBe(1);
    expect(g.gCdr?.url.endsWith('/Folivane/')).toBe(true);
  });

  it('files a crash left mid-transfer are cleared at the next start and at the next download', async () => {
    const folder = join(scene.root, 'Folivane');
    mkdirSync(folder, { recursive: true });
    // Two kinds of leftover are used, one before the start-up call and one after it with a number
    // before `.part`. Planting the second later means that start-up cannot have removed it, so its
    // absence at the end is the download's doing. The finished `house201.png` has to survive both
    // clearings.
    writeFileSync(join(folder, '.~page5001.jpg.part'), 'half');
    writeFileSync(join(folder, 'house201.png'), 'kept');
    await dirFileSys();
    expect(scene.assetFiles()).toEqual(['house201.png']);
    writeFileSync(join(folder, '.~thumb5001.jpg.3.part'), 'half');
    await startRun([A()]);
    await until(ended(COMPLETED_TITLE), '"Completed!"');
    expect(scene.assetFiles()).toEqual(['hospital101.png', 'house201.png', 'test.txt']);
  });

  it('an empty list completes at once without any transfer', async () => {
    await startRun([]);
    await until(ended(COMPLETED_TITLE), '"Completed!"');
    expect(server.requests).toHaveLength(0);
    expect(lastdown()).toBe(SERVER_TIME);
    expect(scene.assetFiles()).toEqual(['test.txt']);
  });

  it('a file the server does not have is dropped: "Completed!" and never asked for again', async () => {
    // With no count given the fault stays for every request, so a second request would also be
    // refused and would show in the count of 1 below. Faults given a count wear off after that
    // many requests.
    server.setFault('assets/houses/201.png', { kind: 'not-found' });
    await startRun([A(), B(), C()]);
    await until(ended(COMPLETED_TITLE), '"Completed!"');
    // A missing file is neither queued again nor held against the run: the title is the plain
    // "Completed!" and the server time is still recorded.
    expect(asked('assets/houses/201.png')).toBe(1);
    expect(g.gRedownloadList).toEqual([]);
    expect(scene.assetFiles()).toEqual(['hospital101.png', 'modcat301.png', 'test.txt']);
    expect(lastdown()).toBe(SERVER_TIME);
  });

  it('an item that stops sending for the inactivity limit fails, the run goes on, and the retry pass fetches it', async () => {
    // The answer would take ten times the inactivity limit, so it cannot arrive before the limit
    // ends the transfer. The count of 1 lets the retry pass get a normal answer.
    server.setFault('assets/accounts/101.png', { kind: 'slow', ms: 10 * TRANSFER_IDLE_MS }, 1);
    await startRun([A(), B()]);
    await until(() => asked('assets/accounts/101.png') === 1, 'the first transfer');
    // One second short of the limit nothing may have moved: the first item is not counted yet and
    // the second has not been requested, which also shows that items go one at a time.
    await vi.advanceTimersByTimeAsync(TRANSFER_IDLE_MS - 1000);
    await settleIo();
    expect([g.gDownloadProgress, asked('assets/houses/201.png')]).toEqual([0, 0]);
    await until(() => asked('assets/houses/201.png') === 1, 'the run to move on', 50, 5000);
    await until(() => dialogTitle() === REDOWNLOAD_TITLE, 'the retry pass');
    // The pass works on a plain array even where the run's own list came packed; a packed list
    // would not equal this array.
    expect(g.gDownloadList).toEqual([A()]);
    await until(ended(REDOWNLOAD_COMPLETED_TITLE), '"Redownload Completed!"');
    expect(scene.assetFiles()).toEqual(['hospital101.png', 'house201.png', 'test.txt']);
  });

  it('sends a blank as %20 and an existing %20 as %2520', async () => {
    await startRun([item('files/pages/brosur promo.jpg', 'page5003.jpg'), item('files/pages/promo%20akhir%20bulan.jpg', 'page5006.jpg')]);
    await until(ended(COMPLETED_TITLE), '"Completed!"');
    // The percent sign is itself escaped, so `%20` in a source becomes `%2520`. Decoded once by
    // the server, that gives back the literal `%20` of the file's name, where `%20` alone would
    // have become a blank.
    expect(server.requests.map((r) => r.path)).toEqual(['files/pages/brosur%20promo.jpg', 'files/pages/promo%2520akhir%2520bulan.jpg']);
    expect(scene.assetFiles()).toEqual(['page5003.jpg', 'page5006.jpg', 'test.txt']);
  });

  it('writes a page file under exactly its local name, which its address with a query part reads', async () => {
    const { assetUrl } = await import('./asset-address');
    await startRun([item('files/pages/5001.jpg', 'page5001.jpg')]);
    await until(ended(COMPLETED_TITLE), '"Completed!"');
    // The third argument stands in for the random source, which fixes the query part at `?0.25`
    // and lets the whole address be compared.
    const address = assetUrl('page5001.jpg', true, () => 0.25);
    expect(address).toBe(`${g.gCdr?.url}page5001.jpg?0.25`);
    // `pathname` leaves the query out, so the bytes read next come from the file as it was saved,
    // under its bare name.
    const file = new URL(address);
    expect(readFileSync(file.pathname).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8])); // a JPEG
  });

  it('names that could leave the asset directory are never written, not retried, and the closing dialog says so', async () => {
    await startRun([item('assets/accounts/101.png', '../escape.png'), item('assets/accounts/101.png', 'a/b.png'), B()]);
    await until(ended(COMPLETED_TITLE), '"Completed!"');
    expect(dialogText()).toBe('2 files were skipped: their names are not allowed.');
    expect(existsSync(join(scene.root, 'escape.png'))).toBe(false);
    expect(scene.assetFiles()).toEqual(['house201.png', 'test.txt']);
    // The source is a picture the server does have, so zero requests shows that the name is
    // checked before the fetch and not after it.
    expect(asked('assets/accounts/101.png')).toBe(0);
    // A skipped item is no failure: it is left out of the failed count and out of the redownload
    // list, so it cannot start a retry pass that could not succeed.
    expect([g.gDownloadFailed, g.gRedownloadList]).toEqual([0, []]);
  });

  it('a source that is not a web address is never fetched, and the closing dialog says so', async () => {
    // The source points at `test.txt` in the asset directory, a file the run itself leaves there.
    // The missing `page1.jpg` is thus due to the refused address and not to a source that does not
    // exist.
    await startRun([{ source: `file://${join(scene.root, 'Folivane', 'test.txt')}`, name: 'page1.jpg' }]);
    await until(ended(COMPLETED_TITLE), '"Completed!"');
    expect(dialogText()).toBe('1 file was skipped: its address is not allowed.');
    expect(scene.assetFiles()).toEqual(['test.txt']);
  });

  it('files skipped in the run are still reported when a retry pass completes the download', async () => {
    // The dropped connection is there to force a retry pass. The two skipped items are not part of
    // that pass, so their counts have to be carried over from the run to reach the closing dialog.
    server.setFault('assets/houses/201.png', { kind: 'drop' }, 1);
    await startRun([item('assets/accounts/101.png', 'a/b.png'), { source: 'ftp://elsewhere/x.png', name: 'x.png' }, B()]);
    await until(ended(REDOWNLOAD_COMPLETED_TITLE), '"Redownload Completed!"');
    expect(dialogText()).toBe('1 file was skipped: its name is not allowed. 1 file was skipped: its address is not allowed.');
  });

  it('the dialog shows the ended share rounded down, 0% before its first tick', async () => {
    // The slow second file holds the run at one ended item out of three, long enough to read the
    // dialog.
    server.setFault('assets/houses/201.png', { kind: 'slow', ms: 10000 }, 1);
    await startRun([A(), B(), C()]);
    expect(progressShown()).toBe('0%');
    await until(() => asked('assets/houses/201.png') === 1 && g.gDownloadProgress === 1, 'the second transfer');
    // The dialog is redrawn on a timer, so the counter moves before the text does. After a tick
    // the share of 1 in 3, 33.3 percent, reads 33%.
    await vi.advanceTimersByTimeAsync(250);
    expect(progressShown()).toBe('33%');
    await until(ended(COMPLETED_TITLE), '"Completed!"');
  });

  it('closing the dialog lets the transfers finish but acts on nothing: no retry, lastdown unchanged', async () => {
    // An older time is stored first, so that the check at the end tells an untouched setting from
    // one that was overwritten.
    await scene.platform.settings.set(SettingsKey.lastdown, '2026-01-01 00:00:00');
    // The first item fails before the dialog is closed, which gives the run something it would
    // otherwise retry; the slow second file keeps the run going while the dialog is tapped away.
    server.setFault('assets/accounts/101.png', { kind: 'drop' }, 1);
    server.setFault('assets/houses/201.png', { kind: 'slow', ms: 5000 }, 1);
    await startRun([A(), B(), C()]);
    await until(() => asked('assets/houses/201.png') === 1, 'the second transfer');
    tapOutside();
    await settleIo();
    expect(dialogTitle()).toBe('');
    expect(isDownloadInProgress()).toBe(true);
    await until(() => !isDownloadInProgress(), 'the transfers to end');
    // By now the run is over. Another second of timers gives a retry pass or a closing dialog time
    // to appear, and the checks below show that neither does.
    await vi.advanceTimersByTimeAsync(1000);
    expect(scene.assetFiles()).toEqual(['house201.png', 'modcat301.png', 'test.txt']);
    // The failed item stays queued although nobody acts on it here; the next download picks it up.
    expect(g.gRedownloadList.map((i) => i.name)).toEqual(['hospital101.png']);
    expect(asked('assets/accounts/101.png')).toBe(1);
    expect(dialogTitle()).toBe('');
    expect(lastdown()).toBe('2026-01-01 00:00:00');
  });

  it("items left by a closed run are fetched in the next download's retry pass", async () => {
    server.setFault('assets/accounts/101.png', { kind: 'drop' }, 1);
    await startRun([A()]);
    tapOutside();
    await until(() => !isDownloadInProgress(), 'the closed run');
    server.setFault('assets/houses/201.png', { kind: 'drop' }, 1);
    await startRun([B()]);
    await until(() => dialogTitle() === REDOWNLOAD_TITLE, 'a retry pass');
    // The item left by the closed run comes first, then the one that failed in this run: the queue
    // is added to and not replaced when a new download starts.
    expect([...g.gDownloadList].map((i) => i.name)).toEqual(['hospital101.png', 'house201.png']);
    await until(ended(REDOWNLOAD_COMPLETED_TITLE), '"Redownload Completed!"');
  });
});

describe('the start of a long run read from an array (as on a phone)', () => {
  beforeEach(async () => {
    scene = await setUpScene(server);
  });

  it('checks its items a slice at a time, letting other tasks run, and counts them as before', async () => {
    // Counts event loop turns. The callback below queues itself again each time it runs, so the
    // number grows only when the item checks give way to other tasks.
    let turns = 0;
    let turning = true;
    const turn = (): void => {
      turns += 1;
      if (turning) setImmediate(turn);
    };
    // The turns seen when each item is checked.
    const seen: number[] = [];
    // Each item has a name that is refused, so it is checked but not transferred, and 3000 of them
    // keep the checking busy without any requests.
    const skipped = (i: number): DownloadItem => ({
      source: `${server.url}assets/accounts/101.png`,
      get name() {
        // Records the first reading of each name. For item 0 `seen` is empty, so the turn is
        // noted; a second reading finds a length of 1 and adds nothing. The items have to be read
        // in list order for this to fill up to 3000.
        if (seen.length === i) seen.push(turns);
        return `a/${i}.png`;
      },
    });
    // The allowed item comes last, so the one request is made after the whole list has been
    // checked.
    const items = [...Array.from({ length: 3000 }, (_, i) => skipped(i)), B()];
    // Every reading of the clock is 5 ms on, until the first file is asked for.
    let clock = 0;
    // Time is made to depend on how often the clock is read and not on the speed of the machine,
    // so a slice that is limited by time runs out after a few readings.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    const { transfer } = scene.platform;
    const series = transfer.downloadSeries.bind(transfer);
    // The first call for a transfer puts the real clock back, so the transfers and the end of the
    // run are not timed by the stepped one. Binding `series` above keeps its receiver once the
    // method is replaced.
    transfer.downloadSeries = (...args) => {
      now.mockRestore();
      return series(...args);
    };
    setImmediate(turn);
    try {
      await startRun(items);
      await until(ended(COMPLETED_TITLE), '"Completed!"');
    } finally {
      // Without this the callback would go on queuing itself after the test. The clock is restored
      // here as well, in case the run failed before reaching its first transfer.
      turning = false;
      now.mockRestore();
    }
    expect(seen).toHaveLength(3000);
    // A higher turn at the last item than at the first means that other tasks ran in between; a
    // check done in one go would give the same number for both.
    expect(seen[2999]).toBeGreaterThan(seen[0]!);
    expect(dialogText()).toBe('3000 files were skipped: their names are not allowed.');
    expect(scene.assetFiles()).toEqual(['house201.png', 'test.txt']);
    // Skipped items count as progress but as neither success nor failure: 3000 skipped and 1
    // fetched make 3001 ended.
    expect([g.gDownloadProgress, g.gDownloadSuccess, g.gDownloadFailed]).toEqual([3001, 1, 0]);
  });
});

describe.each(LIST_FORMS)('download run of %s on a platform that overlaps its transfers', (_, form) => {
  // The scene is left to the tests here, since each hands `setUpScene` a transfer service of its
  // own.
  beforeEach(() => {
    listForm = form;
  });
  afterEach(() => {
    listForm = (items) => items;
  });

  /**
   * A series whose endings come late and several at once, in order, as from the
   * browser's transfer worker (its next requests go out before the files before
   * them have ended). `full` names a file that finds no room on the device; the
   * files after it end all the same, as those already under way in the worker do.
   */
  function overlapping(full: string | null): { transfer: FileTransferService; aborted: () => boolean } {
    const node = createNodeFileTransfer();
    let aborted = false;
    return {
      aborted: () => aborted,
      transfer: {
        download: node.download,
        async downloadSeries(items, dir, ended, signal) {
          // The abort is noted but not obeyed: files already under way still end and are still
          // reported, and the run has to cope with that.
          signal?.addEventListener('abort', () => (aborted = true));
          // All transfers start together, and no ending is reported until the last of them has
          // settled.
          const outcomes = await Promise.all(
            transferArray(items).map((item) =>
              item.name === full
                ? Promise.resolve<TransferOutcome>({ kind: 'failed', reason: 'QuotaExceededError', noSpace: true })
                : node.download(item.source, dir, item.name),
            ),
          );
          // The endings are reported back to back in one synchronous loop, leaving the run no
          // pause between them. The index counts within the items handed to this call.
          outcomes.forEach((outcome, i) => ended(i, outcome));
        },
      },
    };
  }

  it('counts every item in the list order, skipped ones among the fetched, and ends with "Completed!"', async () => {
    scene = await setUpScene(server, { transfer: overlapping(null).transfer });
    await startRun([A(), item('assets/accounts/101.png', '../escape.png'), B(), { source: 'ftp://elsewhere/x.png', name: 'x.png' }, C()]);
    await until(ended(COMPLETED_TITLE), '"Completed!"');
    // Three fetched and two skipped items make a progress of 5, with the skipped ones taken in at
    // their places between the fetched.
    expect([g.gDownloadProgress, g.gDownloadSuccess, g.gDownloadFailed, g.gDownloadIndex]).toEqual([5, 3, 0, 5]);
    expect(dialogText()).toBe('1 file was skipped: its name is not allowed. 1 file was skipped: its address is not allowed.');
    expect(scene.assetFiles()).toEqual(['hospital101.png', 'house201.png', 'modcat301.png', 'test.txt']);
    expect(lastdown()).toBe(SERVER_TIME);
  });

  it('a file that finds no room stops the run there: later endings are not counted, no retry pass, said once', async () => {
    const platform = overlapping('house201.png');
    scene = await setUpScene(server, { transfer: platform.transfer });
    await startRun([A(), B(), C()]);
    await until(() => !isDownloadInProgress() && dialogTitle() === INCOMPLETE_TITLE, 'the storage-full end');
    expect(dialogText()).toBe(DOWNLOAD_STORAGE_FULL_TEXT);
    expect(platform.aborted()).toBe(true);
    // The first file succeeds and the second finds no room, which gives a progress of 2 with 1
    // success and 1 failure. The third has ended as well, but its ending comes after the stop and
    // changes nothing.
    expect([g.gDownloadProgress, g.gDownloadSuccess, g.gDownloadFailed, g.gDownloadIndex]).toEqual([2, 1, 1, 2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogTitle()).toBe(INCOMPLETE_TITLE);
    expect(lastdown()).toBeNull();
  });
});
describe('retry passes', () => {
  beforeEach(async () => {
    scene = await setUpScene(server);
  });

  // A web page or an empty body comes with a successful answer, yet both have to be treated as
  // failures like a lost connection, so that they do not stay in place of the picture.
  const failures: Array<[string, Parameters<DevServer['setFault']>[1]]> = [
    ['a dropped connection', { kind: 'drop' }],
    ['a web page in place of the picture', { kind: 'body', type: 'text/html', body: '<html><body>Wi-Fi login</body></html>' }],
    ['an empty answer', { kind: 'body', type: 'image/png', body: '' }],
  ];
  for (const [name, fault] of failures)
    it(`${name} leads to a pass holding that item only; its success shows "Redownload Completed!"`, async () => {
      server.setFault('assets/houses/201.png', fault, 1);
      await startRun([A(), B(), C()]);
      await until(() => dialogTitle() === REDOWNLOAD_TITLE, 'the retry pass');
      expect(g.gDownloadList).toEqual([B()]);
      // The server time is not recorded while a file is missing; it appears once the pass has
      // completed the set.
      expect(lastdown()).toBeNull();
      await until(ended(REDOWNLOAD_COMPLETED_TITLE), '"Redownload Completed!"');
      expect(dialogIcon()).toBe('success');
      expect(lastdown()).toBe(SERVER_TIME);
      expect(g.gRedownloadList).toEqual([]);
      expect(scene.assetFiles()).toEqual(['hospital101.png', 'house201.png', 'modcat301.png', 'test.txt']);
      // The run and its pass together leave one mark, the same as a run without failures.
      expect(scene.lobbyMarks()).toBe(1);
    });

  it('of A and B in a pass, a failing A is alone in the next pass, which waits a pause first', async () => {
    // Two failures use up the run and the first pass for A, and one uses up the run for B. A is
    // then fetched by the second pass, its third request, and B by the first pass, its second.
    server.setFault('assets/accounts/101.png', { kind: 'drop' }, 2);
    server.setFault('assets/houses/201.png', { kind: 'drop' }, 1);
    await startRun([A(), B()]);
    // The total is checked along with the title because both passes have the same title; 2 marks
    // the first and 1 the second.
    await until(() => dialogTitle() === REDOWNLOAD_TITLE && g.gDownloadTotal === 2, 'the first pass');
    expect(g.gDownloadList).toEqual([A(), B()]);
    await until(() => g.gDownloadProgress === 2, 'the first pass to end');
    await until(() => g.gDownloadTotal === 1 && g.gDownloadList.length === 1, 'the second pass');
    expect(g.gDownloadList).toEqual([A()]);
    await until(ended(REDOWNLOAD_COMPLETED_TITLE), '"Redownload Completed!"');
    expect(asked('assets/accounts/101.png')).toBe(3);
    expect(asked('assets/houses/201.png')).toBe(2);
  });

  it('a pass aborts a file still coming at 60000 ms, counts it failed and queues it again', async () => {
    server.setFault('assets/accounts/101.png', { kind: 'drop' }, 1);
    await startRun([A()]);
    // The pass starts at the poll's next tick, after this.
    await until(() => asked('assets/accounts/101.png') === 1, 'the run');
    // The file would need ten times the limit, so only the abort can end it in time. The fault is
    // used up by this one request, which leaves the following pass a normal answer.
    server.setFault('assets/accounts/101.png', { kind: 'slow', ms: 10 * RETRY_ABORT_MS }, 1);
    await until(() => asked('assets/accounts/101.png') === 2, 'the first pass');
    expect([dialogTitle(), g.gDownloadTotal]).toEqual([REDOWNLOAD_TITLE, 1]);
    // One second before the limit the transfer must still be running, counted neither as ended nor
    // as failed. The second added further down reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(RETRY_ABORT_MS - 1000);
    await settleIo();
    expect([g.gDownloadProgress, g.gDownloadFailed]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    // Fake time stands still until the abort is counted: a poll tick after it would
    // end the pass and start the next, which resets the counts.
    await until(() => g.gDownloadProgress === 1, 'the abort', 0);
    expect(g.gDownloadFailed).toBe(1);
    expect(g.gRedownloadList).toEqual([A()]);
    await until(ended(REDOWNLOAD_COMPLETED_TITLE), 'the next pass to fetch it');
    expect(scene.assetFiles()).toEqual(['hospital101.png', 'test.txt']);
  });

  it('gives up after five failing passes with the number of missing files; lastdown unchanged', async () => {
    // Neither fault has a count, so A and B fail in the run and in each pass, while C arrives in
    // the run and is not part of the missing count.
    server.setFault('assets/accounts/101.png', { kind: 'drop' });
    server.setFault('assets/houses/201.png', { kind: 'http500' });
    await startRun([A(), B(), C()]);
    const passStarts: number[] = [];
    let seen = 0;
    // The condition also keeps the record: each time the request count for A has grown, the
    // current fake time is noted. Its small step keeps the noted times close to the real starts of
    // the passes.
    await until(
      () => {
        const n = asked('assets/accounts/101.png');
        if (n > seen) {
          seen = n;
          passStarts.push(Date.now());
        }
        return dialogTitle() === INCOMPLETE_TITLE;
      },
      'the warning',
      20,
    );
    expect(asked('assets/accounts/101.png')).toBe(6); // the run and five passes
    expect(asked('assets/houses/201.png')).toBe(6);
    // `passStarts` holds the run at index 0 and pass 1 at index 1. With i = 0 the difference is
    // index 2 less index 1, the wait before pass 2; i = 3 gives index 5 less index 4, the wait
    // before pass 5. The step from the run to pass 1 has no pause and is left out.
    const gaps = passStarts.slice(2).map((t, i) => t - (passStarts[i + 1] ?? 0));
    // Pauses of 2, 4, 8 and 16 s before passes 2 to 5, plus the little each pass takes
    // to fail and the poll to notice it.
    for (const [i, pause] of [2000, 4000, 8000, 16000].entries()) {
      expect(gaps[i]).toBeGreaterThanOrEqual(pause);
      expect(gaps[i]).toBeLessThan(pause + 1500);
    }
    expect(dialogIcon()).toBe('warning');
    expect(dialogText()).toBe(incompleteText(2));
    expect(isDownloadInProgress()).toBe(false);
    expect(lastdown()).toBeNull();
    // A further minute is well beyond the longest pause of 16 s, so a sixth pass would have shown
    // up as a seventh request.
    await vi.advanceTimersByTimeAsync(60000);
    expect(asked('assets/accounts/101.png')).toBe(6);
  });

  it('the Stop button of a pass aborts its transfers and ends with the missing count', async () => {
    server.setFault('assets/accounts/101.png', { kind: 'drop' }, 1);
    await startRun([A(), B()]);
    await until(() => asked('assets/accounts/101.png') === 1, 'the run');
    // The pass needs a transfer that is still under way when Stop is tapped; at once answered, it
    // would have completed before the tap.
    server.setFault('assets/accounts/101.png', { kind: 'slow', ms: 30000 }, 1);
    await until(() => asked('assets/accounts/101.png') === 2, 'the pass transfer');
    expect(dialogTitle()).toBe(REDOWNLOAD_TITLE);
    // If the button is not there, the optional calls do nothing and the wait for the warning below
    // fails instead.
    Swal.getHtmlContainer()?.querySelector<HTMLButtonElement>('button.retry-stop')?.click();
    await until(() => dialogTitle() === INCOMPLETE_TITLE, 'the warning');
    expect(dialogText()).toBe(incompleteText(1));
    expect(lastdown()).toBeNull();
    expect(isDownloadInProgress()).toBe(false);
    // This outlasts both the 30 s of the slow answer and a pause between passes, so the unchanged
    // request count shows that nothing was started again.
    await vi.advanceTimersByTimeAsync(60000);
    expect(asked('assets/accounts/101.png')).toBe(2);
  });

  it('Stop tapped after the last file of a pass arrived still ends "Redownload Completed!"', async () => {
    server.setFault('assets/accounts/101.png', { kind: 'drop' }, 1);
    await startRun([A()]);
    await until(() => asked('assets/accounts/101.png') === 2, 'the pass transfer');
    // The file arrives; the poll has not ticked yet when Stop is tapped.
    for (let i = 0; i < 200 && g.gDownloadProgress < 1; i += 1) await settleIo(1);
    // Fixes the moment under test: the file is counted as arrived, but the closing dialog has not
    // been shown yet. What has been fetched then decides the ending, not the tap on Stop.
    expect([g.gDownloadProgress, g.gDownloadFailed]).toEqual([1, 0]);
    Swal.getHtmlContainer()?.querySelector<HTMLButtonElement>('button.retry-stop')?.click();
    await until(ended(REDOWNLOAD_COMPLETED_TITLE), '"Redownload Completed!"');
    expect(lastdown()).toBe(SERVER_TIME);
  });

  it('the Stop button during the pause between passes ends at once', async () => {
    server.setFault('assets/accounts/101.png', { kind: 'drop' });
    await startRun([A()]);
    await until(() => asked('assets/accounts/101.png') === 2, 'the first pass');
    // Fake time holds still until the first pass's failure is counted: moved on in steps,
    // the count and the next pass's start could fall in one step and the count be missed.
    await until(() => g.gDownloadProgress === 1, 'the first pass ending', 0);
    // The title is the same for both passes, so the second is told by its progress, which is back
    // at 0 after the first pass ended at 1. No request has been made for it yet, as the pause
    // comes first.
    await until(() => g.gDownloadList.length === 1 && g.gDownloadTotal === 1 && g.gDownloadProgress === 0, 'the second pass dialog');
    Swal.getHtmlContainer()?.querySelector<HTMLButtonElement>('button.retry-stop')?.click();
    // No timers are moved on here, so the warning has to come from the tap itself and not from the
    // end of the pause.
    await settleIo();
    expect([dialogTitle(), dialogText()]).toEqual([INCOMPLETE_TITLE, incompleteText(1)]);
    await vi.advanceTimersByTimeAsync(30000);
    expect(asked('assets/accounts/101.png')).toBe(2);
  });

  it('closing a pass dialog does not stop it: its end is still acted on', async () => {
    server.setFault('assets/accounts/101.png', { kind: 'drop' }, 1);
    await startRun([A()]);
    await until(() => asked('assets/accounts/101.png') === 1, 'the run');
    server.setFault('assets/accounts/101.png', { kind: 'slow', ms: 3000 }, 1);
    await until(() => asked('assets/accounts/101.png') === 2, 'the pass');
    expect(dialogTitle()).toBe(REDOWNLOAD_TITLE);
    // This differs from closing the run's own dialog, after which nothing is retried or recorded.
    // A pass keeps its outcome, and Stop is the way to end it early.
    tapOutside();
    await until(ended(REDOWNLOAD_COMPLETED_TITLE), '"Redownload Completed!"');
    expect(lastdown()).toBe(SERVER_TIME);
  });
});

describe('acquiring the asset directory', () => {
  type Step = 'dataDirectory' | 'getDirectory' | 'getFile';
  // Keeps the working file system and replaces one step with a refusal given as a result, not as a
  // rejected promise. The steps before it still succeed, so each failure is met where it occurs.
  const failing = (root: string, step: Step): FileSystemService => {
    const real = createNodeFileSystem(root);
    return { ...real, [step]: () => Promise.resolve({ ok: false, error: 'refused' }) };
  };

  const beforeRun: Array<[Step, string]> = [
    ['dataDirectory', NOTICE.dlError],
    ['getDirectory', NOTICE.dlDirectoryFail],
    ['getFile', NOTICE.dlFileFail],
  ];
  // The empty list shows that the directory is acquired before the run looks at whether there is
  // something to fetch: the notice appears and the run does not go on to "Completed!".
  const lists: Array<[string, () => DownloadItem[]]> = [
    ['one item', () => [A()]],
    ['an empty list', () => []],
  ];
  for (const [step, notice] of beforeRun)
    for (const [list, items] of lists) {
      it(`before a run of ${list}, a failing ${step} shows "${notice}", fetches nothing and stays at 0%`, async () => {
        scene = await setUpScene(server);
        // Replaced after `setUpScene`, so the scene itself is built on the working file system.
        scene.platform.files = failing(scene.root, step);
        await startRun(items());
        await settleIo();
        await vi.advanceTimersByTimeAsync(1000);
        // The whole list of alerts is compared, so a second notice for the same failure would be
        // caught too.
        expect(scene.platform.dialogs.alerts).toEqual([{ message: notice, title: undefined }]);
        expect(server.requests).toHaveLength(0);
        expect([dialogTitle(), progressShown()]).toEqual([DOWNLOAD_TITLE, '0%']);
        // The run is released although its dialog still stands at 0%, so the failure does not
        // leave the download marked as under way.
        expect(isDownloadInProgress()).toBe(false);
      });
    }

  // The notices differ from those before a run. The file step has null because start-up gets by
  // without it.
  const atStart: Array<[Step, string | null]> = [
    ['dataDirectory', NOTICE.dirError],
    ['getDirectory', NOTICE.dirFail],
    ['getFile', null],
  ];
  for (const [step, notice] of atStart) {
    it(`at start-up, a failing ${step} ${notice ? `shows "${notice}"` : 'does not matter'}`, async () => {
      scene = await setUpScene(server);
      scene.platform.files = failing(scene.root, step);
      await dirFileSys();
      await settleIo();
      expect(scene.platform.dialogs.alerts.map((a) => a.message)).toEqual(notice ? [notice] : []);
      // `gCdr` stays null exactly where a notice is shown. After a failing `getFile` the directory
      // is still set, so assets can be addressed.
      expect(g.gCdr === null).toBe(notice !== null);
    });
  }
});

describe('progressText', () => {
  beforeEach(async () => {
    scene = await setUpScene(server);
  });
  // Shares are rounded down: 2 of 3 is 66.7 percent and reads 66%, so 100% does not show before
  // the last item has ended. An empty list reads 100%, where dividing 0 by 0 would give no number.
  const cases: Array<[number, number, string]> = [
    [0, 1, '0%'],
    [1, 3, '33%'],
    [2, 3, '66%'],
    [3, 3, '100%'],
    [0, 0, '100%'],
  ];
  for (const [progress, total, expected] of cases) {
    it(`${progress} of ${total} reads ${expected}`, () => {
      g.gDownloadProgress = progress;
      g.gDownloadTotal = total;
      expect(progressText()).toBe(expected);
    });
  }
});
