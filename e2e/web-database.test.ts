/**
 * The browser database in a real Chromium: SQLite in its worker on OPFS, built by
 * Vite from a bare page, so persistence across reloads and the one-tab rule of the
 * storage are checked for real.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFixturePage, runInPage, type FixturePage } from './fixture-page';
import type { DatabaseCheck } from './fixtures/web-database/main';
import { OTHER_TAB_MESSAGE } from '../src/platform/database/protocol';

let fixture: FixturePage;
let page: Page;

/**
 * The work function runs against the page's `databaseCheck` object, so a value from the test goes
 * in through `arg` and arrives typed as unknown, which is why callers cast it.
 */
function check<T>(p: Page, work: (c: DatabaseCheck, arg: unknown) => Promise<T>, arg?: unknown): Promise<T> {
  return runInPage(p, 'databaseCheck', work, arg);
}

/**
 * Waits for the global as well as the navigation, because a test that calls `check` before the
 * page's script has set `databaseCheck` would find nothing to call.
 */
async function load(p: Page): Promise<void> {
  await p.goto(fixture.url);
  await p.waitForFunction(() => 'databaseCheck' in window);
}

beforeAll(async () => {
  fixture = await openFixturePage('web-database', 'databaseCheck');
  page = fixture.page;
});

afterAll(async () => {
  await fixture?.close();
});

describe('browser database', () => {
  it('keeps every row and its type across a reload', async () => {
    expect(await check(page, (c) => c.open())).toBe('open');
    // Odd i gives a number and even i a text, so row 3 is ['3', 3] and row 4 is ['4', 'n4']. Half
    // of the 5000 names are therefore integers.
    const rows = Array.from({ length: 5000 }, (_, i) => [String(i), i % 2 ? i : `n${i}`]);
    // The whole batch travels as one JSON parameter and is unpacked by json_each. The ->> operator
    // yields SQL values, so a JSON number arrives as an integer and a JSON string as text.
    const result = await check(
      page,
      (c, batch) => c.transaction([{ sql: 'INSERT INTO houses SELECT value ->> 0, value ->> 1 FROM json_each(?)', params: [batch as string] }]),
      JSON.stringify(rows),
    );
    expect(result).toBe('committed');
    await load(page);
    expect(await check(page, (c) => c.open())).toBe('open');
    // Each comparison yields 0 or 1, so the sums count rows by stored type: 5000 text ids, and
    // 2500 integer names from the odd i. A store that turned names into text would give 0 for the
    // latter.
    expect(
      await check(page, (c) => c.execute('SELECT count(*) AS n, sum(typeof(houseid) = ?) AS texts, sum(typeof(housename) = ?) AS ints FROM houses', ['text', 'integer'])),
    ).toEqual([{ n: 5000, texts: 5000, ints: 2500 }]);
  });

  it('rolls back a failed statement and a throwing source, and carries on', async () => {
    const insert = { sql: 'INSERT INTO modcats VALUES (?, ?)', params: ['m1', 'Snacks'] };
    // The first statement is valid and the second fails, so the row of the first has to be undone
    // as well. The count of 0 further down checks this for both failed transactions together.
    const failed = await check(page, (c, s) => c.transaction([s as never, { sql: 'INSERT INTO nowhere VALUES (1)' }]), insert);
    expect(failed).toMatchObject({ failed: true, name: 'DatabaseError', message: expect.stringMatching(/no such table: nowhere/) });
    const thrown = await check(page, (c, s) => c.transaction([s as never, s as never], 'feed broke'), insert);
    expect(thrown).toMatchObject({ failed: true, name: 'DatabaseError', message: 'feed broke' });
    expect(await check(page, (c) => c.execute('SELECT count(*) AS n FROM modcats'))).toEqual([{ n: 0 }]);
    // The same insert now commits, which shows that neither failure left a transaction open or the
    // row behind.
    expect(await check(page, (c, s) => c.transaction([s as never]), insert)).toBe('committed');
    expect(await check(page, (c) => c.execute('SELECT * FROM modcats'))).toEqual([{ modcatid: 'm1', modcatname: 'Snacks' }]);
  });

  it('runs a statement issued during a transaction after it', async () => {
    expect(await check(page, (c) => c.queuedDuring())).toEqual([{ houseid: 'q1' }, { houseid: 'q2' }]);
  });

  it('sends reads issued together at once, without waiting for the first answer, each answered with its own rows', async () => {
    const { rows, messages } = await check(page, (c) => c.readsTogether());
    expect(rows).toEqual([[{ a: 1 }], [{ b: 2 }]]);
    // Both sends must come before anything else in the log. If the second read waited for the
    // first answer, another entry would stand between them.
    expect(messages.slice(0, 2)).toEqual(['sent SELECT 1 AS a', 'sent SELECT 2 AS b']);
  });

  it('reads a JSON answer parsed in the worker, in turn with a write issued before it, every value as stored', async () => {
    const rows: [string, string | number | null][] = [
      ['j007', 'Kabel'],
      ['j00000000000000000042', 'Dr. "Q" & <R> \u00e9 \u{1F600}'],
      ['j3', 42],
      ['j4', null],
    ];
    expect(await check(page, (c, r) => c.jsonAfterWrite(r as never), rows)).toEqual(rows);
  });

  // A missing row and a stored NULL both read as null, while text that cannot be parsed is an
  // error and not a null.
  const jsonAnswers: [string, string, unknown][] = [
    ['no row', 'SELECT 1 WHERE 0', null],
    ['a null', 'SELECT NULL', null],
    ['a text that is no JSON', "SELECT 'Kabel'", { failed: true, name: 'DatabaseError', message: expect.stringMatching(/not JSON/) }],
    ['a failed statement', 'SELECT list FROM nowhere', { failed: true, name: 'DatabaseError', message: expect.stringMatching(/no such table: nowhere/) }],
  ];
  it.each(jsonAnswers)('answers a JSON read of %s plainly and carries on', async (_name, sql, expected) => {
    expect(await check(page, (c, q) => c.executeJson(q as string), sql)).toEqual(expected);
    expect(await check(page, (c) => c.executeJson('SELECT json_array(1, ?)', ['a']))).toEqual([1, 'a']);
  });

  it('tells a second tab plainly that the app is open elsewhere', async () => {
    // A page of the same context shares the origin's storage with the first tab, which still holds
    // the database open. The 5002 rows expected below are the 5000 of the first test plus q1 and
    // q2, so these tests depend on running in order.
    const second = await fixture.context.newPage();
    await load(second);
    expect(await check(second, (c) => c.open())).toEqual({ failed: true, name: 'DatabaseHeldElsewhereError', message: OTHER_TAB_MESSAGE });
    // the first tab's data is untouched, and once it lets go the second tab opens it
    expect(await check(page, (c) => c.execute('SELECT count(*) AS n FROM houses'))).toEqual([{ n: 5002 }]);
    // The first tab has to close before the second opens, since the same call was refused a moment
    // ago while it was held.
    await check(page, (c) => c.close());
    expect(await check(second, (c) => c.open())).toBe('open');
    expect(await check(second, (c) => c.execute('SELECT count(*) AS n FROM houses'))).toEqual([{ n: 5002 }]);
    await check(second, (c) => c.close());
    await second.close();
  });
});
