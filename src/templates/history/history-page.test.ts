// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, SqlValue } from '../../platform/database/definitions';
import { resetScreenHooks } from '../../shell/stack/screen-hooks';
import { RenderHistoryPage, traceBack } from '../../shell/stack/screen-stack';
import { dayVisits, visitDates } from '../../store/history-queries';
import { insertSql, table, type TableName } from '../../store/schema';
import { g, resetState } from '../../store/state';
import { freshDatabase, installTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import { installAppScreens } from '../../test-support/screens';
import { letComeIn } from '../../test-support/come-in';

/**
 * These tests run the history queries and the history screen against a fresh database in jsdom,
 * with the clock fixed in September 2018. The query tests call `visitDates` and `dayVisits`
 * directly; the screen tests open the page, press a calendar cell and read back the rows it lists.
 * A pick only starts the listing, so a test calls `pick`, then `listed`, and only then reads the
 * rows. The database, the platform and the `g` state are rebuilt before each test, and the
 * catalogue comes in only where a test calls `fixture`.
 */
let db: Database;
let platform: TestPlatform;

/**
 * Rows go in one at a time, in the order given. The day listing is expected in recorded order, so
 * the order of the visit rows matters.
 */
async function insert(name: TableName, rows: SqlValue[][]): Promise<void> {
  for (const row of rows) await db.execute(insertSql(table(name)), row);
}

/** A visit: module, opened, left, path type, category, house (account path). */
function visit(moduleid: SqlValue, open: string, stop: string, type: number, selgroup: SqlValue, selhouse: SqlValue = 0): SqlValue[] {
  // The values follow the column order of the visits table. Type 0 is a general module: it gets 0
  // where the others get 'a1', and its house stays at the default 0, which matches no house.
  return [moduleid, open, 420, stop, type, selgroup, type === 0 ? 0 : 'a1', selhouse];
}

/**
 * A catalogue with a house, a category and a module held twice, a hidden module, a
 * module without pages, a general module and numeric ids; visits on three days.
 */
async function fixture(): Promise<void> {
  // Repeated ids check that a visit is not multiplied. With h1, c1 and m1 each held twice, a plain
  // join would turn one m1 visit into 2 x 2 x 2 = 8 rows. The "(lagi)" names must not show up
  // either.
  await insert('houses', [
    ['h1', 'Rumah Satu'],
    ['h1', 'Rumah Satu (lagi)'],
  ]);
  await insert('modcats', [
    ['c1', 'Display'],
    ['c1', 'Display (lagi)'],
    ['c2', 'Umum'],
    ['3', 'Promo'],
  ]);
  await insert('modules', [
    ['m1', 'Modul Satu', 'h1', 'Rumah Satu', '', 0],
    ['m1', 'Modul Satu', 'h1', 'Rumah Satu', '', 0],
    ['m2', 'Tanpa Halaman', 'h1', 'Rumah Satu', '', 0],
    ['m4', 'Modul Tersembunyi', 'h1', 'Rumah Satu', '', 1],
    ['77', 'Modul Angka', 'h1', 'Rumah Satu', '', 0],
  ]);
  // The page positions of m1 are the texts '10' and '2'. Compared as text '10' would come first;
  // the expected thumbnail p102 holds only if they are compared as numbers.
  await insert('modulepages', [
    ['m1', 'p110', '10', 0],
    ['m1', 'p102', '2', 0],
    ['m4', 'p41', 1, 0],
    ['77', 'p77', 1, 0],
  ]);
  await insert('moduletemplates', [['m2', 't1', 1, 0]]);
  await insert('generalmodules', [['g1', 'Modul Umum', '', '', '', 0]]);
  await insert('generalmodulepages', [['g1', 'p91', 1, 0]]);
  // Seven of the nine visits fall on 5 September. Among them 'gone' names no category, m9 no
  // module and 'nohouse' no house, while 77 and 3 are stored as numbers against the text ids '77'
  // and '3'.
  await insert('modulestatistics', [
    visit('m1', '2018-09-05 09:05:00', '2018-09-05 09:12:00', 1, 'c1', 'h1'),
    visit('g1', '2018-09-05 10:00:00', '2018-09-05 10:03:00', 0, 'c2'),
    visit('m1', '2018-09-05 10:30:00', '2018-09-05 10:40:00', 1, 'gone', 'h1'),
    visit('m2', '2018-09-05 11:00:00', '2018-09-05 11:05:00', 1, 'c1', 'h1'),
    visit('m9', '2018-09-05 11:10:00', '2018-09-05 11:15:00', 1, 'c1', 'h1'),
    visit('m4', '2018-09-05 12:00:00', '2018-09-05 12:01:00', 1, 'c1', 'nohouse'),
    visit(77, '2018-09-05 13:00:00', '2018-09-05 13:20:00', 1, 3, 'h1'),
    visit('m1', '2018-09-06 08:00:00', '2018-09-06 08:07:00', 1, 'c1', 'h1'),
    visit('m1', '2018-09-07 08:00:00', '2018-09-07 08:09:00', 1, 'gone', 'h1'),
  ]);
}

beforeEach(async () => {
  // Only the date and these timers are faked. Other ways of scheduling stay real, so awaited
  // database calls can still finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Months count from zero here, so this is 20 September 2018. The calendar starts at the current
  // date, which puts the fixture's days in the month it first shows.
  vi.setSystemTime(new Date(2018, 8, 20, 12, 0, 0));
  resetState();
  resetScreenHooks();
  installAppScreens();
  platform = installTestPlatform();
  db = await freshDatabase();
  g.gDb = db;
  const shell = document.createElement('div');
  shell.id = 'parentwrapper';
  document.body.replaceChildren(shell);
});
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
});

