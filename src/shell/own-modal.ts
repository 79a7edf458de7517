/**
 * The layer under the app's own modal dialogs (the busy dialog, the progress dialog):
 * one of them shown at a time, the page behind it hidden from screen readers
 * (`aria-hidden`, as the modal kit does), the focus held in it, and the element it took
 * the focus from given it back at the close. The dialog's backdrop covers the page and
 * takes every tap.
 *
 * The page is not made `inert`: that restyles the whole page at the open and again at
 * the close, in the very tap that shows the dialog, and the backdrop and the focus
 * guard already keep the rep out of it.
 */

import './own-modal.css';

let shown: HTMLElement | null = null;
let onGone: (() => void) | undefined;
/** The page's parts hidden while a dialog is shown, each with the `aria-hidden` it had. */
let marked: [Element, string | null][] = [];
let focusBack: HTMLElement | null = null;

/** The backdrop of an own dialog, in the kit's look (its fade-in included). */
export function ownBackdrop(): HTMLElement {
  const container = document.createElement('div');
  container.className = 'swal2-container swal2-center swal2-backdrop-show own-modal';
  return container;
}

/** The own dialog in the page, if one is. */
export function ownModalShown(): HTMLElement | null {
  return shown?.isConnected ? shown : null;
}

/**
 * Focuses the dialog when one is shown and the focus is not in a modal dialog (this one
 * or a notice above it): a focus that reaches the page behind (Tab, a script) comes back.
 */
function holdFocus(event?: FocusEvent): void {
  const target = event?.target;
  if (ownModalShown() && !(target instanceof Element && target.closest('[aria-modal="true"]'))) {
    (shown?.firstElementChild as HTMLElement).focus({ preventScroll: true });
  }
}

/**
 * Shows `dialog` (a backdrop holding the focusable popup) in place of the own dialog
 * shown, if any; nothing when it is the one shown. `returnTo` gets the focus back when
 * it closes (the one the replaced dialog had, if any); `gone` runs once it has left the
 * page, whatever took it away.
 */
export function showOwnModal(dialog: HTMLElement, returnTo: Element | null, gone?: () => void): void {
  if (dialog === ownModalShown()) return;
  const back = ownModalShown() ? focusBack : returnTo;
  closeOwnModal();
  shown = dialog;
  onGone = gone;
  focusBack = back instanceof HTMLElement && back !== document.body ? back : null;
  for (const el of Array.from(document.body.children)) {
    // Another modal dialog (the platform's own notices, drawn above everything) stays live.
    if (el.firstElementChild?.getAttribute('aria-modal') === 'true') continue;
    marked.push([el, el.getAttribute('aria-hidden')]);
    el.setAttribute('aria-hidden', 'true');
  }
  document.body.append(dialog);
  document.addEventListener('focusin', holdFocus, true);
  holdFocus();
}

/**
 * Takes the own dialog out of the page, if one is there, and gives the page back. The
 * focus goes back where it was taken from, unless `returnFocus` is false: the part it
 * came from is leaving the screen, and focusing it would only cost a style and layout
 * pass in the task that closes the dialog.
 */
export function closeOwnModal(returnFocus = true): void {
  const dialog = shown;
  if (!dialog) return;
  const gone = onGone;
  shown = null;
  onGone = undefined;
  const hadFocus = dialog.contains(document.activeElement);
  document.removeEventListener('focusin', holdFocus, true);
  // The modal kit clears the page of any dialog with its classes before it shows its
  // own, so this may already be out of the page: the page is given back all the same.
  dialog.remove();
  for (const [el, ariaHidden] of marked) {
    if (ariaHidden === null) el.removeAttribute('aria-hidden');
    else el.setAttribute('aria-hidden', ariaHidden);
  }
  marked = [];
  if (returnFocus && focusBack?.isConnected && (hadFocus || document.activeElement === document.body)) focusBack.focus({ preventScroll: true });
  focusBack = null;
  gone?.();
}
