/*
 * Checks the naming rules with a table of names and verdicts, then measures the temporary names
 * made from the longest accepted name.
 */
import { describe, expect, it } from 'vitest';
import { isSafeFileName, keptFileName, partialFileName } from './file-names';

describe('isSafeFileName', () => {
  // The last two rows sit on either side of the limit: `p` and 239 letters make 240 bytes, one
  // more letter is refused. An emoji is a whole surrogate pair and passes, half a pair does not.
  const cases: Array<[string, string, boolean]> = [
    ['plain name', 'page1.jpg', true],
    ['blank and unicode', 'page1.promo é 2.jpg', true],
    ['empty', '', false],
    ['dot', '.', false],
    ['dot dot', '..', false],
    ['parent traversal', 'page../../evil.jpg', false],
    ['dot dot inside a name', 'page1..jpg', false],
    ['slash', 'page1.a/b.jpg', false],
    ['backslash', 'page1.a\\b.jpg', false],
    ['NUL', 'page1.a\u0000.jpg', false],
    ['newline', 'page1.a\n.jpg', false],
    ['DEL', 'page1.\u007f', false],
    ['C1 control', 'page1.\u0085', false],
    ['lone surrogate', 'page1.\ud800.jpg', false],
    ['astral character', 'page1.\u{1F600}.jpg', true],
    ['240 bytes', `p${'a'.repeat(239)}`, true],
    ['241 bytes', `p${'a'.repeat(240)}`, false],
  ];
  for (const [name, input, expected] of cases) it(name, () => expect(isSafeFileName(input)).toBe(expected));

  it('the partial name of the longest allowed name still fits in 255 bytes', () => {
    expect(partialFileName('page1.jpg')).toBe('.~page1.jpg.part');
    // With a six-digit transfer number the partial name takes 2 + 240 + 7 + 5 = 254 bytes, the
    // kept name 253.
    for (const name of [partialFileName(`p${'a'.repeat(239)}`, 999999), keptFileName(`p${'a'.repeat(239)}`, 999999)]) {
      expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    }
  });
});
