import { g } from '../store/state';
import './update-note.css';

/**
 * The "Update ready" note of the web build. A new version of the app installs in the
 * background and would otherwise wait for the next start (every window of the old
 * one closed); the note lets the rep restart into it now. It restarts only from the
 * home screen, never in the middle of a visit or a quiz.
 */
export const UPDATE_READY_TEXT = 'Update ready';
export const UPDATE_TAP_TEXT = 'Tap to restart';
export const UPDATE_LATER_TEXT = 'Go back to the home screen, then tap to restart';

const NOTE_ID = 'updatenote';

/** Shows the note (once) that restarts the app into the waiting version. */
export function offer(waiting: ServiceWorker, container: ServiceWorkerContainer): void {
  if (document.getElementById(NOTE_ID)) return;
  const note = document.createElement('button');
  note.type = 'button';
  note.id = NOTE_ID;
  note.className = 'update-note';
  const title = document.createElement('strong');
  title.textContent = UPDATE_READY_TEXT;
  const hint = document.createElement('span');
  hint.textContent = UPDATE_TAP_TEXT;
  note.append(title, hint);
  note.addEventListener('click', () => {
    if (g.gLastAction.length > 0) {
      hint.textContent = UPDATE_LATER_TEXT;
      return;
    }
    container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    waiting.postMessage({ type: 'skip-waiting' });
    note.disabled = true;
  });
  document.body.append(note);
}
