import { modalKit } from '../../shell/dialogs';
import { formatDateTimeSimple } from '../../shell/format';
import { findLevel, newestAction, stopScreenTimer } from '../../shell/stack/screen-stack';
import type { RecordedMoment } from '../../store/statistics';
import { g } from '../../store/state';
import { QuestionKind, headingText, markupForm, questionKind, textOf } from './quiz-helpers';
import './quiz.css';

/**
 * What the offline and the live question screens share: the quiz timer, the submit
 * confirm, reading the answers off the cards, and hiding a submitted quiz's tile.
 */

export const QUIZ_TICK_MS = 1000;
export const SUBMIT_CONFIRM_TEXT = 'Quiz yang sudah dijawab akan hilang dari daftar apabila Anda sudah klik tombol kirim';
export const SUBMIT_CONFIRM_LABEL = 'Kirim';
export const SUBMIT_CANCEL_LABEL = 'Batal';
export const QUIZ_LIST_ID = 'generalpagequiz';
export const QUIZ_DETAILS_ID = 'generalpagequizdetails';

/**
 * Starts the quiz time afresh: 0 seconds, the access time now, one tick a second on
 * the shared handle. A timer still running under the handle is stopped first, so two
 * never count at once. Returns the access moment as the answer rows record it.
 */
export function startQuizTimer(now: Date = new Date()): RecordedMoment {
  stopScreenTimer();
  g.gQuizTime = 0;
  g.gQuizAccess = formatDateTimeSimple(now);
  const access = { text: g.gQuizAccess, epoch: Math.floor(now.getTime() / 1000) };
  g.gTimerInterval = setInterval(() => {
    g.gQuizTime += 1;
  }, QUIZ_TICK_MS);
  return access;
}

const heldSubmits = new WeakSet<HTMLButtonElement>();

/**
 * Takes a tap on a quiz's Submit: the button is held (disabled, and a second tap is
 * refused) from the tap on, and the confirm asked. Resolves with the release that gives
 * the button back (after a failed send or write), or null when the tap is refused or
 * the rep cancels (the button is then given back at once).
 */
export async function takeSubmit(button: HTMLButtonElement): Promise<(() => void) | null> {
  if (heldSubmits.has(button)) return null;
  heldSubmits.add(button);
  button.disabled = true;
  const release = () => {
    heldSubmits.delete(button);
    button.disabled = false;
  };
  if (await confirmSubmit()) return release;
  release();
  return null;
}

/** The submit confirm: warning icon, no title, "Kirim" and "Batal". Resolves true on "Kirim". */
export async function confirmSubmit(): Promise<boolean> {
  const result = await modalKit().fire({
    icon: 'warning',
    text: SUBMIT_CONFIRM_TEXT,
    showCancelButton: true,
    confirmButtonText: SUBMIT_CONFIRM_LABEL,
    cancelButtonText: SUBMIT_CANCEL_LABEL,
    customClass: { confirmButton: 'btn-blue', cancelButton: 'btn-grey' },
    buttonsStyling: false,
  });
  return result.isConfirmed === true;
}

/** One card's answer as read on Submit. */
export interface CardAnswer {
  /** Position of the card's question in the screen's question list. */
  index: number;
  kind: QuestionKind;
  /** The heading in its markup form (&amp; &lt; &gt; &nbsp;). */
  question: string;
  answer: string;
}

function kindOf(card: HTMLElement): QuestionKind {
  const k = Number(card.dataset.kind);
  return k === QuestionKind.single || k === QuestionKind.text ? k : QuestionKind.multiple;
}

/**
 * The answers of every card of a question screen, in screen order. Each card is read
 * from its own controls by the kind it was drawn as: free text as typed, choices as the
 * checked values joined by ", " (empty when none).
 */
export function readCardAnswers(screen: HTMLElement): CardAnswer[] {
  return Array.from(screen.querySelectorAll<HTMLElement>('.quiz-card')).map((card) => {
    const kind = kindOf(card);
    const heading = card.querySelector('.quiz-question')?.textContent ?? '';
    let answer: string;
    if (kind === QuestionKind.text) {
      answer = card.querySelector<HTMLTextAreaElement>('textarea')?.value ?? '';
    } else {
      answer = Array.from(card.querySelectorAll<HTMLInputElement>('.quiz-choices input'))
        .filter((input) => input.checked)
        .map((input) => input.value)
        .join(', ');
    }
    return { index: Number(card.dataset.index), kind, question: markupForm(heading), answer };
  });
}

/**
 * Gives every answer control of a question screen an id of its own. Controls are named
 * by their question's order number (q3-0, q3-1), so two questions with one order number
 * would share ids and a tap on the second card's label would check the first card's
 * control. A control whose id an earlier card already uses gets its card's place added
 * (q3-0-2), and its label follows; the group names stay as they are.
 */
export function separateControlIds(screen: HTMLElement): void {
  const taken = new Set<string>();
  screen.querySelectorAll<HTMLElement>('.quiz-card').forEach((card, place) => {
    for (const entry of card.querySelectorAll<HTMLElement>('.quiz-choices > div')) {
      const input = entry.querySelector('input');
      if (!input?.id) continue;
      if (taken.has(input.id)) {
        let id = `${input.id}-${place}`;
        for (let n = 2; taken.has(id); n++) id = `${input.id}-${place}-${n}`;
        input.id = id;
        entry.querySelector('label')?.setAttribute('for', id);
      }
      taken.add(input.id);
    }
  });
}

/** Card data for a template: the question's kind (one reading for drawing and reading) and heading. */
export function cardFields(order: unknown, text: unknown, type: unknown): { kind: QuestionKind; heading: string } {
  return { kind: questionKind(type), heading: headingText(order, text) };
}

/** Hides the tile of quiz `quizid` in the open quiz list, if any. */
export function hideQuizTile(quizid: unknown): void {
  const list = findLevel(QUIZ_LIST_ID);
  if (!list) return;
  for (const tile of list.querySelectorAll<HTMLElement>('.quiz-entry')) {
    if (tile.dataset.quizid === String(quizid)) tile.hidden = true;
  }
}

/**
 * Taken when a tap asks for a quiz level: whether nothing has moved on since (no
 * screen, level or overlay opened or closed), so an answer that arrives late does not
 * open its level over whatever the rep went to meanwhile.
 */
export function tapMoment(): () => boolean {
  const depth = g.gLastAction.length;
  const newest = newestAction();
  return () => g.gLastAction.length === depth && newestAction() === newest;
}

/** Wires the taps on the tiles of a quiz list: each opens its quiz by its id and name. */
export function bindQuizTiles(list: HTMLElement, open: (quizid: string, quizname: string) => unknown): void {
  list.addEventListener('click', (event) => {
    const tile = (event.target as Element).closest<HTMLElement>('.quiz-entry');
    if (tile && list.contains(tile)) void open(tile.dataset.quizid ?? '', tile.dataset.quizname ?? '');
  });
}

/** What the question screen's template shows of one question: its card and its choices. */
export function quizCard(index: number, order: unknown, text: unknown, type: unknown, choices: unknown) {
  return { index, ...cardFields(order, text, type), order: textOf(order), choices };
}
