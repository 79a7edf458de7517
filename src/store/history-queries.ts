import type { Database, Row } from '../platform/database/definitions';
import { ownedBy } from './statistics';

/**
 * The queries of the history calendar. Statistics rows may hold ids as numbers, the
 * catalogue holds them as text: every match casts the statistics value to text.
 */

/** The distinct days (year-month-day) on which a module visit of the rep `rep` began. */
export async function visitDates(db: Database, rep: string): Promise<string[]> {
  const rows = await db.execute(`SELECT DISTINCT date(accessdate) AS day FROM modulestatistics WHERE date(accessdate) IS NOT NULL AND ${ownedBy('?1')} ORDER BY day`, [
    rep,
  ]);
  return rows.map((r) => String(r.day));
}

/** One module visit of a day, with the catalogue names it is listed under. */
export interface DayVisit {
  moduleid: string;
  accessdate: string;
  stopdate: string;
  /** 0 general path, anything else the account path. */
  type: number | string | null;
  modcatname: string;
  housename: string | null;
  moduletitle: string | null;
  generaltitle: string | null;
}

/**
 * The visits of the rep `rep` on `day` ("2018-09-05") in the order they were recorded. A visit whose
 * module category is not in the catalogue is left out; house and titles are looked up
 * when present. Names come from sub-queries taking the first matching row, so a
 * catalogue that holds a house, category or module twice still lists each visit once.
 */
export async function dayVisits(db: Database, day: string, rep: string): Promise<DayVisit[]> {
  const rows = await db.execute(
    `SELECT CAST(s.moduleid AS TEXT) AS moduleid, s.accessdate, s.stopdate, s.type,
       (SELECT c.modcatname FROM modcats c WHERE c.modcatid = CAST(s.selgroup AS TEXT) ORDER BY c.rowid LIMIT 1) AS modcatname,
       (SELECT h.housename FROM houses h WHERE h.houseid = CAST(s.selhouse AS TEXT) ORDER BY h.rowid LIMIT 1) AS housename,
       (SELECT m.moduletitle FROM modules m WHERE m.moduleid = CAST(s.moduleid AS TEXT) ORDER BY m.rowid LIMIT 1) AS moduletitle,
       (SELECT gm.moduletitle FROM generalmodules gm WHERE gm.moduleid = CAST(s.moduleid AS TEXT) ORDER BY gm.rowid LIMIT 1) AS generaltitle
     FROM modulestatistics s
     WHERE date(s.accessdate) = ?1 AND ${ownedBy('?2', 's')}
       AND EXISTS (SELECT 1 FROM modcats c WHERE c.modcatid = CAST(s.selgroup AS TEXT))
     ORDER BY s.rowid`,
    [day, rep],
  );
  return rows.map(toVisit);
}

function text(value: Row[string] | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

function toVisit(r: Row): DayVisit {
  return {
    moduleid: text(r.moduleid) ?? '',
    accessdate: text(r.accessdate) ?? '',
    stopdate: text(r.stopdate) ?? '',
    type: r.type ?? null,
    modcatname: text(r.modcatname) ?? '',
    housename: text(r.housename),
    moduletitle: text(r.moduletitle),
    generaltitle: text(r.generaltitle),
  };
}

/** Whether a visit was made on the general path (`type` 0, as a number or as text). */
export function isGeneralVisit(visit: Pick<DayVisit, 'type'>): boolean {
  return visit.type !== null && visit.type !== '' && Number(visit.type) === 0;
}

/**
 * The page id of the module's first page (lowest page number, compared as a number)
 * in the pages table of the visit's path, provided the module is in that path's module
 * table (hidden or not). Null when there is none: the module left the catalogue or
 * has only promotion cards.
 */
export async function firstPageId(db: Database, visit: Pick<DayVisit, 'type' | 'moduleid'>): Promise<string | null> {
  const [modules, pages] = isGeneralVisit(visit) ? ['generalmodules', 'generalmodulepages'] : ['modules', 'modulepages'];
  const rows = await db.execute(
    `SELECT p.pageid FROM ${pages} p
     WHERE p.moduleid = ? AND EXISTS (SELECT 1 FROM ${modules} m WHERE m.moduleid = ?)
     ORDER BY CAST(p.pagenumber AS REAL), p.rowid LIMIT 1`,
    [visit.moduleid, visit.moduleid],
  );
  const id = rows[0]?.pageid;
  return id === null || id === undefined ? null : String(id);
}
