// @vitest-environment jsdom
process.env.TZ = 'Asia/Jakarta';

import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlValue } from '../platform/database/definitions';
import { insertSql, table, type TableName } from '../store/schema';
import { statisticsRow } from '../store/statistics';
import { SettingsKey } from '../store/settings-keys';
import { g } from '../store/state';
import { screenHooks } from '../shell/stack/screen-hooks';
import { lobbyView } from '../templates/lobby/lobby-view';
import { OFFLINE_TEXT } from './import';
import { refreshSyncStatus } from './sync-status';
import { dialogIcon, dialogText, dialogTitle, setUpScene, until, type Scene } from '../test-support/sync-scene';
import { isUploadInProgress, RECENTLY, SYNC_OK_TEXT, uploadStatistics } from './upload';
import { useDevServer, type DevServer } from '../test-support/dev-server';

const server = useDevServer();
let scene: Scene;

/** Now, in the device's zone: the window starts at 2026-10-24 10:00:00. */
const NOW = new Date(2026, 11, 23, 10, 0, 0);
/**
 * Sixty days before `NOW`: 23 days back is 30 November, 30 more is 31 October and 7 more is 24
 * October, at the same hour. It is local text in the form the rows' `accessdate` has.
 */
const CUTOFF = '2026-10-24 10:00:00';
const SYNC_PATH = 'API/v1/web/sync';

// The scene comes first because the later steps use its platform. The rep is put both in the
// stored settings and in `g`, as `signIn` does further down, so the two agree. The date 2026-12-01
// in the lobby is the mark of "no accepted upload yet": the tests of refused and failed uploads
// expect to find it unchanged.
beforeEach(async () => {
  scene = await setUpScene(server);
  vi.setSystemTime(NOW);
  await scene.platform.settings.set(SettingsKey.userid, '1001');
  g.gUserid = '1001';
  document.body.innerHTML = '<span id="dateLastSync">2026-12-01</span><span id="syncStatus" hidden></span>';
  // `uploadStatistics` reaches the lobby only through this hook; without it the date would never
  // turn to `RECENTLY`.
  screenHooks.lobby = lobbyView(document.body);
});
afterEach(async () => {
  // The flag behind `isUploadInProgress` belongs to the module and outlives a test. An upload
  // still running here would make the next test's first tap be ignored, and would lose its
  // database when the scene closes.
  await until(() => !isUploadInProgress(), 'the upload to end');
  await scene.close();
});

async function insert(name: TableName, ...rows: SqlValue[][]): Promise<void> {
  const db = g.gDb;
  if (!db) throw new Error('no database');
  await db.transaction(rows.map((params) => ({ sql: insertSql(table(name)), params })));
}

const STATS = ['quizstatistics', 'modulestatistics', 'pagestatistics', 'templatestatistics'];

/** Every statistics row, table by table, with its storage class kept. */
async function dumpStatistics(): Promise<unknown[]> {
  const db = g.gDb;
  if (!db) throw new Error('no database');
  // `Promise.all` keeps the order of `STATS`, so two dumps can be compared as a whole. The `kind`
  // column makes a changed type of `accessdate` show up as a difference too.
  return Promise.all(STATS.map((t) => db.execute(`SELECT *, typeof(accessdate) AS kind FROM ${t}`)));
}

/**
 * Filtered anew on each call, so an index `i` in the helpers below means the i-th upload sent so
 * far in the test.
 */
const syncRequests = () => server.requests.filter((r) => r.decodedPath === SYNC_PATH);
const fields = (i: number) => syncRequests()[i]?.fields as Record<string, Array<Record<string, string>> | string>;
/**
 * A list without records is left out of the form altogether, so a missing name reads as an empty
 * list here.
 */
const list = (i: number, name: string) => (fields(i)[name] ?? []) as Array<Record<string, string>>;
const lastsync = () => scene.platform.settings.get(SettingsKey.lastsync);
/**
 * Notices of failed reads go through the platform's alert, while the upload's outcome is a Swal
 * dialog. The tests therefore look for the two in different places.
 */
