/**
 * The file-name rules every file system of the app keeps: which names may be
 * written at all, and the temporary names a transfer writes under before a file
 * is whole. The names themselves (which picture is called what) belong to the
 * download code above this layer.
 */

// Leaves room for the partial-name prefix and suffix within the usual 255 bytes.
const MAX_NAME_BYTES = 240;
// C0 and C1 control characters, DEL included.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// With the u flag a well-formed pair is one code point and does not match.
const LONE_SURROGATE = /[\ud800-\udfff]/u;
const utf8 = new TextEncoder();

/**
 * True when `name` is a plain file name that stays inside its directory: not
 * empty, no path separator, no "..", no control character, and short enough for
 * every platform's file system. The names are made from server text, so a name
 * failing this check is never written.
 */
export function isSafeFileName(name: string): boolean {
  if (name.length === 0 || name === '.') return false;
  if (name.includes('/') || name.includes('\\') || name.includes('..')) return false;
  if (CONTROL.test(name)) return false;
  // Lone surrogates cannot be stored as a file name on every platform.
  if (LONE_SURROGATE.test(name)) return false;
  // A UTF-16 unit is at most 3 bytes of UTF-8: a short name needs no encoding to be measured.
  return name.length * 3 <= MAX_NAME_BYTES || utf8.encode(name).length <= MAX_NAME_BYTES;
}

/**
 * Name under which a transfer writes before the file is whole. Real names always
 * begin with a letter, so this name never collides with one.
 * `transfer` tells apart transfers of one name that may run at the same time (two
 * items of a retry pass, or a late one that was given up as aborted).
 */
export function partialFileName(name: string, transfer?: number): string {
  return transfer === undefined ? `.~${name}.part` : `.~${name}.${transfer}.part`;
}

/**
 * Name under which a replace keeps the older file of `name` until the new one is
 * in place, where the file system cannot rename over an existing file.
 */
export function keptFileName(name: string, transfer: number): string {
  return `.~${name}.${transfer}.old`;
}

let transfers = 0;

/** A number no other transfer of this run of the app has. */
export function nextTransferNumber(): number {
  transfers += 1;
  return transfers;
}
