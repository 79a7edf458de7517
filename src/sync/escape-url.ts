/**
 * Characters an address keeps as they are: ASCII letters and digits and the marks
 * of a whole address. Everything else, "%" included, is percent-encoded, so an
 * address that already holds "%20" is sent with "%2520".
 */
const KEPT = /[A-Za-z0-9@;,/?:&=+$\-_.!~*'()#]/;
const ALL_KEPT = /^[A-Za-z0-9@;,/?:&=+$\-_.!~*'()#]*$/;

const utf8 = new TextEncoder();

function hex(byte: number): string {
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * Escapes a source address as a whole address before it is fetched: every
 * character outside the kept set becomes "%" and two upper-case hexadecimal
 * digits per byte of its UTF-8 form. A lone surrogate, which has no UTF-8 form,
 * is written as U+FFFD rather than failing the transfer.
 */
export function escapeUrl(address: string): string {
  // Most addresses need nothing escaped: one test instead of one a character.
  if (ALL_KEPT.test(address)) return address;
  let out = '';
  for (const ch of address) {
    if (ch.length === 1 && KEPT.test(ch)) {
      out += ch;
    } else {
      for (const byte of utf8.encode(ch)) out += hex(byte);
    }
  }
  return out;
}
