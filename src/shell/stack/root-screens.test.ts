// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { g, resetState } from '../../store/state';
import { installTestPlatform } from '../../test-support/test-platform';
import { installAppScreens } from '../../test-support/screens';
import { RenderLobbyContainer, RenderStartPage } from './openers';
import { resetScreenHooks, screenHooks } from './screen-hooks';

/** Every hook a removed screen may have left, and a running screen timer. */
function leaveScreenState(): { ticks: () => number } {
  // The count is handed out through a function because it goes on changing after this helper
  // returns; returning the number itself would fix it at 0.
  let ticks = 0;
  screenHooks.zoomViewer = { isOpen: () => true, close: () => undefined };
  screenHooks.toggleLobbyMenu = () => undefined;
  screenHooks.closeHistoryDetail = () => undefined;
  screenHooks.recordDetailingProgress = () => undefined;
  screenHooks.checkDetailingPause = () => undefined;
  screenHooks.lobby = { showInbox() {}, markDownloaded() {}, markSynced() {}, showSyncStatus() {}, showSignal() {}, markNothingKept() {} };
  // The clock is already fake when a test calls this, so the interval fires only as the test
  // advances time: 5000 ms would give 5 ticks if it were still running.
  g.gTimerInterval = setInterval(() => void ticks++, 1000);
  return { ticks: () => ticks };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  resetScreenHooks();
  installTestPlatform();
  installAppScreens();
  document.body.innerHTML = '<div id="parentwrapper"><div id="lobbypage"></div><div id="contentpage"></div></div>';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('root openers', () => {
  it('the login screen replaces every screen, and nothing of them survives', () => {
    const timer = leaveScreenState();
    RenderStartPage({});
    const shell = document.getElementById('parentwrapper');
    expect([...(shell?.children ?? [])].map((c) => c.id)).toEqual(['startpage']);
    // Comparing the hooks that are still set with an empty list makes a failure print the name of
    // each one left behind.
    expect(Object.entries(screenHooks).filter(([, hook]) => hook !== null)).toEqual([]);
    // A null `gTimerInterval` alone would not show that the interval was cleared, so the ticks are
    // counted as well.
    vi.advanceTimersByTime(5000);
    expect(timer.ticks()).toBe(0);
    expect(g.gTimerInterval).toBeNull();
  });

  it('a new lobby keeps only the hooks it registers itself: its menu button and its view', () => {
    leaveScreenState();
    // `putRoot` clears the hooks before it builds the new screen, so what the lobby registers
    // while being built stays. The other order would wipe those hooks too.
    RenderLobbyContainer({});
    const shell = document.getElementById('parentwrapper');
    expect([...(shell?.children ?? [])].map((c) => c.id)).toEqual(['lobbypage']);
    expect(screenHooks.toggleLobbyMenu).toBeTypeOf('function');
    // The new lobby's own mark, not the old one's.
    screenHooks.lobby?.markDownloaded();
    // The old hook's `markDownloaded` was an empty function, so this text can come only from the
    // view the new lobby registered.
    expect(document.querySelector('#lobbypage #dateLastDown')?.textContent).toBe('Recently');
    expect(screenHooks.zoomViewer).toBeNull();
    expect(screenHooks.recordDetailingProgress).toBeNull();
    expect(screenHooks.checkDetailingPause).toBeNull();
    expect(screenHooks.closeHistoryDetail).toBeNull();
  });
});
