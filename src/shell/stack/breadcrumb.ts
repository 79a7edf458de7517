import { TRAIL_ID, liveScreen } from './screen-dom';
import { beforeNextPaint } from './next-frame';

/**
 * The breadcrumb trail of the content and general screens: a back arrow, then one
 * crumb per open browse level, the first crumb ("Account" or "General") always kept.
 * Crumb texts are set as text, never markup (they are catalogue names).
 */

export const CRUMB_CLASS = 'crumb';
export const BACK_ARROW_CLASS = 'crumb-back';

/** The trail of the live content or general screen. */
export function trail(): HTMLElement | null {
  return liveScreen('contentpage')?.querySelector<HTMLElement>(`#${TRAIL_ID}`) ?? null;
}

export function crumbs(container: Element | null = trail()): HTMLElement[] {
  return container ? Array.from(container.querySelectorAll<HTMLElement>(`.${CRUMB_CLASS}`)) : [];
}

/** A trail element with its back arrow and first crumb; taps are wired by the caller. */
export function createTrail(firstText: string): HTMLElement {
  const el = document.createElement('div');
  el.id = TRAIL_ID;
  el.className = 'breadcrum';
  const back = document.createElement('button');
  back.type = 'button';
  back.className = BACK_ARROW_CLASS;
  back.setAttribute('aria-label', 'Back');
  el.append(back, crumbElement(firstText));
  el.addEventListener('scroll', () => hideCrumbsUnderArrow(el), { passive: true });
  return el;
}

function crumbElement(text: string): HTMLElement {
  const crumb = document.createElement('span');
  crumb.className = CRUMB_CLASS;
  crumb.textContent = text;
  return crumb;
}

/** Appends a crumb showing `text` to the live trail. */
export function addCrumb(text: string): HTMLElement | null {
  const t = trail();
  if (!t) return null;
  const crumb = crumbElement(String(text));
  t.append(crumb);
  return crumb;
}

/** Removes the last crumb; the first crumb always stays. */
export function removeLastCrumb(): void {
  const t = trail();
  const all = crumbs(t);
  if (all.length > 1) all[all.length - 1]?.remove();
  // A shorter trail may scroll back without a scroll event: the newest crumb is
  // brought beside the arrow again, and a crumb no longer under it is shown (measured in
  // the frame that draws the step, with the level it shows).
  if (t) beforeNextPaint(() => showNewestCrumb(t));
}

/** Marks a crumb that starts under the back arrow: it is not drawn (though still there), so no sliver of it shows beside the arrow. */
export const UNDER_ARROW_CLASS = 'crumb-under-arrow';

/**
 * Hides each crumb that starts in the room of the back arrow (the trail's left
 * padding, which the crumbs scroll under) and shows the others: a crumb is shown
 * whole beside the arrow or not at all.
 */
function hideCrumbsUnderArrow(t: HTMLElement, roomLeft = arrowRoomEnd(t)): void {
  // Every place is read before any mark is written: a read after a write would style
  // the trail again for each crumb.
  const all = crumbs(t);
  const under = all.map((c) => c.getBoundingClientRect().left < roomLeft - 0.5);
  all.forEach((c, i) => c.classList.toggle(UNDER_ARROW_CLASS, under[i]));
}

/** Where the room of the back arrow ends: crumbs start right of it. */
function arrowRoomEnd(t: HTMLElement): number {
  return t.getBoundingClientRect().left + (parseFloat(getComputedStyle(t).paddingLeft) || 0);
}

/**
 * Scrolls the trail to its right end, but never so far that the newest crumb starts
 * under the arrow: a crumb wider than the room shows its start beside the arrow (its
 * end runs off the right side) rather than being hidden whole.
 */
function showNewestCrumb(t: HTMLElement): void {
  t.scrollLeft = t.scrollWidth;
  const newest = crumbs(t).at(-1);
  const roomLeft = arrowRoomEnd(t);
  const under = newest ? roomLeft - newest.getBoundingClientRect().left : 0;
  if (under > 0) t.scrollLeft = Math.max(0, t.scrollLeft - under);
  hideCrumbsUnderArrow(t, roomLeft);
}

/** Scrolls the trail to its newest crumb so it is in view. */
export function scrollTrailToEnd(): void {
  const t = trail();
  if (t) showNewestCrumb(t);
}

/** How many crumbs follow `crumb` in its trail. */
export function crumbsAfter(crumb: Element): number {
  const container = crumb.closest(`#${TRAIL_ID}`) ?? crumb.parentElement;
  const all = crumbs(container);
  const index = all.indexOf(crumb as HTMLElement);
  return index < 0 ? 0 : all.length - 1 - index;
}
