/**
 * The browse queries and the statistics upload's window, measured on an imported
 * catalogue: each query many times (median and 95th percentile of its wall time,
 * rows handed back to JavaScript included), next to a full scan of the largest table
 * and a bare read of the account list, in the same run. Shared by the Node and the
 * browser halves.
 */
import { requestSync, syncForm } from '../src/api/requests';
import { readUploadLists } from '../src/sync/upload-records';
import type { Database, SqlValue, Statement } from '../src/platform/database/definitions';
import { formatDateTimeSimple, getTwoMonthsAgo } from '../src/shell/format';
import { BROWSE_INDEXES, STATISTICS_INDEXES, table, type TableName } from '../src/store/schema';
import { lastShownModules } from '../src/store/statistics';
import { warmAccountList } from '../src/store/account-list';
import {
  ACCOUNTS_SQL,
  CATEGORIES_SQL,
  GENERAL_CATEGORIES_SQL,
  GENERAL_MODULES_SQL,
  GENERAL_PAGES_SQL,
  GENERAL_TEMPLATES_SQL,
  HOUSES_SQL,
  MODULES_SQL,
  MODULE_PAGES_SQL,
  MODULE_TEMPLATES_SQL,
  queryAccounts,
  searchModules,
} from '../src/store/browse-queries';

export const QUERY_RUNS = 60;
/** Repeats without the indexes: a comparison only, and some queries take seconds there. */
export const NO_INDEX_RUNS = 20;
export const STAT_VISITS = 20000;
const USERID = '1001';

export interface QueryFigure {
  name: string;
  rows: number;
  /** The query's first run, before any repeat: what the rep waits for on the first tap after the import. */
  firstMs: number;
  medianMs: number;
  p95Ms: number;
}

export interface BrowseFigures {
  indexes: boolean;
  queries: QueryFigure[];
}

export interface UploadFigures {
  records: { module: number; page: number; template: number; quiz: number };
  /** The four reads with their records made (the app's `readUploadLists`). */
  readMs: number;
  /** Read and records made, before the request is encoded and sent. */
  recordsMs: number;
  /** Encoding the form body alone (measured apart; the request encodes it again). */
  encodeMs: number;
  bodyBytes: number;
  /** The request: encoding, sending, the server's reading and its answer. */
  sendMs: number;
  /** Read, records, request: the whole upload. */
  totalMs: number;
  status: string;
  /**
   * 'workers': the browser app's path, the reads as texts from the database worker
   * (`readMs`), the records and the body made in the upload worker (`encodeMs`),
   * sent as a Blob (`sendMs`). Absent: the page's own path, as above.
   */
  path?: 'workers';
}

export const percentile = (values: number[], p: number): number => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] ?? 0;
};

const first = async (db: Database, sql: string, params: SqlValue[] = []): Promise<string> => {
  const row = (await db.execute(sql, params))[0];
  return String(row ? Object.values(row)[0] : '');
};

interface QueryCase {
  name: string;
  sql: string;
  params: string[];
  /** How the app runs it, when not as a plain statement. */
  run?: (db: Database) => Promise<unknown[]>;
}

/**
 * The queries with the selection a busy rep would make: the account offered the most
 * modules, its house and category with the most, the first module of that list, and
 * the general category with the most general modules.
 */
