/*
 * Drives one app page from the login screen through to the history calendar and checks it at each
 * stop, with axe for rule violations and with a DOM scan for controls outside the tab order. The
 * tests share `h` and `page`, and the app is opened only in the first, so each starts on the
 * screen the one before it left and they need their written order. Most steps act, wait for the
 * next screen's element, run the page clock past its timers and then call `expectAccessible`.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { dismissDialog, fillDemoLogin, passSplash, startDownloadUntilCompleted } from './app-steps';

/**
 * Every screen checked with axe in Chromium: no serious or critical violation. The
 * fixed scale of 1 of the viewport (`meta-viewport`) is the app's required look on
 * phones and is left out.
 */
const SCREEN_MS = 375 + 500 + 800;

let h: Harness;
let page: Page;

beforeAll(async () => {
  h = await startHarness();
  page = h.page;
  // Installed before the first `h.open()`, so timers the app sets while loading already belong to
  // the clock that `runFor` moves.
  await page.clock.install();
});
afterAll(async () => {
  // `h` is still undefined when `startHarness` rejects; the optional call keeps a second error
  // from covering that one.
  await h?.close();
});

interface Finding {
  id: string;
  impact: string | null | undefined;
  nodes: string[];
}

async function serious(): Promise<Finding[]> {
  // Effects finished, so nothing is measured half faded in: the entrance timers run
  // on the test clock, the CSS effects themselves are cut to their end.
  await page.clock.runFor(SCREEN_MS);
  // Each call adds another copy, and the copies stay for the life of the document, so screens
  // visited later have their CSS effects cut too.
  await page.addStyleTag({
    content:
      '*, *::before, *::after { animation-duration: 0s !important; animation-delay: 0s !important; transition-duration: 0s !important; transition-delay: 0s !important; }',
  });
  const results = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
  // Each node becomes its selector, a colon and the first `any` check's message, with whitespace
  // collapsed and cut at 160 characters. A node that failed only through `all` or `none` checks
  // shows nothing after the colon.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.any[0]?.message ?? '').replace(/\s+/g, ' ').slice(0, 160)}`) }));
}

/** Interactive-looking elements of the visible screens that the keyboard cannot reach. */
async function unreachable(): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // A `display: none` on the element or above it gives a box of zero size, and `visibility` is
    // inherited, so the element's own computed value is enough. Opacity and scroll position don't
    // count: a faded or scrolled-off control is still checked.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    // The calendar's parts are listed by class because they are plain elements, which no tag or
    // role selector here would find.
    const controls = document.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, [role="button"], [role="link"], [role="tab"], .air-datepicker-nav--action, .air-datepicker-cell',
    );
    for (const el of controls) {
      if (!visible(el) || el.closest('[inert], [aria-hidden="true"]')) continue;
      // Elements without a `disabled` property give undefined here and count as enabled.
      const disabled = (el as HTMLButtonElement).disabled === true;
      // A div without `tabindex` reports -1, a plain button 0. Items holding -1 in a roving
      // tabindex are therefore reported as well.
      if (!disabled && el.tabIndex < 0) out.push(el.outerHTML.slice(0, 120));
    }
    return out;
  });
}

/**
 * `serious` goes first because it runs the timers out and ends the CSS effects, so `unreachable`
 * sees the settled screen. Comparing with an empty list makes a failure print the findings
 * themselves.
 */
async function expectAccessible(): Promise<void> {
  expect(await serious()).toEqual([]);
  expect(await unreachable()).toEqual([]);
}

