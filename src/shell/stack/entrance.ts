import { liveScreen } from './screen-dom';

/**
 * Entrance sequence of a screen: its parts marked `animated` stay hidden until marked
 * `go`, then play their effect (see screen-stack.css).
 *
 * With a sequence delay (`data-sequence`, ms) on the element, parts are started by
 * their number (`data-id`): those numbered like the first animated part at once, then
 * the next number every delay, up to the last part's number. Numbers no part carries
 * still take their turn. If the first part has no number, nothing starts. Without a
 * delay every part starts at once.
 */
export function animateCssIt(elementID: string | HTMLElement): void {
  const el = typeof elementID === 'string' ? (liveScreen(elementID) ?? document.getElementById(elementID)) : elementID;
  if (!el) return;
  const parts = Array.from(el.querySelectorAll<HTMLElement>('.animated'));
  const start = (p: HTMLElement) => p.classList.add('go');

  const delayText = el.dataset.sequence;
  if (delayText === undefined) {
    parts.forEach(start);
    return;
  }
  const delay = Number(delayText);
  const num = (p: HTMLElement | undefined) => (p?.dataset.id === undefined || p.dataset.id === '' ? NaN : Number(p.dataset.id));
  const first = num(parts[0]);
  if (!Number.isFinite(first)) return;
  const lastNum = num(parts[parts.length - 1]);
  const last = Number.isFinite(lastNum) ? lastNum : first;
  const startNumber = (n: number) => parts.filter((p) => num(p) === n).forEach(start);

  startNumber(first);
  if (last <= first) return;
  let current = first;
  const timer = setInterval(
    () => {
      current += 1;
      startNumber(current);
      if (current >= last) clearInterval(timer);
    },
    Number.isFinite(delay) && delay > 0 ? delay : 0,
  );
}
