// @vitest-environment jsdom
import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, Row, SqlValue } from '../../platform/database/definitions';
import { crumbs } from '../../shell/stack/breadcrumb';
import { resetScreenHooks } from '../../shell/stack/screen-hooks';
import { RenderContentPage, RenderGeneralPage, RenderInboxPage, traceBack } from '../../shell/stack/screen-stack';
import { formatDateTimeSimple } from '../../shell/format';
import { writeVisit } from '../../store/statistics';
import { PRESS_READ_MS, markModuleShown } from './browse-screen';
import { g, resetState } from '../../store/state';
import { ACC_ALPHA, ACC_KABEL, fillCatalogue } from '../../test-support/browse-catalogue';
import { letComeIn } from '../../test-support/come-in';
import { freshDatabase, installTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import type { DetailingContext } from '../detailing/detailing-context';
import { installAppScreens, type ScreenStandIns } from '../../test-support/screens';
import { isShown } from '../../shell/stack/screen-dom';
import { PRESS_GATHER_MS } from '../../shell/stack/full-screens';
import { LobbyPage } from '../lobby/lobby-page';
import { contentScreen } from './browse-records';

/** The app's screens, the detailing screen standing in as one that cannot be built: its opener puts the trail back. */
function installScreens(standIns: ScreenStandIns = {}): void {
  installAppScreens({
    ContentPageDetails: {
      build: () => {
        throw new Error('not registered');
      },
    },
    ...standIns,
  });
}

/**
 * `db` is the bare database. Statements sent through it directly, such as the `DROP TABLE` of the
 * failure tests, are neither counted in `executed` nor held by the gate.
 */
let platform: TestPlatform;
let db: Database;
/** Statements the screens have sent to the database. */
let executed = 0;
/** While set, every query waits for `release()`. */
let gate: { promise: Promise<void>; release: () => void } | null = null;

/**
 * Shuts the gate and returns the function that opens it. That function also settles, so when its
 * promise resolves the held queries have had their chance to answer and the screens to react.
 */
function holdQueries(): () => Promise<void> {
  let release = () => {};
  const promise = new Promise<void>((done) => (release = done));
  gate = { promise, release };
  return async () => {
    // Cleared before the release, so a query that follows from a released answer goes straight
    // through. Those already waiting keep their hold on the old promise and are freed by the next
    // line.
    gate = null;
    release();
    await settle();
  };
}

/** The real database behind a door the test can hold shut. */
function gated(real: Database): Database {
  return {
    persistent: real.persistent,
    execute: async (sql: string, params?: readonly SqlValue[]): Promise<Row[]> => {
      // Counted before the wait, so a held query already shows in `executed`.
      executed += 1;
      if (gate) await gate.promise;
      return real.execute(sql, params);
    },
    // Transactions pass straight through: they are neither counted nor held.
    transaction: (s) => real.transaction(s),
    close: () => real.close(),
  };
}

/**
 * Promise chains need several turns, so the clock is advanced five times. The total is five times
 * `ms`: `settle(500)` moves the clock by 2500 ms, while `settle()` moves it by nothing and only
 * lets due timers and promises run.
 */
async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(ms);
}

/**
 * A screen on its way out stays in the document for a while with `data-leaving` set. Leaving it
 * out here makes a closing screen count as closed.
 */
const screen = () => document.querySelector<HTMLElement>('#parentwrapper > #contentpage:not([data-leaving])');
const shownLevels = () => [...(screen()?.querySelectorAll<HTMLElement>('#contentpagelist > *') ?? [])].filter((l) => isShown(l)).map((l) => l.id);
const crumbTexts = () => crumbs().map((c) => c.textContent);
/**
 * Tiles hidden by the search are left out. The names are read as text, so `Kabel <Jaya>` is
 * compared as the rep sees it and not in its escaped form.
 */
const tileNames = (levelId: string) =>
  [...(screen()?.querySelectorAll<HTMLElement>(`#${levelId} .tile`) ?? [])].filter((t) => !t.hidden).map((t) => t.querySelector('.tile-name')?.textContent);

