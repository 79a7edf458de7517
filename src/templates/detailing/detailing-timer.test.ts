// @vitest-environment jsdom
import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, Row } from '../../platform/database/definitions';
import { isModalVisible } from '../../shell/dialogs';
import { crumbs } from '../../shell/stack/breadcrumb';
import { resetScreenHooks, screenHooks } from '../../shell/stack/screen-hooks';
import {
  RenderContentPage,
  RenderContentPageDetails,
  RenderContentPageHouse,
  RenderContentPageModcats,
  RenderContentPageModules,
  RenderInboxPage,
  buildBreadcrumb,
  goToMenu,
  prepareLevel,
  pullBack,
  traceBack,
} from '../../shell/stack/screen-stack';
import { table, type StatisticsTableName } from '../../store/schema';
import { g, resetState } from '../../store/state';
import { loadDetailingScreen } from './detailing-level';
import { fillDatabase, freshDatabase, installTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import { installAppScreens } from '../../test-support/screens';
import { STORAGE_FULL_TEXT } from '../../shell/storage-full';
import type { DetailingContext, PageItem, TemplateItem } from './detailing-context';
import { checkVisibility, currentVisit } from './detailing-timer';
import { isShown } from '../../shell/stack/screen-dom';

// ------------------------------------------------------------------ fixture

const BUILT_AT = new Date(2024, 4, 6, 9, 30, 0);
/**
 * The same instant as BUILT_AT in the form the tables store, in local time. Date counts months
 * from 0, so month 4 there is 05 here; the two must change together.
 */
const BUILT_TEXT = '2024-05-06 09:30:00';
/**
 * This height also decides how much a build puts in its first frame: 800 / 121 rounds up to 7
 * pages, and seven pages at their least height (847 px) leave no room for a card.
 */
const VIEW_HEIGHT = 800;
/**
 * Below every view height used here, the 1000 px client height of the in-view cases included, so
 * an element standing there gains no seconds.
 */
const OUT_OF_VIEW = { top: 5000, bottom: 5600 };

let platform: TestPlatform;
let db: Database;

function div(id: string, ...children: HTMLElement[]): HTMLElement {
  const e = document.createElement('div');
  e.id = id;
  e.append(...children);
  return e;
}

function pageItem(pageid: string): PageItem {
  return { pagetype: 1, pageid, pagetitle: `Page ${pageid}`, pageurl: `page${pageid}.jpg` };
}

/**
 * The derived fields have to agree with the raw ones: template type 3 is not among 2, 4, 5 and 6,
 * so gimmickshown is 0, and the promo type Discount is class 1.
 */
function templateItem(templateid: string): TemplateItem {
  return {
    pagetype: 0,
    templateid,
    header: `Promo ${templateid}`,
    templatetype: '3',
    promotype: 'Discount',
    imgid: 'i',
    gimmickimgid: 'g',
    channel: 'GT',
    posm: 'Wobbler',
    budget: 'TP',
    tipro: 'T-1',
    sku: 'SKU',
    period: '1 Jan 24',
    promocode: 'PC',
    tracking: '',
    imgurl: 'tmpi.png',
    gimmickimgurl: 'tmpg.png',
    gimmickshown: 0,
    promotypenumber: 1,
  };
}

/** Where each timed element stands: a rectangle per element, changed by the test between ticks. */
const rects = new Map<Element, { top: number; bottom: number }>();

/**
 * jsdom does no layout and reports a rectangle of zeros, which the in-view test takes as visible.
 * A timed element therefore needs a place before the next tick, or it counts. A missing element
 * throws, so a wrong index cannot pass unnoticed.
 */
function place(el: Element | undefined, at: { top: number; bottom: number }): void {
  if (!el) throw new Error('no element to place');
  rects.set(el, at);
  el.getBoundingClientRect = () => {
    // The map is read at each call, so placing an element again moves it for the following ticks.
    const r = rects.get(el) ?? OUT_OF_VIEW;
    return { top: r.top, bottom: r.bottom, left: 0, right: 390, x: 0, y: r.top, width: 390, height: r.bottom - r.top, toJSON: () => r } as DOMRect;
  };
}

/**
 * Pictures and cards are looked up afresh at each call, so a call made after the first frame also
 * finds what was built later.
 */
const pictures = () => Array.from(document.querySelectorAll('#contentpagedetails .detailing-page-picture'));
const cards = () => Array.from(document.querySelectorAll('#contentpagedetails .promo-card'));
const detailing = () => document.getElementById('contentpagedetails');
const shown = (id: string) => {
  const e = document.getElementById(id);
  return !!e && isShown(e);
};

/** Opens the content screen and walks it to the modules level, as the browse screens do. */
async function toModulesLevel(): Promise<void> {
  await RenderContentPage();
  // Timers are faked, so whatever the opening left waiting within these 500 ms runs only because
  // time is moved on here.
  await vi.advanceTimersByTimeAsync(500);
  for (const [open, crumb] of [
    [RenderContentPageHouse, 'Toko Maju'],
    [RenderContentPageModcats, 'House A'],
    [RenderContentPageModules, 'Snacks'],
  ] as const) {
    // The crumb is prepared before its level opens, in the same order as for the detailing screen.
    // The texts given here are the ones the tests expect to find again after the back step.
    prepareLevel(crumb);
    expect(open({} as never)).toBe(true);
  }
}

/** The module tap: opens the detailing screen with every item out of view. */
function openDetailing(context: DetailingContext): void {
  prepareLevel('Module <b>1</b>');
  expect(RenderContentPageDetails(context)).toBe(true);
  // Reaches only what the first frame holds. Items built after it still have jsdom's zero
  // rectangle and must be placed by the test once they exist.
  for (const el of [...pictures(), ...cards()]) place(el, OUT_OF_VIEW);
}

/**
 * Lets the screen's first frame be drawn and the task after it run: what that frame
 * left out is built then. jsdom draws its frames every 16 ms on the faked timers.
 */
async function firstFramePainted(): Promise<void> {
  // Long enough for one frame and the zero-delay task it starts, yet far below the 1000 ms of a
  // tick, so no second is counted meanwhile.
  await vi.advanceTimersByTimeAsync(50);
}

async function ticks(n: number): Promise<void> {
  // The visit counts once a second, so n seconds of faked time give n counts. The async form also
  // lets promise callbacks run between the timers.
  await vi.advanceTimersByTimeAsync(n * 1000);
}

/** Lets the recording transaction finish (it completes in promise callbacks). */
async function written(): Promise<void> {
  // A visit long enough to be written keeps its screen until the recording has ended, so the
  // missing element tells that the rows can be read. With faked timers, waitFor itself moves the
  // time on between its tries.
  await vi.waitFor(() => expect(detailing()).toBeNull());
}

/** The rows of a statistics table, in its design columns (the rep and epoch columns are tested on their own). */
const rows = (tableName: StatisticsTableName): Promise<Row[]> => db.execute(`SELECT ${table(tableName).columns.join(', ')} FROM ${tableName}`);

// The order matters: the screen module is loaded first, then the clock is faked, then state, hooks
// and database are made anew, and the walk to the modules level comes last because it needs all of
// them.
beforeEach(async () => {
  // The screen loads with the first module tap; these tests open it directly.
  await loadDetailingScreen();
  // Only timers and the date are faked. Promise callbacks stay real, so database calls can settle
  // without time being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(BUILT_AT);
  // jsdom has no matchMedia; this answer matches no query. One that already exists is kept.
  window.matchMedia ??= (query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList;
  // Set before any build, because firstScreen reads the height while rendering.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: VIEW_HEIGHT });
  rects.clear();
  resetState();
  resetScreenHooks();
  platform = installTestPlatform();
  db = await freshDatabase();
  g.gDb = db;
  // Type 1 is the account path, on which the module row carries the chosen account and house. On
  // the general path, type 0, both are written as 0.
  g.gType = 1;
  g.gSelAccount = 'A1';
  g.gSelHouse = 'H1';
  g.gSelModcat = 'C1';
  g.gSelModule = 'M1';
  document.body.innerHTML = '<div id="parentwrapper"><div id="lobbypage"></div></div>';
  // Bare elements under the ids the shell works with replace the browse screens. The detailing
  // screen is not among them, so the tests run its real build and timer.
  installAppScreens({
    contentpage: {
      gather: () => null,
      build: () => div('contentpage', buildBreadcrumb('Account'), div('contentpagelist', div('contentpageaccounts'))),
    },
    inboxpage: { gather: () => null, build: () => div('inboxpage') },
    ContentPageHouse: { build: () => div('contentpagehouse') },
    ContentPageModcats: { build: () => div('contentpagemodcats') },
    ContentPageModules: { build: () => div('contentpagemodules') },
  });
  // As in the app: the root opener that shows the lobby clears every screen's hooks
  // after the screen modules were loaded.
  resetScreenHooks();
  await toModulesLevel();
});

afterEach(async () => {
  Swal.close();
  // Runs only the timers already waiting. Running until none is left would not end while a visit's
  // interval is still set.
  await vi.runOnlyPendingTimersAsync();
  // A test may end with its visit still running. The interval belongs to the faked clock, so it is
  // cleared before the real timers come back.
  if (g.gTimerInterval !== null) clearInterval(g.gTimerInterval);
  vi.useRealTimers();
  await db.close();
});

// ------------------------------------------------------------------ tests

describe('the in-view test', () => {
  // The edges differ: a bottom edge at 0 is still in view, a top edge at the view height is not
  // (800 is out, 799.5 is in). The height that counts is the larger of the window's inner height
  // and the document element's client height, so 900 to 1000 is in view when the latter is 1000.
  const cases: [string, number, number, number, boolean][] = [
    // name, top, bottom, document element client height, in view
    ['wholly inside', 100, 300, 0, true],
    ['bottom edge exactly at 0', -200, 0, 0, true],
    ['bottom edge just above the view', -200, -0.5, 0, false],
    ['top edge exactly at the view height', VIEW_HEIGHT, VIEW_HEIGHT + 100, 0, false],
    ['top edge just above the view height', VIEW_HEIGHT - 0.5, VIEW_HEIGHT + 100, 0, true],
    ['taller than the view, both edges outside', -1000, 2000, 0, true],
    ['below the inner height but within a taller client height', 900, 1000, 1000, true],
    ['empty rectangle at the origin', 0, 0, 0, true],
  ];
  for (const [name, top, bottom, clientHeight, expected] of cases) {
    it(name, () => {
      // The value stays on the document element after the test. The last case sets it to 0, which
      // is also what jsdom reports, so the later tests see only the 800 px inner height; keep a
      // case with 0 at the end.
      Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: clientHeight });
      const el = document.createElement('div');
      place(el, { top, bottom });
      expect(checkVisibility(el, 0, 'visible')).toBe(expected);
    });
  }
});

