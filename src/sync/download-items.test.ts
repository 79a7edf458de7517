import { describe, expect, it } from 'vitest';
import type { DownloadItem } from '../store/state';
import { PackedDownloadItems, skipReason } from './download-items';
import { escapeUrl } from './escape-url';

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
  const list = PackedDownloadItems.from(structuredClone(PackedDownloadItems.pack(items).texts.buffer));

  for (const [i, [name, item, skip]] of cases.entries()) {
    it(`${name}: reads back as it was, ${skip ? `skipped for its ${skip}` : 'fetched from its escaped address'}`, () => {
      expect(list.at(i)).toEqual(item);
      expect(skipReason(item)).toBe(skip);
      expect(list.skipAt(i)).toBe(skip);
      if (!skip) expect(list.addressAt(i)).toBe(escapeUrl(item.source));
    });
  }

  it('hands the transfers of the items asked for, with their escaped addresses, still packed', () => {
    const transfers = list.transfers([2, 0]);
    expect([transfers.at(0), transfers.at(1), transfers.at(2)]).toEqual([
      { source: escapeUrl(items[2]!.source), name: 'tokyo.png' },
      { source: items[0]!.source, name: 'hospital101.png' },
      undefined,
    ]);
  });

  it('iterates its items in order, and an empty list has none', () => {
    expect([...list]).toEqual(items);
    expect([...PackedDownloadItems.pack([])]).toEqual([]);
    expect(list.at(items.length)).toBeUndefined();
  });
});
