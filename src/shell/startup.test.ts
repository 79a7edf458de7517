// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../store/config';
import { g, resetState } from '../store/state';
import { BOOKKEEPING_TABLES, TABLES } from '../store/schema';
import { DatabaseHeldElsewhereError, type DatabaseService } from '../platform/database/definitions';
import type { PushService } from '../platform/push/definitions';
import type { FileSystemService } from '../platform/files/definitions';
import { createMemoryDatabaseService } from '../platform/database/memory';
import { installTestPlatform, type TestPlatform } from '../test-support/test-platform';
import { resetScreenHooks } from './stack/screen-hooks';
import { initialize, logoutSession, onDeviceReady } from './startup';
import { APP_SCREENS } from '../app-screens';
import { stopSwalLoader } from './dialogs';
import { useDevServer } from '../test-support/dev-server';
import { nothingKept, setNothingKept } from '../store/storage-kept';
import { picturesFromServer, resetPictureSources } from '../sync/picture-sources';
import { RenderLobbyContainer } from './stack/openers';

/**
 * The whole file shares one server; it is reset before each test, so `server.requests` is read as
 * what the current test's start-up sent.
 */
const server = useDevServer();

beforeAll(async () => {
  configure({ base_url: server.url });
});

/** A push service that records what start-up asks of it. */
function recordingPush(): PushService & { registrations: number } {
  return {
    available: true,
    registrations: 0,
    // Counts through `this`, so it must be called as a method of the service. `start` keeps the
    // same object in `push`, where tests read the number.
    register() {
      this.registrations += 1;
      return Promise.resolve();
    },
    // Anyone asking for a token gets a rejection, so these tests can follow registration but never
    // a token being passed on.
    getToken: () => Promise.reject(new Error('no token in this test')),
    onToken: () => () => undefined,
    onNotificationOpened: () => () => undefined,
    setUserId: () => Promise.resolve(),
  };
}

/**
 * Both are replaced by every `start()` call, so a test must call it before touching the platform
 * or the push counter.
 */
let p: TestPlatform;
let push: ReturnType<typeof recordingPush>;

/**
 * Installs the platform only; each test then chooses `initialize`, `onDeviceReady` or both.
 * Overrides are spread last and replace a whole service: a test passing `files` gets none of the
 * defaults below.
 */
function start(overrides: { database?: DatabaseService; files?: FileSystemService } = {}): void {
  push = recordingPush();
  p = installTestPlatform({
    push,
    files: {
      needsAssetWorker: false,
      // A failure without the `unavailable` mark: `onDeviceReady` then raises the alert 'Unable to
      // fetch directory entry', so tests using these files must expect it beside their own alerts.
      dataDirectory: () => Promise.resolve({ ok: false, error: 'no file system in this test' }),
      getDirectory: () => Promise.resolve({ ok: false, error: 'unused' }),
      getFile: () => Promise.resolve({ ok: false, error: 'unused' }),
      readFile: () => Promise.resolve(null),
      removeLeftovers: () => Promise.resolve({ ok: false, error: 'unused' }),
    },
    ...overrides,
  });
}

beforeEach(() => {
  // The fake clock has to be in place before `initialize` runs, since that starts the inbox poll
  // and, for a stored rep, the push delay.
  vi.useFakeTimers();
  resetState();
  setNothingKept(false);
  resetPictureSources();
  resetScreenHooks();
  server.reset();
  // The old paragraph gives the first screen something to replace; the login test would list an
  // extra child if it survived.
  document.body.innerHTML = '<div id="parentwrapper"><p id="leftover">old</p></div>';
});
afterEach(async () => {
  // The lobby goes first, so a closing re-lock prompt has nothing left to guard;
  // then the dialog kit finishes closing before its timers are dropped.
  document.getElementById('parentwrapper')?.remove();
  stopSwalLoader();
  // Advancing time needs a fake clock, and the inbox test ends on real timers, so the clock is
  // faked again here.
  if (!vi.isFakeTimers()) vi.useFakeTimers();
  await vi.advanceTimersByTimeAsync(1000);
  vi.clearAllTimers();
  vi.useRealTimers();
  // `g.gDb` is null when the open failed or the device never became ready, and then there is
  // nothing to close.
  await g.gDb?.close();
});

