/*
 * Runs the statistics store against a real database and reads the tables back with plain SQL, so
 * the written rows themselves are checked and not the statements. A baseline visit record is
 * varied per case, written through the leave step or kept as an open copy and recovered, then
 * compared with the stored rows. The last group carries the visits on through the last-shown read
 * into the mark texts of the browse list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database/definitions';
import { freshDatabase } from '../test-support/test-platform';
import { OPEN_VISIT_TABLE } from './schema';
import { withShownMarks } from '../templates/browse/browse-context';
import { keepOpenVisit, lastShownModules, recoverOpenVisit, statisticsRow, writeQuizAnswers, writeVisit, type VisitRecord } from './statistics';

let db: Database;
// A new database per test lets the cases below compare whole tables and exact row counts; rows
// left by an earlier test would break them.
beforeEach(async () => {
  db = await freshDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * The text and the epoch are the same instant on a clock seven hours ahead of UTC: 1797923109 is
 * 07:05:09 UTC. Both are passed through as given, so the time zone of the machine running the
 * tests does not matter.
 */
const ACCESS = { text: '2026-12-22 14:05:09', epoch: 1797923109 };

/**
 * The baseline sits on both sides of the 5-second limit: P1 has exactly 5 and is written, P2 has 4
 * and is not. Page id 9 is a number among text ids, to show that ids keep their type. Overrides
 * replace whole top-level fields, so a case that changes `selection` must give all of it.
 */
function visit(overrides: Partial<VisitRecord> = {}): VisitRecord {
  return {
    rep: '1001',
    selection: { type: 1, account: '101', house: 42, category: '301', module: '007' },
    access: ACCESS,
    stopdate: '2026-12-22 14:06:00',
    seconds: 51,
    pages: [
      { id: 'P1', seconds: 5 },
      { id: 'P2', seconds: 4 },
      { id: 9, seconds: 30 },
    ],
    cards: [{ id: 'T1', seconds: 12 }],
    ...overrides,
  };
}

/**
 * Rowid order is insertion order here, which lets the tests check the order of the writes within a
 * table.
 */
const all = (table: string) => db.execute(`SELECT * FROM ${table} ORDER BY rowid`);
const leftover = () => db.execute(`SELECT count(*) AS n FROM ${OPEN_VISIT_TABLE}`).then((r) => Number(r[0]?.n));

describe('statistics rows', () => {
  it('are written by column name whatever order the fields are given in', async () => {
    const row = statisticsRow('pagestatistics', { accessepoch: 7, userid: 'u', accessduration: 5, accessdate: 'a', moduleid: 'm', pageid: 'p' });
    expect(row.sql).toBe('INSERT INTO pagestatistics (pageid, moduleid, accessdate, accessduration, userid, accessepoch) VALUES (?, ?, ?, ?, ?, ?)');
    await db.transaction([row]);
    expect(await all('pagestatistics')).toEqual([{ pageid: 'p', moduleid: 'm', accessdate: 'a', accessduration: 5, userid: 'u', accessepoch: 7 }]);
  });

  it('a visit writes its pages and cards of 5 seconds or more, then its module row, each with the rep and the instant', async () => {
    await writeVisit(db, visit());
    const owned = { accessdate: ACCESS.text, userid: '1001', accessepoch: ACCESS.epoch };
    expect(await all('pagestatistics')).toEqual([
      { pageid: 'P1', moduleid: '007', accessduration: 5, ...owned },
      { pageid: 9, moduleid: '007', accessduration: 30, ...owned },
    ]);
    expect(await all('templatestatistics')).toEqual([{ templateid: 'T1', moduleid: '007', accessduration: 12, ...owned }]);
    // The choices land in columns of other names: category '301' in `selgroup`, account '101' in
    // `selaccount`, house 42 in `selhouse`. The 51 seconds are the span from 14:05:09 to 14:06:00.
    expect(await all('modulestatistics')).toEqual([
      {
        moduleid: '007',
        accessduration: 51,
        stopdate: '2026-12-22 14:06:00',
        type: 1,
        selgroup: '301',
        selaccount: '101',
        selhouse: 42,
        ...owned,
      },
    ]);
  });

  it('a quiz answer set writes one row per answer, each with the rep and the instant', async () => {
    await writeQuizAnswers(db, {
      rep: '1002',
      quizid: 12,
      access: ACCESS,
      stopdate: '2026-12-22 14:09:00',
      sessionduration: 231,
      answers: [
        { questionid: 'q1', question: '1. A?', answer: 'ya' },
        { questionid: 'q2', question: '2. B?', answer: 'x, y' },
      ],
    });
    // 231 seconds is 14:05:09 to 14:09:00. It belongs to the whole session, so both answer rows
    // repeat it.
    expect((await all('quizstatistics')).map((r) => [r.questionid, r.quizid, r.answer, r.userid, r.accessepoch, r.sessionduration])).toEqual([
      ['q1', 12, 'ya', '1002', ACCESS.epoch, 231],
      ['q2', 12, 'x, y', '1002', ACCESS.epoch, 231],
    ]);
  });
});

