/**
 * The composition root: every screen of the app, handed to the shell at start
 * (`initialize(APP_SCREENS)` in `main.ts`). A new screen is one entry here; its record
 * sits beside its page object.
 */
import { defineScreens } from './shell/stack/screen-stack';
import { contentHouseLevel, contentModcatsLevel, contentModulesLevel, contentScreen, generalModulesLevel, generalScreen } from './templates/browse/browse-records';
import { registerTemplateHelpers } from './templates/common/helpers';
import { detailingLevel } from './templates/detailing/detailing-level';
import { historyDayOverlay, historyScreen } from './templates/history/history-screen';
import { inboxDetailScreen } from './templates/inbox/inbox-detail';
import { inboxScreen } from './templates/inbox/inbox-page';
import { LobbyPage, lobbyMenuOverlay } from './templates/lobby/lobby-page';
import { promptLogin } from './templates/login/relock-prompt';
import { StartPage } from './templates/login/start-page';
import { liveQuizDetailsLevel, liveQuizListLevel, quizDetailsLevel, quizListLevel } from './templates/quiz/quiz-levels';

/**
 * Roots are functions the shell calls when it needs them; screens are the records, which are
 * imported ready made. Evaluating this module therefore constructs no page object of its own.
 */
export const APP_SCREENS = defineScreens({
  roots: {
    // Each call constructs a new page object, so nothing held in an instance's fields carries over
    // from one showing to the next.
    startPage: (context) => new StartPage(context).render(),
    lobbyPage: (context) => new LobbyPage(context).render(),
    // Splits showing the lobby in two: the call runs `prepare` at once, and the returned function
    // runs `enter` later. The closure keeps the page and its element together, so what is entered
    // is what was prepared.
    lobbyAhead: (context) => {
      const page = new LobbyPage(context);
      const el = page.prepare();
      return () => page.enter(el);
    },
    relockPrompt: promptLogin,
    registerTemplateHelpers,
  },
  screens: [
    lobbyMenuOverlay,
    contentScreen,
    contentHouseLevel,
    contentModcatsLevel,
    contentModulesLevel,
    generalScreen,
    generalModulesLevel,
    detailingLevel,
    quizListLevel,
    quizDetailsLevel,
    liveQuizListLevel,
    liveQuizDetailsLevel,
    inboxScreen,
    inboxDetailScreen,
    historyScreen,
    historyDayOverlay,
  ],
});

/**
 * Merges the type of the list above into the registry interface. It exists for the type checker
 * alone and adds nothing at run time.
 */
declare module './shell/stack/screen-record' {
  interface ScreenRegistry {
    screens: (typeof APP_SCREENS)['screens'];
  }
}
