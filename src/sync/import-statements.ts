/**
 * The statements of a catalogue import, and nothing else: plain functions from
 * the server's reply to SQL text and parameters, with no dialog, no timer and no
 * platform call, so the import can be measured and tested apart from the screens.
 */
import type { Statement } from '../platform/database/definitions';
import { BROWSE_INDEXES, DROP_BROWSE_INDEXES, table } from '../store/schema';
import type { DownloadItem } from '../store/state';
import { digestTemplate } from './digest';
import { idLabel } from './id-label';
import { accountFileName, houseFileName, modcatFileName, pageFileName, templateFileName, thumbFileName } from './file-names';

/** Rows per insert statement: each batch crosses into the database engine once, as one JSON text. */
export const IMPORT_BATCH_ROWS = 1000;
/**
 * Rows made between two places where the thread making them may take a turn
 * (`importStatementsWithTurns`): a batch takes tens of milliseconds to make from
 * the reply's records, too long to hold a phone's interface thread.
 */
export const ROWS_PER_TURN = 50;

/** The twenty catalogue tables, in the order they are emptied. */
export const DELETE_ORDER = [
  'accounts',
  'segments',
  'types',
  'modcats',
  'houses',
  'modules',
  'moduleaccounts',
  'modulepages',
  'modulegrouping',
  'generalmodules',
  'generalmodulepages',
  'generalmodulegrouping',
  'generalmoduleaccounts',
  'pagecats',
  'pages',
  'quizset',
  'quizquestions',
  'templates',
  'moduletemplates',
  'generalmoduletemplates',
] as const;

type CatalogueTable = (typeof DELETE_ORDER)[number];

/**
 * `INSERT ... SELECT ... FROM json_each(?)`: one statement inserts a whole batch of
 * rows bound as one JSON array of arrays. `json_extract` keeps each value's JSON
 * type: a string stays text, a number stays a number, null stays null.
 */
export function batchInsertSql(table: string, columns: readonly string[]): string {
  const values = columns.map((_, i) => `json_extract(value, '$[${i}]')`).join(', ');
  return `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM json_each(?)`;
}

const INSERT_SQL = Object.fromEntries(DELETE_ORDER.map((t) => [t, batchInsertSql(t, table(t).columns)])) as Record<CatalogueTable, string>;

/** The reply cannot be imported: a list is missing or a record is not a record. */
export class CatalogueError extends Error {
  override readonly name = 'CatalogueError';
}

type Rec = Record<string, unknown>;

const noList = (where: string, key: string): CatalogueError => new CatalogueError(`${where} has no list "${key}"`);
const notRecord = (where: string, key: string): CatalogueError => new CatalogueError(`${where} holds an entry in "${key}" that is not a record`);

function listOf(owner: Rec, key: string, where: string): Rec[] {
  const list = owner[key];
  if (!Array.isArray(list)) throw noList(where, key);
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw notRecord(where, key);
  }
  return list as Rec[];
}

/**
 * A reply whose top lists are read one record at a time (from its text, say), so
 * that only the records being imported are held, never the whole reply parsed.
 */
export interface RecordSource {
  /** The top list `key`: undefined when the reply has no list there; `allRecords` false when an entry is not a record. */
  topList(key: string): { allRecords: boolean; records: Iterable<Rec> } | undefined;
}

function recordsOf(source: RecordSource, key: string, where: string): Iterable<Rec> {
  const list = source.topList(key);
  if (!list) throw noList(where, key);
  if (!list.allRecords) throw notRecord(where, key);
  return list.records;
}

const isRecordSource = (reply: Rec | RecordSource): reply is RecordSource => typeof reply.topList === 'function';

/** `downloadflag` and the like read as a whole number: a number's integer part, a text's leading digits, else 0. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const n = Number.parseInt(value, 10);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

/**
 * An id as it goes into a file name: text as it is, a number in its usual text
 * form; null for anything else (an object, a list, null, a truth value), which
 * would make names like "hospital[object Object].png".
 */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A source address as the reply gives it; anything but text is no address. */
function sourceText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The raw `textcontent` of a template's `details` entry `n`. */
function rawDetail(record: Rec, n: number): unknown {
  const details = record.details;
  const entry: unknown = Array.isArray(details) ? details[n] : undefined;
  return typeof entry === 'object' && entry !== null ? (entry as { textcontent?: unknown }).textcontent : undefined;
}

/**
 * A download item. Without a usable name (an id that is neither text nor number)
 * the name is left empty, which is never a safe file name: the downloader then
 * skips the item and reports it, as it does every name it refuses.
 */
