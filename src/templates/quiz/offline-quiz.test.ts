// @vitest-environment jsdom
import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../platform/database/definitions';
import { traceBack } from '../../shell/stack/screen-stack';
import { table } from '../../store/schema';
import { g } from '../../store/state';
import { importStatements } from '../../sync/import-statements';
import { emptyCatalogue } from '../../test-support/sync-scene';
import { fillDatabase } from '../../test-support/test-platform';
import { STORAGE_FULL_TEXT } from '../../shell/storage-full';
import { crumbTexts, dialogOpen, dialogText, level, setUpQuizScene, settle, shownLevel, until, type QuizScene } from '../../test-support/quiz-scene';
import { letComeIn } from '../../test-support/come-in';
import { HIDE_AFTER_SAVE_MS, LEAVE_LIST_MS, SAVED_TEXT, openQuizList } from './offline-quiz';
import { SUBMIT_CONFIRM_TEXT } from './quiz-screen';

/**
 * Rebuilt before each test and closed after it. The tests reach the platform through it: the
 * notices raised, and the settings that say which rep is signed in.
 */
let scene: QuizScene;

/**
 * Looks the database up at the moment of use, so no test keeps a handle from an earlier scene. The
 * throw turns a missing database into a clear message and narrows the type for the callers.
 */
const db = () => {
  if (!g.gDb) throw new Error('no database');
  return g.gDb;
};
/**
 * Reads the tables directly, so an assertion on stored answers does not depend on what the screen
 * shows.
 */
const rows = (sql: string): Promise<Row[]> => db().execute(sql);

/** Fills the catalogue's quiz tables the way a download does. */
async function download(quiz: unknown[]): Promise<void> {
  // Spreads the empty catalogue first, so the quiz sets are the one part with content. A second
  // call within a test replaces the sets of the first but leaves the answers in quizstatistics
  // alone; the tests on an empty list and on a repeated download rely on both.
  await db().transaction(importStatements({ ...emptyCatalogue(), quiz }, [], { baseUrl: '' }));
}

/**
 * The order and type are unknown because the catalogue may carry them as numbers or as text: set
 * 12 below gives its type as '0', set 61 as 0. The choices are one string split at "xvz:zvx", so
 * '2xvz:zvx4' gives the two choices 2 and 4. A free-text question leaves it empty.
 */
const q = (cycleid: string, surveyid: string, order: unknown, surveytype: unknown, surveytext: string, surveychoices = '') => ({
  cycleid,
  surveyid,
  surveytext,
  surveytype,
  surveychoices,
  order,
});

/**
 * Set 61 has one question of each type: 0 draws radio buttons, 1 a text area, 2 checkboxes. Its
 * texts hold &, < and a no-break space to show that they are not read as markup. Set 62 has no
 * question. Set 12 comes last although its id is the lowest, so stored order can be told from
 * order by id.
 */
const CATALOGUE = [
  {
    cycleid: '61',
    cycletitle: 'Quiz <Susu> & Yoghurt',
    questions: [
      // Stored out of order: the screen sorts by order.
      q('61', '6103', 3, 2, 'POSM wajib?', 'Wobblerxvz:zvxShelf Talkerxvz:zvxBanner'),
      q('61', '6101', 1, 0, 'Facing susu & yoghurt <chiller>\u00a0ok?', '2xvz:zvx4'),
      q('61', '6102', 2, 1, 'Kendala display?'),
    ],
  },
  { cycleid: '62', cycletitle: 'Quiz Kosong', questions: [] },
  { cycleid: '12', cycletitle: 'Quiz Dua Belas', questions: [q('12', '1201', 1, '0', 'A?', 'yaxvz:zvxtidak')] },
];

/**
 * Includes hidden tiles. A list that is not open gives an empty array too, so tests that expect no
 * list check the level itself.
 */
const tiles = () => Array.from(level('generalpagequiz')?.querySelectorAll<HTMLElement>('.quiz-entry') ?? []);
const shownTiles = () =>
  tiles()
    .filter((t) => !t.hidden)
    .map((t) => t.querySelector('.quiz-name')?.textContent);
