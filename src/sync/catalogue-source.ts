/**
 * Where the catalogue reply is read and imported. With a database that runs in a
 * worker of the app's own (the browser), the catalogue worker sends the request
 * under the limits this thread sets and keeps the reply's bytes as they arrive (so
 * they never pass through this thread), decodes, parses and judges it and, once
 * accepted, makes the import's statements while the database worker runs the ones
 * before. Without a second worker, this thread sends the request and passes the
 * bytes on as they arrive to the database worker, which does both. This thread sees only the outcome, the
 * inbox text, the server time and the pictures to fetch. Elsewhere (a phone's
 * native SQLite, the tests' memory database) the reply is read and imported here,
 * its statements time-sliced, from its bytes: only the bytes and the records
 * being imported are held, never the whole reply parsed.
 */
import type { ApiOutcome } from '../api/outcome';
import { catalogueRequest, sendCatalogueReadElsewhere } from '../api/catalogue-request';
import type { CatalogueReply } from '../api/types';
import { isPlainRecord } from '../api/records';
import type { Database, DatabaseJobRunner, HttpAnswer, HttpRequest } from '../platform/index';
import { sendElsewhere, type WireResult } from '../platform/http/wire';
import type { DownloadItem, DownloadList } from '../store/state';
import { PackedDownloadItems } from './download-items';
import {
  BEGIN_CATALOGUE_JOB,
  FETCH_CATALOGUE_JOB,
  IMPORT_CATALOGUE_JOB,
  IMPORT_STREAM_JOB,
  ITEMS_JOB,
  MAKE_STATEMENTS_JOB,
  PIECE_CATALOGUE_JOB,
  READ_CATALOGUE_JOB,
  RELEASE_CATALOGUE_JOB,
  STREAM_FAILED_JOB,
  inboxTextOf,
  servertimeText,
  type CatalogueHead,
  type ImportJobInput,
  type MakeJobInput,
  type StreamJobInput,
} from './catalogue-jobs';
import { JobWorker } from './job-worker';
import { TextCatalogue, catalogueTextOutcome } from './catalogue-text';
import { importStatementsWithTurns, type ImportOptions } from './import-statements';
import { timeSliced } from './time-slice';

/** A catalogue reply the server accepted, waiting to be imported where it was read. */
export interface AcceptedCatalogue extends CatalogueHead {
  /** Runs the import's transaction on `db`; resolves with the pictures to fetch, in order. */
  importInto(db: Database, options: ImportOptions): Promise<DownloadList>;
  /** Lets go of the reply without importing it. */
  release(): void;
}

/**
 * A reply kept as its bytes on this thread: its records are parsed as the import
 * reaches them, and the bytes are let go as it passes them and when it ends.
 */
function acceptedAsText(catalogue: TextCatalogue): AcceptedCatalogue {
  return {
    servertime: servertimeText(catalogue.value('servertime')),
    inboxText: inboxTextOf({ inbox: catalogue.value('inbox') }),
    async importInto(db, options) {
      const items: DownloadItem[] = [];
      try {
        await db.transaction(timeSliced(importStatementsWithTurns(catalogue, items, options)));
      } finally {
        catalogue.release();
      }
      return items;
    },
    release: () => catalogue.release(),
  };
}

/** A reply read on this thread. */
export function acceptedHere(reply: CatalogueReply): AcceptedCatalogue {
  const data: Record<string, unknown> = isPlainRecord(reply) ? (reply as unknown as Record<string, unknown>) : {};
  return {
    servertime: servertimeText(data.servertime),
    inboxText: inboxTextOf(data),
    async importInto(db, options) {
      const items: DownloadItem[] = [];
      await db.transaction(timeSliced(importStatementsWithTurns(data, items, options)));
      return items;
    },
    release: () => undefined,
  };
}

const ignore = (): void => undefined;

/** Bytes of reply handed to the worker in one message. */
const PIECES_BATCH_BYTES = 4 * 1024 * 1024;