/** Where the import puts the download items it makes: a list, or something that packs them as they come. */
export interface DownloadSink {
  push(item: DownloadItem): void;
}

function item(source: string, name: string | null): DownloadItem {
  return { source, name: name ?? '' };
}

// A lone surrogate as `JSON.stringify` escapes it, behind an odd number of
// backslashes (an even number is an escaped backslash followed by plain text).
const LONE_SURROGATE_ESCAPE = /(?<!\\)((?:\\\\)*)\\ud[89a-f][0-9a-f]{2}/g;

/**
 * JSON text of `value` in which every lone surrogate is written as U+FFFD.
 * SQLite's JSON functions would turn the escape of a lone surrogate into bytes
 * that are not UTF-8, and the text would read back as garbage. `JSON.stringify`
 * escapes lone surrogates only (a whole pair is written as it is), so the text is
 * searched only when it holds such an escape at all.
 */
export function wellFormedJson(value: unknown): string {
  const json = JSON.stringify(value);
  if (!json.includes('\\ud')) return json;
  return json.replace(LONE_SURROGATE_ESCAPE, '$1\\ufffd');
}

/**
 * Collects rows per table and hands out a batch statement whenever one is full.
 * A row holds each value as the reply types it; an absent member (`undefined`) is
 * written as null by the JSON text, so it is stored as null.
 */
class Batches {
  private readonly rows = new Map<CatalogueTable, unknown[][]>();

  add(table: CatalogueTable, row: unknown[]): Statement | null {
    let list = this.rows.get(table);
    if (!list) {
      list = [];
      this.rows.set(table, list);
    }
    list.push(row);
    return list.length >= IMPORT_BATCH_ROWS ? this.take(table) : null;
  }

  take(table: CatalogueTable): Statement | null {
    const list = this.rows.get(table);
    if (!list || list.length === 0) return null;
    this.rows.set(table, []);
    return { sql: INSERT_SQL[table], params: [wellFormedJson(list)] };
  }

  *flush(): Generator<Statement> {
    for (const table of DELETE_ORDER) {
      const s = this.take(table);
      if (s) yield s;
    }
  }
}

export interface ImportOptions {
  /** The content server's base address (ending with a slash): the pictures' addresses start with it. */
  baseUrl: string;
  /** Source of the import's random number, uniform in [0, 1). */
  random?: () => number;
  /** Number locale of the template headers (default: the device's). */
  locale?: string;
  /**
   * The reply is the import's to spend: each record of its lists is let go once
   * its rows are made, so a large reply shrinks while it is imported and the
   * engine's collector has less to walk. The reply is left with empty slots.
   */
  consume?: boolean;
}

/** The records of `list`, each slot emptied as its record is handed out. */
function* spent(list: Rec[]): Generator<Rec> {
  for (let i = 0; i < list.length; i += 1) {
    const record = list[i] as Rec;
    (list as unknown[])[i] = null;
    yield record;
  }
}

/**
 * The statements of one import: the browse indexes dropped, the twenty deletes,
 * every row in batches, list by list in reply order, then the indexes built again. Download items are pushed to `items` as their rows
 * are made. Lazy: the database pulls statements as it runs them, so the reply is
 * never copied whole. A throw (an unreadable record) rolls the transaction back.
 */
export function importStatements(reply: Rec | RecordSource, items: DownloadSink, options: ImportOptions): Generator<Statement> {
  return statementsOf(reply, items, options, false) as Generator<Statement>;
}

/**
 * The same statements with a `null` after every `ROWS_PER_TURN` rows or so (at
 * the end of the record that made them), where the caller may give the thread a
 * turn before the batch being filled is full (`timeSliced` does).
 */
export function importStatementsWithTurns(reply: Rec | RecordSource, items: DownloadSink, options: ImportOptions): Generator<Statement | null> {
  return statementsOf(reply, items, options, true);
}

