import { g } from '../../store/state';
import { pushAction, removeAction } from './action-stack';
import { actionEntry } from './action-table';
import type { ActionName, LevelContext, LevelName, ScreenId } from './screen-record';
import { levelRecord } from './screen-list';
import { addCrumb, removeLastCrumb, scrollTrailToEnd } from './breadcrumb';
import { animateCssIt, holdTapsUntilEntered } from './entrance';
import { contentList, findLevel, isShown, keepLevel, levels, liveScreen, showLevel } from './screen-dom';
import { beforeNextPaint } from './next-frame';

/**
 * Browse levels: the levels of the content and general screens, which replace one
 * another inside the content list under the breadcrumb trail.
 */

/** Hides every browse level of the content list. */
export function hideAllLevels(): void {
  for (const level of levels()) if (isShown(level)) keepLevel(level);
}

/**
 * Where the rep was in each hidden level: the screen's scroll position and the first
 * tile in view with its distance from the screen's top. The back step shows the level
 * again with that tile at that spot; the tile, not the scroll position, is what holds,
 * as tiles drawn only near the screen may take another height once drawn. Held by
 * element: a level removed takes its place along.
 */
interface KeptPlace {
  scrollTop: number;
  anchor: HTMLElement | null;
  offset: number;
}
const keptPlaces = new WeakMap<HTMLElement, KeptPlace>();

/** The element that scrolls the levels: the content or general screen itself. */
function levelScroller(): HTMLElement | null {
  return liveScreen('contentpage');
}

/**
 * The first shown tile of `level` whose bottom lies below `top` (tiles run top to
 * bottom). A tile is shown when neither it nor its piece of the list is hidden (a piece
 * a search has not reached yet has no box).
 */
function firstTileBelow(level: HTMLElement, top: number): HTMLElement | null {
  const tiles = Array.from(level.querySelectorAll<HTMLElement>(':not([hidden]) > .tile:not([hidden])'));
  let lo = 0;
  let hi = tiles.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((tiles[mid] as HTMLElement).getBoundingClientRect().bottom > top) hi = mid;
    else lo = mid + 1;
  }
  return tiles[lo] ?? null;
}

function placeOf(level: HTMLElement, scroller: HTMLElement | null): KeptPlace {
  if (!scroller) return { scrollTop: 0, anchor: null, offset: 0 };
  const top = scroller.getBoundingClientRect().top;
  const anchor = scroller.scrollTop > 0 ? firstTileBelow(level, top) : null;
  return { scrollTop: scroller.scrollTop, anchor, offset: anchor ? anchor.getBoundingClientRect().top - top : 0 };
}

/** Puts the kept tile back at its distance from the screen's top; false when it is gone. */
function anchorAgain(scroller: HTMLElement, place: KeptPlace): boolean {
  const { anchor } = place;
  if (!anchor?.isConnected || anchor.hidden) return false;
  const moved = anchor.getBoundingClientRect().top - scroller.getBoundingClientRect().top - place.offset;
  if (moved !== 0) scroller.scrollTop += moved;
  return true;
}

/**
 * Scrolls the screen back to `place`, in the frame that draws the level (one layout,
 * not one here and another in the frame). `from` is where the screen stood before the
 * levels changed, when known: if that is the kept place and no tile is to be found
 * again, nothing is written.
 */
function restorePlace(place: KeptPlace | undefined, from?: number): void {
  const scroller = levelScroller();
  if (!scroller) return;
  const target = place?.scrollTop ?? 0;
  if (from === target && !place?.anchor) return;
  beforeNextPaint(() => placeAgain(scroller, place, target));
}

function placeAgain(scroller: HTMLElement, place: KeptPlace | undefined, target: number): void {
  scroller.scrollTop = target;
  if (!place || !anchorAgain(scroller, place)) return;
  // The tiles near the screen are drawn in the next frame and may then take another
  // height than the one they were laid out with: the tile is put back once more.
  requestAnimationFrame(() => anchorAgain(scroller, place));
}

/**
 * What a forward tap does before its level's data is gathered: hides every level (each
 * shown one keeping the rep's place in it), appends the crumb `crumbText` and scrolls
 * the trail to its end.
 */
export function prepareLevel(crumbText: string): void {
  const shown = levels().filter(isShown);
  const scroller = levelScroller();
  for (const level of shown) keptPlaces.set(level, placeOf(level, scroller));
  const atTop = !scroller || scroller.scrollTop === 0;
  prepared = { shown, crumb: addCrumb(crumbText), atTop };
  hideAllLevels();
  // The trail's sizes are read in the frame that draws the new level, not here, where
  // the hidden levels would have to be taken out of layout once for the read and again
  // with the new level.
  beforeNextPaint(scrollTrailToEnd);
}

/** Shows a kept level again at the place the rep left it; `from`: where the screen stood. */
function showKeptLevel(level: HTMLElement, from: number | undefined): void {
  showLevel(level);
  restorePlace(keptPlaces.get(level), from);
}

/** What the last `prepareLevel` changed, so a level that then fails to open can put it back. */
let prepared: { shown: HTMLElement[]; crumb: HTMLElement | null; atTop: boolean } | null = null;

/** A level could not be opened: the trail and the shown level go back to what they were. */
function undoPrepare(): false {
  const undo = prepared;
  prepared = null;
  if (undo) {
    undo.crumb?.remove();
    for (const el of undo.shown) showLevel(el);
    const first = undo.shown[0];
    if (first) restorePlace(keptPlaces.get(first));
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
  const atTop = prepared?.atTop ?? false;
  prepared = null;
  if (!el.id) el.id = spec.id;
  pushAction(spec.action);
  list.append(el);
  // A new level starts at its top, whatever the level it replaces was scrolled to: set
  // in the frame that draws it (the write lays the page out), and not at all when the
  // screen was at its top already.
  const scroller = levelScroller();
  if (scroller && !atTop) beforeNextPaint(() => (scroller.scrollTop = 0));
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
  // Read before anything changes, while the layout is the one last drawn.
  const from = levelScroller()?.scrollTop;
  if (removes) findLevel(removes)?.remove();
  const previous = shows ? findLevel(shows) : null;
  if (previous) showKeptLevel(previous, from);
  removeLastCrumb();
  removeAction(action);
}

/** Stops the one-second timer of the detailing and quiz screens. */
export function stopScreenTimer(): void {
  if (g.gTimerInterval !== null) clearInterval(g.gTimerInterval);
  g.gTimerInterval = null;
}
