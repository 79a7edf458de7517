// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetScreenHooks, screenHooks } from '../../shell/stack/screen-hooks';
import { traceBack } from '../../shell/stack/screen-stack';
import { g, resetState } from '../../store/state';
import { installAppScreens } from '../../test-support/screens';
import { installTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { setDialogDefaults } from '../../shell/dialogs';
import { formatDateTimeSimple } from '../../shell/format';
import { statisticsRow } from '../../store/statistics';
import { freshDatabase } from '../../test-support/test-platform';
import { LobbyPage, MENU_ACTION, RECENTLY } from './lobby-page';
import { LOGOUT_ANYWAY_LABEL, LOGOUT_CANCEL_LABEL, LOGOUT_SYNC_LABEL, unsentLogoutText } from './logout-offer';

/**
 * Builds the lobby in a jsdom page and checks its contents, menu, panels, timed entrance and the
 * logout while statistics are unsent. Each test starts with reset state, reset screen hooks and a
 * new test platform, prepares settings, the offline flag or the database, and then calls `build`.
 * The first group runs on fake timers that move only when a test advances them. The logout group
 * goes back to real timers and waits for the dialog or the start page to appear.
 */
let platform: TestPlatform;

/**
 * Each call replaces the page's content, so an earlier lobby ends up detached while the new one is
 * the only one in the document.
 */
function build(): HTMLElement {
  const shell = document.createElement('div');
  shell.id = 'parentwrapper';
  document.body.replaceChildren(shell);
  const el = new LobbyPage({}).render();
  shell.append(el);
  return el;
}

/**
 * A missing element makes the tap do nothing instead of throwing; the expectation after it then
 * fails.
 */
const click = (el: Element | null) => (el as HTMLElement | null)?.click();

/** The lobby's entrance: its last step (375 + 3 x 500 ms) and that step's effect. */
const ENTRANCE_MS = 375 + 3 * 500 + 500;

beforeEach(() => {
  // Time stands still until a test advances it, which lets the entrance tests check single
  // milliseconds.
  vi.useFakeTimers();
  resetState();
  resetScreenHooks();
  installAppScreens();
  platform = installTestPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('lobby', () => {
  it('fills the dates, the rep name and an absent inbox', () => {
    // Not awaited: the settings cache holds a write at once, and a write never rejects.
    void platform.settings.set('repname', 'Rina <W>');
    void platform.settings.set('lastsync', '2024-05-06 07:08:09');
    const el = build();
    expect(el.id).toBe('lobbypage');
    expect(el.querySelector('#dateLastDown')?.textContent).toBe('Never');
    // The stored date and time are split around the break element, and the time loses its seconds:
    // `07:08:09` shows as `07.08`.
    expect(el.querySelector('#dateLastSync')?.innerHTML).toBe('2024-05-06<span class="datebreak"></span>07.08');
    expect(el.querySelector('.rep-name')?.textContent).toBe('Rina <W>');
    expect(el.querySelector('.version')?.textContent).toBe('Version 0.7.1');
    // Nothing stored an inbox before, so the empty list comes from building the lobby.
    expect(platform.settings.get('inbox')).toBe('[]');
    expect(el.querySelectorAll('#inboxpreviewitems > *')).toHaveLength(0);
  });

  // Two lobbies are built, and the hook has to reach the second, which is on screen, not the
  // detached first.
  it('a completed download marks the date of the download item of the lobby shown', () => {
    build();
    const shown = build();
    screenHooks.lobby?.markDownloaded();
    expect(shown.querySelector('#dateLastDown')?.textContent).toBe(RECENTLY);
  });

  for (const [name, flag, active] of [
    ['online', 0, 'icon-signal-on'],
    ['offline', 1, 'icon-signal-off'],
  ] as const) {
    it(`shows the ${name} signal form from the offline flag at build`, () => {
      // Set before the build, since that is when the signal form is chosen: 0 gives online, 1
      // offline. Comparing the whole list also proves that just one form is active.
      g.gOfflineFlag = flag;
      const el = build();
      expect([...el.querySelectorAll('.signal > .active')].map((s) => s.className)).toEqual([`${active} active`]);
    });
  }

  it('the menu button opens and closes the menu, pushing and popping its action', () => {
    const el = build();
    click(el.querySelector('#menuButton'));
    expect(g.gLastAction).toEqual([MENU_ACTION]);
    expect(el.querySelector('#lobbymenu')?.classList.contains('open')).toBe(true);
    expect(el.querySelector('#lobbyoverlay')?.classList.contains('open')).toBe(true);
    // "Home" and "Sync" leave it open.
    click(el.querySelector('[data-menu="home"]'));
    click(el.querySelector('[data-menu="sync"]'));
    expect(g.gLastAction).toEqual([MENU_ACTION]);
    click(el.querySelector('#menuButton'));
    expect(g.gLastAction).toEqual([]);
    expect(el.querySelector('#lobbymenu')?.classList.contains('open')).toBe(false);
  });

  it('the back step closes an open menu through the registered hook', () => {
    const el = build();
    expect(screenHooks.toggleLobbyMenu).not.toBeNull();
    click(el.querySelector('#menuButton'));
    // The open menu is the latest entry in `gLastAction`, so this step back has to take the menu
    // away and stay on the lobby.
    traceBack();
    expect(g.gLastAction).toEqual([]);
    expect(el.querySelector('#lobbyoverlay')?.classList.contains('open')).toBe(false);
  });

  it('a menu entry that opens a screen closes the menu first', () => {
    const el = build();
    click(el.querySelector('#menuButton'));
    click(el.querySelector('[data-menu="content"]'));
    // A menu entry left behind would make a later back step act on the menu instead of the screen
    // that was opened.
    expect(g.gLastAction).toEqual([]);
    expect(el.querySelector('#lobbymenu')?.classList.contains('open')).toBe(false);
  });

  it('Sync and Inbox switch the panels; the active one changes nothing', () => {
    const el = build();
    // Runs to 2375 ms, past the entire entrance, because the home buttons ignore taps until 1875
    // ms.
    vi.advanceTimersByTime(ENTRANCE_MS);
    const sync = el.querySelector<HTMLElement>('#syncpanel');
    const inbox = el.querySelector<HTMLElement>('#inboxpanel');
    expect([sync?.hidden, inbox?.hidden]).toEqual([false, true]);
    click(el.querySelector('[data-home="inbox"]'));
    expect([sync?.hidden, inbox?.hidden]).toEqual([true, false]);
    expect(el.querySelector('[data-home="inbox"]')?.classList.contains('active')).toBe(true);
    expect(el.querySelector('[data-home="sync"]')?.classList.contains('active')).toBe(false);
    // Tapping the active button again tells selecting from toggling: a toggle would bring the sync
    // panel back.
    click(el.querySelector('[data-home="inbox"]'));
    expect([sync?.hidden, inbox?.hidden]).toEqual([true, false]);
    click(el.querySelector('[data-home="sync"]'));
    expect([sync?.hidden, inbox?.hidden]).toEqual([false, true]);
  });

  it('starts its entrance sequence 375 ms after the build, one step every 500 ms', () => {
    const el = build();
    const started = () => [...el.querySelectorAll('.animated')].filter((p) => p.classList.contains('go')).length;
    // Stops 1 ms short of the first step. At 375 ms two parts start together, and the three steps
    // in the next 1500 ms bring the total to five.
    vi.advanceTimersByTime(374);
    expect(started()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(started()).toBe(2);
    vi.advanceTimersByTime(1500);
    expect(started()).toBe(5);
  });

  it('the home buttons take no tap until they have come in', () => {
    const el = build();
    const inboxShown = () => el.querySelector<HTMLElement>('#inboxpanel')?.hidden === false;
    // Hidden until their step (375 + 2 x 500 ms), then fading in for 500 ms.
    let now = 0;
    // The start, the moment the buttons' step begins, and 1 ms before their fade ends. The times
    // are absolute, so the clock moves by the differences: 0, 1375 and 499 ms.
    for (const at of [0, 1375, 1874]) {
      vi.advanceTimersByTime(at - now);
      now = at;
      click(el.querySelector('[data-home="inbox"]'));
      expect(inboxShown(), `a tap at ${at} ms`).toBe(false);
    }
    // Reaches 1875 ms, which is 1375 plus the 500 ms fade, the first moment a tap counts.
    vi.advanceTimersByTime(1);
    click(el.querySelector('[data-home="inbox"]'));
    expect(inboxShown()).toBe(true);
  });
});

describe('logout with rows not yet sent', () => {
  const logout = () => click(document.querySelector('[data-menu="logout"]'));
  // Null as long as no popup is open, so a waiting expectation can simply try again.
  const popupText = () => document.querySelector('.swal2-html-container')?.textContent ?? null;

  // Fills a new database with unsent rows of rep 1001 and makes it the app's current one, so it
  // has to finish before the logout. One visit of rep 1002 is added whatever the counts, so even
  // `withRows(0, 0)` leaves a row in the table.
  async function withRows(visits: number, answers: number): Promise<void> {
    const db = await freshDatabase();
    g.gDb = db;
    const at = formatDateTimeSimple(new Date());
    await db.transaction([
      ...Array.from({ length: visits }, (_, i) =>
        statisticsRow('modulestatistics', {
          moduleid: `m${i}`,
          accessdate: at,
          accessduration: 9,
          stopdate: at,
          type: 1,
          selgroup: '1',
          selaccount: '2',
          selhouse: '3',
          userid: '1001',
          accessepoch: 0,
        }),
      ),
      ...Array.from({ length: answers }, (_, i) =>
        statisticsRow('quizstatistics', {
          questionid: `q${i}`,
          quizid: 'z',
          accessdate: at,
          stopdate: at,
          sessionduration: 9,
          question: '1. Q',
          answer: 'A',
          userid: '1001',
          accessepoch: 0,
        }),
      ),
      // Another rep's visit is not this rep's to send.
      statisticsRow('modulestatistics', {
        moduleid: 'other',
        accessdate: at,
        accessduration: 9,
        stopdate: at,
        type: 1,
        selgroup: '1',
        selaccount: '2',
        selhouse: '3',
        userid: '1002',
        accessepoch: 0,
      }),
    ]);
  }

  beforeEach(() => {
    // This hook runs after the outer one and undoes its fake timers, so database work and the
    // dialog proceed on their own.
    vi.useRealTimers();
    window.matchMedia ??= (query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList;
    setDialogDefaults();
    // Has to equal the `userid` of the rows from `withRows`, or none of them would count as this
    // rep's.
    void platform.settings.set('userid', '1001');
  });
  afterEach(async () => {
    Swal.close();
    // The screens leave with the test: no entrance timer of theirs runs after it.
    document.body.replaceChildren();
    // `g` still holds this test's database, because the state is reset only before the next test.
    await g.gDb?.close();
  });

  it('without unsent rows of the rep logs out at once', async () => {
    // The only row present belongs to rep 1002, so the logout must go ahead without asking.
    await withRows(0, 0);
    build();
    logout();
    await vi.waitFor(() => expect(document.getElementById('startpage')).not.toBeNull());
    expect(platform.settings.get('userid')).toBeNull();
  });

  // The last value tells whether the rep stays: true expects userid 1001 and no start page, false
  // a cleared userid and the start page.
  const choices: [string, string, boolean][] = [
    ['"Cancel" keeps the rep signed in on the lobby', LOGOUT_CANCEL_LABEL, true],
    ['"Logout" logs out all the same', LOGOUT_ANYWAY_LABEL, false],
  ];
  for (const [name, label, staysIn] of choices) {
    it(`says how many rows are unsent and offers "Sync Data" first; ${name}`, async () => {
      // Two visits and one answer bring out both the plural and the singular wording. Counting the
      // row of rep 1002 would make it three visits.
      await withRows(2, 1);
      build();
      logout();
      await vi.waitFor(() => expect(popupText()).toBe(unsentLogoutText({ visits: 2, answers: 1 })));
      expect(popupText()).toMatch(/^2 module visits and 1 quiz answer have not been sent yet/);
      // SweetAlert2 keeps its unused buttons in the popup and hides them by style, so they are
      // filtered out before the labels are compared.
      const buttons = [...document.querySelectorAll<HTMLButtonElement>('.swal2-actions button')].filter((b) => b.style.display !== 'none');
      expect(buttons.map((b) => b.textContent)).toEqual([LOGOUT_SYNC_LABEL, LOGOUT_ANYWAY_LABEL, LOGOUT_CANCEL_LABEL]);
      buttons.find((b) => b.textContent === label)?.click();
      await vi.waitFor(() => expect(platform.settings.get('userid')).toBe(staysIn ? '1001' : null));
      await vi.waitFor(() => expect(document.getElementById('startpage') === null).toBe(staysIn));
    });
  }
});
