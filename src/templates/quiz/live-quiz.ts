import listTemplate from '../../layouts/generalpagelivequizlist.hbs';
import detailsTemplate from '../../layouts/generalpagelivequizdetails.hbs';
import { requestLiveSurvey, requestLiveSurveyDetail, requestLiveSurveyResults } from '../../api/requests';
import type { RequestFailure } from '../../api/failure';
import type { ApiOutcome } from '../../api/outcome';
import type { LiveAnswer, LiveQuizQuestion } from '../../api/types';
import { platform } from '../../platform/index';
import { nAlert, showMessage, startSwalLoader, stopSwalLoader } from '../../shell/dialogs';
import { formatDateTimeSimple } from '../../shell/format';
import { describeRequestFailure } from '../../shell/request-failure';
import { RenderGeneralPageLiveQuizDetails, RenderGeneralPageLiveQuizList, prepareLevel, traceBack } from '../../shell/stack/screen-stack';
import { SettingsKey } from '../../store/settings-keys';
import { signedInRep } from '../../store/signed-in-rep';
import { g } from '../../store/state';
import { registerTemplateHelpers } from '../common/helpers';
import { Page } from '../common/page';
import { QuestionKind, textOf } from './quiz-helpers';
import { quizBuilds, type LiveQuizDetailsContext, type LiveQuizListContext } from './quiz-builds';
import { bindQuizTiles, takeSubmit, hideQuizTile, quizCard, readCardAnswers, separateControlIds, startQuizTimer, tapMoment, type CardAnswer } from './quiz-screen';

/**
 * The live quiz: the quizzes the server offers now, the questions of the current one,
 * scored on the device against the server's right answers and sent at once. Nothing of
 * it is stored on the device.
 */

export const LIVE_CRUMB = 'Quiz';
export const OFFLINE_TEXT = 'Please make sure you are connected to the internet';
export const NOT_AVAILABLE_TEXT = 'Quiz not available';
export const SEND_FAILED_TEXT =
  'Pengiriman data gagal. Hal ini bisa disebabkan oleh telah berakhirnya masa quiz. Foto/simpan jawaban anda sebelum meninggalkan halaman ini.';
/** Shown in place of the percentage when the quiz has no single-choice question. */
export const NO_SCORE_TEXT = '-';

export type { LiveQuizDetailsContext, LiveQuizListContext };

export interface LiveScore {
  score: number;
  scoremax: number;
}

/**
 * The score of the answers: one point for each single-choice question whose answer is
 * exactly (case and blanks count) the text form of its right answer; only single-choice
 * questions count towards the maximum.
 */
export function scoreAnswers(answers: readonly CardAnswer[], correct: (index: number) => unknown): LiveScore {
  let score = 0;
  let scoremax = 0;
  for (const a of answers) {
    if (a.kind !== QuestionKind.single) continue;
    scoremax += 1;
    if (a.answer === textOf(correct(a.index))) score += 1;
  }
  return { score, scoremax };
}

/**
 * The percentage shown: floor(score × 100 ÷ scoremax), worked out from whole numbers
 * (in floating point 29 ÷ 50 × 100 is 57.99..., which would floor to 57); "-" when
 * there is no single-choice question.
 */
export function scorePercent({ score, scoremax }: LiveScore): string {
  if (scoremax <= 0) return NO_SCORE_TEXT;
  return String(Math.floor((score * 100) / scoremax));
}

const lastdown = (): string | null => platform().settings.get(SettingsKey.lastdown);

/** Page object of the live quiz list: the heading "Live Quiz" and one tile per quiz, in reply order. */
export class GeneralPageLiveQuizList extends Page<LiveQuizListContext> {
  override render(): HTMLElement {
    registerTemplateHelpers();
    const quiz = (this.context.quiz ?? []).map((c) => ({ quizid: textOf(c?.quizid), quizname: textOf(c?.quizname) }));
    const el = this.build(listTemplate, { quiz });
    bindQuizTiles(el, openLiveQuiz);
    return el;
  }
}

/** Page object of the live question screen, with its result panel. Starts the quiz timer when built. */
export class GeneralPageLiveQuizDetails extends Page<LiveQuizDetailsContext> {
  /** The live quiz this screen was opened for. */
  private readonly quizid = g.gSelQuiz;

  override render(): HTMLElement {
    registerTemplateHelpers();
    const questions = this.context.quiz ?? [];
    // Shown in the order received, whatever their order numbers.
    const quiz = questions.map((q, index) => quizCard(index, q.order, q.surveytext, q.surveytype, q.surveychoices));
    const el = this.build(detailsTemplate, { quiz });
    separateControlIds(el);
    const submit = this.part<HTMLButtonElement>('.quiz-submit');
    submit.addEventListener('click', () => void this.submit(submit, questions));
    this.part('.quiz-finish').addEventListener('click', () => traceBack());
    startQuizTimer();
    return el;
  }

