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
 *
 * Those texts are local clock readings: once the device changes its time zone (or
 * its clock), a row written after the upload may read earlier than `lastsync`. An
 * accepted upload therefore also keeps `lastsyncrows`, the highest row number of each
 * table at that moment; rows are numbered in the order they are written, so a row
 * above that mark was written after the upload, whatever the clock said. Without the
 * mark (an upload of an older version) the texts are compared as before.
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
// ?2 the window's cut-off, ?3 the warning age's cut-off, ?4 and ?5 the row marks of
// the last accepted upload (null without them). Every date is bound as timestamp
// text and compared as text.
const unsent = (mark: string) => `(CASE WHEN ${mark} IS NOT NULL THEN rowid > ${mark} ELSE (?1 IS NULL OR stopdate > ?1) END)`;
const UNSENT_VISIT = unsent('?4');
const UNSENT_ANSWER = unsent('?5');
const aging = (unsentRow: string) => `${unsentRow} AND accessdate >= ?2 AND accessdate < ?3`;
export const SYNC_STATUS_SQL = `SELECT
  (SELECT count(*) FROM modulestatistics WHERE ${UNSENT_VISIT}) AS visits,
  (SELECT count(*) FROM quizstatistics WHERE ${UNSENT_ANSWER}) AS answers,
  (SELECT count(*) FROM (SELECT accessdate FROM modulestatistics WHERE ${aging(UNSENT_VISIT)}
    UNION ALL SELECT accessdate FROM quizstatistics WHERE ${aging(UNSENT_ANSWER)})) AS aging,
  (SELECT min(accessdate) FROM (SELECT accessdate FROM modulestatistics WHERE ${aging(UNSENT_VISIT)}
    UNION ALL SELECT accessdate FROM quizstatistics WHERE ${aging(UNSENT_ANSWER)})) AS oldest`;

/** The highest row number of the visit and the answer table: what an upload made now would have read. */
export interface RowMarks {
  visits: number;
  answers: number;
}

const ROW_MARKS_SQL =
  'SELECT (SELECT coalesce(max(rowid), 0) FROM modulestatistics) AS visits, (SELECT coalesce(max(rowid), 0) FROM quizstatistics) AS answers';

/** Reads the row marks to keep with an accepted upload. */
export async function readRowMarks(db: Database): Promise<RowMarks> {
  const [row] = await db.execute(ROW_MARKS_SQL);
  return { visits: Number(row?.visits ?? 0), answers: Number(row?.answers ?? 0) };
}

/** The stored row marks, or null when absent or unreadable (the texts decide then). */
export function parseRowMarks(text: string | null): RowMarks | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<RowMarks> | null;
    const visits = Number(value?.visits);
    const answers = Number(value?.answers);
    return Number.isInteger(visits) && Number.isInteger(answers) ? { visits, answers } : null;
  } catch {
    return null;
  }
}

/**
 * Reads the status at `now` against `lastsync` (absent or empty: no accepted upload
 * yet) and, when kept with it, the upload's row marks.
 */
export async function readSyncStatus(db: Database, lastsync: string | null, now: Date = new Date(), marks: RowMarks | null = null): Promise<SyncStatus> {
  const params = [
    lastsync ? lastsync : null,
    formatDateTimeSimple(shiftDays(now, -UPLOAD_WINDOW_DAYS)),
    formatDateTimeSimple(shiftDays(now, -WARNING_AGE_DAYS)),
    lastsync && marks ? marks.visits : null,
    lastsync && marks ? marks.answers : null,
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
    const { settings } = platform();
    const marks = parseRowMarks(settings.get(SettingsKey.lastsyncrows));
    const status = await readSyncStatus(db, settings.get(SettingsKey.lastsync), new Date(), marks);
    if (mine === generation) screenHooks.lobby?.showSyncStatus(status);
  } catch {
    // The status is a convenience: a failed read leaves the item as it was.
  }
}
