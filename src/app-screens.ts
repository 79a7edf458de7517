/**
 * Every screen module that registers its page objects, openers or actions with the
 * shell when it is loaded, one import per module; and the actions whose modules load
 * on first use.
 */
import { generalActions } from './templates/general-actions';
import { lobbyActions } from './templates/lobby-actions';
import './templates/root-pages';
import './templates/content-page';
import './templates/general-page';
import './templates/content-page-details';
import './templates/inbox-page';
import './templates/inbox-detail';
import './templates/history-page';

// Loaded at their first tap, no part of the first screen: the upload of "Sync Data" and
// the two quiz paths of the general screen. Once loaded, each module puts its own
// action in place.
lobbyActions.uploadStatistics = () => import('./sync/upload').then((m) => m.uploadStatistics());
generalActions.openQuizList = () => import('./templates/offline-quiz').then((m) => m.openQuizList());
generalActions.openLiveQuizList = () => import('./templates/live-quiz').then((m) => m.openLiveQuizList());