describe('what a visit records is taken when it starts', () => {
  it('the selection, the rep and the instant of the build, whatever changes while it runs; it is kept as it counts', async () => {
    await platform.settings.set('userid', '1001');
    openDetailing({ pages: [] });
    // From here on every source of the record is changed while the visit runs; the values read at
    // the build, M1, C1, type 1 and user 1001, must still be the ones written.
    g.gSelModule = 'M2';
    g.gSelModcat = 'C2';
    g.gType = 0;
    await platform.settings.set('userid', '1002');
    await ticks(6);
    const kept = await db.execute('SELECT visit FROM openvisit');
    // While the visit is open, its progress stands as JSON in a row of its own, with the seconds
    // counted so far.
    expect(JSON.parse(String(kept[0]?.visit))).toMatchObject({ seconds: 6, rep: '1001', selection: { module: 'M1', category: 'C1', type: 1 } });
    traceBack();
    await written();
    // The epoch column holds whole seconds, hence the division by 1000; it is the instant of the
    // build, not of the back step six seconds later.
    expect(await db.execute('SELECT moduleid, selgroup, selaccount, selhouse, type, userid, accessepoch FROM modulestatistics')).toEqual([
      { moduleid: 'M1', selgroup: 'C1', selaccount: 'A1', selhouse: 'H1', type: 1, userid: '1001', accessepoch: BUILT_AT.getTime() / 1000 },
    ]);
    // Once the visit is written its open row must be gone, so that the same seconds are not held
    // in two places.
    await expect(db.execute('SELECT * FROM openvisit')).resolves.toEqual([]);
  });
});

