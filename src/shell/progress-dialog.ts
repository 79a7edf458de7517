import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import type { SweetAlertResult } from 'sweetalert2';
import { modalKit, titleOf } from './dialogs';

/**
 * The progress dialog of a download, a dialog of the modal kit. Only the download
 * shows it, so it loads with the download's code, not with the first screen.
 */

const REP_DISMISSALS: ReadonlySet<string> = new Set(['backdrop', 'esc', 'close', 'cancel']);

/** Whether a dialog's result means the rep closed it (not code, not a replacing dialog). */
function closedByRep(result: SweetAlertResult): boolean {
  return result.isDismissed && result.dismiss !== undefined && REP_DISMISSALS.has(result.dismiss);
}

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

/**
 * The progress dialog of a download: `title`, a bold number starting at "0%" and a
 * spinner in place of its button, optionally a stop button; a tap outside closes it.
 */
export function openProgressDialog(title: string, options: ProgressDialogOptions = {}): ProgressDialog {
  const number = document.createElement('b');
  number.className = 'progress-number';
  // The number is a percentage from the first moment, as every later reading is.
  number.textContent = '0%';
  let content: HTMLElement = number;
  if (options.stop) {
    const { label, onStop } = options.stop;
    const stop = document.createElement('button');
    stop.type = 'button';
    stop.className = 'btn-blue retry-stop';
    stop.textContent = label;
    stop.addEventListener('click', onStop);
    content = document.createElement('div');
    content.append(number, document.createElement('br'), stop);
  }
  let open = true;
  void modalKit()
    .fire({
      title: titleOf(title),
      html: content,
      allowOutsideClick: true,
      allowEscapeKey: true,
      didOpen: () => Swal.showLoading(),
    })
    .then((result) => {
      open = false;
      if (closedByRep(result)) options.onClose?.();
    });
  return {
    setPercent(text: string) {
      number.textContent = text;
    },
    isOpen: () => open,
  };
}
