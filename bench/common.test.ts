/*
 * Checks `heldAtOnce` on small hand-made sample lists, each case run with its two lists in both
 * orders, since the result must not depend on which heap comes first.
 */
import { describe, expect, it } from 'vitest';
import { heldAtOnce, type HeapSamples } from './common';

describe('heldAtOnce', () => {
  // Name, two lists, expected peak. In the case expecting 15 the sums run 2, 9, 15, 9.
  const cases: Array<[string, HeapSamples, HeapSamples, number]> = [
    ['no samples', [], [], 0],
    [
      'one side only',
      [
        [1, 5],
        [2, 9],
        [3, 4],
      ],
      [],
      9,
    ],
    [
      'peaks at different times are not added',
      [
        [0, 10],
        [10, 1],
      ],
      [
        [5, 1],
        [20, 10],
      ],
      11,
    ],
    [
      'a peak meets the other side still high',
      [
        [0, 2],
        [10, 8],
      ],
      [
        [5, 7],
        [15, 1],
      ],
      15,
    ],
    ['the same moment counts both', [[5, 3]], [[5, 4]], 7],
    ['before its first sample a side counts nothing', [[1, 6]], [[9, 2]], 8],
  ];
  it.each(cases)('%s', (_name, a, b, most) => {
    expect(heldAtOnce(a, b)).toBe(most);
    expect(heldAtOnce(b, a)).toBe(most);
  });
});
