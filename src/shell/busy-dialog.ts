/**
 * The busy dialog: "Please Wait..." over a spinner, no title, no button. It wears the
 * modal kit's classes, so it looks like the kit's dialogs and is read like them, but it
 * is built once and only put in and taken out of the page: the kit rebuilds its whole
 * dialog (several parsed documents, forced style and layout) on every open.
 *
 * While it is shown the page behind it is hidden from screen readers (`aria-hidden`,
 * as the kit does), its backdrop takes every tap, the focus stays in it, and the
 * element it took the focus from gets it back at the close. Taps, Escape and Enter do
 * nothing to it; only code closes it. The page is not made `inert`: that restyles the
 * whole page at the open and again at the close, in the very tap that shows the dialog,
 * and the backdrop and the focus guard already keep the rep out of it.
 */

import './busy-dialog.css';

export const BUSY_TEXT = 'Please Wait...';

let dialog: HTMLElement | null = null;
/** The page's parts hidden while the dialog is shown, each with the `aria-hidden` it had. */
let marked: [Element, string | null][] = [];
let focusBack: HTMLElement | null = null;

function build(): HTMLElement {
  const container = document.createElement('div');
  container.className = 'swal2-container swal2-center swal2-backdrop-show busy-dialog';
  // A constant: nothing from outside goes into this markup.
  container.innerHTML =
    `<div class="swal2-popup swal2-loading swal2-show" role="dialog" aria-modal="true" aria-label="${BUSY_TEXT}" aria-busy="true" data-loading="true" tabindex="-1" style="display:grid">` +
    `<div class="swal2-html-container">${BUSY_TEXT}</div><div class="swal2-actions"><div class="swal2-loader" style="display:flex"></div></div></div>`;
  return container;
}

/** Builds the dialog ahead of its first open, so that open only inserts it. */
export function prepareBusyDialog(): void {
  dialog ??= build();
}

/** True while the busy dialog is shown. */
export function isBusyDialogOpen(): boolean {
  return !!dialog?.isConnected;
}

/**
 * Focuses the dialog when it is shown and the focus is not in a modal dialog (this one
 * or a notice above it): a focus that reaches the page behind (Tab, a script) comes back.
 */
function holdFocus(event?: FocusEvent): void {
  const target = event?.target;
  if (dialog?.isConnected && !(target instanceof Element && target.closest('[aria-modal="true"]'))) {
    (dialog.firstElementChild as HTMLElement).focus({ preventScroll: true });
  }
}

/** Shows the busy dialog (nothing when it is already shown); `returnTo` gets the focus back when it closes. */
export function openBusyDialog(returnTo: Element | null): void {
  prepareBusyDialog();
  if (!dialog || dialog.isConnected) return;
  focusBack = returnTo instanceof HTMLElement && returnTo !== document.body ? returnTo : null;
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

/** Takes the busy dialog out of the page, if it is there, and gives the page back. */
export function closeBusyDialog(): void {
  if (!dialog) return;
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
  if (focusBack?.isConnected && (hadFocus || document.activeElement === document.body)) focusBack.focus({ preventScroll: true });
  focusBack = null;
}
