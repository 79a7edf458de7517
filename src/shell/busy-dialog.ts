import { ownBackdrop } from './own-modal';

/**
 * The busy dialog: "Please Wait..." over a spinner, no title, no button. It wears the
 * modal kit's classes, so it looks like the kit's dialogs and is read like them, but it
 * is built once and only put in and taken out of the page: the kit rebuilds its whole
 * dialog (several parsed documents, forced style and layout) on every open. Taps,
 * Escape and Enter do nothing to it; only code closes it.
 */

export const BUSY_TEXT = 'Please Wait...';

let dialog: HTMLElement | null = null;

function build(): HTMLElement {
  const container = ownBackdrop();
  // A constant: nothing from outside goes into this markup.
  container.innerHTML =
    `<div class="swal2-popup swal2-loading swal2-show" role="dialog" aria-modal="true" aria-label="${BUSY_TEXT}" aria-busy="true" data-loading="true" tabindex="-1" style="display:grid">` +
    `<div class="swal2-html-container">${BUSY_TEXT}</div><div class="swal2-actions"><div class="swal2-loader" style="display:flex"></div></div></div>`;
  return container;
}

/** The busy dialog, built the first time it is asked for (ahead of its first open). */
export function busyDialog(): HTMLElement {
  return (dialog ??= build());
}
