import type { LobbyView } from '../lobby-view';

/**
 * The one set of hooks by which screens built elsewhere take part in the back step,
 * and by which the code below the screens reaches the lobby. Each screen registers its
 * hook when it is built and may clear it when it goes; the root openers clear them all.
 * A missing hook makes the back step do only its own part (see `traceBack`).
 */

/** The image zoom viewer of the detailing screen. */
export interface ZoomViewerHook {
  isOpen(): boolean;
  close(): void;
}

export interface ScreenHooks {
  /** The open zoom viewer, if any screen has one. */
  zoomViewer: ZoomViewerHook | null;
  /** The lobby's menu button: opens or closes the menu and pushes or pops "menuOpen". */
  toggleLobbyMenu: (() => void) | null;
  /** The tap on the history screen's day header: shows the calendar again and pops "openHistoryDetail". */
  closeHistoryDetail: (() => void) | null;
  /**
   * The leave step of the detailing screen: records the visit, then closes the level
   * (`leaveDetailingLevel`) and the busy dialog, possibly after the back step returned.
   */
  recordDetailingProgress: (() => void) | null;
  /** The device's pause handler: one back step when the detailing screen is on top. */
  checkDetailingPause: (() => void) | null;
  /** The lobby on screen, for the shell and the download and upload to update. */
  lobby: LobbyView | null;
}

/** The one set of hooks; screens assign their members. */
export const screenHooks: ScreenHooks = {
  zoomViewer: null,
  toggleLobbyMenu: null,
  closeHistoryDetail: null,
  recordDetailingProgress: null,
  checkDetailingPause: null,
  lobby: null,
};

/** Clears every hook: a root opener removes every screen that registered one (and tests, between cases). */
export function resetScreenHooks(): void {
  for (const key of Object.keys(screenHooks) as Array<keyof ScreenHooks>) screenHooks[key] = null;
}
