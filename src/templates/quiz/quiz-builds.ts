import type { LiveQuizCycle, LiveQuizQuestion } from '../../api/types';
import type { QuizQuestionRow, QuizSetRow } from '../../store/quiz-store';

export interface QuizListContext {
  quiz: QuizSetRow[];
}
export interface QuizDetailsContext {
  quiz: QuizQuestionRow[];
}
export interface LiveQuizListContext {
  quiz: LiveQuizCycle[];
}
export interface LiveQuizDetailsContext {
  quiz: LiveQuizQuestion[];
}

/**
 * The builds of the quiz levels, put in place by the quiz screens' modules when they
 * load (see quiz-levels.ts): the level records stay in the first screen's code, the
 * screens do not.
 */
export interface QuizBuilds {
  list: ((ctx: QuizListContext) => HTMLElement) | null;
  details: ((ctx: QuizDetailsContext) => HTMLElement) | null;
  liveList: ((ctx: LiveQuizListContext) => HTMLElement) | null;
  liveDetails: ((ctx: LiveQuizDetailsContext) => HTMLElement) | null;
}

export const quizBuilds: QuizBuilds = { list: null, details: null, liveList: null, liveDetails: null };

/** The build of `kind`; a level is opened only after its module has loaded. */
export function quizBuild<K extends keyof QuizBuilds>(kind: K): NonNullable<QuizBuilds[K]> {
  const build = quizBuilds[kind];
  if (!build) throw new Error('quiz screen not loaded');
  return build as NonNullable<QuizBuilds[K]>;
}
