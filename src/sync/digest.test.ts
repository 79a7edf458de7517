/*
 * Digests made-up template records and checks the resulting row, a plain array whose values are
 * known by position alone. `record` builds a valid record in which a case sets just the details it
 * is about, and `col` picks a column out of the row by name. Most tests are tables of cases, each
 * pairing an input with the exact text expected, blanks included. The rest cover repeated values
 * under two locales, records that must be refused, and agreement with the columns of the templates
 * table.
 */
import { describe, expect, it } from 'vitest';
import { table } from '../store/schema';
import { DigestError, TEMPLATE_COLUMNS, detailText, digestTemplate, type TemplateRow } from './digest';

/**
 * Maps a position in the details list to its text; numbers and nulls are allowed so that cases can
 * differ from plain text.
 */
type Details = Record<number, string | number | null>;

/** A template record of `kind` whose details are empty texts except those given. */
function record(kind: number | string, details: Details = {}, extra: Record<string, unknown> = {}, length?: number) {
  // Kind 2 reads details 27 and 28, so it needs 29 entries; the others get 27, positions 0 to 26.
  // `length` overrides this to build lists that are too short.
  const size = length ?? (Number(kind) === 2 ? 29 : 27);
  // `i in details` lets a given null through as null instead of turning it into an empty text.
  // `extra` is spread last, so it can replace any member, `details` included.
  return {
    templateid: 'T1',
    templatetitle: 'PRM_0419X_A',
    templatehouse: kind,
    periodstart: '2019-04-01',
    periodend: '2019-04-30',
    tracking: 'trk',
    downloadflag: '1',
    details: Array.from({ length: size }, (_, i) => ({ textcontent: i in details ? details[i] : '' })),
    ...extra,
  };
}

function col(row: TemplateRow, name: (typeof TEMPLATE_COLUMNS)[number]) {
  return row[TEMPLATE_COLUMNS.indexOf(name)];
}

/**
 * Written in the order the header uses them: d(10), d(20) as a number, d(9), d(6), d(7), d(8),
 * d(11), d(24). "S1,x S2" comes out as "S1 / S2".
 */
const KIND5: Details = { 10: 'A', 20: '2', 9: 'B', 6: 'S1,x S2', 7: 'F', 8: 'W', 11: 'G', 24: 'H' };

describe('header by kind', () => {
  // Pieces are joined by single blanks even when empty. With no details given, eight pieces leave
  // seven blanks, and the empty d(20) reads as 0: one blank before the 0 and six after it. Kind 4
  // puts the number d(22) in place of d(24), and kind 3 puts d(22) before it, with "%" or "Rupiah"
  // chosen by d(21).
  const cases: [string, number | string, Details, string][] = [
    ['kind 5', 5, KIND5, 'A 2 B S1 / S2 F W G H'],
    ['kind 6 as kind 5', 6, KIND5, 'A 2 B S1 / S2 F W G H'],
    ['kind as digit text', '5', KIND5, 'A 2 B S1 / S2 F W G H'],
    ['kind 4 ends in N(d22)', 4, { ...KIND5, 22: '1500' }, 'A 2 B S1 / S2 F W G 1,500'],
    ['kind 3 percent', 3, { ...KIND5, 22: '10', 21: '1' }, 'A 2 B S1 / S2 F W G 10% H'],
    ['kind 3 percent as number 1', 3, { ...KIND5, 22: '10', 21: 1 }, 'A 2 B S1 / S2 F W G 10% H'],
    ['kind 3 Rupiah', 3, { ...KIND5, 22: '10', 21: '2' }, 'A 2 B S1 / S2 F W G 10 Rupiah H'],
    ['kind 2', 2, { ...KIND5, 27: 'P27', 28: 'P28', 13: 'P13', 12: 'P12' }, 'A 2 B S1 / S2 F W G P27 P28 P13 P12 H'],
    ['kind 7 is empty', 7, KIND5, ''],
    ['kind 7 with prefix', 7, { ...KIND5, 19: 'P' }, 'P : '],
    ['prefix on kind 4', 4, { ...KIND5, 22: '3', 19: 'P' }, 'P : A 2 B S1 / S2 F W G 3'],
    ['empty pieces keep their blanks', 5, {}, ' 0      '],
    ['null products: S then three blanks before d(11)', 5, { 6: 'S', 7: null, 8: null, 11: 'G', 20: '', 10: 'A', 9: 'B', 24: 'H' }, 'A 0 B S   G H'],
    ['null prefix is no prefix', 5, { ...KIND5, 19: null }, 'A 2 B S1 / S2 F W G H'],
    ['null header pieces are empty text', 5, { ...KIND5, 10: null, 24: null }, ' 2 B S1 / S2 F W G '],
  ];
  for (const [name, kind, details, expected] of cases) {
    it(name, () => expect(col(digestTemplate(record(kind, details), 'en-US'), 'header')).toBe(expected));
  }
});