const screen = () => document.querySelector<HTMLElement>('#historypage');
/**
 * `data-month` counts from zero too, so 8 is September. Cells drawn only to fill up a neighbouring
 * month's view are left out.
 */
const dayCell = (day: number) =>
  screen()?.querySelector<HTMLElement>(`.air-datepicker-cell.-day-[data-year="2018"][data-month="8"][data-date="${day}"]:not(.-other-month-)`);
/** A tap on a calendar day once the calendar has come in, as the widget listens for it (press and release). */
async function pick(day: number): Promise<void> {
  const cell = dayCell(day);
  // Stops the test at the pick itself; otherwise a missing cell would only show later as a
  // puzzling empty list.
  if (!cell) throw new Error(`no cell for day ${day}`);
  await letComeIn(cell);
  for (const type of ['mousedown', 'mouseup', 'click']) cell.dispatchEvent(new MouseEvent(type, { bubbles: true }));
  vi.advanceTimersByTime(1); // the widget reports a pick on its next turn
}
/**
 * One array per row: house, category, title, date, times. A test that needs only the date takes
 * index 3.
 */
const shownRows = () =>
  [...(screen()?.querySelectorAll('.history-row') ?? [])].map((r) =>
    ['.history-house', '.history-category', '.history-title', '.history-date', '.history-times'].map((s) => r.querySelector(s)?.textContent),
  );
/**
 * Reads the attribute as written, because the `src` property would give the address resolved
 * against the page.
 */
const thumbs = () => [...(screen()?.querySelectorAll<HTMLImageElement>('.history-thumb') ?? [])].map((i) => i.getAttribute('src'));

/** Waits until the listing of the picked day has run its queries. */
async function listed(): Promise<void> {
  // The page starts `pickDay` without keeping its promise, so there is nothing to await. Fifty
  // small queries leave ample room: 5 September needs one call for the day and one for each of its
  // six visits.
  for (let i = 0; i < 50; i++) await db.execute('SELECT 1');
}

describe('history queries', () => {
  it('no visits: no dates', async () => {
    await expect(visitDates(db, '1001')).resolves.toEqual([]);
  });

  it('the visit dates are the distinct days, a day whose only visit lost its category included', async () => {
    await fixture();
    await expect(visitDates(db, '1001')).resolves.toEqual(['2018-09-05', '2018-09-06', '2018-09-07']);
  });

  // Of the seven visits on this day the 10:30 one drops out with its category. m2 and m9 stay
  // although they have no page, since that is sorted out later, when the screen asks for each
  // visit's first page.
  it('a day lists each visit once, in recorded order, without visits whose category is gone', async () => {
    await fixture();
    const visits = await dayVisits(db, '2018-09-05', '1001');
    expect(visits.map((v) => [v.moduleid, v.modcatname, v.housename])).toEqual([
      ['m1', 'Display', 'Rumah Satu'],
      ['g1', 'Umum', null],
      ['m2', 'Display', 'Rumah Satu'],
      ['m9', 'Display', 'Rumah Satu'],
      ['m4', 'Display', null],
      ['77', 'Promo', 'Rumah Satu'],
    ]);
    await expect(dayVisits(db, '2018-09-07', '1001')).resolves.toEqual([]);
  });
});