/**
 * Without a dialog this gives an empty string, so a `not.toContain` check also holds when no
 * dialog was opened at all.
 */
const swalText = () => document.querySelector('.swal2-container')?.textContent ?? '';

describe('start without a stored rep', () => {
  it('shows the login screen alone, no re-lock prompt, no push registration, and the poll sends nothing', async () => {
    start();
    initialize(APP_SCREENS);
    const wrapper = document.getElementById('parentwrapper')!;
    expect([...wrapper.children].map((c) => c.id)).toEqual(['startpage']);
    expect(swalText()).not.toContain('Re-enter Password');
    // 30000 ms spans both the 2500 ms push delay and the first inbox tick, so the two checks below
    // would notice either one running without a rep.
    await vi.advanceTimersByTimeAsync(30000);
    expect(push.registrations).toBe(0);
    expect(server.requests).toEqual([]);
  });
});

describe('start with a stored rep', () => {
  it('opens the lobby under the re-lock prompt and registers for push 2500 ms later', async () => {
    start();
    // Stored before `initialize`, which reads the setting once to choose between the lobby and the
    // login screen.
    await p.settings.set('userid', '1001');
    initialize(APP_SCREENS);
    expect(g.gUserid).toBe('1001');
    expect(document.getElementById('lobbypage')).not.toBeNull();
    expect(document.getElementById('startpage')).toBeNull();
    expect(swalText()).toContain('Re-enter Password');
    // The delay counts from `initialize`, and no fake time has passed since: at 2499 ms nothing is
    // registered, and the next millisecond makes 2500 and fires it.
    await vi.advanceTimersByTimeAsync(2499);
    expect(push.registrations).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(push.registrations).toBe(1);
  });

  it('polls the inbox every 30 s and stores what the server sends', async () => {
    start();
    await p.settings.set('userid', '1001');
    initialize(APP_SCREENS);
    await vi.advanceTimersByTimeAsync(30000);
    // The tick has sent its request; the reply arrives over a real socket.
    vi.useRealTimers();
    // Until the reply is stored, a missing inbox reads as an empty list, so the check fails and is
    // tried again for up to 5 seconds of real time.
    await vi.waitFor(() => expect(JSON.parse(p.settings.get('inbox') ?? '[]').length).toBeGreaterThan(0), { timeout: 5000 });
    const polls = server.requests.filter((r: { path: string }) => r.path === 'API/v1/web/getinbox');
    // Exactly one request also shows that start-up sends no poll of its own before the 30-second
    // tick.
    expect(polls).toHaveLength(1);
    expect(JSON.parse(p.settings.get('inbox')!).length).toBeGreaterThan(0);
  });
});

