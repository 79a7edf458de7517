import { g } from '../../store/state';

/**
 * The action stack: `g.gLastAction` holds one action name per open full screen,
 * browse level and overlay, newest last. Only the names below are ever pushed.
 */
export const Action = {
  menuOpen: 'menuOpen',
  openContentPage: 'openContentPage',
  openGeneralPage: 'openGeneralPage',
  openInboxPage: 'openInboxPage',
  openInboxDetail: 'openInboxDetail',
  openHistoryPage: 'openHistoryPage',
  openHistoryDetail: 'openHistoryDetail',
  openContentPageHouse: 'openContentPageHouse',
  openContentPageModcats: 'openContentPageModcats',
  openContentPageModules: 'openContentPageModules',
  openGeneralPageModules: 'openGeneralPageModules',
  openContentPageDetails: 'openContentPageDetails',
  openGeneralPageQuizList: 'openGeneralPageQuizList',
  openGeneralPageQuizDetails: 'openGeneralPageQuizDetails',
} as const;
export type ActionName = (typeof Action)[keyof typeof Action];

export function newestAction(): string | undefined {
  return g.gLastAction[g.gLastAction.length - 1];
}

export function pushAction(name: ActionName): void {
  g.gLastAction.push(name);
}

export function popAction(): string | undefined {
  return g.gLastAction.pop();
}

/**
 * Takes `name` off the stack: the newest entry when it is that name, otherwise its
 * newest occurrence. For steps that finish later (the detailing leave step), when a
 * screen opened meanwhile (a push notification) may have pushed its own name on top.
 */
export function removeAction(name: string): void {
  const index = g.gLastAction.lastIndexOf(name);
  if (index >= 0) g.gLastAction.splice(index, 1);
}

/** Empties the stack (logout). */
export function clearActions(): void {
  g.gLastAction.length = 0;
}