async function browseCases(db: Database): Promise<QueryCase[]> {
  const account = await first(
    db,
    `SELECT ma.hospitalid FROM moduleaccounts ma JOIN modules m ON m.moduleid = ma.moduleid
    WHERE m.hiddenstat = 0 GROUP BY ma.hospitalid ORDER BY count(*) DESC LIMIT 1`,
  );
  const house = await first(
    db,
    `SELECT m.houseid FROM modules m JOIN moduleaccounts ma ON ma.moduleid = m.moduleid
    WHERE ma.hospitalid = ? AND m.hiddenstat = 0 GROUP BY m.houseid ORDER BY count(*) DESC LIMIT 1`,
    [account],
  );
  const modcat = await first(
    db,
    `SELECT mg.modcatid FROM modulegrouping mg JOIN modules m ON m.moduleid = mg.moduleid
    JOIN moduleaccounts ma ON ma.moduleid = m.moduleid
    WHERE ma.hospitalid = ? AND m.houseid = ? AND m.hiddenstat = 0 GROUP BY mg.modcatid ORDER BY count(*) DESC LIMIT 1`,
    [account, house],
  );
  const module = await first(db, MODULES_SQL, [account, house, modcat]);
  const levelModules = (await db.execute(MODULES_SQL, [account, house, modcat])).map((r) => String(r.moduleid));
  const generalCat = await first(
    db,
    `SELECT gg.modcatid FROM generalmodulegrouping gg JOIN generalmodules m ON m.moduleid = gg.moduleid
    WHERE m.hiddenstat = 0 GROUP BY gg.modcatid ORDER BY count(*) DESC LIMIT 1`,
  );
  const generalModule = await first(db, GENERAL_MODULES_SQL, [generalCat]);
  return [
    { name: 'accounts (one JSON text)', sql: ACCOUNTS_SQL, params: [], run: async (d) => (await queryAccounts(d)).hospitalid },
    // For comparison: the same list read row by row, as the app no longer reads it.
    { name: '(accounts, row by row)', sql: ACCOUNTS_SQL, params: [] },
    { name: 'houses', sql: HOUSES_SQL, params: [account] },
    { name: 'categories', sql: CATEGORIES_SQL, params: [account, house] },
    { name: 'modules', sql: MODULES_SQL, params: [account, house, modcat] },
    {
      // The modules level's "Shown ..." marks, at the account the seeded visits were made at.
      name: 'last shown of a modules level',
      sql: '',
      params: [],
      run: async (d) => [...(await lastShownModules(d, { rep: USERID, type: 1, account: '101', modules: levelModules })).values()],
    },
    // "Search Module": a word many titles hold (the search stops at its limit) and a
    // title's own words (every title read, few paths found).
    { name: 'module search, common word', sql: '', params: [], run: async (d) => (await searchModules(d, 'yoghurt')).found },
    { name: 'module search, one title', sql: '', params: [], run: async (d) => (await searchModules(d, 'chiller yoghurt 57')).found },
    { name: 'module search, no title', sql: '', params: [], run: async (d) => (await searchModules(d, 'no such module')).found },
    { name: 'module pages', sql: MODULE_PAGES_SQL, params: [module] },
    { name: 'module templates', sql: MODULE_TEMPLATES_SQL, params: [module] },
    { name: 'general categories', sql: GENERAL_CATEGORIES_SQL, params: [] },
    { name: 'general modules', sql: GENERAL_MODULES_SQL, params: [generalCat] },
    { name: 'general module pages', sql: GENERAL_PAGES_SQL, params: [generalModule] },
    { name: 'general module templates', sql: GENERAL_TEMPLATES_SQL, params: [generalModule] },
    // For comparison: the account list's own rows, read bare.
    { name: '(bare read of accounts, row by row)', sql: 'SELECT hospitalid, hospitalname FROM accounts', params: [] },
  ];
}

async function timeQuery(db: Database, c: QueryCase, runs: number): Promise<QueryFigure> {
  const { run } = c;
  const once = run ? () => run(db) : () => db.execute(c.sql, c.params);
  const f0 = performance.now();
  let rows = (await once()).length;
  const firstMs = performance.now() - f0;
  for (let i = 0; i < 2; i += 1) rows = (await once()).length;
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const t0 = performance.now();
    await once();
    times.push(performance.now() - t0);
  }
  return { name: c.name, rows, firstMs, medianMs: percentile(times, 50), p95Ms: percentile(times, 95) };
}

/** A scan that reads every row of the largest table and hands nothing back. */
async function fullScan(db: Database, runs: number): Promise<QueryFigure> {
  const tables: TableName[] = ['modulepages', 'moduleaccounts', 'moduletemplates', 'pagestatistics', 'pages', 'modulegrouping'];
  let largest = tables[0] ?? 'modulepages';
  let most = -1;
  for (const t of tables) {
    const n = Number(await first(db, `SELECT count(*) FROM ${t}`));
    if (n > most) [largest, most] = [t, n];
  }
  // The last column is in no index, so this reads every row.
  const columns = table(largest).columns;
  const column = columns[columns.length - 1] ?? 'rowid';
  const figure = await timeQuery(db, { name: '', sql: `SELECT count(*) FROM ${largest} WHERE ${column} = ?`, params: ['\u0000none'] }, runs);
  return { ...figure, name: `(full scan of ${largest}, ${most.toLocaleString('en-US')} rows)`, rows: most };
}

/** The import's statements without its dropping and building of the browse indexes: the import into tables that have none. */
export function* withoutBrowseIndexes(statements: Iterable<Statement>): Generator<Statement> {
  for (const s of statements) if (!/^(CREATE|DROP) INDEX /.test(s.sql)) yield s;
}

export async function createBrowseIndexes(db: Database): Promise<void> {
  await db.transaction([...BROWSE_INDEXES, ...STATISTICS_INDEXES].map((sql): Statement => ({ sql })));
}

export async function dropBrowseIndexes(db: Database): Promise<void> {
  const names = (await db.execute("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")).map((r) => String(r.name));
  await db.transaction(names.map((n): Statement => ({ sql: `DROP INDEX ${n}` })));
}

/** A figure of one run alone (no repeats). */
const once = (name: string, rows: number, firstMs: number): QueryFigure => ({ name, rows, firstMs, medianMs: Number.NaN, p95Ms: Number.NaN });

/**
 * Every browse query, in the order a rep meets them, first once (its first run) and
 * then `runs` times. The database is as the import leaves it (no ANALYZE: the app
 * runs none). `reopen`, where the database lives in a file, closes it and opens it
 * again after the selection queries, so the first runs start from a cold cache as
 * after a start of the app; the app's start-up warm-up of the account list
 * (`warmAccountList`, run when the database opens, long before the rep can reach
 * the Content tap) runs first, timed on its own, and the account list is also timed
 * once from a cold cache without it, after a reopen of its own.
 */
