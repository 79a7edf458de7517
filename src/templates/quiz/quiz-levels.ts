/**
 * The quiz levels of the general screen and the taps that open them. The quiz screens
 * themselves load at the first tap on a quiz tile, no part of the first screen, and put
 * their builds in place (quiz-builds.ts); a level is built only by its opener, which
 * runs once its module is in.
 */
import { browseLevel } from '../../shell/stack/screen-stack';
import { onFirstUse } from '../common/on-first-use';
import { quizBuild, type LiveQuizDetailsContext, type LiveQuizListContext, type QuizDetailsContext, type QuizListContext } from './quiz-builds';

const offlineQuiz = onFirstUse(() => import('./offline-quiz'));
const liveQuiz = onFirstUse(() => import('./live-quiz'));

/** "Kuisioner": the offline quiz list. */
export const openQuizList = (): Promise<void> => offlineQuiz.load().then((m) => m.openQuizList());
/** "Kuisioner (Live)": the live quiz list. */
export const openLiveQuizList = (): Promise<void> => liveQuiz.load().then((m) => m.openLiveQuizList());

export const quizListLevel = browseLevel({
  name: 'GeneralPageQuizList',
  action: 'openGeneralPageQuizList',
  id: 'generalpagequiz',
  owner: 'contentpage',
  shows: 'contentpagemodcats',
  build: (ctx: QuizListContext) => quizBuild('list')(ctx),
});
export const quizDetailsLevel = browseLevel({
  name: 'GeneralPageQuizDetails',
  action: 'openGeneralPageQuizDetails',
  id: 'generalpagequizdetails',
  owner: 'contentpage',
  shows: 'generalpagequiz',
  stopsTimer: true,
  build: (ctx: QuizDetailsContext) => quizBuild('details')(ctx),
});

/** The live quizzes open in the levels of the offline ones: same ids, action names and back steps. */
export const liveQuizListLevel = browseLevel({
  ...quizListLevel,
  name: 'GeneralPageLiveQuizList',
  build: (ctx: LiveQuizListContext) => quizBuild('liveList')(ctx),
});
export const liveQuizDetailsLevel = browseLevel({
  ...quizDetailsLevel,
  name: 'GeneralPageLiveQuizDetails',
  build: (ctx: LiveQuizDetailsContext) => quizBuild('liveDetails')(ctx),
});
