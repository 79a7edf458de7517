/**
 * The queries of the account and the general browse paths. Every id is bound as
 * text (the catalogue holds ids as text, and SQLite never finds a text equal to a
 * number); a module counts only while its `hiddenstat` is the number 0. Results keep
 * each value exactly as stored: an id such as "007" or a 20-digit one comes back
 * unchanged.
 */
import type { Database, Row, SqlValue } from '../platform/database/definitions';
import { readJson } from '../platform/database/json-answer';
import { ACCOUNTS_SQL } from './account-list';

export { ACCOUNTS_SQL };

type Id = string | number;

const text = (id: Id): string => String(id);

/** Houses of the visible modules offered at the account (?1). */
export const HOUSES_SQL = `SELECT DISTINCT h.houseid, h.housename FROM houses h
JOIN modules m ON m.houseid = h.houseid
WHERE m.hiddenstat = 0
  AND m.moduleid IN (SELECT moduleid FROM moduleaccounts WHERE hospitalid = ?1)`;

/** Categories of the visible modules of the house (?2) offered at the account (?1). */
export const CATEGORIES_SQL = `SELECT modcatid, modcatname FROM modcats
WHERE modcatid IN (
  SELECT mg.modcatid FROM modulegrouping mg JOIN modules m ON m.moduleid = mg.moduleid
  WHERE m.hiddenstat = 0 AND m.houseid = ?2
    AND m.moduleid IN (SELECT moduleid FROM moduleaccounts WHERE hospitalid = ?1))`;

/**
 * The modules query over a set of eligible modules (a `WITH eligible AS (...)` part
 * naming `moduleid` and `moduletitle`): per module its lowest-numbered page and its
 * lowest-numbered template that exists, as two halves of one union sorted as stored
 * (texts character by character, so "10" before "9"). Among rows sharing the lowest
 * page number the lowest id as text gives the thumbnail, so the choice never depends
 * on the order rows happen to be stored in.
 */
function modulesSql(eligible: string, pagesTable: string, templatesTable: string): string {
  return `WITH eligible AS (${eligible}),
firstpage AS (
  SELECT mp.moduleid, MIN(mp.pagenumber) AS pagenumber FROM ${pagesTable} mp
  WHERE mp.moduleid IN (SELECT moduleid FROM eligible) GROUP BY mp.moduleid),
firsttemplate AS (
  SELECT mt.moduleid, MIN(mt.pagenumber) AS pagenumber FROM ${templatesTable} mt
  WHERE mt.moduleid IN (SELECT moduleid FROM eligible)
    AND mt.templateid IN (SELECT templateid FROM templates)
  GROUP BY mt.moduleid)
SELECT e.moduleid, e.moduletitle, MIN(mp.pageid) AS thumbid, 0 AS thumbtype, '' AS promotype
  FROM eligible e
  JOIN firstpage f ON f.moduleid = e.moduleid
  JOIN ${pagesTable} mp ON mp.moduleid = f.moduleid AND mp.pagenumber = f.pagenumber
  GROUP BY e.moduleid, e.moduletitle
UNION
SELECT x.moduleid, x.moduletitle, x.thumbid, 1 AS thumbtype, t.promotype FROM (
  SELECT e.moduleid, e.moduletitle, MIN(mt.templateid) AS thumbid
  FROM eligible e
  JOIN firsttemplate f ON f.moduleid = e.moduleid
  JOIN ${templatesTable} mt ON mt.moduleid = f.moduleid AND mt.pagenumber = f.pagenumber
  WHERE mt.templateid IN (SELECT templateid FROM templates)
  GROUP BY e.moduleid, e.moduletitle) x
  JOIN templates t ON t.templateid = x.thumbid
ORDER BY 1, 2, 3, 4, 5`;
}

/** Modules of the category (?3) and house (?2) offered at the account (?1). */
export const MODULES_SQL = modulesSql(
  `SELECT DISTINCT m.moduleid, m.moduletitle FROM modules m
  WHERE m.hiddenstat = 0 AND m.houseid = ?2
    AND m.moduleid IN (SELECT moduleid FROM modulegrouping WHERE modcatid = ?3)
    AND m.moduleid IN (SELECT moduleid FROM moduleaccounts WHERE hospitalid = ?1)`,
  'modulepages',
  'moduletemplates',
);

/** How many modules a search hands back at most; one more is read to know there are more. */
export const MODULE_SEARCH_LIMIT = 100;

/**
 * Modules of the account path whose title contains the text (?1, a LIKE pattern made
 * by `searchModules`): one row per account and category the module is offered under,
 * so a module under two accounts comes back twice. Only what a rep could reach by
 * tapping is found: a visible module with a page or an existing template, under an
 * account, a house and a category the catalogue holds. The visible titles are read in
 * title order from an index of their own, so a common word stops at the limit instead
 * of sorting every match; CROSS JOIN keeps the modules the outer loop (the planner
 * would otherwise start from the small category table and read every module once per
 * category). LIKE folds ASCII letters only, as SQLite's lower() does.
 */
