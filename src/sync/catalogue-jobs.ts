/**
 * The catalogue download's jobs in the browser's database worker. The request
 * and its time and size limits stay on the UI thread, which hands over each
 * piece of the reply's body as it arrives, undecoded; here the pieces are put
 * together, decoded, parsed, judged as the request layer judges every reply, and
 * imported. The UI thread receives only what it needs (the outcome, the inbox
 * text to store, the server time, the pictures to fetch); the parsed reply stays
 * in the worker between the steps and never crosses over.
 */
import type { ApiOutcome } from '../api/outcome';
import type { RawAnswer } from '../api/http';
import { catalogueOutcome } from '../api/catalogue-request';
import type { DatabaseJobs, JobContext } from '../platform/database/jobs';
import type { DownloadItem } from '../store/state';
import { storableJson } from '../store/stored-json';
import { importStatements } from './import-statements';

/** Starts a new reply: forgets every piece and reply kept from before. */
export const BEGIN_CATALOGUE_JOB = 'catalogue.begin';
/** The next pieces of the reply's body (a list of `Uint8Array`), in order. */
export const PIECE_CATALOGUE_JOB = 'catalogue.piece';
/** The answer's status: the pieces are read as the reply; answers `ApiOutcome<CatalogueHead>`. */
export const READ_CATALOGUE_JOB = 'catalogue.read';
/** Imports the reply kept by the read (`ImportJobInput`); answers the download items. */
export const IMPORT_CATALOGUE_JOB = 'catalogue.import';
/** Lets go of whatever is kept. */
export const RELEASE_CATALOGUE_JOB = 'catalogue.release';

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

/** The jobs, with one slot for the pieces and one for the reply read from them. */
export function catalogueJobs(): DatabaseJobs {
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

  async function importKept(input: unknown, context: JobContext): Promise<DownloadItem[]> {
    const data = kept;
    kept = null;
    if (!data) throw new Error('no catalogue reply is waiting to be imported');
    const { baseUrl, r, locale } = input as ImportJobInput;
    const items: DownloadItem[] = [];
    // The reply is spent as it is imported: nothing reads it afterwards.
    await context.transaction(importStatements(data, items, { baseUrl, random: () => r, consume: true, ...(locale === undefined ? {} : { locale }) }));
    return items;
  }

  return {
    [BEGIN_CATALOGUE_JOB]: forget,
    [PIECE_CATALOGUE_JOB]: (input) => {
      pieces.push(...(input as Uint8Array[]));
      return Promise.resolve(null);
    },
    [READ_CATALOGUE_JOB]: read,
    [IMPORT_CATALOGUE_JOB]: importKept,
    [RELEASE_CATALOGUE_JOB]: forget,
  };
}
