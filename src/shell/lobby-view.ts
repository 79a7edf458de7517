/** What is recorded and not yet sent (read by `sync/sync-status.ts`). */
export interface SyncStatus {
  /** Module visits the next upload sends for the first time. */
  visits: number;
  /** Quiz answers (one per question) the next upload sends for the first time. */
  answers: number;
  /** Those of them older than the warning age and still inside the window; null when none. */
  aging: { count: number; leavesAt: Date } | null;
  /** Rows no upload sent that none ever will, their date being outside the window; null when none. */
  never?: { count: number; oldest: Date | null } | null;
}

/**
 * What the code below the screens may change on the lobby: the lobby registers it as
 * `screenHooks.lobby` when it is built, and the root openers forget it with every
 * screen. Without a lobby nothing is shown, and the callers need not know.
 */
export interface LobbyView {
  /** The stored inbox or its read marks changed: the preview rows are drawn again. */
  showInbox(): void;
  /** A download has fetched every file: the date of "Download New Content" reads "Recently". */
  markDownloaded(): void;
  /** An upload was accepted: the date of "Sync Data" reads "Recently". */
  markSynced(): void;
  /** What is recorded and not yet sent, under the "Sync Data" date. */
  showSyncStatus(status: SyncStatus): void;
  /** The signal badge: offline or online. */
  showSignal(offline: boolean): void;
  /** Nothing of this session outlives the tab: the note says so, and no download is there any more. */
  markNothingKept(): void;
}
