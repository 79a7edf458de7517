/**
 * The statistics upload's reads and records, free of screens and dialogs: the four
 * reads of the statistics tables, the records made from their rows and the visit
 * seconds that tie the records of one visit together. The upload handler and the
 * benchmark both go through these.
 */
import { formValueText } from '../api/form';
import type { ModuleUploadRecord, PageUploadRecord, QuizUploadRecord, SyncLists, TemplateUploadRecord } from '../api/types';
import type { Database, SqlValue } from '../platform/database/definitions';
import { parseTimestamp } from '../shell/format';
import { parseWindowRows, readUploadWindow, readUploadWindowText, uploadWindowSql, type WindowRow } from '../store/statistics';

const DAY_MS = 86_400_000;

function sameLocalFields(ms: number, d: Date): boolean {
  const c = new Date(ms);
  return (
    c.getFullYear() === d.getFullYear() &&
    c.getMonth() === d.getMonth() &&
    c.getDate() === d.getDate() &&
    c.getHours() === d.getHours() &&
    c.getMinutes() === d.getMinutes() &&
    c.getSeconds() === d.getSeconds()
  );
}

/**
 * The earliest instant whose local date and time are those of `d`. Where the clock
 * was set back (the end of daylight-saving time) a local time occurs twice; the
 * engine's own choice between the two is not relied on. The candidates are the
 * local fields read with each offset in force within a day of `d`.
 */
function earliestInstant(d: Date): number {
  const asUtc = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
  // Date.UTC maps years below 100 to 19xx; the local reading above kept them as written.
  const fixed = new Date(asUtc);
  fixed.setUTCFullYear(d.getFullYear());
  const local = fixed.getTime();
  let best = d.getTime();
  for (const probe of [d.getTime() - DAY_MS, d.getTime(), d.getTime() + DAY_MS]) {
    const candidate = local + new Date(probe).getTimezoneOffset() * 60_000;
    if (candidate < best && sameLocalFields(candidate, d)) best = candidate;
  }
  return best;
}

/**
 * Visit seconds of a timestamp text: whole seconds from 1970-01-01 00:00:00 UTC to
 * the text's date and time read in the device's time zone, as a decimal integer.
 * A local time that occurs twice gives the earlier instant. A value that is not a
 * readable timestamp text gives "0", never "NaN": the records of one visit still
 * share the same text.
 */
export function visitSeconds(accessdate: SqlValue | undefined): string {
  const d = typeof accessdate === 'string' ? parseTimestamp(accessdate) : null;
  if (!d) return '0';
  return String(Math.floor(earliestInstant(d) / 1000));
}

/** An id or user id inside a `sessid`, written as the form writes values: text unchanged, a number without an exponent. */
const part = (v: SqlValue | undefined): string => formValueText(v);

/** A row's value as it is sent: as the row holds it, an absent column as null. */
const cell = (v: SqlValue | undefined): SqlValue => (v === undefined ? null : v);
const text = (v: SqlValue | undefined): string => formValueText(v);

/** A row of a read: its values in the order of the read's columns. */
export type RowValues = WindowRow;

/** Visit seconds by access time, for one read: every row of a visit has the same access time. */
export type SecondsCache = Map<string, string>;

/**
 * The visit seconds of a row: its access moment fixed as epoch seconds when it was
 * written, or, for an older row without one, its access text read in the device's
 * zone as before.
 */
function secondsOf(accessdate: SqlValue | undefined, cache: SecondsCache | undefined, accessepoch?: SqlValue): string {
  if (typeof accessepoch === 'number' && Number.isFinite(accessepoch)) return String(Math.floor(accessepoch));
  if (!cache || typeof accessdate !== 'string') return visitSeconds(accessdate);
  let s = cache.get(accessdate);
  if (s === undefined) {
    s = visitSeconds(accessdate);
    cache.set(accessdate, s);
  }
  return s;
}