describe('locale numbers', () => {
  const cases: [string, string, string, string][] = [
    ['Indonesian thousands', 'id-ID', '15000', '15.000'],
    ['Indonesian fraction', 'id-ID', '12.5', '12,5'],
    ['US thousands', 'en-US', '15000', '15,000'],
    ['US fraction', 'en-US', '12.5', '12.5'],
    ['at most three fraction digits, rounded', 'en-US', '1.23456', '1.235'],
    ['empty reads as 0', 'en-US', '', '0'],
    ['not a number is kept as written', 'en-US', '15rb', '15rb'],
  ];
  for (const [name, locale, d20, expected] of cases) {
    it(name, () => {
      const header = col(digestTemplate(record(5, { 20: d20, 10: 'A' }), locale), 'header') as string;
      // The blank after the number is part of the check, so a longer number that merely starts the
      // same way does not pass.
      expect(header.startsWith(`A ${expected} `)).toBe(true);
    });
  }
  it('amounts and periods repeated across thousands of templates keep their own text per locale', () => {
    // More different amounts than are kept at once, each met again under both locales and as a number.
    for (let i = 0; i < 6000; i += 1) {
      // Gives 5000 different amounts, from 0 to 4,999,000; the last 1000 rounds meet the first
      // 1000 amounts again.
      const amount = 1000 * (i % 5000);
      const day = 1 + (i % 28);
      const template = record(4, { 10: 'A', 22: String(amount) }, { periodstart: `2019-04-${day}`, periodend: '2019-04-30' });
      // Six blanks follow the 0 because the five pieces between d(20) and d(22) are empty. Asking
      // for the other locale straight afterwards shows that a text kept for one is not handed out
      // for the other.
      expect(col(digestTemplate(template, 'id-ID'), 'header')).toBe(`A 0      ${amount.toLocaleString('id-ID')}`);
      expect(col(digestTemplate(template, 'en-US'), 'header')).toBe(`A 0      ${amount.toLocaleString('en-US')}`);
      // The added half makes a value that no digit text in this loop has, such as 1000.5 beside
      // "1000".
      const asNumber = record(4, { 10: 'A', 22: amount + 0.5 });
      expect(col(digestTemplate(asNumber, 'en-US'), 'header')).toBe(`A 0      ${(amount + 0.5).toLocaleString('en-US')}`);
      expect(col(digestTemplate(template, 'en-US'), 'period')).toBe(`${day} Apr 19 - 30 Apr 19`);
    }
  });

  it('two periods whose texts join alike are told apart', () => {
    // Joined with a line break, both pairs give "\n2019-04-05\n2019-04-30", so a lookup by that
    // joined text would return the first period for the second pair.
    const shown = (start: string, end: string) => col(digestTemplate(record(4, { 10: 'A' }, { periodstart: start, periodend: end }), 'en-US'), 'period');
    expect(shown('\n2019-04-05', '2019-04-30')).toBe('5 Apr 19 - 30 Apr 19');
    expect(shown('', '2019-04-05\n2019-04-30')).toBe(' - ');
  });

  it('a malformed locale tag still digests', () => {
    // `Intl` throws a RangeError for a malformed language tag; that error must not escape and stop
    // a digest.
    expect(() => digestTemplate(record(5, KIND5), 'not a locale!')).not.toThrow();
  });
});

