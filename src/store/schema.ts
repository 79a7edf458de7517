/**
 * The 24 tables of the local database, in creation order. Columns carry no
 * declared type, so every value keeps the storage class it was written with (text
 * ids stay text); no table has a key or a constraint. Rows are always
 * added with a value for every column, in the order listed here.
 */
import type { Database, Statement } from '../platform/database/definitions';

export interface TableDefinition<N extends string = string> {
  readonly name: N;
  readonly columns: readonly string[];
}

const MODULE_COLUMNS = ['moduleid', 'moduletitle', 'houseid', 'housename', 'moduledesc', 'hiddenstat'] as const;
const MODULE_PAGE_COLUMNS = ['moduleid', 'pageid', 'pagenumber', 'bookmark'] as const;
const MODULE_GROUPING_COLUMNS = ['moduleid', 'modcatid', 'modcatname'] as const;
const MODULE_ACCOUNT_COLUMNS = ['moduleid', 'hospitalid'] as const;
const MODULE_TEMPLATE_COLUMNS = ['moduleid', 'templateid', 'pagenumber', 'bookmark'] as const;

export const TABLES = [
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
      'templateid',
      'header',
      'templatetype',
      'promotype',
      'imgid',
      'gimmickimgid',
      'channel',
      'posm',
      'budget',
      'tipro',
      'sku',
      'period',
      'promocode',
      'tracking',
    ],
  },
  { name: 'moduletemplates', columns: MODULE_TEMPLATE_COLUMNS },
  { name: 'generalmoduletemplates', columns: MODULE_TEMPLATE_COLUMNS },
  { name: 'templatestatistics', columns: ['templateid', 'moduleid', 'accessdate', 'accessduration'] },
] as const satisfies readonly TableDefinition[];

/** The name of one of the 24 tables. */
export type TableName = (typeof TABLES)[number]['name'];

/** The four tables of what the rep looked at and answered. */
export type StatisticsTableName = 'pagestatistics' | 'modulestatistics' | 'quizstatistics' | 'templatestatistics';

/** The columns a table was created with, by name. */
export type ColumnOf<N extends TableName> = Extract<(typeof TABLES)[number], { name: N }>['columns'][number];

/** What the rep looked at and answered: rows are only ever added, never emptied. */
const STATISTICS_NAMES: readonly StatisticsTableName[] = ['pagestatistics', 'modulestatistics', 'quizstatistics', 'templatestatistics'];
export const STATISTICS_TABLES: readonly TableDefinition<StatisticsTableName>[] = TABLES.filter(
  (t): t is Extract<(typeof TABLES)[number], { name: StatisticsTableName }> => (STATISTICS_NAMES as readonly string[]).includes(t.name),
);

/** The downloaded content: every download empties and refills all of these in one transaction. */
export const CATALOGUE_TABLES: readonly TableDefinition[] = TABLES.filter((t) => !(STATISTICS_NAMES as readonly string[]).includes(t.name));

/** The table's definition by name. */
export function table<N extends TableName>(name: N): Extract<(typeof TABLES)[number], { name: N }> {
  const found = TABLES.find((t) => t.name === name);
  if (!found) throw new Error(`no table named ${name}`);
  return found as Extract<(typeof TABLES)[number], { name: N }>;
}

/**
 * Columns added to the statistics tables after their first release, each after the
 * columns above, with no default: a row written before the column existed reads
 * null there, and every reader gives null its older meaning.
 * - `userid`: the rep who was signed in when the row was written. Null (an older
 *   row) belongs to whoever is signed in, as before the column.
 * - `accessepoch`: the access moment as whole seconds since 1970-01-01 UTC, fixed
 *   when the row is written, so a change of time zone cannot move it. Null (an older
 *   row): the access text read in the device's zone, as before the column.
 */
export const ADDED_STATISTICS_COLUMNS = ['userid', 'accessepoch'] as const;
export type AddedStatisticsColumn = (typeof ADDED_STATISTICS_COLUMNS)[number];

