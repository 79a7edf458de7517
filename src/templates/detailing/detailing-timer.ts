import { g } from '../../store/state';
import type { SqlValue } from '../../platform/database/definitions';
import { visitSelection, type VisitSelection } from '../../store/selection';
import { signedInRep } from '../../store/signed-in-rep';
import { MIN_SECONDS, forgetOpenVisit, keepOpenVisit, writeVisit, type RecordedMoment, type VisitRecord } from '../../store/statistics';
import { nAlert, stopSwalLoader } from '../../shell/dialogs';
import { formatDateTimeSimple } from '../../shell/format';
import { leaveDetailingLevel, newestAction, screenHooks, traceBack } from '../../shell/stack/screen-stack';
import { errorJson } from '../../shell/error-text';
import { writeFailureText } from '../../shell/storage-full';
import { INSERTION_ERROR } from '../../sync/texts';
import { refreshSyncStatus } from '../../sync/sync-status';
import { shownText } from '../browse/browse-context';
import { markModuleShown } from '../browse/module-marks';

/**
 * The detailing timer: while the detailing screen is open, every second counts which
 * page pictures and promotion cards are in view, and the module's own seconds. Leaving
 * the screen writes a visit of at least 5 seconds to the statistics tables, in one
 * transaction: a row per page, then per card, in view for at least 5 seconds, then the
 * module row. Every row of a visit carries the moment the screen was built, the
 * selection and the rep of that moment. A second in which the app is hidden counts
 * for nothing, and the visit is kept in the database as it counts, so a page that goes
 * without its leave step (a reload, a closed tab) leaves it for the next start.
 */

export const TICK_MS = 1000;
export { MIN_SECONDS };
/** A visit too short to write closes the busy dialog this long after the screen went. */
export const SHORT_VISIT_BUSY_MS = 200;

/** A page picture or a promotion card being timed. */
export interface TimedItem {
  /** The page or template id exactly as the screen holds it. */
  readonly id: SqlValue;
  /** What the in-view test measures: the picture, or the whole card. */
  readonly element: Element;
  seconds: number;
}

interface Visit {
  readonly screen: Element;
  /** Taken when the visit starts: what the rows record whatever is tapped later. */
  readonly rep: string;
  readonly selection: VisitSelection;
  readonly access: RecordedMoment;
  /** In the screen's order; the screen adds what it builds after its first frame. */
  readonly pages: TimedItem[];
  readonly cards: TimedItem[];
  /** What the screen undoes when the visit ends (its own hooks). */
  readonly onEnd?: () => void;
}

let visit: Visit | null = null;

/**
 * The in-view test. Only the vertical position counts: the element is in view when its
 * bottom edge is not above the top of the viewport and its top edge is above the
 * bottom of it, the view height being the larger of the document element's client
 * height and the window's inner height. A bottom edge exactly at 0 counts, a top edge
 * exactly at the view height does not; a partly shown element counts. `threshold`
 * (pixels) is how far into the view the element must reach; the timer passes 0.
 */
export function checkVisibility(el: Element, threshold = 0, mode: 'visible' = 'visible'): boolean {
  if (mode !== 'visible') return false;
  const { top, bottom } = el.getBoundingClientRect();
  const viewHeight = Math.max(document.documentElement.clientHeight, window.innerHeight);
  return bottom >= threshold && top < viewHeight - threshold;
}

function stopTick(): void {
  if (g.gTimerInterval !== null) clearInterval(g.gTimerInterval);
  g.gTimerInterval = null;
}

/**
 * Whether the detailing screen is the one on top. A full screen opened over it (an
 * inbox opened from a notification) pushes its own name: the covered items have no
 * layout box then, and would otherwise count as in view at the viewport's origin. The
 * zoom viewer pushes nothing, so items under it keep counting.
 */
function detailingOnTop(): boolean {
  return newestAction() === 'openContentPageDetails';
}

/** Whether the app is out of sight (another app, a locked phone, a hidden tab). */
function appHidden(): boolean {
  return document.visibilityState === 'hidden';
}

/** A moment as the rows record it. */
function momentOf(at: Date): RecordedMoment {
  return { text: formatDateTimeSimple(at), epoch: Math.floor(at.getTime() / 1000) };
}

/** The visit as it would be written if the rep left now. */
function visitRecord(current: Visit, stopdate: string): VisitRecord {
  const counts = (items: readonly TimedItem[]) => items.map((i) => ({ id: i.id, seconds: i.seconds }));
  return {
    rep: current.rep,
    selection: current.selection,
    access: current.access,
    stopdate,
    seconds: g.gTimModule,
    pages: counts(current.pages),
    cards: counts(current.cards),
  };
}

/** Whether an item counts this second. */
function inView(item: TimedItem): boolean {
  return checkVisibility(item.element, 0, 'visible');
}

