import { g } from '../../store/state';
import { newestAction, popAction, pushAction } from './action-stack';
import { actionEntry } from './action-table';
import { ENTERING_ATTR, holdTapsUntilEntered } from './entrance';
import type { ActionName, FullScreenName, ScreenArgs, ScreenId } from './screen-record';
import { fullScreenRecord } from './screen-list';
import { allScreens, hideElement, isLive, leavingScreens, liveScreen, markLeaving, shellContainer, showElement } from './screen-dom';

/**
 * Full screens: the screens that slide in over the lobby from the right, their
 * openers, the stacking counter `g.gCurrentIndex` and the closing of a screen.
 */

export const SLIDE_START_MS = 50;
export const SCROLL_TOP_MS = 225;
export const SCROLL_DURATION_MS = 100;
export const HIDE_OTHERS_MS = 475;
export const REMOVE_MS = 375;

function rootScreen(): HTMLElement | null {
  return liveScreen('lobbypage') ?? liveScreen('startpage');
}

/** Hides every screen of the shell container except the live one with id `except`, which is shown. */
export function hideMainPage(except: string): void {
  const keep = liveScreen(except);
  for (const s of allScreens()) if (s !== keep) hideElement(s);
  if (keep) showElement(keep);
}

/**
 * Shows the screen under a full screen being closed, after the pop. Empty stack: the
 * lobby, stacking counter 0. Otherwise the screen the newest name stands for (the inbox
 * under a message, the lobby for an open menu, the content screen for a level), so the
 * screen shown always matches what the next back step closes.
 */
export function showLastPage(): void {
  const newest = newestAction();
  if (newest === undefined) {
    g.gCurrentIndex = 0;
    const root = rootScreen();
    if (root) showElement(root);
    return;
  }
  const owner = actionEntry(newest)?.owner;
  const el = owner ? liveScreen(owner) : null;
  if (el) showElement(el);
}

function scrollToTop(el: HTMLElement, durationMs: number): void {
  const from = el.scrollTop;
  if (from === 0) return;
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf !== 'function') {
    el.scrollTop = 0;
    return;
  }
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / durationMs);
    el.scrollTop = from * (1 - t * (2 - t)); // ease-out
    if (t < 1) raf(step);
  };
  raf(step);
}

/**
 * Slides a just appended full screen in: raises the stacking counter and gives it that
 * order; at 50 ms starts the 375 ms slide, at 225 ms scrolls the shell to its top, at
 * 475 ms hides every other screen. A timer whose screen was closed meanwhile, or (for
 * the hiding) that was covered by a newer screen, does nothing.
 */
export function animatePageSlide(pageId: string): void {
  const el = liveScreen(pageId);
  if (!el) return;
  g.gCurrentIndex += 1;
  const order = g.gCurrentIndex;
  el.style.zIndex = String(order);
  setTimeout(() => {
    if (isLive(el)) el.classList.add('slidein');
  }, SLIDE_START_MS);
  setTimeout(() => {
    const shell = shellContainer();
    if (shell) scrollToTop(shell, SCROLL_DURATION_MS);
  }, SCROLL_TOP_MS);
  setTimeout(() => {
    el.removeAttribute(ENTERING_ATTR);
    if (isLive(el) && el.style.zIndex === String(order) && order === g.gCurrentIndex) hideMainPage(pageId);
  }, HIDE_OTHERS_MS);
}

const guardedShells = new WeakSet<HTMLElement>();

/**
 * While a full screen slides in, the shell takes no tap: the screen is not in place
 * yet, and the one under it (the lobby) is on its way out. A quick second tap on the
 * button that opened it would otherwise act on the lobby behind the slide.
 */
