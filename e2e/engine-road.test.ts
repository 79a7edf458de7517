/**
 * A rep's road in every engine a phone runs: Chromium (Android's web view),
 * Firefox ESR over WebDriver BiDi and WebKitGTK over WebDriver (the engine of every
 * iPhone browser), each with a fresh profile, against the development server on
 * the same page clock: sign-in and terms, the download, a visit on each browse path,
 * an offline and a live quiz, a message, the day on the history calendar, "Sync
 * Data", logout and the password asked again at restart. What the content server
 * receives is checked the same way in each engine. WebKitGTK gives no origin
 * private file system: there the app runs on a database in memory, shows the
 * pictures from the server and says on the lobby that nothing is kept.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DevServerProcess, ensureBuild } from './harness';
import type { EngineDriver, EngineName } from './engines/driver';
import { startClockedAppServer, type ClockedAppServer } from './engines/clocked-app-server';
import {
  countOn,
  dialogTextOn,
  dismissDialogOn,
  downloadOn,
  isShownOn,
  markOn,
  passSplashOn,
  queryOn,
  runPageClock,
  saveShotOn,
  signInOn,
  tapOn,
  textsOn,
  untilOn,
  waitDialogOn,
  waitGoneOn,
  waitShownOn,
} from './app-steps';

// Slide-in (50 + 375 ms), entrance 375 ms after the build, its 500 ms effect.
const SCREEN_MS = 1400;
const LEVEL_MS = 700;
const ENTRANCE_MS = 375 + 3 * 500 + 800;
const SYNC_PATH = 'API/v1/web/sync';
const LIVE_PATH = 'API/v1/web/postlivesurveyresults';
const NOT_KEPT = 'Nothing is kept after this tab is closed: sync your statistics before then.';
// The day of the road, in the browsers' (and the tests') time zone.
const DAY = new Date(2026, 11, 21, 8, 30, 0);

type Row = Record<string, string | number | null>;
interface SyncBody {
  userid: string;
  moduledata: Row[];
  pagedata: Row[];
  tempdata: Row[];
  quizdata: Row[];
}

/** Each engine, how it is started, and whether it gives the app an origin private file system. */
const ENGINES: Array<[EngineName, () => Promise<EngineDriver>, boolean]> = [
  ['chromium', async () => (await import('./engines/chromium')).launchChromium(), true],
  ['firefox', async () => (await import('./engines/firefox')).launchFirefox(), true],
  ['webkit', async () => (await import('./engines/webkit')).launchWebKit(), false],
];

const devserver = new DevServerProcess();
let app: ClockedAppServer;

beforeAll(async () => {
  await devserver.start();
  app = await startClockedAppServer(ensureBuild(), DAY);
});

afterAll(async () => {
  await app?.close();
  await devserver.stop();
});

const rows = (d: EngineDriver, table: string): Promise<Row[]> => queryOn(d, `SELECT * FROM ${table}`);
const level = (id: string): string => `#parentwrapper > #contentpage:not([data-leaving]) #${id}`;

/** Taps the first tile of a level once it is shown; resolves with its name. */
async function tapFirstTile(d: EngineDriver, levelId: string, tile = '.tile'): Promise<string> {
  const target = await markOn(d, `${level(levelId)} ${tile}`);
  const [name] = await textsOn(d, `${target} .tile-name`);
  await tapOn(d, target);
  await runPageClock(d, LEVEL_MS);
  return name ?? '';
}

async function openFromLobby(d: EngineDriver, home: 'content' | 'general'): Promise<void> {
  await tapOn(d, `[data-home="${home}"]`);
  await waitShownOn(d, '#parentwrapper > #contentpage');
  await runPageClock(d, SCREEN_MS);
}

async function backToLobby(d: EngineDriver): Promise<void> {
  await tapOn(d, '#contentpage #breadcrum .crumb-back');
  await runPageClock(d, SCREEN_MS);
  await untilOn(d, 'the lobby alone', async () => (await countOn(d, '#parentwrapper > #contentpage')) === 0);
  expect(await isShownOn(d, '#lobbypage')).toBe(true);
}

