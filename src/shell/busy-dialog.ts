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
let marked: { el: Element; ariaHidden: string | null }[] = [];
let focusBack: HTMLElement | null = null;

function build(): HTMLElement {
  const container = document.createElement('div');
  container.className = 'swal2-container swal2-center swal2-backdrop-show busy-dialog';
  // A constant: nothing from outside goes into this markup.
  container.innerHTML =
    `<div class="swal2-popup swal2-modal swal2-loading swal2-show" role="dialog" aria-modal="true" aria-live="assertive" aria-busy="true" data-loading="true" tabindex="-1" style="display:grid">` +
    `<div class="swal2-html-container" style="display:block"></div>` +
    `<div class="swal2-actions swal2-loading" style="display:flex"><div class="swal2-loader" style="display:flex"></div></div></div>`;
  const popup = container.firstElementChild as HTMLElement;
  popup.setAttribute('aria-label', BUSY_TEXT);
  (popup.firstElementChild as HTMLElement).textContent = BUSY_TEXT;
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
 * Shows the busy dialog (nothing when it is already shown). `returnTo` gets the focus
 * back when it closes; by default the element that has the focus now.
 */
export function openBusyDialog(returnTo: Element | null = document.activeElement): void {
  prepareBusyDialog();
  if (!dialog || dialog.isConnected) return;
  focusBack = returnTo instanceof HTMLElement && returnTo !== document.body ? returnTo : null;
  for (const el of Array.from(document.body.children)) {
    // Another modal dialog (the platform's own notices, drawn above everything) stays live.
    if (el.firstElementChild?.getAttribute('aria-modal') === 'true') continue;
    marked.push({ el, ariaHidden: el.getAttribute('aria-hidden') });
    el.setAttribute('aria-hidden', 'true');
  }
  document.body.append(dialog);
  document.addEventListener('focusin', keepFocus, true);
  holdFocus();
}

function holdFocus(): void {
  (dialog?.firstElementChild as HTMLElement | null)?.focus({ preventScroll: true });
}

/** A focus that reaches the page behind (Tab, a script) comes back to the dialog; a modal dialog above it keeps its own. */
function keepFocus(event: FocusEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (dialog?.isConnected && !target?.closest('[aria-modal="true"]')) holdFocus();
}

/** Takes the busy dialog out of the page, if it is there, and gives the page back. */
export function closeBusyDialog(): void {
  if (!dialog) return;
  const hadFocus = dialog.contains(document.activeElement);
  document.removeEventListener('focusin', keepFocus, true);
  // The modal kit clears the page of any dialog with its classes before it shows its
  // own, so this may already be out of the page: the page is given back all the same.
  dialog.remove();
  for (const { el, ariaHidden } of marked) {
    if (ariaHidden === null) el.removeAttribute('aria-hidden');
    else el.setAttribute('aria-hidden', ariaHidden);
  }
  marked = [];
  const back = focusBack;
  focusBack = null;
  const active = document.activeElement;
  if (back?.isConnected && (hadFocus || !active || active === document.body)) back.focus({ preventScroll: true });
}
