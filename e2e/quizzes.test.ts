/**
 * Both quiz kinds in a real Chromium against the development server: an offline quiz
 * of the downloaded catalogue answered and stored through the screens, then carried
 * by "Sync Data"; a live quiz answered, scored and its percentage shown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Harness } from './harness';
import { runClockUntil, saveShot, startWithCatalogue } from './app-steps';

// Slide-in (50 + 375 ms), entrance 375 ms after the build, its 500 ms effect.
const SCREEN_MS = 1400;
/**
 * Run after a level inside the content screen has become visible. It is half of SCREEN_MS, which
 * covers the slide-in of a whole screen.
 */
const LEVEL_MS = 700;
const OFFLINE_QUIZ = 'Quiz Product Knowledge Susu';
const LIVE_QUIZ = 'Live Quiz Produk Desember';

let h: Harness;
let page: Page;

/**
 * A screen that is sliding out stays in the document marked data-leaving. Leaving it out keeps
 * this locator on the current screen, and lets its count reach 0 while the old one is still on its
 * way out.
 */
const contentScreen = () => page.locator('#parentwrapper > #contentpage:not([data-leaving])');
const level = (id: string) => contentScreen().locator(`#${id}`);
const popup = () => page.locator('.swal2-popup');
const crumbTexts = () => contentScreen().locator('#breadcrum .crumb').allTextContents();
/**
 * Counts from 0, so card(0) holds the question numbered 1.
 */
const card = (n: number) => level('generalpagequizdetails').locator('.quiz-card').nth(n);

const shot = (name: string): Promise<void> => saveShot(page, name);

/**
 * Moves the page's clock while it checks, for outcomes that hang on page timers. An omitted stepMs
 * or steps is passed on as undefined, which leaves runClockUntil's own defaults in force.
 */
const runUntil = (done: () => Promise<boolean>, what: string, stepMs?: number, steps?: number): Promise<void> => runClockUntil(page, done, what, stepMs, steps);

async function openGeneral(): Promise<void> {
  await page.locator('[data-home="general"]').click();
  await contentScreen().waitFor();
  await page.clock.runFor(SCREEN_MS);
}

/**
 * The exact match matters: "Kuisioner" is also the start of "Kuisioner (Live)", and a looser match
 * would find both tiles and make the click fail.
 */
async function tapQuizTile(name: string): Promise<void> {
  await level('contentpagemodcats')
    .locator('.quiz-tile', { has: page.getByText(name, { exact: true }) })
    .click();
  await level('generalpagequiz').waitFor({ state: 'visible' });
  await page.clock.runFor(LEVEL_MS);
}

async function openQuiz(name: string): Promise<void> {
  await level('generalpagequiz')
    .locator('.quiz-entry', { has: page.getByText(name, { exact: true }) })
    .click();
  await level('generalpagequizdetails').waitFor({ state: 'visible' });
  await page.clock.runFor(LEVEL_MS);
}

/** Submit and "Kirim" on its confirm. */
async function submitQuiz(confirmShot: string | null): Promise<void> {
  // Returns right after the tap on "Kirim" without waiting for an outcome, because the two kinds
  // end differently: an offline quiz in a saved dialog, a live one in a result on the same level.
  // Each caller waits for its own.
  await level('generalpagequizdetails').getByRole('button', { name: 'Submit' }).click();
  await popup().getByText('Quiz yang sudah dijawab akan hilang dari daftar apabila Anda sudah klik tombol kirim').waitFor();
  await page.clock.runFor(500);
  if (confirmShot) await shot(confirmShot);
  await page.locator('.swal2-confirm', { hasText: 'Kirim' }).click();
}

