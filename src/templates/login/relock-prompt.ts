import { modalKit, showMessage } from '../../shell/dialogs';
import { checkUnlock, type UnlockResult } from '../../shell/session';

export const RELOCK_TEXT = 'Re-enter Password';
export const UNLOCK_LABEL = 'Unlock';

/**
 * The re-lock prompt over a restored lobby. It has no cancel button and ignores taps
 * outside and Escape; only an accepted password closes it for good. A refusal shows
 * the reason, then the prompt again with an empty input.
 */
export function promptLogin(): void {
  let outcome: UnlockResult | null = null;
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
      preConfirm: async (value: unknown) => {
        // The entry lives only in this call; the kit's input is emptied when it closes.
        let gInputPass = typeof value === 'string' ? value : '';
        try {
          outcome = await checkUnlock(gInputPass);
        } finally {
          gInputPass = '';
        }
        return true;
      },
    })
    .then(() => {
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
