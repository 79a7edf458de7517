import { requestPushToken } from '../api/requests';
import { platform } from '../platform/index';
import { SettingsKey } from '../store/settings-keys';
import { signedInRep } from '../store/signed-in-rep';
import { RenderInboxPage } from './stack/screen-stack';

let refreshBound = false;
let openedBound = false;

/** Sends the push token to the server; when it answers, ties the push service to the rep. A failure is silent. */
export async function sendFCMToken(token: string): Promise<void> {
  const { push } = platform();
  const userid = signedInRep();
  const outcome = await requestPushToken(userid, token);
  if (outcome.kind === 'failed') return;
  await push.setUserId(signedInRep()).catch(() => undefined);
}

/**
 * Stores the token first, then sends it: a failed send is not retried until the
 * service reports a new token or the settings are cleared at logout.
 */
function storeAndSend(token: string): Promise<void> {
  // A settings write never rejects; one that failed reads back as what storage holds.
  void platform().settings.set(SettingsKey.deviceFcmID, token);
  return sendFCMToken(token);
}

/**
 * Push set-up after each sign-in and each start with a stored rep. Without a stored
 * token the current one is asked for once, stored and sent; with one, refreshed
 * tokens are. Opening a notification shows the inbox while a rep is signed in. Each
 * listener is bound once per launch: a second sign-in in the same run must not answer
 * every token or opened notification twice.
 */
export async function updateFCM(): Promise<void> {
  const { push, settings } = platform();
  if (!push.available) return;
  const stored = settings.get(SettingsKey.deviceFcmID);
  if (stored && !refreshBound) {
    refreshBound = true;
    push.onToken((token) => {
      // The service repeats the current token at each registration; only a new one is stored and sent.
      if (settings.get(SettingsKey.deviceFcmID) !== token) void storeAndSend(token);
    });
  }
  if (!openedBound) {
    openedBound = true;
    push.onNotificationOpened(() => {
      if (signedInRep()) void RenderInboxPage();
    });
  }
  await push.register().catch(() => undefined);
  if (stored) return;
  let token: string;
  try {
    token = await push.getToken();
  } catch {
    return; // asked again at the next sign-in or start
  }
  await storeAndSend(token);
}

/** Forgets the bound listeners (tests, between cases). */
export function resetPushSetup(): void {
  refreshBound = false;
  openedBound = false;
}
