import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import 'sweetalert2/dist/sweetalert2.css';
import { platform } from '../platform/index';
import { busyDialog } from './busy-dialog';
import { closeOwnModal, ownModalShown, showOwnModal } from './own-modal';

/**
 * Dialog helpers. Native dialogs (notice, confirm) go through the platform; the busy
 * and progress dialogs are our own (`busy-dialog.ts`, `progress-dialog.ts`); the other
 * modal dialogs (messages, confirms, prompts) go through the modal kit. One modal dialog
 * shows at a time: showing another replaces the open one, ours and the kit's alike, in
 * the same task.
 *
 * Every text here is passed to the kit as text (`text`, or a title element filled by
 * `textContent`), never as markup: titles and messages often come from the server.
 */

export type MessageKind = 'success' | 'warning' | 'error';

export { BUSY_TEXT } from './busy-dialog';

let kit: typeof Swal | null = null;

/** The element focused when the kit's dialog opened: one of our dialogs that replaces it gives the focus back there. */
let pageFocus: Element | null = null;

/**
 * A dialog without a title is named by its text (or the app's name), so a screen
 * reader says what it is about; the kit names a dialog only by its title. The kit
 * hides an unused title by its inline style, which is read here without a style pass.
 */
function nameUntitled(popup: HTMLElement): void {
  const title = Swal.getTitle();
  if (title?.textContent?.trim() && title.style.display !== 'none') {
    popup.removeAttribute('aria-label');
    return;
  }
  const text = Swal.getHtmlContainer()?.textContent?.trim() ?? '';
  popup.setAttribute('aria-label', text.slice(0, 200) || 'KAVRA');
}

/**
 * The kit fills every button it builds, shown or not, by parsing its label as markup:
 * one parsed document each time a dialog opens. The deny, cancel and close buttons
 * show only in dialogs that name their labels (and no dialog of the app shows a close
 * button), so by default they get none and nothing is parsed for them.
 */
const UNSHOWN_BUTTONS = { denyButtonText: '', cancelButtonText: '', closeButtonHtml: '' } as const;

/**
 * Sets the kit's defaults: the confirm button takes the app's `btn-blue` style instead
 * of the kit's own. The kit's scrollbar padding is off: the app's page never scrolls
 * (its screens scroll inside their own parts) and phones draw no scrollbar, so it
 * would only measure the page, a forced style and layout in every tap that opens one.
 * The kit's height fix is off too: while a dialog is up it sets the page's root and
 * body to an automatic height. The shell is the view's height whatever its parents'
 * height is, so nothing moved, but each change laid the whole page out again.
 */
export function setDialogDefaults(): void {
  kit = Swal.mixin({
    customClass: { confirmButton: 'btn-blue' },
    buttonsStyling: false,
    scrollbarPadding: false,
    heightAuto: false,
    ...UNSHOWN_BUTTONS,
    // The kit's dialog takes the place of ours: ours goes before the kit hides the page
    // behind its own, so the page's marks and focus are given back first.
    didRender: (popup) => {
      closeOwnModal();
      const active = document.activeElement;
      if (active && active !== document.body) pageFocus = active;
      nameUntitled(popup);
    },
  });
  busyDialog();
}

/** The modal kit with the app's defaults, for every modal dialog of the app (prompts included). */
export function modalKit(): typeof Swal {
  if (!kit) setDialogDefaults();
  return kit ?? Swal;
}

/** Shows a native notice and returns at once; its dismissal does nothing. */
export function nAlert(msg: string, title?: string): void {
  platform()
    .dialogs.alert(String(msg), title)
    .catch(() => undefined);
}

/**
 * Shows a native confirm and returns at once; `globalCallback` gets the chosen button's
 * number counting from 1, or 0 when the confirm is dismissed (or cannot be shown).
 */
export function nConfirm(msg: string, title: string, globalCallback: (index: number) => void, buttonTexts: readonly string[]): void {
  platform()
    .dialogs.confirm(msg, title, buttonTexts)
    .then(
      (index) => globalCallback(index),
      () => globalCallback(0),
    );
}

/** Leaves the app when `index` is 1 (the "Yes" of "Close Application?"); nothing otherwise. */
export function exitApp(index: number): void {
  if (index === 1) platform().device.exitApp();
}

/**
 * Ends the kit's dialog at once, its fade-out included: our dialog shown in its place
 * must not be seen beside it, nor have its page marks and focus undone when the kit
 * cleans up after the fade.
 */
function endKitDialog(): void {
  const popup = Swal.getPopup();
  // A dialog closing already is left to close; the kit takes it out of the page when
  // its closing effect ends, which is now.
  Swal.close();
  popup?.dispatchEvent(new Event('animationend'));
}

/**
 * Shows one of our own dialogs (see `own-modal.ts`) in place of the dialog shown;
 * `gone` runs once it has left the page, whatever took it away.
 */
export function showOwnDialog(dialog: HTMLElement, gone?: () => void): void {
  const active = document.activeElement;
  // Beside one of ours no dialog of the kit is in the page.
  if (!ownModalShown()) endKitDialog();
  // A focus inside the kit's dialog went with it: it goes back where it was before that dialog.
  showOwnModal(dialog, active?.isConnected ? active : pageFocus, gone);
}

/** The busy dialog: no title, "Please Wait...", a spinner in place of buttons; outside taps, Escape and Enter do not close it. */
export function startSwalLoader(): void {
  showOwnDialog(busyDialog());
}

/**
 * Closes the modal dialog that is open, whichever it is. With `returnFocus` false, one
 * of our own dialogs does not give the focus back to the part it took it from (a part
 * that is leaving the screen); it stays on the page.
 */
export function stopSwalLoader(returnFocus = true): void {
  closeOwnModal(returnFocus);
  Swal.close();
}

/** True while a modal dialog is shown (the back step then does nothing). */
export function isModalVisible(): boolean {
  if (ownModalShown()) return true;
  const popup = Swal.getPopup();
  // A dialog playing its closing effect is gone for the rep: a back step timed just
  // after closing one (the saved quiz) must not be swallowed by its fade-out.
  if (popup?.classList.contains('swal2-hide')) return false;
  if (Swal.isVisible()) return true;
  // The kit judges by layout size; where nothing is laid out (a hidden WebView, a DOM
  // without rendering) fall back to its own state: a popup in the page, not closing.
  return !!popup && popup.isConnected && popup.style.display !== 'none';
}

/**
 * A message dialog with an icon of `kind` (or none), a title (may be empty) and a text,
 * and one confirm button. Resolves when it goes away: dismissed, closed by code, or
 * replaced by another dialog.
 */
export function showMessage(kind: MessageKind | null, title: string, text: string): Promise<void> {
  return modalKit()
    .fire({ icon: kind ?? undefined, title: titleOf(title), text })
    .then(() => undefined);
}

/** A title as a text-only element; an empty title shows no title at all. */
function titleOf(text: string | null | undefined): HTMLElement | undefined {
  if (!text) return undefined;
  const el = document.createElement('span');
  el.textContent = text;
  return el;
}