export const QUIZ_COLUMNS = ['questionid', 'quizid', 'accessdate', 'stopdate', 'sessionduration', 'question', 'answer'] as const;
export const MODULE_COLUMNS = ['moduleid', 'accessdate', 'accessduration', 'stopdate'] as const;
export const PAGE_COLUMNS = ['pageid', 'moduleid', 'accessdate', 'accessduration'] as const;
export const TEMPLATE_COLUMNS = ['templateid', 'moduleid', 'accessdate', 'accessduration'] as const;
/** Every read takes, after the columns above, the access moment as epoch seconds (null in older rows). */
const withEpoch = <C extends readonly string[]>(columns: C) => [...columns, 'accessepoch'] as const;

/** A quiz answer row (values in the order of QUIZ_COLUMNS) as its upload record. */
export function quizRecord(v: RowValues, userid: string, cache?: SecondsCache): QuizUploadRecord {
  const [questionid, quizid, accessdate, stopdate, sessionduration, question, answer, accessepoch] = v;
  return {
    sessid: `${secondsOf(accessdate, cache, accessepoch)}-quiz-${part(quizid)}-${userid}`,
    quizid: cell(quizid),
    questionid: cell(questionid),
    accessdate: text(accessdate),
    stopdate: text(stopdate),
    sessionduration: cell(sessionduration),
    question: cell(question),
    answer: cell(answer),
  };
}

/** A module visit row (values in the order of MODULE_COLUMNS) as its upload record. */
export function moduleRecord(v: RowValues, userid: string, cache?: SecondsCache): ModuleUploadRecord {
  const [moduleid, accessdate, accessduration, stopdate, accessepoch] = v;
  return {
    sessid: `${secondsOf(accessdate, cache, accessepoch)}-mod-${part(moduleid)}-${userid}`,
    moduleid: cell(moduleid),
    accessdate: text(accessdate),
    accessduration: cell(accessduration),
    stopdate: text(stopdate),
  };
}

/** A page row (values in the order of PAGE_COLUMNS) as its upload record; its `sessid` is its visit's. */
export function pageRecord(v: RowValues, userid: string, cache?: SecondsCache): PageUploadRecord {
  const [pageid, moduleid, accessdate, accessduration, accessepoch] = v;
  return {
    sessid: `${secondsOf(accessdate, cache, accessepoch)}-mod-${part(moduleid)}-${userid}`,
    moduleid: cell(moduleid),
    accessdate: text(accessdate),
    accessduration: cell(accessduration),
    pageid: cell(pageid),
  };
}

/** A template row (values in the order of TEMPLATE_COLUMNS) as its upload record; its `sessid` is its visit's. */
export function templateRecord(v: RowValues, userid: string, cache?: SecondsCache): TemplateUploadRecord {
  const [templateid, moduleid, accessdate, accessduration, accessepoch] = v;
  return {
    sessid: `${secondsOf(accessdate, cache, accessepoch)}-mod-${part(moduleid)}-${userid}`,
    moduleid: cell(moduleid),
    accessdate: text(accessdate),
    accessduration: cell(accessduration),
    templateid: cell(templateid),
  };
}

/** One of the four reads: its list, the notice shown when it fails, its query and its record maker. */
export interface UploadRead<K extends keyof SyncLists = keyof SyncLists> {
  list: K;
  notice: string;
  sql: string;
  /** Whether the records go newest `accessdate` first. */
  newestFirst: boolean;
  record: (v: RowValues, userid: string, cache?: SecondsCache) => SyncLists[K][number];
}

const QUIZ_READ: UploadRead<'quizdata'> = {
  list: 'quizdata',
  notice: 'Quiz:',
  sql: uploadWindowSql('quizstatistics', withEpoch(QUIZ_COLUMNS), false),
  newestFirst: false,
  record: quizRecord,
};
const MODULE_READ: UploadRead<'moduledata'> = {
  list: 'moduledata',
  notice: 'Module:',
  sql: uploadWindowSql('modulestatistics', withEpoch(MODULE_COLUMNS), false),
  newestFirst: false,
  record: moduleRecord,
};
const PAGE_READ: UploadRead<'pagedata'> = {
  list: 'pagedata',
  notice: 'Page:',
  sql: uploadWindowSql('pagestatistics', withEpoch(PAGE_COLUMNS), true),
  newestFirst: true,
  record: pageRecord,
};
const TEMPLATE_READ: UploadRead<'tempdata'> = {
  list: 'tempdata',
  // The template read has always reported itself as a page read.
  notice: 'Page:',
  sql: uploadWindowSql('templatestatistics', withEpoch(TEMPLATE_COLUMNS), true),
  newestFirst: true,
  record: templateRecord,
};

