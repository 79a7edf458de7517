import { liveScreen } from './screen-dom';

/** Marks an animated part whose entrance effect has played: from then on it takes taps. */
export const ENTERED_CLASS = 'entered';
/** Marks a screen that is still coming in as a whole (sliding in): it takes no tap. */
export const ENTERING_ATTR = 'data-entering';

/**
 * How long an entrance effect plays: the duration screen-stack.css gives every
 * `.animated.go` part. Known here rather than read from the part's computed style, which
 * would style the new screen or level inside the tap that builds it, ahead of its frame.
 */
export const EFFECT_MS = 500;

/** With reduced motion no effect plays: a part has come in as soon as it starts. */
const reducedMotion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;

/** Starts a part's effect; once it has played, the part is marked entered. */
function start(part: HTMLElement): void {
  part.classList.add('go');
  setTimeout(() => part.classList.add(ENTERED_CLASS), reducedMotion?.matches ? 0 : EFFECT_MS);
}

const holding = new WeakSet<HTMLElement>();

/** Whether a tap on `target` inside `root` lands on something still coming in. */
function comingIn(root: HTMLElement, target: EventTarget | null): boolean {
  if (root.hasAttribute(ENTERING_ATTR)) return true;
  const part = target instanceof Element ? target.closest(`.animated:not(.${ENTERED_CLASS})`) : null;
  return !!part && root.contains(part);
}

/**
 * Holds the taps on `root` until it has come in: a tap on one of its animated parts
 * before that part's entrance effect has played (the second tap of a double tap, which
 * lands on the new level under the finger) is swallowed, and so is every tap while
 * `root` is marked entering. Taps on parts that have come in go through as usual.
 */
export function holdTapsUntilEntered(root: HTMLElement): void {
  if (holding.has(root)) return;
  holding.add(root);
  root.addEventListener(
    'click',
    (event) => {
      if (!comingIn(root, event.target)) return;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
}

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
  // A screen that has left before its entrance's delay was up plays none of it.
  if (!el?.isConnected) return;
  const parts = Array.from(el.querySelectorAll<HTMLElement>('.animated'));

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
      // A screen that has left stops its sequence.
      if (!el.isConnected) {
        clearInterval(timer);
        return;
      }
      current += 1;
      startNumber(current);
      if (current >= last) clearInterval(timer);
    },
    Number.isFinite(delay) && delay > 0 ? delay : 0,
  );
}