  /**
   * Submit: the confirm, then the answers scored and sent with the quiz time at this
   * moment. Submit stays disabled from the confirm until it is cancelled or the send
   * fails; after a failure the answers stay on screen for another try.
   */
  private async submit(button: HTMLButtonElement, questions: readonly LiveQuizQuestion[]): Promise<void> {
    const el = this.element;
    if (!el) return;
    const release = await takeSubmit(button);
    if (!release) return;
    const endaccess = formatDateTimeSimple(new Date());
    const answers = readCardAnswers(el);
    const score = scoreAnswers(answers, (i) => questions[i]?.correctanswer);
    const stats: LiveAnswer[] = answers.map((a) => ({
      quizid: textOf(questions[a.index]?.surveyid),
      quizanswers: a.answer,
      quizquestion: a.question,
    }));
    const quizcycleid = textOf(this.quizid);
    startSwalLoader();
    const outcome = await requestLiveSurveyResults(signedInRep(), {
      stats,
      ...score,
      quizcycleid,
      sessiondate: g.gQuizAccess,
      endaccess,
      totalduration: g.gQuizTime,
    });
    stopSwalLoader();
    if (outcome.kind !== 'ok') {
      nAlert(SEND_FAILED_TEXT);
      release();
      return;
    }
    hideQuizTile(quizcycleid);
    for (const card of el.querySelectorAll<HTMLElement>('.quiz-card')) card.hidden = true;
    button.hidden = true;
    const percent = scorePercent(score);
    this.part('.quiz-percent').textContent = percent;
    this.part('.quiz-percent-sign').hidden = percent === NO_SCORE_TEXT;
    this.part('.quiz-result').hidden = false;
  }
}

/** Why a request came to nothing, if it did; a reply without the expected list is none. */
function failureOf(outcome: ApiOutcome<unknown>): RequestFailure | undefined {
  return outcome.kind === 'ok' ? undefined : outcome.failure;
}

/** Guards a tile action against a second tap while its request is under way. */
let opening = false;

/**
 * The tile "Kuisioner (Live)": asks the server for its live quizzes under the busy
 * dialog. A reply without a list, or a failed request, opens an empty list; a failed
 * request also says why in a notice.
 */
export async function openLiveQuizList(): Promise<void> {
  if (g.gOfflineFlag === 1) {
    void showMessage('warning', '', OFFLINE_TEXT);
    return;
  }
  if (opening) return;
  opening = true;
  try {
    const unchanged = tapMoment();
    startSwalLoader();
    const outcome = await requestLiveSurvey(signedInRep(), lastdown());
    stopSwalLoader();
    const quiz = outcome.kind === 'ok' ? outcome.data.quizcycles : [];
    if (!unchanged()) return;
    prepareLevel(LIVE_CRUMB);
    RenderGeneralPageLiveQuizList({ quiz } satisfies LiveQuizListContext);
    // An empty list because the server could not be asked is not "no live quiz": say why.
    const failure = failureOf(outcome);
    if (failure) nAlert(describeRequestFailure(failure));
  } finally {
    opening = false;
  }
}

/** A tap on a live quiz tile: the current questions, or "Quiz not available" (with the reason when the request failed). */
export async function openLiveQuiz(quizid: string, quizname: string): Promise<void> {
  if (opening) return;
  opening = true;
  try {
    const unchanged = tapMoment();
    g.gSelQuiz = quizid;
    startSwalLoader();
    const outcome = await requestLiveSurveyDetail(signedInRep(), lastdown());
    stopSwalLoader();
    // Entries that are not records carry no question; a list of none is no quiz.
    const quiz = outcome.kind === 'ok' ? outcome.data.quizlist.filter((q) => typeof q === 'object' && q !== null) : [];
    if (quiz.length === 0) {
      const failure = failureOf(outcome);
      nAlert(failure ? `${NOT_AVAILABLE_TEXT}\n${describeRequestFailure(failure)}` : NOT_AVAILABLE_TEXT);
      return;
    }
    if (!unchanged()) return;
    prepareLevel(quizname);
    RenderGeneralPageLiveQuizDetails({ quiz } satisfies LiveQuizDetailsContext);
  } finally {
    opening = false;
  }
}

// The builds of the live quiz levels, whose records are in quiz-levels.ts.
quizBuilds.liveList = (ctx) => new GeneralPageLiveQuizList(ctx).render();
quizBuilds.liveDetails = (ctx) => new GeneralPageLiveQuizDetails(ctx).render();
