/**
 * The screen stack, the one entry for screens: full screens that slide in over the
 * lobby, browse levels inside the content and general screens, and the back step
 * `traceBack` that closes whatever opened last. What each action name stands for and
 * what its back step does is one record in `action-table.ts`.
 */
import './screen-stack.css';

export { Action, type ActionName, clearActions, newestAction, popAction, pushAction, removeAction } from './action-stack';
export { ACTIONS, type ActionEntry } from './action-table';
export {
  HIDE_OTHERS_MS,
  REMOVE_MS,
  SCROLL_DURATION_MS,
  SCROLL_TOP_MS,
  SLIDE_START_MS,
  RenderContentPage,
  RenderGeneralPage,
  RenderHistoryPage,
  RenderInboxDetail,
  RenderInboxPage,
  animatePageSlide,
  closePage,
  hideMainPage,
  openFullScreen,
  registerScreen,
  reorderWindow,
  showLastPage,
  type FullScreenName,
  type FullScreenSpec,
  type ScreenFactory,
} from './full-screens';
export {
  RenderContentPageDetails,
  RenderContentPageHouse,
  RenderContentPageModcats,
  RenderContentPageModules,
  RenderGeneralPageLiveQuizDetails,
  RenderGeneralPageLiveQuizList,
  RenderGeneralPageModules,
  RenderGeneralPageQuizDetails,
  RenderGeneralPageQuizList,
  hideAllLevels,
  leaveDetailingLevel,
  openBrowseLevel,
  prepareLevel,
  registerLevel,
  stopScreenTimer,
  type BrowseLevelSpec,
  type LevelPageName,
} from './browse-levels';
export {
  CLOSE_APP_BUTTONS,
  CLOSE_APP_MESSAGE,
  CLOSE_APP_TITLE,
  bindBreadcrumb,
  buildBreadcrumb,
  goToMenu,
  pullBack,
  traceBack,
} from './back-step';
export { animateCssIt } from './entrance';
export { addCrumb, removeLastCrumb, scrollTrailToEnd } from './breadcrumb';