/**
 * Taps a tile by its visible name. A missing tile throws, so a wrong walk fails where it goes
 * wrong and not at a later expectation.
 */
async function tap(levelId: string, name: string): Promise<void> {
  const tile = [...(screen()?.querySelectorAll<HTMLElement>(`#${levelId} .tile`) ?? [])].find((t) => t.querySelector('.tile-name')?.textContent === name);
  if (!tile) throw new Error(`no tile ${name} in ${levelId}`);
  await letComeIn(tile);
  // `click()` sends no `pointerdown`, so a tap made here has no press read to take and its level
  // is read afresh.
  tile.click();
  await settle();
}

async function openContent(): Promise<void> {
  await RenderContentPage();
  await settle(500);
}

/**
 * Ends on the modules level of the account path, with four crumbs and four actions, which later
 * tests count on.
 */
async function walkToModules(): Promise<void> {
  await openContent();
  await tap('contentpageaccounts', 'Kabel <Jaya>');
  await tap('contentpagehouse', 'House <One>');
  await tap('contentpagemodcats', 'Cat "One" <b>');
}

// The order matters: the clock is faked before anything can set a timer, and `g.gDb` is set after
// `resetState`, which would otherwise be free to clear it. `executed` is not reset, so tests
// compare it with a value taken just before the tap.
beforeEach(async () => {
  vi.useFakeTimers();
  resetState();
  resetScreenHooks();
  platform = installTestPlatform();
  db = await freshDatabase();
  await fillCatalogue(db);
  // The gate is put around the database only after the catalogue is filled, so the filling is not
  // counted.
  g.gDb = gated(db);
  gate = null;
  document.body.innerHTML = '<div id="parentwrapper"><div id="lobbypage"></div></div>';
  installScreens();
});

afterEach(async () => {
  Swal.close();
  // Timers still pending, such as those of a closing dialog, run out on the fake clock before the
  // real one returns and the database closes. None is left to fire into the next test.
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  await db.close();
});