describe('a visit left behind', () => {
  const cases: [string, Partial<VisitRecord>, number][] = [
    // name, the visit as last kept, module rows written at the next start
    ['of 5 seconds or more becomes the rows its leave step would have written', { seconds: 7 }, 1],
    ['under 5 seconds writes nothing', { seconds: 4 }, 0],
  ];
  for (const [name, kept, written] of cases) {
    it(name, async () => {
      // Two ticks of the same visit: the copy with 1 second must give way to the later one. If the
      // first were recovered instead, the 7-second case would fall under the limit and write no
      // row.
      await keepOpenVisit(db, visit({ ...kept, seconds: 1 }));
      await keepOpenVisit(db, visit(kept));
      const recovered = await recoverOpenVisit(db);
      expect(recovered?.seconds ?? null).toBe(written ? kept.seconds : null);
      expect(await all('modulestatistics')).toHaveLength(written);
      if (written) expect((await all('modulestatistics'))[0]).toMatchObject({ accessduration: kept.seconds, userid: '1001', accessepoch: ACCESS.epoch });
      expect(await leftover()).toBe(0);
      // A second start finds nothing more to write.
      await expect(recoverOpenVisit(db)).resolves.toBeNull();
      expect(await all('modulestatistics')).toHaveLength(written);
    });
  }

  it('a kept copy that cannot be read is dropped without a row', async () => {
    // The text is cut off, so parsing throws. The copy must still be deleted, or each later start
    // would meet it again.
    await db.execute(`INSERT INTO ${OPEN_VISIT_TABLE} (visit) VALUES (?)`, ['{"seconds": 9']);
    await expect(recoverOpenVisit(db)).resolves.toBeNull();
    expect(await all('modulestatistics')).toEqual([]);
    expect(await leftover()).toBe(0);
  });

  it('the leave step forgets the kept copy in the transaction that writes the visit', async () => {
    await keepOpenVisit(db, visit());
    // Without the delete inside this transaction, the recovery below would write the same visit a
    // second time and the table would hold two rows.
    await writeVisit(db, visit());
    expect(await leftover()).toBe(0);
    await expect(recoverOpenVisit(db)).resolves.toBeNull();
    expect(await all('modulestatistics')).toHaveLength(1);
  });
});

