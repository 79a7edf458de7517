import { Action, type ActionName } from './action-stack';
import type { ScreenHooks } from './screen-hooks';

/**
 * One record per action name: everything the stack knows about it. The back step,
 * `showLastPage` and `reorderWindow` are lookups here; a new screen or level adds
 * one record.
 */
export interface ActionEntry {
  /**
   * `full`: a full screen in the shell container; `level`: a browse level in the
   * content list; `overlay`: a state of a screen (the open menu, a picked day).
   */
  kind: 'full' | 'level' | 'overlay';
  /** The screen this name stands for: shown when the name becomes the newest again. */
  owner: string;
  /** The full screen or browse level the back step removes (none for an overlay). */
  removes?: string;
  /** The browse level the back step shows again once `removes` is gone. */
  shows?: string;
  /**
   * The screen's own hook that performs the whole step when registered (the menu
   * button, the picked day's header, the detailing leave step). Without it the stack
   * does its own part: an overlay is popped, a level closed.
   */
  hook?: keyof Pick<ScreenHooks, 'toggleLobbyMenu' | 'closeHistoryDetail' | 'recordDetailingProgress'>;
  /** The busy dialog shows right after the hook returns (the hook closes it). */
  busyAfterHook?: true;
  /** The one-second screen timer stops before the stack closes the level. */
  stopsTimer?: true;
}

export const ACTIONS: Record<ActionName, ActionEntry> = {
  [Action.menuOpen]: { kind: 'overlay', owner: 'lobbypage', hook: 'toggleLobbyMenu' },
  [Action.openContentPage]: { kind: 'full', owner: 'contentpage', removes: 'contentpage' },
  [Action.openGeneralPage]: { kind: 'full', owner: 'contentpage', removes: 'contentpage' },
  [Action.openInboxPage]: { kind: 'full', owner: 'inboxpage', removes: 'inboxpage' },
  [Action.openInboxDetail]: { kind: 'full', owner: 'inboxdetail', removes: 'inboxdetail' },
  [Action.openHistoryPage]: { kind: 'full', owner: 'historypage', removes: 'historypage' },
  [Action.openHistoryDetail]: { kind: 'overlay', owner: 'historypage', hook: 'closeHistoryDetail' },
  [Action.openContentPageHouse]: {
    kind: 'level', owner: 'contentpage', removes: 'contentpagehouse', shows: 'contentpageaccounts',
  },
  [Action.openContentPageModcats]: {
    kind: 'level', owner: 'contentpage', removes: 'contentpagemodcats', shows: 'contentpagehouse',
  },
  [Action.openContentPageModules]: {
    kind: 'level', owner: 'contentpage', removes: 'contentpagemodules', shows: 'contentpagemodcats',
  },
  [Action.openGeneralPageModules]: {
    kind: 'level', owner: 'contentpage', removes: 'contentpagemodules', shows: 'contentpagemodcats',
  },
  // Without the detailing screen's leave step the level closes at once, unrecorded.
  [Action.openContentPageDetails]: {
    kind: 'level', owner: 'contentpage', removes: 'contentpagedetails', shows: 'contentpagemodules',
    hook: 'recordDetailingProgress', busyAfterHook: true, stopsTimer: true,
  },
  [Action.openGeneralPageQuizList]: {
    kind: 'level', owner: 'contentpage', removes: 'generalpagequiz', shows: 'contentpagemodcats',
  },
  [Action.openGeneralPageQuizDetails]: {
    kind: 'level', owner: 'contentpage', removes: 'generalpagequizdetails', shows: 'generalpagequiz', stopsTimer: true,
  },
};

/** The record of a name, or undefined for a name outside the table. */
export function actionEntry(name: string | undefined): ActionEntry | undefined {
  return name !== undefined && Object.hasOwn(ACTIONS, name) ? ACTIONS[name as ActionName] : undefined;
}

/** The id of the screen or level an action name removes; every full screen and level has one. */
export function removedBy(name: ActionName): string {
  const id = ACTIONS[name].removes;
  if (!id) throw new Error(`${name} removes no screen`);
  return id;
}
