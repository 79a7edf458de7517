/**
 * Every screen module that registers its page objects, openers or actions with the
 * shell when it is loaded. One import per module.
 */
import './templates/root-pages';
import './templates/inbox-page';
import './templates/inbox-detail';
import './templates/history-page';
import './sync/upload';
import './templates/content-page';
import './templates/general-page';
