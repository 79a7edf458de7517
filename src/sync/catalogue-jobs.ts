/**
 * The catalogue download's jobs in the browser's workers. The catalogue worker
 * sends the request itself, under the limits the UI thread hands it, and keeps
 * every piece of the reply's body as it arrives, so the body never passes through
 * the UI thread. Without a catalogue worker the request and its limits stay on the
 * UI thread, which hands over each piece as it arrives, undecoded. A worker puts the pieces together,
 * decodes, parses and judges them as the request layer judges every reply, and
 * keeps the reply. The UI thread receives only what it needs (the outcome, the
 * inbox text to store, the server time, the pictures to fetch); the parsed reply
 * never crosses over. The reply is read either in the database worker, which then
 * makes and runs the import's statements on its one thread, or in the catalogue
 * worker, which makes them while the database worker runs the ones before.
 */
import type { ApiOutcome } from '../api/outcome';
import type { RawAnswer } from '../api/http';
import { catalogueOutcome } from '../api/catalogue-request';
import type { Statement } from '../platform/database/definitions';
import type { DatabaseJobs, JobContext } from '../platform/database/jobs';
import type { DownloadItem } from '../store/state';
import { storableJson } from '../store/stored-json';
import { DownloadItemsPacker } from './download-items';
import { importStatements, type DownloadSink } from './import-statements';
import { Handover, type PlainJobs } from './job-worker';
import { receiveStatements, sendStatements, type MakerMessage, type StatementStream } from './statement-stream';

/** Starts a new reply: forgets every piece and reply kept from before. */
export const BEGIN_CATALOGUE_JOB = 'catalogue.begin';
/** The next pieces of the reply's body (a list of `Uint8Array`), in order. */
export const PIECE_CATALOGUE_JOB = 'catalogue.piece';
/**
 * Catalogue worker: fetches the request of a `WireCall` (its limits run on the UI
 * thread) and keeps its body's pieces as a piece job would; answers its end (a
 * `WireResult`).
 */
export const FETCH_CATALOGUE_JOB = 'catalogue.fetch';
/** The answer's status: the pieces are read as the reply; answers `ApiOutcome<CatalogueHead>`. */
export const READ_CATALOGUE_JOB = 'catalogue.read';
/** Imports the reply kept by the read (`ImportJobInput`); answers the download items. */
export const IMPORT_CATALOGUE_JOB = 'catalogue.import';
/** Lets go of whatever is kept. */
export const RELEASE_CATALOGUE_JOB = 'catalogue.release';
/**
 * Catalogue worker: makes the kept reply's statements into the port given
 * (`MakeJobInput`); answers the number of download items once all are sent, null
 * when the stream ended otherwise (the import then fails with the stream's failure).
 */
export const MAKE_STATEMENTS_JOB = 'catalogue.make';
/**
 * Catalogue worker: the download items of the last make, packed in buffers
 * handed over (`PackedDownloadItems`): the page takes them in one short task,
 * with no object per item to copy and collect.
 */
export const ITEMS_JOB = 'catalogue.items';
/** Database worker: runs the statements streamed in over the port given (`StreamJobInput`) in one transaction. */
export const IMPORT_STREAM_JOB = 'catalogue.import-stream';
/** Database worker: ends the stream being imported with the failure given (its maker is gone). */
export const STREAM_FAILED_JOB = 'catalogue.stream-failed';

/** What the UI thread needs of an accepted reply. */
export interface CatalogueHead {
  /** The reply's `servertime` as text, or null when it cannot be read as text. */
  servertime: string | null;
  /**
   * The reply's `inbox` as JSON text to store; undefined when the reply carries no
   * inbox list, null when the list cannot be written as JSON.
   */
  inboxText: string | null | undefined;
}

export interface ImportJobInput {
  baseUrl: string;
  /** The import's random number, drawn by the caller. */
  r: number;
  locale?: string;
}

export interface MakeJobInput extends ImportJobInput {
  port: MessagePort;
}

export interface StreamJobInput {
  port: MessagePort;
}

type Rec = Record<string, unknown>;

/** `servertime` as the download stores it: absent is empty, and a value that cannot be text is none. */
export function servertimeText(value: unknown): string | null {
  try {
    return String(value ?? '');
  } catch {
    return null;
  }
}

/** The inbox of a reply as `CatalogueHead` gives it. */
export function inboxTextOf(data: Rec): string | null | undefined {
  return Array.isArray(data.inbox) ? storableJson(data.inbox) : undefined;
}

export type { PlainJobs };