describe('account path', () => {
  it('walks accounts, houses, categories and modules with their headings, crumbs and actions', async () => {
    await openContent();
    expect(g.gType).toBe(1);
    expect(tileNames('contentpageaccounts').sort()).toEqual(['A B Mart', 'ALPHABET & Co', 'Kabel <Jaya>']);
    expect(screen()?.querySelector<HTMLInputElement>('#searchaccount')?.placeholder).toBe('Search Account');
    expect(crumbTexts()).toEqual(['Account']);

    await tap('contentpageaccounts', 'Kabel <Jaya>');
    expect(g.gSelAccount).toBe(ACC_KABEL);
    expect(shownLevels()).toEqual(['contentpagehouse']);
    expect(screen()?.querySelector('#contentpagehouse .level-heading')?.textContent).toBe('Kabel <Jaya>');
    expect(tileNames('contentpagehouse')).toEqual(['House <One>']);

    await tap('contentpagehouse', 'House <One>');
    expect(g.gSelHouse).toBe('201');
    expect(tileNames('contentpagemodcats').sort()).toEqual(['Account Only', 'Cat "One" <b>', 'Cat Two']);

    await tap('contentpagemodcats', 'Cat "One" <b>');
    expect(g.gSelModcat).toBe('301');
    expect(shownLevels()).toEqual(['contentpagemodules']);
    expect(screen()?.querySelector('#contentpagemodules .level-heading')?.textContent).toBe('Cat "One" <b>');
    // Not sorted, unlike the accounts and categories above: the order of the module tiles is part
    // of what is checked.
    expect(tileNames('contentpagemodules')).toEqual(['Ten <i>', 'Tied pages', 'Nine']);
    const thumbs = [...(screen()?.querySelectorAll<HTMLImageElement>('#contentpagemodules .tile img') ?? [])].map((i) => i.getAttribute('src'));
    // The picture's address ends in a number that changes, so only its form is checked. The class
    // also admits exponent notation, as in `1.2e-7`.
    expect(thumbs[0]).toMatch(/^thumb12\.jpg\?[\d.e-]+$/);
    expect(thumbs[2]).toBe('img/loyaltyicon.png');
    expect(crumbTexts()).toEqual(['Account', 'Kabel <Jaya>', 'House <One>', 'Cat "One" <b>']);
    expect(g.gLastAction).toEqual(['openContentPage', 'openContentPageHouse', 'openContentPageModcats', 'openContentPageModules']);
    // Names with markup characters stay text everywhere.
    expect(screen()?.querySelector('.tiles b, .tiles i, .level-heading b, #breadcrum b, jaya, one')).toBeNull();
  });

  it('a module the rep showed at this account says when and how long under its name; others say nothing', async () => {
    await platform.settings.set('userid', '1001');
    const now = { text: formatDateTimeSimple(new Date()), epoch: 0 };
    const shownAt = (rep: string, account: string, module: string, seconds: number) =>
      writeVisit(db, {
        rep,
        access: now,
        stopdate: now.text,
        seconds,
        pages: [],
        cards: [],
        selection: { type: 1, account, house: '201', category: '301', module },
      });
    // Only this visit fits both the rep and the account. The second is by another rep and the
    // third at another account, so modules 9 and 16 must stay unmarked.
    await shownAt('1001', ACC_KABEL, '10', 40);
    await shownAt('1002', ACC_KABEL, '9', 300);
    await shownAt('1001', '999', '16', 300);
    await openContent();
    await tap('contentpageaccounts', 'Kabel <Jaya>');
    await tap('contentpagehouse', 'House <One>');
    await tap('contentpagemodcats', 'Cat "One" <b>');
    const marks = [...(screen()?.querySelectorAll('#contentpagemodules .tile') ?? [])].map((t) => [
      t.querySelector('.tile-name')?.textContent,
      t.querySelector('.tile-shown')?.textContent ?? null,
    ]);
    expect(marks).toEqual([
      ['Ten <i>', 'Shown today · 40 s'],
      ['Tied pages', null],
      ['Nine', null],
    ]);
    // A visit just written marks its tile on the level shown again, without a new build.
    markModuleShown('16', 'Shown today · 9 s');
    // Module 16 is the `Tied pages` tile, which had no mark in the list above, so the text found
    // here can only come from `markModuleShown`.
    expect(screen()?.querySelector('#contentpagemodules .tile[data-moduleid="16"] .tile-shown')?.textContent).toBe('Shown today · 9 s');
  });

  it('a module tap opens the detailing screen with page items first, then template items', async () => {
    const opened: DetailingContext[] = [];
    installScreens({
      ContentPageDetails: {
        build: (ctx: DetailingContext) => {
          opened.push(ctx);
          const el = document.createElement('div');
          el.id = 'contentpagedetails';
          return el;
        },
      },
    });
    await walkToModules();
    await tap('contentpagemodules', 'Ten <i>');
    expect(g.gSelModule).toBe('10');
    // The detailing screen loads with this first module tap.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // `pagetype` 1 marks a page item; anything else is named as a template here. Template 7 stands
    // before template 3, so the order expected is not that of the ids.
    expect(opened[0]?.pages.map((p) => (p.pagetype === 1 ? `page ${p.pageid}` : `template ${p.templateid}`))).toEqual([
      'page 12',
      'page 13',
      'page 14',
      'template 7',
      'template 3',
    ]);
    expect(crumbTexts().at(-1)).toBe('Ten <i>');
    expect(shownLevels()).toEqual(['contentpagedetails']);
    expect(g.gLastAction.at(-1)).toBe('openContentPageDetails');
  });

  it('a detailing screen that cannot open leaves the modules level and the trail as they were', async () => {
    await walkToModules();
    await tap('contentpagemodules', 'Nine');
    // `tapModule` selects the module before its data is read, so the selection stays at `9`
    // although the screen fails to open. The level and the trail are what must be unchanged.
    expect(g.gSelModule).toBe('9');
    expect(shownLevels()).toEqual(['contentpagemodules']);
    expect(crumbTexts()).toHaveLength(4);
    expect(g.gLastAction).toHaveLength(4);
  });

  it('a 20-digit account id goes through its tile and the houses query unchanged', async () => {
    await openContent();
    await tap('contentpageaccounts', 'ALPHABET & Co');
    // A number of 20 digits is beyond what a JavaScript number holds exactly (about 9 × 10^15), so
    // one conversion along the way would change the last digits. The houses found below show that
    // the query got the same id.
    expect(g.gSelAccount).toBe(ACC_ALPHA);
    expect(tileNames('contentpagehouse')).toEqual(['House <One>']);
  });

  // Each row is the case's name, the text typed and the tiles left. `ab` is found inside
  // `ALPHABET` and `Kabel` whatever the case, but not in `A B Mart`, where a space parts the
  // letters.
  const searches: [string, string, string[]][] = [
    ['lower case', 'ab', ['ALPHABET & Co', 'Kabel <Jaya>']],
    ['upper case', 'AB', ['ALPHABET & Co', 'Kabel <Jaya>']],
    ['markup characters as text', '<j', ['Kabel <Jaya>']],
    ['empty shows every tile', '', ['A B Mart', 'ALPHABET & Co', 'Kabel <Jaya>']],
  ];
  for (const [name, text, expected] of searches) {
    it(`search: ${name}`, async () => {
      await openContent();
      const field = screen()?.querySelector<HTMLInputElement>('#searchaccount');
      if (!field) throw new Error('no search field');
      // A search that matches nothing comes first and hides every tile. Without it the empty
      // search would pass even if it did nothing. This one goes through the button and the next
      // through Enter, so both ways are covered.
      field.value = 'zzz';
      screen()?.querySelector<HTMLElement>('.search-button')?.click();
      expect(tileNames('contentpageaccounts')).toEqual([]);
      field.value = text;
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      expect(tileNames('contentpageaccounts').sort()).toEqual(expected);
    });
  }

  it('an emptied search field shows every tile again, without Enter', async () => {
    await openContent();
    const field = screen()?.querySelector<HTMLInputElement>('#searchaccount');
    if (!field) throw new Error('no search field');
    field.value = 'kabel';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(tileNames('contentpageaccounts')).toEqual(['Kabel <Jaya>']);
    // Typing alone does not search; emptying the field (backspace, its clear button) does.
    field.value = 'kab';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(tileNames('contentpageaccounts')).toEqual(['Kabel <Jaya>']);
    field.value = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(tileNames('contentpageaccounts').sort()).toEqual(['A B Mart', 'ALPHABET & Co', 'Kabel <Jaya>']);
  });

  it('tiles run in rows of three: the third has no right border and ends the row', async () => {
    await openContent();
    const tiles = [...(screen()?.querySelectorAll<HTMLElement>('#contentpageaccounts .tile') ?? [])];
    // The three accounts have the indexes 0, 1 and 2, and only index 2 ends a row. The other tiles
    // still carry a `style` attribute, but an empty one.
    expect(tiles.map((t) => t.getAttribute('style'))).toEqual(['', '', 'border-right:none;']);
    expect(tiles[2]?.nextElementSibling?.className).toBe('clear');
    expect(tiles[1]?.nextElementSibling?.className).toBe('tile');
  });

  it('a picture that cannot load shows the fallback of its list', async () => {
    await openContent();
    await tap('contentpageaccounts', 'Kabel <Jaya>');
    const account = screen()?.querySelector<HTMLImageElement>('#contentpageaccounts img[data-fallback]');
    const house = screen()?.querySelector<HTMLImageElement>('#contentpagehouse .tile img');
    // The error event is sent by hand, since jsdom does not fetch pictures by default. The two
    // lists have different fallbacks: a `.png` for accounts and a `.jpg` for houses.
    for (const img of [account, house]) img?.dispatchEvent(new Event('error'));
    expect(account?.getAttribute('src')).toBe('img/logo-default.png');
    expect(house?.getAttribute('src')).toBe('img/logo-default.jpg');
  });

  it('an existing content screen is brought to the front without a query', async () => {
    await openContent();
    const first = screen();
    await RenderContentPage();
    // Compares the element itself, because a screen built anew would have the same id and still be
    // another element.
    expect(screen()).toBe(first);
    expect(document.querySelectorAll('#parentwrapper > #contentpage')).toHaveLength(1);
  });
});

