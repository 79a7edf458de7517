// @vitest-environment jsdom
process.env.TZ = 'Asia/Jakarta';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, SqlValue } from '../platform/database/definitions';
import { createNodeFileSystem } from '../platform/files/node';
import { RenderLobbyContainer } from '../shell/stack/screen-stack';
import { onDeviceReady } from '../shell/startup';
import { insertSql, table } from '../store/schema';
import { SettingsKey } from '../store/settings-keys';
import { g, resetState } from '../store/state';
import { installAppScreens } from '../test-support/screens';
import { freshDatabase, installTestPlatform, type TestPlatform } from '../test-support/test-platform';
import { refreshSyncStatus } from './sync-status';

/**
 * 23 December 2026, 10:00 local time, as months count from 0. The cases are measured from here: 50
 * days back is 3 November 10:00, and 60 days back is 24 October 10:00.
 */
const NOW = new Date(2026, 11, 23, 10, 0, 0);

let platform: TestPlatform;
let db: Database;
let root: string;

beforeEach(async () => {
  // The faked functions are listed by name so that `setImmediate` stays real; the frame test below
  // needs it to let pending work run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  resetState();
  root = mkdtempSync(join(tmpdir(), 'kavra-status-'));
  db = await freshDatabase();
  // The service hands out the connection made above, so rows that a test writes through `db` are
  // the ones the app finds once it opens its database.
  platform = installTestPlatform({ files: createNodeFileSystem(root), database: { open: () => Promise.resolve(db) } });
  installAppScreens();
  // Rewriting the body also removes the lobby of the previous test, which the last test needs in
  // order to start without one.
  document.body.innerHTML = '<div id="parentwrapper"></div>';
});
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

/** A module visit or a quiz answer: when it was opened and when it was written. */
type Row = [accessdate: string, stopdate: string];

/**
 * Parameters follow the column order of each table. The index keeps the ids distinct, so three
 * answers with identical times are still three rows. The duration of 30 is fixed and does not
 * follow from the two dates.
 */
async function record(visits: Row[], answers: Row[]): Promise<void> {
  const statements = [
    ...visits.map(([at, stop], i): { sql: string; params: SqlValue[] } => ({
      sql: insertSql(table('modulestatistics')),
      params: [`m${i}`, at, 30, stop, 1, '301', '101', '201'],
    })),
    ...answers.map(([at, stop], i): { sql: string; params: SqlValue[] } => ({
      sql: insertSql(table('quizstatistics')),
      params: [`q${i}`, 'z1', at, stop, 60, `${i + 1}. Q`, 'A'],
    })),
  ];
  // The case without rows would otherwise run an empty transaction.
  if (statements.length > 0) await db.transaction(statements);
}

const statusEl = () => document.getElementById('syncStatus');
/**
 * Gives one string per line of the status, or null while the element is absent or hidden. A test
 * can therefore tell "not shown yet" from "shown with other text".
 */
const shown = () => {
  const el = statusEl();
  return el && !el.hidden ? [...el.children].map((c) => c.textContent) : null;
};