/** A job of the worker that reads the reply. */
type ReadJob = (name: string, input: unknown, transfer?: Transferable[]) => Promise<unknown>;

function importInput(options: ImportOptions): ImportJobInput {
  const input: ImportJobInput = { baseUrl: options.baseUrl, r: (options.random ?? Math.random)() };
  if (options.locale !== undefined) input.locale = options.locale;
  return input;
}

/** A reply read in the database worker, which makes and runs its statements. */
function acceptedInWorker(jobs: DatabaseJobRunner, head: CatalogueHead): AcceptedCatalogue {
  return {
    ...head,
    async importInto(_db, options) {
      return (await jobs.run(IMPORT_CATALOGUE_JOB, importInput(options), { exclusive: true })) as DownloadItem[];
    },
    release: () => void jobs.run(RELEASE_CATALOGUE_JOB, null).catch(ignore),
  };
}

/**
 * A reply read in the catalogue worker: it makes the statements and streams them
 * over a channel of their own to the database worker, which runs each batch while
 * the next ones are made. The catalogue worker ends with the import.
 */
function acceptedInCatalogueWorker(jobs: DatabaseJobRunner, maker: JobWorker, head: CatalogueHead): AcceptedCatalogue {
  return {
    ...head,
    async importInto(_db, options) {
      const { port1, port2 } = new MessageChannel();
      let settled = false;
      const importing = jobs.run(IMPORT_STREAM_JOB, { port: port2 } satisfies StreamJobInput, { exclusive: true, transfer: [port2] });
      const making = maker.run(MAKE_STATEMENTS_JOB, { ...importInput(options), port: port1 } satisfies MakeJobInput, [port1]);
      making.catch((error: unknown) => {
        // The catalogue worker failed while making: the stream it fed ends with that failure.
        if (!settled) void jobs.run(STREAM_FAILED_JOB, error instanceof Error ? error.message : String(error)).catch(ignore);
      });
      // The items come straight from the maker, in slices, while the database still works.
      const gathering = making.then((count) => (count === null ? null : itemsOf(maker, count as number)));
      gathering.catch(ignore);
      try {
        await importing;
        // Committed, so every statement was made and the list is whole.
        const items = await gathering;
        if (!items) throw new Error('the catalogue worker gave no download list');
        return items;
      } finally {
        settled = true;
        maker.terminate();
      }
    },
    release: () => maker.terminate(),
  };
}

/** The `count` download items the catalogue worker made, packed as it hands them over. */
async function itemsOf(maker: JobWorker, count: number): Promise<DownloadList> {
  const items = PackedDownloadItems.from((await maker.run(ITEMS_JOB, null)) as [ArrayBuffer, ArrayBuffer]);
  if (items.length !== count) throw new Error(`the catalogue worker gave ${items.length} of its ${count} download items`);
  return items;
}

/** The catalogue worker, started for one download; null where the runtime has no workers. */
function startCatalogueWorker(): JobWorker | null {
  if (typeof Worker !== 'function' || typeof MessageChannel !== 'function') return null;
  try {
    return new JobWorker(new Worker(new URL('./catalogue-worker.ts', import.meta.url), { type: 'module', name: 'kavra-catalogue' }), 'catalogue worker');
  } catch {
    return null;
  }
}

/**
 * Asks for the catalogue and reads the reply where `db` runs its jobs, if it has
 * any (in the catalogue worker, which then feeds the database worker, or else in
 * the database worker itself); the outcome is the one `requestCatalogue` gives.
 * Rejects only when a worker itself fails.
 */
