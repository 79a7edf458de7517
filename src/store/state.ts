import type { Database } from '../platform/database/definitions';
import type { DirectoryHandle } from '../platform/files/definitions';

/** A picture to fetch: source address and local file name in the asset directory. */
export interface DownloadItem {
  source: string;
  name: string;
}

/**
 * The pictures of a download, read by index: an array, or the same packed in one
 * buffer as the worker that made them hands them over.
 */
export interface DownloadList extends Iterable<DownloadItem> {
  readonly length: number;
  at(index: number): DownloadItem | undefined;
}

/** Process-wide state shared by several parts of the app, with its initial values. */
export interface AppState {
  /** The action stack, newest last. */
  gLastAction: string[];
  /** Stacking counter of full screens. */
  gCurrentIndex: number;
  /** 1 while the device reports no network. */
  gOfflineFlag: 0 | 1;
  gDb: Database | null;
  /** The signed-in rep's id (text once set). */
  gUserid: string | number;
  /** The asset directory. */
  gCdr: DirectoryHandle | null;
  gSyncServerTime: string;
  gDownloadList: DownloadList;
  gRedownloadList: DownloadItem[];
  gDownloadIndex: number;
  gDownloadTotal: number;
  gDownloadProgress: number;
  gDownloadSuccess: number;
  gDownloadFailed: number;
  gSwalTimer: ReturnType<typeof setInterval> | number | null;
  gType: 0 | 1;
  gSelAccount: string | number;
  gSelHouse: string | number;
  gSelModcat: string | number;
  gSelModule: string | number;
  gContentContext: unknown;
  gTimModule: number;
  gTimAccess: string;
  gTimerInterval: ReturnType<typeof setInterval> | number | null;
  gSelQuiz: string | number;
  gQuizTime: number;
  gQuizAccess: string;
}

export function initialState(): AppState {
  return {
    gLastAction: [],
    gCurrentIndex: 0,
    gOfflineFlag: 0,
    gDb: null,
    gUserid: 0,
    gCdr: null,
    gSyncServerTime: '2018-01-01',
    gDownloadList: [],
    gRedownloadList: [],
    gDownloadIndex: 0,
    gDownloadTotal: 1,
    gDownloadProgress: 0,
    gDownloadSuccess: 0,
    gDownloadFailed: 0,
    gSwalTimer: null,
    gType: 0,
    gSelAccount: 0,
    gSelHouse: 0,
    gSelModcat: 0,
    gSelModule: 0,
    gContentContext: null,
    gTimModule: 0,
    gTimAccess: '',
    gTimerInterval: null,
    gSelQuiz: 0,
    gQuizTime: 0,
    gQuizAccess: '',
  };
}

/** The one live instance. */
export const g: AppState = initialState();

/** Puts every variable back to its initial value (tests, between cases). */
export function resetState(): void {
  Object.assign(g, initialState());
}
