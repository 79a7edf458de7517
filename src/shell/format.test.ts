// A zone with daylight-saving changes, set before any date is made.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import {
  formatDateShort,
  formatDateSimple,
  formatDateTimeSimple,
  formatDateTimeSimpleSpan,
  formatHourSimple,
  getTwoMonthsAgo,
  limitString,
  parseTimestamp,
} from './format';

describe('limitString', () => {
  // Each row is test name, text, limit, `cropSecond`, expected. With 'Promo bulan ini' and limit
  // 10 the count goes 5, 10, 13: ten still fits, thirteen does not. By then the output is 'Promo
  // bulan ' with its blank, so cropping adds '...' after that blank, and `cropSecond` false adds
  // 'i.' instead. Text without a blank takes a separate path that adds no trailing blank, which is
  // why 'abcdefghij' comes back unchanged while 'Promo baru' gains one.
  const cases: [string, string | null | undefined, number, boolean, string][] = [
    ['several words, crop at the third', 'Promo bulan ini', 10, true, 'Promo bulan ...'],
    ['one long word', 'Promobulanini', 10, true, 'Promobulan...'],
    ['long first word of several', 'Promobulanini baru', 10, true, 'Promobulan...'],
    ['fitting words keep a trailing blank', 'Promo baru', 10, true, 'Promo baru '],
    ['cropSecond clear keeps the first letter', 'Promo bulan ini', 10, false, 'Promo bulan i.'],
    ['one word of exactly limit', 'abcdefghij', 10, true, 'abcdefghij'],
    ['one word of limit + 1', 'abcdefghijk', 10, true, 'abcdefghij...'],
    ['words adding up to exactly limit', 'abcde fghij', 10, true, 'abcde fghij '],
    ['double blank survives as an empty word', 'ab  cd', 10, true, 'ab  cd '],
    ['blanks are not counted', 'a b c d e f g h i j', 10, true, 'a b c d e f g h i j '],
    ['empty text', '', 10, true, ''],
    ['absent text', null, 50, true, ''],
    ['undefined text', undefined, 50, true, ''],
    ['markup characters are plain letters', '<b>x</b>', 5, true, '<b>x<...'],
  ];
  for (const [name, text, limit, crop, expected] of cases) {
    it(name, () => expect(limitString(text, limit, crop)).toBe(expected));
  }
});

describe('date formats', () => {
  // Months count from 0, so this is 5 March. Month, day, minute and second are all single digits,
  // so a missing leading zero shows up in the expected texts.
  const d = new Date(2019, 2, 5, 14, 7, 9);
  const first = new Date(2019, 2, 1, 0, 0, 0);
  // The last four rows check both ways to an empty result: text that `parseTimestamp` refuses, and
  // a `Date` whose time is NaN. The `<img` row matters most, as the span format returns markup and
  // must not let any of its input through.
  const cases: [string, (x: Date | string | null) => string, Date | string | null, string][] = [
    ['timestamp text', formatDateTimeSimple, d, '2019-03-05 14:07:09'],
    ['timestamp text at midnight', formatDateTimeSimple, first, '2019-03-01 00:00:00'],
    ['span', formatDateTimeSimpleSpan, d, '2019-03-05<span class="datebreak"></span>14.07'],
    ['short', formatDateShort, d, '5 Mar 19'],
    ['short on the 1st', formatDateShort, first, '1 Mar 19'],
    ['short, year 2000', formatDateShort, new Date(2000, 11, 31), '31 Dec 00'],
    ['simple', formatDateSimple, d, '2019-03-05'],
    ['hour', formatHourSimple, d, '14:07'],
    ['from timestamp text', formatDateTimeSimple, '2019-03-05 14:07:09', '2019-03-05 14:07:09'],
    ['span from timestamp text', formatDateTimeSimpleSpan, '2018-12-31 23:59:00', '2018-12-31<span class="datebreak"></span>23.59'],
    ['unreadable text', formatDateTimeSimple, 'yesterday', ''],
    ['unreadable text, span', formatDateTimeSimpleSpan, '<img src=x onerror=alert(1)>', ''],
    ['invalid Date', formatDateSimple, new Date(Number.NaN), ''],
    ['absent', formatHourSimple, null, ''],
  ];
  for (const [name, fn, input, expected] of cases) {
    it(name, () => expect(fn(input)).toBe(expected));
  }
});

