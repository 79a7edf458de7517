/*
 * Packs rows of texts into one buffer and checks that they read back unchanged, both directly and
 * after the buffer is transferred as if to another thread. `packed`, `read` and `crossed` do the
 * packing, reading and transfer for the tests, which also cover the writer, the tags and the
 * copying of chosen records.
 */
import { describe, expect, it } from 'vitest';
import { PackedTexts, PackedTextsWriter } from './packed-texts';

type Rows = string[][];
/**
 * With no rows there is no first row to count fields from, so the list gets 2; a record without a
 * tag gets 0.
 */
const packed = (rows: Rows, tags: number[] = []): PackedTexts =>
  PackedTexts.pack(
    rows.length,
    rows[0]?.length ?? 2,
    (i, f) => rows[i]?.[f] ?? '',
    (i) => tags[i] ?? 0,
  );
const read = (list: PackedTexts): Rows => Array.from({ length: list.length }, (_, i) => Array.from({ length: list.fields }, (_, f) => list.text(i, f)));
/** The list as another thread sees it: its buffer handed over and read afresh. */
const crossed = (list: PackedTexts): PackedTexts => PackedTexts.from(structuredClone(list.buffer, { transfer: [list.buffer] }));

describe('PackedTexts', () => {
  const cases: Array<[name: string, rows: Rows]> = [
    ['no records', []],
    [
      'empty texts among others',
      [
        ['', 'a'],
        ['b', ''],
        ['', ''],
      ],
    ],
    [
      'texts of several bytes a character',
      [
        ['Ümlaut 東京', '🎉'],
        ['https://x.test/brosur promo.jpg', 'page5003.jpg'],
      ],
    ],
    // Longer than the first guess of the buffer's size, so it grows while packing.
    [
      'a text far longer than the rest',
      [
        ['a', 'b'],
        ['x'.repeat(5000) + 'é'.repeat(3000), 'c'],
        ['d', 'e'],
      ],
    ],
    ['many records', Array.from({ length: 3000 }, (_, i) => [`https://cs.test/assets/accounts/${i}.png?0.5`, `hospital${i}.png`])],
  ];
  for (const [name, rows] of cases) {
    it(`${name}: every text reads back as packed, also after crossing to another thread`, () => {
      const list = packed(rows);
      expect(read(list)).toEqual(rows);
      // Must stay the last step: the transfer detaches `list.buffer`, so `list` cannot be read
      // afterwards.
      expect(read(crossed(list))).toEqual(rows);
    });
  }

  it('a lone surrogate reads back as U+FFFD, its neighbours unchanged', () => {
    expect(read(packed([['a\ud800b', 'c']]))).toEqual([['a\ufffdb', 'c']]);
  });

  it('a writer gives what was added since its last finish', () => {
    const writer = new PackedTextsWriter(2);
    writer.add(1, ['a', 'b']);
    expect(read(writer.finish())).toEqual([['a', 'b']]);
    writer.add(2, ['c', 'é']);
    // Indexes start again after a finish: the record added second is number 0 of this list.
    const second = writer.finish();
    expect([read(second), second.tag(0)]).toEqual([[['c', 'é']], 2]);
    expect(writer.finish().length).toBe(0);
  });

  it('keeps each record its tag', () => {
    const list = crossed(packed([['a'], ['b'], ['c']], [0, 2, 255]));
    expect([0, 1, 2].map((i) => list.tag(i))).toEqual([0, 2, 255]);
  });

  describe('selectRecords copies the records asked for, in the order asked, with their tags', () => {
    const rows: Rows = [
      ['s0', 'n0', 'é0'],
      ['s1', '', 'é1'],
      ['s2', 'n2', '東2'],
      ['', '', ''],
      ['s4', 'n4', '🎉4'],
    ];
    // The first two tags differ from their record numbers (1 and 0 for records 0 and 1), so giving
    // back the index instead of the tag would fail.
    const tags = [1, 0, 2, 3, 4];
    // Shared by all the cases below. They transfer the selected copy's buffer, so this one must
    // stay readable throughout.
    const list = packed(rows, tags);
    const cases: Array<[name: string, indices: number[]]> = [
      ['none', []],
      ['all in order, one run', [0, 1, 2, 3, 4]],
      ['runs apart', [0, 1, 3, 4]],
      ['out of order and twice', [2, 0, 2]],
      ['the last alone', [4]],
      ['a record of empty texts between others', [2, 3, 4]],
    ];
    for (const [name, indices] of cases) {
      it(name, () => {
        const some = crossed(list.selectRecords(indices));
        expect(read(some)).toEqual(indices.map((i) => rows[i]));
        // `n` is the place in the selection, `i` the record it came from: for `[2, 0, 2]` the tags
        // expected are 2, 1, 2.
        expect(indices.map((_, n) => some.tag(n))).toEqual(indices.map((i) => tags[i]));
      });
    }
    it('leaves the list selected from as it was', () => {
      list.selectRecords([1, 2]);
      expect(read(list)).toEqual(rows);
    });
  });
});
