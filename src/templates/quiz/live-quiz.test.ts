// @vitest-environment jsdom
import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { describe, expect, it, vi } from 'vitest';
import { liveQuestions, singleChoiceLiveQuiz } from '../../../devserver/catalogue.mjs';
import { NO_ANSWER_TEXT, httpErrorText } from '../../shell/request-failure';
import { g } from '../../store/state';
import { crumbTexts, dialogText, level, shownLevel, until, useQuizSceneWithServer, type LiveQuestion } from '../../test-support/quiz-scene';
import { letComeIn } from '../../test-support/come-in';
import { NOT_AVAILABLE_TEXT, OFFLINE_TEXT, SEND_FAILED_TEXT, openLiveQuizList } from './live-quiz';
import { SUBMIT_CONFIRM_TEXT } from './quiz-screen';

/**
 * Plays the live quiz in jsdom from the list over the question cards to the result, with real HTTP
 * requests to the dev server. A test first sets what the server offers or how it fails, then opens
 * the list, clicks a tile, picks answers and submits. The outcome is read from two sides: the
 * screen that is showing and the fields the server received. Screens are looked up by level at the
 * moment of use, and their entrance is waited for before the test goes on.
 */
type Question = LiveQuestion;
const { server, live, offer, scene } = useQuizSceneWithServer();

const RESULTS = 'API/v1/web/postlivesurveyresults';
/**
 * In order of arrival, with failed sends included: after a failure and a retry, index 0 is the
 * failed one and index 1 the retry.
 */
const received = () => server.requests.filter((r) => r.decodedPath === RESULTS).map((r) => r.fields);
/**
 * A missing screen gives an empty array too, so a test that expects no tiles has to check
 * separately that the list is open.
 */
const tiles = () => Array.from(level('generalpagequiz')?.querySelectorAll<HTMLElement>('.quiz-entry') ?? []);
const cards = () => Array.from(level('generalpagequizdetails')?.querySelectorAll<HTMLElement>('.quiz-card') ?? []);
const details = () => level('generalpagequizdetails');
const part = <E extends HTMLElement>(selector: string) => details()?.querySelector<E>(selector) ?? null;

/**
 * The quiz must have been offered under this id beforehand. The click starts the question request,
 * so the screen is there only some time later, and its entrance has to end as well.
 */
async function openQuiz(quizid: string): Promise<void> {
  await openLiveQuizList();
  await letComeIn(level('generalpagequiz'));
  const tile = tiles().find((t) => t.dataset.quizid === quizid);
  if (!tile) throw new Error(`no tile ${quizid}`);
  tile.click();
  await until(() => details() !== null, 'the question screen');
  await letComeIn(details());
}

/** Checks, in each card, the choice whose value is the given text (null: none). */
function choose(picks: readonly (string | null)[]): void {
  // Picks go with cards by position on the screen, not by question number. A list shorter than the
  // cards leaves the remaining ones untouched.
  picks.forEach((pick, i) => {
    if (pick === null) return;
    const input = Array.from(cards()[i]?.querySelectorAll('input') ?? []).find((el) => el.value === pick);
    // Without this a mistyped pick would pass for an unanswered question and quietly change the
    // expected score.
    if (!input) throw new Error(`no choice ${pick} in card ${i}`);
    input.click();
  });
}

/** Submit, confirm, and wait until the send has ended (result panel or notice). */
async function submit(): Promise<void> {
  // Counted before the click: a notice from an earlier failed send stays in the list, and a mere
  // check for one would end the second wait at once.
  const notices = scene().platform.dialogs.alerts.length;
  part<HTMLButtonElement>('.quiz-submit')?.click();
  await until(() => dialogText() === SUBMIT_CONFIRM_TEXT, 'the confirm');
  Swal.clickConfirm();
  // The comparison with false matters: a missing panel gives undefined, which must not count as a
  // shown result.
  await until(() => part('.quiz-result')?.hidden === false || scene().platform.dialogs.alerts.length > notices, 'the send to end');
}

const A = (n: number) => Array.from({ length: n }, () => 'A');

