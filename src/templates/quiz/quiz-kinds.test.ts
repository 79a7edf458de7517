// @vitest-environment jsdom
/**
 * What the offline quiz (answers stored in the database) and the live quiz
 * (answers sent to the content server) share, as one table over the two kinds.
 */
import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { describe, expect, it } from 'vitest';
import { singleChoiceLiveQuiz } from '../../../devserver/catalogue.mjs';
import { g } from '../../store/state';
import { importStatements } from '../../sync/import-statements';
import { letComeIn } from '../../test-support/come-in';
import { dialogText, level, settle, until, useQuizSceneWithServer } from '../../test-support/quiz-scene';
import { emptyCatalogue } from '../../test-support/sync-scene';
import { openLiveQuizList } from './live-quiz';
import { openQuizList } from './offline-quiz';
import { SUBMIT_CONFIRM_TEXT } from './quiz-screen';

const { server, offer } = useQuizSceneWithServer();

const tiles = () => Array.from(level('generalpagequiz')?.querySelectorAll<HTMLElement>('.quiz-entry') ?? []);
const details = () => level('generalpagequizdetails');
const submitButton = () => details()?.querySelector<HTMLButtonElement>('.quiz-submit') ?? null;

interface QuizKind {
  name: string;
  /** Offers one quiz of one question and opens its question screen. */
  open(): Promise<void>;
  /** How many answer sets were kept: rows stored, or sends the server received. */
  kept(): Promise<number>;
  /** Holds once the answers were kept and the screen moved on. */
  done(): boolean;
}

const kinds: QuizKind[] = [
  {
    name: 'offline quiz',
    async open() {
      const quiz = [
        {
          cycleid: '12',
          cycletitle: 'Quiz Dua Belas',
          questions: [{ cycleid: '12', surveyid: '1201', surveytext: 'A?', surveytype: '0', surveychoices: 'yaxvz:zvxtidak', order: 1 }],
        },
      ];
      await g.gDb!.transaction(importStatements({ ...emptyCatalogue(), quiz }, [], { baseUrl: '' }));
      await openQuizList();
      await settle();
      await letComeIn(level('generalpagequiz'));
      tiles()[0]?.click();
      await until(() => details() !== null, 'the question screen');
      await letComeIn(details());
    },
    async kept() {
      // One question: one row per answer set.
      const [row] = await g.gDb!.execute('SELECT count(*) AS n FROM quizstatistics');
      return Number(row?.n ?? 0);
    },
    done: () => details() === null,
  },
  {
    name: 'live quiz',
    async open() {
      offer('81', 'Live Quiz', singleChoiceLiveQuiz('81', 1));
      await openLiveQuizList();
      await letComeIn(level('generalpagequiz'));
      tiles()[0]?.click();
      await until(() => details() !== null, 'the question screen');
      await letComeIn(details());
    },
    kept: () => Promise.resolve(server.requests.filter((r) => r.decodedPath === 'API/v1/web/postlivesurveyresults').length),
    done: () => details()?.querySelector<HTMLElement>('.quiz-result')?.hidden === false,
  },
];

describe.each(kinds)('$name', (kind) => {
  it('cancel keeps nothing and gives Submit back', async () => {
    await kind.open();
    submitButton()?.click();
    await until(() => dialogText() === SUBMIT_CONFIRM_TEXT, 'the confirm');
    Swal.clickCancel();
    await until(() => submitButton()?.disabled === false, 'Submit back after cancel');
    await settle();
    expect(await kind.kept()).toBe(0);
  });

  it('Submit is disabled from the confirm, so a second tap keeps nothing twice', async () => {
    await kind.open();
    const button = submitButton();
    button?.click();
    await until(() => dialogText() === SUBMIT_CONFIRM_TEXT, 'the confirm');
    expect(button?.disabled).toBe(true);
    button?.click(); // a disabled button takes no tap; the handler refuses one too
    Swal.clickConfirm();
    await until(kind.done, 'the answers to be kept');
    button?.click(); // and a tap after the answers were kept opens nothing
    await settle();
    expect(dialogText()).not.toBe(SUBMIT_CONFIRM_TEXT);
    expect(await kind.kept()).toBe(1);
  });
});
