/**
 * Messages between the browser database client (UI thread) and its worker. Every
 * request carries an id; the worker answers each with one response of the same id,
 * in the order the requests arrived.
 */
import type { Row, SqlValue, Statement } from './definitions';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'execute'; connection: number; sql: string; params: readonly SqlValue[] | undefined }
  /** Runs one statement whose first value is a JSON text; answered with the text parsed as `result`. */
  | { id: number; kind: 'executeJson'; connection: number; sql: string; params: readonly SqlValue[] | undefined }
  /** Starts a transaction; its statements follow in `run` chunks. */
  | { id: number; kind: 'begin'; connection: number }
  | { id: number; kind: 'run'; connection: number; statements: readonly Statement[] }
  | { id: number; kind: 'commit'; connection: number }
  | { id: number; kind: 'rollback'; connection: number }
  | { id: number; kind: 'close'; connection: number }
  /** Runs a job of the worker (see `jobs.ts`) on the connection; answered with its `result`. */
  | { id: number; kind: 'job'; connection: number; name: string; input: unknown };

export interface WorkerFailure {
  message: string;
  code?: number;
  /** Set when another tab or window holds the database's storage. */
  heldElsewhere?: true;
}

export type WorkerResponse =
  /** `persistent` answers an open: false when the database lives in the worker's memory. */
  { id: number; ok: true; connection?: number; persistent?: boolean; rows?: Row[]; result?: unknown } | { id: number; ok: false; error: WorkerFailure };

/** Shown when the database's storage is held by another tab of the app. */
export const OTHER_TAB_MESSAGE = 'KAVRA e-book is already open in another tab or window. Close it and reload this page.';
