/**
 * The screen stack's public surface, the one module screens import from the stack:
 * the records a screen declares itself with, the openers, the action stack, the back
 * step `traceBack` and the hooks. What each action name stands for and what its back
 * step does comes from the screens' records (`screen-record.ts`), installed at start
 * by `installScreens`.
 */
import * as dom from './screen-dom';
import type { ScreenId } from './screen-record';
import './screen-stack.css';

export { clearActions, newestAction, popAction, pushAction, removeAction } from './action-stack';
export {
  browseLevel,
  defineScreens,
  fullScreen,
  overlay,
  type ActionName,
  type AppScreens,
  type FullScreenName,
  type LevelContext,
  type LevelName,
  type RootScreens,
  type ScreenId,
  type ScreenRecord,
  type ScreenRegistry,
} from './screen-record';
export { installScreens } from './screen-list';
export {
  HIDE_OTHERS_MS,
  REMOVE_MS,
  SCROLL_DURATION_MS,
  SCROLL_TOP_MS,
  SLIDE_START_MS,
  animatePageSlide,
  closePage,
  dropPressGather,
  hideMainPage,
  openFullScreen,
  openScreen,
  reorderWindow,
  showLastPage,
  type FullScreenSpec,
} from './full-screens';
export { closeLevel, hideAllLevels, openBrowseLevel, openLevel, prepareLevel, stopScreenTimer, type BrowseLevelSpec } from './browse-levels';
export * from './openers';
export { CLOSE_APP_BUTTONS, CLOSE_APP_MESSAGE, CLOSE_APP_TITLE, bindBreadcrumb, buildBreadcrumb, goToMenu, pullBack, traceBack } from './back-step';
export { ENTERED_CLASS, ENTERING_ATTR, animateCssIt, holdTapsUntilEntered } from './entrance';
export { addCrumb, removeLastCrumb, scrollTrailToEnd } from './breadcrumb';
export { contentList, isShown } from './screen-dom';
/** The live screen with this id in the shell container, or null. */
export const liveScreen: (id: ScreenId) => HTMLElement | null = dom.liveScreen;
/** The newest browse level with this id in the content list, or null. */
export const findLevel: (id: ScreenId) => HTMLElement | null = dom.findLevel;
export { resetScreenHooks, screenHooks, type ScreenHooks, type ZoomViewerHook } from './screen-hooks';