/** A visit of the open detailing screen: its first page in view, then (when given) its first card, then back. */
async function visit(d: EngineDriver, pageSeconds: number, cardSeconds = 0): Promise<void> {
  await waitShownOn(d, '#contentpagedetails');
  await untilOn(d, 'the first page picture', () =>
    d.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('#contentpagedetails .detailing-page-picture');
      return !!img && img.complete && img.naturalWidth > 0;
    }),
  );
  await runPageClock(d, pageSeconds * 1000);
  if (cardSeconds > 0) {
    await d.evaluate(() => {
      const screen = document.querySelector('#contentpage');
      const target = document.querySelector('#contentpagedetails .promo-card');
      const trail = document.querySelector('#breadcrum');
      if (!screen || !target || !trail) throw new Error('no promotion card to scroll to');
      screen.scrollBy(0, target.getBoundingClientRect().top - trail.getBoundingClientRect().bottom - 8);
    });
    await runPageClock(d, cardSeconds * 1000);
  }
  await d.press('Escape');
  await untilOn(d, 'the detailing screen to go', async () => (await countOn(d, '#contentpagedetails')) === 0);
  await untilOn(d, 'the busy dialog to go', async () => (await dialogTextOn(d)) === '');
}

/** Answers the open quiz with its first choices and a text per open question, `seconds` long; resolves with its questions. */
async function answerQuiz(d: EngineDriver, text: string, seconds: number): Promise<number> {
  const details = level('generalpagequizdetails');
  await waitShownOn(d, details);
  await runPageClock(d, LEVEL_MS);
  const kinds = await d.evaluate(
    (sel) => Array.from(document.querySelectorAll(`${sel} .quiz-card`), (card) => (card.querySelector('textarea') ? 'text' : 'choice')),
    details,
  );
  for (const [i, kind] of kinds.entries()) {
    const card = `${details} .quiz-card:nth-of-type(${i + 1})`;
    if (kind === 'text') await d.type(`${card} textarea`, text);
    else await tapOn(d, `${card} input`);
  }
  await runPageClock(d, seconds * 1000);
  await tapOn(d, `${details} .quiz-submit`);
  await waitDialogOn(d, 'Kirim');
  await tapOn(d, '.swal2-confirm');
  return kinds.length;
}

/** The relock or login screen after a restart of the app. */
async function restart(d: EngineDriver): Promise<void> {
  await d.reload();
  await passSplashOn(d);
  await untilOn(d, 'the first screen', async () => (await countOn(d, '#parentwrapper > *')) > 0);
}

/**
 * What the server was sent by "Sync Data": everything the browser database holds in
 * its statistics tables, each page and template record under its visit's `sessid`.
 */
async function expectEveryRecordSent(d: EngineDriver, body: SyncBody): Promise<void> {
  expect(body.userid).toBe('1001');
  const [modules, pages, templates, quizzes] = await Promise.all(['modulestatistics', 'pagestatistics', 'templatestatistics', 'quizstatistics'].map((t) => rows(d, t)));
  expect(body.moduledata).toHaveLength(modules?.length ?? -1);
  expect(body.pagedata).toHaveLength(pages?.length ?? -1);
  expect(body.tempdata).toHaveLength(templates?.length ?? -1);
  expect(body.quizdata).toHaveLength(quizzes?.length ?? -1);
  const visits = new Map(body.moduledata.map((m) => [`${String(m.moduleid)}|${String(m.accessdate)}`, m.sessid]));
  expect(visits.size).toBe(body.moduledata.length);
  for (const record of [...body.pagedata, ...body.tempdata]) {
    expect(record.sessid, JSON.stringify(record)).toBe(visits.get(`${String(record.moduleid)}|${String(record.accessdate)}`));
  }
}