describe('parseTimestamp', () => {
  // Expected fields are in `Date` constructor order with the month from 0, so 3 is April; null
  // means the text must be refused. '2019-02-30' passes the 1 to 31 day check and is caught only
  // because the built date rolls over to 2 March and no longer matches. The '+07:00' row would
  // read 18:10 in Berlin if the offset were applied, instead of the written 23:10.
  const cases: [string, string, [number, number, number, number, number, number] | null][] = [
    ['timestamp text', '2019-03-05 14:07:09', [2019, 2, 5, 14, 7, 9]],
    ['date only', '2019-04-30', [2019, 3, 30, 0, 0, 0]],
    ['ISO with T', '2019-04-01T08:30:00', [2019, 3, 1, 8, 30, 0]],
    ['ISO with fraction and Z keeps the written day', '2019-04-01T00:00:00.000Z', [2019, 3, 1, 0, 0, 0]],
    ['ISO with offset keeps the written time', '2019-04-01T23:10:00+07:00', [2019, 3, 1, 23, 10, 0]],
    ['minutes without seconds', '2019-04-01 08:30', [2019, 3, 1, 8, 30, 0]],
    ['surrounding blanks', ' 2019-04-01 ', [2019, 3, 1, 0, 0, 0]],
    ['impossible day', '2019-02-30', null],
    ['month 13', '2019-13-01', null],
    ['hour 24', '2019-01-01 24:00:00', null],
    ['words', 'never', null],
    ['empty', '', null],
    ['trailing garbage', '2019-01-01 10:00:00 extra', null],
  ];
  for (const [name, text, fields] of cases) {
    it(name, () => {
      const got = parseTimestamp(text);
      // Refused rows end here, since there are no fields to read from null.
      if (fields === null) {
        expect(got).toBeNull();
        return;
      }
      expect(got).not.toBeNull();
      const d = got as Date;
      // Read back with the local getters, because the parser promises local fields rather than a
      // fixed instant.
      expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual(fields);
    });
  }
  it('reads years below 100 as written', () => {
    // `new Date(19, 0, 1)` would give 1919. Should the parser return null, `?.` yields undefined
    // and the check still fails.
    expect(parseTimestamp('0019-01-01')?.getFullYear()).toBe(19);
  });
});

describe('getTwoMonthsAgo', () => {
  // Subtracting 60 times 24 hours would shift the clock by an hour: 09:30:05 in the spring row and
  // 10:00:00 in the autumn row. In the third row 59 days lead back to 1 January and the 60th to 31
  // December, where two calendar months would stop at 1 January.
  const cases: [string, Date, string][] = [
    ['across the spring change keeps the clock time', new Date(2024, 3, 15, 10, 30, 5), '2024-02-15 10:30:05'],
    ['across the autumn change keeps the clock time', new Date(2024, 11, 1, 9, 0, 0), '2024-10-02 09:00:00'],
    ['60 days, not two months', new Date(2019, 2, 1, 12, 0, 0), '2018-12-31 12:00:00'],
    ['across a leap day', new Date(2024, 3, 29, 23, 59, 59), '2024-02-29 23:59:59'],
  ];
  for (const [name, now, expected] of cases) {
    it(name, () => expect(getTwoMonthsAgo(now)).toBe(expected));
  }
  // Guards the rows above: in a zone without clock changes, plain millisecond arithmetic would
  // pass them too. Berlin gives -120 minutes in April and -60 in February.
  it('the zone really changes offset between the two dates', () => {
    const a = new Date(2024, 3, 15).getTimezoneOffset();
    const b = new Date(2024, 1, 15).getTimezoneOffset();
    expect(a).not.toBe(b);
  });
});
