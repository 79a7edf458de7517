/**
 * Screens and levels take taps only once they have come in (their entrance effects
 * played). Screen tests tap as a rep would: after that, with the fake clock moved on.
 */
import { vi } from 'vitest';
import { ENTERED_CLASS, ENTERING_ATTR } from '../shell/stack/screen-stack';

/** Whether `el` and the screen around it have come in: no part of it is still waiting for or playing its entrance. */
export function hasComeIn(el: Element | null | undefined): boolean {
  if (!el?.isConnected) return false;
  const waiting = `[${ENTERING_ATTR}], .animated:not(.${ENTERED_CLASS})`;
  return !el.closest(waiting) && !el.querySelector(waiting);
}

/** Moves the fake clock on, in small steps, until `el` has come in (at most `budgetMs`); no element, no wait. */
export async function letComeIn(el: Element | null | undefined, budgetMs = 5000): Promise<void> {
  if (!el?.isConnected) return;
  for (let waited = 0; !hasComeIn(el) && waited < budgetMs; waited += 10) await vi.advanceTimersByTimeAsync(10);
}
