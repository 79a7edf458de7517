/**
 * Catalogue download: asks the server for the whole catalogue, then replaces
 * every local catalogue table with it in one transaction (templates digested on
 * the way) and builds the list of pictures to fetch. The picture download starts
 * only when the transaction has committed.
 */
import { requestCatalogue } from '../api/requests';
import type { CatalogueReply } from '../api/types';
import { platform } from '../platform/index';
import { nAlert, showMessage, startSwalLoader, stopSwalLoader } from '../shell/dialogs';
import { errorJson } from '../shell/error-text';
import { SettingsKey } from '../store/settings-keys';
import { g, type DownloadItem } from '../store/state';
import { reRenderInboxItems } from '../templates/inbox-preview';
import {
  beginDownload, dlFileSystem, endDownload, isDownloadInProgress, openDownloadProgress, resetDownloadCounters,
  showDownloadInProgress,
} from './downloader';
import { importStatements, type ImportOptions } from './import-statements';
import { timeSliced } from './time-slice';

export const OFFLINE_TEXT = 'Please make sure you are connected to the internet';
export const INSERTION_ERROR = 'database insertion error ';

type Rec = Record<string, unknown>;

function storeInbox(reply: Rec): void {
  if (Array.isArray(reply.inbox)) platform().settings.set(SettingsKey.inbox, JSON.stringify(reply.inbox));
}

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Replaces the catalogue with the reply and, once that has committed, starts the
 * picture download. A failed import shows the database insertion notice and
 * leaves the previous catalogue as it was; no picture is fetched.
 */
export async function processDownload(reply: CatalogueReply, options: ImportOptions = {}): Promise<void> {
  g.gDownloadList = [];
  const data: Rec = isRecord(reply) ? (reply as unknown as Rec) : {};
  storeInbox(data);
  const items: DownloadItem[] = [];
  try {
    const db = g.gDb;
    if (!db) throw new Error('the database is not open');
    await db.transaction(timeSliced(importStatements(data, items, options)));
  } catch (error) {
    nAlert(`${INSERTION_ERROR}${errorJson(error)}`);
    endDownload();
    return;
  }
  g.gDownloadList = items;
  g.gDownloadTotal = items.length;
  await dlFileSystem();
}

/**
 * The lobby's "Download New Content": asks for the catalogue with the last
 * complete download's server time and, when the server accepts, imports it under
 * the progress dialog. Refused while another download is still under way.
 */
export async function downloadNewContent(): Promise<void> {
  if (isDownloadInProgress()) {
    showDownloadInProgress();
    return;
  }
  if (g.gOfflineFlag) {
    void showMessage('warning', '', OFFLINE_TEXT);
    return;
  }
  beginDownload();
  const { settings } = platform();
  startSwalLoader();
  const outcome = await requestCatalogue(String(g.gUserid), settings.get(SettingsKey.lastdown));
  stopSwalLoader();

  if (outcome.kind === 'ok') {
    const data = outcome.data;
    storeInbox(data as unknown as Rec);
    g.gSyncServerTime = String(data.servertime ?? '');
    reRenderInboxItems();
    resetDownloadCounters();
    openDownloadProgress();
    await processDownload(data);
    return;
  }
  endDownload();
  if (outcome.kind === 'refused') void showMessage('error', '', outcome.message);
  else if (outcome.message) void showMessage('error', '', outcome.message);
}
