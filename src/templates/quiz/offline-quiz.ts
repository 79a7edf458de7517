import listTemplate from '../../layouts/generalpagequizlist.hbs';
import detailsTemplate from '../../layouts/generalpagequizdetails.hbs';
import { modalKit, nAlert, startSwalLoader, stopSwalLoader } from '../../shell/dialogs';
import { formatDateTimeSimple } from '../../shell/format';
import { RenderGeneralPageQuizDetails, RenderGeneralPageQuizList, newestAction, prepareLevel, traceBack } from '../../shell/stack/screen-stack';
import type { Database } from '../../platform/database/definitions';
import { openQuizSets, quizQuestions, type QuizQuestionRow, type QuizSetRow } from '../../store/quiz-store';
import { signedInRep } from '../../store/signed-in-rep';
import { writeQuizAnswers, type QuizAnswerSet, type RecordedMoment } from '../../store/statistics';
import { g } from '../../store/state';
import { errorJson } from '../../shell/error-text';
import { writeFailureText } from '../../shell/storage-full';
import { INSERTION_ERROR } from '../../sync/texts';
import { refreshSyncStatus } from '../../sync/sync-status';
import { registerTemplateHelpers } from '../common/helpers';
import { Page } from '../common/page';
import { quizBuilds, type QuizDetailsContext, type QuizListContext } from './quiz-builds';
import { bindQuizTiles, takeSubmit, hideQuizTile, quizCard, readCardAnswers, separateControlIds, startQuizTimer, tapMoment } from './quiz-screen';

/**
 * The offline quiz: the list of the catalogue's quiz sets not yet answered on this
 * device, the question screen, and the answers stored in `quizstatistics` for the next
 * statistics upload.
 */

export const QUIZ_CRUMB = 'Quiz';
export const SAVED_TEXT = 'Quiz telah disimpan!';
export const SAVED_BUTTON = 'OK';
/** After a stored submission: the tile goes and the question screen closes this much later. */
export const HIDE_AFTER_SAVE_MS = 100;
/** After the saved dialog is dismissed: the quiz list closes this much later. */
export const LEAVE_LIST_MS = 250;

export type { QuizDetailsContext, QuizListContext };

/** The database, or a rejection the callers show like any database failure. */
function database(): Promise<Database> {
  return g.gDb ? Promise.resolve(g.gDb) : Promise.reject(new Error('the database is not open'));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Page object of the offline quiz list: the heading "Quiz" and one tile per open set. */
export class GeneralPageQuizList extends Page<QuizListContext> {
  override render(): HTMLElement {
    registerTemplateHelpers();
    const el = this.build(listTemplate, { quiz: this.context.quiz ?? [] });
    bindQuizTiles(el, openQuiz);
    return el;
  }
}

/** Page object of the offline question screen. Starts the quiz timer when built. */
export class GeneralPageQuizDetails extends Page<QuizDetailsContext> {
  /** The set this screen was opened for. */
  private readonly quizid = g.gSelQuiz;
  /** The rep signed in when the screen opened: the answers are theirs. */
  private readonly rep = signedInRep();
  private access: RecordedMoment = { text: '', epoch: 0 };

  override render(): HTMLElement {
    registerTemplateHelpers();
    const questions = this.context.quiz ?? [];
    const quiz = questions.map((q, index) => quizCard(index, q.questionorder, q.question, q.questiontype, q.questionanswer));
    const el = this.build(detailsTemplate, { quiz });
    separateControlIds(el);
    const submit = this.part<HTMLButtonElement>('.quiz-submit');
    submit.addEventListener('click', () => void this.submit(submit, questions));
    this.access = startQuizTimer();
    return el;
  }

  /**
   * Submit: the confirm, then every card's answer stored in one transaction. Submit
   * stays disabled from the confirm until it is cancelled or the transaction fails, so
   * a second tap can never store the answers twice.
   */
  private async submit(button: HTMLButtonElement, questions: readonly QuizQuestionRow[]): Promise<void> {
    if (!this.element) return;
    const release = await takeSubmit(button);
    if (!release) return;
    const stopdate = formatDateTimeSimple(new Date());
    const { quizid } = this;
    const set: QuizAnswerSet = {
      rep: this.rep,
      quizid,
      access: this.access,
      stopdate,
      sessionduration: g.gQuizTime,
      answers: readCardAnswers(this.element).map((card) => ({
        questionid: questions[card.index]?.questionid ?? null,
        question: card.question,
        answer: card.answer,
      })),
    };
    startSwalLoader();
    try {
      await writeQuizAnswers(await database(), set);
    } catch (error) {
      // Nothing of the quiz is stored; the screen, its answers and its timer stay.
      stopSwalLoader();
      nAlert(writeFailureText(error, () => `${INSERTION_ERROR}${errorJson(error)}`));
      release();
      return;
    }
    stopSwalLoader();
    // The lobby's count of rows waiting for an upload now includes these.
    void refreshSyncStatus();
    setTimeout(() => afterSaved(quizid, this.element), HIDE_AFTER_SAVE_MS);
  }
}

/**
 * The end of a stored submission: the tile goes, the question screen closes, "Quiz
 * telah disimpan!" shows, and after its dismissal the quiz list closes too. Each back
 * step runs only while its own level is the newest, so a rep who has already moved on
 * is not moved further.
 */
function afterSaved(quizid: unknown, screen: HTMLElement | null): void {
  hideQuizTile(quizid);
  if (newestAction() === 'openGeneralPageQuizDetails' && screen?.isConnected) traceBack();
  void modalKit()
    .fire({ icon: 'success', text: SAVED_TEXT, confirmButtonText: SAVED_BUTTON })
    .then(() => {
      setTimeout(() => {
        if (newestAction() === 'openGeneralPageQuizList') traceBack();
      }, LEAVE_LIST_MS);
    });
}

/** Guards a tile action against a second tap while its level is still being gathered. */
let opening = false;

async function guarded(work: () => Promise<void>): Promise<void> {
  if (opening) return;
  opening = true;
  try {
    await work();
  } finally {
    opening = false;
  }
}

/**
 * The tile "Kuisioner": the quiz sets without an answer row. The query runs before the
 * trail changes, so a failing query shows the database's message and leaves the trail
 * and the category list as they were; an answer that comes after the rep moved on
 * opens nothing.
 */
export function openQuizList(): Promise<void> {
  return guarded(async () => {
    const unchanged = tapMoment();
    let quiz: QuizSetRow[];
    try {
      quiz = await openQuizSets(await database(), signedInRep());
    } catch (error) {
      nAlert(messageOf(error));
      return;
    }
    if (!unchanged()) return;
    prepareLevel(QUIZ_CRUMB);
    RenderGeneralPageQuizList({ quiz } satisfies QuizListContext);
  });
}

/** A tap on a quiz tile: its questions in their order, then the question screen. */
export function openQuiz(quizid: string, quizname: string): Promise<void> {
  return guarded(async () => {
    const unchanged = tapMoment();
    g.gSelQuiz = quizid;
    let quiz: QuizQuestionRow[];
    try {
      quiz = await quizQuestions(await database(), quizid);
    } catch (error) {
      nAlert(messageOf(error));
      return;
    }
    if (!unchanged()) return;
    prepareLevel(quizname);
    RenderGeneralPageQuizDetails({ quiz } satisfies QuizDetailsContext);
  });
}

// The builds of the two quiz levels, whose records are in quiz-levels.ts.
quizBuilds.list = (ctx) => new GeneralPageQuizList(ctx).render();
quizBuilds.details = (ctx) => new GeneralPageQuizDetails(ctx).render();
