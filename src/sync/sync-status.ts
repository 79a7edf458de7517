/**
 * The sync status under the lobby's "Sync Data" date: how many of the signed-in
 * rep's module visits and quiz answers the next upload sends for the first time, a
 * warning when some of them are about to leave the upload's 60-day window unsent,
 * and the rows that can never be sent because their date lies outside it.
 *
 * "Not yet sent" is read from what the rep's accepted uploads covered, kept in the
 * database by rowid (see `nextSyncMarks`), so a clock or a time zone moved between
 * two uploads changes nothing. For a rep without such marks (no upload since they
 * were kept), a row counts when its `stopdate` (the moment it was written) is after
 * `lastsync`: a visit opened before an upload and written after it was not in that
 * upload. Rows written in the same second as `lastsync` were read by that upload
 * (the upload starts from the lobby, so nothing is written while it reads and
 * sends), hence the strict comparison.
 */
import type { Database } from '../platform/database/definitions';
import { platform } from '../platform/index';
import { formatDateShort, formatDateTimeSimple, formatHourSimple, parseTimestamp } from '../shell/format';
import { SettingsKey } from '../store/settings-keys';
import { signedInRep } from '../store/signed-in-rep';
import { readUnsentCounts } from '../store/statistics';
import { g } from '../store/state';
import type { SyncStatus } from '../shell/lobby-view';
import { screenHooks } from '../shell/stack/screen-hooks';

/** Days of the upload window: a row older than this is no longer sent. */
export const UPLOAD_WINDOW_DAYS = 60;
/** From this age on an unsent row is announced before it leaves the window. */
export const WARNING_AGE_DAYS = 50;

export type { SyncStatus };

/** The same clock time `days` calendar days away from `from` (negative: earlier). */
function shiftDays(from: Date, days: number): Date {
  const d = new Date(from.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

/**
 * Reads the status of the rep `rep` at `now` against `lastsync` (absent or empty: no
 * accepted upload yet). It counts exactly what the next upload sends for the first
 * time: rows inside the window that no accepted upload covered.
 */
export async function readSyncStatus(db: Database, lastsync: string | null, now: Date = new Date(), rep = ''): Promise<SyncStatus> {
  const counts = await readUnsentCounts(db, {
    rep,
    cutoff: formatDateTimeSimple(shiftDays(now, -UPLOAD_WINDOW_DAYS)),
    warnFrom: formatDateTimeSimple(shiftDays(now, -WARNING_AGE_DAYS)),
    lastsync: lastsync ? lastsync : null,
  });
  const oldest = counts.oldest ? parseTimestamp(counts.oldest) : null;
  const neverOldest = counts.neverOldest ? parseTimestamp(counts.neverOldest) : null;
  return {
    visits: counts.visits,
    answers: counts.answers,
    aging: counts.aging > 0 && oldest ? { count: counts.aging, leavesAt: shiftDays(oldest, UPLOAD_WINDOW_DAYS) } : null,
    never: counts.never > 0 ? { count: counts.never, oldest: neverOldest } : null,
  };
}

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** "5 Mar 27 14:07": the short date of the app's formats and the clock time. */
export function leavingDateText(d: Date): string {
  return `${formatDateShort(d)} ${formatHourSimple(d)}`;
}

/** "1 record ... its date" or "3 records ... their dates": rows that were never sent and never will be. */
export function neverSentText(never: { count: number; oldest: Date | null }): string {
  const from = never.oldest ? formatDateShort(never.oldest) : '';
  return never.count === 1
    ? `1 record can never be sent: it is dated ${from}, more than ${UPLOAD_WINDOW_DAYS} days ago.`
    : `${never.count} records can never be sent: they are dated from ${from}, more than ${UPLOAD_WINDOW_DAYS} days ago.`;
}

/**
 * The status line; when rows are about to leave the window, the warning; when rows
 * can never be sent for their date, `never` naming them.
 */
export function syncStatusTexts(status: SyncStatus): { line: string; warning: string | null; never?: string } {
  const line =
    status.visits === 0 && status.answers === 0
      ? 'Nothing new to send'
      : `Not yet sent: ${plural(status.visits, 'module visit', 'module visits')}, ${plural(status.answers, 'quiz answer', 'quiz answers')}`;
  const warning = status.aging ? `${status.aging.count} records will no longer be sent after ${leavingDateText(status.aging.leavesAt)}. Sync now.` : null;
  return status.never ? { line, warning, never: neverSentText(status.never) } : { line, warning };
}

let generation = 0;

/**
 * Reads the sync status and has the lobby show it on its "Sync Data" item. Call it once
 * the database is open and after every write of statistics rows has committed (a
 * visit, a quiz submission) and after an accepted upload. Without an open database
 * it does nothing, so the item keeps its date alone. Never rejects; when several
 * reads overlap only the newest is shown.
 */
export async function refreshSyncStatus(): Promise<void> {
  const db = g.gDb;
  if (!db) return;
  const mine = ++generation;
  try {
    const status = await readSyncStatus(db, platform().settings.get(SettingsKey.lastsync), new Date(), signedInRep());
    if (mine === generation) screenHooks.lobby?.showSyncStatus(status);
  } catch {
    // The status is a convenience: a failed read leaves the item as it was.
  }
}