describe('history screen', () => {
  it('without visits highlights nothing, and a picked day shows an empty list under its header', async () => {
    await RenderHistoryPage();
    expect(g.gLastAction).toEqual(['openHistoryPage']);
    expect(screen()?.querySelectorAll('.air-datepicker-cell.highlight')).toHaveLength(0);
    expect([...(screen()?.querySelectorAll('.air-datepicker-body--day-name') ?? [])].map((d) => d.textContent)).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    await pick(12);
    await listed();
    expect(screen()?.querySelector('.history-day-date')?.textContent).toBe('12 September 2018');
    expect(screen()?.querySelector<HTMLElement>('.history-calendar')?.hidden).toBe(true);
    expect(shownRows()).toEqual([]);
    expect(g.gLastAction).toEqual(['openHistoryPage', 'openHistoryDetail']);
  });

  // Six visits come back for this day, but m2 and m9 have no first page and get no row, which
  // leaves four. The hidden m4 is still listed, with an empty house because 'nohouse' matches
  // nothing.
  it('marks the visit days and lists a day with names, titles, times and first-page thumbnails', async () => {
    await fixture();
    await RenderHistoryPage();
    const marked = [...(screen()?.querySelectorAll<HTMLElement>('.air-datepicker-cell.highlight:not(.-other-month-)') ?? [])];
    expect(marked.map((c) => c.dataset.date)).toEqual(['5', '6', '7']);
    await pick(5);
    await listed();
    expect(screen()?.querySelector('.history-day-date')?.textContent).toBe('05 September 2018');
    expect(shownRows()).toEqual([
      ['Rumah Satu', 'Display', 'Modul Satu', '2018-09-05', '09:05 - 09:12'],
      ['General', 'Umum', 'Modul Umum', '2018-09-05', '10:00 - 10:03'],
      ['', 'Display', 'Modul Tersembunyi', '2018-09-05', '12:00 - 12:01'],
      ['Rumah Satu', 'Promo', 'Modul Angka', '2018-09-05', '13:00 - 13:20'],
    ]);
    expect(thumbs()).toEqual(['thumbp102.jpg', 'thumbp91.jpg', 'thumbp41.jpg', 'thumbp77.jpg']);
  });

  // Highlights come from `visitDates`, which does not look at categories, and the rows from
  // `dayVisits`, which does. The two may therefore disagree about a day.
  it('a day whose only visit lost its category is highlighted and lists nothing', async () => {
    await fixture();
    await RenderHistoryPage();
    expect(dayCell(7)?.classList.contains('highlight')).toBe(true);
    await pick(7);
    await listed();
    expect(shownRows()).toEqual([]);
  });

  it('picking a day, going back and picking another shows only the second day', async () => {
    await fixture();
    await RenderHistoryPage();
    await pick(5);
    await listed();
    // The header click runs `closeDay` synchronously, so the action stack and the calendar can be
    // checked without waiting.
    screen()?.querySelector<HTMLElement>('.history-day-header')?.click();
    expect(g.gLastAction).toEqual(['openHistoryPage']);
    expect(screen()?.querySelector<HTMLElement>('.history-calendar')?.hidden).toBe(false);
    await pick(6);
    await listed();
    expect(shownRows()).toEqual([['Rumah Satu', 'Display', 'Modul Satu', '2018-09-06', '08:00 - 08:07']]);
  });

  it('results of a day left before its listing finished are dropped', async () => {
    await fixture();
    await RenderHistoryPage();
    await pick(5);
    // Each pick and each return raises the page's counter: the first pick holds 1, going back
    // makes it 2, and the next pick holds 3. The listing of day 5 finds its 1 outdated and stops
    // before adding a row.
    traceBack(); // back to the calendar while the day's queries are still running
    await pick(6);
    await listed();
    expect(shownRows().map((r) => r[3])).toEqual(['2018-09-06']);
    // The same day again, after going back: it can be picked again.
    traceBack();
    await pick(6);
    await listed();
    expect(shownRows()).toHaveLength(1);
    // Two steps back are needed: the first closes the day, the second the screen, which empties
    // the action stack.
    traceBack();
    traceBack();
    expect(g.gLastAction).toEqual([]);
  });

  it('a failing day query shows the database error; a failing date query opens nothing', async () => {
    await RenderHistoryPage();
    // The table is dropped after the screen has opened, so its date query has already succeeded
    // and only the day query fails.
    await db.execute('DROP TABLE modcats');
    await pick(5);
    await listed();
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([expect.stringContaining('modcats')]);
    // The day was opened before its query failed and stays open behind the error, so it takes one
    // step back and the screen another.
    traceBack();
    traceBack();
    await db.execute('DROP TABLE modulestatistics');
    await RenderHistoryPage();
    // The date query runs while the screen's context is gathered, before anything is built. Its
    // failure leaves the action stack empty and adds no second alert.
    expect(g.gLastAction).toEqual([]);
    expect(platform.dialogs.alerts).toHaveLength(1);
  });
});
