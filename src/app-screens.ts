/**
 * Every screen module that registers its page objects, openers or actions with the
 * shell when it is loaded. One import per module.
 */
import './templates/common/root-pages';
import './sync/upload';
import './templates/browse/content-page';
import './templates/browse/general-page';
import './templates/detailing/content-page-details';
import './templates/quiz/offline-quiz';
import './templates/quiz/live-quiz';
import './templates/inbox/inbox-page';
import './templates/inbox/inbox-detail';
import './templates/history/history-page';