export async function fetchCatalogue(db: Database | null, userid: string, lastupdated: string | null): Promise<ApiOutcome<AcceptedCatalogue>> {
  const outgoing = catalogueRequest(userid, lastupdated);
  const jobs = db?.jobs;
  if (!jobs) {
    // The body is kept as the bytes it came in, in its pieces: joined, it would be
    // held twice, and decoded whole it would sit on the JS heap.
    let pieces: Uint8Array[] = [];
    const outcome = await sendCatalogueReadElsewhere(
      outgoing,
      (piece) => pieces.push(piece),
      (answer) => {
        const read = catalogueTextOutcome(answer, pieces);
        pieces = [];
        return read;
      },
    );
    if (outcome.kind !== 'ok') return outcome;
    const reply = outcome.data;
    return { ...outcome, data: reply instanceof TextCatalogue ? acceptedAsText(reply) : acceptedHere(reply) };
  }
  const maker = startCatalogueWorker();
  const read: ReadJob = maker
    ? (name, input, transfer) => maker.run(name, input, transfer)
    : (name, input, transfer) => jobs.run(name, input, transfer ? { transfer } : {});
  let outcome: ApiOutcome<CatalogueHead>;
  try {
    outcome = maker ? await fetchIn(maker, outgoing) : await readIn(read, outgoing);
  } catch (error) {
    maker?.terminate();
    throw error;
  }
  if (outcome.kind !== 'ok') {
    if (maker) maker.terminate();
    else void jobs.run(RELEASE_CATALOGUE_JOB, null).catch(ignore);
    return outcome;
  }
  return { ...outcome, data: maker ? acceptedInCatalogueWorker(jobs, maker, outcome.data) : acceptedInWorker(jobs, outcome.data) };
}

/**
 * Has the catalogue worker send the request under this thread's limits and keep
 * the body's bytes as they arrive, so none of them pass through this thread; the
 * outcome is that worker's reading. Rejects when the worker itself fails.
 */
async function fetchIn(maker: JobWorker, outgoing: ReturnType<typeof catalogueRequest>): Promise<ApiOutcome<CatalogueHead>> {
  await maker.run(BEGIN_CATALOGUE_JOB, null);
  // The browser's client, loaded by then: its limits run here, on this thread's clock.
  const { withLimits } = await import('../platform/http/web');
  let workerFailure: unknown = null;
  const send = (request: HttpRequest): Promise<HttpAnswer> =>
    sendElsewhere(request, withLimits, async (call, transfer) => {
      try {
        return (await maker.run(FETCH_CATALOGUE_JOB, call, transfer)) as WireResult;
      } catch (error) {
        workerFailure = error;
        throw error;
      }
    });
  const outcome = await sendCatalogueReadElsewhere(outgoing, ignore, async (answer) => (await maker.run(READ_CATALOGUE_JOB, answer)) as ApiOutcome<CatalogueHead>, send);
  if (workerFailure !== null) throw workerFailure;
  return outcome;
}

/** Sends the request and hands the body's bytes to `read`'s worker as they arrive; the outcome is that worker's reading. */
async function readIn(read: ReadJob, outgoing: ReturnType<typeof catalogueRequest>): Promise<ApiOutcome<CatalogueHead>> {
  await read(BEGIN_CATALOGUE_JOB, null);
  // Pieces go over in batches: a message per piece costs this thread more than the
  // piece itself, and a reply already buffered is read in one go.
  let batch: Uint8Array[] = [];
  let batchBytes = 0;
  const flush = (): void => {
    if (batch.length === 0) return;
    const pieces = batch;
    batch = [];
    batchBytes = 0;
    // Handed over, not copied: the pieces are the worker's from here on.
    const transfer = [...new Set(pieces.map((p) => p.buffer as ArrayBuffer))];
    void read(PIECE_CATALOGUE_JOB, pieces, transfer).catch(ignore);
  };
  return sendCatalogueReadElsewhere(
    outgoing,
    (piece) => {
      batch.push(piece);
      batchBytes += piece.byteLength;
      if (batchBytes >= PIECES_BATCH_BYTES) flush();
    },
    async (answer) => {
      flush();
      return (await read(READ_CATALOGUE_JOB, answer)) as ApiOutcome<CatalogueHead>;
    },
  );
}