const cards = () => Array.from(level('generalpagequizdetails')?.querySelectorAll<HTMLElement>('.quiz-card') ?? []);
/**
 * Looked up at every call, because leaving and reopening a quiz builds a new screen with a new
 * button.
 */
const submitButton = () => level('generalpagequizdetails')?.querySelector<HTMLButtonElement>('.quiz-submit') ?? null;

/**
 * Also used where the list is expected not to open, so the level handed to letComeIn may be null.
 */
async function openList(): Promise<void> {
  await openQuizList();
  await settle();
  await letComeIn(level('generalpagequiz'));
}

/**
 * Finds the tile by the raw name in its data attribute. Waiting for the entrance uses up half a
 * second of fake time with the quiz timer already running; tests that count seconds must allow for
 * it.
 */
async function openQuiz(name: string): Promise<void> {
  const tile = tiles().find((t) => t.dataset.quizname === name);
  if (!tile) throw new Error(`no tile ${name}`);
  tile.click();
  await until(() => level('generalpagequizdetails') !== null, 'the question screen');
  await letComeIn(level('generalpagequizdetails'));
}

/** Taps Submit and confirms. */
async function submit(): Promise<void> {
  // The confirm must be open before it can be clicked. This returns once the click has settled,
  // not once the answers are stored, so callers wait for the result they expect: a closed screen,
  // a dialog or a notice.
  submitButton()?.click();
  await until(() => dialogText() === SUBMIT_CONFIRM_TEXT, 'the confirm');
  Swal.clickConfirm();
  await settle();
}

// The scene comes first, since the download needs the database it opens.
beforeEach(async () => {
  scene = await setUpQuizScene();
  await download(CATALOGUE);
});
afterEach(async () => {
  await scene.close();
});

describe('offline quiz list', () => {
  it('lists the sets in stored order under "Quiz", with the crumb "Quiz"; names are text', async () => {
    await openList();
    expect(g.gLastAction).toEqual(['openGeneralPage', 'openGeneralPageQuizList']);
    expect(crumbTexts()).toEqual(['General', 'Quiz']);
    expect(shownLevel()).toBe('generalpagequiz');
    expect(level('generalpagequiz')?.querySelector('.quiz-heading')?.textContent).toBe('Quiz');
    // Set 12 in last place shows that nothing sorts by id. Had the name been read as markup,
    // <Susu> would have become an element and dropped out of the text.
    expect(shownTiles()).toEqual(['Quiz <Susu> & Yoghurt', 'Quiz Kosong', 'Quiz Dua Belas']);
    expect(level('generalpagequiz')?.querySelector('.quiz-name b, .quiz-name img')).toBeNull();
  });

  it('a quiz id stored as the number 12 hides the set whose id is the text 12', async () => {
    await db().execute(
      "INSERT INTO quizstatistics (questionid, quizid, accessdate, stopdate, sessionduration, question, answer) VALUES ('1201', 12, '2026-12-01 08:00:00', '2026-12-01 08:01:00', 60, '1. A?', 'ya')",
    );
    // The id was inserted without quotes while the catalogue holds the text '12', so the two must
    // still match for the tile to go.
    await openList();
    expect(shownTiles()).toEqual(['Quiz <Susu> & Yoghurt', 'Quiz Kosong']);
  });

  it('with no set left, only the heading shows', async () => {
    await download([]);
    await openList();
    expect(tiles()).toHaveLength(0);
    // The whole text of the level is compared, so a notice about an empty list would fail here as
    // well.
    expect(level('generalpagequiz')?.textContent?.trim()).toBe('Quiz');
  });

  it('an answer that comes after the rep moved on opens nothing', async () => {
    // Not awaited on purpose: the next step has to fall between the start of the read and its
    // answer.
    const pending = openQuizList();
    // A category tap's level opened while the quiz sets were read.
    g.gLastAction.push('openGeneralPageModules');
    await pending;
    await settle();
    expect(level('generalpagequiz')).toBeNull();
    expect(crumbTexts()).toEqual(['General']);
    // The other level's entry must stay last, with no quiz list entry added before or after it.
    expect(g.gLastAction).toEqual(['openGeneralPage', 'openGeneralPageModules']);
  });

  it('a failing query shows the database message and opens nothing', async () => {
    await db().execute('DROP TABLE quizstatistics');
    await openList();
    // Comparing the whole list of notices also proves that the message came once.
    expect(scene.platform.dialogs.alerts.map((a) => a.message)).toEqual([expect.stringMatching(/no such table: quizstatistics/)]);
    expect(level('generalpagequiz')).toBeNull();
    expect(crumbTexts()).toEqual(['General']);
    expect(g.gLastAction).toEqual(['openGeneralPage']);
  });
});

