/*
 * Checks `catalogueTextOutcome` against the ordinary way of reading a reply, by giving both the
 * same body. An accepted body is cut into byte pieces, read into a `TextCatalogue` and imported
 * into a memory database. The plain object it was made from is imported into another, and the
 * tables and pictures must agree. Bodies that are refused or malformed are compared with what
 * `catalogueOutcome` gives for the whole text. Turn counts show that reading and importing give
 * way to the event loop.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalogue } from '../../devserver/catalogue.mjs';
import { catalogueOutcome } from '../api/catalogue-request';
import type { RawAnswer } from '../api/http';
import type { Database } from '../platform/database/definitions';
import { createMemoryDatabaseService } from '../platform/database/memory';
import { createTables } from '../store/schema';
import type { DownloadItem } from '../store/state';
import { TextCatalogue, catalogueTextOutcome } from './catalogue-text';
import { DELETE_ORDER, IMPORT_BATCH_ROWS, ROWS_PER_TURN, importStatements, importStatementsWithTurns } from './import-statements';
import { timeSliced } from './time-slice';

const BASE = 'http://cs.test/';
/**
 * `random` and `locale` are fixed because two separate imports are compared row for row, so
 * neither may bring in a difference of its own.
 */
const OPTIONS = { baseUrl: BASE, random: () => 0.25, locale: 'en-US' };

function reply(): { code: number; message: string; data: Record<string, unknown> } {
  // The inbox title mixes characters of three and four UTF-8 bytes, so a small cut size can split
  // one between two pieces.
  const data = buildCatalogue({ accounts: 12, houses: 3, categories: 2, modules: 20, pages: 30, templates: 4 }, { base: BASE }) as Record<string, unknown>;
  return { code: 1, message: 'OK', data: { ...data, inbox: [{ title: 'Promo 東京 🎉' }], servertime: '2026-12-15 09:30:00' } };
}

/**
 * `text` stays empty because the body travels as pieces; where `catalogueOutcome` is the
 * reference, the test puts the text in itself.
 */
const answer = (status = 200): RawAnswer => ({ kind: 'answer', request: 'getdata', status, statusText: '', text: '' });
/** The UTF-8 bytes of `text` in pieces of `size`, cutting through characters of several bytes. */
function cut(text: string, size: number): Uint8Array[] {
  // Rounding up keeps a short last piece: five bytes cut by 13 give one piece of five, and an
  // empty text gives no pieces at all.
  const bytes = new TextEncoder().encode(text);
  return Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.slice(i * size, (i + 1) * size));
}

/**
 * Takes either a `TextCatalogue` or a plain `data` object. The database comes back open, so the
 * caller closes it once the comparison is done.
 */
async function imported(reply: Parameters<typeof importStatements>[0]): Promise<{ items: DownloadItem[]; tables: Record<string, unknown[]>; db: Database }> {
  const db = await createMemoryDatabaseService().open('text.db');
  await createTables(db);
  const items: DownloadItem[] = [];
  await db.transaction(importStatements(reply, items, OPTIONS));
  const tables: Record<string, unknown[]> = {};
  // Ordering by rowid makes the order of insertion part of the comparison, not just the set of
  // rows.
  for (const t of DELETE_ORDER) tables[t] = await db.execute(`SELECT * FROM ${t} ORDER BY rowid`);
  return { items, tables, db };
}

