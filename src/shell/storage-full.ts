import { isStorageFull } from '../platform/index';

/** What a rep is told when a write found the device full: once, in plain words, with what to do. */
export const STORAGE_FULL_TEXT =
  "The device's storage is full, so this could not be saved. Free some space (delete photos, videos or apps you do not need) and try again.";

/** The notice of a failed write: the plain storage-full sentence when that is the cause, else `otherwise`. */
export function writeFailureText(error: unknown, otherwise: () => string): string {
  return isStorageFull(error) ? STORAGE_FULL_TEXT : otherwise();
}