const alerts = () => scene.platform.dialogs.alerts.map((a) => a.message);
const dateShown = () => document.getElementById('dateLastSync')?.textContent;

/** Taps "Sync Data" and waits until the upload has ended (its dialog is up, or nothing was sent). */
async function tapSync(): Promise<void> {
  // `done` is also set when the tap returns early, as it does offline or after a failed read, so
  // this helper serves those cases as well.
  let done = false;
  void uploadStatistics().then(() => (done = true));
  await until(() => done, 'the upload to end');
  // The upload starts its closing dialog and the status refresh without awaiting them, so its
  // promise can end before they show. This bit of timer time lets them catch up.
  await vi.advanceTimersByTimeAsync(50);
}

/**
 * The values stand in column order and name neither a rep nor a fixed instant. Such a row counts
 * for whichever rep is signed in, and its sessid is worked out from the local text `at`.
 */
const moduleRow = (id: string, at: string, stop: string): SqlValue[] => [id, at, 30, stop, 1, '301', '101', '201'];

describe('statistics upload', () => {
  it('with no rows sends only APIKEY and userid, and an accepted reply is still a success', async () => {
    await tapSync();
    expect(syncRequests()).toHaveLength(1);
    expect(syncRequests()[0]?.pairs.map(([n]) => n)).toEqual(['APIKEY', 'userid']);
    expect(fields(0).userid).toBe('1001');
    expect([dialogIcon(), dialogText()]).toEqual(['success', SYNC_OK_TEXT]);
    expect(lastsync()).toBe('2026-12-23 10:00:00');
    expect(dateShown()).toBe(RECENTLY);
  });

  it('sends a row exactly at the cut-off; a row one second or a day older stays and is not sent', async () => {
    // `m-older` stops at 10:00:29, after the cut-off, but begins one second before it. That it
    // stays behind shows that the window is judged by `accessdate`, not by `stopdate`.
    await insert(
      'modulestatistics',
      moduleRow('m-cut', CUTOFF, '2026-10-24 10:00:30'),
      moduleRow('m-older', '2026-10-24 09:59:59', '2026-10-24 10:00:29'),
      moduleRow('m-61', '2026-10-23 10:00:00', '2026-10-23 10:00:30'),
    );
    await insert('pagestatistics', ['p-cut', 'm-cut', CUTOFF, 6], ['p-61', 'm-61', '2026-10-23 10:00:00', 6]);
    const before = await dumpStatistics();
    await tapSync();
    expect(list(0, 'moduledata').map((r) => r.moduleid)).toEqual(['m-cut']);
    expect(list(0, 'pagedata').map((r) => r.pageid)).toEqual(['p-cut']);
    expect(await dumpStatistics()).toEqual(before);
  });

  it('two uploads in a row send the same records and leave every row as it was', async () => {
    await insert('modulestatistics', moduleRow('5', '2026-12-20 08:00:00', '2026-12-20 08:01:00'));
    await insert('quizstatistics', ['q1', 'z9', '2026-12-21 11:00:00', '2026-12-21 11:02:00', 120, '1. Setuju?', 'Ya']);
    await insert('templatestatistics', ['t7', '5', '2026-12-20 08:00:00', 9]);
    const before = await dumpStatistics();
    await tapSync();
    Swal.close();
    await tapSync();
    expect(syncRequests()).toHaveLength(2);
    // Equal down to the raw body: sessids come from the rows, not from the moment of the upload,
    // and an accepted upload does not shrink the window for the next one.
    expect(syncRequests()[1]?.rawBody).toBe(syncRequests()[0]?.rawBody);
    expect(list(1, 'quizdata')).toHaveLength(1);
    expect(await dumpStatistics()).toEqual(before);
  });

  it('a visit with three pages gives four records with one sessid; ids arrive as the rows hold them', async () => {
    const at = '2026-12-22 14:05:09';
    // 14:05:09 in Jakarta (UTC+7) is 07:05:09 UTC, so the sessid is 1797923109-mod-007-1001:
    // seconds, kind, module id, rep. Page records use the module's id and the same start, which is
    // what ties them to their visit.
    const sessid = `${Date.UTC(2026, 11, 22, 7, 5, 9) / 1000}-mod-007-1001`;
    await insert('modulestatistics', moduleRow('007', at, '2026-12-22 14:06:00'));
    await insert(
      'pagestatistics',
      ['12345678901234567890', '007', at, 20],
      ['1e3', '007', at, 7],
      ['0042', '007', at, 5],
      // An earlier visit, its ids stored as numbers: page records come newest first.
      [9, 8, '2026-12-01 09:00:00', 5],
    );
    await tapSync();
    const pages = list(0, 'pagedata');
    const visit = [...list(0, 'moduledata'), ...pages.filter((p) => p.moduleid === '007')];
    expect(visit.map((r) => r.sessid)).toEqual([sessid, sessid, sessid, sessid]);
    // Reading these ids as numbers would damage them: the 20-digit one would lose its last digits,
    // `1e3` would become 1000 and `0042` would become 42.
    expect(pages.map((p) => p.pageid)).toEqual(['12345678901234567890', '1e3', '0042', '9']);
    expect(pages[0]).toEqual({ sessid, moduleid: '007', accessdate: at, accessduration: '20', pageid: '12345678901234567890' });
    // `toEqual` above ignores the order of keys, so the order of the fields in the form is checked
    // here on the raw pairs.
    expect(
      syncRequests()[0]
        ?.pairs.filter(([n]) => n.startsWith('pagedata[0]'))
        .map(([n]) => n),
    ).toEqual(['sessid', 'moduleid', 'accessdate', 'accessduration', 'pageid'].map((m) => `pagedata[0][${m}]`));
  });

  it('all answers of one quiz submission share one sessid', async () => {
    const at = '2026-12-21 11:00:00';
    await insert('quizstatistics', ['q1', 'z9', at, '2026-12-21 11:02:00', 120, '1. Setuju?', 'Ya'], ['q2', 'z9', at, '2026-12-21 11:02:00', 120, '2. Pilih', 'A, B']);
    await tapSync();
    const quiz = list(0, 'quizdata');
    // 11:00 in Jakarta is 04:00 UTC, giving 1797825600-quiz-z9-1001. The question's id has no part
    // in it, so `q1` and `q2` get the same value.
    const sessid = `${Date.UTC(2026, 11, 21, 4, 0, 0) / 1000}-quiz-z9-1001`;
    expect(quiz.map((q) => q.sessid)).toEqual([sessid, sessid]);
    expect(quiz[1]).toEqual({
      sessid,
      quizid: 'z9',
      questionid: 'q2',
      accessdate: at,
      stopdate: '2026-12-21 11:02:00',
      sessionduration: '120',
      question: '2. Pilih',
      answer: 'A, B',
    });
  });

  // Each entry holds the test's name, the reply body, whether it counts as accepted, and the
  // dialog's text. Acceptance hangs on `status` alone: a `code` of 1 does not stand in for it.
  const replies: [string, unknown, boolean, string][] = [
    ['status "1" as text is accepted', { status: '1', message: '' }, true, SYNC_OK_TEXT],
    ['code 1 without status is refused', { code: 1, message: 'Format lama.' }, false, 'Format lama.'],
    ['status 0 is refused with the server message', { status: 0, message: '<b>Gagal</b> simpan.' }, false, '<b>Gagal</b> simpan.'],
    ['a 200 answer that is not JSON is refused without text', '<html><b>Login</b> required</html>', false, ''],
  ];
  for (const [name, body, accepted, text] of replies) {
    it(name, async () => {
      server.setFault(SYNC_PATH, { kind: 'reply', body }, 1);
      await tapSync();
      expect([dialogIcon(), dialogText()]).toEqual([accepted ? 'success' : 'error', text]);
      // The server's message must go in as text. Were it set as HTML, the `<b>` of the third reply
      // would turn up here as an element.
      expect(Swal.getHtmlContainer()?.querySelector('b')).toBeNull();
      expect(lastsync()).toBe(accepted ? '2026-12-23 10:00:00' : null);
      expect(dateShown()).toBe(accepted ? RECENTLY : '2026-12-01');
    });
  }

  it('the sync status counts the rows again after an accepted upload; a refused one changes nothing', async () => {
    await insert('modulestatistics', moduleRow('5', '2026-11-01 08:00:00', '2026-11-01 08:01:00'));
    const status = () => document.getElementById('syncStatus')?.textContent;
    await refreshSyncStatus();
    const before = status();
    // The visit of 1 November 08:00 leaves the 60-day window on 31 December 08:00. `textContent`
    // joins the status's two parts without a space, hence "answers1 records".
    expect(before).toBe('Not yet sent: 1 module visit, 0 quiz answers1 records will no longer be sent after 31 Dec 26 08:00. Sync now.');
    // The fault covers one request only, so the second tap of this test gets the server's normal,
    // accepting answer.
    server.setFault(SYNC_PATH, { kind: 'refuse', message: 'Gagal simpan.' }, 1);
    await tapSync();
    // A refused upload does not refresh the status by itself. Without this call the old text would
    // still be standing and the comparison would prove nothing.
    await refreshSyncStatus();
    expect(status()).toBe(before);
    Swal.close();
    await tapSync();
    await until(() => status() === 'Nothing new to send', 'the status to follow the upload');
  });

  it('a visit recorded after an accepted upload counts as not yet sent though the clock, moved to another zone, reads earlier', async () => {
    const status = () => document.getElementById('syncStatus')?.textContent;
    await insert('modulestatistics', moduleRow('5', '2026-12-23 09:00:00', '2026-12-23 09:05:00'));
    await tapSync();
    expect(lastsync()).toBe('2026-12-23 10:00:00');
    Swal.close();
    await until(() => status() === 'Nothing new to send', 'the status after the upload');
    // The device moves one zone west: the same instants now read an hour earlier.
    await insert('modulestatistics', moduleRow('6', '2026-12-23 09:10:00', '2026-12-23 09:20:00'));
    await refreshSyncStatus();
    expect(status()).toBe('Not yet sent: 1 module visit, 0 quiz answers');
  });

  // Each entry holds the name, the fault and the expected report. `readyState` is 0 when no answer
  // came and 4 when one did; `responseJSON` is there only for the body that parses as JSON.
  const failures: [string, Parameters<DevServer['setFault']>[1], Record<string, unknown>][] = [
    ['no answer', { kind: 'drop' }, { readyState: 0, status: 0, statusText: 'error' }],
    [
      "a proxy's HTML page",
      { kind: 'reply', status: 502, body: '<html><body><h1>Bad gateway</h1></body></html>' },
      { readyState: 4, responseText: '<html><body><h1>Bad gateway</h1></body></html>', status: 502, statusText: 'Bad Gateway' },
    ],
    [
      'HTTP 500 with a JSON body',
      { kind: 'http500', message: 'Server sibuk' },
      { readyState: 4, responseText: '{"message":"Server sibuk"}', responseJSON: { message: 'Server sibuk' }, status: 500, statusText: 'Internal Server Error' },
    ],
  ];
  for (const [name, fault, report] of failures) {
    it(`a failed request (${name}) shows the failure report as text in the title and stores nothing`, async () => {
      server.setFault(SYNC_PATH, fault, 1);
      await tapSync();
      expect(JSON.parse(dialogTitle())).toEqual(report);
      // The proxy's page is part of the report, so its `<h1>` must appear as characters in the
      // title and not as a heading.
      expect(Swal.getTitle()?.querySelector('h1')).toBeNull();
      expect(dialogIcon()).toBeNull();
      expect(lastsync()).toBeNull();
      expect(dateShown()).toBe('2026-12-01');
    });
  }

  // The notice is a fixed start and the database's message with nothing between them. The template
  // read shares the start "Page:" with the page read, so only the table's name tells the two
  // apart.
  const reads: [string, string][] = [
    ['quizstatistics', 'Quiz:no such table: quizstatistics'],
    ['modulestatistics', 'Module:no such table: modulestatistics'],
    ['pagestatistics', 'Page:no such table: pagestatistics'],
    ['templatestatistics', 'Page:no such table: templatestatistics'],
  ];
  for (const [dropped, notice] of reads) {
    it(`a failed read of ${dropped} shows "${notice}" and sends nothing`, async () => {
      await insert('modulestatistics', moduleRow('5', '2026-12-20 08:00:00', '2026-12-20 08:01:00'));
      await g.gDb?.execute(`DROP TABLE ${dropped}`);
      await tapSync();
      expect(alerts()).toEqual([notice]);
      expect(syncRequests()).toHaveLength(0);
      // The busy dialog opens only once the body is made and sending begins, so a failed read
      // leaves no Swal dialog behind.
      expect(Swal.isVisible()).toBe(false);
      expect(lastsync()).toBeNull();
    });
  }

  it('reads that cannot start show "Huh" and the message, and send nothing', async () => {
    await g.gDb?.close();
    g.gDb = null;
    await tapSync();
    // With `g.gDb` null the upload stops before its first read, so there is one alert, not one per
    // table.
    expect(alerts()).toEqual(['Huhthe database is not open']);
    expect(syncRequests()).toHaveLength(0);
  });

  it('offline, the warning shows and nothing is read or sent', async () => {
    g.gOfflineFlag = 1;
    await tapSync();
    expect([dialogIcon(), dialogTitle(), dialogText()]).toEqual(['warning', '', OFFLINE_TEXT]);
    expect(syncRequests()).toHaveLength(0);
  });

  it('a second tap while the upload is read or sent is ignored; after it ends a tap uploads again', async () => {
    server.setFault(SYNC_PATH, { kind: 'slow', ms: 400 }, 1);
    let done = false;
    void uploadStatistics().then(() => (done = true));
    // This tap falls in the reading phase: the first call sets its flag before it first awaits.
    // The tap after the `until` falls in the sending phase, which the 400 ms delay holds open.
    void uploadStatistics();
    await until(() => syncRequests().length === 1, 'the upload to be sent');
    void uploadStatistics();
    await until(() => done, 'the upload to end');
    expect(syncRequests()).toHaveLength(1);
    expect(dialogText()).toBe(SYNC_OK_TEXT);
    Swal.close();
    await tapSync();
    expect(syncRequests()).toHaveLength(2);
  });
});