function tick(): void {
  const current = visit;
  if (!current) return;
  if (!current.screen.isConnected) {
    // The screen went without its leave step (a root screen replaced everything): the
    // visit is written as that step would have written it, the kept copy forgotten.
    stopTick();
    endVisit(current);
    const db = g.gDb;
    if (db) writeVisit(db, visitRecord(current, formatDateTimeSimple(new Date()))).catch(() => undefined);
    return;
  }
  // A second the rep cannot see the screen is no second of detailing.
  if (appHidden()) return;
  if (detailingOnTop()) {
    for (const item of current.pages) if (inView(item)) item.seconds += 1;
    for (const item of current.cards) if (inView(item)) item.seconds += 1;
  }
  g.gTimModule += 1;
  // Kept as it counts: what a page gone without its leave step leaves behind.
  const db = g.gDb;
  if (db) keepOpenVisit(db, visitRecord(current, formatDateTimeSimple(new Date()))).catch(() => undefined);
}

/**
 * Starts a new visit of the detailing screen `screen`: fresh counters, the module
 * counter at 0, the access time now, and the one-second tick (any tick still running,
 * a quiz's included, is stopped first: they share one handle). The leave step and the
 * pause handler are registered with the back step for this visit, since a root screen
 * clears every hook when it replaces the screens; `onEnd` runs when the visit ends.
 */
export function startDetailingVisit(screen: Element, pages: readonly TimedItem[], cards: readonly TimedItem[], onEnd?: () => void): void {
  stopTick();
  const access = momentOf(new Date());
  visit = { screen, pages: [...pages], cards: [...cards], onEnd, rep: signedInRep(), selection: visitSelection(), access };
  g.gTimModule = 0;
  g.gTimAccess = access.text;
  g.gTimerInterval = setInterval(tick, TICK_MS);
  screenHooks.recordDetailingProgress = recordDetailingProgress;
  screenHooks.checkDetailingPause = checkDetailingPause;
}

/**
 * Adds the pages and cards the detailing screen `screen` built after its first frame,
 * each after those of its kind already timed; nothing when its visit is over.
 */
export function addToDetailingVisit(screen: Element, pages: readonly TimedItem[], cards: readonly TimedItem[]): void {
  if (visit?.screen !== screen) return;
  visit.pages.push(...pages);
  visit.cards.push(...cards);
}

/** The visit is over: its hooks go, so the back step knows no detailing screen. */
function endVisit(current: Visit | null): void {
  visit = null;
  if (screenHooks.recordDetailingProgress === recordDetailingProgress) screenHooks.recordDetailingProgress = null;
  if (screenHooks.checkDetailingPause === checkDetailingPause) screenHooks.checkDetailingPause = null;
  current?.onEnd?.();
}

/**
 * The leave step of the detailing screen, run by the back step, which shows the busy
 * dialog as soon as this returns. The tick stops at once, so the counters keep the
 * values they had at the back step. A visit of 5 seconds or more is written; when the
 * write has ended the busy dialog closes and the detailing screen goes. A failed write
 * stores nothing (one transaction), closes the screen all the same and says why. A
 * shorter visit writes nothing: the screen goes at once, the busy dialog 200 ms later.
 */
export function recordDetailingProgress(): void {
  stopTick();
  const current = visit;
  endVisit(current);
  const db = g.gDb;
  if (g.gTimModule < MIN_SECONDS || !current) {
    if (db) forgetOpenVisit(db).catch(() => undefined);
    leaveDetailingLevel();
    setTimeout(stopSwalLoader, SHORT_VISIT_BUSY_MS);
    return;
  }
  const record = visitRecord(current, formatDateTimeSimple(new Date()));
  const written = db ? writeVisit(db, record) : Promise.reject(new Error('the database is not open'));
  written.then(
    () => {
      stopSwalLoader();
      leaveDetailingLevel();
      const shown = shownText({ accessdate: record.access.text, seconds: record.seconds });
      if (shown) markModuleShown(String(record.selection.module), shown);
      // The new rows change what the lobby's sync status counts as not yet sent.
      void refreshSyncStatus();
    },
    (error: unknown) => {
      stopSwalLoader();
      leaveDetailingLevel();
      nAlert(writeFailureText(error, () => `${INSERTION_ERROR}${errorJson(error)}`));
    },
  );
}

/**
 * The device's pause: with the detailing screen on top the visit ends as the leave
 * step ends it, whatever lies over the screen: an open zoom viewer is closed first,
 * so the one back step records the visit instead of only closing the viewer.
 */
export function checkDetailingPause(): void {
  if (!detailingOnTop()) return;
  const zoom = screenHooks.zoomViewer;
  if (zoom?.isOpen()) zoom.close();
  traceBack();
}

/** The visit being timed, if any (for the screen's own use and for tests). */
export function currentVisit(): Readonly<Visit> | null {
  return visit;
}
