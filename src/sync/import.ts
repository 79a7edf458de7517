/**
 * Catalogue download and import: asks the server for the whole catalogue, then
 * replaces every local catalogue table with it in one transaction (templates
 * digested on the way) and builds the list of pictures to fetch. The picture
 * download starts only when the transaction has committed.
 */
import { requestCatalogue } from '../api/requests';
import type { CatalogueReply } from '../api/types';
import { platform } from '../platform/index';
import type { Statement } from '../platform/database/definitions';
import { nAlert, showMessage, startSwalLoader, stopSwalLoader } from '../shell/dialogs';
import { unusableOutcomeText } from '../shell/request-failure';
import { config } from '../store/config';
import { table } from '../store/schema';
import { SettingsKey } from '../store/settings-keys';
import { g, type DownloadItem } from '../store/state';
import { reRenderInboxItems } from '../templates/inbox-preview';
import { detailText, digestTemplate } from './digest';
import {
  beginDownload, dlFileSystem, endDownload, isDownloadInProgress, openDownloadProgress, showDownloadInProgress,
} from './downloader';
import {
  accountFileName, houseFileName, modcatFileName, pageFileName, templateFileName, thumbFileName,
} from './file-names';

export const OFFLINE_TEXT = 'Please make sure you are connected to the internet';
export const INSERTION_ERROR = 'database insertion error ';

/** Rows per insert statement: each batch crosses into the database engine once, as one JSON text. */
export const IMPORT_BATCH_ROWS = 1000;

/** The twenty catalogue tables, in the order they are emptied. */
export const DELETE_ORDER = [
  'accounts', 'segments', 'types', 'modcats', 'houses', 'modules', 'moduleaccounts', 'modulepages',
  'modulegrouping', 'generalmodules', 'generalmodulepages', 'generalmodulegrouping', 'generalmoduleaccounts',
  'pagecats', 'pages', 'quizset', 'quizquestions', 'templates', 'moduletemplates', 'generalmoduletemplates',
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

const INSERT_SQL = Object.fromEntries(
  DELETE_ORDER.map((t) => [t, batchInsertSql(t, table(t).columns)]),
) as Record<CatalogueTable, string>;

/** The reply cannot be imported: a list is missing or a record is not a record. */
export class CatalogueError extends Error {
  override readonly name = 'CatalogueError';
}

type Rec = Record<string, unknown>;

function listOf(owner: Rec, key: string, where: string): Rec[] {
  const list = owner[key];
  if (!Array.isArray(list)) throw new CatalogueError(`${where} has no list "${key}"`);
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new CatalogueError(`${where} holds an entry in "${key}" that is not a record`);
    }
  }
  return list as Rec[];
}

/** A value as the reply types it; an absent member is stored as null. */
function cell(value: unknown): unknown {
  return value === undefined ? null : value;
}

/** `downloadflag` and the like read as a whole number: a number's integer part, a text's leading digits, else 0. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const n = Number.parseInt(value, 10);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

/** Collects rows per table and hands out a batch statement whenever one is full. */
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
    return { sql: INSERT_SQL[table], params: [JSON.stringify(list)] };
  }

  *flush(): Generator<Statement> {
    for (const table of DELETE_ORDER) {
      const s = this.take(table);
      if (s) yield s;
    }
  }
}

export interface ImportOptions {
  /** Source of the import's random number, uniform in [0, 1). */
  random?: () => number;
  /** Number locale of the template headers (default: the device's). */
  locale?: string;
}

/**
 * The statements of one import: the twenty deletes, then every row in batches,
 * list by list in reply order. Download items are pushed to `items` as their rows
 * are made. Lazy: the database pulls statements as it runs them, so the reply is
 * never copied whole. A throw (an unreadable record) rolls the transaction back.
 */
