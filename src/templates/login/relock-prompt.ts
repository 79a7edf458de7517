import { modalKit, showMessage } from '../../shell/dialogs';
import { checkUnlock, matchesRemembered, type UnlockResult } from '../../shell/session';

export const RELOCK_TEXT = 'Re-enter Password';
export const UNLOCK_LABEL = 'Unlock';
/** Typing that pauses this long starts the comparison of the entry as it stands. */
export const ENTRY_PAUSE_MS = 250;

/**
 * The re-lock prompt over a restored lobby. It has no cancel button and ignores taps
 * outside and Escape; only an accepted password closes it for good. A refusal shows
 * the reason, then the prompt again with an empty input.
 */
export function promptLogin(): void {
  let outcome: UnlockResult | null = null;
  // The comparison with the remembered password takes tens of milliseconds (more on a
  // phone), so it starts ahead of the click: once the typing pauses, and again when
  // the finger comes down on "Unlock" if the entry changed since. It changes nothing;
  // the click uses it only for the entry it was started with, and one that is never
  // clicked is just left unused.
  let early: { entry: string; matches: Promise<boolean>; matched: boolean } | null = null;
  let paused: ReturnType<typeof setTimeout> | undefined;
  const compareAhead = (): void => {
    const entry = modalKit().getInput()?.value ?? '';
    if (early?.entry === entry) return;
    const started = { entry, matches: matchesRemembered(entry), matched: false };
    early = started;
    // A comparison that fails leaves `matched` false: the click goes the kit's way.
    void started.matches.then(
      (matches) => {
        started.matched = matches;
      },
      () => undefined,
    );
  };
  // A click on an entry already known to be the remembered password has nothing left
  // to check: the prompt closes in the click's own task, without the kit's spinner and
  // its forced style and layout. Anything else goes the kit's way, spinner and all.
  const unlockKnown = (event: MouseEvent): void => {
    const kit = modalKit();
    if (!early?.matched || early.entry !== (kit.getInput()?.value ?? '')) return;
    event.stopImmediatePropagation();
    outcome = { ok: true };
    kit.close();
  };
  const startEarly = (event: PointerEvent): void => {
    if (!event.isPrimary || event.button !== 0) return;
    compareAhead();
  };
  const typed = (): void => {
    clearTimeout(paused);
    paused = setTimeout(compareAhead, ENTRY_PAUSE_MS);
  };
  void modalKit()
    .fire({
      text: RELOCK_TEXT,
      input: 'password',
      inputAttributes: { autocapitalize: 'off', autocorrect: 'off', autocomplete: 'current-password', 'aria-label': RELOCK_TEXT },
      confirmButtonText: UNLOCK_LABEL,
      showCancelButton: false,
      showLoaderOnConfirm: true,
      allowOutsideClick: false,
      allowEscapeKey: false,
      returnFocus: false,
      willOpen: () => {
        modalKit().getConfirmButton()?.addEventListener('pointerdown', startEarly);
        modalKit().getInput()?.addEventListener('input', typed);
        // Caught on the way down, before the kit's own handler on the button.
        modalKit().getConfirmButton()?.addEventListener('click', unlockKnown, true);
      },
      preConfirm: async (value: unknown) => {
        // The entry lives only in this call; the kit's input is emptied when it closes.
        let gInputPass = typeof value === 'string' ? value : '';
        const started = early?.entry === gInputPass ? early.matches : undefined;
        clearTimeout(paused);
        early = null;
        try {
          outcome = await checkUnlock(gInputPass, started);
        } finally {
          gInputPass = '';
        }
        return true;
      },
    })
    .then(() => {
      clearTimeout(paused);
      early = null;
      const result = outcome as UnlockResult | null;
      if (result?.ok) return;
      if (result) {
        void showMessage('error', '', result.message).then(promptLogin);
      } else {
        // Closed without a check (another dialog took its place): the app stays locked
        // for as long as the lobby it guards is there. Asked again on a later turn, so a
        // kit that ends a dialog at once can never spin the UI thread.
        setTimeout(() => {
          if (document.getElementById('lobbypage')) promptLogin();
        }, 0);
      }
    });
}
