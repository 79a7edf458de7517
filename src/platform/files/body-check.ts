/**
 * Whether a 200 answer is a file worth keeping. A captive portal or a proxy
 * answers a picture's address with its own web page, and a broken server with
 * nothing at all; written over the older picture, either would replace a good
 * file with one no screen can show, and count as success. Every other body is
 * kept as it came: SVG and picture types the app does not know included.
 */

/** How much of the body's start the HTML test reads. */
export const BODY_HEAD_BYTES = 512;

// Markup that only a web page begins with; an SVG begins with "<?xml" or "<svg".
const HTML_START = /^(?:<!doctype\s+html|<html[\s>]|<head[\s>]|<body[\s>])/i;

function beginsAsHtml(head: Uint8Array): boolean {
  let text = '';
  for (const byte of head.subarray(0, BODY_HEAD_BYTES)) text += String.fromCharCode(byte);
  // A UTF-8 byte order mark read byte by byte, then blank space.
  text = text.replace(/^\xef\xbb\xbf/, '').replace(/^[\s\ufeff]+/, '');
  return HTML_START.test(text);
}

/**
 * Why a 200 answer is refused as a failed transfer, or null to keep it.
 * `contentType` is the answer's header (null when absent or unknown), `head` the
 * start of its body (at least `BODY_HEAD_BYTES` where the body is that long),
 * `size` the body's whole length.
 */
export function refusedBody(contentType: string | null, head: Uint8Array, size: number): string | null {
  if (size === 0) return 'the answer is empty';
  if (contentType !== null && /^\s*text\/html\s*(?:;|$)/i.test(contentType)) return 'the answer is a web page (text/html)';
  if (beginsAsHtml(head)) return 'the answer is a web page';
  return null;
}
