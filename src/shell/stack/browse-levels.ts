import { g } from '../../store/state';
import { Action, pushAction, removeAction, type ActionName } from './action-stack';
import { ACTIONS, removedBy } from './action-table';
import { addCrumb, removeLastCrumb, scrollTrailToEnd } from './breadcrumb';
import { animateCssIt, holdTapsUntilEntered } from './entrance';
import { contentList, findLevel, hideElement, isShown, levels, showElement } from './screen-dom';

/**
 * Browse levels: the levels of the content and general screens, which replace one
 * another inside the content list under the breadcrumb trail.
 */


/** Hides every browse level of the content list. */
export function hideAllLevels(): void {
  for (const level of levels()) hideElement(level);
}

/**
 * What a forward tap does before its level's data is gathered: hides every level,
 * appends the crumb `crumbText` and scrolls the trail to its end.
 */
export function prepareLevel(crumbText: string): void {
  prepared = { shown: levels().filter(isShown), crumb: addCrumb(crumbText) };
  hideAllLevels();
  scrollTrailToEnd();
}

/** What the last `prepareLevel` changed, so a level that then fails to open can put it back. */
let prepared: { shown: HTMLElement[]; crumb: HTMLElement | null } | null = null;

/** A level could not be opened: the trail and the shown level go back to what they were. */
function undoPrepare(): false {
  const undo = prepared;
  prepared = null;
  if (undo) {
    undo.crumb?.remove();
    for (const el of undo.shown) showElement(el);
  }
  return false;
}

/** A browse level to open: its action name, its id and its built element. */
export interface BrowseLevelSpec {
  action: ActionName;
  id: string;
  build: () => HTMLElement;
}

/**
 * Opens a browse level: pushes its action name, appends the built level to the content
 * list and runs its entrance sequence; the level takes no tap until it has come in. Returns false (and pushes nothing) when there is
 * no content list or the level cannot be built.
 */
export function openBrowseLevel(spec: BrowseLevelSpec): boolean {
  const list = contentList();
  if (!list) return undoPrepare();
  let el: HTMLElement;
  try {
    el = spec.build();
  } catch {
    return undoPrepare();
  }
  prepared = null;
  if (!el.id) el.id = spec.id;
  pushAction(spec.action);
  list.append(el);
  holdTapsUntilEntered(el);
  animateCssIt(el);
  return true;
}

/** The page objects of the browse levels by name, each with the action name its opener pushes. */
const LEVELS = {
  ContentPageHouse: Action.openContentPageHouse,
  ContentPageModcats: Action.openContentPageModcats,
  ContentPageModules: Action.openContentPageModules,
  GeneralPageModules: Action.openGeneralPageModules,
  ContentPageDetails: Action.openContentPageDetails,
  GeneralPageQuizList: Action.openGeneralPageQuizList,
  GeneralPageLiveQuizList: Action.openGeneralPageQuizList,
  GeneralPageQuizDetails: Action.openGeneralPageQuizDetails,
  GeneralPageLiveQuizDetails: Action.openGeneralPageQuizDetails,
} as const satisfies Record<string, ActionName>;
export type LevelPageName = keyof typeof LEVELS;

const levelFactories = new Map<LevelPageName, (ctx: unknown) => HTMLElement>();

/** Registers the page object of a browse level by its name (`ContentPageHouse`, ...). */
export function registerLevel<C>(name: LevelPageName, build: (ctx: C) => HTMLElement): void {
  levelFactories.set(name, (ctx) => build(ctx as C));
}

function openLevel(name: LevelPageName, context: unknown): boolean {
  const factory = levelFactories.get(name);
  if (!factory) return undoPrepare();
  const action = LEVELS[name];
  return openBrowseLevel({ action, id: removedBy(action), build: () => factory(context) });
}

export const RenderContentPageHouse = (context: unknown): boolean => openLevel('ContentPageHouse', context);
export const RenderContentPageModcats = (context: unknown): boolean => openLevel('ContentPageModcats', context);
export const RenderContentPageModules = (context: unknown): boolean => openLevel('ContentPageModules', context);
export const RenderGeneralPageModules = (context: unknown): boolean => openLevel('GeneralPageModules', context);
export const RenderContentPageDetails = (context: unknown): boolean => openLevel('ContentPageDetails', context);
export const RenderGeneralPageQuizList = (context: unknown): boolean => openLevel('GeneralPageQuizList', context);
export const RenderGeneralPageLiveQuizList = (context: unknown): boolean => openLevel('GeneralPageLiveQuizList', context);
export const RenderGeneralPageQuizDetails = (context: unknown): boolean => openLevel('GeneralPageQuizDetails', context);
export const RenderGeneralPageLiveQuizDetails = (context: unknown): boolean =>
  openLevel('GeneralPageLiveQuizDetails', context);

/**
 * Closes the browse level of `action`: removes it, shows the level before it, drops
 * the last crumb and takes the name off the stack.
 */
export function closeLevel(action: ActionName): void {
  const { removes, shows } = ACTIONS[action];
  if (removes) findLevel(removes)?.remove();
  const previous = shows ? findLevel(shows) : null;
  if (previous) showElement(previous);
  removeLastCrumb();
  removeAction(action);
}

/**
 * The end of the detailing leave step: removes the detailing screen, shows the modules
 * level, drops the last crumb and takes "openContentPageDetails" off the stack.
 */
export function leaveDetailingLevel(): void {
  closeLevel(Action.openContentPageDetails);
}

/** Stops the one-second timer of the detailing and quiz screens. */
export function stopScreenTimer(): void {
  if (g.gTimerInterval !== null) clearInterval(g.gTimerInterval);
  g.gTimerInterval = null;
}