export const MODULE_SEARCH_SQL = `SELECT DISTINCT m.moduleid, m.moduletitle, a.hospitalid, a.hospitalname,
  h.houseid, h.housename, c.modcatid, c.modcatname
FROM modules m
CROSS JOIN moduleaccounts ma ON ma.moduleid = m.moduleid
CROSS JOIN accounts a ON a.hospitalid = ma.hospitalid
CROSS JOIN houses h ON h.houseid = m.houseid
CROSS JOIN modulegrouping mg ON mg.moduleid = m.moduleid
CROSS JOIN modcats c ON c.modcatid = mg.modcatid
WHERE m.hiddenstat = 0 AND m.moduletitle LIKE ?1 ESCAPE '\\'
  AND (EXISTS (SELECT 1 FROM modulepages mp WHERE mp.moduleid = m.moduleid)
    OR EXISTS (SELECT 1 FROM moduletemplates mt JOIN templates t ON t.templateid = mt.templateid WHERE mt.moduleid = m.moduleid))
ORDER BY m.moduletitle, m.moduleid
LIMIT ${MODULE_SEARCH_LIMIT + 1}`;

/** The pages of the module (?1) through its page table, in page-number order. */
const pagesSql = (pageTable: 'modulepages' | 'generalmodulepages'): string => `SELECT p.pageid, p.pagetitle, p.pagename FROM pages p
JOIN ${pageTable} mp ON mp.pageid = p.pageid
WHERE mp.moduleid = ?1 ORDER BY mp.pagenumber`;

/** The templates of the module (?1) through its template table, every column, in page-number order. */
const templatesSql = (templateTable: 'moduletemplates' | 'generalmoduletemplates'): string => `SELECT t.* FROM templates t
JOIN ${templateTable} mt ON mt.templateid = t.templateid
WHERE mt.moduleid = ?1 ORDER BY mt.pagenumber`;

export const MODULE_PAGES_SQL = pagesSql('modulepages');
export const MODULE_TEMPLATES_SQL = templatesSql('moduletemplates');

/** Categories that hold at least one visible general module. */
export const GENERAL_CATEGORIES_SQL = `SELECT c.modcatid, c.modcatname FROM modcats c
WHERE EXISTS (
  SELECT 1 FROM generalmodulegrouping gg JOIN generalmodules m ON m.moduleid = gg.moduleid
  WHERE gg.modcatid = c.modcatid AND m.hiddenstat = 0)`;

/** Visible general modules of the category (?1): no account, no house. */
export const GENERAL_MODULES_SQL = modulesSql(
  `SELECT DISTINCT m.moduleid, m.moduletitle FROM generalmodules m
  WHERE m.hiddenstat = 0
    AND m.moduleid IN (SELECT moduleid FROM generalmodulegrouping WHERE modcatid = ?1)`,
  'generalmodulepages',
  'generalmoduletemplates',
);

export const GENERAL_PAGES_SQL = pagesSql('generalmodulepages');
export const GENERAL_TEMPLATES_SQL = templatesSql('generalmoduletemplates');

/** One row of the modules query: a page thumbnail (type 0) or a template one (type 1). */
export interface ModuleRow {
  moduleid: SqlValue;
  moduletitle: SqlValue;
  thumbid: SqlValue;
  thumbtype: 0 | 1;
  promotype: SqlValue;
}

const run = (db: Database, sql: string, params: readonly Id[] = []): Promise<Row[]> => db.execute(sql, params.map(text));

/**
 * Runs `sql` (whose result columns are `columns`) and hands its rows back as one JSON
 * text, parsed here. For a long list this is several times cheaper than one value at
 * a time out of the engine (and, in the browser, out of the database worker); a text
 * stays a string and a number a number, so no id changes on the way.
 */
async function runAsJson(db: Database, sql: string, columns: readonly string[], params: readonly Id[] = []): Promise<Row[]> {
  // Each row goes as a JSON array, not an object: without the names repeated in
  // every row the text is shorter to make, to pass over and to parse.
  const [row] = await run(db, `SELECT json_group_array(json_array(${columns.join(', ')})) AS list FROM (${sql})`, params);
  const parsed: unknown = JSON.parse(String(row?.list ?? '[]'));
  if (!Array.isArray(parsed)) return [];
  return (parsed as SqlValue[][]).map((values) => {
    const named: Row = {};
    for (let i = 0; i < columns.length; i += 1) named[columns[i]!] = values[i] ?? null;
    return named;
  });
}

