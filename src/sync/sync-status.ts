/**
 * The sync status under the lobby's "Sync Data" date: how many module visits and
 * quiz answers were recorded since the last accepted upload, and a warning when
 * some of them are about to leave the upload's 60-day window unsent.
 *
 * "Recorded since the last accepted upload" compares a row's `stopdate` (the
 * moment its visit was left or its answers saved, which is when the row was
 * written) with `lastsync`, not its `accessdate`: a visit or a quiz that was
 * opened before an upload and written after it was not in that upload, and its
 * `accessdate` alone would hide it. Rows written in the same second as `lastsync`
 * were read by that upload (the upload starts from the lobby, so nothing is
 * written while it reads and sends), hence the strict comparison.
 */
import type { Database } from '../platform/database/definitions';
import { platform } from '../platform/index';
import { formatDateShort, formatDateTimeSimple, formatHourSimple, parseTimestamp } from '../shell/format';
import { SettingsKey } from '../store/settings-keys';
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

// ?1 is `lastsync` (null before the first accepted upload: every row counts),
// ?2 the window's cut-off, ?3 the warning age's cut-off. Every date is bound as
// timestamp text and compared as text.
const UNSENT = '(?1 IS NULL OR stopdate > ?1)';
const AGING = `${UNSENT} AND accessdate >= ?2 AND accessdate < ?3`;
export const SYNC_STATUS_SQL = `SELECT
  (SELECT count(*) FROM modulestatistics WHERE ${UNSENT}) AS visits,
  (SELECT count(*) FROM quizstatistics WHERE ${UNSENT}) AS answers,
  (SELECT count(*) FROM (SELECT accessdate FROM modulestatistics WHERE ${AGING}
    UNION ALL SELECT accessdate FROM quizstatistics WHERE ${AGING})) AS aging,
  (SELECT min(accessdate) FROM (SELECT accessdate FROM modulestatistics WHERE ${AGING}
    UNION ALL SELECT accessdate FROM quizstatistics WHERE ${AGING})) AS oldest`;

/** Reads the status at `now` against `lastsync` (absent or empty: no accepted upload yet). */
export async function readSyncStatus(db: Database, lastsync: string | null, now: Date = new Date()): Promise<SyncStatus> {
  const params = [
    lastsync ? lastsync : null,
    formatDateTimeSimple(shiftDays(now, -UPLOAD_WINDOW_DAYS)),
    formatDateTimeSimple(shiftDays(now, -WARNING_AGE_DAYS)),
  ];
  const [row] = await db.execute(SYNC_STATUS_SQL, params);
  const visits = Number(row?.visits ?? 0);
  const answers = Number(row?.answers ?? 0);
  const count = Number(row?.aging ?? 0);
  const oldest = typeof row?.oldest === 'string' ? parseTimestamp(row.oldest) : null;
  return {
    visits,
    answers,
    aging: count > 0 && oldest ? { count, leavesAt: shiftDays(oldest, UPLOAD_WINDOW_DAYS) } : null,
  };
}

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** "5 Mar 27 14:07": the short date of the app's formats and the clock time. */
export function leavingDateText(d: Date): string {
  return `${formatDateShort(d)} ${formatHourSimple(d)}`;
}

/** The status line and, when rows are about to leave the window, the warning. */
export function syncStatusTexts(status: SyncStatus): { line: string; warning: string | null } {
  const line =
    status.visits === 0 && status.answers === 0
      ? 'Nothing new to send'
      : `Not yet sent: ${plural(status.visits, 'module visit', 'module visits')}, ${plural(status.answers, 'quiz answer', 'quiz answers')}`;
  const warning = status.aging
    ? `${status.aging.count} records will no longer be sent after ${leavingDateText(status.aging.leavesAt)}. Sync now.`
    : null;
  return { line, warning };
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
    const status = await readSyncStatus(db, platform().settings.get(SettingsKey.lastsync));
    if (mine === generation) screenHooks.lobby?.showSyncStatus(status);
  } catch {
    // The status is a convenience: a failed read leaves the item as it was.
  }
}
