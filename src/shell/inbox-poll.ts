import { requestInbox } from '../api/requests';
import { platform } from '../platform/index';
import { SettingsKey } from '../store/settings-keys';
import { signedInRep } from '../store/signed-in-rep';
import { storableJson } from '../store/stored-json';
import { screenHooks } from './stack/screen-hooks';

export const INBOX_POLL_MS = 30000;

/**
 * One tick of the inbox poll: asks for the signed-in rep's messages and, when the
 * reply carries an inbox list, stores it whole and refreshes the lobby preview.
 * Whatever else happens (no user, refusal, no answer, a reply that comes after the
 * rep it was sent for signed out, an inbox that cannot be stored or that the
 * storage refuses) changes nothing and shows nothing, and the tick never rejects.
 */
export async function checkInbox(): Promise<void> {
  const { settings } = platform();
  const userid = signedInRep();
  if (!userid) return;
  const outcome = await requestInbox(userid);
  // A reply for a rep who has signed out meanwhile (perhaps another rep signed in) is not theirs to keep.
  if (signedInRep() !== userid) return;
  if (outcome.kind !== 'ok') return;
  const inbox = outcome.data.inbox;
  if (!Array.isArray(inbox)) return;
  const text = storableJson(inbox);
  if (text === null) return;
  if (!(await settings.set(SettingsKey.inbox, text)).ok) return;
  screenHooks.lobby?.showInbox();
}

/** Starts the poll for the life of the app, signed in or not. */
export function startInboxPoll(): ReturnType<typeof setInterval> {
  return setInterval(() => void checkInbox().catch(() => undefined), INBOX_POLL_MS);
}