describe('live quiz score over HTTP', () => {
  // Each row holds the name, the questions, one pick per card, the percentage shown and the score
  // and maximum sent. An unanswered single choice still counts towards the maximum: A, B and none
  // give 1 of 3, shown as 33. For 29 of 50, the product 29 / 50 * 100 is 57.99999999999999 in
  // floating point, which would read 57 if cut off.
  const cases: [string, Question[], (string | null)[], string, [string, string]][] = [
    ['all right', singleChoiceLiveQuiz('81', 3), ['A', 'A', 'A'], '100', ['3', '3']],
    ['one right of three, one unanswered', singleChoiceLiveQuiz('81', 3), ['A', 'B', null], '33', ['1', '3']],
    ['none right', singleChoiceLiveQuiz('81', 3), ['B', 'C', 'D'], '0', ['0', '3']],
    ['29 of 50 is 58, not the 57 of floating point', singleChoiceLiveQuiz('81', 50), [...A(29), ...Array.from({ length: 21 }, () => 'B')], '58', ['29', '50']],
    ['case counts: Test against test', liveQuestions('81', [['Pilih?', '0', ['Test', 'test'], 'test']]), ['Test'], '0', ['0', '1']],
    [
      '"true" and "12" as right answers',
      liveQuestions('81', [
        ['Wajib?', '0', ['true', 'false'], 'true'],
        ['Facing?', '0', ['10', '12'], '12'],
      ]),
      ['true', '12'],
      '100',
      ['2', '2'],
    ],
    [
      'a right answer sent as the number 12 matches the choice 12',
      liveQuestions('81', [['Facing?', '0', ['10', '12'], '']]).map((q) => ({ ...q, correctanswer: 12 })),
      ['12'],
      '100',
      ['1', '1'],
    ],
    // A choice typed on two lines in a web form arrives with CR LF; the control keeps the CR.
    [
      'a right answer on two lines (CR LF) scores',
      liveQuestions('81', [['Display?', '0', ['Ya,\r\ndipajang', 'Tidak'], 'Ya,\r\ndipajang']]),
      ['Ya,\r\ndipajang'],
      '100',
      ['1', '1'],
    ],
    ['type "0.0" is single choice too', liveQuestions('81', [['Facing?', '0.0', ['10', '12'], '12']]), ['12'], '100', ['1', '1']],
    [
      'free text and several choices do not count; "-" without single choice',
      liveQuestions('81', [
        ['Saran?', '1', [], ''],
        ['POSM?', '2', ['Wobbler', 'Banner'], 'Wobbler'],
      ]),
      [null, 'Wobbler'],
      '-',
      ['0', '0'],
    ],
  ];
  for (const [name, questions, picks, percent, [score, scoremax]] of cases) {
    it(name, async () => {
      offer('81', 'Live Quiz', questions);
      await openQuiz('81');
      choose(picks);
      await submit();
      expect(part('.quiz-result')?.hidden).toBe(false);
      expect(part('.quiz-percent')?.textContent).toBe(percent);
      // With no single choice question there is no percentage, and the dash stands without its
      // sign.
      expect(part<HTMLElement>('.quiz-percent-sign')?.hidden).toBe(percent === '-');
      // Comparing the whole list also proves that exactly one result was sent. The numbers are
      // strings because they arrive as form fields.
      expect(received().map((f) => [f.score, f.scoremax])).toEqual([[score, scoremax]]);
    });
  }
});