export function* importStatements(reply: Rec, items: DownloadItem[], options: ImportOptions = {}): Generator<Statement> {
  for (const table of DELETE_ORDER) yield { sql: `DELETE FROM ${table}` };

  const r = String((options.random ?? Math.random)());
  const base = config.base_url;
  const batches = new Batches();
  const where = 'the catalogue reply';
  function* row(table: CatalogueTable, values: unknown[]): Generator<Statement> {
    const s = batches.add(table, values.map(cell));
    if (s) yield s;
  }

  for (const h of listOf(reply, 'hospitals', where)) {
    yield* row('accounts', [h.hospitalid, h.hospitalname, h.segmentid, h.hospitaltype]);
    items.push({ source: `${base}assets/accounts/${String(h.hospitalid)}.png?${r}`, name: accountFileName(String(h.hospitalid)) });
  }
  for (const s of listOf(reply, 'hospitalsegment', where)) yield* row('segments', [s.accsegmentid, s.accsegmentation]);
  for (const t of listOf(reply, 'hospitaltype', where)) yield* row('types', [t.typeid, t.typename]);
  for (const h of listOf(reply, 'house', where)) {
    yield* row('houses', [h.houseid, h.housename]);
    items.push({ source: `${base}assets/houses/${String(h.houseid)}.png?${r}`, name: houseFileName(String(h.houseid)) });
  }
  for (const c of listOf(reply, 'modulegroup', where)) {
    yield* row('modcats', [c.groupid, c.groupname]);
    items.push({ source: `${base}assets/modcats/${String(c.groupid)}.png?${r}`, name: modcatFileName(String(c.groupid)) });
  }

  const modulesInto = function* (key: string, prefix: '' | 'general'): Generator<Statement> {
    const t = (name: string) => `${prefix}${name}` as CatalogueTable;
    for (const m of listOf(reply, key, where)) {
      const inModule = `module ${String(m.moduleid)}`;
      yield* row(t('modules'), [m.moduleid, m.modulename, m.houseid, m.housename, m.moduledescription, m.hidden]);
      // Each inner record carries its own moduleid, which is the one stored.
      for (const a of listOf(m, 'accounts', inModule)) yield* row(t('moduleaccounts'), [a.moduleid, a.hospitalid]);
      for (const c of listOf(m, 'grouping', inModule)) yield* row(t('modulegrouping'), [c.moduleid, c.groupid, c.groupname]);
      for (const p of listOf(m, 'pages', inModule)) yield* row(t('modulepages'), [p.moduleid, p.pageid, p.pagenumber, p.bookmark]);
      for (const p of listOf(m, 'templates', inModule)) {
        yield* row(t('moduletemplates'), [p.moduleid, p.templateid, p.pagenumber, p.bookmark]);
      }
    }
  };
  yield* modulesInto('modules', '');
  yield* modulesInto('generalmodules', 'general');

  for (const q of listOf(reply, 'quiz', where)) {
    yield* row('quizset', [q.cycleid, q.cycletitle]);
    for (const k of listOf(q, 'questions', `quiz ${String(q.cycleid)}`)) {
      yield* row('quizquestions', [k.cycleid, k.surveyid, k.surveytext, k.surveytype, k.surveychoices, k.order]);
    }
  }
  for (const c of listOf(reply, 'pagecategory', where)) yield* row('pagecats', [c.categoryid, c.categoryname]);

  for (const p of listOf(reply, 'pages', where)) {
    yield* row('pages', [p.pageid, p.pagetitle, p.pagedescription, p.pagename, p.pagename, 'jpg', p.categoryid, p.categoryname]);
    if (wholeNumber(p.downloadflag) >= 1) {
      items.push({ source: String(p.downloadlink ?? ''), name: pageFileName(String(p.pageid), String(p.pagename)) });
      items.push({ source: String(p.thumbnail ?? ''), name: thumbFileName(String(p.pageid)) });
    }
  }

  for (const t of listOf(reply, 'templates', where)) {
    yield* row('templates', digestTemplate(t, options.locale));
    if (wholeNumber(t.downloadflag) >= 1) {
      const img = String(detailText(t, 17));
      const gimmick = String(detailText(t, 26));
      items.push({ source: `${base}assets/pages/tmp${img}.png`, name: templateFileName(img) });
      items.push({ source: `${base}assets/pages/tmp${gimmick}.png`, name: templateFileName(gimmick) });
    }
  }

  yield* batches.flush();
}

/** Longest stretch of statement making before the import gives the event loop a turn. */
export const IMPORT_SLICE_MS = 8;

/** Resolves in a later task of the event loop (not a microtask), so timers and input get their turn. */
function nextTask(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    return new Promise((resolve) => {
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Hands the statements on, giving the event loop a turn after every `sliceMs` of
 * making them: the rows are made on the UI thread, and the progress dialog's poll
 * and the screen must keep running while a large catalogue is imported.
 */
export async function* timeSliced(source: Iterable<Statement>, sliceMs = IMPORT_SLICE_MS): AsyncGenerator<Statement> {
  let started = performance.now();
  for (const statement of source) {
    yield statement;
    if (performance.now() - started >= sliceMs) {
      await nextTask();
      started = performance.now();
    }
  }
}

/** An error written as JSON text, with its name and message (which `JSON.stringify` alone leaves out). */
export function errorJson(error: unknown): string {
  if (error instanceof Error) {
    const { name, message } = error;
    const code = (error as { code?: unknown }).code;
    return JSON.stringify(code === undefined ? { name, message } : { name, message, code });
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function storeInbox(reply: Rec): void {
  if (Array.isArray(reply.inbox)) platform().settings.set(SettingsKey.inbox, JSON.stringify(reply.inbox));
}

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Replaces the catalogue with the reply and, once that has committed, starts the
 * picture download. A failed import shows the database insertion notice and
 * leaves the previous catalogue as it was; no picture is fetched.
 */
export async function processDownload(reply: CatalogueReply, options: ImportOptions = {}): Promise<void> {
  g.gDownloadList = [];
  const data: Rec = isRecord(reply) ? (reply as unknown as Rec) : {};
  storeInbox(data);
  const items: DownloadItem[] = [];
  try {
    const db = g.gDb;
    if (!db) throw new Error('the database is not open');
    await db.transaction(timeSliced(importStatements(data, items, options)));
  } catch (error) {
    nAlert(`${INSERTION_ERROR}${errorJson(error)}`);
    endDownload();
    return;
  }
  g.gDownloadList = items;
  g.gDownloadTotal = items.length;
  await dlFileSystem();
}

/**
 * The lobby's "Download New Content": asks for the catalogue with the last
 * complete download's server time and, when the server accepts, imports it under
 * the progress dialog. Refused while another download is still under way.
 */
export async function downloadNewContent(): Promise<void> {
  if (isDownloadInProgress()) {
    showDownloadInProgress();
    return;
  }
  if (g.gOfflineFlag) {
    void showMessage('warning', '', OFFLINE_TEXT);
    return;
  }
  beginDownload();
  const { settings } = platform();
  startSwalLoader();
  const outcome = await requestCatalogue(String(g.gUserid), settings.get(SettingsKey.lastdown));
  stopSwalLoader();

  if (outcome.kind === 'ok') {
    const data = outcome.data;
    storeInbox(data as unknown as Rec);
    g.gSyncServerTime = String(data.servertime ?? '');
    reRenderInboxItems();
    g.gDownloadTotal = 1;
    g.gDownloadProgress = 0;
    g.gDownloadSuccess = 0;
    g.gDownloadFailed = 0;
    openDownloadProgress();
    await processDownload(data);
    return;
  }
  endDownload();
  void showMessage('error', '', unusableOutcomeText(outcome));
}