describe('offline question screen', () => {
  it('shows the questions by order, each drawn by its type, headings and choices as text', async () => {
    await openList();
    await openQuiz('Quiz <Susu> & Yoghurt');
    expect(g.gSelQuiz).toBe('61');
    expect(g.gLastAction.at(-1)).toBe('openGeneralPageQuizDetails');
    expect(crumbTexts()).toEqual(['General', 'Quiz', 'Quiz <Susu> & Yoghurt']);
    expect(shownLevel()).toBe('generalpagequizdetails');
    const [one, two, three] = cards();
    // The number in front comes from the question's order field, not from its place in storage,
    // where the third question is first.
    expect(cards().map((c) => c.querySelector('.quiz-question')?.textContent)).toEqual([
      '1. Facing susu & yoghurt <chiller>\u00a0ok?',
      '2. Kendala display?',
      '3. POSM wajib?',
    ]);
    expect(cards().every((c) => c.querySelector('.quiz-answer-label')?.textContent === 'Answer :')).toBe(true);
    // The id is built from the order number and the place of the choice, counted from 0; the group
    // name from the order number alone. So the second choice of question 1 is q1-1 in group
    // qradio1, with the choice text 4 as its value.
    expect(Array.from(one?.querySelectorAll('input') ?? []).map((i) => [i.type, i.id, i.name, i.value])).toEqual([
      ['radio', 'q1-0', 'qradio1', '2'],
      ['radio', 'q1-1', 'qradio1', '4'],
    ]);
    expect(two?.querySelector('textarea')?.value).toBe('');
    expect(two?.querySelector('input')).toBeNull();
    expect(Array.from(three?.querySelectorAll('input') ?? []).map((i) => i.type)).toEqual(['checkbox', 'checkbox', 'checkbox']);
    // A heading inserted as markup would have left a chiller element here.
    expect(level('generalpagequizdetails')?.querySelector('chiller')).toBeNull();
  });

  it('stores one row per question: answers as chosen, the heading in markup form, one access time and duration', async () => {
    await openList();
    await openQuiz('Quiz <Susu> & Yoghurt');
    expect(g.gQuizAccess).toBe('2026-12-20 09:00:00');
    const [one, two, three] = cards();
    (one?.querySelector('#q1-1') as HTMLInputElement).click();
    // Blanks at both ends and a line break, to show that free text is stored exactly as typed.
    (two?.querySelector('textarea') as HTMLTextAreaElement).value = '  rak penuh, \n kurang stok ';
    (three?.querySelector('#q3-0') as HTMLInputElement).click();
    (three?.querySelector('#q3-2') as HTMLInputElement).click();
    // 42 s on the screen, the first half second of them its entrance.
    await vi.advanceTimersByTimeAsync(41_500);
    await submit();
    await until(() => level('generalpagequizdetails') === null, 'the question screen to close');
    // The columns are taken from the schema, so one added there turns up in this comparison and
    // must be given an expected value.
    const stored = await rows(`SELECT ${table('quizstatistics').columns.join(', ')} FROM quizstatistics`);
    // All rows share one access time, stop time and duration: 41.5 s advanced above plus 0.5 s of
    // entrance make 42, and 09:00:00 becomes 09:00:42. The heading is stored with &, <, > and the
    // no-break space as entities, while answers stay plain. Ticking choices 0 and 2 gives
    // "Wobbler, Banner", joined by a comma and a blank.
    expect(stored).toEqual([
      {
        questionid: '6101',
        quizid: '61',
        accessdate: '2026-12-20 09:00:00',
        stopdate: '2026-12-20 09:00:42',
        sessionduration: 42,
        question: '1. Facing susu &amp; yoghurt &lt;chiller&gt;&nbsp;ok?',
        answer: '4',
      },
      {
        questionid: '6102',
        quizid: '61',
        accessdate: '2026-12-20 09:00:00',
        stopdate: '2026-12-20 09:00:42',
        sessionduration: 42,
        question: '2. Kendala display?',
        answer: '  rak penuh, \n kurang stok ',
      },
      {
        questionid: '6103',
        quizid: '61',
        accessdate: '2026-12-20 09:00:00',
        stopdate: '2026-12-20 09:00:42',
        sessionduration: 42,
        question: '3. POSM wajib?',
        answer: 'Wobbler, Banner',
      },
    ]);
  });

  it('two questions with one order number are answered each on its own card; their groups stay as named', async () => {
    await download([
      {
        cycleid: '63',
        cycletitle: 'Quiz Kembar',
        questions: [q('63', '6301', 3, 2, 'POSM?', 'Wobblerxvz:zvxBanner'), q('63', '6302', 3, 2, 'Rak?', 'Atasxvz:zvxBawah')],
      },
    ]);
    await openList();
    await openQuiz('Quiz Kembar');
    const [one, two] = cards();
    // A tap on a choice of the second card, as a finger taps it: on its label.
    two?.querySelectorAll('label')[1]?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // Built from the order number alone, the ids of both cards would be q3-0 and q3-1. A label
    // finds its control by id and the first match in the document wins, so a tap on the second
    // card would tick a box on the first.
    const ids = Array.from(document.querySelectorAll('.quiz-card input')).map((i) => i.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const label of document.querySelectorAll('.quiz-card label')) {
      expect(document.getElementById(label.getAttribute('for') ?? '')?.closest('.quiz-card')).toBe(label.closest('.quiz-card'));
    }
    // A shared group name does no harm here, since checkboxes of one name do not switch each other
    // off as radio buttons do.
    expect([one, two].map((c) => Array.from(c?.querySelectorAll('input') ?? []).map((i) => i.name))).toEqual([
      ['qcheckbox3', 'qcheckbox3'],
      ['qcheckbox3', 'qcheckbox3'],
    ]);
    await submit();
    await until(() => level('generalpagequizdetails') === null, 'the question screen to close');
    expect((await rows('SELECT questionid, answer FROM quizstatistics')).map((r) => [r.questionid, r.answer])).toEqual([
      ['6301', ''],
      ['6302', 'Bawah'],
    ]);
  });

  it('unanswered questions are stored empty and the quiz still leaves the list', async () => {
    await openList();
    await openQuiz('Quiz <Susu> & Yoghurt');
    await submit();
    await until(() => level('generalpagequizdetails') === null, 'the question screen to close');
    // An unanswered question still gets a row, with empty text. Those rows are what keeps the set
    // off the list when it is opened again below.
    expect((await rows('SELECT answer FROM quizstatistics')).map((r) => r.answer)).toEqual(['', '', '']);
    await until(() => dialogText() === SAVED_TEXT, 'the saved dialog');
    Swal.clickConfirm();
    await until(() => level('generalpagequiz') === null, 'the list to close');
    await openList();
    expect(shownTiles()).toEqual(['Quiz Kosong', 'Quiz Dua Belas']);
  });

  it('success: the tile goes 100 ms later with one back step, "Quiz telah disimpan!", then a second back step 250 ms after it is dismissed', async () => {
    await openList();
    await openQuiz('Quiz Dua Belas');
    submitButton()?.click();
    await until(() => dialogText() === SUBMIT_CONFIRM_TEXT, 'the confirm');
    expect(Swal.getConfirmButton()?.textContent).toBe('Kirim');
    expect(Swal.getCancelButton()?.textContent).toBe('Batal');
    expect(Swal.getIcon()?.classList.contains('swal2-warning')).toBe(true);
    expect(Swal.getTitle()?.textContent ?? '').toBe('');
    Swal.clickConfirm();
    // The transaction completes on real I/O; no fake time passes until it has.
    for (let i = 0; i < 200 && dialogOpen(); i += 1) await settle(1);
    expect(level('generalpagequizdetails')).not.toBeNull();
    // Stopping 1 ms short and then adding that 1 ms pins the delay from both sides: the screen is
    // still there at 99 ms and gone at 100.
    await vi.advanceTimersByTimeAsync(HIDE_AFTER_SAVE_MS - 1);
    expect(level('generalpagequizdetails')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(level('generalpagequizdetails')).toBeNull();
    expect(shownLevel()).toBe('generalpagequiz');
    expect(shownTiles()).toEqual(['Quiz <Susu> & Yoghurt', 'Quiz Kosong']);
    expect(crumbTexts()).toEqual(['General', 'Quiz']);
    await settle();
    expect(dialogText()).toBe(SAVED_TEXT);
    expect(Swal.getConfirmButton()?.textContent).toBe('OK');
    expect(Swal.getIcon()?.classList.contains('swal2-success')).toBe(true);
    Swal.clickConfirm();
    await settle();
    // The same two-sided check for the second back step, counted from the dismissal of the dialog:
    // still open at 249 ms, closed at 250.
    await vi.advanceTimersByTimeAsync(LEAVE_LIST_MS - 1);
    expect(level('generalpagequiz')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(level('generalpagequiz')).toBeNull();
    expect(shownLevel()).toBe('contentpagemodcats');
    expect(crumbTexts()).toEqual(['General']);
    expect(g.gLastAction).toEqual(['openGeneralPage']);
    // Leaving the question screen must also stop the quiz timer.
    expect(g.gTimerInterval).toBeNull();
  });

  it('a quiz without questions shows only Submit, stores nothing, and is offered again', async () => {
    await openList();
    await openQuiz('Quiz Kosong');
    expect(cards()).toHaveLength(0);
    expect(submitButton()?.textContent).toBe('Submit');
    await submit();
    await until(() => dialogText() === SAVED_TEXT, 'the saved dialog');
    // A set leaves the list through its stored answers. With no question there is no row, so this
    // one is offered again below.
    expect(await rows('SELECT * FROM quizstatistics')).toEqual([]);
    Swal.clickConfirm();
    await until(() => level('generalpagequiz') === null, 'the list to close');
    await openList();
    expect(shownTiles()).toContain('Quiz Kosong');
  });

  it('on a full device, says once and in plain words that the storage is full, and keeps the answers', async () => {
    await openList();
    await openQuiz('Quiz <Susu> & Yoghurt');
    const [one] = cards();
    (one?.querySelector('#q1-0') as HTMLInputElement).click();
    // Filled after both screens are open, so that the save is the step that runs out of room.
    await fillDatabase(db());
    await submit();
    await until(() => scene.platform.dialogs.alerts.length > 0, 'the notice');
    expect(scene.platform.dialogs.alerts.map((a) => a.message)).toEqual([STORAGE_FULL_TEXT]);
    expect(level('generalpagequizdetails')).not.toBeNull();
    expect((one?.querySelector('#q1-0') as HTMLInputElement).checked).toBe(true);
  });

  it('a failing transaction stores no row and keeps the screen, its answers and its timer; a second Submit stores all', async () => {
    await openList();
    await openQuiz('Quiz <Susu> & Yoghurt');
    // The second answer row fails after the first went in: the first must be rolled back.
    await db().execute("CREATE TRIGGER refuse BEFORE INSERT ON quizstatistics WHEN NEW.answer = 'boom' BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
    const [one, two] = cards();
    (one?.querySelector('#q1-0') as HTMLInputElement).click();
    (two?.querySelector('textarea') as HTMLTextAreaElement).value = 'boom';
    await vi.advanceTimersByTimeAsync(5000);
    await submit();
    await until(() => scene.platform.dialogs.alerts.length > 0, 'the notice');
    expect(scene.platform.dialogs.alerts[0]?.message).toMatch(/^database insertion error \{.*disk says no.*\}$/);
    // What follows the fixed prefix must be valid JSON holding the database's own message, so the
    // prefix is cut off before parsing.
    expect(JSON.parse(scene.platform.dialogs.alerts[0]?.message.slice('database insertion error '.length) ?? '')).toMatchObject({
      message: expect.stringMatching(/disk says no/),
    });
    // The row for question 6101 went in before 'boom' was refused, so an empty table proves the
    // rollback.
    expect(await rows('SELECT * FROM quizstatistics')).toEqual([]);
    expect(dialogOpen()).toBe(false);
    expect(level('generalpagequizdetails')).not.toBeNull();
    expect(g.gLastAction.at(-1)).toBe('openGeneralPageQuizDetails');
    expect((one?.querySelector('#q1-0') as HTMLInputElement).checked).toBe(true);
    expect(submitButton()?.disabled).toBe(false);
    // Compared with a value taken after the failure: three more seconds must add exactly 3, which
    // shows that the timer was neither stopped nor restarted.
    const before = g.gQuizTime;
    await vi.advanceTimersByTimeAsync(3000);
    expect(g.gQuizTime).toBe(before + 3);

    // The trigger refuses nothing but 'boom', so it can stay in place for the second try.
    (two?.querySelector('textarea') as HTMLTextAreaElement).value = 'ok now';
    await submit();
    await until(() => level('generalpagequizdetails') === null, 'the question screen to close');
    // Exactly three rows: the failed try left none behind to double the first answer.
    expect((await rows('SELECT answer, sessionduration FROM quizstatistics')).map((r) => r.answer)).toEqual(['2', 'ok now', '']);
  });

  it('opening, leaving and reopening a quiz restarts its timer and access time', async () => {
    await openList();
    await openQuiz('Quiz Dua Belas');
    // Half a second of entrance has passed, too little for the first tick.
    expect([g.gQuizTime, g.gQuizAccess]).toEqual([0, '2026-12-20 09:00:00']);
    await vi.advanceTimersByTimeAsync(7000);
    expect(g.gQuizTime).toBe(7);
    traceBack();
    expect(level('generalpagequizdetails')).toBeNull();
    expect(shownLevel()).toBe('generalpagequiz');
    expect(g.gTimerInterval).toBeNull();
    await vi.advanceTimersByTimeAsync(4000);
    // The 4 s spent on the list are not counted, as the timer stopped with the screen.
    expect(g.gQuizTime).toBe(7);
    await openQuiz('Quiz Dua Belas');
    expect(g.gQuizTime).toBe(0);
    // Both times have the same fixed-width form, so comparing them as text compares them in time.
    // More than 11 s have passed since the first opening: 7 on the screen, 4 on the list, and the
    // entrance.
    expect(g.gQuizAccess > '2026-12-20 09:00:10').toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(g.gQuizTime).toBe(2);
  });

  it('a submitted quiz stays out after another download, comes back for another rep and stays out for its own', async () => {
    await openList();
    await openQuiz('Quiz Dua Belas');
    await submit();
    await until(() => dialogText() === SAVED_TEXT, 'the saved dialog');
    Swal.clickConfirm();
    await until(() => level('generalpagequiz') === null, 'the list to close');
    // Brings set 12 back into the catalogue tables; the rep's stored answers must still keep it
    // off the list.
    await download(CATALOGUE);
    await openList();
    expect(shownTiles()).toEqual(['Quiz <Susu> & Yoghurt', 'Quiz Kosong']);
    traceBack();
    // Another rep: the answers are the first rep's, so the set is offered again.
    g.gUserid = '2002';
    await scene.platform.settings.clear();
    await scene.platform.settings.set('userid', '2002');
    await openList();
    expect(shownTiles()).toEqual(['Quiz <Susu> & Yoghurt', 'Quiz Kosong', 'Quiz Dua Belas']);
    traceBack();
    await until(() => level('generalpagequiz') === null, 'the list to close');
    // The first rep again: their own answers keep it out.
    await scene.platform.settings.set('userid', '1001');
    // g.gUserid still holds 2002 here, as the test changed just the stored setting back. The list
    // therefore has to follow the stored userid.
    await openList();
    expect(shownTiles()).toEqual(['Quiz <Susu> & Yoghurt', 'Quiz Kosong']);
  });
});
