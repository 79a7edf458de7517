/**
 * The statistics tables: module visits with the pages and promotion cards in view
 * (`modulestatistics`, `pagestatistics`, `templatestatistics`) and offline quiz
 * answers (`quizstatistics`). Rows are only ever added: a visit or an answer set in
 * one transaction, from named fields mapped to the tables' columns by name. Every
 * row carries the rep who recorded it and its access moment as epoch seconds; every
 * read here is one rep's rows. The visit being timed is also kept here as it counts
 * (`openvisit`), so that a page that goes without its leave step leaves it behind for
 * the next start.
 */
import type { Database, Row, SqlValue, Statement } from '../platform/database/definitions';
import {
  ADDED_STATISTICS_COLUMNS,
  OPEN_VISIT_TABLE,
  SYNC_MARKS_TABLE,
  table,
  type AddedStatisticsColumn,
  type ColumnOf,
  type StatisticsTableName,
  type TableDefinition,
} from './schema';
import type { VisitSelection } from './selection';

/** Seconds a visit, a page or a card needs before it is written. */
export const MIN_SECONDS = 5;

/** The fields of one row of `name`: its design columns and the added ones, each by name. */
export type StatisticsFields<N extends StatisticsTableName> = Record<ColumnOf<N> | AddedStatisticsColumn, SqlValue>;