describe('device ready', () => {
  // Ordering by rowid lists tables as they were created, so the comparison checks the order too:
  // `TABLES` first, then the bookkeeping tables. It needs an open `g.gDb`.
  const tableNames = async () => (await g.gDb!.execute("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).map((r) => r.name);

  it('creates the 24 tables and binds back, pause and network events', async () => {
    start();
    initialize(APP_SCREENS);
    p.device.emitReady();
    // The ready callback only queues `onDeviceReady` and nobody awaits it, so the test waits
    // twice: for the handle, then for the tables, which are created after the handle is set.
    await vi.waitFor(() => expect(g.gDb).not.toBeNull());
    await vi.waitFor(async () => expect(await tableNames()).toEqual([...TABLES.map((t) => t.name), ...BOOKKEEPING_TABLES]));
    for (const event of ['back', 'pause', 'networkLost', 'networkBack'] as const) {
      expect(p.device.hasHandlers(event)).toBe(true);
    }
  });

  it('keeps every row when the tables already exist', async () => {
    const service = createMemoryDatabaseService();
    const db = await service.open('kavra.db');
    await db.execute('CREATE TABLE houses (houseid, housename)');
    await db.execute('INSERT INTO houses VALUES (?, ?)', ['7', 'Rumah']);
    // The service hands back the handle seeded above, so start-up works on a database that already
    // holds `houses`.
    start({ database: { open: () => Promise.resolve(db) } });
    // Called directly, without `initialize`: no screen is needed, because lobby hooks are called
    // only when present. Awaiting it guarantees that table creation has finished.
    await onDeviceReady();
    // The row still has just its two columns, so the existing table was neither rebuilt nor
    // widened.
    expect(await g.gDb!.execute('SELECT * FROM houses')).toEqual([{ houseid: '7', housename: 'Rumah' }]);
    expect(p.dialogs.alerts.filter((a) => a.message.startsWith('Transaction ERROR'))).toEqual([]);
  });

  it('reports a failed table creation with the engine message and goes on', async () => {
    const db = await createMemoryDatabaseService().open('kavra.db');
    // An index holding a table's name makes that CREATE TABLE fail.
    await db.execute('CREATE TABLE other (x)');
    // SQLite keeps tables and indexes under one set of names, and IF NOT EXISTS skips an existing
    // table but not an index.
    await db.execute('CREATE INDEX houses ON other (x)');
    start({ database: { open: () => Promise.resolve(db) } });
    await onDeviceReady();
    const notice = p.dialogs.alerts.find((a) => a.message.startsWith('Transaction ERROR: '));
    expect(notice?.message).toMatch(/houses/);
    // This notice is raised with a message alone, unlike the held-database one, which passes a
    // title.
    expect(notice?.title).toBeUndefined();
  });

  it('says plainly when the database is held by another tab', async () => {
    // The error's class decides whether the rep is told; its message is then shown unchanged.
    start({ database: { open: () => Promise.reject(new DatabaseHeldElsewhereError('KAVRA e-book is already open in another tab or window.')) } });
    await onDeviceReady();
    expect(p.dialogs.alerts.map((a) => a.message)).toContain('KAVRA e-book is already open in another tab or window.');
    expect(g.gDb).toBeNull();
  });

  it('tells of no other failed open, whatever its message says', async () => {
    // The wording mentions another tab on purpose: a plain `Error` stays unreported, which shows
    // the text is not what is matched.
    start({ database: { open: () => Promise.reject(new Error('disk I/O error near another tab')) } });
    await onDeviceReady();
    expect(p.dialogs.alerts.map((a) => a.message)).not.toContain('disk I/O error near another tab');
    expect(g.gDb).toBeNull();
  });

  it('follows network lost and back; a lobby built later shows the flag', async () => {
    start();
    initialize(APP_SCREENS);
    // Binds the network handlers, so it must come before the events are emitted. No lobby exists
    // yet, so at first only the flag changes.
    await onDeviceReady();
    p.device.emitNetworkBack();
    expect(g.gOfflineFlag).toBe(0);
    p.device.emitNetworkLost();
    expect(g.gOfflineFlag).toBe(1);
    await p.settings.set('userid', '1001');
    // The second start finds a rep and builds a lobby while the flag is 1, so the badge must take
    // its state from the flag, not from an event.
    initialize(APP_SCREENS);
    const lobby = document.getElementById('lobbypage')!;
    expect(lobby.querySelector('.icon-signal-off')?.classList.contains('active')).toBe(true);
    expect(lobby.querySelector('.icon-signal-on')?.classList.contains('active')).toBe(false);
    // The lobby stays the same element, so this time the event itself has to switch the badge.
    p.device.emitNetworkBack();
    expect(g.gOfflineFlag).toBe(0);
    expect(lobby.querySelector('.icon-signal-on')?.classList.contains('active')).toBe(true);
    expect(lobby.querySelector('.icon-signal-off')?.classList.contains('active')).toBe(false);
  });
});

describe('where the browser keeps nothing after the tab is closed', () => {
  // Looked up afresh on each call, because a rebuilt lobby brings its own note element.
  const note = () => document.getElementById('notKeptNote');
  const refusedFiles = {
    needsAssetWorker: true,
    // `as const` keeps `ok` and `unavailable` as literal types; in a standalone object they would
    // widen to boolean and no longer fit the service's result type. The `unavailable` mark is what
    // keeps this refusal from raising an alert.
    dataDirectory: () => Promise.resolve({ ok: false as const, unavailable: true as const, error: 'SecurityError: refused' }),
    getDirectory: () => Promise.resolve({ ok: false as const, error: 'unused' }),
    getFile: () => Promise.resolve({ ok: false as const, error: 'unused' }),
    readFile: () => Promise.resolve(null),
    removeLeftovers: () => Promise.resolve({ ok: false as const, error: 'unused' }),
  };

  it('the lobby says so plainly, forgets the earlier download and reports no directory failure', async () => {
    start({ database: createMemoryDatabaseService({ persistent: false }), files: refusedFiles });
    // Not awaited: `initialize` reads the value straight after, so the test relies on `set` being
    // visible to `get` at once.
    void p.settings.set('userid', '1001');
    void p.settings.set('lastdown', '2026-12-01 08:00:00');
    initialize(APP_SCREENS);
    // Still hidden, since whether the database is kept becomes known only once `onDeviceReady` has
    // opened it.
    expect(note()?.hidden).toBe(true);
    await onDeviceReady();
    expect(nothingKept()).toBe(true);
    expect(picturesFromServer()).toBe(true);
    expect(note()?.hidden).toBe(false);
    expect(note()?.textContent).toBe('Nothing is kept after this tab is closed: sync your statistics before then.');
    expect(document.getElementById('dateLastDown')?.textContent).toBe('Never');
    // The date is overwritten with an empty string rather than removed, so `get` gives '' here but
    // null after a logout, which clears the settings.
    expect(p.settings.get('lastdown')).toBe('');
    expect(p.dialogs.alerts).toEqual([]);
    // A lobby built later (after the re-lock or a sign-in) shows the note too.
    RenderLobbyContainer({});
    expect(note()?.hidden).toBe(false);
  });

  it('with a kept database the note stays hidden and the download date stays', async () => {
    start();
    void p.settings.set('userid', '1001');
    void p.settings.set('lastdown', '2026-12-01 08:00:00');
    initialize(APP_SCREENS);
    await onDeviceReady();
    expect(nothingKept()).toBe(false);
    expect(note()?.hidden).toBe(true);
    expect(p.settings.get('lastdown')).toBe('2026-12-01 08:00:00');
    // The full list is compared: the directory alert from the default files is expected, and any
    // other alert fails the test.
    expect(p.dialogs.alerts.map((a) => a.message)).toEqual(['Unable to fetch directory entry']);
  });
});

describe('logout', () => {
  it('closes the menu, empties the stack and the settings, shows the login screen and keeps the database', async () => {
    start();
    await p.settings.set('userid', '1001');
    await p.settings.set('lastdown', '2026-12-01 08:00:00');
    initialize(APP_SCREENS);
    // The re-lock prompt opened by `initialize` is dismissed before the menu is used.
    stopSwalLoader();
    await onDeviceReady();
    // Inserted after `onDeviceReady`, which creates the table. The 12 matches the seconds from
    // 09:00:00 to 09:00:12.
    await g.gDb!.execute(
      'INSERT INTO modulestatistics (moduleid, accessdate, accessduration, stopdate, type, selgroup, selaccount, selhouse) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ['5', '2026-12-01 09:00:00', 12, '2026-12-01 09:00:12', 1, '3', '2', '4'],
    );
    (document.querySelector('#menuButton') as HTMLElement).click();
    // Confirms there is something to undo: `logoutSession` first steps back from this action, then
    // empties the whole stack.
    expect(g.gLastAction).toEqual(['menuOpen']);
    await logoutSession();
    expect(g.gLastAction).toEqual([]);
    expect(p.settings.get('userid')).toBeNull();
    expect(p.settings.get('lastdown')).toBeNull();
    expect(document.getElementById('startpage')).not.toBeNull();
    expect(document.getElementById('lobbypage')).toBeNull();
    // Logging out clears settings, not tables, so the single row inserted above is still counted.
    expect(await g.gDb!.execute('SELECT count(*) AS n FROM modulestatistics')).toEqual([{ n: 1 }]);
  });
});
