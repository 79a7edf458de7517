// A zone with daylight-saving changes, set before any date is made.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syncForm } from '../api/requests';
import type { Database, SqlValue } from '../platform/database/definitions';
import { DEFAULT_CONFIG } from '../store/config';
import { freshDatabase } from '../test-support/test-platform';
import { uploadBodyHere } from './upload-body';
import {
  listsFromTexts,
  moduleRecord,
  pageRecord,
  quizRecord,
  readUploadLists,
  readUploadTexts,
  templateRecord,
  UploadReadFailure,
  visitSeconds,
  type UploadTexts,
} from './upload-records';

/**
 * `Date.UTC` counts months from 0, hence `mo - 1`. It ignores the zone set above, so expected
 * values don't depend on the local-time reading under test. The result is text because
 * `visitSeconds` returns text.
 */
const utcSeconds = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => String(Date.UTC(y, mo - 1, d, h, mi, s) / 1000);

describe('visit seconds', () => {
  // Berlin is one hour ahead of UTC in winter and two in summer. On 25 October 2026, 02:30 occurs
  // at 00:30 UTC and again at 01:30 UTC, and the earlier one is expected. On 29 March 02:30 does
  // not exist; read with the winter offset it is 01:30 UTC, which the clock shows as 03:30.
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
      // The cast only satisfies the compiler: null and the number arrive unchanged and reach the
      // `typeof` check in `visitSeconds`.
      expect(visitSeconds(input as string)).toBe(expected);
    });
  }
});

describe('upload records', () => {
  const at = '2026-12-20 09:15:00';
  // December is winter time, so 09:15 local is 08:15 UTC.
  const s = utcSeconds(2026, 12, 20, 8, 15);
  // Twenty digits are beyond what a JavaScript number holds exactly, so a detour through a number
  // would change the last ones.
  const longId = '12345678901234567890';

  it('carry ids as the rows hold them, into the sessid and the form body unchanged', () => {
    // Each id would change if read as a number: '007' to 7, '1e3' to 1000, '0042' to 42. The rows
    // end before the `accessepoch` value, so the seconds come from the access text.
    const lists = {
      moduledata: [moduleRecord(['007', at, 12, '2026-12-20 09:15:12'], '1001')],
      pagedata: [pageRecord([longId, '007', at, 6], '1001')],
      tempdata: [templateRecord(['1e3', '007', at, 5], '1001')],
      quizdata: [quizRecord(['0042', '1e3', at, '2026-12-20 09:16:00', 60, '1. A & B?', 'x, y'], '1001')],
    };
    expect(lists.moduledata[0]).toEqual({ sessid: `${s}-mod-007-1001`, moduleid: '007', accessdate: at, accessduration: 12, stopdate: '2026-12-20 09:15:12' });
    // Page and template records build their `sessid` from the module id, not their own id, which
    // is what ties them to the visit.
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
    // From 1e21 on, JavaScript's own number-to-text conversion uses an exponent ("1e+21"), which
    // must not reach the `sessid` or the form.
    const r = pageRecord([12, 1e21, at, 5], '1001');
    expect(r.sessid).toBe(`${s}-mod-1000000000000000000000-1001`);
    const pairs = new URLSearchParams(syncForm('1001', { moduledata: [], quizdata: [], tempdata: [], pagedata: [r] }));
    expect(pairs.get('pagedata[0][moduleid]')).toBe('1000000000000000000000');
    expect(pairs.get('pagedata[0][pageid]')).toBe('12');
  });
});

describe('the reads as texts, taken apart elsewhere', () => {
  const CUTOFF = '2026-10-24 10:00:00';
  let db: Database;
  beforeEach(async () => {
    db = await freshDatabase();
    // Module '008' lies before the cutoff and '009' belongs to another rep, so only '007' may come
    // back. The older page row is inserted first, so insertion order differs from newest first.
    const rows: [string, string, SqlValue[]][] = [
      [
        'quizstatistics',
        '(questionid, quizid, accessdate, stopdate, sessionduration, question, answer, userid)',
        ['6101', '61', '2026-12-01 08:00:00', '2026-12-01 08:02:00', 120, 'Q & A?', 'Ja', '1001'],
      ],
      ['modulestatistics', '(moduleid, accessdate, accessduration, stopdate, userid)', ['007', '2026-12-02 09:00:00', 40, '2026-12-02 09:00:40', '1001']],
      ['modulestatistics', '(moduleid, accessdate, accessduration, stopdate, userid)', ['008', '2026-10-01 09:00:00', 40, '2026-10-01 09:00:40', '1001']],
      ['modulestatistics', '(moduleid, accessdate, accessduration, stopdate, userid)', ['009', '2026-12-02 09:00:00', 40, '2026-12-02 09:00:40', '2002']],
      ['pagestatistics', '(pageid, moduleid, accessdate, accessduration, userid)', ['5001', '007', '2026-11-02 09:00:00', 10, '1001']],
      ['pagestatistics', '(pageid, moduleid, accessdate, accessduration, userid)', ['1e3', '007', '2026-12-02 09:00:00', 12, '1001']],
      ['templatestatistics', '(templateid, moduleid, accessdate, accessduration, userid)', ['77', '007', '2026-12-02 09:00:00', 8, null]],
    ];
    for (const [name, columns, params] of rows) {
      await db.execute(`INSERT INTO ${name} ${columns} VALUES (${params.map(() => '?').join(', ')})`, params);
    }
  });
  afterEach(async () => {
    await db.close();
  });

  it('make the same records, and the same body, as the reads taken apart at once', async () => {
    const texts = await readUploadTexts(db, CUTOFF, '1001');
    if (!texts) throw new Error('the reads failed');
    const lists = await readUploadLists(db, CUTOFF, '1001');
    if (!lists) throw new Error('the reads failed');
    expect(listsFromTexts(texts, '1001')).toEqual(lists);
    expect(lists.moduledata.map((m) => m.moduleid)).toEqual(['007']);
    // '1e3' is from 2 December and '5001' from 2 November.
    expect(lists.pagedata.map((p) => p.pageid)).toEqual(['1e3', '5001']);
    expect(uploadBodyHere(texts, '1001', DEFAULT_CONFIG.gApikey)).toBe(syncForm('1001', lists));
  });

  // Page and template reads share one notice, so 'Page:' is expected twice.
  const broken: [keyof UploadTexts, string][] = [
    ['quizdata', 'Quiz:'],
    ['moduledata', 'Module:'],
    ['pagedata', 'Page:'],
    ['tempdata', 'Page:'],
  ];
  for (const [list, notice] of broken) {
    it(`a ${list} text that is not JSON fails as its read, with "${notice}"`, async () => {
      const texts = await readUploadTexts(db, CUTOFF, '1001');
      if (!texts) throw new Error('the reads failed');
      let failure: unknown;
      try {
        // The spread comes first so that the cut-off JSON replaces one good text while the other
        // three still parse.
        listsFromTexts({ ...texts, [list]: '[["5001",' }, '1001');
      } catch (error) {
        failure = error;
      }
      // If nothing was thrown, `failure` is still undefined and this fails.
      expect(failure).toBeInstanceOf(UploadReadFailure);
      expect((failure as UploadReadFailure).notice).toBe(notice);
      // The wording comes from the engine's JSON parser, so only its presence is checked.
      expect((failure as UploadReadFailure).message).not.toBe('');
    });
  }
});