/**
 * The one visit being timed, kept as the detailing timer counts so that a page that
 * goes without its leave step (a reload, a closed tab, a killed browser) leaves it
 * behind for the next start to write. At most one row; `visit` is its JSON text.
 */
export const OPEN_VISIT_TABLE = 'openvisit';
const OPEN_VISIT_SQL = `CREATE TABLE IF NOT EXISTS ${OPEN_VISIT_TABLE} (visit)`;

/**
 * What the accepted uploads of each rep covered, per statistics table counted by the
 * sync status: `upto`, the highest rowid there was when the rep's last accepted upload
 * read the table (rowids only grow, whatever the clock says), and `never`, the JSON
 * list of the rep's rowids that no upload sent because their date lay outside the
 * window. Kept in the database, so a logout forgets none of it.
 */
export const SYNC_MARKS_TABLE = 'syncmarks';
const SYNC_MARKS_SQL = `CREATE TABLE IF NOT EXISTS ${SYNC_MARKS_TABLE} (userid, tablename, upto, never)`;

/** The tables of the app's own bookkeeping, created after the 24. */
export const BOOKKEEPING_TABLES = [OPEN_VISIT_TABLE, SYNC_MARKS_TABLE] as const;

/** `CREATE TABLE IF NOT EXISTS` for one table: existing tables and their rows stay as they are. */
export function createTableSql(t: TableDefinition): string {
  return `CREATE TABLE IF NOT EXISTS ${t.name} (${t.columns.join(', ')})`;
}

/** `INSERT INTO name (columns) VALUES (?, ...)` with one placeholder per column. */
export function insertSql(t: TableDefinition): string {
  return `INSERT INTO ${t.name} (${t.columns.join(', ')}) VALUES (${t.columns.map(() => '?').join(', ')})`;
}

/**
 * Creates every missing table, in order, then every missing browse index, in one
 * transaction; then adds the added statistics columns a table does not have yet
 * (a database of an older version), in a second one. Rows stay as they are.
 */
export async function createTables(db: Database): Promise<void> {
  await db.transaction([
    ...TABLES.map((t): Statement => ({ sql: createTableSql(t) })),
    { sql: OPEN_VISIT_SQL },
    { sql: SYNC_MARKS_SQL },
    ...BROWSE_INDEXES.map((sql): Statement => ({ sql })),
    ...STATISTICS_INDEXES.map((sql): Statement => ({ sql })),
  ]);
  const missing: Statement[] = [];
  for (const name of STATISTICS_NAMES) {
    const have = new Set((await db.execute(`SELECT name FROM pragma_table_info('${name}')`)).map((r) => r.name));
    for (const column of ADDED_STATISTICS_COLUMNS) {
      if (!have.has(column)) missing.push({ sql: `ALTER TABLE ${name} ADD COLUMN ${column}` });
    }
  }
  if (missing.length > 0) await db.transaction(missing);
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
  // The module search reads the visible titles from the index alone, in title order.
  ['modules', 'hiddenstat', 'moduletitle', 'moduleid', 'houseid'],
  ['moduleaccounts', 'hospitalid', 'moduleid'],
  // The module search goes from a module to its accounts.
  ['moduleaccounts', 'moduleid', 'hospitalid'],
  ['accounts', 'hospitalid'],
  ['houses', 'houseid'],
  ['modcats', 'modcatid'],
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
 * Indexes of the statistics tables: the last visit of each module at an account is
 * read per browse level. Downloads never drop them (they leave these tables alone).
 */
export const STATISTICS_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS modulestatistics_selaccount_moduleid ON modulestatistics (selaccount, moduleid, accessdate)',
];

/**
 * Drops the browse indexes. The import drops them before it replaces the catalogue
 * and builds them again after its last row, inside its transaction: building an
 * index over the rows once is cheaper than keeping it up to date row by row.
 */
export const DROP_BROWSE_INDEXES: readonly string[] = BROWSE_INDEX_COLUMNS.map((def) => `DROP INDEX IF EXISTS ${indexName(def)}`);