describe('sync status', () => {
  // Each case holds a name, the last accepted upload, the visits, the answers and the expected
  // lines. Together they fix two separate clocks: `stopdate` against the last upload decides
  // whether a row was sent, while `accessdate` decides its age. With several aging rows, 1
  // November 08:00 and 2 November 12:00 are both past 50 days and 1 December is not, so two
  // records are announced, and the date is the oldest plus 60 days: 31 December 08:00.
  const cases: [string, string | null, Row[], Row[], string[]][] = [
    ['no rows', null, [], [], ['Nothing new to send']],
    [
      'rows all written before the last accepted upload, one of them 55 days old',
      '2026-12-22 18:00:00',
      [
        ['2026-12-22 17:00:00', '2026-12-22 17:01:00'],
        ['2026-10-29 09:00:00', '2026-10-29 09:10:00'],
      ],
      [['2026-12-22 17:55:00', '2026-12-22 17:59:59']],
      ['Nothing new to send'],
    ],
    [
      'rows newer than the last accepted upload',
      '2026-12-10 12:00:00',
      [
        ['2026-12-11 08:00:00', '2026-12-11 08:02:00'],
        ['2026-12-20 08:00:00', '2026-12-20 08:02:00'],
        ['2026-12-09 08:00:00', '2026-12-09 08:02:00'],
      ],
      [
        ['2026-12-12 09:00:00', '2026-12-12 09:05:00'],
        ['2026-12-12 09:00:00', '2026-12-12 09:05:00'],
        ['2026-12-12 09:00:00', '2026-12-12 09:05:00'],
      ],
      ['Not yet sent: 2 module visits, 3 quiz answers'],
    ],
    [
      'a visit opened before the upload and left after it was not in that upload',
      '2026-12-22 18:00:00',
      [['2026-12-22 17:59:00', '2026-12-22 18:00:30']],
      [],
      ['Not yet sent: 1 module visit, 0 quiz answers'],
    ],
    ['a row written in the same second as the upload was in it', '2026-12-22 18:00:00', [['2026-12-22 17:59:00', '2026-12-22 18:00:00']], [], ['Nothing new to send']],
    [
      'a row 51 days old, never sent, leaves the window 60 days after it was opened',
      null,
      [['2026-11-02 10:00:00', '2026-11-02 10:05:00']],
      [],
      ['Not yet sent: 1 module visit, 0 quiz answers', '1 records will no longer be sent after 1 Jan 27 10:00. Sync now.'],
    ],
    [
      'the oldest of several aging rows gives the date; visits and answers both count',
      '2026-10-01 00:00:00',
      [
        ['2026-11-01 08:00:00', '2026-11-01 08:05:00'],
        ['2026-12-01 08:00:00', '2026-12-01 08:05:00'],
      ],
      [['2026-11-02 12:00:00', '2026-11-02 12:03:00']],
      ['Not yet sent: 2 module visits, 1 quiz answer', '2 records will no longer be sent after 31 Dec 26 08:00. Sync now.'],
    ],
    ['a row exactly 50 days old is not yet announced', null, [['2026-11-03 10:00:00', '2026-11-03 10:05:00']], [], ['Not yet sent: 1 module visit, 0 quiz answers']],
    [
      'a row already out of the window is not counted nor announced as leaving it: it is named as never to be sent',
      null,
      [['2026-10-23 10:00:00', '2026-10-23 10:05:00']],
      [],
      ['Nothing new to send', '1 record can never be sent: it is dated 23 Oct 26, more than 60 days ago.'],
    ],
    [
      'rows outside the window: the count leaves them out, the oldest date names them',
      '2026-12-01 00:00:00',
      [
        ['2026-12-20 08:00:00', '2026-12-20 08:02:00'],
        ['2026-09-20 08:00:00', '2026-12-02 08:02:00'],
      ],
      [['2026-09-10 08:00:00', '2026-12-02 09:00:00']],
      ['Not yet sent: 1 module visit, 0 quiz answers', '2 records can never be sent: they are dated from 10 Sep 26, more than 60 days ago.'],
    ],
    ['a row 51 days old that was sent is not announced', '2026-11-02 11:00:00', [['2026-11-02 10:00:00', '2026-11-02 10:05:00']], [], ['Nothing new to send']],
  ];
  for (const [name, lastsync, visits, answers, expected] of cases) {
    it(name, async () => {
      g.gDb = db;
      // With null the setting stays unset, as on an app that has never uploaded, so no row counts
      // as sent.
      if (lastsync) await platform.settings.set(SettingsKey.lastsync, lastsync);
      await record(visits, answers);
      RenderLobbyContainer({});
      // The lobby is rendered before its count has been read from the database, so the lines are
      // polled for.
      await vi.waitFor(() => expect(shown()).toEqual(expected));
    });
  }

  it('the lobby built before the database opens shows the date alone; the count follows the opening', async () => {
    await record([['2026-12-20 08:00:00', '2026-12-20 08:02:00']], []);
    // `g.gDb` is deliberately not assigned here, unlike in the cases above. The row already exists
    // in the database, but the app has no connection to read it through.
    RenderLobbyContainer({});
    // Awaited so that the checks below see the state after a complete refresh, not one that is
    // still on its way.
    await refreshSyncStatus();
    expect(statusEl()?.hidden).toBe(true);
    expect(statusEl()?.textContent).toBe('');
    expect(document.getElementById('dateLastSync')?.textContent).toBe('Never');
    // Nothing renders or refreshes the lobby after this call, so the count can appear only through
    // the startup itself.
    await onDeviceReady();
    await vi.waitFor(() => expect(shown()).toEqual(['Not yet sent: 1 module visit, 0 quiz answers']));
  });

  it('a lobby drawn in frames reads its status after its first frame, not in the task that shows it', async () => {
    g.gDb = db;
    await record([['2026-12-20 08:00:00', '2026-12-20 08:02:00']], []);
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, which leaves the test to decide when the first one
    // happens. `push` returns the new length, which serves as the request's handle.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    try {
      RenderLobbyContainer({});
      // Turns enough for a read of the database to be answered: none was asked for.
      for (let i = 0; i < 50; i += 1) {
        // Each round runs the faked timers that are due and then gives real pending work a turn,
        // so a status read started too early would have shown its result by the check below.
        await vi.advanceTimersByTimeAsync(0);
        await new Promise((done) => setImmediate(done));
      }
      expect(shown()).toBeNull();
      // Guards the check above: without a requested frame, an empty status would prove nothing
      // about the order.
      expect(frames.length).toBeGreaterThan(0);
      // `splice(0)` empties the list first, so frames requested by these callbacks are queued but
      // not run. The status must therefore follow from this one round.
      for (const run of frames.splice(0)) run(0);
      await vi.advanceTimersByTimeAsync(0);
      await vi.waitFor(() => expect(shown()).toEqual(['Not yet sent: 1 module visit, 0 quiz answers']));
    } finally {
      // Done here because afterEach restores the timers but not stubbed globals, and a leftover
      // stub would keep later tests from getting any frame.
      vi.unstubAllGlobals();
    }
  });

  it('a refresh after a write updates the lobby that is there, and does nothing without one', async () => {
    g.gDb = db;
    // No lobby exists yet, so this passes simply by resolving without an error.
    await refreshSyncStatus();
    RenderLobbyContainer({});
    await vi.waitFor(() => expect(shown()).toEqual(['Nothing new to send']));
    // The rows go straight into the database, so the lobby keeps its old text until the refresh.
    await record([['2026-12-23 09:50:00', '2026-12-23 09:59:00']], [['2026-12-23 09:00:00', '2026-12-23 09:10:00']]);
    await refreshSyncStatus();
    // Checked without polling: once the refresh has resolved, the new text must already be in
    // place.
    expect(shown()).toEqual(['Not yet sent: 1 module visit, 1 quiz answer']);
  });
});