describe('late, superseded and failed answers', () => {
  it('an answer that arrives after the rep went back opens nothing', async () => {
    await openContent();
    await tap('contentpageaccounts', 'Kabel <Jaya>');
    // Shut only now, so the houses are already shown and the next query to wait is that of the
    // categories. `tap` still returns, because it settles the clock and does not wait for the
    // answer.
    const release = holdQueries();
    await tap('contentpagehouse', 'House <One>');
    traceBack(); // back to the account list while the categories are read
    await release();
    expect(shownLevels()).toEqual(['contentpageaccounts']);
    expect(crumbTexts()).toEqual(['Account']);
    expect(g.gLastAction).toEqual(['openContentPage']);
    expect(screen()?.querySelector('#contentpagemodcats')).toBeNull();
  });

  // Both queries wait at the gate and are released together. The second tap has raised the tap
  // generation, so the first answer is no longer current and adds neither level nor crumb.
  it('only the newest of two taps opens its level', async () => {
    await openContent();
    const release = holdQueries();
    await tap('contentpageaccounts', 'Kabel <Jaya>');
    await tap('contentpageaccounts', 'ALPHABET & Co');
    await release();
    expect(screen()?.querySelectorAll('#contentpagehouse')).toHaveLength(1);
    expect(crumbTexts()).toEqual(['Account', 'ALPHABET & Co']);
    expect(g.gLastAction).toEqual(['openContentPage', 'openContentPageHouse']);
  });

  it('an answer that arrives while another screen covers the content screen opens nothing', async () => {
    installScreens({ inboxpage: { gather: () => null, build: () => Object.assign(document.createElement('div'), { id: 'inboxpage' }) } });
    await openContent();
    const release = holdQueries();
    await tap('contentpageaccounts', 'Kabel <Jaya>');
    await RenderInboxPage(); // a push notification opens the inbox meanwhile
    await release();
    // The newest action is now `openInboxPage` and not that of the level the tap came from, so the
    // answer is dropped although the content screen still exists underneath.
    expect(g.gLastAction).toEqual(['openContentPage', 'openInboxPage']);
    expect(screen()?.querySelector('#contentpagehouse')).toBeNull();
    expect(crumbTexts()).toEqual(['Account']);
  });

  it('an answer for a closed screen opens nothing', async () => {
    await openContent();
    const release = holdQueries();
    await tap('contentpageaccounts', 'Kabel <Jaya>');
    // The account list is the first level, so going back from it closes the whole screen. When the
    // answer comes, the level it was asked from is no longer in the current list.
    traceBack(); // closes the content screen
    await release();
    await settle(400);
    expect(screen()).toBeNull();
    expect(g.gLastAction).toEqual([]);
  });

  it('a failed modules query shows the error record as JSON and keeps the categories level', async () => {
    await openContent();
    await tap('contentpageaccounts', 'Kabel <Jaya>');
    await tap('contentpagehouse', 'House <One>');
    // Dropped once the categories are on screen, so the query of the next tap is the one that
    // fails.
    await db.execute('DROP TABLE modulepages');
    await tap('contentpagemodcats', 'Cat "One" <b>');
    expect(platform.dialogs.alerts).toHaveLength(1);
    // The account path shows the whole error record, so the alert must parse as JSON. The general
    // path shows the bare message, as its own test checks.
    const record = JSON.parse(platform.dialogs.alerts[0]?.message ?? '') as { message: string };
    expect(record.message).toContain('no such table: modulepages');
    expect(shownLevels()).toEqual(['contentpagemodcats']);
    expect(crumbTexts()).toEqual(['Account', 'Kabel <Jaya>', 'House <One>']);
    expect(g.gLastAction).toHaveLength(3);
  });

  // Unlike a failed modules query, this one raises no alert: the account list simply stays.
  it('a failed houses query opens nothing and says nothing', async () => {
    await openContent();
    await db.execute('DROP TABLE houses');
    await tap('contentpageaccounts', 'Kabel <Jaya>');
    expect(platform.dialogs.alerts).toEqual([]);
    expect(shownLevels()).toEqual(['contentpageaccounts']);
    expect(crumbTexts()).toEqual(['Account']);
  });
});