/** Where a reply is put together and read, and kept until it is imported or let go. */
interface CatalogueReader {
  /** The begin, piece, read and release jobs. */
  jobs: PlainJobs;
  /** The reply kept by the read, handed over once: nothing keeps it afterwards. */
  take(): Rec;
}

function catalogueReader(): CatalogueReader {
  let pieces: Uint8Array[] = [];
  let kept: Rec | null = null;
  const forget = (): Promise<null> => {
    pieces = [];
    kept = null;
    return Promise.resolve(null);
  };

  async function read(input: unknown): Promise<ApiOutcome<CatalogueHead>> {
    const body = new Blob(pieces as BlobPart[]);
    pieces = [];
    const outcome = catalogueOutcome({ ...(input as RawAnswer), text: await body.text() });
    if (outcome.kind !== 'ok') return outcome;
    const data = outcome.data as unknown as Rec;
    kept = data;
    const { code, message } = outcome.body;
    return { kind: 'ok', data: { servertime: servertimeText(data.servertime), inboxText: inboxTextOf(data) }, body: { code, message } };
  }

  return {
    jobs: {
      [BEGIN_CATALOGUE_JOB]: forget,
      [PIECE_CATALOGUE_JOB]: (input) => {
        pieces.push(...(input as Uint8Array[]));
        return Promise.resolve(null);
      },
      [READ_CATALOGUE_JOB]: read,
      [RELEASE_CATALOGUE_JOB]: forget,
    },
    take() {
      const data = kept;
      kept = null;
      if (!data) throw new Error('no catalogue reply is waiting to be imported');
      return data;
    },
  };
}

/** The import's statements made from the kept reply; `items` fills as they are read. */
function keptStatements(reader: CatalogueReader, input: ImportJobInput, items: DownloadSink): Iterable<Statement> {
  const { baseUrl, r, locale } = input;
  // The reply is spent as it is imported: nothing reads it afterwards.
  return importStatements(reader.take(), items, { baseUrl, random: () => r, consume: true, ...(locale === undefined ? {} : { locale }) });
}

/**
 * The database worker's jobs: the reply read and imported there, on its one
 * thread; or the import of statements made elsewhere and streamed in over a port
 * (`IMPORT_STREAM_JOB`), with `STREAM_FAILED_JOB` to end that stream when its
 * maker can no longer end it itself.
 */
export function catalogueJobs(): DatabaseJobs {
  const reader = catalogueReader();
  let streaming: StatementStream | null = null;
  let failedEarly: string | null = null;

  async function importKept(input: unknown, context: JobContext): Promise<DownloadItem[]> {
    const items: DownloadItem[] = [];
    await context.transaction(keptStatements(reader, input as ImportJobInput, items));
    return items;
  }

  async function importStreamed(input: unknown, context: JobContext): Promise<null> {
    const stream = receiveStatements((input as StreamJobInput).port);
    streaming = stream;
    if (failedEarly !== null) stream.fail(failedEarly);
    failedEarly = null;
    try {
      await context.transaction(stream.statements);
    } finally {
      if (streaming === stream) streaming = null;
    }
    return null;
  }

  return {
    ...reader.jobs,
    [BEGIN_CATALOGUE_JOB]: (input) => {
      failedEarly = null;
      return reader.jobs[BEGIN_CATALOGUE_JOB]!(input);
    },
    [IMPORT_CATALOGUE_JOB]: importKept,
    [IMPORT_STREAM_JOB]: importStreamed,
    [STREAM_FAILED_JOB]: (input) => {
      // The failure may come before the import's turn in the worker's order.
      if (streaming) streaming.fail(String(input));
      else failedEarly = String(input);
      return Promise.resolve(null);
    },
  };
}

/**
 * The jobs of the catalogue worker, which reads the reply and makes the import's
 * statements while the database worker runs them (`MAKE_STATEMENTS_JOB`, given
 * one end of the port whose other end `IMPORT_STREAM_JOB` reads).
 */
export function statementMakerJobs(): PlainJobs {
  const reader = catalogueReader();
  // The items are packed as they are made, while the database worker runs the statements before.
  let made = new DownloadItemsPacker();
  return {
    ...reader.jobs,
    [ITEMS_JOB]: () => {
      const packed = made.finish();
      return Promise.resolve(new Handover(packed.buffers, packed.buffers));
    },
    [MAKE_STATEMENTS_JOB]: async (input) => {
      const { port, ...options } = input as MakeJobInput;
      const items = new DownloadItemsPacker();
      made = items;
      let statements: Iterable<Statement>;
      try {
        statements = keptStatements(reader, options, items);
      } catch (error) {
        port.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) } satisfies MakerMessage);
        port.close();
        return null;
      }
      return (await sendStatements(port, statements)) ? items.length : null;
    },
  };
}
