import './web-dialog.css';
import type { NativeDialogs } from './definitions';

export const DEFAULT_ALERT_TITLE = 'KAVRA';
export const DEFAULT_ALERT_BUTTON = 'OK';
const DEFAULT_CONFIRM_BUTTONS = ['OK', 'Cancel'];

let nextId = 1;

/**
 * Shows one modal dialog and resolves with the 1-based number of the chosen
 * button, or 0 when dismissed with Escape. Every text is set as text, never
 * parsed as markup. Focus moves to the first button, stays inside the dialog
 * and returns where it was when the dialog closes.
 */
function showDialog(doc: Document, message: string, title: string, buttons: readonly string[]): Promise<number> {
  return new Promise((resolve) => {
    const id = `kavra-native-dialog-${nextId++}`;
    const previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

    const backdrop = doc.createElement('div');
    backdrop.className = 'kavra-native-dialog-backdrop';
    const dialog = doc.createElement('div');
    dialog.className = 'kavra-native-dialog';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-describedby', `${id}-message`);
    dialog.tabIndex = -1;
    if (title) {
      const heading = doc.createElement('h2');
      heading.className = 'kavra-native-dialog-title';
      heading.id = `${id}-title`;
      heading.textContent = title;
      dialog.setAttribute('aria-labelledby', heading.id);
      dialog.append(heading);
    }
    const text = doc.createElement('p');
    text.className = 'kavra-native-dialog-message';
    text.id = `${id}-message`;
    text.textContent = message;
    const row = doc.createElement('div');
    row.className = 'kavra-native-dialog-buttons';
    const controls = buttons.map((label, index) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => close(index + 1));
      return button;
    });
    row.append(...controls);
    dialog.append(text, row);
    backdrop.append(dialog);

    let done = false;
    function close(choice: number): void {
      if (done) return;
      done = true;
      backdrop.remove();
      previous?.focus();
      resolve(choice);
    }

    // A tap beside the dialog neither closes it nor takes the focus out of it.
    backdrop.addEventListener('mousedown', (event) => {
      if (event.target === backdrop) event.preventDefault();
    });
    backdrop.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        // Handled here: the app's back handling must not see this Escape as well.
        event.preventDefault();
        event.stopPropagation();
        close(0);
      } else if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) {
        event.preventDefault();
        close(1);
      } else if (event.key === 'Tab' && controls.length > 0) {
        const at = controls.indexOf(doc.activeElement as HTMLButtonElement);
        const step = event.shiftKey ? -1 : 1;
        event.preventDefault();
        controls[(at + step + controls.length) % controls.length]?.focus();
      }
    });

    doc.body.append(backdrop);
    (controls[0] ?? dialog).focus();
  });
}

/** The browser's alert and confirm: a small dialog of the app's own instead of `window.alert`. */
export function createWebNativeDialogs(doc: Document = document): NativeDialogs {
  return {
    async alert(message, title) {
      await showDialog(doc, message, title ?? DEFAULT_ALERT_TITLE, [DEFAULT_ALERT_BUTTON]);
    },
    confirm(message, title, buttons) {
      return showDialog(doc, message, title, buttons.length > 0 ? buttons : DEFAULT_CONFIRM_BUTTONS);
    },
  };
}
