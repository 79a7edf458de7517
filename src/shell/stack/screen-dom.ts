/**
 * Finding and showing screens in the shell container. A closed full screen stays in
 * the container for its slide-out, marked as leaving: every lookup here skips it, so an
 * opener never revives a screen that is about to be removed.
 */

export const SHELL_ID = 'parentwrapper';
export const CONTENT_LIST_ID = 'contentpagelist';
export const TRAIL_ID = 'breadcrum';

const LEAVING = 'data-leaving';

export function shellContainer(): HTMLElement | null {
  return document.getElementById(SHELL_ID);
}

/** Every screen in the shell container (its direct children), leaving ones included. */
export function allScreens(): HTMLElement[] {
  const shell = shellContainer();
  return shell ? Array.from(shell.children).filter((c): c is HTMLElement => c instanceof HTMLElement) : [];
}

export function isLeaving(el: Element): boolean {
  return el.hasAttribute(LEAVING);
}

export function markLeaving(el: Element): void {
  el.setAttribute(LEAVING, '');
}

/** In the page and not closing. */
export function isLive(el: Element): boolean {
  return el.isConnected && !isLeaving(el);
}

/** The live screen with this id in the shell container, or null. */
export function liveScreen(id: string): HTMLElement | null {
  const found = allScreens().filter((s) => s.id === id && !isLeaving(s));
  return found[found.length - 1] ?? null;
}

/** Screens with this id that are sliding out. */
export function leavingScreens(id: string): HTMLElement[] {
  return allScreens().filter((s) => s.id === id && isLeaving(s));
}

export function hideElement(el: HTMLElement): void {
  el.style.display = 'none';
}

export function showElement(el: HTMLElement): void {
  el.style.display = '';
}

/**
 * A browse level out of sight keeps its boxes, their styles and their layout
 * (`content-visibility: hidden` in the stack's styles, with no height of its own), so
 * hiding a level of thousands of tiles costs no style pass and showing it again no new
 * layout. Its contents are neither drawn nor hit, take no focus and are left out of the
 * accessibility tree; `aria-hidden` says so to assistive technology as well. Where the
 * browser has no `content-visibility`, the same mark takes it out with `display: none`.
 */
const KEPT = 'data-kept';

export function keepLevel(el: HTMLElement): void {
  el.setAttribute(KEPT, '');
  el.setAttribute('aria-hidden', 'true');
}

export function showLevel(el: HTMLElement): void {
  el.removeAttribute(KEPT);
  el.removeAttribute('aria-hidden');
}

/** Whether a screen or a browse level is shown: neither hidden nor kept out of sight. */
export function isShown(el: HTMLElement): boolean {
  return el.style.display !== 'none' && !el.hasAttribute(KEPT);
}

/** The content list of the live content or general screen. */
export function contentList(): HTMLElement | null {
  return liveScreen('contentpage')?.querySelector<HTMLElement>(`#${CONTENT_LIST_ID}`) ?? null;
}

/** The browse levels of the content list (its direct children). */
export function levels(): HTMLElement[] {
  const list = contentList();
  return list ? Array.from(list.children).filter((c): c is HTMLElement => c instanceof HTMLElement) : [];
}

/** The newest browse level with this id, or null. */
export function findLevel(id: string): HTMLElement | null {
  const found = levels().filter((l) => l.id === id);
  return found[found.length - 1] ?? null;
}
