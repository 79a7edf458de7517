/**
 * A rep's whole day in one Chromium against the development server, on the page's
 * clock: first launch, sign-in and terms, the download, a visit on each browse path,
 * both quiz kinds, a message, the day on the history calendar, "Sync Data" holding
 * every record of the day, logout and the password asked again at restart. Then the
 * middle of the day again with the network cut and the server stopped: browsing, a
 * visit and an offline quiz still work, and the first "Sync Data" with the server
 * back delivers them. Last, a second rep on the same device: the first rep's unsent
 * visit is announced at logout, is none of the second rep's (lobby, history, quiz list,
 * upload), and goes out under the first rep when that rep signs in again. All of it
 * under the app's Content Security Policy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import {
  DEMO,
  SECOND_DEMO,
  dismissDialog,
  inApp,
  passSplash,
  queryApp,
  runClockUntil,
  saveShot,
  signInFromLogin,
  startDownloadUntilCompleted,
  tapOnceIn,
  waitForDatabase,
  type Credentials,
} from './app-steps';

// Slide-in (50 + 375 ms), entrance 375 ms after the build, its 500 ms effect.
const SCREEN_MS = 1400;
/**
 * Page time allowed for a change between levels inside the content screen, shorter than for a
 * whole screen sliding in.
 */
const LEVEL_MS = 700;
/**
 * Comes to 2675 ms of page time, run after sign-in, a restart or a logout before the screen is
 * examined.
 */
const ENTRANCE_MS = 375 + 3 * 500 + 800;
const SYNC_PATH = 'API/v1/web/sync';
const LIVE_PATH = 'API/v1/web/postlivesurveyresults';
const OFFLINE_TEXT = 'Please make sure you are connected to the internet';
// The day of the road, in the browser's (and the tests') time zone.
const DAY = new Date(2026, 11, 21, 8, 30, 0);

type Row = Record<string, string | number | null>;
/**
 * The fields of a sync request as the tests read them. The type is only asserted by a cast in
 * `syncData`, so a list the app leaves out is undefined at run time, which is why the second rep's
 * test falls back to an empty list.
 */
interface SyncBody {
  userid: string;
  moduledata: Row[];
  pagedata: Row[];
  tempdata: Row[];
  quizdata: Row[];
}

/**
 * One browser page serves the whole suite. Each test begins where the one before ended, so the
 * tests cannot be reordered or run singly.
 */
let h: Harness;
let page: Page;

/**
 * These locators are built on each call, because `page` is assigned only in beforeAll.
 */
const popup = () => page.locator('.swal2-popup');
const confirmButton = () => page.locator('.swal2-confirm');
/**
 * A screen marked data-leaving is still in the document while it slides out. Leaving it out here
 * keeps a closing screen from being taken for the open one.
 */
const contentScreen = () => page.locator('#parentwrapper > #contentpage:not([data-leaving])');
const level = (id: string) => contentScreen().locator(`#${id}`);
const detailing = () => page.locator('#contentpagedetails');
const crumbTexts = () => contentScreen().locator('#breadcrum .crumb').allTextContents();
const card = (n: number) => level('generalpagequizdetails').locator('.quiz-card').nth(n);

const shot = (name: string): Promise<void> => saveShot(page, name);

/**
 * Moves the page's clock in steps until the condition holds. This suits waits whose length in page
 * time is not fixed, such as a write that must finish before a dialog appears.
 */
const runUntil = (done: () => Promise<boolean>, what: string, stepMs?: number, steps?: number): Promise<void> => runClockUntil(page, done, what, stepMs, steps);

/** Rows of a table of the browser database. */
function rows(table: string): Promise<Row[]> {
  // The table name goes straight into the SQL, so pass only fixed names. There is no ORDER BY, and
  // tests that read `modules[1]` or the last row rely on the rows coming back in the order they
  // were written.
  return queryApp(page, `SELECT * FROM ${table}`);
}

/** A start of the app (the first or a restart) up to its first screen. */
async function launch(restart: boolean): Promise<void> {
  // A restart is a reload of the same page, so the browser's stored data and the installed clock
  // stay in place. Only the first start goes through the harness.
  if (restart) await page.reload();
  else await h.open();
  await passSplash(page);
  await page.waitForSelector('#parentwrapper > *');
  // Tests query the database through `rows` right after a launch, so a launch is complete only
  // when the database answers.
  await waitForDatabase(page);
}