function* statementsOf(reply: Rec | RecordSource, items: DownloadSink, options: ImportOptions, turns: boolean): Generator<Statement | null> {
  for (const sql of DROP_BROWSE_INDEXES) yield { sql };
  for (const table of DELETE_ORDER) yield { sql: `DELETE FROM ${table}` };

  const r = String((options.random ?? Math.random)());

  const base = options.baseUrl;
  const batches = new Batches();
  const where = 'the catalogue reply';
  const top = (key: string): Iterable<Rec> =>
    isRecordSource(reply) ? recordsOf(reply, key, where) : options.consume ? spent(listOf(reply, key, where)) : listOf(reply, key, where);
  // The batches a record's rows fill are handed on once the record is done: a
  // generator per row (`yield*`) cost more than making the row.
  const ready: Array<Statement | null> = [];
  let sinceTurn = 0;
  const row = (table: CatalogueTable, values: unknown[]): void => {
    const s = batches.add(table, values);
    if (s) ready.push(s);
    else if (turns && ++sinceTurn >= ROWS_PER_TURN) {
      sinceTurn = 0;
      ready.push(null);
    }
  };

  for (const h of top('hospitals')) {
    row('accounts', [h.hospitalid, h.hospitalname, h.segmentid, h.hospitaltype]);
    const id = idText(h.hospitalid);
    items.push(item(`${base}assets/accounts/${id ?? ''}.png?${r}`, id === null ? null : accountFileName(id)));
    if (ready.length > 0) yield* ready.splice(0);
  }
  for (const s of top('hospitalsegment')) row('segments', [s.accsegmentid, s.accsegmentation]);
  for (const t of top('hospitaltype')) row('types', [t.typeid, t.typename]);
  if (ready.length > 0) yield* ready.splice(0);
  for (const h of top('house')) {
    row('houses', [h.houseid, h.housename]);
    const id = idText(h.houseid);
    items.push(item(`${base}assets/houses/${id ?? ''}.png?${r}`, id === null ? null : houseFileName(id)));
    if (ready.length > 0) yield* ready.splice(0);
  }
  for (const c of top('modulegroup')) {
    row('modcats', [c.groupid, c.groupname]);
    const id = idText(c.groupid);
    items.push(item(`${base}assets/modcats/${id ?? ''}.png?${r}`, id === null ? null : modcatFileName(id)));
    if (ready.length > 0) yield* ready.splice(0);
  }

  const modulesInto = function* (key: string, prefix: '' | 'general'): Generator<Statement | null> {
    const t = (name: string) => `${prefix}${name}` as CatalogueTable;
    const [modules, accounts, grouping, pages, templates] = [t('modules'), t('moduleaccounts'), t('modulegrouping'), t('modulepages'), t('moduletemplates')];
    for (const m of top(key)) {
      const inModule = `module ${idLabel(m.moduleid)}`;
      row(modules, [m.moduleid, m.modulename, m.houseid, m.housename, m.moduledescription, m.hidden]);
      // Each inner record carries its own moduleid, which is the one stored.
      for (const a of listOf(m, 'accounts', inModule)) row(accounts, [a.moduleid, a.hospitalid]);
      for (const c of listOf(m, 'grouping', inModule)) row(grouping, [c.moduleid, c.groupid, c.groupname]);
      for (const p of listOf(m, 'pages', inModule)) row(pages, [p.moduleid, p.pageid, p.pagenumber, p.bookmark]);
      for (const p of listOf(m, 'templates', inModule)) row(templates, [p.moduleid, p.templateid, p.pagenumber, p.bookmark]);
      if (ready.length > 0) yield* ready.splice(0);
    }
  };
  yield* modulesInto('modules', '');
  yield* modulesInto('generalmodules', 'general');

  for (const q of top('quiz')) {
    row('quizset', [q.cycleid, q.cycletitle]);
    for (const k of listOf(q, 'questions', `quiz ${idLabel(q.cycleid)}`)) {
      row('quizquestions', [k.cycleid, k.surveyid, k.surveytext, k.surveytype, k.surveychoices, k.order]);
    }
    if (ready.length > 0) yield* ready.splice(0);
  }
  for (const c of top('pagecategory')) {
    row('pagecats', [c.categoryid, c.categoryname]);
    if (ready.length > 0) yield* ready.splice(0);
  }

  for (const p of top('pages')) {
    row('pages', [p.pageid, p.pagetitle, p.pagedescription, p.pagename, p.pagename, 'jpg', p.categoryid, p.categoryname]);
    if (wholeNumber(p.downloadflag) >= 1) {
      const id = idText(p.pageid);
      const pagename = idText(p.pagename);
      items.push(item(sourceText(p.downloadlink), id === null || pagename === null ? null : pageFileName(id, pagename)));
      items.push(item(sourceText(p.thumbnail), id === null ? null : thumbFileName(id)));
    }
    if (ready.length > 0) yield* ready.splice(0);
  }

  for (const t of top('templates')) {
    row('templates', digestTemplate(t, options.locale));
    if (wholeNumber(t.downloadflag) >= 1) {
      for (const position of [17, 26]) {
        const img = idText(rawDetail(t, position));
        items.push(item(`${base}assets/pages/tmp${img ?? ''}.png`, img === null ? null : templateFileName(img)));
      }
    }
    if (ready.length > 0) yield* ready.splice(0);
  }

  yield* batches.flush();
  for (const sql of BROWSE_INDEXES) yield { sql };
}