export const UPLOAD_READS = [QUIZ_READ, MODULE_READ, PAGE_READ, TEMPLATE_READ] as const;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The records of one read's rows, in row order. Newest first where asked: the
 * database is asked for that order, and a stable sort makes sure of it whatever
 * the engine did with an ordered subquery under an aggregate.
 */
export function recordsOf<K extends keyof SyncLists>(read: UploadRead<K>, values: readonly RowValues[], userid: string): SyncLists[K][number][] {
  const cache: SecondsCache = new Map();
  const records = values.map((v) => read.record(v, userid, cache));
  if (read.newestFirst) records.sort((a, b) => (a.accessdate < b.accessdate ? 1 : a.accessdate > b.accessdate ? -1 : 0));
  return records;
}

/**
 * Runs the four reads of the rep `userid`'s rows together from `cutoff` on and
 * makes the records, `userid` in every `sessid`. Each read that fails is reported to
 * `onFailure` as it completes, with its notice and the database's message; then the
 * result is null and nothing may be sent. Throws only when the reads cannot start.
 */
export async function readUploadLists(
  db: Database,
  cutoff: string,
  userid: string,
  onFailure: (notice: string, message: string) => void = () => undefined,
): Promise<SyncLists | null> {
  const runs = UPLOAD_READS.map((read: UploadRead) =>
    readUploadWindow(db, read.sql, cutoff, userid).then(
      (rows) => recordsOf(read, rows, userid),
      (error: unknown) => {
        onFailure(read.notice, errorMessage(error));
        return null;
      },
    ),
  );
  const [quizdata, moduledata, pagedata, tempdata] = await Promise.all(runs);
  if (!quizdata || !moduledata || !pagedata || !tempdata) return null;
  return {
    quizdata: quizdata as QuizUploadRecord[],
    moduledata: moduledata as ModuleUploadRecord[],
    pagedata: pagedata as PageUploadRecord[],
    tempdata: tempdata as TemplateUploadRecord[],
  };
}

/** The four reads' rows as the database hands them over: one JSON text per list. */
export type UploadTexts = { readonly [K in keyof SyncLists]: string };

/**
 * The four reads of `readUploadLists`, run together, their rows kept as JSON text
 * for `listsFromTexts` to take apart (in a worker, or here). Failures are reported
 * as there; null when one failed. Throws only when the reads cannot start.
 */
export async function readUploadTexts(
  db: Database,
  cutoff: string,
  userid: string,
  onFailure: (notice: string, message: string) => void = () => undefined,
): Promise<UploadTexts | null> {
  const runs = UPLOAD_READS.map((read: UploadRead) =>
    readUploadWindowText(db, read.sql, cutoff, userid).then(
      (text) => [read.list, text] as const,
      (error: unknown) => {
        onFailure(read.notice, errorMessage(error));
        return null;
      },
    ),
  );
  const done = await Promise.all(runs);
  const texts: Partial<Record<keyof SyncLists, string>> = {};
  for (const entry of done) {
    if (!entry) return null;
    texts[entry[0]] = entry[1];
  }
  return texts as UploadTexts;
}

/** A read whose rows could not be taken apart: its notice and the reason, as a failed read reports. */
export class UploadReadFailure extends Error {
  override name = 'UploadReadFailure';
  constructor(
    readonly notice: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The records of the four reads' texts, each list in its read's order, `userid` in
 * every `sessid`. A text that is not JSON throws an `UploadReadFailure` with its
 * read's notice.
 */
export function listsFromTexts(texts: UploadTexts, userid: string): SyncLists {
  const lists: Partial<Record<keyof SyncLists, unknown[]>> = {};
  for (const read of UPLOAD_READS as readonly UploadRead[]) {
    let rows: RowValues[];
    try {
      rows = parseWindowRows(texts[read.list]);
    } catch (error) {
      throw new UploadReadFailure(read.notice, errorMessage(error));
    }
    lists[read.list] = recordsOf(read, rows, userid);
  }
  return lists as unknown as SyncLists;
}
