/**
 * Every screen module that registers its page objects, openers or actions with the
 * shell when it is loaded. One import per module.
 */
import './templates/root-pages';
import './sync/upload';
import './templates/content-page';
import './templates/general-page';
import './templates/content-page-details';
import './templates/offline-quiz';
import './templates/live-quiz';
import './templates/inbox-page';
import './templates/inbox-detail';
import './templates/history-page';
