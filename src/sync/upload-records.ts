/**
 * The statistics upload's reads and records, free of screens and dialogs: the four
 * reads of the statistics tables, the records made from their rows and the visit
 * seconds that tie the records of one visit together. The upload handler and the
 * benchmark both go through these.
 */
import { formValueText } from '../api/form';
import type {
  ModuleUploadRecord, PageUploadRecord, QuizUploadRecord, SyncLists, TemplateUploadRecord,
} from '../api/types';
import type { Database, Row, SqlValue } from '../platform/database/definitions';
import { parseTimestamp } from '../shell/format';

const DAY_MS = 86_400_000;

function sameLocalFields(ms: number, d: Date): boolean {
  const c = new Date(ms);
  return (
    c.getFullYear() === d.getFullYear() && c.getMonth() === d.getMonth() && c.getDate() === d.getDate() &&
    c.getHours() === d.getHours() && c.getMinutes() === d.getMinutes() && c.getSeconds() === d.getSeconds()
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

export function quizRecord(row: Row, userid: string): QuizUploadRecord {
  return {
    sessid: `${visitSeconds(row.accessdate)}-quiz-${part(row.quizid)}-${userid}`,
    quizid: cell(row.quizid),
    questionid: cell(row.questionid),
    accessdate: text(row.accessdate),
    stopdate: text(row.stopdate),
    sessionduration: cell(row.sessionduration),
    question: cell(row.question),
    answer: cell(row.answer),
  };
}

const visitId = (row: Row, userid: string): string => `${visitSeconds(row.accessdate)}-mod-${part(row.moduleid)}-${userid}`;

export function moduleRecord(row: Row, userid: string): ModuleUploadRecord {
  return {
    sessid: visitId(row, userid),
    moduleid: cell(row.moduleid),
    accessdate: text(row.accessdate),
    accessduration: cell(row.accessduration),
    stopdate: text(row.stopdate),
  };
}

export function pageRecord(row: Row, userid: string): PageUploadRecord {
  return {
    sessid: visitId(row, userid),
    moduleid: cell(row.moduleid),
    accessdate: text(row.accessdate),
    accessduration: cell(row.accessduration),
    pageid: cell(row.pageid),
  };
}

export function templateRecord(row: Row, userid: string): TemplateUploadRecord {
  return {
    sessid: visitId(row, userid),
    moduleid: cell(row.moduleid),
    accessdate: text(row.accessdate),
    accessduration: cell(row.accessduration),
    templateid: cell(row.templateid),
  };
}

/** One of the four reads: its list, the notice shown when it fails, its query and its record maker. */
export interface UploadRead<K extends keyof SyncLists = keyof SyncLists> {
  list: K;
  notice: string;
  sql: string;
  record: (row: Row, userid: string) => SyncLists[K][number];
}

// The cut-off is bound as text, so `accessdate` and it compare as texts, which
// orders timestamp texts by time. Rows are only read: an upload never deletes or
// marks one.
const QUIZ_READ: UploadRead<'quizdata'> = {
  list: 'quizdata',
  notice: 'Quiz:',
  sql: 'SELECT questionid, quizid, accessdate, stopdate, sessionduration, question, answer FROM quizstatistics WHERE accessdate >= ?',
  record: quizRecord,
};
const MODULE_READ: UploadRead<'moduledata'> = {
  list: 'moduledata',
  notice: 'Module:',
  sql: 'SELECT moduleid, accessdate, accessduration, stopdate FROM modulestatistics WHERE accessdate >= ?',
  record: moduleRecord,
};
const PAGE_READ: UploadRead<'pagedata'> = {
  list: 'pagedata',
  notice: 'Page:',
  sql: 'SELECT pageid, moduleid, accessdate, accessduration FROM pagestatistics WHERE accessdate >= ? ORDER BY accessdate DESC',
  record: pageRecord,
};
const TEMPLATE_READ: UploadRead<'tempdata'> = {
  list: 'tempdata',
  // The template read has always reported itself as a page read.
  notice: 'Page:',
  sql: 'SELECT templateid, moduleid, accessdate, accessduration FROM templatestatistics WHERE accessdate >= ? ORDER BY accessdate DESC',
  record: templateRecord,
};

export const UPLOAD_READS = [QUIZ_READ, MODULE_READ, PAGE_READ, TEMPLATE_READ] as const;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs the four reads together with `cutoff` as their one parameter and makes the
 * records, `userid` in every `sessid`. Each read that fails is reported to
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
    db.execute(read.sql, [cutoff]).then(
      (rows) => rows.map((row) => read.record(row, userid)),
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
