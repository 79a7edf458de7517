/**
 * What the lobby screen lets the code below it change on it, registered by the
 * lobby when it is built. A hook not registered (no lobby shown) does nothing.
 */
export interface LobbyHooks {
  /** A download has fetched every file: the date of "Download New Content" reads "Recently". */
  markDownloadRecent: (() => void) | null;
}

export const lobbyHooks: LobbyHooks = {
  markDownloadRecent: null,
};

/** Forgets every lobby hook: the root openers call it when they remove the lobby with every screen. */
export function resetLobbyHooks(): void {
  lobbyHooks.markDownloadRecent = null;
}