describe('a read started at the press of a tile', () => {
  const tileNamed = (levelId: string, name: string) => {
    const tile = [...(screen()?.querySelectorAll<HTMLElement>(`#${levelId} .tile`) ?? [])].find((t) => t.querySelector('.tile-name')?.textContent === name);
    if (!tile) throw new Error(`no tile ${name} in ${levelId}`);
    return tile;
  };
  // `bindTiles` listens on the container, so the event has to bubble, and it ignores a press that
  // is not primary or not with button 0. `init` is spread last so that a case can send a second
  // finger.
  const press = (el: Element, init: PointerEventInit = {}) =>
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, button: 0, pointerType: 'touch', ...init }));
  const catOneModules = ['Nine', 'Ten <i>', 'Tied pages'];

  async function atCategories(): Promise<void> {
    await openContent();
    await tap('contentpageaccounts', 'Kabel <Jaya>');
    await tap('contentpagehouse', 'House <One>');
    // These tests press and click the tile directly instead of through `tap`, so they wait here
    // for it to come in.
    await letComeIn(tileNamed('contentpagemodcats', 'Cat "One" <b>'));
  }

  it('a press that ends in no tap changes nothing; the tap that follows a press takes its read', async () => {
    await atCategories();
    // The actions are copied, because `g.gLastAction` changes in place and would otherwise be
    // compared with itself.
    const before = { levels: shownLevels(), crumbs: crumbTexts(), actions: [...g.gLastAction], category: g.gSelModcat };
    press(tileNamed('contentpagemodcats', 'Cat "One" <b>'));
    // Five steps of 2000 ms, 10 seconds in all, against the 1500 ms a press read is kept. Neither
    // its answer nor its age may change the screen.
    await settle(2000);
    expect({ levels: shownLevels(), crumbs: crumbTexts(), actions: [...g.gLastAction], category: g.gSelModcat }).toEqual(before);

    press(tileNamed('contentpagemodcats', 'Cat "One" <b>'));
    await settle();
    // Taken after the press's read has finished, so its queries are already in the count. The
    // click must then open the level without adding one.
    const read = executed;
    tileNamed('contentpagemodcats', 'Cat "One" <b>').click();
    await settle();
    expect(executed).toBe(read);
    expect(shownLevels()).toEqual(['contentpagemodules']);
    expect(tileNames('contentpagemodules').sort()).toEqual([...catOneModules].sort());
  });

  // The first three cases drop the kept read in a `pointerdown` or `pointercancel`; a second
  // finger does so too, because the drop comes before the check for a primary press. In the last
  // the read is 1501 ms old, one more than it is kept.
  it.each([
    ['another tile was pressed', () => press(tileNamed('contentpagemodcats', 'Cat Two'))],
    ['the press became a scroll', () => tileNamed('contentpagemodcats', 'Cat "One" <b>').dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }))],
    ['a second finger came down', () => press(tileNamed('contentpagemodcats', 'Cat Two'), { isPrimary: false })],
    ['the tap came long after the press', () => vi.advanceTimersByTimeAsync(PRESS_READ_MS + 1)],
  ])('the tap reads its level again when %s', async (_case, between) => {
    await atCategories();
    press(tileNamed('contentpagemodcats', 'Cat "One" <b>'));
    await settle();
    await between();
    await settle();
    // Counted after `between`, so a read started by pressing `Cat Two` is not taken for the new
    // read the tap must make.
    const read = executed;
    tileNamed('contentpagemodcats', 'Cat "One" <b>').click();
    await settle();
    expect(executed).toBeGreaterThan(read);
    expect(shownLevels()).toEqual(['contentpagemodules']);
    expect(tileNames('contentpagemodules').sort()).toEqual([...catOneModules].sort());
    expect(crumbTexts()).toEqual(['Account', 'Kabel <Jaya>', 'House <One>', 'Cat "One" <b>']);
  });

  it('the tap on one tile never takes the read of another tile pressed before it', async () => {
    await atCategories();
    press(tileNamed('contentpagemodcats', 'Cat Two'));
    await settle();
    // The click comes without a press of its own, so the read of `Cat Two` is still kept. Its key
    // differs, so `takeRead` discards it and gathers again.
    tileNamed('contentpagemodcats', 'Cat "One" <b>').click();
    await settle();
    expect(tileNames('contentpagemodules').sort()).toEqual([...catOneModules].sort());
  });

  it('a press whose read fails says nothing; its tap says it once', async () => {
    await atCategories();
    await db.execute('DROP TABLE modulepages');
    // `readAtPress` catches the failure silently but keeps the failed promise. The tap takes that
    // promise and reports it, hence no alert before the click and exactly one after.
    press(tileNamed('contentpagemodcats', 'Cat "One" <b>'));
    await settle();
    expect(platform.dialogs.alerts).toEqual([]);
    tileNamed('contentpagemodcats', 'Cat "One" <b>').click();
    await settle();
    expect(platform.dialogs.alerts).toHaveLength(1);
    expect(shownLevels()).toEqual(['contentpagemodcats']);
  });
});