describe('accessibility of every screen', () => {
  it('login screen', async () => {
    await h.open();
    await passSplash(page);
    await page.locator('#startpage').waitFor();
    await expectAccessible();
  });

  it('terms of use after a sign-in', async () => {
    await fillDemoLogin(page);
    // `fill` leaves the focus in the password field, so Enter is pressed there.
    await page.keyboard.press('Enter');
    await page.locator('#disclaimer').waitFor({ state: 'visible' });
    await expectAccessible();
  });

  it('lobby, reached and used from the keyboard', async () => {
    await page.getByLabel('I Agree').focus();
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Continue' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('#lobbypage').waitFor();
    // With the 1675 ms that `serious` adds, at least 4175 ms of timers have run before axe looks
    // at the lobby.
    await page.clock.runFor(2500);
    await expectAccessible();
  });

  it('lobby menu', async () => {
    await page.getByRole('button', { name: 'Menu' }).focus();
    await page.keyboard.press('Enter');
    await page.clock.runFor(700);
    await expectAccessible();
    await page.keyboard.press('Escape');
    await page.clock.runFor(700);
  });

  it('catalogue download dialogs', async () => {
    await page.clock.resume();
    await startDownloadUntilCompleted(page);
    await expectAccessible();
    // Checked while open, the dialog must be gone before the next test can click a lobby tile.
    await dismissDialog(page);
  });

  /** Taps the first tile of the newest shown level and waits for the next level. */
  async function forward(next: string): Promise<void> {
    await page.locator('#contentpagelist > :not([style*="display: none"]) .tile:visible').first().click();
    await page.locator(`#contentpagelist #${next}`).waitFor();
    await page.clock.runFor(700);
  }

  it('account path: every level and the detailing screen', async () => {
    await page.locator('[data-home="content"]').click();
    await page.locator('#contentpageaccounts').waitFor();
    await expectAccessible();
    // Each id is the level that the tap should bring: the first tile of the accounts opens
    // `contentpagehouse`, and so on down to the detailing screen.
    for (const next of ['contentpagehouse', 'contentpagemodcats', 'contentpagemodules', 'contentpagedetails']) {
      await forward(next);
      await expectAccessible();
    }
    await page.keyboard.press('Escape');
    await page.clock.runFor(1000);
    await page.locator('#contentpage #breadcrum .crumb-back').click();
    await page.clock.runFor(1000);
  });

  it('general path: categories, modules and the detailing screen', async () => {
    await page.locator('[data-home="general"]').click();
    await page.locator('#contentpagemodcats').waitFor();
    await expectAccessible();
    for (const next of ['contentpagemodules', 'contentpagedetails']) {
      await forward(next);
      await expectAccessible();
    }
    await page.keyboard.press('Escape');
    await page.clock.runFor(1000);
    await page.locator('#contentpage #breadcrum .crumb-back').click();
    await page.clock.runFor(1000);
  });

  it('offline and live quizzes: lists, questions, the confirm and the result', async () => {
    // Passes over a `#contentpage` marked as leaving, so a level inside it is never matched. The
    // locator is resolved anew at each use.
    const quizLevel = (id: string) => page.locator(`#contentpage:not([data-leaving]) #${id}`);
    await page.locator('[data-home="general"]').click();
    await page.locator('#contentpagemodcats').waitFor();
    // The screen's slide and its level's entrance, which holds taps for as long as the
    // effect plays in a rep's browser (not cut short by the style above).
    await page.clock.runFor(SCREEN_MS);
    for (const tile of ['Kuisioner', 'Kuisioner (Live)']) {
      // The exact match matters: "Kuisioner" is also part of "Kuisioner (Live)", and a click on a
      // locator matching two tiles throws.
      await quizLevel('contentpagemodcats')
        .locator('.quiz-tile', { has: page.getByText(tile, { exact: true }) })
        .click();
      await quizLevel('generalpagequiz').waitFor();
      await page.clock.runFor(700);
      await expectAccessible();
      await quizLevel('generalpagequiz').locator('.quiz-entry').first().click();
      await quizLevel('generalpagequizdetails').waitFor();
      await page.clock.runFor(700);
      await expectAccessible();
      await quizLevel('generalpagequizdetails').getByRole('button', { name: 'Submit' }).click();
      await page.locator('.swal2-confirm', { hasText: 'Kirim' }).waitFor();
      await expectAccessible();
      await page.locator('.swal2-cancel', { hasText: 'Batal' }).click();
      // The dialog has to be gone first, or sweetalert2 could take the Escape that follows as its
      // own.
      await page.locator('.swal2-popup').waitFor({ state: 'hidden' });
      await page.keyboard.press('Escape');
      await page.clock.runFor(700);
      // The second Escape has to end on the categories, where the next pass looks for its tile.
      await page.keyboard.press('Escape');
      await page.clock.runFor(700);
    }
    await page.locator('#contentpage #breadcrum .crumb-back').click();
    await page.clock.runFor(1000);
  });

  it('inbox panel, inbox screen and a message', async () => {
    await page.locator('#lobbypage button[data-home="inbox"]').click();
    await page.clock.runFor(700);
    await expectAccessible();
    await page.locator('#viewAllButton').click();
    await page.locator('#inboxpage').waitFor();
    await expectAccessible();
    await page.locator('#inboxpage .inbox-open').first().focus();
    await page.keyboard.press('Enter');
    await page.locator('#inboxdetail').waitFor();
    await expectAccessible();
    await page.keyboard.press('Escape');
    await page.clock.runFor(700);
    // One Escape for the message and one for the inbox, as the next test clicks a button of the
    // lobby.
    await page.keyboard.press('Escape');
    await page.clock.runFor(700);
  });

  it('history calendar', async () => {
    await page.locator('#lobbypage button[data-home="history"]').click();
    await page.locator('#historypage').waitFor();
    await expectAccessible();
    // A day is picked from the keyboard.
    await page.locator('#historypage .air-datepicker-cell.-current-').focus();
    await page.keyboard.press('Enter');
    await page.clock.runFor(700);
    await page.locator('#historypage .history-day-header').waitFor({ state: 'visible' });
    await expectAccessible();
    await page.keyboard.press('Escape');
    await page.clock.runFor(700);
    await page.keyboard.press('Escape');
    await page.clock.runFor(700);
  });
});
