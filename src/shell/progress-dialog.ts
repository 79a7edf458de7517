import { showOwnDialog, stopSwalLoader } from './dialogs';
import { ownBackdrop } from './own-modal';

/**
 * The progress dialog of a download, one of our own dialogs in the modal kit's look
 * (see `own-modal.ts`): it takes the busy dialog's place in the same task without the
 * kit's rebuild. Only the download shows it, so it loads with the download's code, not
 * with the first screen.
 */

export interface ProgressDialog {
  /** Shows `text` as the dialog's number (e.g. "42%"). Harmless once the dialog is gone. */
  setPercent(text: string): void;
  /** True while this dialog (not a later one) is the one shown. */
  isOpen(): boolean;
}

export interface ProgressDialogOptions {
  /** Runs only when the rep closes the dialog; a dialog shown in its place, or a close by code, does not count. */
  onClose?: () => void;
  /** A button under the number, e.g. one that stops the retries. */
  stop?: { label: string; onStop: () => void };
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.append(...children);
  return el;
}

/**
 * The progress dialog of a download: `title`, a bold number starting at "0%" and a
 * spinner in place of its button, optionally a stop button; a tap outside it or Escape
 * closes it. Every text is set as text.
 */
export function openProgressDialog(title: string, options: ProgressDialogOptions = {}): ProgressDialog {
  // The number is a percentage from the first moment, as every later reading is.
  const number = element('b', 'progress-number', '0%');
  const text = element('div', 'swal2-html-container', number);
  if (options.stop) {
    const { label, onStop } = options.stop;
    const stop = element('button', 'btn-blue retry-stop', label);
    stop.type = 'button';
    stop.addEventListener('click', onStop);
    text.append(document.createElement('br'), stop);
  }
  const popup = element('div', 'swal2-popup swal2-loading swal2-show');
  popup.setAttribute('role', 'dialog');
  popup.setAttribute('aria-modal', 'true');
  popup.setAttribute('aria-busy', 'true');
  popup.setAttribute('data-loading', 'true');
  popup.tabIndex = -1;
  popup.style.display = 'grid';
  if (title) {
    popup.append(element('h2', 'swal2-title', title));
    popup.setAttribute('aria-label', title);
  } else popup.setAttribute('aria-label', 'KAVRA');
  const loader = element('div', 'swal2-loader');
  loader.style.display = 'flex';
  popup.append(text, element('div', 'swal2-actions', loader));
  const backdrop = ownBackdrop();
  backdrop.append(popup);

  let open = true;
  let byRep = false;
  const dismiss = (): void => {
    byRep = true;
    stopSwalLoader();
  };
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) dismiss();
  });
  popup.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    dismiss();
  });
  showOwnDialog(backdrop, () => {
    open = false;
    if (byRep) options.onClose?.();
  });
  return {
    setPercent(value: string) {
      number.textContent = value;
    },
    isOpen: () => open,
  };
}
