/**
 * Work the app hands to the browser database worker, so that it runs on the
 * worker's thread instead of the UI thread: a job gets plain data (what structured
 * cloning carries) and answers with plain data. A job is not queued itself (a job
 * may wait on the network for minutes); only the transactions it runs are, in line
 * with every other request of the worker.
 */
import type { Statement } from './definitions';

export interface JobContext {
  /**
   * Runs the statements in one transaction on the job's connection, queued with
   * the worker's other requests: all committed, or on the first failure (a failed
   * statement or the iterable throwing) all rolled back and the promise rejected.
   * Statements that arrive over time (an async iterable) keep the worker's other
   * requests waiting until the transaction has ended.
   */
  transaction(statements: Iterable<Statement> | AsyncIterable<Statement>): Promise<void>;
}

export type DatabaseJob = (input: unknown, context: JobContext) => Promise<unknown>;

/** The jobs a database worker serves, by name. */
export type DatabaseJobs = Readonly<Record<string, DatabaseJob>>;
