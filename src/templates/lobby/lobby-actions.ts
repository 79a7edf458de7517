/**
 * Lobby actions whose modules register themselves at start. An action not registered
 * yet makes its button do nothing.
 */
export interface LobbyActions {
  /** "Sync Data": the statistics upload. */
  uploadStatistics: (() => void | Promise<void>) | null;
}

export const lobbyActions: LobbyActions = {
  uploadStatistics: null,
};