describe("the accounts read started at the press of the lobby's Content button", () => {
  const content = () => document.querySelector<HTMLElement>('#lobbypage [data-home="content"]') as HTMLElement;
  const press = (el: Element, init: PointerEventInit = {}) =>
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, button: 0, pointerType: 'touch', ...init }));
  const allAccounts = ['A B Mart', 'ALPHABET & Co', 'Kabel <Jaya>'];

  beforeEach(async () => {
    // The screen's module in, so that a tap's open runs on the test's clock alone.
    await contentScreen.gather();
    // The outer `beforeEach` has run first and left an empty `#lobbypage`; the real lobby takes
    // its place so that its buttons and their listeners exist.
    document.getElementById('lobbypage')?.replaceWith(new LobbyPage({}).render());
    await letComeIn(content());
  });

  it('a press that ends in no tap changes nothing; the tap that follows a press takes its read', async () => {
    press(content());
    // Five seconds go by without a click. The accounts may have been read, but no screen is built
    // and no action recorded.
    await settle(1000);
    expect({ screen: screen(), actions: [...g.gLastAction] }).toEqual({ screen: null, actions: [] });

    press(content());
    await settle();
    // The press's accounts read is already counted here, so an equal count after the click means
    // that the tap used it.
    const read = executed;
    content().click();
    await settle(500);
    expect(executed).toBe(read);
    expect(tileNames('contentpageaccounts').sort()).toEqual(allAccounts);
    expect(g.gLastAction).toEqual(['openContentPage']);
  });

  // The lobby's counterpart of the tile cases above, with its own limit, `PRESS_GATHER_MS`. Each
  // case must cost the kept read, so the tap sends at least one more statement.
  it.each([
    ['another button was pressed', () => press(document.querySelector('#lobbypage [data-home="inbox"]') as Element)],
    ['the press became a scroll', () => content().dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }))],
    ['a second finger came down', () => press(content(), { isPrimary: false })],
    ['the tap came long after the press', () => vi.advanceTimersByTimeAsync(PRESS_GATHER_MS + 1)],
  ])('the tap reads the accounts again when %s', async (_case, between) => {
    press(content());
    await settle();
    await between();
    await settle();
    const read = executed;
    content().click();
    await settle(500);
    expect(executed).toBeGreaterThan(read);
    expect(tileNames('contentpageaccounts').sort()).toEqual(allAccounts);
  });

  it('a press whose read fails opens nothing, and neither does its tap', async () => {
    // The outer setup has already loaded the module and read the accounts once, so what fails from
    // here on is the query and not the import.
    await db.execute('DROP TABLE accounts');
    press(content());
    await settle();
    content().click();
    await settle(500);
    expect({ screen: screen(), actions: [...g.gLastAction] }).toEqual({ screen: null, actions: [] });
  });
});

