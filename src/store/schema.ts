/**
 * The 24 tables of the local database, in creation order. Columns carry no
 * declared type, so every value keeps the storage class it was written with (text
 * ids stay text); no table has a key or a constraint. Rows are always
 * added with a value for every column, in the order listed here.
 */
import type { Database, Statement } from '../platform/database/definitions';

export interface TableDefinition {
  readonly name: string;
  readonly columns: readonly string[];
}

const MODULE_COLUMNS = ['moduleid', 'moduletitle', 'houseid', 'housename', 'moduledesc', 'hiddenstat'] as const;
const MODULE_PAGE_COLUMNS = ['moduleid', 'pageid', 'pagenumber', 'bookmark'] as const;
const MODULE_GROUPING_COLUMNS = ['moduleid', 'modcatid', 'modcatname'] as const;
const MODULE_ACCOUNT_COLUMNS = ['moduleid', 'hospitalid'] as const;
const MODULE_TEMPLATE_COLUMNS = ['moduleid', 'templateid', 'pagenumber', 'bookmark'] as const;

export const TABLES: readonly TableDefinition[] = [
  { name: 'houses', columns: ['houseid', 'housename'] },
  { name: 'modcats', columns: ['modcatid', 'modcatname'] },
  { name: 'pagecats', columns: ['pagecatid', 'pagecatname'] },
  { name: 'segments', columns: ['segmentid', 'segmentname'] },
  { name: 'types', columns: ['typeid', 'typename'] },
  { name: 'accounts', columns: ['hospitalid', 'hospitalname', 'segmentid', 'hospitaltype'] },
  {
    name: 'pages',
    columns: ['pageid', 'pagetitle', 'description', 'pagename', 'pageurl', 'thumbnail', 'pagecatid', 'pagecatname'],
  },
  { name: 'modules', columns: MODULE_COLUMNS },
  { name: 'modulepages', columns: MODULE_PAGE_COLUMNS },
  { name: 'modulegrouping', columns: MODULE_GROUPING_COLUMNS },
  { name: 'moduleaccounts', columns: MODULE_ACCOUNT_COLUMNS },
  { name: 'generalmodules', columns: MODULE_COLUMNS },
  { name: 'generalmodulepages', columns: MODULE_PAGE_COLUMNS },
  { name: 'generalmodulegrouping', columns: MODULE_GROUPING_COLUMNS },
  { name: 'generalmoduleaccounts', columns: MODULE_ACCOUNT_COLUMNS },
  { name: 'quizset', columns: ['quizid', 'quizname'] },
  {
    name: 'quizquestions',
    columns: ['quizid', 'questionid', 'question', 'questiontype', 'questionanswer', 'questionorder'],
  },
  { name: 'pagestatistics', columns: ['pageid', 'moduleid', 'accessdate', 'accessduration'] },
  {
    name: 'modulestatistics',
    columns: ['moduleid', 'accessdate', 'accessduration', 'stopdate', 'type', 'selgroup', 'selaccount', 'selhouse'],
  },
  {
    name: 'quizstatistics',
    columns: ['questionid', 'quizid', 'accessdate', 'stopdate', 'sessionduration', 'question', 'answer'],
  },
  {
    name: 'templates',
    columns: [
      'templateid', 'header', 'templatetype', 'promotype', 'imgid', 'gimmickimgid', 'channel',
      'posm', 'budget', 'tipro', 'sku', 'period', 'promocode', 'tracking',
    ],
  },
  { name: 'moduletemplates', columns: MODULE_TEMPLATE_COLUMNS },
  { name: 'generalmoduletemplates', columns: MODULE_TEMPLATE_COLUMNS },
  { name: 'templatestatistics', columns: ['templateid', 'moduleid', 'accessdate', 'accessduration'] },
];

/** What the rep looked at and answered: rows are only ever added, never emptied. */
export const STATISTICS_TABLES: readonly TableDefinition[] = TABLES.filter((t) =>
  ['pagestatistics', 'modulestatistics', 'quizstatistics', 'templatestatistics'].includes(t.name),
);

/** The downloaded content: every download empties and refills all of these in one transaction. */
export const CATALOGUE_TABLES: readonly TableDefinition[] = TABLES.filter((t) => !STATISTICS_TABLES.includes(t));

/** The table's definition by name; throws for a name that is not one of the 24. */
export function table(name: string): TableDefinition {
  const found = TABLES.find((t) => t.name === name);
  if (!found) throw new Error(`no table named ${name}`);
  return found;
}

/** `CREATE TABLE IF NOT EXISTS` for one table: existing tables and their rows stay as they are. */
export function createTableSql(t: TableDefinition): string {
  return `CREATE TABLE IF NOT EXISTS ${t.name} (${t.columns.join(', ')})`;
}

/** `INSERT INTO name (columns) VALUES (?, ...)` with one placeholder per column. */
export function insertSql(t: TableDefinition): string {
  return `INSERT INTO ${t.name} (${t.columns.join(', ')}) VALUES (${t.columns.map(() => '?').join(', ')})`;
}

/** Creates every missing table, in order, then every missing browse index, in one transaction. */
export function createTables(db: Database): Promise<void> {
  return db.transaction([
    ...TABLES.map((t): Statement => ({ sql: createTableSql(t) })),
    ...BROWSE_INDEXES.map((sql): Statement => ({ sql })),
  ]);
}

/**
 * Indexes for the browse queries, created after the tables. They change no row and no
 * result (the tables keep no key and no constraint); they let a query of one account,
 * house, category or module read that id's rows instead of scanning whole tables.
 */
const BROWSE_INDEX_COLUMNS: readonly (readonly string[])[] = [
  // With the flag beside the id, "is this module visible" is read from the index alone.
  ['modules', 'moduleid', 'hiddenstat'],
  ['modules', 'houseid'],
  ['moduleaccounts', 'hospitalid', 'moduleid'],
  ['modulegrouping', 'modcatid'],
  ['modulegrouping', 'moduleid'],
  ['modulepages', 'moduleid'],
  ['moduletemplates', 'moduleid'],
  ['generalmodules', 'moduleid', 'hiddenstat'],
  ['generalmodulegrouping', 'modcatid'],
  ['generalmodulepages', 'moduleid'],
  ['generalmoduletemplates', 'moduleid'],
  ['templates', 'templateid'],
  ['pages', 'pageid'],
];

const indexName = ([t, ...cols]: readonly string[]): string => `${t ?? ''}_${cols.join('_')}`;

export const BROWSE_INDEXES: readonly string[] = BROWSE_INDEX_COLUMNS.map(
  (def) => `CREATE INDEX IF NOT EXISTS ${indexName(def)} ON ${def[0] ?? ''} (${def.slice(1).join(', ')})`,
);

/**
 * Drops the browse indexes. The import drops them before it replaces the catalogue
 * and builds them again after its last row, inside its transaction: building an
 * index over the rows once is cheaper than keeping it up to date row by row.
 */
export const DROP_BROWSE_INDEXES: readonly string[] = BROWSE_INDEX_COLUMNS.map((def) => `DROP INDEX IF EXISTS ${indexName(def)}`);
