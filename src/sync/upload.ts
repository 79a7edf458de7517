/**
 * The lobby's "Sync Data": reads the statistics of the last 60 days and sends them
 * in one upload. The rows stay in their tables whatever the outcome; every upload
 * sends the whole window again.
 */
import { failureReport as requestFailureReport } from '../api/failure';
import type { ApiOutcome } from '../api/outcome';
import { requestSync } from '../api/requests';
import type { ModuleUploadRecord, PageUploadRecord, QuizUploadRecord, SyncLists, TemplateUploadRecord } from '../api/types';
import { platform } from '../platform/index';
import { nAlert, showMessage, startSwalLoader, stopSwalLoader } from '../shell/dialogs';
import { formatDateTimeSimple, getTwoMonthsAgo } from '../shell/format';
import { SettingsKey } from '../store/settings-keys';
import { g } from '../store/state';
import { screenHooks } from '../shell/stack/screen-hooks';
import { OFFLINE_TEXT } from './import';
import { readRowMarks, refreshSyncStatus } from './sync-status';
import { readUploadLists } from './upload-records';

export const SYNC_OK_TEXT = 'Sync berhasil.';
export const RECENTLY = 'Recently';
/** Start of the notice shown when the reads cannot start at all. */
export const NO_READS_NOTICE = 'Huh';

type Failed = Extract<ApiOutcome<unknown>, { kind: 'failed' }>;

/** The HTTP client's failure report (see `failureReport` of the request layer) as JSON text. */
export function failureReport(outcome: Failed): string {
  return JSON.stringify(requestFailureReport(outcome.failure));
}

/**
 * Sends the four record lists under the busy dialog. Accepted (`status` 1): "Sync
 * berhasil.", `lastsync` set to now, the lobby's date "Recently". Refused: the
 * server's message. Failed: the failure report as the title of a dialog without
 * icon. Only an accepted upload stores anything.
 */
export async function sendLocalData(
  moduledata: readonly ModuleUploadRecord[],
  quizdata: readonly QuizUploadRecord[],
  pagedata: readonly PageUploadRecord[],
  tempdata: readonly TemplateUploadRecord[],
): Promise<void> {
  startSwalLoader();
  const outcome = await requestSync(String(g.gUserid), { quizdata, pagedata, moduledata, tempdata });
  if (outcome.kind === 'ok') {
    // "Sync berhasil." only once `lastsync` is on disk: a crash after it must not
    // count the sent rows as waiting again. A settings write never rejects; one
    // that failed reads back as what storage holds. The row marks go first, so a
    // `lastsync` on disk never stands with the marks of an older upload.
    const marks = g.gDb ? await readRowMarks(g.gDb).catch(() => null) : null;
    await platform().settings.set(SettingsKey.lastsyncrows, marks ? JSON.stringify(marks) : '');
    await platform().settings.set(SettingsKey.lastsync, formatDateTimeSimple(new Date()));
    void showMessage('success', '', SYNC_OK_TEXT);
    screenHooks.lobby?.markSynced();
    void refreshSyncStatus();
  } else if (outcome.kind === 'refused') {
    void showMessage('error', '', outcome.message);
  } else {
    stopSwalLoader();
    void showMessage(null, failureReport(outcome), '');
  }
}

let uploading = false;

/** True from the tap on "Sync Data" until its reads have failed or its request has ended. */
export function isUploadInProgress(): boolean {
  return uploading;
}

/**
 * The sync handler. Offline: the warning, nothing else. Otherwise the four reads
 * run together; only when all four have completed is the upload sent, exactly
 * once. A read that fails shows its notice and nothing is sent. A tap while an
 * upload is being read or sent is ignored.
 */
export async function uploadStatistics(): Promise<void> {
  if (uploading) return;
  if (g.gOfflineFlag) {
    void showMessage('warning', '', OFFLINE_TEXT);
    return;
  }
  uploading = true;
  try {
    const lists = await readLists();
    if (lists) await sendLocalData(lists.moduledata, lists.quizdata, lists.pagedata, lists.tempdata);
  } finally {
    uploading = false;
  }
}

/** The four reads of the window; null (after the notices) when one failed or none could start. */
async function readLists(): Promise<SyncLists | null> {
  try {
    const db = g.gDb;
    if (!db) throw new Error('the database is not open');
    const userid = platform().settings.get(SettingsKey.userid) ?? '';
    return await readUploadLists(db, getTwoMonthsAgo(), userid, (notice, message) => nAlert(`${notice}${message}`));
  } catch (error) {
    nAlert(`${NO_READS_NOTICE}${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