/** An `INSERT` of one row of `name`, its values taken from `fields` by column name. */
export function statisticsRow<N extends StatisticsTableName>(name: N, fields: StatisticsFields<N>): Statement {
  const columns: readonly string[] = [...(table(name) as TableDefinition).columns, ...ADDED_STATISTICS_COLUMNS];
  const byName: Readonly<Record<string, SqlValue>> = fields;
  return {
    sql: `INSERT INTO ${name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: columns.map((c) => byName[c] ?? null),
  };
}

/** A moment as it is recorded: the local timestamp text and whole seconds since the epoch. */
export interface RecordedMoment {
  readonly text: string;
  readonly epoch: number;
}

/** A page picture or a promotion card of a visit and its seconds in view. */
export interface TimedCount {
  readonly id: SqlValue;
  readonly seconds: number;
}

/** One stay on the detailing screen, as it is written when the rep leaves it. */
export interface VisitRecord {
  /** The rep signed in when the visit began. */
  readonly rep: string;
  /** What was chosen when the visit began. */
  readonly selection: VisitSelection;
  /** When the screen was built. */
  readonly access: RecordedMoment;
  /** When the rep left (or, for a visit left behind, its last counted second). */
  readonly stopdate: string;
  /** Seconds the screen was open. */
  readonly seconds: number;
  readonly pages: readonly TimedCount[];
  readonly cards: readonly TimedCount[];
}

/** Whether a visit is long enough to be written. */
export function isRecordedVisit(visit: Pick<VisitRecord, 'seconds'>): boolean {
  return visit.seconds >= MIN_SECONDS;
}

const FORGET_OPEN_VISIT: Statement = { sql: `DELETE FROM ${OPEN_VISIT_TABLE}` };

/**
 * The statements of a visit, in write order: a row per page, then per card, in view
 * for at least 5 seconds, then the module row; and the kept copy of the visit goes in
 * the same transaction. A visit under 5 seconds writes no row.
 */
export function visitStatements(visit: VisitRecord): Statement[] {
  const statements: Statement[] = [];
  if (isRecordedVisit(visit)) {
    const { rep, access, selection } = visit;
    const module = selection.module;
    const owned = { accessdate: access.text, userid: rep, accessepoch: access.epoch };
    for (const p of visit.pages) {
      if (p.seconds >= MIN_SECONDS) {
        statements.push(statisticsRow('pagestatistics', { ...owned, pageid: p.id, moduleid: module, accessduration: p.seconds }));
      }
    }
    for (const c of visit.cards) {
      if (c.seconds >= MIN_SECONDS) {
        statements.push(statisticsRow('templatestatistics', { ...owned, templateid: c.id, moduleid: module, accessduration: c.seconds }));
      }
    }
    statements.push(
      statisticsRow('modulestatistics', {
        ...owned,
        moduleid: module,
        accessduration: visit.seconds,
        stopdate: visit.stopdate,
        type: selection.type,
        selgroup: selection.category,
        selaccount: selection.account,
        selhouse: selection.house,
      }),
    );
  }
  statements.push(FORGET_OPEN_VISIT);
  return statements;
}

/** Writes a visit (all its rows or none) and forgets its kept copy. */
export function writeVisit(db: Database, visit: VisitRecord): Promise<void> {
  return db.transaction(visitStatements(visit));
}

/**
 * Keeps the visit being timed, replacing the copy kept before. Each tick calls this,
 * so a page that goes without its leave step loses at most its last second.
 */
export function keepOpenVisit(db: Database, visit: VisitRecord): Promise<void> {
  return db.transaction([FORGET_OPEN_VISIT, { sql: `INSERT INTO ${OPEN_VISIT_TABLE} (visit) VALUES (?)`, params: [JSON.stringify(visit)] }]);
}

/** Forgets the kept copy of a visit that ends without rows (too short). */
export function forgetOpenVisit(db: Database): Promise<void> {
  return db.transaction([FORGET_OPEN_VISIT]);
}

function isVisitRecord(v: unknown): v is VisitRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Partial<VisitRecord>;
  return (
    typeof r.rep === 'string' &&
    typeof r.stopdate === 'string' &&
    typeof r.seconds === 'number' &&
    typeof r.access?.text === 'string' &&
    typeof r.access.epoch === 'number' &&
    typeof r.selection === 'object' &&
    Array.isArray(r.pages) &&
    Array.isArray(r.cards)
  );
}

/**
 * Turns a visit left behind by a page that went without its leave step into the rows
 * it would have written, with the seconds it had counted; then forgets it. Returns
 * the visit written, or null when none was left (or it was too short to write).
 */
export async function recoverOpenVisit(db: Database): Promise<VisitRecord | null> {
  const rows = await db.execute(`SELECT visit FROM ${OPEN_VISIT_TABLE} ORDER BY rowid DESC LIMIT 1`);
  if (rows.length === 0) return null;
  let visit: unknown = null;
  try {
    visit = JSON.parse(String(rows[0]?.visit));
  } catch {
    visit = null;
  }
  if (!isVisitRecord(visit)) {
    await forgetOpenVisit(db);
    return null;
  }
  await writeVisit(db, visit);
  return isRecordedVisit(visit) ? visit : null;
}

/** The answers of one submitted offline quiz. */
export interface QuizAnswerSet {
  readonly rep: string;
  readonly quizid: SqlValue;
  /** When the question screen opened. */
  readonly access: RecordedMoment;
  /** When the answers were saved. */
  readonly stopdate: string;
  /** Seconds the question screen was open. */
  readonly sessionduration: number;
  readonly answers: readonly { questionid: SqlValue; question: string; answer: string }[];
}

/** Writes one answer row per question in one transaction: all of them, or none. */
export function writeQuizAnswers(db: Database, set: QuizAnswerSet): Promise<void> {
  return db.transaction(
    set.answers.map((a) =>
      statisticsRow('quizstatistics', {
        questionid: a.questionid,
        quizid: set.quizid,
        accessdate: set.access.text,
        stopdate: set.stopdate,
        sessionduration: set.sessionduration,
        question: a.question,
        answer: a.answer,
        userid: set.rep,
        accessepoch: set.access.epoch,
      }),
    ),
  );
}

/**
 * Whether a row belongs to the rep bound at `param`: rows written before rows carried
 * their rep (null) belong to whoever is signed in, as they did then. `alias` names the
 * table in a query that gives it one.
 */
export function ownedBy(param: string, alias = ''): string {
  const col = alias ? `${alias}.userid` : 'userid';
  return `(${col} IS NULL OR CAST(${col} AS TEXT) = ${param})`;
}

/**
 * One read of the upload window: the rep's rows of `name` from the cut-off on, as one
 * JSON text holding an array of value arrays in the order of `columns`. The rows come
 * out of the engine in one piece instead of one crossing per value, and JSON keeps
 * each value's storage class. The cut-off (?1) is bound as text, so `accessdate` and
 * it compare as texts, which orders timestamp texts by time; ?2 is the rep.
 */
export function uploadWindowSql<N extends StatisticsTableName>(name: N, columns: readonly (ColumnOf<N> | AddedStatisticsColumn)[], newestFirst: boolean): string {
  const list = columns.join(', ');
  const order = newestFirst ? ' ORDER BY accessdate DESC' : '';
  return `SELECT json_group_array(json_array(${list})) AS records FROM (SELECT ${list} FROM ${name} WHERE accessdate >= ?1 AND ${ownedBy('?2')}${order})`;
}

/** A row of a window read: its values in the order of the read's columns. */
export type WindowRow = readonly SqlValue[];

/** Runs one window read (made by `uploadWindowSql`) for the rep `rep` from `cutoff` on. */
export async function readUploadWindow(db: Database, sql: string, cutoff: string, rep: string): Promise<WindowRow[]> {
  return windowRows(await db.execute(sql, [cutoff, rep]));
}

/**
 * The same read, its rows left as the JSON text of a list of value lists, so they can
 * be handed on (to a worker) without being taken apart here.
 */
export async function readUploadWindowText(db: Database, sql: string, cutoff: string, rep: string): Promise<string> {
  const json = (await db.execute(sql, [cutoff, rep]))[0]?.records;
  return typeof json === 'string' ? json : '[]';
}

/** The rows of a window read's JSON text; throws when the text is not JSON. */
export function parseWindowRows(json: string): WindowRow[] {
  const parsed = JSON.parse(json) as unknown;
  return Array.isArray(parsed) ? (parsed as WindowRow[]) : [];
}

function windowRows(rows: readonly Row[]): WindowRow[] {
  const json = rows[0]?.records;
  return typeof json === 'string' ? parseWindowRows(json) : [];
}

/** The statistics tables whose rows the sync status counts. */
export type CountedTable = 'modulestatistics' | 'quizstatistics';
const COUNTED: readonly CountedTable[] = ['modulestatistics', 'quizstatistics'];

/** The parameters of the counts: the rep, the window's and the warning's cut-offs, `lastsync`. */
export interface UnsentQuery {
  rep: string;
  /** Timestamp text: rows opened before it are outside the upload window. */
  cutoff: string;
  /** Timestamp text: rows opened before it (and inside the window) are about to leave it. */
  warnFrom: string;
  /** The last accepted upload's time, for a rep whose uploads left no mark (null: none). */
  lastsync: string | null;
}

// ?1 the rep, ?2 the window's cut-off, ?3 the warning's cut-off, ?4 `lastsync`.
const markOf = (t: CountedTable) => `(SELECT upto FROM ${SYNC_MARKS_TABLE} WHERE userid = ?1 AND tablename = '${t}')`;
/**
 * Not covered by an accepted upload: above the rep's mark; without a mark (no upload
 * since marks were kept) written after `lastsync`, or every row before any upload.
 */
const unsent = (t: CountedTable) => `(CASE WHEN ${markOf(t)} IS NULL THEN (?4 IS NULL OR stopdate > ?4) ELSE rowid > ${markOf(t)} END)`;
const listedNever = (t: CountedTable) => `rowid IN (SELECT j.value FROM ${SYNC_MARKS_TABLE} m, json_each(m.never) j WHERE m.userid = ?1 AND m.tablename = '${t}')`;
const inWindow = (t: CountedTable) => `${ownedBy('?1')} AND ${unsent(t)} AND accessdate >= ?2`;
const aging = (t: CountedTable) => `${inWindow(t)} AND accessdate < ?3`;
const never = (t: CountedTable) => `${ownedBy('?1')} AND accessdate < ?2 AND (${unsent(t)} OR ${listedNever(t)})`;

export const UNSENT_COUNTS_SQL = `SELECT
  (SELECT count(*) FROM modulestatistics WHERE ${inWindow('modulestatistics')}) AS visits,
  (SELECT count(*) FROM quizstatistics WHERE ${inWindow('quizstatistics')}) AS answers,
  (SELECT count(*) FROM (SELECT accessdate FROM modulestatistics WHERE ${aging('modulestatistics')}
    UNION ALL SELECT accessdate FROM quizstatistics WHERE ${aging('quizstatistics')})) AS aging,
  (SELECT min(accessdate) FROM (SELECT accessdate FROM modulestatistics WHERE ${aging('modulestatistics')}
    UNION ALL SELECT accessdate FROM quizstatistics WHERE ${aging('quizstatistics')})) AS oldest,
  (SELECT count(*) FROM (SELECT accessdate FROM modulestatistics WHERE ${never('modulestatistics')}
    UNION ALL SELECT accessdate FROM quizstatistics WHERE ${never('quizstatistics')})) AS never,
  (SELECT min(accessdate) FROM (SELECT accessdate FROM modulestatistics WHERE ${never('modulestatistics')}
    UNION ALL SELECT accessdate FROM quizstatistics WHERE ${never('quizstatistics')})) AS neveroldest`;

/** What the rep has recorded that no accepted upload covered. */
export interface UnsentCounts {
  /** Module visits and quiz answers the next upload sends for the first time. */
  visits: number;
  answers: number;
  /** Of those, the ones about to leave the window, and the oldest one's access text. */
  aging: number;
  oldest: string | null;
  /** Visits and answers no upload sent and none ever will: their date is outside the window. */
  never: number;
  neverOldest: string | null;
}

export async function readUnsentCounts(db: Database, q: UnsentQuery): Promise<UnsentCounts> {
  const [row] = await db.execute(UNSENT_COUNTS_SQL, [q.rep, q.cutoff, q.warnFrom, q.lastsync]);
  const text = (v: SqlValue | undefined) => (typeof v === 'string' ? v : null);
  return {
    visits: Number(row?.visits ?? 0),
    answers: Number(row?.answers ?? 0),
    aging: Number(row?.aging ?? 0),
    oldest: text(row?.oldest),
    never: Number(row?.never ?? 0),
    neverOldest: text(row?.neveroldest),
  };
}

/** What an accepted upload covered, to be kept once the server has accepted it. */
export type SyncMarks = Readonly<Record<CountedTable, { upto: number; never: readonly number[] }>>;

/**
 * The marks an upload reading now would leave: each counted table's highest rowid,
 * and the rep's rows that it leaves unsent for their date added to those listed
 * before. Read just before the upload's reads; nothing is written meanwhile.
 */
export async function nextSyncMarks(db: Database, q: Omit<UnsentQuery, 'warnFrom'>): Promise<SyncMarks> {
  const params = [q.rep, q.cutoff, null, q.lastsync];
  const marks: Partial<Record<CountedTable, { upto: number; never: number[] }>> = {};
  for (const t of COUNTED) {
    const [top] = await db.execute(`SELECT coalesce(max(rowid), 0) AS upto FROM ${t}`);
    const rows = await db.execute(`SELECT rowid AS id FROM ${t} WHERE ${never(t)} ORDER BY rowid`, params);
    marks[t] = { upto: Number(top?.upto ?? 0), never: rows.map((r) => Number(r.id)) };
  }
  return marks as SyncMarks;
}

/** Keeps the marks of the rep's accepted upload in place of the ones before. */
export function keepSyncMarks(db: Database, rep: string, marks: SyncMarks): Promise<void> {
  return db.transaction(
    COUNTED.flatMap((t): Statement[] => [
      { sql: `DELETE FROM ${SYNC_MARKS_TABLE} WHERE userid = ? AND tablename = ?`, params: [rep, t] },
      {
        sql: `INSERT INTO ${SYNC_MARKS_TABLE} (userid, tablename, upto, never) VALUES (?, ?, ?, ?)`,
        params: [rep, t, marks[t].upto, JSON.stringify(marks[t].never)],
      },
    ]),
  );
}

/** The rep's last visit of a module: when it began and how long it lasted. */
export interface LastShown {
  readonly accessdate: string;
  readonly seconds: number;
}

// One read for a whole level: for each module id of the list (?5, JSON text), its
// latest visit, looked up over the index on (selaccount, moduleid, accessdate). The
// rows hold ids as the screens held them, text or number, so each id is matched in
// both forms: ?2 and ?3 the account as text and as a number, and the module id as
// text and, when it reads as a whole number, as that number. ?1 the path, ?4 the rep.
const LAST_SHOWN_SQL = `SELECT j.value AS moduleid, (
  SELECT json_array(s.accessdate, s.accessduration) FROM modulestatistics s
  WHERE s.selaccount IN (?2, ?3)
    AND s.moduleid IN (j.value, CASE WHEN CAST(CAST(j.value AS INTEGER) AS TEXT) = j.value THEN CAST(j.value AS INTEGER) END)
    AND s.type = ?1 AND ${ownedBy('?4', 's')}
  ORDER BY s.accessdate DESC LIMIT 1) AS last
FROM json_each(?5) j`;

/**
 * The last visit, by module id, of each of `modules` that the rep `rep` showed on the
 * account path at `account` (type 1) or on the general path (type 0, account 0).
 */
export async function lastShownModules(
  db: Database,
  q: { rep: string; type: 0 | 1; account: string | number; modules: readonly string[] },
): Promise<Map<string, LastShown>> {
  const shown = new Map<string, LastShown>();
  if (q.modules.length === 0) return shown;
  const text = String(q.account);
  const asNumber = Number(text);
  const numeric = text !== '' && String(asNumber) === text ? asNumber : null;
  const rows = await db.execute(LAST_SHOWN_SQL, [q.type, text, numeric, q.rep, JSON.stringify(q.modules)]);
  for (const r of rows) {
    if (typeof r.last !== 'string') continue;
    const [accessdate, seconds] = JSON.parse(r.last) as [unknown, unknown];
    if (typeof accessdate === 'string') shown.set(String(r.moduleid), { accessdate, seconds: Number(seconds ?? 0) });
  }
  return shown;
}
