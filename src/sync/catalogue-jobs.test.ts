/*
 * Runs the catalogue download's jobs on one thread against an in-memory database, first with the
 * database worker's jobs reading and importing by themselves, then with a maker streaming its
 * statements to them over a MessageChannel. Either way a generated reply is begun, sent as UTF-8
 * pieces, read and imported in that order: the read uses up the pieces, and the import takes the
 * reply the read kept. Successful imports are held against importStatements run directly on a
 * second database with the same base address, random number and locale; failed ones must leave the
 * row counts as they were.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildCatalogue } from '../../devserver/catalogue.mjs';
import type { RawAnswer } from '../api/http';
import type { ApiOutcome } from '../api/outcome';
import type { Database } from '../platform/database/definitions';
import type { DatabaseJobs, JobContext } from '../platform/database/jobs';
import { createMemoryDatabaseService } from '../platform/database/memory';
import { createTables } from '../store/schema';
import type { DownloadItem } from '../store/state';
import {
  BEGIN_CATALOGUE_JOB,
  IMPORT_CATALOGUE_JOB,
  IMPORT_STREAM_JOB,
  ITEMS_JOB,
  MAKE_STATEMENTS_JOB,
  PIECE_CATALOGUE_JOB,
  READ_CATALOGUE_JOB,
  RELEASE_CATALOGUE_JOB,
  STREAM_FAILED_JOB,
  catalogueJobs,
  statementMakerJobs,
  type PlainJobs,
  type CatalogueHead,
} from './catalogue-jobs';
import { PackedDownloadItems } from './download-items';
import { Handover } from './job-worker';
import { DELETE_ORDER, importStatements } from './import-statements';

const BASE = 'http://cs.test/';
const inbox = [{ inboxid: 'm1', title: 'Promo Ümlaut 東京 🎉', body: '<b>x</b>' }];

/**
 * Sizes given here override the small defaults, while the inbox and server time are laid over
 * whatever the built catalogue holds, so tests can expect them exactly.
 */
function reply(size: Record<string, number> = {}): Record<string, unknown> {
  const data = buildCatalogue({ accounts: 12, houses: 3, categories: 2, modules: 20, pages: 30, templates: 4, ...size }, { base: BASE }) as Record<string, unknown>;
  return { code: 1, message: 'OK', data: { ...data, inbox, servertime: '2026-12-15 09:30:00' } };
}

/**
 * The text stays empty because the read job replaces it with the body joined from the pieces; only
 * the status and the other fields count.
 */
const answer = (status = 200): RawAnswer => ({ kind: 'answer', request: 'getdata', status, statusText: '', text: '' });

let db: Database;
let context: JobContext;
let jobs: DatabaseJobs;

/** Runs a job the way the worker does. */
function job(name: string, input: unknown = null): Promise<unknown> {
  // Jobs are looked up by name at each call, so a job missing from the table fails with its name
  // rather than as a call on undefined.
  const run = jobs[name];
  if (!run) throw new Error(`no job ${name}`);
  return run(input, context);
}

/** Hands `text` over as its UTF-8 bytes in pieces of `size`, three to a message, cutting through characters of several bytes. */
async function send(text: string, size: number): Promise<void> {
  // Cutting bytes rather than characters is the point: a piece may end inside 東 or 🎉, which reads
  // correctly only if decoding waits until the pieces are joined.
  const bytes = new TextEncoder().encode(text);
  await job(BEGIN_CATALOGUE_JOB);
  for (let i = 0; i < bytes.length; i += 3 * size) {
    // With size 7 the first message carries bytes 0-7, 7-14 and 14-21, and the next starts at 21.
    // Slices past the end come out empty and are dropped, so the last message may hold fewer than
    // three.
    const pieces = [0, 1, 2].map((k) => bytes.slice(i + k * size, i + (k + 1) * size)).filter((p) => p.length > 0);
    await job(PIECE_CATALOGUE_JOB, pieces);
  }
}

async function rowCounts(): Promise<Record<string, unknown>> {
  const counts: Record<string, unknown> = {};
  for (const t of DELETE_ORDER) counts[t] = (await db.execute(`SELECT count(*) AS n FROM ${t}`))[0]?.n;
  return counts;
}