/** What `work` gives, and how many turns other tasks of the event loop had while it ran. */
async function withTurnsCounted<T>(work: () => Promise<T>): Promise<[T, number]> {
  let turns = 0;
  let running = true;
  // Reschedules itself through `setImmediate`, which waits for the event loop. Work that awaits
  // nothing but settled promises therefore adds no turns.
  const tick = (): void => {
    turns += 1;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  try {
    // Array elements are evaluated left to right, so `turns` is read after `work` has finished.
    return [await work(), turns];
  } finally {
    // Also reached when `work` rejects; otherwise `tick` would go on scheduling itself and keep
    // the event loop busy.
    running = false;
  }
}

describe('the catalogue reply read from its text', () => {
  it('stores the same rows and pictures as the parsed reply, and lets go of its text as it goes', async () => {
    const sent = reply();
    // Pieces of seven bytes put many cuts inside keys, numbers and characters, so the reader has
    // to carry state from one piece to the next.
    const outcome = await catalogueTextOutcome(answer(), cut(JSON.stringify(sent), 7));
    if (outcome.kind !== 'ok' || !(outcome.data instanceof TextCatalogue)) throw new Error(`not read from the text: ${outcome.kind}`);
    expect(outcome.body).toEqual({ code: 1, message: 'OK' });
    expect(outcome.data.value('servertime')).toBe('2026-12-15 09:30:00');
    expect(outcome.data.value('inbox')).toEqual(sent.data.inbox);

    const fromText = await imported(outcome.data);
    const parsed = await imported(sent.data);
    expect(fromText.items).toEqual(parsed.items);
    expect(fromText.tables).toEqual(parsed.tables);
    // Guards against two equally empty imports passing as equal: `reply` asks for 12 accounts.
    expect(fromText.tables.accounts).toHaveLength(12);
    // Every record has been read once: reading the lists again is refused, not misread.
    expect(() => [...(outcome.data as TextCatalogue).topList('hospitals')!.records]).toThrow('already read');
    await Promise.all([fromText.db.close(), parsed.db.close()]);
  });

  it('lets other tasks run between its slices of reading, and reads the same', async () => {
    const sent = reply();
    // A slice of 0 ms is used up at once, so even this small reply should need several slices.
    const [sliced, turns] = await withTurnsCounted(() => catalogueTextOutcome(answer(), cut(JSON.stringify(sent), 4096), 0));
    // An accepted reply waits for one task before it is returned anyway, so a single turn would
    // say nothing about the slicing.
    expect(turns).toBeGreaterThan(1);
    if (sliced.kind !== 'ok' || !(sliced.data instanceof TextCatalogue)) throw new Error('not read from the text');
    expect(sliced.body).toEqual({ code: 1, message: 'OK' });
    const fromText = await imported(sliced.data);
    const parsed = await imported(sent.data);
    expect(fromText.tables).toEqual(parsed.tables);
    await Promise.all([fromText.db.close(), parsed.db.close()]);
  });

  it('made on the thread that reads it, lets other tasks run inside a batch, and stores the same', async () => {
    // Two batches of pages: without turns inside a batch, other tasks would wait for a whole batch's rows.
    const data = buildCatalogue({ accounts: 2, houses: 1, categories: 1, modules: 2, pages: 2 * IMPORT_BATCH_ROWS, templates: 1 }, { base: BASE }) as Record<
      string,
      unknown
    >;
    const sent = { code: 1, message: 'OK', data: { ...data, servertime: '2026-12-15 09:30:00' } };
    const outcome = await catalogueTextOutcome(answer(), cut(JSON.stringify(sent), 65536));
    if (outcome.kind !== 'ok' || !(outcome.data instanceof TextCatalogue)) throw new Error('not read from the text');
    const catalogue = outcome.data;
    const db = await createMemoryDatabaseService().open('turns.db');
    await createTables(db);
    const items: DownloadItem[] = [];
    const [, turns] = await withTurnsCounted(() => db.transaction(timeSliced(importStatementsWithTurns(catalogue, items, OPTIONS), 0)));
    // Counts the statements by making them again from the parsed reply, with a throwaway list so
    // that `items` is not filled twice.
    const statements = [...importStatements(sent.data, [], OPTIONS)].length;
    // One turn per statement is what pausing between statements could give; the rest must come
    // from inside the batches. If a batch were 500 rows and a turn 50, the pages would hold 2 *
    // 500 / 50 = 20 groups of rows. Half of them, 10, is asked for on top, which leaves some
    // slack.
    expect(turns).toBeGreaterThan(statements + (2 * IMPORT_BATCH_ROWS) / ROWS_PER_TURN / 2);
    const parsed = await imported(sent.data);
    expect(items).toEqual(parsed.items);
    for (const t of DELETE_ORDER) expect(await db.execute(`SELECT * FROM ${t} ORDER BY rowid`)).toEqual(parsed.tables[t]);
    await Promise.all([db.close(), parsed.db.close()]);
  });

  // Each `spoil` changes the data in place before it is serialized, so both readings meet the same
  // fault. The error may be just a part of the message, as `toThrow` looks for a substring.
  const spoilt: Array<[name: string, spoil: (data: Record<string, unknown>) => void, error: string]> = [
    ['a list missing', (d) => delete d.templates, 'the catalogue reply has no list "templates"'],
    ['a list that is not a list', (d) => (d.house = { a: 1 }), 'the catalogue reply has no list "house"'],
    ['an entry that is not a record', (d) => (d.pages as unknown[]).push(5), 'the catalogue reply holds an entry in "pages" that is not a record'],
    ['an inner list missing', (d) => delete (d.modules as Array<Record<string, unknown>>)[3]!.grouping, 'has no list "grouping"'],
  ];
  for (const [name, spoil, error] of spoilt) {
    it(`${name}: fails the import with the parsed reply's error`, async () => {
      const sent = reply();
      spoil(sent.data);
      const outcome = await catalogueTextOutcome(answer(), cut(JSON.stringify(sent), 64));
      // Acceptance depends on the code and on `data` being an object, so a spoilt list still gives
      // a `TextCatalogue`; the fault comes out at the import.
      if (outcome.kind !== 'ok' || !(outcome.data instanceof TextCatalogue)) throw new Error('not read from the text');
      await expect(imported(outcome.data)).rejects.toThrow(error);
      await expect(imported(sent.data)).rejects.toThrow(error);
    });
  }

  // The table does not say which cases are kept as text. The loop below takes whichever branch the
  // result calls for, and holds both to the reference.
  const others: Array<[name: string, text: string, status: number]> = [
    ['HTTP 500 with a message', JSON.stringify({ message: 'Server sibuk' }), 500],
    ['code 0 with a whole catalogue', JSON.stringify({ ...reply(), code: 0, message: 'Akun tidak aktif' }), 200],
    ['code as a digit string', JSON.stringify({ ...reply(), code: '1' }), 200],
    ['no code', JSON.stringify({ message: 'OK', data: reply().data }), 200],
    ['a body cut short', JSON.stringify(reply()).slice(0, 500), 200],
    ['data that is not a record', JSON.stringify({ code: 1, message: 'OK', data: [1] }), 200],
    ['no data', JSON.stringify({ code: 1, message: 'OK' }), 200],
    ['a list for a body', '[1,2]', 200],
    ['an empty body', '', 200],
  ];
  for (const [name, text, status] of others) {
    it(`${name}: the outcome the request layer gives`, async () => {
      const read = await catalogueTextOutcome(answer(status), cut(text, 13));
      const expected = catalogueOutcome({ ...answer(status), text });
      if (read.kind === 'ok' && read.data instanceof TextCatalogue) {
        // Only an accepted catalogue is kept as text; it reads as the parsed one.
        expect(expected.kind).toBe('ok');
        // The body of a text catalogue is built without `data`, so that member is dropped from the
        // reference too. The empty object merely satisfies the types, since the line above has
        // already required `ok`.
        const { data: _data, ...head } = expected.kind === 'ok' ? expected.body : {};
        expect(read.body).toEqual(head);
        return;
      }
      expect(read).toEqual(expected);
    });
  }
});
