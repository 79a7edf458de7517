/**
 * Whether what this session records outlives the tab. Start-up sets it false when
 * the database could only be opened in memory (the browser gives the app no file
 * storage, or refuses it): the lobby then says so.
 */
let kept = true;

/** True when the catalogue and statistics of this session are lost once the tab is closed. */
export function nothingKept(): boolean {
  return !kept;
}

export function setNothingKept(nothing: boolean): void {
  kept = !nothing;
}
