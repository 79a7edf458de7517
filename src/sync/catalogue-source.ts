/**
 * Where the catalogue reply is read and imported. With a database that runs in a
 * worker of the app's own (the browser), this thread sends the request under its
 * limits and passes the reply's bytes on as they arrive; the worker decodes,
 * parses and imports it, and this thread sees only the outcome, the inbox text,
 * the server time and the pictures to fetch. Elsewhere (a phone's native SQLite, the tests' memory database) the
 * reply is read and imported here, its statements time-sliced, from its bytes: only
 * the bytes and the records being imported are held, never the whole reply parsed.
 */
import type { ApiOutcome } from '../api/outcome';
import { catalogueRequest, sendCatalogueReadElsewhere } from '../api/catalogue-request';
import type { CatalogueReply } from '../api/types';
import { isPlainRecord } from '../api/records';
import type { Database, DatabaseJobRunner } from '../platform/index';
import type { DownloadItem } from '../store/state';
import {
  BEGIN_CATALOGUE_JOB,
  IMPORT_CATALOGUE_JOB,
  PIECE_CATALOGUE_JOB,
  READ_CATALOGUE_JOB,
  RELEASE_CATALOGUE_JOB,
  inboxTextOf,
  servertimeText,
  type CatalogueHead,
  type ImportJobInput,
} from './catalogue-jobs';
import { TextCatalogue, catalogueTextOutcome } from './catalogue-text';
import { importStatements, type ImportOptions } from './import-statements';
import { timeSliced } from './time-slice';

/** A catalogue reply the server accepted, waiting to be imported where it was read. */
export interface AcceptedCatalogue extends CatalogueHead {
  /** Runs the import's transaction on `db`; resolves with the pictures to fetch, in order. */
  importInto(db: Database, options: ImportOptions): Promise<DownloadItem[]>;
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
        await db.transaction(timeSliced(importStatements(catalogue, items, options)));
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
      await db.transaction(timeSliced(importStatements(data, items, options)));
      return items;
    },
    release: () => undefined,
  };
}

const ignore = (): void => undefined;

/** Bytes of reply handed to the worker in one message. */
const PIECES_BATCH_BYTES = 4 * 1024 * 1024;

function acceptedInWorker(jobs: DatabaseJobRunner, head: CatalogueHead): AcceptedCatalogue {
  return {
    ...head,
    async importInto(_db, options) {
      const input: ImportJobInput = { baseUrl: options.baseUrl, r: (options.random ?? Math.random)() };
      if (options.locale !== undefined) input.locale = options.locale;
      return (await jobs.run(IMPORT_CATALOGUE_JOB, input, { exclusive: true })) as DownloadItem[];
    },
    release: () => void jobs.run(RELEASE_CATALOGUE_JOB, null).catch(ignore),
  };
}

/**
 * Asks for the catalogue and reads the reply where `db` runs its jobs, if it has
 * any; the outcome is the one `requestCatalogue` gives. Rejects only when the
 * database's worker itself fails.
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
        return Promise.resolve(read);
      },
    );
    if (outcome.kind !== 'ok') return outcome;
    const reply = outcome.data;
    return { ...outcome, data: reply instanceof TextCatalogue ? acceptedAsText(reply) : acceptedHere(reply) };
  }
  await jobs.run(BEGIN_CATALOGUE_JOB, null);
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
    void jobs.run(PIECE_CATALOGUE_JOB, pieces, { transfer }).catch(ignore);
  };
  const outcome = await sendCatalogueReadElsewhere(
    outgoing,
    (piece) => {
      batch.push(piece);
      batchBytes += piece.byteLength;
      if (batchBytes >= PIECES_BATCH_BYTES) flush();
    },
    async (answer) => {
      flush();
      return (await jobs.run(READ_CATALOGUE_JOB, answer)) as ApiOutcome<CatalogueHead>;
    },
  );
  if (outcome.kind !== 'ok') {
    void jobs.run(RELEASE_CATALOGUE_JOB, null).catch(ignore);
    return outcome;
  }
  return { ...outcome, data: acceptedInWorker(jobs, outcome.data) };
}