describe('general path', () => {
  it('shows the categories with visible general modules, then the two quiz tiles', async () => {
    // Set beforehand to show that the general path leaves the selected account alone; it is
    // checked again after the category tap.
    g.gSelAccount = ACC_KABEL;
    await RenderGeneralPage();
    await settle(500);
    expect(g.gType).toBe(0);
    expect(crumbTexts()).toEqual(['General']);
    // Not sorted: the quiz tiles must come after the categories. `Cat Two` and `Account Only`,
    // which the account path shows, are absent here.
    expect(tileNames('contentpagemodcats')).toEqual(['Cat "One" <b>', 'Kuisioner', 'Kuisioner (Live)']);
    const quizPictures = [...(screen()?.querySelectorAll<HTMLImageElement>('.quiz-tile img') ?? [])].map((i) => i.getAttribute('src'));
    expect(quizPictures).toEqual(['img/logo-gneral.png', 'img/logo-gneral.png']);

    // The quiz tile opens the offline quiz list (the live one, which asks the server first, is the browser tests' part).
    let offline = 0;
    // The comma expression counts the build and then returns the element. It is installed with the
    // general screen already open, as only the quiz tap needs it.
    installScreens({ GeneralPageQuizList: { build: () => (offline++, Object.assign(document.createElement('div'), { id: 'generalpagequiz' })) } });
    await tap('contentpagemodcats', 'Kuisioner');
    // The quiz screens load at this first tap.
    await vi.waitFor(() => expect(offline).toBe(1));
    expect(g.gLastAction).toEqual(['openGeneralPage', 'openGeneralPageQuizList']);
    traceBack();
    expect(shownLevels()).toEqual(['contentpagemodcats']);

    await tap('contentpagemodcats', 'Cat "One" <b>');
    expect(g.gSelModcat).toBe('301');
    expect(g.gSelAccount).toBe(ACC_KABEL);
    expect(tileNames('contentpagemodules')).toEqual(['General pages', 'General templates']);
    // Going back took the quiz list's action away, so the modules action stands directly after
    // that of the screen.
    expect(g.gLastAction).toEqual(['openGeneralPage', 'openGeneralPageModules']);
    traceBack();
    expect(shownLevels()).toEqual(['contentpagemodcats']);
  });

  it('a module tap reads the general tables', async () => {
    const opened: DetailingContext[] = [];
    installScreens({
      ContentPageDetails: {
        build: (ctx: DetailingContext) => {
          opened.push(ctx);
          return document.createElement('div');
        },
      },
    });
    await RenderGeneralPage();
    await settle(500);
    await tap('contentpagemodcats', 'Cat "One" <b>');
    await tap('contentpagemodules', 'General pages');
    // A template item would come out as `false` in this list, so the comparison also shows that
    // the module gave page items only.
    expect(opened[0]?.pages.map((p) => p.pagetype === 1 && p.pageid)).toEqual(['13', '14']);
  });

  it('a failed general modules query shows the message text, not the record', async () => {
    await RenderGeneralPage();
    await settle(500);
    await db.execute('DROP TABLE generalmodulepages');
    await tap('contentpagemodcats', 'Cat "One" <b>');
    // The whole alert text is compared, so a JSON record around the message would fail here.
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual(['no such table: generalmodulepages']);
    expect(shownLevels()).toEqual(['contentpagemodcats']);
    expect(crumbTexts()).toEqual(['General']);
  });
});