describe('rows belong to their rep and keep their instant', () => {
  /** A module visit row written as the detailing screen writes it, owned by `rep`, its instant fixed at `epoch`. */
  async function visitOf(rep: string, moduleid: string, at: string, epoch: number | null): Promise<void> {
    const db = g.gDb;
    if (!db) throw new Error('no database');
    // One call writes a module visit and a quiz answer, so each visit adds one to both counts of
    // the status. With a null `epoch` the sessid falls back to the text `at`.
    await db.transaction([
      statisticsRow('modulestatistics', {
        moduleid,
        accessdate: at,
        accessduration: 30,
        stopdate: at,
        type: 1,
        selgroup: '301',
        selaccount: '101',
        selhouse: '201',
        userid: rep,
        accessepoch: epoch,
      }),
      statisticsRow('quizstatistics', {
        questionid: `q${moduleid}`,
        quizid: 'z9',
        accessdate: at,
        stopdate: at,
        sessionduration: 60,
        question: '1. Q',
        answer: 'A',
        userid: rep,
        accessepoch: epoch,
      }),
    ]);
  }
  const signIn = async (rep: string) => {
    // Clearing the settings drops `lastsync` as well. The statistics rows and the marks of what
    // was sent are in the database and stay, so the status after a new sign-in rests on those.
    await scene.platform.settings.clear();
    await scene.platform.settings.set(SettingsKey.userid, rep);
    g.gUserid = rep;
  };
  const statusShown = () => [...(document.getElementById('syncStatus')?.children ?? [])].map((c) => c.textContent);

  it('each rep sends only their own rows (and rows from before rows had a rep), under their own id', async () => {
    await visitOf('1001', 'A1', '2026-12-20 08:00:00', null);
    await visitOf('1002', 'B1', '2026-12-21 08:00:00', null);
    await insert('modulestatistics', moduleRow('OLD', '2026-12-19 08:00:00', '2026-12-19 08:01:00'));
    await signIn('1002');
    await refreshSyncStatus();
    // The two visits are B1 and OLD, the answer is `qB1`; A1 belongs to the other rep and is not
    // counted.
    expect(statusShown()).toEqual(['Not yet sent: 2 module visits, 1 quiz answer']);
    await tapSync();
    // Cuts the leading seconds off the sessid, leaving kind, module id and rep, for example
    // "mod-B1-1002".
    expect(
      list(0, 'moduledata')
        .map((r) => (r.sessid ?? '').split('-').slice(1).join('-'))
        .sort(),
    ).toEqual(['mod-B1-1002', 'mod-OLD-1002']);
    expect(list(0, 'quizdata').map((r) => r.questionid)).toEqual(['qB1']);
    expect(fields(0).userid).toBe('1002');
    Swal.close();
    // A signs in again: A's unsent rows go out under A.
    await signIn('1001');
    await refreshSyncStatus();
    // OLD counts again although it has just gone out under 1002: what was sent is kept per rep,
    // and 1001 has not sent it yet.
    expect(statusShown()).toEqual(['Not yet sent: 2 module visits, 1 quiz answer']);
    await tapSync();
    expect(
      list(1, 'moduledata')
        .map((r) => (r.sessid ?? '').split('-').slice(1).join('-'))
        .sort(),
    ).toEqual(['mod-A1-1001', 'mod-OLD-1001']);
    expect(fields(1).userid).toBe('1001');
  });

  it('the sessid comes from the instant fixed when the row was written, not from the text read in the zone of now', async () => {
    // Written in Asia/Jayapura (UTC+9) at 14:05:09 local; this device now reads local texts in Asia/Jakarta.
    const epoch = Date.UTC(2026, 11, 22, 5, 5, 9) / 1000;
    await visitOf('1001', '007', '2026-12-22 14:05:09', epoch);
    await tapSync();
    // 14:05:09 at UTC+9 is 05:05:09 UTC, or 1797915909. Read as Jakarta time the same text would
    // give 1797923109, two hours later, and the visit would get another sessid.
    expect(list(0, 'moduledata').map((r) => r.sessid)).toEqual([`${epoch}-mod-007-1001`]);
    expect(list(0, 'quizdata').map((r) => r.sessid)).toEqual([`${epoch}-quiz-z9-1001`]);
  });

  it('a row recorded with the clock 90 days behind is never counted as waiting, and is named before and after an upload', async () => {
    // 24 September is 90 days before `NOW`, 30 days outside the window. The visit and its quiz
    // answer are the "2 records" of the message.
    await visitOf('1001', 'LATE', '2026-09-24 10:00:00', Date.UTC(2026, 8, 24, 3) / 1000);
    await visitOf('1001', 'NOW', '2026-12-23 09:00:00', Date.UTC(2026, 11, 23, 2) / 1000);
    const never = '2 records can never be sent: they are dated from 24 Sep 26, more than 60 days ago.';
    await refreshSyncStatus();
    expect(statusShown()).toEqual(['Not yet sent: 1 module visit, 1 quiz answer', never]);
    await tapSync();
    expect(list(0, 'moduledata').map((r) => r.moduleid)).toEqual(['NOW']);
    // The refresh after an accepted upload is not awaited by it, so the status is polled until it
    // follows.
    await vi.waitFor(() => expect(statusShown()).toEqual(['Nothing new to send', never]));
    // Logout and sign-in again: what was sent stays sent, what never can be stays named.
    await signIn('1001');
    await refreshSyncStatus();
    expect(statusShown()).toEqual(['Nothing new to send', never]);
  });
});
