import { g } from '../store/state';
import { exitApp, isModalVisible, nConfirm, startSwalLoader } from './dialogs';
import { BACK_ARROW_CLASS, CRUMB_CLASS, addCrumb, createTrail, crumbsAfter, removeLastCrumb, scrollTrailToEnd } from './breadcrumb';
import { animateCssIt } from './entrance';
import { screenHooks } from './screen-hooks';
import {
  allScreens,
  contentList,
  findLevel,
  hideElement,
  isLive,
  isShown,
  leavingScreens,
  levels,
  liveScreen,
  markLeaving,
  shellContainer,
  showElement,
} from './screen-dom';
import './screen-stack.css';

/**
 * The screen stack: full screens that slide in over the lobby, browse levels inside the
 * content and general screens, and the one back step `traceBack` that closes whatever
 * opened last. `g.gLastAction` holds one action name per open full screen, level and
 * overlay, newest last; `g.gCurrentIndex` is the stacking order of the newest full screen.
 */

export { animateCssIt } from './entrance';
export { addCrumb, removeLastCrumb, scrollTrailToEnd } from './breadcrumb';

export const SLIDE_START_MS = 50;
export const SCROLL_TOP_MS = 225;
export const SCROLL_DURATION_MS = 100;
export const HIDE_OTHERS_MS = 475;
export const REMOVE_MS = 375;

/** Every action name that is ever pushed. */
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

/** The screen each action name stands for (the one shown when it becomes newest again). */
const OWNER: Record<ActionName, string> = {
  menuOpen: 'lobbypage',
  openContentPage: 'contentpage',
  openGeneralPage: 'contentpage',
  openInboxPage: 'inboxpage',
  openInboxDetail: 'inboxdetail',
  openHistoryPage: 'historypage',
  openHistoryDetail: 'historypage',
  openContentPageHouse: 'contentpage',
  openContentPageModcats: 'contentpage',
  openContentPageModules: 'contentpage',
  openGeneralPageModules: 'contentpage',
  openContentPageDetails: 'contentpage',
  openGeneralPageQuizList: 'contentpage',
  openGeneralPageQuizDetails: 'contentpage',
};

/** Names that open a full screen, as opposed to a level or an overlay inside one. */
const FULL_SCREEN_ACTIONS: ReadonlySet<string> = new Set([
  Action.openContentPage,
  Action.openGeneralPage,
  Action.openInboxPage,
  Action.openInboxDetail,
  Action.openHistoryPage,
]);

// ---------------------------------------------------------------- action stack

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

// ---------------------------------------------------------------- full screens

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
  const owner = OWNER[newest as ActionName];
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
    if (isLive(el) && el.style.zIndex === String(order) && order === g.gCurrentIndex) hideMainPage(pageId);
  }, HIDE_OTHERS_MS);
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
    if (!FULL_SCREEN_ACTIONS.has(name) && OWNER[name as ActionName] === lastWindow) moved.push(name);
    else rest.push(name);
  }
  stack.splice(index, stack.length - index, ...rest, ...moved);
}

