import { isPlainRecord } from '../api/records';
import { requestLogin, requestPasscheck } from '../api/requests';
import { platform } from '../platform/index';
import { noteSignedInRep, signedInRep } from '../store/signed-in-rep';
import { PROFILE_KEYS, SettingsKey } from '../store/settings-keys';
import { storableJson, valueText } from '../store/stored-json';
import { hashPassword, verifyPassword } from './password-hash';
import { unusableOutcomeText } from './request-failure';

/** The `data` record of a successful sign-in: the rep's profile and inbox. */
export type LoginProfile = Record<string, unknown>;

/**
 * What a sign-in attempt ended in, for the login screen to show. `message` is the
 * text of the error dialog, never empty: the server's `message` when it sent one,
 * else what happened (see `unusableOutcomeText`).
 */
export type SignInResult =
  | { kind: 'ok' }
  /** The server answered and refused. */
  | { kind: 'refused'; message: string }
  /** No answer, an error status, or nothing the app could read. */
  | { kind: 'failed'; message: string };

/** What an unlock attempt ended in; `message` (never empty) goes to the error dialog. */
export type UnlockResult = { ok: true } | { ok: false; message: string };

// The profile of the last successful sign-in, kept for Continue on the disclaimer.
let gTempLoginData: LoginProfile | null = null;
// The hash of the password being remembered; Continue waits for it so `pass` is
// always written before `userid`.
let pendingRemember: Promise<void> = Promise.resolve();

/** Stores a salted hash of `password` as the remembered password (never the password itself). */
export function rememberPassword(password: string): Promise<void> {
  const write = hashPassword(password).then(
    // A hash the storage refuses is not remembered; the re-lock then asks the server.
    async (stored) => void (await platform().settings.set(SettingsKey.pass, stored)),
    // Without Web Crypto nothing is remembered either.
    () => undefined,
  );
  pendingRemember = pendingRemember.then(() => write);
  return write;
}

/**
 * Sends the sign-in request with the fields as typed. On success the profile is kept
 * for Continue and the password remembered; on anything else nothing is stored.
 */
export async function signIn(username: string, password: string): Promise<SignInResult> {
  const outcome = await requestLogin(username, password);
  if (outcome.kind === 'ok') {
    const data = outcome.data as unknown;
    gTempLoginData = isPlainRecord(data) ? data : {};
    void rememberPassword(password);
    return { kind: 'ok' };
  }
  // A 2xx answer the app cannot read is a refusal by the rules of the reply, but
  // to the rep it is a failure like any other.
  const kind = outcome.kind === 'refused' && !outcome.failure ? 'refused' : 'failed';
  return { kind, message: unusableOutcomeText(outcome) };
}

/** The kept profile, while the disclaimer waits for the rep's agreement. */
export function pendingProfile(): LoginProfile | null {
  return gTempLoginData;
}

/** What Continue ended in. */
export type AgreeResult =
  | 'stored'
  /** No sign-in profile is kept. */
  | 'no-profile'
  /** The reply holds a value that cannot be stored (nested too deeply); nothing was written. */
  | 'unstorable'
  /** The storage refused a write (full, unavailable); `userid` was not written, nobody is signed in. */
  | 'not-saved';

export const UNSTORABLE_SIGN_IN_TEXT = 'The sign-in reply could not be stored. Please try again later.';
export const SIGN_IN_NOT_SAVED_TEXT = 'The sign-in could not be saved: the storage of this device is full or unavailable.';

/**
 * Continue with "I Agree" ticked: writes the profile, the inbox (every message of it
 * counted as read) and, last, `userid`, then sets the signed-in user. Every text is
 * made before the first write, so a reply that cannot be stored writes nothing;
 * `userid` is kept only once everything before it was kept, so a storage that
 * refuses a write leaves nobody signed in and the profile kept for another try.
 * `whileWriting` runs once the writes are on their way (the settings already read as
 * written), before any of them is known to be kept.
 */
export async function storeAgreedProfile(whileWriting?: () => void): Promise<AgreeResult> {
  const profile = gTempLoginData;
  if (!profile) return 'no-profile';
  await pendingRemember;
  const { settings } = platform();
  let texts: Array<[string, string]>;
  let repid: string;
  try {
    const inbox = Array.isArray(profile.inbox) ? (profile.inbox as unknown[]) : [];
    const ids = inbox.map((m) => (isPlainRecord(m) ? m.msgid : undefined));
    const inboxText = storableJson(inbox);
    const readText = storableJson(ids.filter((id) => id !== undefined && id !== null));
    if (inboxText === null || readText === null) return 'unstorable';
    texts = [...PROFILE_KEYS.map((key): [string, string] => [key, valueText(profile[key])]), [SettingsKey.inbox, inboxText], [SettingsKey.inboxread, readText]];
    repid = valueText(profile.repid);
  } catch {
    // A profile field whose text form cannot be made (a list nested too deeply).
    return 'unstorable';
  }
  // One write with `userid` last: a storage with transactions commits it once, and
  // none keeps `userid` unless the profile before it is kept.
  const writing = settings.setInOrder([...texts, [SettingsKey.userid, repid]]);
  whileWriting?.();
  if (!(await writing).ok) return 'not-saved';
  noteSignedInRep(repid);
  gTempLoginData = null;
  return 'stored';
}

/** Whether `entry` is the remembered password: the comparison alone, no request, nothing written. */
export function matchesRemembered(entry: string): Promise<boolean> {
  return verifyPassword(entry, platform().settings.get(SettingsKey.pass));
}

/**
 * Checks a re-lock entry: against the remembered password first (no request, works
 * offline), otherwise with the server. A server-accepted entry becomes the remembered
 * password, so a password changed on the server is the one compared next time.
 * `remembered` is that first comparison when it was started earlier for this entry.
 */
export async function checkUnlock(entry: string, remembered: Promise<boolean> = matchesRemembered(entry)): Promise<UnlockResult> {
  if (await remembered) return { ok: true };
  const outcome = await requestPasscheck(signedInRep(), entry);
  if (outcome.kind === 'ok') {
    await rememberPassword(entry);
    return { ok: true };
  }
  // A refusal says the server's own words; without words, or without an answer,
  // the rep is told what happened.
  return { ok: false, message: unusableOutcomeText(outcome) };
}

/** Forgets a kept sign-in profile (tests, a new login screen). */
export function resetSession(): void {
  gTempLoginData = null;
  pendingRemember = Promise.resolve();
}