export async function measureBrowse(db: Database, indexes: boolean, runs = QUERY_RUNS, reopen?: () => Promise<Database>): Promise<BrowseFigures> {
  if (indexes) await createBrowseIndexes(db);
  else await dropBrowseIndexes(db);
  const cases = await browseCases(db);
  let timed = db;
  const extra: QueryFigure[] = [];
  if (reopen) {
    timed = await reopen();
    const c0 = performance.now();
    const rows = (await queryAccounts(timed)).hospitalid.length;
    extra.push(once('(accounts, first run without the start-up warm-up)', rows, performance.now() - c0));
    timed = await reopen();
  }
  const w0 = performance.now();
  await warmAccountList(timed);
  extra.push(once('(start-up warm-up of the account list)', 1, performance.now() - w0));
  const queries: QueryFigure[] = [];
  for (const c of cases) queries.push(await timeQuery(timed, c, runs));
  queries.push(await fullScan(timed, Math.min(runs, 20)), ...extra);
  return { indexes, queries };
}

const insertJson = (name: TableName): string => {
  const cols = table(name).columns;
  return `INSERT INTO ${name} (${cols.join(', ')}) SELECT ${cols.map((_, i) => `value->>${i}`).join(', ')} FROM json_each(?)`;
};

/**
 * 60 days of statistics (and 10 more days that fall outside the window): `visits`
 * module visits of the catalogue's modules, each with three page rows and one
 * template row sharing its module and start time, and the answers of 100 quizzes.
 */
export async function seedStatistics(db: Database, now: Date, visits = STAT_VISITS): Promise<void> {
  const modules = (await db.execute('SELECT moduleid FROM modules LIMIT 2000')).map((r) => r.moduleid);
  const pages = (await db.execute('SELECT pageid FROM pages LIMIT 2000')).map((r) => r.pageid);
  const templates = (await db.execute('SELECT templateid FROM templates LIMIT 2000')).map((r) => r.templateid);
  const rows: Record<string, unknown[][]> = { modulestatistics: [], pagestatistics: [], templatestatistics: [], quizstatistics: [] };
  const total = Math.round(visits * (70 / 60));
  const spanMs = 70 * 86400000;
  for (let i = 0; i < total; i += 1) {
    const start = new Date(now.getTime() - Math.floor(((i + 0.5) / total) * spanMs));
    const access = formatDateTimeSimple(start);
    const stop = formatDateTimeSimple(new Date(start.getTime() + 40000));
    const moduleid = modules[i % modules.length];
    rows.modulestatistics?.push([moduleid, access, 40, stop, 1, '301', '101', '201']);
    for (let k = 0; k < 3; k += 1) rows.pagestatistics?.push([pages[(i * 3 + k) % pages.length], moduleid, access, 10 + k]);
    rows.templatestatistics?.push([templates[i % templates.length], moduleid, access, 8]);
  }
  for (let q = 0; q < 100; q += 1) {
    const access = formatDateTimeSimple(new Date(now.getTime() - q * 0.6 * 86400000));
    for (let k = 0; k < 4; k += 1) rows.quizstatistics?.push([String(6100 + q * 4 + k), String(61 + q), access, access, 120, `${k + 1}. Question`, 'Answer']);
  }
  const statements: Statement[] = [];
  for (const [name, list] of Object.entries(rows)) {
    for (let i = 0; i < list.length; i += 1000) statements.push({ sql: insertJson(name as TableName), params: [JSON.stringify(list.slice(i, i + 1000))] });
  }
  await db.transaction(statements);
}

/** Reads the window, makes the upload records and sends them in one request; resolves when the reply is in. */
export async function uploadWindow(db: Database, now: Date): Promise<UploadFigures> {
  const t0 = performance.now();
  // The app's own reads and records, as "Sync Data" runs them.
  const lists = await readUploadLists(db, getTwoMonthsAgo(now), USERID);
  const recordsMs = performance.now() - t0;
  if (!lists) throw new Error('the upload reads failed');
  const e0 = performance.now();
  const body = syncForm(USERID, lists);
  const encodeMs = performance.now() - e0;
  const t1 = performance.now();
  const outcome = await requestSync(USERID, lists);
  const sendMs = performance.now() - t1;
  return {
    records: { module: lists.moduledata.length, page: lists.pagedata.length, template: lists.tempdata.length, quiz: lists.quizdata.length },
    readMs: recordsMs,
    recordsMs,
    encodeMs,
    bodyBytes: body.length,
    sendMs,
    totalMs: recordsMs + sendMs,
    status: outcome.kind === 'failed' ? `failed: ${outcome.error}` : outcome.kind,
  };
}

/** One catalogue size: the import and the browse queries (with the indexes). */
export interface ScaleFigures {
  where: 'Node' | 'Chromium';
  rows: number;
  replyBytes: number;
  importMs: number;
  /** The same import into tables without the browse indexes. */
  importNoIndexMs: number;
  importPeakBytes: number | null;
  queries: QueryFigure[];
}