/** A full screen to open: its id, its action name, how to gather its data and build it. */
export interface FullScreenSpec<C> {
  id: string;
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

function appendFullScreen<C>(spec: FullScreenSpec<C>, ctx: C): void {
  // A double tap may have opened the same screen while this one gathered its data.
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
  pushAction(spec.action);
  // A screen of the same id still sliding out goes now, so no two share the id.
  for (const old of leavingScreens(spec.id)) old.remove();
  shell.append(el);
  animatePageSlide(spec.id);
}

/**
 * Opens a full screen: brings an existing live one to the front, or gathers the data,
 * pushes the action name, builds and appends the screen and slides it in. Resolves when
 * done; a failed gather opens nothing and pushes nothing.
 */
export function openFullScreen<C>(spec: FullScreenSpec<C>): Promise<void> {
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
  return gathered.then(
    (ctx) => appendFullScreen(spec, ctx),
    () => undefined,
  );
}

/** What a screen registers for its opener: how it gathers its data and builds itself. */
export interface ScreenFactory<A extends unknown[], C> {
  gather: (...args: A) => C | Promise<C>;
  build: (ctx: C) => HTMLElement;
}

const FULL_SCREENS = {
  contentpage: { id: 'contentpage', action: Action.openContentPage },
  generalpage: { id: 'contentpage', action: Action.openGeneralPage },
  inboxpage: { id: 'inboxpage', action: Action.openInboxPage },
  inboxdetail: { id: 'inboxdetail', action: Action.openInboxDetail },
  historypage: { id: 'historypage', action: Action.openHistoryPage },
} as const;
export type FullScreenName = keyof typeof FULL_SCREENS;

interface StoredFactory {
  gather: (...args: unknown[]) => unknown;
  build: (ctx: unknown) => HTMLElement;
}
const screenFactories = new Map<FullScreenName, StoredFactory>();

/**
 * Registers the page object of a full screen. Names: "contentpage" (account path),
 * "generalpage" (general path; both build the screen with id `contentpage`),
 * "inboxpage", "inboxdetail", "historypage".
 */
export function registerScreen<A extends unknown[], C>(name: FullScreenName, factory: ScreenFactory<A, C>): void {
  screenFactories.set(name, {
    gather: (...args) => factory.gather(...(args as A)),
    build: (ctx) => factory.build(ctx as C),
  });
}

function openRegistered(
  name: FullScreenName,
  args: unknown[],
  extra: Pick<FullScreenSpec<unknown>, 'data'> = {},
): Promise<void> {
  const { id, action } = FULL_SCREENS[name];
  const factory = screenFactories.get(name);
  // No page object registered yet: only an existing screen can be brought to the front.
  if (!factory) {
    if (liveScreen(id)) bringToFront(id, action);
    return Promise.resolve();
  }
  return openFullScreen<unknown>({
    id,
    action,
    gather: () => factory.gather(...args) as unknown,
    build: (ctx) => factory.build(ctx),
    ...extra,
  });
}

/** Content screen of the account path. */
export function RenderContentPage(): Promise<void> {
  return openRegistered('contentpage', []);
}

/** General screen. */
export function RenderGeneralPage(): Promise<void> {
  return openRegistered('generalpage', []);
}

/** Inbox screen (also opened by a push notification). */
export function RenderInboxPage(): Promise<void> {
  return openRegistered('inboxpage', []);
}

/**
 * Message detail screen of the message `msgid`; `entry` is the tapped inbox row. An open
 * detail screen comes to the front and keeps the message it shows.
 */
export function RenderInboxDetail(msgid: string, entry?: HTMLElement | null): Promise<void> {
  return openRegistered('inboxdetail', [msgid, entry ?? null], { data: { msgid: String(msgid) } });
}

/** History screen. */
export function RenderHistoryPage(): Promise<void> {
  return openRegistered('historypage', []);
}

// ---------------------------------------------------------------- browse levels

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
 * list and runs its entrance sequence. Returns false (and pushes nothing) when there is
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
  animateCssIt(el);
  return true;
}

const LEVELS = {
  ContentPageHouse: { action: Action.openContentPageHouse, id: 'contentpagehouse' },
  ContentPageModcats: { action: Action.openContentPageModcats, id: 'contentpagemodcats' },
  ContentPageModules: { action: Action.openContentPageModules, id: 'contentpagemodules' },
  GeneralPageModules: { action: Action.openGeneralPageModules, id: 'contentpagemodules' },
  ContentPageDetails: { action: Action.openContentPageDetails, id: 'contentpagedetails' },
  GeneralPageQuizList: { action: Action.openGeneralPageQuizList, id: 'generalpagequiz' },
  GeneralPageLiveQuizList: { action: Action.openGeneralPageQuizList, id: 'generalpagequiz' },
  GeneralPageQuizDetails: { action: Action.openGeneralPageQuizDetails, id: 'generalpagequizdetails' },
  GeneralPageLiveQuizDetails: { action: Action.openGeneralPageQuizDetails, id: 'generalpagequizdetails' },
} as const;
export type LevelPageName = keyof typeof LEVELS;

