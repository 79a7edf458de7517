/**
 * The asset directory at start-up and the transfers under way into it. Kept
 * apart from the downloader so that start-up, which acquires the directory,
 * does not load the download run with the first screen.
 */
import { platform } from '../platform/index';
import type { DirectoryHandle } from '../platform/files/definitions';
import { nAlert } from '../shell/dialogs';
import { g } from '../store/state';
import { ASSET_DIRECTORY } from './file-names';
import { showPicturesFromServer } from './picture-sources';
import { assetWorkerOff } from './asset-address';

export const NOTICE = {
  dirError: 'Unable to fetch directory entry',
  dirFail: 'Unable to fetch directory',
  dlError: 'Error : Downloading Failed',
  dlDirectoryFail: 'Error : Directory Failed',
  dlFileFail: 'Error : Get File Failed',
} as const;

export const dirError = (): void => nAlert(NOTICE.dirError);
export const dirFail = (): void => nAlert(NOTICE.dirFail);

let inFlight = 0;

/** Transfers started and not yet ended, whichever download they belong to. */
export function transfersInFlight(): number {
  return inFlight;
}

export function transfersStarted(n: number): void {
  inFlight += n;
}

export function transfersEnded(n: number): void {
  inFlight -= n;
}

/**
 * Clears what a crash mid-transfer left in the asset directory. Never while a
 * transfer runs (a run whose dialog was closed may still be writing): its
 * temporary file would go from under it. A failure changes nothing else.
 */
export async function clearLeftovers(dir: DirectoryHandle): Promise<void> {
  if (inFlight > 0) return;
  await platform().files.removeLeftovers(dir);
}

/**
 * Acquires the asset directory at start-up. Where the browser has no file storage
 * for the app, pictures are shown from the content server instead, which is no
 * failure to report: the lobby says that nothing is kept.
 */
export async function dirFileSys(): Promise<void> {
  const { files } = platform();
  if (files.needsAssetWorker && assetWorkerOff()) {
    showPicturesFromServer();
    return;
  }
  const root = await files.dataDirectory();
  if (!root.ok && root.unavailable) {
    showPicturesFromServer();
    return;
  }
  if (!root.ok) {
    dirError();
    return;
  }
  const dir = await files.getDirectory(root.value, ASSET_DIRECTORY);
  if (!dir.ok) {
    dirFail();
    return;
  }
  g.gCdr = dir.value;
  await clearLeftovers(dir.value);
}