beforeEach(async () => {
  db = await createMemoryDatabaseService().open('jobs.db');
  await createTables(db);
  // The jobs see the database only through this transaction function, while the tests query db
  // directly.
  context = { transaction: (statements) => db.transaction(statements) };
  jobs = catalogueJobs();
});

describe('catalogue jobs of the database worker', () => {
  it('puts the pieces together, hands back only the head, and imports what the page thread would', async () => {
    const sent = reply();
    await send(JSON.stringify(sent), 7);
    const outcome = (await job(READ_CATALOGUE_JOB, answer())) as ApiOutcome<CatalogueHead>;
    // The exact comparison also shows what stays behind: no catalogue lists in the data, and only
    // code and message in the body.
    expect(outcome).toEqual({
      kind: 'ok',
      data: { servertime: '2026-12-15 09:30:00', inboxText: JSON.stringify(inbox) },
      body: { code: 1, message: 'OK' },
    });

    const items = (await job(IMPORT_CATALOGUE_JOB, { baseUrl: BASE, r: 0.25, locale: 'en-US' })) as DownloadItem[];
    const expected: DownloadItem[] = [];
    const here = await createMemoryDatabaseService().open('here.db');
    await createTables(here);
    // The job parsed its own copy from the JSON text, so this reference import works on the sent
    // object itself. The fixed 0.25 matters because the random number becomes part of every
    // picture source compared below.
    await here.transaction(importStatements(sent.data as Record<string, unknown>, expected, { baseUrl: BASE, random: () => 0.25, locale: 'en-US' }));
    expect(items).toEqual(expected);
    expect(items[0]?.source).toBe(`${BASE}assets/accounts/${String((sent.data as { hospitals: Array<{ hospitalid: unknown }> }).hospitals[0]?.hospitalid)}.png?0.25`);
    const counts = await rowCounts();
    // Each count is replaced by a pair, the job's count first and the reference's second, so the
    // next line can name the table that differs.
    for (const t of DELETE_ORDER) counts[t] = [counts[t], (await here.execute(`SELECT count(*) AS n FROM ${t}`))[0]?.n];
    for (const [t, [got, want]] of Object.entries(counts) as Array<[string, [unknown, unknown]]>) expect(got, t).toBe(want);

    // The reply is let go once imported.
    await expect(job(IMPORT_CATALOGUE_JOB, { baseUrl: BASE, r: 0.25 })).rejects.toThrow('no catalogue reply is waiting to be imported');
  });

  // An HTTP error is `failed`, while a reply that arrived but is not acceptable is `refused`. The
  // third body is valid JSON cut after 500 characters, so it has no message to report and the
  // expected one is empty.
  const refusals: Array<[name: string, text: string, status: number, kind: string, message: string | null]> = [
    ['HTTP 500 with a message', JSON.stringify({ message: 'Server sibuk' }), 500, 'failed', 'Server sibuk'],
    ['code 0', JSON.stringify({ code: 0, message: 'Akun tidak aktif', data: reply().data }), 200, 'refused', 'Akun tidak aktif'],
    ['a body that is not JSON', JSON.stringify(reply()).slice(0, 500), 200, 'refused', ''],
    ['data that is not a record', JSON.stringify({ code: 1, message: 'OK', data: [1] }), 200, 'refused', 'OK'],
  ];
  for (const [name, text, status, kind, message] of refusals) {
    it(`${name}: judged as the request layer judges it, nothing kept to import`, async () => {
      await send(text, 64);
      const outcome = (await job(READ_CATALOGUE_JOB, answer(status))) as ApiOutcome<CatalogueHead>;
      expect(outcome.kind).toBe(kind);
      // An accepted outcome has no message, so the check is needed for the type; such an outcome
      // would already have failed the line above.
      if (outcome.kind !== 'ok') expect(outcome.message).toBe(message);
      await expect(job(IMPORT_CATALOGUE_JOB, { baseUrl: BASE, r: 0.5 })).rejects.toThrow('no catalogue reply is waiting');
    });
  }

  it('a reply the import cannot read rolls back and leaves the previous catalogue', async () => {
    await send(JSON.stringify(reply()), 4096);
    await job(READ_CATALOGUE_JOB, answer());
    await job(IMPORT_CATALOGUE_JOB, { baseUrl: BASE, r: 0.5 });
    const before = await rowCounts();

    const spoilt = reply();
    // The read still accepts this reply, as the next lines show, so the missing list comes to
    // light only in the import, when a catalogue is already stored that could be damaged.
    delete (spoilt.data as Record<string, unknown>).templates;
    await send(JSON.stringify(spoilt), 4096);
    expect(((await job(READ_CATALOGUE_JOB, answer())) as ApiOutcome<CatalogueHead>).kind).toBe('ok');
    await expect(job(IMPORT_CATALOGUE_JOB, { baseUrl: BASE, r: 0.5 })).rejects.toThrow('the catalogue reply has no list "templates"');
    expect(await rowCounts()).toEqual(before);
  });

  it('a new reply, or a release, forgets the pieces and the reply kept before', async () => {
    await send(JSON.stringify(reply()), 4096);
    await job(READ_CATALOGUE_JOB, answer());
    await job(RELEASE_CATALOGUE_JOB);
    await expect(job(IMPORT_CATALOGUE_JOB, { baseUrl: BASE, r: 0.5 })).rejects.toThrow('no catalogue reply is waiting');

    // Pieces of an answer given up on are not read into the next one.
    await send('{"code":1,"mess', 4);
    // This send begins a new reply, which empties the list of pieces. Without that, the body would
    // start with the abandoned half and would not parse.
    await send(JSON.stringify({ code: 1, message: 'OK', data: { servertime: 't2' } }), 5);
    const outcome = (await job(READ_CATALOGUE_JOB, answer())) as ApiOutcome<CatalogueHead>;
    // Without an inbox list the text is undefined, not null, which is kept for a list that cannot
    // be written as JSON. A refused outcome would turn the left side into false and fail too.
    expect(outcome.kind === 'ok' && outcome.data).toEqual({ servertime: 't2', inboxText: undefined });
  });
});

