/**
 * Catalogue download: asks the server for the whole catalogue, then replaces
 * every local catalogue table with it in one transaction (templates digested on
 * the way) and builds the list of pictures to fetch. The picture download starts
 * only when the transaction has committed.
 */
import { isPlainRecord } from '../api/records';
import { requestCatalogue } from '../api/requests';
import type { CatalogueReply } from '../api/types';
import { platform } from '../platform/index';
import { showMessage, startSwalLoader, stopSwalLoader } from '../shell/dialogs';
import { errorJson } from '../shell/error-text';
import { writeFailureText } from '../shell/storage-full';
import { unusableOutcomeText } from '../shell/request-failure';
import { config } from '../store/config';
import { SettingsKey } from '../store/settings-keys';
import { signedInRep } from '../store/signed-in-rep';
import { storableJson } from '../store/stored-json';
import { g, type DownloadItem } from '../store/state';
import { screenHooks } from '../shell/stack/screen-hooks';
import {
  beginDownload,
  dlFileSystem,
  endBeforeRun,
  isDownloadInProgress,
  openDownloadProgress,
  releaseUnlessRunning,
  reportNotSaved,
  resetDownloadCounters,
  showDownloadInProgress,
} from './downloader';
import { importStatements, type ImportOptions } from './import-statements';
import { INSERTION_ERROR, OFFLINE_TEXT } from './texts';
import { timeSliced } from './time-slice';

export { INSERTION_ERROR, OFFLINE_TEXT };

type Rec = Record<string, unknown>;

/** The reply holds a value the app cannot store (nested deeper than JSON text can be written). */
export class UnstorableReplyError extends Error {
  override readonly name = 'UnstorableReplyError';
}

/**
 * Stores the reply's inbox, when it carries a list. The text is made before
 * anything is written, so a reply that cannot be stored throws and leaves every
 * stored value as it was; a write the storage refuses is reported to the rep and
 * the download goes on.
 */
async function storeInbox(reply: Rec): Promise<void> {
  if (!Array.isArray(reply.inbox)) return;
  const text = storableJson(reply.inbox);
  if (text === null) throw new UnstorableReplyError('the inbox of the reply cannot be stored');
  const written = await platform().settings.set(SettingsKey.inbox, text);
  if (!written.ok) reportNotSaved();
  else screenHooks.lobby?.showInbox();
}

/**
 * Replaces the catalogue with the reply and, once that has committed, starts the
 * picture download. A failed import (or a reply that cannot be stored) shows the
 * database insertion notice and leaves the previous catalogue as it was; no
 * picture is fetched.
 */
export async function processDownload(reply: CatalogueReply, options: Partial<ImportOptions> = {}): Promise<void> {
  g.gDownloadList = [];
  const data: Rec = isPlainRecord(reply) ? (reply as unknown as Rec) : {};
  const items: DownloadItem[] = [];
  try {
    await storeInbox(data);
    const db = g.gDb;
    if (!db) throw new Error('the database is not open');
    await db.transaction(timeSliced(importStatements(data, items, { baseUrl: config.base_url, ...options })));
  } catch (error) {
    endBeforeRun(writeFailureText(error, () => `${INSERTION_ERROR}${errorJson(error)}`));
    return;
  }
  g.gDownloadList = items;
  g.gDownloadTotal = items.length;
  await dlFileSystem();
}

/**
 * The lobby's "Download New Content": asks for the catalogue with the last
 * complete download's server time and, when the server accepts, imports it under
 * the progress dialog. Refused offline, and while another download is still
 * under way. The download's lock is released on every path that does not reach
 * the picture run, which then owns it.
 */
export async function downloadNewContent(): Promise<void> {
  if (g.gOfflineFlag) {
    void showMessage('warning', '', OFFLINE_TEXT);
    return;
  }
  if (isDownloadInProgress()) {
    showDownloadInProgress();
    return;
  }
  beginDownload();
  try {
    const { settings } = platform();
    startSwalLoader();
    const outcome = await requestCatalogue(signedInRep(), settings.get(SettingsKey.lastdown));
    stopSwalLoader();

    if (outcome.kind !== 'ok') {
      void showMessage('error', '', unusableOutcomeText(outcome));
      return;
    }
    const data = outcome.data;
    g.gSyncServerTime = String(data.servertime ?? '');
    resetDownloadCounters();
    openDownloadProgress();
    await processDownload(data);
  } catch (error) {
    // Nothing above throws by design; whatever did must not leave the lock taken.
    endBeforeRun(`${INSERTION_ERROR}${errorJson(error)}`);
  } finally {
    releaseUnlessRunning();
  }
}