describe('the last visit of each module shown at an account', () => {
  // Months count from 0, so 11 is December. This is local time, as are the access texts.
  const NOW = new Date(2026, 11, 22, 18, 0, 0);
  // The epoch can stay 0 because the last-shown read orders by the access text. Zero padding keeps
  // text order equal to time order.
  const at = (day: number, h = 10) => ({ text: `2026-12-${String(day).padStart(2, '0')} ${String(h).padStart(2, '0')}:00:00`, epoch: 0 });
  type Seed = { rep?: string; account?: string | number; type?: 0 | 1; module: string; day: number; hour?: number; seconds: number };
  // With the clock on day 22, day 19 gives "3 days ago", and 150 seconds give "2 min" because the
  // part minute is dropped. In the case of several visits the latest is written second of three,
  // so neither the first nor the last row written would give the right mark.
  const cases: [string, Seed[], Record<string, string>][] = [
    // name, visits written, marks of modules M1 and M2 at account 101 for rep 1001
    ['never shown: no mark', [], {}],
    ['shown today, under a minute', [{ module: 'M1', day: 22, seconds: 40 }], { M1: 'Shown today · 40 s' }],
    [
      'shown yesterday and 3 days ago: whole minutes',
      [
        { module: 'M1', day: 21, seconds: 150 },
        { module: 'M2', day: 19, seconds: 120 },
      ],
      { M1: 'Shown yesterday · 2 min', M2: 'Shown 3 days ago · 2 min' },
    ],
    [
      'the latest of several visits gives the mark',
      [
        { module: 'M1', day: 10, seconds: 600 },
        { module: 'M1', day: 20, seconds: 9 },
        { module: 'M1', day: 15, seconds: 70 },
      ],
      { M1: 'Shown 2 days ago · 9 s' },
    ],
    ['a visit at another account is not counted', [{ module: 'M1', account: '102', day: 22, seconds: 60 }], {}],
    ['the account held as a number by the row still matches', [{ module: 'M1', account: 101, day: 22, seconds: 60 }], { M1: 'Shown today · 1 min' }],
    ["another rep's visit is not counted", [{ module: 'M1', rep: '1002', day: 22, seconds: 60 }], {}],
    ['a general-path visit of the same module id is not an account visit', [{ module: 'M1', type: 0, account: 0, day: 22, seconds: 60 }], {}],
    ['a visit under 5 seconds was never written, so never shown', [{ module: 'M1', day: 22, seconds: 4 }], {}],
  ];
  for (const [name, seeds, expected] of cases) {
    it(name, async () => {
      for (const s of seeds) {
        await writeVisit(
          db,
          visit({
            rep: s.rep ?? '1001',
            seconds: s.seconds,
            access: at(s.day, s.hour),
            pages: [],
            cards: [],
            selection: { type: s.type ?? 1, account: s.account ?? '101', house: '201', category: '301', module: s.module },
          }),
        );
      }
      // Both modules are asked for in one read, so a seed for M1 alone also shows that M2 gets no
      // mark.
      const shown = await lastShownModules(db, { rep: '1001', type: 1, account: '101', modules: ['M1', 'M2'] });
      const marks = withShownMarks([entry('M1'), entry('M2')], shown, NOW);
      expect(Object.fromEntries(marks.filter((m) => m.shown).map((m) => [m.moduleid, m.shown]))).toEqual(expected);
    });
  }

  it("on the general path the mark is the rep's last general visit, whatever account was chosen before", async () => {
    await writeVisit(db, visit({ access: at(22), seconds: 30, selection: { type: 0, account: 0, house: 0, category: '301', module: 'G1' } }));
    const shown = await lastShownModules(db, { rep: '1001', type: 0, account: 0, modules: ['G1'] });
    expect(withShownMarks([entry('G1')], shown, NOW).map((m) => m.shown)).toEqual(['Shown today · 30 s']);
  });

  it('a module id the row holds as a number still finds its visit', async () => {
    await writeVisit(db, visit({ access: at(22), seconds: 30, selection: { type: 1, account: 101, house: 1, category: 1, module: 77 } }));
    // '77' reads as a whole number and is also matched as 77. '077' does not survive the trip
    // through a number, since it comes back as '77', so it is matched only as text and finds
    // nothing.
    const shown = await lastShownModules(db, { rep: '1001', type: 1, account: '101', modules: ['77', '077'] });
    expect([...shown.keys()]).toEqual(['77']);
  });
});

/**
 * Declared after its uses, which works because the test bodies run only once the whole module has
 * been evaluated.
 */
const entry = (moduleid: string) => ({ moduleid, moduletitle: moduleid, thumburl: '' });
