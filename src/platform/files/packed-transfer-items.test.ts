/*
 * Packs lists through `inTurns` and reads them back with `at`, to check that items survive in
 * order and that pauses fall where the clock calls for them. Each case passes its own `pause`, and
 * the last logs reads and pauses in one array to compare their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TransferItem } from './definitions';
import { CLOCK_EVERY, PackedTransferItems } from './packed-transfer-items';

/**
 * Items 3, 10, 17 and so on get a `../` name; the é in the others takes the writer off its ASCII
 * path into `encodeInto`.
 */
const itemsOf = (count: number): TransferItem[] =>
  Array.from({ length: count }, (_, i) => ({ source: `https://x.test/assets/pic%20${i}.jpg`, name: i % 7 === 3 ? `../${i}.jpg` : `pic ${i} é.jpg` }));
const read = (list: PackedTransferItems): Array<TransferItem | undefined> => Array.from({ length: list.length }, (_, i) => list.at(i));

describe('PackedTransferItems.inTurns', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['an empty list', 0],
    ['a list shorter than one check of the clock', 3],
    ['a list of many checks', 5000],
  ])('packs %s into the same items, in order, names that are not plain among them', async (_, count) => {
    const items = itemsOf(count);
    const packed = await PackedTransferItems.inTurns(items, 8, () => Promise.resolve());
    expect(read(packed)).toEqual(items);
    expect(packed.at(count)).toBeUndefined();
  });

  it('gives the thread a turn once its slice has passed, and packs on after it', async () => {
    // Each reading of the clock is 10 ms later: a slice of 8 ms has passed at every check.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    const order: string[] = [];
    const items = itemsOf(3 * CLOCK_EVERY + 5);
    const reading = { length: items.length, at: (i: number) => (order.push(`read ${i}`), items[i]) };
    const packed = await PackedTransferItems.inTurns(reading, 8, () => (order.push('turn'), Promise.resolve()));
    // 389 items reach a check after items 127, 255 and 383; the last five reach none.
    expect(order.filter((step) => step === 'turn')).toHaveLength(3);
    // The first turn comes after a whole run of items, never before the first.
    expect(order.indexOf('turn')).toBe(CLOCK_EVERY);
    expect(read(packed)).toEqual(items);
  });
});
