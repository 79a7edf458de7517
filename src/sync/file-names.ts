/**
 * Local file names of the downloaded pictures in the asset directory. This is the
 * one place that builds them; the screens that read a picture use the same
 * functions, so a name is written and read identically.
 */
export const ASSET_DIRECTORY = 'Folivane';

/** Empty file created in the asset directory before every download run. */
export const PROBE_FILE = 'test.txt';

type Id = string | number;

export const accountFileName = (hospitalid: Id): string => `hospital${hospitalid}.png`;
export const houseFileName = (houseid: Id): string => `house${houseid}.png`;
export const modcatFileName = (groupid: Id): string => `modcat${groupid}.png`;
export const pageFileName = (pageid: Id, pagename: Id): string => `page${pageid}.${pagename}`;
export const thumbFileName = (pageid: Id): string => `thumb${pageid}.jpg`;
/** Template picture and gimmick picture share this form. */
export const templateFileName = (imgid: Id): string => `tmp${imgid}.png`;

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
  return utf8.encode(name).length <= MAX_NAME_BYTES;
}

/**
 * Name under which a transfer writes before the file is whole. Real names always
 * begin with a letter (see the builders above), so this name never collides with one.
 * `transfer` tells apart transfers of one name that may run at the same time (two
 * items of a retry pass, or a late one that was given up as aborted).
 */
export function partialFileName(name: string, transfer?: number): string {
  return transfer === undefined ? `.~${name}.part` : `.~${name}.${transfer}.part`;
}

let transfers = 0;

/** A number no other transfer of this run of the app has. */
export function nextTransferNumber(): number {
  transfers += 1;
  return transfers;
}
