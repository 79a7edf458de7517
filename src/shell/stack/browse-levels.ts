import { g } from '../../store/state';
import { pushAction, removeAction } from './action-stack';
import { actionEntry } from './action-table';
import type { ActionName, LevelContext, LevelName, ScreenId } from './screen-record';
import { levelRecord } from './screen-list';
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
  id: ScreenId;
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

/** Opens the installed browse level `name`, built from `context`. False when it cannot be opened. */
export function openLevel<N extends LevelName>(name: N, context: LevelContext<N>): boolean {
  const record = levelRecord(name);
  if (!record) return undoPrepare();
  return openBrowseLevel({ action: record.action as ActionName, id: record.id as ScreenId, build: () => record.build(context) });
}

/**
 * Closes the browse level of `action`: removes it, shows the level before it, drops
 * the last crumb and takes the name off the stack.
 */
export function closeLevel(action: ActionName): void {
  const { removes, shows } = actionEntry(action) ?? {};
  if (removes) findLevel(removes)?.remove();
  const previous = shows ? findLevel(shows) : null;
  if (previous) showElement(previous);
  removeLastCrumb();
  removeAction(action);
}

/** Stops the one-second timer of the detailing and quiz screens. */
export function stopScreenTimer(): void {
  if (g.gTimerInterval !== null) clearInterval(g.gTimerInterval);
  g.gTimerInterval = null;
}
