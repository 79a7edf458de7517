// A zone with daylight-saving changes, set before any date is made.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { syncForm } from '../api/requests';
import { moduleRecord, pageRecord, quizRecord, templateRecord, visitSeconds } from './upload-records';

const utcSeconds = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => String(Date.UTC(y, mo - 1, d, h, mi, s) / 1000);

describe('visit seconds', () => {
  const cases: [string, unknown, string][] = [
    ['winter time, one hour ahead of UTC', '2026-01-15 10:00:00', utcSeconds(2026, 1, 15, 9, 0)],
    ['summer time, two hours ahead', '2026-07-01 12:34:56', utcSeconds(2026, 7, 1, 10, 34, 56)],
    ['the start of 1970 in this zone is 0', '1970-01-01 01:00:00', '0'],
    ['a time the clock showed twice takes the earlier instant', '2026-10-25 02:30:00', utcSeconds(2026, 10, 25, 0, 30)],
    ['the first second after the repeated hour', '2026-10-25 03:00:00', utcSeconds(2026, 10, 25, 2, 0)],
    ['the last second before the repeated hour', '2026-10-25 01:59:59', utcSeconds(2026, 10, 24, 23, 59, 59)],
    ['a time the clock skipped is read forward, never NaN', '2026-03-29 02:30:00', utcSeconds(2026, 3, 29, 1, 30)],
    ['an impossible date', '2026-02-30 10:00:00', '0'],
    ['text that is no timestamp', 'yesterday', '0'],
    ['empty text', '', '0'],
    ['null', null, '0'],
    ['a number', 1700000000, '0'],
  ];
  for (const [name, input, expected] of cases) {
    it(name, () => {
      expect(visitSeconds(input as string)).toBe(expected);
    });
  }
});

describe('upload records', () => {
  const at = '2026-12-20 09:15:00';
  const s = utcSeconds(2026, 12, 20, 8, 15);
  const longId = '12345678901234567890';

  it('carry ids as the rows hold them, into the sessid and the form body unchanged', () => {
    const lists = {
      moduledata: [moduleRecord(['007', at, 12, '2026-12-20 09:15:12'], '1001')],
      pagedata: [pageRecord([longId, '007', at, 6], '1001')],
      tempdata: [templateRecord(['1e3', '007', at, 5], '1001')],
      quizdata: [quizRecord(['0042', '1e3', at, '2026-12-20 09:16:00', 60, '1. A & B?', 'x, y'], '1001')],
    };
    expect(lists.moduledata[0]).toEqual({ sessid: `${s}-mod-007-1001`, moduleid: '007', accessdate: at, accessduration: 12, stopdate: '2026-12-20 09:15:12' });
    expect(lists.pagedata[0]?.sessid).toBe(`${s}-mod-007-1001`);
    expect(lists.tempdata[0]?.sessid).toBe(`${s}-mod-007-1001`);
    expect(lists.quizdata[0]?.sessid).toBe(`${s}-quiz-1e3-1001`);
    const pairs = new URLSearchParams(syncForm('1001', lists));
    expect(pairs.get('pagedata[0][pageid]')).toBe(longId);
    expect(pairs.get('tempdata[0][templateid]')).toBe('1e3');
    expect(pairs.get('quizdata[0][questionid]')).toBe('0042');
    expect(pairs.get('moduledata[0][moduleid]')).toBe('007');
  });

  it('write an id stored as a number in its plain decimal form', () => {
    const r = pageRecord([12, 1e21, at, 5], '1001');
    expect(r.sessid).toBe(`${s}-mod-1000000000000000000000-1001`);
    const pairs = new URLSearchParams(syncForm('1001', { moduledata: [], quizdata: [], tempdata: [], pagedata: [r] }));
    expect(pairs.get('pagedata[0][moduleid]')).toBe('1000000000000000000000');
    expect(pairs.get('pagedata[0][pageid]')).toBe('12');
  });
});