async function signInAndAgree(rep: Credentials = DEMO): Promise<void> {
  await signInFromLogin(page, rep);
  await page.clock.runFor(ENTRANCE_MS);
}

async function openFromLobby(home: 'content' | 'general'): Promise<void> {
  await page.locator(`[data-home="${home}"]`).click();
  await contentScreen().waitFor();
  // Waiting for the element shows only that it exists. The page's clock still has to pass the
  // slide-in before its tiles are used.
  await page.clock.runFor(SCREEN_MS);
}

/** Taps the first tile of a level once it is shown; resolves with its name. */
async function tapFirstTile(levelId: string, tileSelector = '.tile'): Promise<string> {
  const tile = level(levelId).locator(tileSelector).first();
  await tile.waitFor({ state: 'visible' });
  // The name is read before the tap, since the tap leads to the next level and this tile may no
  // longer be there to read.
  const name = (await tile.locator('.tile-name').textContent()) ?? '';
  await tapOnceIn(page, tile);
  await page.clock.runFor(LEVEL_MS);
  return name;
}

/** The account path from the lobby down to the first module's detailing screen. */
async function accountPathToModule(): Promise<string[]> {
  // Returns four names in the order tapped: account, house, category and module. The last, at
  // index 3, is the title that the history list is later searched for.
  await openFromLobby('content');
  const names = [];
  names.push(await tapFirstTile('contentpageaccounts'));
  names.push(await tapFirstTile('contentpagehouse'));
  names.push(await tapFirstTile('contentpagemodcats'));
  names.push(await tapFirstTile('contentpagemodules'));
  await detailing().waitFor();
  return names;
}

/** Scrolls the content screen so `selector` sits just under the trail. */
async function scrollTo(selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const screen = document.querySelector('#contentpage');
    const target = document.querySelector(sel);
    const trail = document.querySelector('#breadcrum');
    if (!screen || !target || !trail) throw new Error(`nothing to scroll to at ${sel}`);
    // Places the target 8 pixels below the trail. With the target's top at 900 and the trail's
    // bottom at 120 it scrolls by 772, which leaves the target at 128.
    screen.scrollBy(0, target.getBoundingClientRect().top - trail.getBoundingClientRect().bottom - 8);
  }, selector);
}

/**
 * A visit of the open detailing screen: its first page in view `pageSeconds`, then
 * (when given) its first promotion card `cardSeconds`, then back; resolves once the
 * visit has been written and the screen has gone.
 */
async function visit(pageSeconds: number, cardSeconds = 0): Promise<void> {
  await detailing().waitFor();
  // A broken picture also counts as complete but has a natural width of 0, so both are checked.
  // The seconds in view start after this, so that slow loading does not eat into them.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('#contentpagedetails .detailing-page-picture');
    return !!img && img.complete && img.naturalWidth > 0;
  });
  await page.clock.runFor(pageSeconds * 1000);
  // Without `cardSeconds` no card is scrolled to, so a test that expects template records has to
  // pass it.
  if (cardSeconds > 0) {
    await scrollTo('#contentpagedetails .promo-card');
    await page.clock.runFor(cardSeconds * 1000);
  }
  // Leaving the screen is what ends the visit. The waits that follow keep a caller from reading
  // the statistics tables before the screen and any dialog have gone.
  await page.keyboard.press('Escape');
  await detailing().waitFor({ state: 'detached' });
  await popup().waitFor({ state: 'hidden' });
  await expect(level('contentpagemodules').isVisible()).resolves.toBe(true);
}

async function backToLobby(): Promise<void> {
  await contentScreen().locator('#breadcrum .crumb-back').click();
  await page.clock.runFor(SCREEN_MS);
  // The leaving screen is excluded from the count, so 0 here means that no content screen is open,
  // even if one is still sliding out.
  await expect(contentScreen().count()).resolves.toBe(0);
  await expect(page.locator('#lobbypage').isVisible()).resolves.toBe(true);
}

