import { requestPushToken } from '../api/requests';
import { platform } from '../platform/index';
import { SettingsKey } from '../store/settings-keys';
import { RenderInboxPage } from './screen-stack';

let listening = false;

/** Sends the push token to the server; when it answers, ties the push service to the rep. */
export async function sendFCMToken(token: string): Promise<void> {
  const { settings, push } = platform();
  const userid = settings.get(SettingsKey.userid) ?? '';
  const outcome = await requestPushToken(userid, token);
  if (outcome.kind === 'failed') return;
  await push.setUserId(userid).catch(() => undefined);
}

function storeAndSend(token: string): void {
  platform().settings.set(SettingsKey.deviceFcmID, token);
  void sendFCMToken(token);
}

/**
 * Push set-up after each sign-in and each start with a stored rep. Listeners are
 * bound once per launch: a second sign-in in the same run must not answer every
 * token or opened notification twice.
 */
export async function updateFCM(): Promise<void> {
  const { push, settings } = platform();
  if (!push.available) return;
  if (!listening) {
    listening = true;
    push.onToken((token) => {
      // The first token after registration is the current one; later ones are refreshes.
      if (settings.get(SettingsKey.deviceFcmID) !== token) storeAndSend(token);
    });
    push.onNotificationOpened(() => {
      if (settings.get(SettingsKey.userid)) RenderInboxPage();
    });
  }
  await push.register().catch(() => undefined);
}