function holdTapsWhileSliding(shell: HTMLElement): void {
  if (guardedShells.has(shell)) return;
  guardedShells.add(shell);
  shell.addEventListener(
    'click',
    (event) => {
      if (!allScreens().some((s) => isLive(s) && s.hasAttribute(ENTERING_ATTR))) return;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
}

/**
 * Closes the full screen `pageId`: pops the newest name, shows the screen below, slides
 * this one out and removes it 375 ms later. During the slide-out the screen is marked
 * leaving, so an opener builds a fresh screen instead of reviving it.
 */
export function closePage(pageId: string): void {
  popAction();
  showLastPage();
  const el = liveScreen(pageId);
  if (!el) return;
  markLeaving(el);
  el.classList.remove('slidein');
  setTimeout(() => el.remove(), REMOVE_MS);
}

/**
 * Brings the live full screen `lastWindow` to the front and makes `stackName` the newest
 * name. Names of levels or overlays of that screen standing above `stackName` move up
 * with it, in order, so the back steps still close that screen's levels before the screen.
 */
export function reorderWindow(lastWindow: string, stackName: string): void {
  g.gCurrentIndex += 1;
  const el = liveScreen(lastWindow);
  for (const s of allScreens()) hideElement(s);
  if (el) {
    showElement(el);
    el.style.zIndex = String(g.gCurrentIndex);
  }
  const stack = g.gLastAction;
  const index = stack.lastIndexOf(stackName);
  if (index < 0) {
    stack.push(stackName);
    return;
  }
  const moved = [stackName];
  const rest: string[] = [];
  for (const name of stack.slice(index + 1)) {
    const entry = actionEntry(name);
    if (entry && entry.kind !== 'full' && entry.owner === lastWindow) moved.push(name);
    else rest.push(name);
  }
  stack.splice(index, stack.length - index, ...rest, ...moved);
}

/** A full screen to open: its id, its action name, how to gather its data and build it. */
export interface FullScreenSpec<C> {
  id: ScreenId;
  action: ActionName;
  gather: () => C | Promise<C>;
  build: (ctx: C) => HTMLElement;
  /** Marks set on the built screen (data attributes). */
  data?: Record<string, string>;
}

function isThenable<C>(v: C | Promise<C>): v is Promise<C> {
  return typeof (v as { then?: unknown } | null)?.then === 'function';
}

function bringToFront(id: string, fallbackAction: string): void {
  const el = liveScreen(id);
  reorderWindow(id, el?.dataset.action ?? fallbackAction);
}

/** A screen that is still sliding in is already the front one: opening it again changes nothing. */
function isSlidingIn(id: string): boolean {
  return liveScreen(id)?.hasAttribute(ENTERING_ATTR) ?? false;
}

/** Ids of the screens whose openers are gathering their data. */
const gathering = new Map<string, Promise<void>>();

function appendFullScreen<C>(spec: FullScreenSpec<C>, ctx: C): void {
  if (isSlidingIn(spec.id)) return;
  if (liveScreen(spec.id)) {
    bringToFront(spec.id, spec.action);
    return;
  }
  const shell = shellContainer();
  if (!shell) return;
  let el: HTMLElement;
  try {
    el = spec.build(ctx);
  } catch {
    return; // a screen that cannot be built opens nothing and pushes nothing
  }
  if (!el.id) el.id = spec.id;
  el.dataset.action = spec.action;
  for (const [key, value] of Object.entries(spec.data ?? {})) el.dataset[key] = value;
  el.classList.add('fullpage');
  // It takes no tap, and neither do the screens under it, until it has slid in; its
  // parts then take taps once each has come in.
  el.setAttribute(ENTERING_ATTR, '');
  holdTapsUntilEntered(el);
  holdTapsWhileSliding(shell);
  pushAction(spec.action);
  // A screen of the same id still sliding out goes now, so no two share the id.
  for (const old of leavingScreens(spec.id)) old.remove();
  shell.append(el);
  animatePageSlide(spec.id);
}

/**
 * Opens a full screen: brings an existing live one to the front, or gathers the data,
 * pushes the action name, builds and appends the screen and slides it in. Resolves when
 * done; a failed gather opens nothing and pushes nothing. While the screen is being
 * gathered or slides in, opening it again changes nothing.
 */
export function openFullScreen<C>(spec: FullScreenSpec<C>): Promise<void> {
  // A second tap of a double tap: the screen is on its way already.
  const pending = gathering.get(spec.id);
  if (pending) return pending;
  if (isSlidingIn(spec.id)) return Promise.resolve();
  if (liveScreen(spec.id)) {
    bringToFront(spec.id, spec.action);
    return Promise.resolve();
  }
  let gathered: C | Promise<C>;
  try {
    gathered = spec.gather();
  } catch {
    return Promise.resolve();
  }
  if (!isThenable(gathered)) {
    appendFullScreen(spec, gathered);
    return Promise.resolve();
  }
  const opening = gathered
    .then(
      (ctx) => appendFullScreen(spec, ctx),
      () => undefined,
    )
    .finally(() => gathering.delete(spec.id));
  gathering.set(spec.id, opening);
  return opening;
}

/** The full screens opened with no arguments. */
export type PlainScreenName = { [N in FullScreenName]: ScreenArgs<N> extends [] ? N : never }[FullScreenName];

/** How long data gathered at a press is kept for the tap that follows it. */
export const PRESS_GATHER_MS = 1500;

let pressGather: { name: string; at: number; data: Promise<unknown> } | null = null;

/**
 * Starts gathering the data of the screen `name` as the finger comes down on the button
 * that opens it, so that the answer is in, or on its way, when the tap comes. It only
 * reads: nothing is shown, pushed or stored before the tap, and a press that ends in no
 * tap leaves only this read, dropped by the next press or once it is too old to use.
 */
export function gatherAtPress(name: PlainScreenName): void {
  pressGather = null;
  const record = fullScreenRecord(name);
  if (!record || liveScreen(record.id) || gathering.has(record.id)) return;
  let data: Promise<unknown>;
  try {
    data = Promise.resolve(record.gather());
  } catch {
    return;
  }
  // Its failure is the tap's: the tap that takes it opens nothing, as for its own gather.
  data.catch(() => undefined);
  pressGather = { name, at: performance.now(), data };
}

export function dropPressGather(): void {
  pressGather = null;
}

/** The data gathered at this tap's press, when it is for the same screen and still fresh. */
function takePressGather(name: string, args: readonly unknown[]): Promise<unknown> | null {
  const kept = pressGather;
  pressGather = null;
  if (!kept || kept.name !== name || args.length > 0 || performance.now() - kept.at > PRESS_GATHER_MS) return null;
  return kept.data;
}

/**
 * Opens the installed full screen `name` with the opener's arguments: gathers its data
 * (or takes what its button's press gathered), builds it and slides it in, or brings a
 * live one to the front. Resolves when done.
 */
export function openScreen<N extends FullScreenName>(name: N, ...args: ScreenArgs<N>): Promise<void> {
  const record = fullScreenRecord(name);
  if (!record) return Promise.resolve();
  return openFullScreen<unknown>({
    id: record.id as ScreenId,
    action: record.action as ActionName,
    gather: () => takePressGather(name, args) ?? record.gather(...args),
    build: (ctx) => record.build(ctx),
    ...(record.marks ? { data: record.marks(...args) } : {}),
  });
}
