/**
 * The lobby's "Sync Data": reads the statistics of the last 60 days and sends them
 * in one upload. The rows stay in their tables whatever the outcome; every upload
 * sends the whole window again.
 */
import { failureReport as requestFailureReport } from '../api/failure';
import type { ApiOutcome } from '../api/outcome';
import { requestSync, requestSyncBody } from '../api/requests';
import type { ModuleUploadRecord, PageUploadRecord, QuizUploadRecord, TemplateUploadRecord } from '../api/types';
import { platform } from '../platform/index';
import { nAlert, showMessage, startSwalLoader, stopSwalLoader } from '../shell/dialogs';
import { formatDateTimeSimple, getTwoMonthsAgo } from '../shell/format';
import { SettingsKey } from '../store/settings-keys';
import { signedInRep } from '../store/signed-in-rep';
import { keepSyncMarks, nextSyncMarks, type SyncMarks } from '../store/statistics';
import { g } from '../store/state';
import { screenHooks } from '../shell/stack/screen-hooks';
import { OFFLINE_TEXT } from './texts';
import { refreshSyncStatus } from './sync-status';
import { config } from '../store/config';
import { makeUploadBody } from './upload-body';
import { readUploadTexts, UploadReadFailure } from './upload-records';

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
  covered?: SyncMarks,
): Promise<void> {
  const rep = signedInRep();
  await sendUpload(() => requestSync(rep, { quizdata, pagedata, moduledata, tempdata }), rep, covered);
}

/** `sendLocalData` for a form body already made (the same bytes `requestSync` would send). */
export function sendUploadBody(body: string | Blob, covered?: SyncMarks): Promise<void> {
  return sendUpload(() => requestSyncBody(body), signedInRep(), covered);
}

async function sendUpload(request: () => Promise<ApiOutcome<null>>, rep: string, covered: SyncMarks | undefined): Promise<void> {
  startSwalLoader();
  const outcome = await request();
  if (outcome.kind === 'ok') {
    // "Sync berhasil." only once what this upload covered and `lastsync` are on
    // disk: a crash after it must not count the sent rows as waiting again. A
    // settings write never rejects; one that failed reads back as what storage holds.
    if (covered && g.gDb) await keepSyncMarks(g.gDb, rep, covered).catch(() => undefined);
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
    const read = await readBody();
    if (read) await sendUploadBody(read.body, read.covered ?? undefined);
  } finally {
    uploading = false;
  }
}

/**
 * The four reads of the window made into the upload's form body (in the upload
 * worker where there is one), and what they cover; null (after the notices) when a
 * read failed or none could start.
 */
async function readBody(): Promise<{ body: string | Blob; covered: SyncMarks | null } | null> {
  try {
    const db = g.gDb;
    if (!db) throw new Error('the database is not open');
    const rep = signedInRep();
    const cutoff = getTwoMonthsAgo();
    const lastsync = platform().settings.get(SettingsKey.lastsync);
    // Marks are bookkeeping: failing to read them must not keep the statistics from going.
    const covered = await nextSyncMarks(db, { rep, cutoff, lastsync: lastsync ? lastsync : null }).catch(() => null);
    const texts = await readUploadTexts(db, cutoff, rep, (notice, message) => nAlert(`${notice}${message}`));
    if (!texts) return null;
    return { body: await makeUploadBody(texts, rep, config.gApikey), covered };
  } catch (error) {
    if (error instanceof UploadReadFailure) nAlert(`${error.notice}${error.message}`);
    else nAlert(`${NO_READS_NOTICE}${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
