import { platform } from '../../platform/index';
import { modalKit } from '../../shell/dialogs';
import { logoutSession } from '../../shell/startup';
import { SettingsKey } from '../../store/settings-keys';
import { signedInRep } from '../../store/signed-in-rep';
import { g } from '../../store/state';
import { readSyncStatus } from '../../sync/sync-status';

export const LOGOUT_SYNC_LABEL = 'Sync Data';
export const LOGOUT_ANYWAY_LABEL = 'Logout';
export const LOGOUT_CANCEL_LABEL = 'Cancel';

/** What the signed-in rep recorded that no upload sent yet: null when nothing (or when it cannot be read). */
async function unsentBeforeLogout(): Promise<{ visits: number; answers: number } | null> {
  const db = g.gDb;
  if (!db) return null;
  try {
    const status = await readSyncStatus(db, platform().settings.get(SettingsKey.lastsync), new Date(), signedInRep());
    return status.visits + status.answers > 0 ? status : null;
  } catch {
    return null;
  }
}

const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** "2 module visits and 1 quiz answer have not been sent yet. ..." */
export function unsentLogoutText({ visits, answers }: { visits: number; answers: number }): string {
  const what = `${counted(visits, 'module visit', 'module visits')} and ${counted(answers, 'quiz answer', 'quiz answers')}`;
  return `${what} have not been sent yet. After logout they are sent only when you sign in again. Send them now with "Sync Data"?`;
}

/**
 * "Logout". With rows the next upload would send for the first time, the rep is told
 * how many and offered "Sync Data" first (`syncFirst`): once signed out, nobody can
 * send them until this rep signs in again. Without such rows, or when they cannot be
 * counted, the logout happens at once.
 */
export async function logoutOrSyncFirst(syncFirst: () => void): Promise<void> {
  const unsent = await unsentBeforeLogout();
  if (!unsent) {
    await logoutSession();
    return;
  }
  const choice = await modalKit().fire({
    icon: 'warning',
    text: unsentLogoutText(unsent),
    showDenyButton: true,
    showCancelButton: true,
    confirmButtonText: LOGOUT_SYNC_LABEL,
    denyButtonText: LOGOUT_ANYWAY_LABEL,
    cancelButtonText: LOGOUT_CANCEL_LABEL,
  });
  if (choice.isConfirmed) syncFirst();
  else if (choice.isDenied) await logoutSession();
}
