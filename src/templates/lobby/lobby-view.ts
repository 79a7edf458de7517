import type { LobbyView } from '../../shell/lobby-view';
import { syncStatusTexts, type SyncStatus } from '../../sync/sync-status';
import { reRenderInboxItems } from '../inbox/inbox-preview';
import { NEVER } from '../common/helpers';
import './sync-status.css';

/** Date text of "Download New Content" and "Sync Data" once a download or an upload is done. */
export const RECENTLY = 'Recently';

/** Writes the sync status into the lobby's item. */
function paintSyncStatus(el: HTMLElement, status: SyncStatus): void {
  const { line, warning, never } = syncStatusTexts(status);
  const lineEl = document.createElement('span');
  lineEl.className = 'sync-status-line';
  lineEl.textContent = line;
  const parts: HTMLElement[] = [lineEl];
  if (warning) {
    const warnEl = document.createElement('span');
    warnEl.className = 'sync-status-warning';
    warnEl.textContent = warning;
    parts.push(warnEl);
  }
  if (never) {
    const neverEl = document.createElement('span');
    neverEl.className = 'sync-status-warning sync-status-never';
    neverEl.textContent = never;
    parts.push(neverEl);
  }
  el.replaceChildren(...parts);
  el.hidden = false;
}

/**
 * The lobby's view over its built element `root`: the parts the shell, the download
 * and the upload change. A part that is not there is left alone.
 */
export function lobbyView(root: ParentNode): LobbyView {
  const part = <T extends Element = HTMLElement>(selector: string): T | null => root.querySelector<T>(selector);
  return {
    showInbox: () => reRenderInboxItems(root),
    markDownloaded() {
      const date = part('#dateLastDown');
      if (date) date.textContent = RECENTLY;
    },
    markSynced() {
      const date = part('#dateLastSync');
      if (date) date.textContent = RECENTLY;
    },
    showSyncStatus(status) {
      const el = part('#syncStatus');
      if (el) paintSyncStatus(el, status);
    },
    showSignal(offline) {
      part('.icon-signal-off')?.classList.toggle('active', offline);
      part('.icon-signal-on')?.classList.toggle('active', !offline);
    },
    markNothingKept() {
      const date = part('#dateLastDown');
      if (date) date.textContent = NEVER;
      const note = part('#notKeptNote');
      if (note) note.hidden = false;
    },
  };
}
