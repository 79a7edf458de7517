import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database/definitions';
import { freshDatabase } from '../test-support/test-platform';
import { OPEN_VISIT_TABLE } from './schema';
import {
  keepOpenVisit, recoverOpenVisit, statisticsRow, writeQuizAnswers, writeVisit, type VisitRecord,
} from './statistics';

let db: Database;
beforeEach(async () => {
  db = await freshDatabase();
});
afterEach(async () => {
  await db.close();
});

const ACCESS = { text: '2026-12-22 14:05:09', epoch: 1797923109 };

function visit(overrides: Partial<VisitRecord> = {}): VisitRecord {
  return {
    rep: '1001',
    selection: { type: 1, account: '101', house: 42, category: '301', module: '007' },
    access: ACCESS,
    stopdate: '2026-12-22 14:06:00',
    seconds: 51,
    pages: [{ id: 'P1', seconds: 5 }, { id: 'P2', seconds: 4 }, { id: 9, seconds: 30 }],
    cards: [{ id: 'T1', seconds: 12 }],
    ...overrides,
  };
}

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
    expect(await all('modulestatistics')).toEqual([{
      moduleid: '007', accessduration: 51, stopdate: '2026-12-22 14:06:00', type: 1, selgroup: '301', selaccount: '101', selhouse: 42, ...owned,
    }]);
  });

  it('a quiz answer set writes one row per answer, each with the rep and the instant', async () => {
    await writeQuizAnswers(db, {
      rep: '1002', quizid: 12, access: ACCESS, stopdate: '2026-12-22 14:09:00', sessionduration: 231,
      answers: [{ questionid: 'q1', question: '1. A?', answer: 'ya' }, { questionid: 'q2', question: '2. B?', answer: 'x, y' }],
    });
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
    await db.execute(`INSERT INTO ${OPEN_VISIT_TABLE} (visit) VALUES (?)`, ['{"seconds": 9']);
    await expect(recoverOpenVisit(db)).resolves.toBeNull();
    expect(await all('modulestatistics')).toEqual([]);
    expect(await leftover()).toBe(0);
  });

  it('the leave step forgets the kept copy in the transaction that writes the visit', async () => {
    await keepOpenVisit(db, visit());
    await writeVisit(db, visit());
    expect(await leftover()).toBe(0);
    await expect(recoverOpenVisit(db)).resolves.toBeNull();
    expect(await all('modulestatistics')).toHaveLength(1);
  });
});