describe('live quiz screens', () => {
  it('offline: the warning and no request', async () => {
    // Set before the list is opened, since the flag decides whether a request goes out at all.
    g.gOfflineFlag = 1;
    await openLiveQuizList();
    await letComeIn(level('generalpagequiz'));
    await until(() => dialogText() === OFFLINE_TEXT, 'the warning');
    expect(Swal.getIcon()?.classList.contains('swal2-warning')).toBe(true);
    expect(Swal.getTitle()?.textContent ?? '').toBe('');
    expect(server.requests).toEqual([]);
    expect(level('generalpagequiz')).toBeNull();
  });

  it('the list "Live Quiz" in reply order with the crumb "Quiz"; names as text', async () => {
    // The ids run downwards, so a list sorted by id would fail. The markup in the first name would
    // vanish from the text content if it were put in as HTML.
    live.quizcycles = [
      { quizid: '92', quizname: 'Kedua <b>x</b>' },
      { quizid: '91', quizname: 'Pertama & satu' },
    ];
    await openLiveQuizList();
    await letComeIn(level('generalpagequiz'));
    expect(g.gLastAction).toEqual(['openGeneralPage', 'openGeneralPageQuizList']);
    expect(crumbTexts()).toEqual(['General', 'Quiz']);
    expect(level('generalpagequiz')?.querySelector('.quiz-heading')?.textContent).toBe('Live Quiz');
    expect(tiles().map((t) => [t.dataset.quizid, t.textContent?.trim()])).toEqual([
      ['92', 'Kedua <b>x</b>'],
      ['91', 'Pertama & satu'],
    ]);
    const request = server.requests.find((r) => r.decodedPath === 'API/v1/web/getlivesurvey');
    // Pairs are compared as a list, so the order of the fields counts as well as their values.
    expect(request?.pairs).toEqual([
      ['APIKEY', 'devkey0123456789'],
      ['userid', '1001'],
      ['lastupdated', '2018-01-01 00:00:00'],
    ]);
  });

  // The faults are functions because this table is built while the tests are being collected; each
  // must be planted inside its own test. A failed request gives a notice, a reply without a list
  // gives none.
  const emptyLists: [string, () => void, string[]][] = [
    ['a failed list request', () => server.setFault('API/v1/web/getlivesurvey', { kind: 'drop' }), [NO_ANSWER_TEXT]],
    ['a reply without a list', () => server.setFault('API/v1/web/getlivesurvey', { kind: 'reply', body: { code: 1, data: {} } }), []],
  ];
  for (const [name, fault, notices] of emptyLists) {
    it(`${name} opens an empty "Live Quiz" list`, async () => {
      fault();
      await openLiveQuizList();
      await letComeIn(level('generalpagequiz'));
      // Notices come through the platform's own dialogs, so no Swal popup, busy or otherwise, may
      // be left standing.
      expect(Swal.getPopup()?.isConnected ?? false).toBe(false);
      expect(tiles()).toEqual([]);
      // The heading is the whole text: an empty list shows no placeholder.
      expect(level('generalpagequiz')?.textContent?.trim()).toBe('Live Quiz');
      expect(scene().platform.dialogs.alerts.map((a) => a.message)).toEqual(notices);
    });
  }

  // When the request itself fails, the cause follows on a second line. A reply that arrives but
  // holds no questions gives the first line alone, whether its code is 0 or 1.
  const notAvailable: [string, () => void, string][] = [
    ['a failed question request', () => server.setFault('API/v1/web/getlivesurveydetail', { kind: 'http500' }), `${NOT_AVAILABLE_TEXT}\n${httpErrorText(500)}`],
    ['an unreachable server', () => server.setFault('API/v1/web/getlivesurveydetail', { kind: 'drop' }), `${NOT_AVAILABLE_TEXT}\n${NO_ANSWER_TEXT}`],
    ['a reply without questions', () => server.setFault('API/v1/web/getlivesurveydetail', { kind: 'reply', body: { code: 0, data: {} } }), NOT_AVAILABLE_TEXT],
    ['an empty question list', () => server.setFault('API/v1/web/getlivesurveydetail', { kind: 'reply', body: { code: 1, data: { quizlist: [] } } }), NOT_AVAILABLE_TEXT],
  ];
  for (const [name, fault, notice] of notAvailable) {
    it(`${name}: "Quiz not available", the list stays`, async () => {
      // The quiz is offered properly and the fault hits the question request alone, so the list
      // still loads and has a tile to click.
      offer('81', 'Live Quiz', singleChoiceLiveQuiz('81', 2));
      fault();
      await openLiveQuizList();
      await letComeIn(level('generalpagequiz'));
      tiles()[0]?.click();
      await until(() => scene().platform.dialogs.alerts.length > 0, 'the notice');
      expect(scene().platform.dialogs.alerts.map((a) => a.message)).toEqual([notice]);
      expect(Swal.getPopup()?.isConnected ?? false).toBe(false);
      expect(details()).toBeNull();
      expect(shownLevel()).toBe('generalpagequiz');
      expect(crumbTexts()).toEqual(['General', 'Quiz']);
    });
  }

  it('sends stats in screen order (reply order) and the other fields as listed; FINISH goes back to the list without the tile', async () => {
    const questions = liveQuestions('71', [
      ['Harga promo?', '0', ['Rp 17.900', 'Rp 18.500'], 'Rp 18.500'],
      ['Saran susu & yoghurt <chiller>?', '1', [], ''],
      ['POSM "wajib"?', '2', ['Wobbler', 'Shelf Talker', 'Floor Sticker'], ''],
      ['Tidak dijawab?', '0', ['ya', 'tidak'], 'ya'],
    ]);
    // Order numbers out of sequence: the cards keep the reply's order.
    const shuffled = [questions[2], questions[0], questions[3], questions[1]] as Question[];
    // The reply order is 3, 1, 4, 2. The number before a question comes from its order member,
    // while its place on the screen comes from the reply.
    offer('71', 'Live Quiz Produk', shuffled);
    await openQuiz('71');
    expect(crumbTexts()).toEqual(['General', 'Quiz', 'Live Quiz Produk']);
    expect(g.gSelQuiz).toBe('71');
    expect(cards().map((c) => c.querySelector('.quiz-question')?.textContent)).toEqual([
      '3. POSM "wajib"?',
      '1. Harga promo?',
      '4. Tidak dijawab?',
      '2. Saran susu & yoghurt <chiller>?',
    ]);
    // Three picks for four cards: the third stays unanswered and the fourth is the free text,
    // filled in below.
    choose(['Wobbler', 'Rp 18.500', null]);
    // A pick covers one choice per card, so the second tick is made by hand. The id ends in the
    // choice's index from 0: q3-2 is "Floor Sticker" of question 3, and the two ticks are sent
    // joined by a comma and a space.
    (cards()[0]?.querySelector('#q3-2') as HTMLInputElement).click();
    (cards()[3]?.querySelector('textarea') as HTMLTextAreaElement).value = 'Rak & chiller <penuh>';
    // 30 s on the screen, the first half second of them its entrance.
    await vi.advanceTimersByTimeAsync(29_500);
    await submit();
    const [fields] = received();
    // Question texts are sent with the ampersand and angle brackets escaped but double quotes as
    // they are; answers go out as typed. The score is 1 of 2: question 1 is right, question 4 is
    // unanswered yet counts, and the several-choice and free text questions are left out. The
    // patterns allow up to 39 s because the waits in submit also let time pass.
    expect(fields).toEqual({
      APIKEY: 'devkey0123456789',
      userid: '1001',
      stats: [
        { quizid: '7103', quizanswers: 'Wobbler, Floor Sticker', quizquestion: '3. POSM "wajib"?' },
        { quizid: '7101', quizanswers: 'Rp 18.500', quizquestion: '1. Harga promo?' },
        { quizid: '7104', quizanswers: '', quizquestion: '4. Tidak dijawab?' },
        { quizid: '7102', quizanswers: 'Rak & chiller <penuh>', quizquestion: '2. Saran susu &amp; yoghurt &lt;chiller&gt;?' },
      ],
      score: '1',
      scoremax: '2',
      quizcycleid: '71',
      sessiondate: '2026-12-20 09:00:00',
      endaccess: expect.stringMatching(/^2026-12-20 09:00:3\d$/),
      totalduration: expect.stringMatching(/^3\d$/),
    });
    // The session starts on a full minute and ends within it, so the seconds of the end time must
    // equal the duration.
    expect(Number(fields?.totalduration)).toBe(Number(String(fields?.endaccess).slice(-2)));
    // Comparing objects ignores the order of keys, so the order on the wire is checked here by the
    // keys alone.
    expect(
      server.requests
        .find((r) => r.decodedPath === RESULTS)
        ?.pairs.map(([k]) => k)
        .slice(0, 5),
    ).toEqual(['APIKEY', 'userid', 'stats[0][quizid]', 'stats[0][quizanswers]', 'stats[0][quizquestion]']);
    // The cards are hidden rather than removed, and so can still be read after the send.
    expect(cards().every((c) => c.hidden)).toBe(true);
    expect(part('.quiz-submit')?.hidden).toBe(true);
    expect(part('.quiz-percent')?.textContent).toBe('50');
    expect(part('.quiz-score-caption')?.textContent).toBe('TOTAL SCORE');
    // The timer goes on while the result shows, until FINISH closes the screen.
    const shownAt = g.gQuizTime;
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds of fake time make exactly two counts, so the timer moves once a second.
    expect(g.gQuizTime).toBe(shownAt + 2);
    part<HTMLButtonElement>('.quiz-finish')?.click();
    // Nothing is awaited after the click: FINISH has to close the screen and stop the timer in the
    // same task.
    expect(details()).toBeNull();
    expect(g.gTimerInterval).toBeNull();
    expect(shownLevel()).toBe('generalpagequiz');
    // The tile of the finished quiz stays in the list's markup and is merely hidden.
    expect(tiles().map((t) => t.hidden)).toEqual([true]);
    expect(crumbTexts()).toEqual(['General', 'Quiz']);
  });

  it('members that are records or lists show as their JSON text, even one a plain text reading would choke on', async () => {
    // A toString that is not a function makes an ordinary string conversion throw a TypeError, so
    // this name can be shown only by way of its JSON text.
    live.quizcycles = [{ quizid: '61', quizname: { toString: 'x' } as unknown as string }];
    // The choices of the first question come as one string, from which "ya" is a choice. The array
    // in the second is not split into two choices but becomes the single choice with the JSON text
    // of the whole list.
    live.quizlist = {
      '61': [
        { surveyid: { id: 1 }, order: [1], surveytext: { toString: 'x' }, surveytype: '0', surveychoices: 'yaxvz:zvxtidak', correctanswer: { valueOf: 1 } },
        { surveyid: '6102', order: 2, surveytext: 'Jenis?', surveytype: { toString: 'x' }, surveychoices: ['a', 'b'], correctanswer: '' },
      ],
    };
    await openLiveQuizList();
    await letComeIn(level('generalpagequiz'));
    expect(tiles().map((t) => t.textContent?.trim())).toEqual(['{"toString":"x"}']);
    tiles()[0]?.click();
    await until(() => details() !== null, 'the question screen');
    await letComeIn(details());
    expect(cards().map((c) => c.querySelector('.quiz-question')?.textContent)).toEqual(['[1]. {"toString":"x"}', '2. Jenis?']);
    choose(['ya', '["a","b"]']);
    await submit();
    expect(received()[0]?.stats).toEqual([
      { quizid: '{"id":1}', quizanswers: 'ya', quizquestion: '[1]. {"toString":"x"}' },
      { quizid: '6102', quizanswers: '["a","b"]', quizquestion: '2. Jenis?' },
    ]);
    // 0 and not a dash: a single choice question was counted, and its record of a right answer
    // does not match "ya".
    expect(part('.quiz-percent')?.textContent).toBe('0');
  });

  // Both failures must end in the same notice; the server's own refusal text is not shown here,
  // unlike at login.
  const sendFailures: [string, Parameters<typeof server.setFault>[1]][] = [
    ['HTTP 500', { kind: 'http500' }],
    ['a refusal (code 0) of a quiz that has closed', { kind: 'refuse', message: 'Quiz sudah ditutup.' }],
  ];
  for (const [failure, fault] of sendFailures) {
    it(`a failed send (${failure}) keeps the answers; a second Submit sends anew with the timer count of that moment`, async () => {
      offer('81', 'Live Quiz', singleChoiceLiveQuiz('81', 2));
      await openQuiz('81');
      choose(['A', 'B']);
      await vi.advanceTimersByTimeAsync(4000);
      // The count of 1 spends the fault on the first send, so the second Submit gets through.
      server.setFault(RESULTS, fault, 1);
      await submit();
      expect(scene().platform.dialogs.alerts.map((a) => a.message)).toEqual([SEND_FAILED_TEXT]);
      expect(Swal.getPopup()?.isConnected ?? false).toBe(false);
      expect(part('.quiz-result')?.hidden).toBe(true);
      // Read from the controls themselves, since the rep must find the same choices ticked after
      // the failure.
      expect(
        cards().map((c) =>
          Array.from(c.querySelectorAll('input'))
            .filter((i) => i.checked)
            .map((i) => i.value),
        ),
      ).toEqual([['A'], ['B']]);
      expect(part<HTMLButtonElement>('.quiz-submit')?.disabled).toBe(false);
      const first = Number(received()[0]?.totalduration);
      await vi.advanceTimersByTimeAsync(6000);
      await submit();
      const sends = received();
      expect(sends).toHaveLength(2);
      // At least 6 more, not exactly: the waits for the dialog and the answer can add seconds of
      // their own.
      expect(Number(sends[1]?.totalduration)).toBeGreaterThanOrEqual(first + 6);
      expect(sends[1]?.stats).toEqual(sends[0]?.stats);
      // A is right and B is wrong, so the retry scores 1 of 2.
      expect(part('.quiz-percent')?.textContent).toBe('50');
    });
  }
});