describe('a visit never counts a second in which the app is hidden', () => {
  let visibility: DocumentVisibilityState = 'visible';
  beforeEach(() => {
    visibility = 'visible';
    // An own getter on the document hides the inherited one and reads the variable at each access,
    // so a case can change the state between ticks.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  });
  afterEach(() => {
    // Deleting the own property brings the inherited getter back for the tests that follow.
    Reflect.deleteProperty(document, 'visibilityState');
  });

  // Only the visible ticks add up: 5 of 12 give 5, 3 + 3 around the hidden stretch give 6, and 4
  // stay under the five-second limit, so no row is written.
  const cases: [string, DocumentVisibilityState[], number][] = [
    // name, the app's state at each tick, seconds written
    [
      'opened hidden (tapped as the phone locked), then shown',
      ['hidden', 'hidden', 'hidden', 'hidden', 'hidden', 'hidden', 'hidden', 'visible', 'visible', 'visible', 'visible', 'visible'],
      5,
    ],
    ['hidden in the middle of a visit', ['visible', 'visible', 'visible', 'hidden', 'hidden', 'hidden', 'hidden', 'visible', 'visible', 'visible'], 6],
    [
      'hidden for all but 4 seconds: too short to write',
      ['hidden', 'hidden', 'hidden', 'hidden', 'hidden', 'hidden', 'hidden', 'visible', 'visible', 'visible', 'visible'],
      0,
    ],
  ];
  for (const [name, states, seconds] of cases) {
    it(name, async () => {
      // Set before the screen opens, so that a case starting hidden is also built hidden.
      visibility = states[0] ?? 'visible';
      openDetailing({ pages: [pageItem('P1')] });
      // The picture is in view throughout, so its seconds must equal the module's and any
      // difference comes from the hidden ticks.
      place(pictures()[0], { top: 0, bottom: 100 });
      for (const state of states) {
        visibility = state;
        await ticks(1);
      }
      traceBack();
      await written();
      const expected = seconds === 0 ? [] : [{ moduleid: 'M1', accessduration: seconds }];
      expect(await rows('modulestatistics')).toMatchObject(expected);
      expect(await rows('pagestatistics')).toMatchObject(seconds === 0 ? [] : [{ pageid: 'P1', accessduration: seconds }]);
    });
  }
});

describe('a visit', () => {
  it('of 4 ticks writes nothing, even with a picture in view throughout, and closes the busy dialog 200 ms after the screen', async () => {
    openDetailing({ pages: [pageItem('P1')] });
    place(pictures()[0], { top: 0, bottom: 400 });
    await ticks(4);
    traceBack();
    // Checked without waiting: a visit under five seconds has nothing to write, so the screen is
    // gone when the back step returns.
    expect(detailing()).toBeNull();
    expect(shown('contentpagemodules')).toBe(true);
    expect(g.gLastAction.at(-1)).toBe('openContentPageModules');
    expect(crumbs().map((c) => c.textContent)).toEqual(['Account', 'Toko Maju', 'House A', 'Snacks']);
    expect(isModalVisible()).toBe(true);
    // 199 ms and then 1 ms fix the delay exactly: the dialog is still open just before 200 ms and
    // closed at 200.
    await vi.advanceTimersByTimeAsync(199);
    expect(isModalVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isModalVisible()).toBe(false);
    for (const t of ['modulestatistics', 'pagestatistics', 'templatestatistics'] as const) await expect(rows(t)).resolves.toEqual([]);
  });

  it('of 5 ticks writes the module row, ids as the screens hold them, with the counters of the back step', async () => {
    // Each id would change if it were turned into a number: 007 would lose its zeros, the twenty
    // digits exceed what a number holds exactly, and 1e3 would become 1000.
    g.gSelModule = '007';
    g.gSelModcat = '12345678901234567890';
    g.gSelAccount = '1e3';
    g.gSelHouse = 42; // a tile id that was held as a number stays a number
    openDetailing({ pages: [] });
    await ticks(5);
    // Moves the clock without firing a timer. After five ticks it stood at 9:30:05; at 9:30:07 the
    // stop date is two seconds further on than the duration, which shows that the duration is the
    // count of ticks and not the difference of the dates.
    vi.setSystemTime(new Date(2024, 4, 6, 9, 30, 7));
    traceBack();
    expect(g.gTimerInterval).toBeNull();
    await ticks(3); // no tick runs after the back step
    await written();
    expect(await rows('modulestatistics')).toEqual([
      {
        moduleid: '007',
        accessdate: BUILT_TEXT,
        accessduration: 5,
        stopdate: '2024-05-06 09:30:07',
        type: 1,
        selgroup: '12345678901234567890',
        selaccount: '1e3',
        selhouse: 42,
      },
    ]);
    expect(isModalVisible()).toBe(false);
    expect(shown('contentpagemodules')).toBe(true);
    expect(g.gLastAction.at(-1)).toBe('openContentPageModules');
    expect(crumbs()).toHaveLength(4);
  });

  it('writes a row for each page and card in view 5 seconds or more, pages then cards, in screen order', async () => {
    // Cards are listed before the pages on purpose: the screen puts every page first.
    openDetailing({
      pages: [templateItem('T4'), templateItem('0012'), pageItem('P4'), pageItem('P5'), pageItem('P-edge-top'), pageItem('P-edge-bottom'), pageItem('P-late')],
    });
    // Five pages take at least 605 px, and the 195 px left are room for one card. The second card,
    // 0012, exists only after the first frame and could not be placed before it.
    await firstFramePainted();
    const [p4, p5, edgeTop, edgeBottom, late] = pictures();
    const [t4, t12] = cards();
    place(p4, { top: 0, bottom: 300 });
    place(p5, { top: 300, bottom: 600 });
    // Exactly at the view height is out of view, so this page gets no row, while the next one,
    // with its bottom edge at 0, counts at all ten ticks.
    place(edgeTop, { top: VIEW_HEIGHT, bottom: VIEW_HEIGHT + 300 });
    place(edgeBottom, { top: -300, bottom: 0 });
    place(t4, { top: 600, bottom: 1200 });
    place(t12, { top: 600, bottom: 1200 });
    await ticks(4);
    place(p4, OUT_OF_VIEW);
    place(t4, OUT_OF_VIEW);
    await ticks(1); // p5, t12 and the bottom edge reach 5; p4 and t4 stop at 4
    place(p5, OUT_OF_VIEW);
    place(late, { top: 100, bottom: 200 });
    await ticks(5); // the late page: 5 seconds, counted from when it came into view
    traceBack();
    await written();
    expect(await rows('pagestatistics')).toEqual([
      { pageid: 'P5', moduleid: 'M1', accessdate: BUILT_TEXT, accessduration: 5 },
      { pageid: 'P-edge-bottom', moduleid: 'M1', accessdate: BUILT_TEXT, accessduration: 10 },
      { pageid: 'P-late', moduleid: 'M1', accessdate: BUILT_TEXT, accessduration: 5 },
    ]);
    // T4 was moved out after four seconds and has no row; 0012 stayed in view for 4 + 1 + 5
    // seconds.
    expect(await rows('templatestatistics')).toEqual([{ templateid: '0012', moduleid: 'M1', accessdate: BUILT_TEXT, accessduration: 10 }]);
    expect(await rows('modulestatistics')).toMatchObject([{ moduleid: 'M1', accessdate: BUILT_TEXT, accessduration: 10 }]);
  });

  it('on the general path writes type 0 and 0 for account and house after an account-path visit', async () => {
    openDetailing({ pages: [] });
    await ticks(5);
    traceBack();
    await written();
    // The general screen is built: the path changes, the account path's choices stay.
    g.gType = 0;
    // Account A1 and house H1 are still set in the state, so the zeros expected for them below can
    // come only from the type.
    g.gSelModcat = 'G7';
    g.gSelModule = 'GM1';
    openDetailing({ pages: [] });
    await ticks(6);
    traceBack();
    await written();
    const visits = await rows('modulestatistics');
    expect(visits.map((r) => [r.moduleid, r.type, r.selgroup, r.selaccount, r.selhouse])).toEqual([
      ['M1', 1, 'C1', 'A1', 'H1'],
      ['GM1', 0, 'G7', 0, 0],
    ]);
  });

  it('starts fresh each time: new counters and a new access time', async () => {
    openDetailing({ pages: [pageItem('P1')] });
    place(pictures()[0], { top: 0, bottom: 100 });
    await ticks(3);
    traceBack();
    // Lets the 200 ms of the busy dialog pass before the next visit opens.
    await vi.advanceTimersByTimeAsync(200);
    vi.setSystemTime(new Date(2024, 4, 6, 10, 0, 0));
    openDetailing({ pages: [pageItem('P1')] });
    expect(currentVisit()?.pages.map((p) => p.seconds)).toEqual([0]);
    expect(g.gTimModule).toBe(0);
    place(pictures()[0], { top: 0, bottom: 100 });
    await ticks(5);
    traceBack();
    await written();
    // The single row belongs to the second visit; the first had three seconds and left none, and
    // its three are not added to these five.
    expect(await rows('pagestatistics')).toEqual([{ pageid: 'P1', moduleid: 'M1', accessdate: '2024-05-06 10:00:00', accessduration: 5 }]);
  });
});

describe('leaving the detailing screen', () => {
  const taps: [string, () => void][] = [
    ['the back arrow', () => goToMenu()],
    ['the "Account" crumb', () => pullBack(null, crumbs()[0] ?? null)],
  ];
  for (const [name, tap] of taps) {
    // One value on each side of the five-second limit: after 2 seconds the screen closes without a
    // write, after 6 a module row is written first. Both must end in the same place.
    for (const seconds of [2, 6]) {
      it(`${name} after ${seconds} s closes only the detailing screen`, async () => {
        openDetailing({ pages: [] });
        await ticks(seconds);
        tap();
        // Waits for the dialog and not for the screen, since on a short visit the dialog closes
        // 200 ms later.
        await vi.waitFor(() => expect(isModalVisible()).toBe(false));
        expect(g.gLastAction).toEqual(['openContentPage', 'openContentPageHouse', 'openContentPageModcats', 'openContentPageModules']);
        expect(detailing()).toBeNull();
        expect(shown('contentpagemodules')).toBe(true);
        expect(crumbs().map((c) => c.textContent)).toEqual(['Account', 'Toko Maju', 'House A', 'Snacks']);
        await expect(rows('modulestatistics')).resolves.toHaveLength(seconds >= 5 ? 1 : 0);
      });
    }
  }

  it('a failed write stores nothing, closes the busy dialog and the screen, and says why', async () => {
    openDetailing({ pages: [pageItem('P1'), templateItem('T1')] });
    place(pictures()[0], { top: 0, bottom: 100 });
    await ticks(6);
    // The page row is written first; the card's table is gone, so the transaction fails there.
    await db.execute('DROP TABLE templatestatistics');
    // The card comes into view only now and reaches exactly five seconds. With fewer it would need
    // no row, the dropped table would not be touched and the write would succeed.
    place(cards()[0], { top: 100, bottom: 700 });
    await ticks(5);
    traceBack();
    await written();
    expect(isModalVisible()).toBe(false);
    expect(shown('contentpagemodules')).toBe(true);
    expect(g.gLastAction.at(-1)).toBe('openContentPageModules');
    // The page row had already been inserted when the card's insert failed, so an empty table
    // shows that the whole transaction was undone.
    await expect(rows('pagestatistics')).resolves.toEqual([]);
    await expect(rows('modulestatistics')).resolves.toEqual([]);
    expect(platform.dialogs.alerts).toHaveLength(1);
    const message = platform.dialogs.alerts[0]?.message ?? '';
    expect(message.startsWith('database insertion error ')).toBe(true);
    // What follows the prefix has to be readable JSON that names the table the write failed on.
    expect(JSON.parse(message.slice('database insertion error '.length))).toMatchObject({ message: expect.stringContaining('templatestatistics') });
  });

  it('on a full device, says once and in plain words that the storage is full', async () => {
    openDetailing({ pages: [pageItem('P1')] });
    place(pictures()[0], { top: 0, bottom: 100 });
    await ticks(6);
    // Filled after the ticks, so the visit already has its six seconds when the back step tries to
    // write them.
    await fillDatabase(db);
    traceBack();
    await written();
    expect(isModalVisible()).toBe(false);
    expect(shown('contentpagemodules')).toBe(true);
    // Comparing the whole list makes a second alert, or the raw database error, fail the test.
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([STORAGE_FULL_TEXT]);
  });

  it('without an open database, closes the same way and says why', async () => {
    g.gDb = null;
    openDetailing({ pages: [] });
    // Five seconds are needed here: a shorter visit would close without trying to write, and there
    // would be no message.
    await ticks(5);
    traceBack();
    await written();
    expect(isModalVisible()).toBe(false);
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([expect.stringMatching(/^database insertion error \{.*not open/)]);
  });
});

describe('what counts while the screen is open', () => {
  it('items covered by a full screen opened over it do not count; the module counter still grows', async () => {
    openDetailing({ pages: [pageItem('P1')] });
    place(pictures()[0], { top: 0, bottom: 100 });
    await ticks(2);
    // The picture keeps its rectangle inside the view, so only the screen lying over it can stop
    // its count.
    await RenderInboxPage(); // as a notification opens it
    await ticks(4);
    expect(currentVisit()?.pages.map((p) => p.seconds)).toEqual([2]);
    traceBack(); // closes the inbox, not the detailing screen
    expect(g.gLastAction.at(-1)).toBe('openContentPageDetails');
    await ticks(3);
    expect(currentVisit()?.pages.map((p) => p.seconds)).toEqual([5]);
    // The module counts 2 + 4 + 3 seconds, the page only the 2 before and the 3 after the inbox.
    expect(g.gTimModule).toBe(9);
  });

  // Seven pages fill the 800 px window at their least height: what comes after them is built after the first frame.
  const sevenPages = ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7'].map(pageItem);
  it.each([
    {
      what: 'a card',
      items: [...sevenPages, templateItem('T1')],
      // A function, because the element does not exist when the case is listed, nor right after
      // the screen opens.
      held: () => cards()[0],
      counts: () => currentVisit()?.cards.map((c) => [c.id, c.seconds]) ?? [],
      after: [['T1', 2]],
    },
    {
      what: 'a page',
      items: [...sevenPages, pageItem('P8')],
      held: () => pictures()[7],
      counts: () =>
        currentVisit()
          ?.pages.slice(7)
          .map((p) => [p.id, p.seconds]) ?? [],
      after: [['P8', 2]],
    },
  ])('$what left out of the first frame is timed from when it is built, after the pages before it', async ({ items, held, counts, after }) => {
    const frames: FrameRequestCallback[] = [];
    // Holds each frame until the test runs it, so the first frame can last for whole ticks. It
    // must be in place before the screen opens, as the build asks for its frame while rendering.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    try {
      openDetailing({ pages: items });
      expect(held()).toBeUndefined();
      await ticks(2);
      expect(counts()).toEqual([]);
      // splice empties the list before the callbacks run, so a frame requested by one of them is
      // not run in the same pass.
      for (const frame of frames.splice(0)) frame(0);
      // The frame only starts a zero-delay timer, and the rest of the screen is built in that;
      // moving the time by 0 ms fires it without adding a tick.
      await vi.advanceTimersByTimeAsync(0);
      place(held(), { top: 300, bottom: 700 });
      await ticks(2);
      expect(counts()).toEqual(after);
      expect(currentVisit()?.pages.map((p) => p.id)).toEqual(items.filter((i) => i.pagetype === 1).map((i) => i.pageid));
      // Two ticks before the late item was built and two after it; the item itself has only the
      // last two.
      expect(g.gTimModule).toBe(4);
    } finally {
      // Without this, later tests would get the held frames too, and whatever they build after the
      // first frame would never appear.
      vi.unstubAllGlobals();
    }
  });

  it('what is built after the first frame of a screen already left joins no visit', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    try {
      openDetailing({ pages: [...sevenPages, templateItem('T1')] });
      // Left with no second counted, so the screen closes at once while its frame is still held.
      traceBack();
      openDetailing({ pages: [pageItem('Q1')] });
      // Runs the frames of both screens. The one left still builds its remaining card, but the
      // visit now belongs to another screen element, so the card must not be added to it.
      for (const frame of frames.splice(0)) frame(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(currentVisit()?.pages.map((p) => p.id)).toEqual(['Q1']);
      expect(currentVisit()?.cards).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('items under the open zoom viewer keep counting, and the back step closes only the viewer', async () => {
    openDetailing({ pages: [pageItem('P1')] });
    let open = true;
    // Replaces the hook the build has just registered, so it has to come after the opening; the
    // real viewer is not loaded.
    screenHooks.zoomViewer = { isOpen: () => open, close: () => void (open = false) };
    place(pictures()[0], { top: 0, bottom: 100 });
    await ticks(3);
    traceBack();
    expect(open).toBe(false);
    expect(detailing()).not.toBeNull();
    expect(currentVisit()?.pages.map((p) => p.seconds)).toEqual([3]);
  });

  it('a screen gone without its leave step (a root screen put in its place) is written at the next tick', async () => {
    openDetailing({ pages: [] });
    await ticks(6);
    // Takes away the content screen with the detailing screen inside it, so no back step and no
    // leave step runs.
    detailing()?.closest('#contentpage')?.remove();
    // This tick finds the screen gone and ends the visit. It adds no second, so six are written
    // and not seven.
    await ticks(1);
    await vi.waitFor(async () => expect(await rows('modulestatistics')).toMatchObject([{ moduleid: 'M1', accessduration: 6 }]));
    await expect(db.execute('SELECT * FROM openvisit')).resolves.toEqual([]);
    expect(g.gTimerInterval).toBeNull();
  });

  it('the pause with the zoom viewer open closes it and ends the visit as the leave step does', async () => {
    openDetailing({ pages: [pageItem('P1')] });
    let open = true;
    screenHooks.zoomViewer = { isOpen: () => open, close: () => void (open = false) };
    place(pictures()[0], { top: 0, bottom: 100 });
    await ticks(6);
    // Unlike the back step, which stops after closing the viewer, the pause goes on to end the
    // visit in the same call.
    screenHooks.checkDetailingPause?.();
    expect(open).toBe(false);
    await written();
    expect(await rows('modulestatistics')).toMatchObject([{ moduleid: 'M1', accessduration: 6 }]);
    expect(await rows('pagestatistics')).toMatchObject([{ pageid: 'P1', accessduration: 6 }]);
    expect(shown('contentpagemodules')).toBe(true);
  });

  it('the hooks last as long as the visit: after it the back step knows no detailing screen', async () => {
    openDetailing({ pages: [] });
    expect(screenHooks.recordDetailingProgress).toBeTypeOf('function');
    expect(screenHooks.zoomViewer).not.toBeNull();
    // With no second counted the visit ends within this call, so the hooks can be checked without
    // waiting.
    traceBack();
    expect(screenHooks.recordDetailingProgress).toBeNull();
    expect(screenHooks.checkDetailingPause).toBeNull();
    expect(screenHooks.zoomViewer).toBeNull();
  });

  it('the pause runs one back step with the detailing screen on top, and nothing under another screen or a dialog', async () => {
    openDetailing({ pages: [] });
    await ticks(5);
    await RenderInboxPage();
    screenHooks.checkDetailingPause?.();
    expect(g.gLastAction.at(-1)).toBe('openInboxPage');
    traceBack();
    // Left open: its promise settles when the dialog closes, below.
    void Swal.fire({ text: 'a message' });
    screenHooks.checkDetailingPause?.();
    expect(detailing()).not.toBeNull();
    Swal.close();
    // Lets the work that closing the dialog left to timers and promises finish before the pause is
    // tried again.
    await vi.advanceTimersByTimeAsync(0);
    screenHooks.checkDetailingPause?.();
    await written();
    // One row for three pauses: the two under the inbox and the dialog wrote nothing and left the
    // visit open.
    await expect(rows('modulestatistics')).resolves.toHaveLength(1);
  });
});