const levelFactories = new Map<LevelPageName, (ctx: unknown) => HTMLElement>();

/** Registers the page object of a browse level by its name (`ContentPageHouse`, ...). */
export function registerLevel<C>(name: LevelPageName, build: (ctx: C) => HTMLElement): void {
  levelFactories.set(name, (ctx) => build(ctx as C));
}

function openLevel(name: LevelPageName, context: unknown): boolean {
  const factory = levelFactories.get(name);
  if (!factory) return undoPrepare();
  return openBrowseLevel({ ...LEVELS[name], build: () => factory(context) });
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

/** Closes a browse level: removes it, shows the level before it, drops the last crumb, takes its name off the stack. */
function closeLevel(levelId: string, showId: string, action: ActionName): void {
  findLevel(levelId)?.remove();
  const previous = findLevel(showId);
  if (previous) showElement(previous);
  removeLastCrumb();
  removeAction(action);
}

/**
 * The end of the detailing leave step: removes the detailing screen, shows the modules
 * level, drops the last crumb and takes "openContentPageDetails" off the stack.
 */
export function leaveDetailingLevel(): void {
  closeLevel('contentpagedetails', 'contentpagemodules', Action.openContentPageDetails);
}

function stopTimer(): void {
  if (g.gTimerInterval !== null) clearInterval(g.gTimerInterval);
  g.gTimerInterval = null;
}

// ---------------------------------------------------------------- back step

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
 * The back step. Nothing while a modal dialog is shown; closes only the zoom viewer
 * when it is open; asks "Close Application?" on an empty stack; otherwise undoes the
 * newest action. Where a screen has not registered its hook, the step does the stack's
 * own part: "menuOpen" and "openHistoryDetail" are popped (the lobby or history screen
 * shown), and the detailing screen is closed at once without recording.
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
  switch (newest as ActionName) {
    case Action.menuOpen:
      if (screenHooks.toggleLobbyMenu) screenHooks.toggleLobbyMenu();
      else {
        popAction();
        showLastPage();
      }
      return;
    case Action.openInboxPage:
      closePage('inboxpage');
      return;
    case Action.openInboxDetail:
      closePage('inboxdetail');
      return;
    case Action.openContentPage:
    case Action.openGeneralPage:
      closePage('contentpage');
      return;
    case Action.openHistoryPage:
      closePage('historypage');
      return;
    case Action.openHistoryDetail:
      if (screenHooks.closeHistoryDetail) screenHooks.closeHistoryDetail();
      else popAction();
      return;
    case Action.openContentPageHouse:
      closeLevel('contentpagehouse', 'contentpageaccounts', Action.openContentPageHouse);
      return;
    case Action.openContentPageModcats:
      closeLevel('contentpagemodcats', 'contentpagehouse', Action.openContentPageModcats);
      return;
    case Action.openContentPageModules:
      closeLevel('contentpagemodules', 'contentpagemodcats', Action.openContentPageModules);
      return;
    case Action.openGeneralPageModules:
      closeLevel('contentpagemodules', 'contentpagemodcats', Action.openGeneralPageModules);
      return;
    case Action.openContentPageDetails:
      if (screenHooks.recordDetailingProgress) {
        screenHooks.recordDetailingProgress();
        startSwalLoader();
      } else {
        stopTimer();
        leaveDetailingLevel();
      }
      return;
    case Action.openGeneralPageQuizList:
      closeLevel('generalpagequiz', 'contentpagemodcats', Action.openGeneralPageQuizList);
      return;
    case Action.openGeneralPageQuizDetails:
      stopTimer();
      closeLevel('generalpagequizdetails', 'generalpagequiz', Action.openGeneralPageQuizDetails);
      return;
    default:
      return; // a name outside the table changes nothing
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