/** On the general screen: the offline quiz `name` answered with its first choices and stored. */
async function answerOfflineQuiz(name: string): Promise<number> {
  // The match is exact because a tile named 'Kuisioner (Live)' stands in the same level, and a
  // loose match would find both.
  await level('contentpagemodcats')
    .locator('.quiz-tile', { has: page.getByText('Kuisioner', { exact: true }) })
    .click();
  await level('generalpagequiz').waitFor({ state: 'visible' });
  await page.clock.runFor(LEVEL_MS);
  await level('generalpagequiz')
    .locator('.quiz-entry', { has: page.getByText(name, { exact: true }) })
    .click();
  await level('generalpagequizdetails').waitFor({ state: 'visible' });
  await page.clock.runFor(LEVEL_MS);
  await expect(crumbTexts()).resolves.toEqual(['General', 'Quiz', name]);
  const cards = await level('generalpagequizdetails').locator('.quiz-card').count();
  for (let i = 0; i < cards; i += 1) {
    const text = card(i).locator('textarea');
    // The text holds an ampersand and angle brackets, so it also carries characters with a meaning
    // in markup through saving and syncing. A card without a text field gets its first input
    // checked.
    if ((await text.count()) > 0) await text.fill(`Jawaban ${i + 1} & <catatan>`);
    else await card(i).locator('input').first().check();
  }
  // Lets ten seconds of page time pass on the quiz before it is submitted, so that the answers are
  // not given in no time at all.
  await page.clock.runFor(10_000);
  await level('generalpagequizdetails').getByRole('button', { name: 'Submit' }).click();
  await page.locator('.swal2-confirm', { hasText: 'Kirim' }).click();
  await runUntil(async () => (await popup().getByText('Quiz telah disimpan!').count()) > 0, 'the saved dialog');
  await confirmButton().click();
  await runUntil(async () => (await level('generalpagequiz').count()) === 0, 'the quiz list to close');
  await expect(crumbTexts()).resolves.toEqual(['General']);
  // The number of cards is also the number of rows expected in `quizstatistics`, since one row is
  // stored for each card.
  return cards;
}

/** "Sync Data" from the lobby, accepted by the server; resolves with what the server was sent. */
async function syncData(): Promise<SyncBody> {
  // Clears the server's request log, so that the single sync request expected below is the one
  // caused by this tap and not an earlier one.
  await h.devserver.reset();
  await page.locator('#syncItem').click();
  await popup().getByText('Sync berhasil.').waitFor({ timeout: 30000 });
  await dismissDialog(page);
  const sent = (await h.devserver.requests()).filter((r) => r.path === SYNC_PATH);
  expect(sent).toHaveLength(1);
  return sent[0]?.fields as unknown as SyncBody;
}

/**
 * Everything the browser database holds in its statistics tables was sent, each page
 * and template record under its visit's `sessid`.
 */
async function expectEveryRecordSent(body: SyncBody): Promise<void> {
  // Holds for the first rep only, because the user id is fixed here. The check also compares with
  // whole tables, so it suits moments when all the rows belong to that rep.
  expect(body.userid).toBe('1001');
  const [modules, pages, templates, quizzes] = await Promise.all(['modulestatistics', 'pagestatistics', 'templatestatistics', 'quizstatistics'].map(rows));
  // If a table's rows were missing, the expected length would be -1, which no list has, so the
  // check fails instead of passing on nothing.
  expect(body.moduledata).toHaveLength(modules?.length ?? -1);
  expect(body.pagedata).toHaveLength(pages?.length ?? -1);
  expect(body.tempdata).toHaveLength(templates?.length ?? -1);
  expect(body.quizdata).toHaveLength(quizzes?.length ?? -1);
  // Page and template records are tied to their visit by module and access date. For module 12 the
  // key is '12|' followed by the date, and the value is the visit's session id.
  const visits = new Map(body.moduledata.map((m) => [`${String(m.moduleid)}|${String(m.accessdate)}`, m.sessid]));
  // A smaller map would mean that two visits share a key. The later one would then have replaced
  // the earlier, and the session check below could compare with the wrong visit.
  expect(visits.size).toBe(body.moduledata.length);
  for (const record of [...body.pagedata, ...body.tempdata]) {
    const sessid = visits.get(`${String(record.moduleid)}|${String(record.accessdate)}`);
    expect(sessid, JSON.stringify(record)).toBeDefined();
    expect(record.sessid).toBe(sessid);
  }
}