/** Values of a query by column, each column's values in the query's row order. */
export type Columns<C extends string> = Record<C, SqlValue[]>;

/**
 * Runs `sql` and hands its values back by column: one JSON text of one array per
 * column, parsed in the database's thread where it has one (`readJson`). A long list
 * then reaches the UI thread as flat arrays of values, with no object or array per
 * row to make. A text stays a string and a number a number, so no id changes.
 */
async function runAsColumns<C extends string>(db: Database, sql: string, columns: readonly C[], params: readonly Id[] = []): Promise<Columns<C>> {
  // Every aggregate of one pass takes the rows in the same order, so the columns line up.
  const lists = columns.map((c) => `json_group_array(${c})`).join(', ');
  const parsed = await readJson(db, `SELECT json_array(${lists}) AS list FROM (${sql})`, params.map(text));
  const out = {} as Columns<C>;
  columns.forEach((c, i) => {
    const values: unknown = Array.isArray(parsed) ? parsed[i] : undefined;
    out[c] = Array.isArray(values) ? (values as SqlValue[]) : [];
  });
  return out;
}

/** The account list: ids and names by column, in the list's order. */
export const queryAccounts = (db: Database): Promise<Columns<'hospitalid' | 'hospitalname'>> => runAsColumns(db, ACCOUNTS_SQL, ['hospitalid', 'hospitalname']);
export const queryHouses = (db: Database, account: Id): Promise<Row[]> => run(db, HOUSES_SQL, [account]);
export const queryCategories = (db: Database, account: Id, house: Id): Promise<Row[]> => run(db, CATEGORIES_SQL, [account, house]);
export const queryModules = async (db: Database, account: Id, house: Id, modcat: Id): Promise<ModuleRow[]> =>
  (await run(db, MODULES_SQL, [account, house, modcat])) as unknown as ModuleRow[];
/** One module found by its title, with the account, house and category of its path. */
export interface FoundModule {
  moduleid: string;
  moduletitle: string;
  hospitalid: string;
  hospitalname: string;
  houseid: string;
  housename: string;
  modcatid: string;
  modcatname: string;
}

/**
 * The modules whose title contains `wanted` in any case, as the account search
 * compares, at most `MODULE_SEARCH_LIMIT` of them in title order, and whether there
 * were more. "%", "_" and the backslash are plain characters of the text. An empty
 * text finds nothing.
 */
export async function searchModules(db: Database, wanted: string): Promise<{ found: FoundModule[]; more: boolean }> {
  const needle = wanted.toLowerCase();
  if (needle === '') return { found: [], more: false };
  const pattern = `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = await runAsJson(
    db,
    MODULE_SEARCH_SQL,
    ['moduleid', 'moduletitle', 'hospitalid', 'hospitalname', 'houseid', 'housename', 'modcatid', 'modcatname'],
    [pattern],
  );
  const asText = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));
  const found = rows.slice(0, MODULE_SEARCH_LIMIT).map((r) => ({
    moduleid: asText(r.moduleid),
    moduletitle: asText(r.moduletitle),
    hospitalid: asText(r.hospitalid),
    hospitalname: asText(r.hospitalname),
    houseid: asText(r.houseid),
    housename: asText(r.housename),
    modcatid: asText(r.modcatid),
    modcatname: asText(r.modcatname),
  }));
  return { found, more: rows.length > MODULE_SEARCH_LIMIT };
}
export const queryModulePages = (db: Database, module: Id): Promise<Row[]> => run(db, MODULE_PAGES_SQL, [module]);
export const queryModuleTemplates = (db: Database, module: Id): Promise<Row[]> => run(db, MODULE_TEMPLATES_SQL, [module]);

export const queryGeneralCategories = (db: Database): Promise<Row[]> => run(db, GENERAL_CATEGORIES_SQL);
export const queryGeneralModules = async (db: Database, modcat: Id): Promise<ModuleRow[]> => (await run(db, GENERAL_MODULES_SQL, [modcat])) as unknown as ModuleRow[];
export const queryGeneralPages = (db: Database, module: Id): Promise<Row[]> => run(db, GENERAL_PAGES_SQL, [module]);
export const queryGeneralTemplates = (db: Database, module: Id): Promise<Row[]> => run(db, GENERAL_TEMPLATES_SQL, [module]);

/**
 * One row per module, in the union's order: a module with pages and templates keeps
 * the row that sorts first (the lower thumbnail id as text; with equal ids the page).
 */
export function firstRowPerModule(rows: readonly ModuleRow[]): ModuleRow[] {
  const seen = new Set<string>();
  const kept: ModuleRow[] = [];
  for (const row of rows) {
    const key = String(row.moduleid);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(row);
  }
  return kept;
}
