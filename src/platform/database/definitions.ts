/** A value as SQLite stores it without declared column types. */
export type SqlValue = string | number | null;

export type Row = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  /** Positional parameters, always bound; SQL text is never built from values. */
  params?: readonly SqlValue[];
}

/** Raised (as a rejection) by a failed statement or transaction. */
export class DatabaseError extends Error {
  override readonly name: string = 'DatabaseError';
  constructor(
    message: string,
    /** SQLite's result code, when the engine gave one. */
    readonly code?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The database's storage is held by another tab or window of the app (web build only). */
export class DatabaseHeldElsewhereError extends DatabaseError {
  override readonly name = 'DatabaseHeldElsewhereError';
}

/** The UI thread's handle on the jobs of the database's worker (see `jobs.ts`). */
export interface DatabaseJobRunner {
  /**
   * Runs the named job in the worker and resolves with its answer; a job that
   * throws rejects with a `DatabaseError` of its message. `exclusive` runs it in
   * turn with this database's statements and transactions (for a job that writes),
   * so it never lands between the chunks of a transaction sent from this side.
   * `transfer` hands those buffers of `input` over instead of copying them.
   */
  run(name: string, input: unknown, options?: { exclusive?: boolean; transfer?: Transferable[] }): Promise<unknown>;
}

/**
 * The local database. Statements and transactions are queued and run one after
 * another; a statement issued while a transaction is open waits until it ends.
 */
export interface Database {
  /**
   * False when the database lives in memory for this session only: the browser
   * gives the app no file storage, or refuses it, so nothing outlives the tab.
   */
  readonly persistent: boolean;
  /** Runs one statement and resolves with its rows (empty for statements without a result). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Runs the statements in one transaction: all are committed, or, on the first
   * failure (a failed statement, or the iterable throwing), all are rolled back and
   * the promise rejects with that one error. The iterable is consumed lazily, so a
   * large import never holds every statement at once.
   */
  transaction(statements: Iterable<Statement> | AsyncIterable<Statement>): Promise<void>;
  /**
   * Runs one statement whose first row's first value is a JSON text and resolves with
   * it parsed (null for no row or a null), in turn with `execute`. Offered where the
   * database runs in a thread of its own (the browser's database worker), which parses
   * the text there; elsewhere absent, and `readJson` parses it on the calling thread.
   */
  executeJson?(sql: string, params?: readonly SqlValue[]): Promise<unknown>;
  /**
   * The jobs of the thread the database runs in, where it runs in one of its own
   * that the app gave jobs (the browser's database worker); absent elsewhere.
   */
  readonly jobs?: DatabaseJobRunner;
  close(): Promise<void>;
}

export interface DatabaseService {
  /** Opens (creating when missing) the named database in the platform's default place. */
  open(name: string): Promise<Database>;
}