describe('other columns', () => {
  it('fills the row in column order', () => {
    // None of these positions occur in `KIND5`, so the header stays the one from the kind 5 case
    // while the other columns fill up.
    const details: Details = { 0: 'MT', 3: 'Diskon', 14: 'Wobbler', 17: 'img17', 23: 'TP-9', 25: 'Principal', 26: 'gim26' };
    const row = digestTemplate(record(5, { ...KIND5, ...details }), 'en-US');
    expect(row).toEqual([
      'T1',
      'A 2 B S1 / S2 F W G H',
      5,
      'Diskon',
      'img17',
      'gim26',
      'MT',
      'Wobbler',
      'Principal',
      'TP-9',
      'S1 / S2 W F',
      '1 Apr 19 - 30 Apr 19',
      '0419X',
      'trk',
    ]);
  });

  it('keeps values as the reply types them', () => {
    // The kind stays the text '3' although the header treats digit text as a number, and a
    // tracking of 0 must not be mistaken for a missing value.
    const row = digestTemplate(record('3', { 17: 17, 26: null }, { templateid: 9, tracking: 0 }), 'en-US');
    expect([col(row, 'templateid'), col(row, 'templatetype'), col(row, 'imgid'), col(row, 'gimmickimgid'), col(row, 'tracking')]).toEqual([9, '3', 17, null, 0]);
  });

  // Weight, d(8), comes before flavour, d(7), the reverse of their order in the header. Empty or
  // null pieces keep their blanks, so three nulls give two blanks.
  const skuCases: [string, Details, string][] = [
    ['order sub-brand, weight, flavour', { 6: 'S', 7: 'F', 8: 'W' }, 'S W F'],
    ['null flavour and weight', { 6: 'S', 7: null, 8: null }, 'S  '],
    ['all null', { 6: null, 7: null, 8: null }, '  '],
    ['every separator replaced', { 6: 'a,x b,x c', 7: '', 8: '1kg,x 2kg' }, 'a / b / c 1kg / 2kg '],
    ['comma without x stays', { 6: 'a, b', 7: '', 8: '' }, 'a, b  '],
  ];
  for (const [name, details, expected] of skuCases) {
    it(`sku: ${name}`, () => expect(col(digestTemplate(record(5, details), 'en-US'), 'sku')).toBe(expected));
  }

  // The code is the piece after the first underscore. "PRM__A" has an empty one, which stays an
  // empty text, while a title without an underscore gives null.
  const codeCases: [string, string, string | null][] = [
    ['three pieces', 'PRM_0419X_A', '0419X'],
    ['two pieces', 'PRM_0419X', '0419X'],
    ['no underscore', 'PRM0419X', null],
    ['empty second piece', 'PRM__A', ''],
  ];
  for (const [name, title, expected] of codeCases) {
    it(`promo code: ${name}`, () => expect(col(digestTemplate(record(5, {}, { templatetitle: title }), 'en-US'), 'promocode')).toBe(expected));
  }

  // At UTC+7 the moment 2019-04-30T23:59:59Z is already 1 May, so expecting 30 Apr rules out
  // conversion to local time.
  const periodCases: [string, string, string, string][] = [
    ['April', '2019-04-01', '2019-04-30', '1 Apr 19 - 30 Apr 19'],
    ['date-time texts keep their written day', '2019-04-01 00:00:00', '2019-04-30T23:59:59Z', '1 Apr 19 - 30 Apr 19'],
    ['unreadable dates are empty', 'soon', '', ' - '],
  ];
  for (const [name, start, end, expected] of periodCases) {
    it(`period: ${name}`, () => expect(col(digestTemplate(record(5, {}, { periodstart: start, periodend: end }), 'en-US'), 'period')).toBe(expected));
  }

  it('one catalogue, two locales, two headers', () => {
    const r = record(5, { 20: '15000' });
    expect(col(digestTemplate(r, 'id-ID'), 'header')).not.toBe(col(digestTemplate(r, 'en-US'), 'header'));
  });

  it('detailText reads d(n) and is null beyond the list', () => {
    const r = record(5, { 17: 'x17' });
    expect(detailText(r, 17)).toBe('x17');
    expect(detailText(r, 99)).toBeNull();
    expect(detailText(null, 0)).toBeNull();
  });
});

describe('unreadable records', () => {
  // The short lists sit just under the limits: 26 where 27 are needed, 28 where kind 2 needs 29.
  // Kind "2" as text must be held to the longer limit as well.
  const cases: [string, unknown][] = [
    ['not an object', 'template'],
    ['null', null],
    ['an array', []],
    ['no details', { ...record(5), details: undefined }],
    ['details not a list', { ...record(5), details: { 0: { textcontent: '' } } }],
    ['no title', { ...record(5), templatetitle: undefined }],
    ['only 20 details', record(5, {}, {}, 20)],
    ['kind 5 with 26 details', record(5, {}, {}, 26)],
    ['kind 2 with 27 details', record(2, {}, {}, 27)],
    ['kind "2" with 28 details', record('2', {}, {}, 28)],
  ];
  for (const [name, input] of cases) {
    it(name, () => expect(() => digestTemplate(input, 'en-US')).toThrow(DigestError));
  }
  // The other side of the same limits: lists of exactly the needed length are accepted.
  it('kind 5 with exactly 27 details and kind 2 with 29 digest', () => {
    expect(() => digestTemplate(record(5, {}, {}, 27), 'en-US')).not.toThrow();
    expect(() => digestTemplate(record(2, {}, {}, 29), 'en-US')).not.toThrow();
  });
});

describe('the digested row', () => {
  it('has the columns of the templates table, in its order', () => {
    // A row carries no column names, so a column added or moved on one side alone would put values
    // under the wrong names.
    expect([...TEMPLATE_COLUMNS]).toEqual([...table('templates').columns]);
  });
});