for (const [engine, launch, keepsFiles] of ENGINES) {
  describe(`a rep's road in ${engine}`, () => {
    let d: EngineDriver;
    let accountModule = '';
    let generalModule = '';
    let started = 0;

    beforeAll(async () => {
      started = Date.now();
      await devserver.reset();
      d = await launch();
    });

    afterEach(async ({ task }) => {
      // What the engine showed when a step failed, beside the road's other screenshots.
      if (task.result?.state === 'fail') await saveShotOn(d, `failed-${task.name.slice(0, 40).replace(/[^a-z0-9]+/gi, '-')}`).catch(() => undefined);
    });

    afterAll(async () => {
      await d?.close();
      console.log(`${engine}: the road took ${((Date.now() - started) / 1000).toFixed(1)} s`);
    });

    it('first launch shows the login screen; sign-in and the terms open the lobby', async () => {
      await d.goto(app.url);
      await passSplashOn(d);
      await waitShownOn(d, '#startpage');
      await runPageClock(d, ENTRANCE_MS);
      await signInOn(d);
      await untilOn(d, 'the database', () => d.evaluate(() => (window as unknown as { kavraTest?: { state: { gDb: unknown } } }).kavraTest?.state.gDb != null));
      await runPageClock(d, ENTRANCE_MS);
      expect(await textsOn(d, '#dateLastDown')).toEqual(['Never']);
      expect(await countOn(d, '.icon-signal-on.active')).toBe(1);
      expect(await isShownOn(d, '#notKeptNote')).toBe(!keepsFiles);
      if (!keepsFiles) expect(await textsOn(d, '#notKeptNote')).toEqual([NOT_KEPT]);
      await saveShotOn(d, 'road-lobby');
    });

    it('"Download New Content" brings the catalogue', async () => {
      await downloadOn(d);
      expect(await textsOn(d, '#dateLastDown')).toEqual(['Recently']);
      expect(Number((await queryOn(d, 'SELECT count(*) AS n FROM accounts'))[0]?.n)).toBeGreaterThan(0);
    });

    it('the account path leads to a module; a visit with a page and a card in view is recorded', async () => {
      await openFromLobby(d, 'content');
      for (const id of ['contentpageaccounts', 'contentpagehouse', 'contentpagemodcats']) await tapFirstTile(d, id);
      accountModule = await tapFirstTile(d, 'contentpagemodules');
      await visit(d, 6, 6);
      const modules = await rows(d, 'modulestatistics');
      expect(modules).toHaveLength(1);
      expect(modules[0]).toMatchObject({ type: 1 });
      expect(Number(modules[0]?.accessduration)).toBeGreaterThanOrEqual(12);
      expect((await rows(d, 'pagestatistics')).length).toBeGreaterThan(0);
      expect((await rows(d, 'templatestatistics')).length).toBeGreaterThan(0);
      await backToLobby(d);
    });

    it('the general path leads to a module; its visit is recorded as general', async () => {
      await openFromLobby(d, 'general');
      await tapFirstTile(d, 'contentpagemodcats', '.tile:not(.quiz-tile)');
      generalModule = await tapFirstTile(d, 'contentpagemodules');
      await visit(d, 7);
      const modules = await rows(d, 'modulestatistics');
      expect(modules).toHaveLength(2);
      expect(modules[1]).toMatchObject({ type: 0, selaccount: 0, selhouse: 0 });
    });

    it('an offline quiz is answered and stored', async () => {
      await tapOn(d, await markOn(d, '#contentpage #breadcrum .crumb', 'General'));
      await runPageClock(d, LEVEL_MS);
      await tapOn(d, `${level('contentpagemodcats')} [data-quiz="offline"]`);
      await tapOn(d, `${level('generalpagequiz')} .quiz-entry[data-quizname="Quiz Product Knowledge Susu"]`);
      const questions = await answerQuiz(d, 'Jawaban & <catatan>', 10);
      await waitDialogOn(d, 'Quiz telah disimpan!');
      await dismissDialogOn(d);
      await untilOn(d, 'the quiz list to close', async () => (await countOn(d, level('generalpagequiz'))) === 0);
      expect(await rows(d, 'quizstatistics')).toHaveLength(questions);
    });

    it('a live quiz is answered, scored and sent', async () => {
      await devserver.reset();
      await tapOn(d, `${level('contentpagemodcats')} [data-quiz="live"]`);
      await tapOn(d, `${level('generalpagequiz')} .quiz-entry`);
      await answerQuiz(d, 'Chiller dekat kasir', 8);
      await waitShownOn(d, `${level('generalpagequizdetails')} .quiz-result`);
      expect((await textsOn(d, `${level('generalpagequizdetails')} .quiz-percent`))[0]).toMatch(/^\d{1,3}$/);
      const sent = (await devserver.requests()).filter((r) => r.path === LIVE_PATH).map((r) => r.fields);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ userid: '1001' });
      expect(Number(sent[0]?.totalduration)).toBeGreaterThanOrEqual(8);
      // The back step waits for no dialog: the busy dialog of the sending may still be closing.
      await untilOn(d, 'the busy dialog to close', async () => (await countOn(d, '.swal2-container')) === 0);
      await tapOn(d, `${level('generalpagequizdetails')} .quiz-finish`);
      await untilOn(d, 'the live quiz to close', async () => (await countOn(d, level('generalpagequizdetails'))) === 0);
      await backToLobby(d);
    });

    it('the inbox opens a message', async () => {
      await tapOn(d, '[data-home="inbox"]');
      await runPageClock(d, 600);
      // By its place, not a mark: the inbox poll may draw the rows again meanwhile.
      const first = '#inboxpreviewitems .inbox-item:first-child';
      await waitShownOn(d, first);
      const [title] = await textsOn(d, `${first} .inbox-title`);
      await tapOn(d, `${first} .inbox-open`);
      await runPageClock(d, SCREEN_MS);
      await waitShownOn(d, '#inboxdetail');
      expect(await textsOn(d, '#inboxdetail .detail-title')).toEqual([title]);
      expect((await textsOn(d, '#inboxdetail .detail-body'))[0]).not.toBe('');
      await tapOn(d, '#inboxdetail .detail-close');
      await runPageClock(d, 600);
      expect(await countOn(d, '#inboxdetail')).toBe(0);
      await tapOn(d, '[data-home="sync"]');
      await runPageClock(d, 600);
    });

    it('the history calendar marks the day; the day lists both visits', async () => {
      await tapOn(d, '[data-home="history"]');
      await runPageClock(d, SCREEN_MS);
      await waitShownOn(d, '#historypage');
      expect(await textsOn(d, '#historypage .air-datepicker-nav--title')).toEqual(['December, 2026']);
      const marked = '#historypage .air-datepicker-cell.highlight:not(.-other-month-)';
      expect(await textsOn(d, marked)).toEqual(['21']);
      await tapOn(d, marked);
      await runPageClock(d, 300);
      expect(await textsOn(d, '#historypage .history-day-date')).toEqual(['21 December 2026']);
      await waitShownOn(d, '#historypage .history-row');
      expect(await textsOn(d, '#historypage .history-row .history-title')).toEqual(expect.arrayContaining([accountModule, generalModule]));
      expect(await textsOn(d, '#historypage .history-row .history-date')).toEqual(['2026-12-21', '2026-12-21']);
      await saveShotOn(d, 'road-history-day');
      await tapOn(d, '#historypage [data-back="menu"]');
      await runPageClock(d, 600);
      expect(await countOn(d, '#historypage')).toBe(0);
    });

    it('"Sync Data" leaves the server holding every record of the day', async () => {
      await devserver.reset();
      await tapOn(d, '#syncItem');
      await waitDialogOn(d, 'Sync berhasil.');
      await dismissDialogOn(d);
      const sent = (await devserver.requests()).filter((r) => r.path === SYNC_PATH);
      expect(sent).toHaveLength(1);
      const body = sent[0]?.fields as unknown as SyncBody;
      await expectEveryRecordSent(d, body);
      expect(body.moduledata).toHaveLength(2);
      expect(body.tempdata.length).toBeGreaterThan(0);
      expect(new Set(body.quizdata.map((r) => r.sessid)).size).toBe(1);
      expect(body.quizdata.every((r) => String(r.quizid) === '61')).toBe(true);
      expect(await textsOn(d, '#dateLastSync')).toEqual(['Recently']);
    });

    it('logout goes to the login screen, and a restart asks for the user name and password', async () => {
      await tapOn(d, '#menuButton');
      await runPageClock(d, LEVEL_MS);
      await tapOn(d, '#lobbymenu [data-menu="logout"]');
      await waitShownOn(d, '#startpage');
      await restart(d);
      await waitShownOn(d, '#startpage');
      await runPageClock(d, ENTRANCE_MS);
      expect(await countOn(d, '#lobbypage')).toBe(0);
      expect(await isShownOn(d, '#loginPassword')).toBe(true);
    });

    it('signed in again, a restart asks for the password over the lobby', async () => {
      await signInOn(d);
      await runPageClock(d, ENTRANCE_MS);
      await restart(d);
      await waitDialogOn(d, 'Re-enter Password');
      expect(await countOn(d, '#lobbypage')).toBe(1);
      await d.type('.swal2-input', 'demo1234');
      await tapOn(d, '.swal2-confirm');
      await untilOn(d, 'the prompt to close', async () => (await dialogTextOn(d)) === '');
      await runPageClock(d, ENTRANCE_MS);
      expect(await isShownOn(d, '#lobbypage')).toBe(true);
      await waitGoneOn(d, '.swal2-popup');
    });
  });
}