describe('offline and live quizzes', () => {
  beforeAll(async () => {
    h = await startWithCatalogue();
    page = h.page;
  });

  afterAll(async () => {
    await h?.close();
  });

  // The tests build on each other and need this order: this one ends on the category list where
  // the live quiz starts, and the answers it stores are the ones "Sync Data" delivers later.
  it('an offline quiz answered and stored through the screens ends on the category list', async () => {
    await openGeneral();
    await tapQuizTile('Kuisioner');
    await expect(level('generalpagequiz').locator('.quiz-heading').textContent()).resolves.toBe('Quiz');
    await expect(level('generalpagequiz').locator('.quiz-name').allTextContents()).resolves.toEqual([
      'Quiz Product Knowledge Susu',
      'Quiz Planogram Minuman',
      'Survey Kondisi Toko',
    ]);
    await expect(crumbTexts()).resolves.toEqual(['General', 'Quiz']);
    await shot('quiz-1-list');

    await openQuiz(OFFLINE_QUIZ);
    await expect(crumbTexts()).resolves.toEqual(['General', 'Quiz', OFFLINE_QUIZ]);
    await expect(level('generalpagequizdetails').locator('.quiz-question').allTextContents()).resolves.toEqual([
      '1. Berapa facing minimal Kavra UHT 1 L di rak utama?',
      '2. Sebutkan kendala display di toko Anda.',
      '3. POSM mana yang wajib dipasang? (boleh lebih dari satu)',
      '4. Varian Kavra Kids yang paling laku & mengapa?',
    ]);
    // Labels toggle their controls.
    await card(0).getByText('4', { exact: true }).click();
    // The ampersand and angle brackets are there to be followed: the sync test expects this answer
    // to arrive with the same characters, unescaped.
    await card(1).locator('textarea').fill('Rak penuh & <stok> kurang');
    // Two boxes on one question: the sync test expects them joined in one answer as "Wobbler,
    // Standing Banner".
    await card(2).getByText('Wobbler', { exact: true }).click();
    await card(2).getByText('Standing Banner', { exact: true }).click();
    await card(3).getByText('Vanila', { exact: true }).click();
    // Reads the value from the checked control itself, which shows that the tap on the label text
    // reached it.
    await expect(
      card(3)
        .locator('input:checked')
        .evaluate((i) => (i as HTMLInputElement).value),
    ).resolves.toBe('Vanila');
    await shot('quiz-2-questions-end');
    await contentScreen().evaluate((el) => el.scrollTo(0, 0));
    await shot('quiz-2-questions-top');
    // Twelve seconds of page time spent on the open quiz; the sync test later asks for a
    // sessionduration of at least 12.
    await page.clock.runFor(12_000);

    await submitQuiz('quiz-3-confirm');
    await runUntil(async () => (await popup().getByText('Quiz telah disimpan!').count()) > 0, 'the saved dialog');
    // The question level is removed from the document, not just hidden, and the list is already
    // visible behind the saved dialog.
    await expect(level('generalpagequizdetails').count()).resolves.toBe(0);
    await expect(level('generalpagequiz').isVisible()).resolves.toBe(true);
    // Limited to visible entries because allTextContents also reads hidden ones. Of the three
    // quizzes listed before, the answered one is gone.
    await expect(level('generalpagequiz').locator('.quiz-entry:visible .quiz-name').allTextContents()).resolves.toEqual([
      'Quiz Planogram Minuman',
      'Survey Kondisi Toko',
    ]);
    await expect(page.locator('.swal2-confirm').textContent()).resolves.toBe('OK');
    await page.clock.runFor(500);
    await shot('quiz-4-saved');
    await page.locator('.swal2-confirm').click();
    // Confirming the saved dialog closes the list as well, so the rep lands two levels up from the
    // questions. The clock is run until the level has left the document.
    await runUntil(async () => (await level('generalpagequiz').count()) === 0, 'the list to close');
    await expect(level('contentpagemodcats').isVisible()).resolves.toBe(true);
    await expect(crumbTexts()).resolves.toEqual(['General']);
  });

  it('a live quiz answered shows its percentage; FINISH goes back to the list without it', async () => {
    await tapQuizTile('Kuisioner (Live)');
    await expect(level('generalpagequiz').locator('.quiz-heading').textContent()).resolves.toBe('Live Quiz');
    await expect(level('generalpagequiz').locator('.quiz-name').allTextContents()).resolves.toEqual([LIVE_QUIZ, 'Live Quiz Promo Akhir Tahun']);
    await shot('quiz-5-live-list');

    await openQuiz(LIVE_QUIZ);
    await expect(level('generalpagequizdetails').locator('.quiz-question').nth(2).textContent()).resolves.toBe(
      '3. Tulis satu saran untuk display susu & yoghurt <chiller>.',
    );
    // The question contains "<chiller>" as text. Had it been parsed as markup, an element of that
    // name would exist here and the word would be missing from the question.
    await expect(level('generalpagequizdetails').locator('chiller').count()).resolves.toBe(0);
    await card(0).getByText('Rp 18.500', { exact: true }).click();
    await card(1).getByText('10', { exact: true }).click();
    await card(2).locator('textarea').fill('Chiller dekat kasir');
    await card(3).getByText('true', { exact: true }).click();
    await shot('quiz-6-live-questions');
    // Page time for the live quiz; the request must report a totalduration of at least 8.
    await page.clock.runFor(8_000);

    await submitQuiz(null);
    await level('generalpagequizdetails').locator('.quiz-result').waitFor({ state: 'visible' });
    // 2 of the 3 single-choice questions right.
    await expect(level('generalpagequizdetails').locator('.quiz-percent').textContent()).resolves.toBe('66');
    await expect(level('generalpagequizdetails').getByText('TOTAL SCORE').isVisible()).resolves.toBe(true);
    await expect(level('generalpagequizdetails').locator('.quiz-card:visible').count()).resolves.toBe(0);
    await page.clock.runFor(500);
    await shot('quiz-7-live-result');
    // The length check below also proves that one submit posts one result. Field values arrive as
    // text, hence '2' and '3' here and the Number() around the duration.
    const sent = (await h.devserver.requests()).filter((r) => r.path === 'API/v1/web/postlivesurveyresults').map((r) => r.fields);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ userid: '1001', score: '2', scoremax: '3', quizcycleid: '71' });
    expect(Number(sent[0]?.totalduration)).toBeGreaterThanOrEqual(8);

    await level('generalpagequizdetails').getByRole('button', { name: 'FINISH' }).click();
    await expect(level('generalpagequizdetails').count()).resolves.toBe(0);
    await expect(level('generalpagequiz').locator('.quiz-entry:visible .quiz-name').allTextContents()).resolves.toEqual(['Live Quiz Promo Akhir Tahun']);
  });

  it('"Sync Data" delivers the stored quiz answers under one sessid', async () => {
    await contentScreen().locator('#breadcrum .crumb-back').click();
    await page.clock.runFor(SCREEN_MS);
    await expect(contentScreen().count()).resolves.toBe(0);
    await h.devserver.reset();
    await page.locator('#syncItem').click();
    await popup().getByText('Sync berhasil.').waitFor();
    const sync = (await h.devserver.requests()).filter((r) => r.path === 'API/v1/web/sync').map((r) => r.fields);
    expect(sync).toHaveLength(1);
    const quizdata = (sync[0] as { quizdata: Array<Record<string, string>> }).quizdata;
    // One row per question, in question order. The fourth question travels with "&amp;" although
    // the screen showed "&", while the typed answer to the second keeps its plain "&" and "<".
    expect(quizdata.map((r) => [r.quizid, r.questionid, r.question, r.answer])).toEqual([
      ['61', '6101', '1. Berapa facing minimal Kavra UHT 1 L di rak utama?', '4'],
      ['61', '6102', '2. Sebutkan kendala display di toko Anda.', 'Rak penuh & <stok> kurang'],
      ['61', '6103', '3. POSM mana yang wajib dipasang? (boleh lebih dari satu)', 'Wobbler, Standing Banner'],
      ['61', '6104', '4. Varian Kavra Kids yang paling laku &amp; mengapa?', 'Vanila'],
    ]);
    // A set drops duplicates, so a size of 1 means that the four rows share one sessid.
    const sessids = new Set(quizdata.map((r) => r.sessid));
    expect(sessids.size).toBe(1);
    const [sessid] = [...sessids];
    const access = quizdata[0]?.accessdate ?? '';
    // The seconds of the access time as the device reads it (the browser and the tests share a time zone).
    const seconds = Math.floor(new Date(access.replace(' ', 'T')).getTime() / 1000);
    // The id is built from the access time in seconds, the quiz id and the user id. For the
    // conversion, a time such as "2026-12-01 09:00:00" becomes "2026-12-01T09:00:00", which Date
    // reads as local time because it carries no offset.
    expect(sessid).toBe(`${seconds}-quiz-61-1001`);
    expect(Number(quizdata[0]?.sessionduration)).toBeGreaterThanOrEqual(12);
    // Comparing these times as strings works because they run from year to second with fixed
    // widths. A missing stopdate becomes an empty string, which sorts before any time and fails
    // the check.
    expect(quizdata.every((r) => r.accessdate === access && (r.stopdate ?? '') >= access)).toBe(true);
  });

  // Stands last so that the list covers the quiz screens opened by the tests before it.
  it('the question screens, ticked boxes included, draw nothing the content security policy refuses', () => {
    expect(h.cspViolations).toEqual([]);
  });
});