describe('the reply read in the catalogue worker and its statements streamed to the database worker', () => {
  let maker: PlainJobs;
  beforeEach(() => {
    maker = statementMakerJobs();
  });

  // Maker jobs take no context, since they never touch the database; what they produce leaves
  // through the port or the answer.
  function makerJob(name: string, input: unknown = null): Promise<unknown> {
    const run = maker[name];
    if (!run) throw new Error(`no job ${name}`);
    return run(input);
  }

  /** The reply handed to the catalogue worker and read there. */
  async function readInMaker(sent: Record<string, unknown>): Promise<ApiOutcome<CatalogueHead>> {
    const bytes = new TextEncoder().encode(JSON.stringify(sent));
    await makerJob(BEGIN_CATALOGUE_JOB);
    for (let i = 0; i < bytes.length; i += 4096) await makerJob(PIECE_CATALOGUE_JOB, [bytes.slice(i, i + 4096)]);
    return (await makerJob(READ_CATALOGUE_JOB, answer())) as ApiOutcome<CatalogueHead>;
  }

  /** The import as the page starts it: the maker and the database joined by a channel of their own. */
  function streamedImport(r = 0.25): { importing: Promise<unknown>; making: Promise<unknown> } {
    // Each side gets one end of the channel. Neither promise is awaited here, so the import can
    // already be reading while the maker sends.
    const { port1, port2 } = new MessageChannel();
    const importing = job(IMPORT_STREAM_JOB, { port: port2 });
    const making = makerJob(MAKE_STATEMENTS_JOB, { baseUrl: BASE, r, locale: 'en-US', port: port1 });
    return { importing, making };
  }

  it('imports the rows and hands back the items the page-thread import would', async () => {
    const sent = reply({ accounts: 5000 });
    expect((await readInMaker(sent)).kind).toBe('ok');
    const { importing, making } = streamedImport();
    await importing;
    const count = (await making) as number;
    // Handed over packed in one buffer.
    const handed = await maker[ITEMS_JOB]!(null);
    expect(handed).toBeInstanceOf(Handover);
    const { result: buffers, transfer } = handed as Handover;
    // The buffers are both the result and the transfer list, so they are moved to the receiver
    // instead of copied.
    expect(transfer).toEqual(buffers);
    const items = [...PackedDownloadItems.from(buffers as [ArrayBuffer, ArrayBuffer])];
    expect(items.length).toBe(count);

    const expected: DownloadItem[] = [];
    const here = await createMemoryDatabaseService().open('here.db');
    await createTables(here);
    await here.transaction(importStatements(sent.data as Record<string, unknown>, expected, { baseUrl: BASE, random: () => 0.25, locale: 'en-US' }));
    expect(items).toEqual(expected);
    for (const t of DELETE_ORDER) {
      // Whole rows are compared in rowid order, which is stricter than the row counts used for the
      // import without a stream.
      const sql = `SELECT * FROM ${t} ORDER BY rowid`;
      expect(await db.execute(sql), t).toEqual(await here.execute(sql));
    }
    // The reply is let go once its statements are made.
    const again = streamedImport();
    // The maker finds no kept reply, posts that failure into the port and closes it, so the import
    // rejects with the maker's own message.
    await expect(again.importing).rejects.toThrow('no catalogue reply is waiting to be imported');
  });

  // Each spoil function changes the reply before it is turned into JSON. The last one changes
  // nothing, because there the fault is set up in the database instead.
  const failures: Array<[name: string, spoil: (data: Record<string, unknown>) => void, message: string]> = [
    ['a list missing', (data) => delete data.templates, 'the catalogue reply has no list "templates"'],
    ['a template the digest cannot read', (data) => ((data.templates as Array<Record<string, unknown>>)[1]!.details = []), 'has 0 details'],
    ['a row the database refuses', () => undefined, 'no such table: pagecats'],
  ];
  for (const [name, spoil, message] of failures) {
    it(`${name}: the import rolls back, the previous catalogue stays, the maker ends`, async () => {
      // A good import comes first, so that the rollback has a previous catalogue to preserve
      // rather than empty tables.
      await readInMaker(reply());
      const first = streamedImport();
      await first.importing;
      const before = await rowCounts();

      const spoilt = reply();
      spoil(spoilt.data as Record<string, unknown>);
      await readInMaker(spoilt);
      // Renaming the table makes statements that are themselves valid fail when the database runs
      // them, after the maker has done its part correctly.
      if (message.startsWith('no such table')) await db.execute('ALTER TABLE pagecats RENAME TO pagecats_away');
      const { importing, making } = streamedImport();
      await expect(importing).rejects.toThrow(message);
      // The maker ends either way; one that could not make the statements gives no download list.
      const made = await making;
      // For the refused row the maker's answer is left open; only a failure in making the
      // statements has to give null.
      if (!message.startsWith('no such table')) expect(made).toBeNull();
      // The table gets its name back before the counts, which query the tables by name.
      if (message.startsWith('no such table')) await db.execute('ALTER TABLE pagecats_away RENAME TO pagecats');
      expect(await rowCounts()).toEqual(before);
    });
  }

  it('a maker that is gone before or while the stream is read ends the import with its failure', async () => {
    // Early means the failure arrives when no stream exists: it is remembered and applied as soon
    // as the import opens one. Otherwise the import has already registered its stream by the time
    // the call returns, so the failure reaches it directly.
    for (const early of [true, false]) {
      // The other end of the channel is not used, so no message ever arrives and only the failure
      // job can end the import.
      const { port2 } = new MessageChannel();
      if (early) await job(STREAM_FAILED_JOB, 'the catalogue worker failed: out of memory');
      const importing = job(IMPORT_STREAM_JOB, { port: port2 });
      if (!early) await job(STREAM_FAILED_JOB, 'the catalogue worker failed: out of memory');
      await expect(importing).rejects.toThrow('the catalogue worker failed: out of memory');
      expect(await db.execute('SELECT count(*) AS n FROM accounts')).toEqual([{ n: 0 }]);
    }
  });
});
