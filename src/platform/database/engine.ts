/**
 * Runs statements against one SQLite WebAssembly connection (oo1 API). The browser
 * worker and the in-memory database both use this module, so they bind, convert
 * values, cache prepared statements and roll back in exactly the same way.
 */
import sqlite3InitModule, { type Database as OoDatabase, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseError, type Row, type SqlValue, type Statement } from './definitions';

/** The engine prefixes its messages with the code name and number; callers show only the reason. */
const ENGINE_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

/**
 * Keeps the engine from printing a warning for every failed statement: the same
 * failure is thrown as a `DatabaseError` and its caller reports it or expects it
 * (a constraint that refuses a row). Other engine warnings still print.
 */
export function quietStepFailures(sqlite3: Sqlite3Static): Sqlite3Static {
  const config = sqlite3.config as { warn: (...args: unknown[]) => void };
  const warn = config.warn;
  config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
  return sqlite3;
}

let engine: Promise<Sqlite3Static> | null = null;

/** The engine, started once per thread with its step warnings quietened; a failed start is tried again next time. */
export function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule()
    .then(quietStepFailures)
    .catch((error: unknown) => {
      engine = null;
      throw error;
    });
  return engine;
}

/** Turns whatever the engine threw into one `DatabaseError` carrying the SQLite result code. */
export function toDatabaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return new DatabaseError(error.message.replace(ENGINE_PREFIX, ''), typeof code === 'number' ? code : undefined, { cause: error });
  }
  return new DatabaseError(String(error));
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new DatabaseError('the database returned a value that is neither text, number nor null');
}

function bind(stmt: PreparedStatement, params: readonly SqlValue[] | undefined): void {
  stmt.clearBindings();
  if (!params || params.length === 0) return;
  if (params.length !== stmt.parameterCount) {
    throw new DatabaseError(`statement expects ${stmt.parameterCount} parameters, ${params.length} given`);
  }
  stmt.bind(params);
}

/** Steps a bound statement to its end and collects its rows as plain objects. */
function collect(stmt: PreparedStatement): Row[] {
  const rows: Row[] = [];
  let names: string[] | null = null;
  const values: SqlValue[] = [];
  while (stmt.step()) {
    names ??= stmt.getColumnNames();
    stmt.get(values);
    const row: Row = {};
    for (let i = 0; i < names.length; i++) row[names[i] as string] = toSqlValue(values[i]);
    rows.push(row);
  }
  return rows;
}

function prepare(db: OoDatabase, sql: string): PreparedStatement {
  try {
    return db.prepare(sql);
  } catch (error) {
    throw toDatabaseError(error);
  }
}

/** Runs one statement outside any transaction and returns its rows. */
export function runStatement(db: OoDatabase, sql: string, params?: readonly SqlValue[]): Row[] {
  const stmt = prepare(db, sql);
  try {
    bind(stmt, params);
    return collect(stmt);
  } catch (error) {
    throw toDatabaseError(error);
  } finally {
    stmt.finalize();
  }
}

/**
 * One open transaction. Statements are prepared once per distinct SQL text and
 * reused, because a bulk import repeats the same few inserts thousands of times
 * and every prepare crosses into WebAssembly. `commit` and `rollback` finalize them.
 */
export class Transaction {
  private readonly prepared = new Map<string, PreparedStatement>();
  private open = true;

  constructor(private readonly db: OoDatabase) {
    try {
      db.exec('BEGIN');
    } catch (error) {
      throw toDatabaseError(error);
    }
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Runs one statement of the transaction; its rows, if any, are discarded. Throws a `DatabaseError`. */
  run(statement: Statement): void {
    if (!this.open) throw new DatabaseError('the transaction has already ended');
    let stmt = this.prepared.get(statement.sql);
    if (!stmt) {
      stmt = prepare(this.db, statement.sql);
      this.prepared.set(statement.sql, stmt);
    }
    try {
      bind(stmt, statement.params);
      while (stmt.step()) {
        // rows of a statement inside a transaction are not returned
      }
    } catch (error) {
      throw toDatabaseError(error);
    } finally {
      stmt.resetNoThrow();
    }
  }

  runAll(statements: readonly Statement[]): void {
    for (const statement of statements) this.run(statement);
  }

  commit(): void {
    if (!this.open) throw new DatabaseError('the transaction has already ended');
    this.finalizeAll();
    try {
      this.db.exec('COMMIT');
      this.open = false;
    } catch (error) {
      // A failed COMMIT leaves the transaction open: undo it so the connection is usable.
      this.rollback();
      throw toDatabaseError(error);
    }
  }

  /** Undoes everything; never throws (the engine may already have rolled back by itself). */
  rollback(): void {
    if (!this.open) return;
    this.open = false;
    this.finalizeAll();
    try {
      this.db.exec('ROLLBACK');
    } catch {
      // no transaction active any more: SQLite ended it on the failure itself
    }
  }

  private finalizeAll(): void {
    for (const stmt of this.prepared.values()) stmt.finalize();
    this.prepared.clear();
  }
}
