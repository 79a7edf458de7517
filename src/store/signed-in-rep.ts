import { platform } from '../platform/index';
import { SettingsKey } from './settings-keys';
import { g } from './state';

/**
 * Who is signed in. The settings key `userid` is the one source, asked through
 * `signedInRep`: Continue writes it last at sign-in, start reads it, logout clears it
 * with every other setting, so it says the same after a restart as before. The
 * process-wide `gUserid` mirrors it and is written only here.
 */

/** The signed-in rep's id as text; empty when nobody is signed in. */
export function signedInRep(): string {
  return platform().settings.get(SettingsKey.userid) ?? '';
}

/** The rep just stored under `userid` (sign-in) or found there (start) is the signed-in one. */
export function noteSignedInRep(repid: string): void {
  g.gUserid = repid;
}

/** Nobody is signed in (logout). */
export function forgetSignedInRep(): void {
  g.gUserid = 0;
}