describe("a rep's whole day, with the network and then without it", () => {
  // Results handed from one test to later ones: the names tapped on the account path, the general
  // module's name, and the body of the first sync.
  let accountTrail: string[] = [];
  let generalModule = '';
  let firstSync: SyncBody | null = null;

  beforeAll(async () => {
    h = await startHarness();
    page = h.page;
    // Installed before the app is opened, so that its first reading of the time already falls on
    // the chosen day. The history test depends on that date.
    await page.clock.install({ time: DAY });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('first launch shows the login screen', async () => {
    await launch(false);
    await page.locator('#startpage').waitFor();
    await page.clock.runFor(ENTRANCE_MS);
    await expect(page.getByPlaceholder('Username').isVisible()).resolves.toBe(true);
    await expect(page.getByPlaceholder('Password').isVisible()).resolves.toBe(true);
  });

  it('sign-in and the terms open the lobby', async () => {
    await signInAndAgree();
    await expect(page.locator('#dateLastDown').textContent()).resolves.toBe('Never');
    await expect(page.locator('.icon-signal-on.active').count()).resolves.toBe(1);
  });

  it('"Download New Content" brings the catalogue', async () => {
    await startDownloadUntilCompleted(page);
    await dismissDialog(page);
    await expect(page.locator('#dateLastDown').textContent()).resolves.toBe('Recently');
  });

  it('the account path leads to a module; a visit with a page and a card in view is recorded', async () => {
    accountTrail = await accountPathToModule();
    await expect.poll(crumbTexts).toEqual(['Account', ...accountTrail]);
    await visit(6, 6);
    const modules = await rows('modulestatistics');
    expect(modules).toHaveLength(1);
    expect(modules[0]).toMatchObject({ type: 1 });
    // Six seconds on the page and six on the card make at least 12. It is a lower bound because
    // scrolling and closing can add time.
    expect(Number(modules[0]?.accessduration)).toBeGreaterThanOrEqual(12);
    await expect(rows('pagestatistics')).resolves.not.toHaveLength(0);
    await expect(rows('templatestatistics')).resolves.not.toHaveLength(0);
    await backToLobby();
  });

  it('the general path leads to a module; its visit is recorded as general', async () => {
    await openFromLobby('general');
    // Quiz tiles stand in the same level as the categories, so they are excluded to make sure the
    // first tile leads to modules.
    await tapFirstTile('contentpagemodcats', '.tile:not(.quiz-tile)');
    generalModule = await tapFirstTile('contentpagemodules');
    await detailing().waitFor();
    await expect.poll(crumbTexts).toEqual([expect.any(String), expect.any(String), generalModule]);
    await expect(crumbTexts()).resolves.toEqual(expect.arrayContaining(['General']));
    await visit(7);
    const modules = await rows('modulestatistics');
    expect(modules).toHaveLength(2);
    // The second row is this visit. Type 0 with account and house 0 sets it apart from the account
    // visit, which was stored as type 1.
    expect(modules[1]).toMatchObject({ type: 0, selaccount: 0, selhouse: 0 });
  });

  it('an offline quiz is answered and stored', async () => {
    await contentScreen().locator('#breadcrum .crumb', { hasText: 'General' }).click();
    await page.clock.runFor(LEVEL_MS);
    const questions = await answerOfflineQuiz('Quiz Product Knowledge Susu');
    const answers = await rows('quizstatistics');
    expect(answers).toHaveLength(questions);
  });

  it('a live quiz is answered, scored and sent', async () => {
    // Resets the log so that exactly one live result can be expected afterwards.
    await h.devserver.reset();
    await level('contentpagemodcats')
      .locator('.quiz-tile', { has: page.getByText('Kuisioner (Live)', { exact: true }) })
      .click();
    await level('generalpagequiz').waitFor({ state: 'visible' });
    await page.clock.runFor(LEVEL_MS);
    await level('generalpagequiz').locator('.quiz-entry').first().click();
    await level('generalpagequizdetails').waitFor({ state: 'visible' });
    await page.clock.runFor(LEVEL_MS);
    const cards = await level('generalpagequizdetails').locator('.quiz-card').count();
    for (let i = 0; i < cards; i += 1) {
      const text = card(i).locator('textarea');
      if ((await text.count()) > 0) await text.fill('Chiller dekat kasir');
      else await card(i).locator('input').first().check();
    }
    await page.clock.runFor(8_000);
    await level('generalpagequizdetails').getByRole('button', { name: 'Submit' }).click();
    await page.locator('.swal2-confirm', { hasText: 'Kirim' }).click();
    await level('generalpagequizdetails').locator('.quiz-result').waitFor({ state: 'visible' });
    // Accepts one to three digits and nothing else, so a percentage that came out as NaN or with
    // decimals would fail.
    await expect(level('generalpagequizdetails').locator('.quiz-percent').textContent()).resolves.toMatch(/^\d{1,3}$/);
    const sent = (await h.devserver.requests()).filter((r) => r.path === LIVE_PATH).map((r) => r.fields);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ userid: '1001' });
    // Eight seconds of page time passed before Submit, so the duration sent has to be at least 8.
    expect(Number(sent[0]?.totalduration)).toBeGreaterThanOrEqual(8);
    await level('generalpagequizdetails').getByRole('button', { name: 'FINISH' }).click();
    await expect(level('generalpagequizdetails').count()).resolves.toBe(0);
    await backToLobby();
  });

  it('the inbox opens a message', async () => {
    await page.locator('[data-home="inbox"]').click();
    await page.clock.runFor(600);
    const first = page.locator('#inboxpreviewitems .inbox-item').first();
    await first.waitFor();
    // Read from the list before it is opened, to compare with the title the detail shows and so
    // prove that the tapped message was opened.
    const title = (await first.locator('.inbox-title').textContent()) ?? '';
    await first.click();
    await page.clock.runFor(SCREEN_MS);
    const detail = page.locator('#inboxdetail');
    await detail.waitFor();
    await expect(detail.locator('.detail-title').textContent()).resolves.toBe(title);
    await expect(detail.locator('.detail-body').textContent()).resolves.not.toBe('');
    await detail.locator('.detail-close').click();
    await page.clock.runFor(600);
    await expect(page.locator('#inboxdetail').count()).resolves.toBe(0);
    // Leaves the inbox for the lobby's sync part again, so that the following tests do not start
    // with the inbox open.
    await page.locator('[data-home="sync"]').click();
    await page.clock.runFor(600);
  });

  it('the history calendar marks the day; the day lists both visits', async () => {
    await page.locator('[data-home="history"]').click();
    await page.clock.runFor(SCREEN_MS);
    const history = page.locator('#historypage');
    await history.waitFor();
    await expect(history.locator('.air-datepicker-nav--title').textContent()).resolves.toBe('December, 2026');
    // The calendar also draws days of the neighbouring months. Leaving those cells out makes the
    // list of marked days refer to December alone.
    const marked = history.locator('.air-datepicker-cell.highlight:not(.-other-month-)');
    await expect(marked.allTextContents()).resolves.toEqual(['21']);
    await marked.click();
    await page.clock.runFor(300);
    await expect(history.locator('.history-day-date').textContent()).resolves.toBe('21 December 2026');
    const visits = history.locator('.history-row');
    await visits.first().waitFor();
    // The order of the two visits does not matter here. Together with the count of 2 that follows,
    // it means that both are listed and nothing else is.
    await expect(visits.locator('.history-title').allTextContents()).resolves.toEqual(expect.arrayContaining([accountTrail[3], generalModule]));
    await expect(visits.count()).resolves.toBe(2);
    await expect(visits.locator('.history-date').allTextContents()).resolves.toEqual(['2026-12-21', '2026-12-21']);
    await shot('road-history-day');
    await history.locator('[data-back="menu"]').click();
    await page.clock.runFor(600);
    await expect(page.locator('#historypage').count()).resolves.toBe(0);
  });

  it('"Sync Data" leaves the server holding every record of the day', async () => {
    firstSync = await syncData();
    await expectEveryRecordSent(firstSync);
    expect(firstSync.moduledata).toHaveLength(2);
    expect(firstSync.tempdata.length).toBeGreaterThan(0);
    // All the offline answers share one session id, as they come from a single sitting. The live
    // quiz is not among them, since it was sent by its own path, so quiz 61 is the only one
    // expected.
    expect(new Set(firstSync.quizdata.map((r) => r.sessid)).size).toBe(1);
    expect(firstSync.quizdata.every((r) => String(r.quizid) === '61')).toBe(true);
    await expect(page.locator('#dateLastSync').textContent()).resolves.toBe('Recently');
  });

  it('logout goes to the login screen, and a restart asks for the user name and password', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.clock.runFor(700);
    await page.locator('#lobbymenu').getByRole('button', { name: 'Logout' }).click();
    // Everything has been sent by now, so logout leads straight to the login screen without the
    // question that appears later for an unsent visit.
    await page.locator('#startpage').waitFor();
    await launch(true);
    await page.locator('#startpage').waitFor();
    await page.clock.runFor(ENTRANCE_MS);
    await expect(page.locator('#lobbypage').count()).resolves.toBe(0);
    await expect(page.getByPlaceholder('Password').isVisible()).resolves.toBe(true);
  });

  it('signed in again, a restart asks for the password over the lobby', async () => {
    await signInAndAgree();
    await launch(true);
    await popup().getByText('Re-enter Password').waitFor();
    // The lobby is already in the document behind the password dialog. After a logout, by
    // contrast, the restart showed the login screen and no lobby.
    await expect(page.locator('#lobbypage').count()).resolves.toBe(1);
    await page.locator('.swal2-input').fill('demo1234');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await popup().waitFor({ state: 'hidden' });
    await page.clock.runFor(ENTRANCE_MS);
    await expect(page.locator('#lobbypage').isVisible()).resolves.toBe(true);
  });

  it('with the network cut the lobby says so, and download and "Sync Data" only warn', async () => {
    // Both are needed for a true outage: the context setting takes the browser offline, and the
    // stopped server could not answer even if a request got out.
    await h.devserver.stop();
    await h.context.setOffline(true);
    await page.locator('.icon-signal-off.active').waitFor();
    await expect(inApp(page, ({ state }) => state.gOfflineFlag)).resolves.toBe(1);
    await shot('road-offline-lobby');
    // Each button must open the warning by itself, so the dialog is dismissed before the next one
    // is tapped.
    for (const button of ['#syncItem', '#downloadItem']) {
      await page.locator(button).click();
      await popup().getByText(OFFLINE_TEXT).waitFor();
      await dismissDialog(page);
    }
  });

  it('offline, both browse paths, a visit and an offline quiz work; the live quiz only warns', async () => {
    const trail = await accountPathToModule();
    // The same names as online, in the same order, show that browsing reads the catalogue kept on
    // the device.
    expect(trail).toEqual(accountTrail);
    await visit(6, 6);
    await expect(rows('modulestatistics')).resolves.toHaveLength(3);
    await backToLobby();

    await openFromLobby('general');
    await level('contentpagemodcats')
      .locator('.quiz-tile', { has: page.getByText('Kuisioner (Live)', { exact: true }) })
      .click();
    await popup().getByText(OFFLINE_TEXT).waitFor();
    await dismissDialog(page);
    // Taken as a starting count because the answers of the first offline quiz are still in the
    // table.
    const before = (await rows('quizstatistics')).length;
    const questions = await answerOfflineQuiz('Quiz Planogram Minuman');
    await expect(rows('quizstatistics')).resolves.toHaveLength(before + questions);
    await shot('road-offline-general');
    await backToLobby();
  });

  it('a restart with no network still asks for the password and unlocks', async () => {
    // The reload takes place while the server is still stopped and the context still offline, so
    // neither starting the app nor checking the password can rely on the server.
    await launch(true);
    await popup().getByText('Re-enter Password').waitFor();
    await page.locator('.swal2-input').fill('demo1234');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await popup().waitFor({ state: 'hidden' });
    await page.clock.runFor(ENTRANCE_MS);
    await expect(page.locator('#lobbypage').isVisible()).resolves.toBe(true);
  });

  it('with the server back, "Sync Data" delivers what was recorded offline', async () => {
    // The server is started before the browser goes back online, so that the app finds it
    // answering as soon as it notices the connection.
    await h.devserver.start();
    await h.context.setOffline(false);
    await page.locator('.icon-signal-on.active').waitFor();
    const body = await syncData();
    await expectEveryRecordSent(body);
    const earlier = new Set(firstSync?.moduledata.map((m) => m.sessid));
    // The sync sends the visits of the first sync again, as the comparison with the whole table
    // shows. The offline visit is picked out as the one whose session id was not in that first
    // body.
    const offline = body.moduledata.filter((m) => !earlier.has(m.sessid));
    expect(offline).toHaveLength(1);
    expect(body.pagedata.some((p) => p.sessid === offline[0]?.sessid)).toBe(true);
    expect(body.tempdata.some((t) => t.sessid === offline[0]?.sessid)).toBe(true);
    const quizSessions = new Set(body.quizdata.map((r) => r.sessid));
    // One session belongs to quiz 61 from the morning and the other to the quiz answered offline.
    // The live quiz refused without a network must not add a third.
    expect(quizSessions.size).toBe(2);
    expect(body.quizdata.filter((r) => String(r.quizid) !== '61').length).toBeGreaterThan(0);
  });

  // The visit left unsent at logout, kept so that the last sync can be checked against this very
  // row after another rep has used the device.
  let unsentVisit: Row | undefined;

  it('a visit left unsent: logout says how many rows are not sent and offers "Sync Data" first', async () => {
    await accountPathToModule();
    await visit(6);
    await backToLobby();
    const modules = await rows('modulestatistics');
    unsentVisit = modules.at(-1);
    expect(unsentVisit).toMatchObject({ userid: '1001' });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.clock.runFor(700);
    await page.locator('#lobbymenu').getByRole('button', { name: 'Logout' }).click();
    // The table holds earlier visits too, so a count of 1 shows that only rows not yet sent are
    // announced.
    await popup()
      .getByText(/^1 module visit and 0 quiz answers have not been sent yet/)
      .waitFor();
    await expect(popup().locator('.swal2-actions button:visible').allTextContents()).resolves.toEqual(['Sync Data', 'Logout', 'Cancel']);
    await shot('road-logout-unsent');
    // Chooses to leave without sending, so that the row is still waiting on the device when the
    // second rep signs in.
    await popup().getByRole('button', { name: 'Logout' }).click();
    await page.locator('#startpage').waitFor();
    await page.clock.runFor(ENTRANCE_MS);
  });

  it("a second rep on the same device: the first rep's rows are not theirs to count, list, hide or send", async () => {
    await signInAndAgree(SECOND_DEMO);
    // The first rep's unsent visit is in the same database, so this line shows that the count is
    // kept to the rep signed in.
    await expect(page.locator('#syncStatus .sync-status-line').textContent()).resolves.toBe('Nothing new to send');
    // The history calendar marks none of the first rep's days.
    await page.locator('[data-home="history"]').click();
    await page.clock.runFor(SCREEN_MS);
    await page.locator('#historypage').waitFor();
    await expect(page.locator('#historypage .air-datepicker-cell.highlight').count()).resolves.toBe(0);
    await page.locator('#historypage [data-back="menu"]').click();
    await page.clock.runFor(600);
    // The offline quizzes the first rep answered are offered to this rep.
    await openFromLobby('general');
    await level('contentpagemodcats')
      .locator('.quiz-tile', { has: page.getByText('Kuisioner', { exact: true }) })
      .click();
    await level('generalpagequiz').waitFor({ state: 'visible' });
    await page.clock.runFor(LEVEL_MS);
    await expect(
      level('generalpagequiz')
        .locator('.quiz-entry', { has: page.getByText('Quiz Planogram Minuman', { exact: true }) })
        .count(),
    ).resolves.toBe(1);
    await backToLobby();
    // Sends while the other rep's visit is still waiting. The empty lists below show that it does
    // not go out under user 1002, and the next test shows that it is not marked as sent either.
    const body = await syncData();
    expect(body.userid).toBe('1002');
    expect(body.moduledata ?? []).toEqual([]);
    expect(body.quizdata ?? []).toEqual([]);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.clock.runFor(700);
    await page.locator('#lobbymenu').getByRole('button', { name: 'Logout' }).click();
    await page.locator('#startpage').waitFor();
    await page.clock.runFor(ENTRANCE_MS);
  });

  it('the first rep again: the lobby counts the unsent visit and "Sync Data" sends it under the first rep', async () => {
    await signInAndAgree();
    // The number must start with a digit from 1 to 9, so a count of 0 does not pass.
    await expect(page.locator('#syncStatus .sync-status-line').textContent()).resolves.toMatch(/^Not yet sent: [1-9]\d* module visits?/);
    const body = await syncData();
    expect(body.userid).toBe('1001');
    // Found by access date and module, the same pair that ties records to visits in
    // `expectEveryRecordSent`, since the sync may carry other visits as well.
    const sent = body.moduledata.find((m) => m.accessdate === unsentVisit?.accessdate && m.moduleid === unsentVisit?.moduleid);
    // The session id is built from the visit's epoch, its module and the rep. Epoch 1000 and
    // module 12 would give '1000-mod-12-1001', so the ending proves that it went out under the
    // first rep.
    expect(sent?.sessid).toBe(`${String(unsentVisit?.accessepoch)}-mod-${String(unsentVisit?.moduleid)}-1001`);
  });

  // Has to stay the last test, because it looks at the violations gathered while all the tests
  // before it ran.
  it('ran the whole road without a refusal of the Content Security Policy', () => {
    expect(h.cspViolations).toEqual([]);
  });
});
