/*
 * Runs a table of addresses through escapeUrl, comparing each result exactly, then checks one
 * mixed address against the built-in encodeURI.
 */
import { describe, expect, it } from 'vitest';
import { escapeUrl } from './escape-url';

describe('escapeUrl', () => {
  // Rows hold test name, input and expected text; U+00E9, for instance, is the UTF-8 bytes C3 A9,
  // hence %C3%A9.
  const cases: Array<[string, string, string]> = [
    ['plain address unchanged', 'http://h:8/assets/accounts/A1.png?0.5488135039273248', 'http://h:8/assets/accounts/A1.png?0.5488135039273248'],
    ['blank becomes %20', 'http://h/a b.jpg', 'http://h/a%20b.jpg'],
    ['existing %20 becomes %2520', 'http://h/a%20b.jpg', 'http://h/a%2520b.jpg'],
    ['hash kept', 'http://h/a.jpg#x', 'http://h/a.jpg#x'],
    ['every kept mark', "@;,/?:&=+$-_.!~*'()#", "@;,/?:&=+$-_.!~*'()#"],
    ['brackets, quotes, braces, backslash, caret, pipe escaped', '[]"<>{}\\^|`', '%5B%5D%22%3C%3E%7B%7D%5C%5E%7C%60'],
    ['two-byte UTF-8 in upper-case hex', 'http://h/caf\u00e9.jpg', 'http://h/caf%C3%A9.jpg'],
    ['astral character as four bytes', 'x\u{1F600}', 'x%F0%9F%98%80'],
    ['control characters', '\t\n\u0000\u007f', '%09%0A%00%7F'],
    ['lone surrogate written as U+FFFD', 'a\ud800b', 'a%EF%BF%BDb'],
  ];
  for (const [name, input, expected] of cases) {
    it(name, () => expect(escapeUrl(input)).toBe(expected));
  }

  it('agrees with encodeURI on well-formed text', () => {
    // Keep lone surrogates out of this sample: encodeURI throws on them, while escapeUrl writes
    // %EF%BF%BD. Both turn %41 into %2541.
    const sample = 'http://h/p q/%41/ä?x=1&y=ü#frag[1]';
    expect(escapeUrl(sample)).toBe(encodeURI(sample));
  });
});
