/**
 * Catalogue download: asks the server for the whole catalogue, then replaces
 * every local catalogue table with it in one transaction (templates digested on
 * the way) and builds the list of pictures to fetch. The picture download starts
 * only when the transaction has committed.
 */
import type { CatalogueReply } from '../api/types';
import { platform } from '../platform/index';
import { showMessage, startSwalLoader, stopSwalLoader } from '../shell/dialogs';
import { errorJson } from '../shell/error-text';
import { writeFailureText } from '../shell/storage-full';
import { unusableOutcomeText } from '../shell/request-failure';
import { config } from '../store/config';
import { SettingsKey } from '../store/settings-keys';
import { signedInRep } from '../store/signed-in-rep';
import { g, type DownloadList } from '../store/state';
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
import { acceptedHere, fetchCatalogue, type AcceptedCatalogue } from './catalogue-source';
import type { ImportOptions } from './import-statements';
import { INSERTION_ERROR, OFFLINE_TEXT } from './texts';

export { INSERTION_ERROR, OFFLINE_TEXT };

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
async function storeInbox(inboxText: string | null | undefined): Promise<void> {
  if (inboxText === undefined) return;
  if (inboxText === null) throw new UnstorableReplyError('the inbox of the reply cannot be stored');
  const written = await platform().settings.set(SettingsKey.inbox, inboxText);
  if (!written.ok) reportNotSaved();
  else screenHooks.lobby?.showInbox();
}

/**
 * Replaces the catalogue with an accepted reply and, once that has committed,
 * starts the picture download. A failed import (or a reply that cannot be
 * stored) shows the database insertion notice and leaves the previous catalogue
 * as it was; no picture is fetched.
 */
async function importAccepted(accepted: AcceptedCatalogue, options: Partial<ImportOptions>): Promise<void> {
  g.gDownloadList = [];
  let items: DownloadList;
  try {
    await storeInbox(accepted.inboxText);
    const db = g.gDb;
    if (!db) throw new Error('the database is not open');
    items = await accepted.importInto(db, { baseUrl: config.base_url, ...options });
  } catch (error) {
    accepted.release();
    endBeforeRun(writeFailureText(error, () => `${INSERTION_ERROR}${errorJson(error)}`));
    return;
  }
  g.gDownloadList = items;
  g.gDownloadTotal = items.length;
  await dlFileSystem();
}

/** `importAccepted` of a reply read on this thread. */
export function processDownload(reply: CatalogueReply, options: Partial<ImportOptions> = {}): Promise<void> {
  return importAccepted(acceptedHere(reply), options);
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
    let outcome;
    try {
      outcome = await fetchCatalogue(g.gDb, signedInRep(), settings.get(SettingsKey.lastdown));
    } finally {
      // Also when the database's worker failed under the request: "Please Wait..." is modal.
      stopSwalLoader();
    }

    if (outcome.kind !== 'ok') {
      void showMessage('error', '', unusableOutcomeText(outcome));
      return;
    }
    const accepted = outcome.data;
    if (accepted.servertime === null) {
      accepted.release();
      throw new UnstorableReplyError('the server time of the reply cannot be read');
    }
    g.gSyncServerTime = accepted.servertime;
    resetDownloadCounters();
    openDownloadProgress();
    await importAccepted(accepted, {});
  } catch (error) {
    // Nothing above throws by design; whatever did must not leave the lock taken.
    endBeforeRun(`${INSERTION_ERROR}${errorJson(error)}`);
  } finally {
    releaseUnlessRunning();
  }
}
