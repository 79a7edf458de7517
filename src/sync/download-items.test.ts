/*
 * Packs a table of download items into buffers, moves those buffers as a handover between threads
 * would, and checks the rebuilt list against the plain items and the unpacked helpers. The same
 * table feeds the per-item tests and the selections given to a transfer, so its order matters:
 * indices 0 to 2 are fetched, 3 to 7 are skipped.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadItem } from '../store/state';
import { PackedDownloadItems, skipReason } from './download-items';
import { escapeUrl } from './escape-url';

/**
 * The item with both a bad name and an ftp source expects 'name', because `skipReason` tests the
 * name first.
 */
const cases: Array<[name: string, item: DownloadItem, skip: 'name' | 'address' | null]> = [
  ['a plain name and a web address', { source: 'https://cs.test/assets/accounts/101.png?0.5', name: 'hospital101.png' }, null],
  ['an address with a blank and an escape', { source: 'http://cs.test/files/brosur promo%20akhir.jpg', name: 'page5003.jpg' }, null],
  ['an address of several bytes a character', { source: 'https://cs.test/東京/ü.png', name: 'tokyo.png' }, null],
  ['a name leaving the directory', { source: 'https://cs.test/a.png', name: '../escape.png' }, 'name'],
  ['no name', { source: 'https://cs.test/a.png', name: '' }, 'name'],
  ['a name that is not plain and an address that is not a web one', { source: 'ftp://x/a.png', name: 'a/b.png' }, 'name'],
  ['a file address', { source: 'file:///etc/passwd', name: 'page1.jpg' }, 'address'],
  ['a script address', { source: 'javascript:alert(1)', name: 'page2.jpg' }, 'address'],
];

describe('the download list packed', () => {
  const items = cases.map(([, item]) => item);
  const buffers = PackedDownloadItems.pack(items).buffers;
  // The transfer detaches the original buffers, so the list can read from nothing but the moved
  // ones.
  const list = PackedDownloadItems.from(structuredClone(buffers, { transfer: buffers }));

  for (const [i, [name, item, skip]] of cases.entries()) {
    it(`${name}: reads back as it was, ${skip ? `skipped for its ${skip}` : 'fetched from its escaped address'}`, () => {
      expect(list.at(i)).toEqual(item);
      expect(skipReason(item)).toBe(skip);
      expect(list.skipAt(i)).toBe(skip);
      if (!skip) expect(list.addressAt(i)).toBe(escapeUrl(item.source));
    });
  }

  const selections: Array<[name: string, indices: number[]]> = [
    ['the fetched ones', [0, 1, 2]],
    ['some, out of order', [2, 0]],
    ['every item, in order', items.map((_, i) => i)],
    ['every item but out of order', [1, 0, ...items.map((_, i) => i).slice(2)]],
  ];
  // The in-order selection of every item reuses the list's own buffer; the other three go through
  // `selectRecords`.
  for (const [name, indices] of selections) {
    it(`hands the transfers of ${name} with their escaped addresses, still packed`, () => {
      const transfers = list.transfers(indices);
      expect(transfers.length).toBe(indices.length);
      // A skipped item keeps its place and its name but has an empty source.
      expect(indices.map((_, k) => transfers.at(k))).toEqual(indices.map((i) => ({ source: cases[i]![2] ? '' : escapeUrl(items[i]!.source), name: items[i]!.name })));
    });
  }

  it('iterates its items in order, and an empty list has none', () => {
    expect([...list]).toEqual(items);
    expect([...PackedDownloadItems.pack([])]).toEqual([]);
    expect(list.at(items.length)).toBeUndefined();
  });
});
