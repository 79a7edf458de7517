import { g } from '../../store/state';
import { newestAction, popAction, type ActionName } from './action-stack';
import { actionEntry } from './action-table';
import { BACK_ARROW_CLASS, CRUMB_CLASS, createTrail, crumbsAfter } from './breadcrumb';
import { closeLevel, stopScreenTimer } from './browse-levels';
import { exitApp, isModalVisible, nConfirm, startSwalLoader } from '../dialogs';
import { closePage, showLastPage } from './full-screens';
import { screenHooks } from './screen-hooks';

/**
 * The one back step `traceBack`, and the taps that run it: the trail's back arrow
 * (`goToMenu`) and its crumbs (`pullBack`).
 */

export const CLOSE_APP_MESSAGE = 'Close Application?';
export const CLOSE_APP_TITLE = 'KAVRA';
export const CLOSE_APP_BUTTONS = ['Yes', 'No'] as const;

let askingToClose = false;

function askToClose(): void {
  // A second back press while the question is open asks nothing more.
  if (askingToClose) return;
  askingToClose = true;
  nConfirm(
    CLOSE_APP_MESSAGE,
    CLOSE_APP_TITLE,
    (index) => {
      askingToClose = false;
      exitApp(index);
    },
    CLOSE_APP_BUTTONS,
  );
}

/**
 * The back step, its checks in order: nothing while a modal dialog is shown; only the
 * zoom viewer closes when it is open; "Close Application?" on an empty stack;
 * otherwise the newest name's record in the action table decides. A screen's hook,
 * when registered, does the whole step; without it the stack does its own part (an
 * overlay is popped, a level closed, a full screen closed). A name outside the table
 * changes nothing.
 */
export function traceBack(): void {
  if (isModalVisible()) return;
  const zoom = screenHooks.zoomViewer;
  if (zoom?.isOpen()) {
    zoom.close();
    return;
  }
  const newest = newestAction();
  if (newest === undefined) {
    askToClose();
    return;
  }
  const entry = actionEntry(newest);
  if (!entry) return;
  const hook = entry.hook ? screenHooks[entry.hook] : null;
  if (hook) {
    hook();
    if (entry.busyAfterHook) startSwalLoader();
    return;
  }
  if (entry.stopsTimer) stopScreenTimer();
  switch (entry.kind) {
    case 'overlay':
      popAction();
      showLastPage();
      return;
    case 'full':
      closePage(entry.removes ?? entry.owner);
      return;
    case 'level':
      closeLevel(newest as ActionName);
      return;
  }
}

/** Back steps for every entry of the stack at the call: back to the lobby. Never asks to close the app. */
export function goToMenu(): void {
  const steps = g.gLastAction.length;
  for (let i = 0; i < steps && g.gLastAction.length > 0; i++) traceBack();
}

/**
 * The tap on a crumb: one back step per crumb after it, so its level shows. `div` names
 * that level and is not needed; `e` is the tapped crumb (or the tap event on it).
 */
export function pullBack(_div: unknown, e: Element | Event | null): void {
  // The tapped element first: a listener on the trail gets the trail as currentTarget.
  const candidates = e instanceof Event ? [e.target, e.currentTarget] : [e];
  const crumb = candidates.map((t) => (t instanceof Element ? t.closest(`.${CRUMB_CLASS}`) : null)).find(Boolean) ?? null;
  if (!crumb) return;
  const steps = crumbsAfter(crumb);
  for (let i = 0; i < steps && g.gLastAction.length > 0; i++) traceBack();
}

/** Wires the taps of a trail: the back arrow runs `goToMenu`, a crumb `pullBack`. */
export function bindBreadcrumb(trailEl: HTMLElement): HTMLElement {
  if (trailEl.dataset.bound) return trailEl;
  trailEl.dataset.bound = '1';
  trailEl.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest(`.${BACK_ARROW_CLASS}`)) goToMenu();
    else {
      const crumb = target.closest(`.${CRUMB_CLASS}`);
      if (crumb) pullBack(null, crumb);
    }
  });
  return trailEl;
}

/** A wired trail with its back arrow and first crumb ("Account" or "General"), for a screen to insert. */
export function buildBreadcrumb(firstText: string): HTMLElement {
  return bindBreadcrumb(createTrail(firstText));
}
