/**
 * The native half of @capacitor-community/sqlite 7, on the real SQLite engine
 * (the WebAssembly build, each database file a database in memory that outlives
 * its connections, as a file on the phone does). It keeps what the native code
 * keeps and checks what it checks:
 * - a registry of connections ("RW_<name>") that lives in the app, not in the
 *   web view, so it survives a reload of the page while the wrapper's own list
 *   (`SQLiteConnection`) starts empty; `checkConnectionsConsistency` then closes
 *   every native connection the wrapper does not know, as the plugin does;
 * - "Connection <name> already exists", "No available connection for database
 *   <name>" and "database <name> not opened" refusals, with each method's prefix;
 * - `executeSet` refuses an empty set and any member with keys other than
 *   `statement` and `values`, and needs `values` on each;
 * - `run` and `query` need a `values` array; `run` and `executeSet` start a
 *   transaction of their own unless told `transaction: false`, and a second
 *   BEGIN is refused ("Already in transaction");
 * - only the first statement of a text runs (the plugin compiles one statement);
 * - values bind as Android binds them (integers as INTEGER, text too many values
 *   refused) or, in the iOS mode, as iOS binds them: every number as REAL and
 *   surplus values silently dropped; iOS also sends a query's rows behind a first
 *   row naming the columns (`ios_columns`), which the wrapper reorders.
 */
import sqlite3InitModule, { type Database as OoDatabase, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { NativeError, type NativePlatform, type NativePlugin, type NativeOptions } from './native-bridge';
import { quietStepFailures } from '../platform/database/engine';

let engine: Promise<Sqlite3Static> | null = null;
const loadEngine = (): Promise<Sqlite3Static> => (engine ??= sqlite3InitModule().then(quietStepFailures));

const ENGINE_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

interface Connection {
  file: string;
  open: boolean;
}

export interface NativeSQLite extends NativePlugin {
  /** Native connections by name ("RW_kavra"), as the app holds them. */
  readonly connections: ReadonlyMap<string, Connection>;
  /** A database file's SQLite connection, for a test to look inside. */
  file(name: string): OoDatabase | undefined;
}

function text(options: NativeOptions, key: string): string | undefined {
  const value = options[key];
  return typeof value === 'string' ? value : undefined;
}

function stripped(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replace(ENGINE_PREFIX, '');
}

export async function createNativeSQLite(platform: NativePlatform): Promise<NativeSQLite> {
  const sqlite3 = await loadEngine();
  const connections = new Map<string, Connection>();
  const files = new Map<string, OoDatabase>();

  const fileOf = (name: string): OoDatabase => {
    let db = files.get(name);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      files.set(name, db);
    }
    return db;
  };
  const inTransaction = (db: OoDatabase): boolean => sqlite3.capi.sqlite3_get_autocommit(db.pointer as number) === 0;

  /** The open database behind a read-write connection, or the plugin's refusal with `prefix`. */
  const openDatabase = (prefix: string, options: NativeOptions): OoDatabase => {
    const name = text(options, 'database');
    if (name === undefined) throw new NativeError(`${prefix}: Must provide a database name`);
    const conn = connections.get(`RW_${name}`);
    if (!conn) throw new NativeError(`${prefix}: No available connection for database ${name}`);
    if (!conn.open) throw new NativeError(`${prefix}: database ${name} not opened`);
    return fileOf(conn.file);
  };

  const bind = (stmt: PreparedStatement, values: readonly unknown[]): void => {
    const count = stmt.parameterCount;
    if (platform === 'android' && values.length > count) {
      throw new Error(`Cannot bind argument at index ${values.length} because the index is out of range. The statement has ${count} parameters.`);
    }
    values.slice(0, count).forEach((value, i) => {
      const index = i + 1;
      if (value === null) stmt.bind(index, null);
      else if (typeof value === 'number') {
        if (platform === 'ios' || !Number.isInteger(value)) {
          const rc = sqlite3.capi.sqlite3_bind_double(stmt.pointer as number, index, value);
          if (rc !== 0) throw new Error(`bind failed with code ${rc}`);
        } else stmt.bind(index, value);
      } else if (typeof value === 'string') stmt.bind(index, value);
      else if (typeof value === 'boolean') stmt.bind(index, value ? 1 : 0);
      else throw new Error('Object not implemented');
    });
  };

  const valuesOf = (prefix: string, options: NativeOptions, what = 'values'): unknown[] => {
    const values = options.values;
    if (!Array.isArray(values)) throw new NativeError(`${prefix}: Must provide an Array of ${what}`);
    return values;
  };

  /** Runs one statement as the plugin's `prepareSQL` does: no rows may come back. */
  const write = (db: OoDatabase, statement: string, values: readonly unknown[]): void => {
    const stmt = db.prepare(statement);
    try {
      bind(stmt, values);
      if (stmt.step() && platform === 'android') {
        throw new Error('Queries can be performed using SQLiteDatabase query or rawQuery methods only.');
      }
    } finally {
      stmt.finalize();
    }
  };

  const begin = (db: OoDatabase, prefix: string): void => {
    if (inTransaction(db)) throw new NativeError(`${prefix}: Failed in beginTransactionAlready in transaction`);
    db.exec('BEGIN EXCLUSIVE');
  };

  /** The plugin's own transaction around `work` when `transaction` is not false. */
  const withTransaction = (db: OoDatabase, prefix: string, options: NativeOptions, work: () => void): void => {
    const own = options.transaction !== false;
    if (own) begin(db, prefix);
    try {
      work();
      if (own) db.exec('COMMIT');
    } catch (error) {
      if (own && inTransaction(db)) db.exec('ROLLBACK');
      throw error instanceof NativeError ? error : new NativeError(`${prefix}: ${stripped(error)}`);
    }
  };

  const changes = (db: OoDatabase) => ({ changes: { changes: db.changes(), lastId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as number)), values: [] } });

  const methods: Record<string, (options: NativeOptions) => unknown> = {
    createConnection(options) {
      const name = text(options, 'database');
      if (name === undefined) throw new NativeError('CreateConnection: Must provide a database name');
      const key = `${options.readonly === true ? 'RO' : 'RW'}_${name}`;
      if (connections.has(key)) throw new NativeError(`CreateConnection: Connection ${name} already exists`);
      connections.set(key, { file: `${name}SQLite.db`, open: false });
      return undefined;
    },
    open(options) {
      const name = text(options, 'database') ?? '';
      const conn = connections.get(`${options.readonly === true ? 'RO' : 'RW'}_${name}`);
      if (!conn) throw new NativeError(`Open: No available connection for database ${name}`);
      conn.open = true;
      return undefined;
    },
    isDBOpen(options) {
      const name = text(options, 'database') ?? '';
      const conn = connections.get(`${options.readonly === true ? 'RO' : 'RW'}_${name}`);
      if (!conn) throw new NativeError(`isDBOpen: No available connection for database ${name}`);
      return { result: conn.open };
    },
    close(options) {
      const name = text(options, 'database') ?? '';
      const conn = connections.get(`${options.readonly === true ? 'RO' : 'RW'}_${name}`);
      if (!conn) throw new NativeError(`Close: No available connection for database ${name}`);
      if (!conn.open) throw new NativeError(`Close: database ${name} not opened`);
      if (inTransaction(fileOf(conn.file))) throw new NativeError(`Close: database ${name} failed to close still in transaction`);
      conn.open = false;
      return undefined;
    },
    closeConnection(options) {
      const name = text(options, 'database') ?? '';
      const key = `${options.readonly === true ? 'RO' : 'RW'}_${name}`;
      const conn = connections.get(key);
      if (!conn) throw new NativeError(`CloseConnection: No available connection for database ${name}`);
      const db = fileOf(conn.file);
      if (inTransaction(db)) db.exec('ROLLBACK');
      connections.delete(key);
      return undefined;
    },
    checkConnectionsConsistency(options) {
      const { dbNames, openModes } = options;
      if (!Array.isArray(dbNames)) throw new NativeError('CheckConnectionsConsistency: Must provide a connection Array');
      if (!Array.isArray(openModes)) throw new NativeError('CheckConnectionsConsistency: Must provide a openModes Array');
      const known = new Set(dbNames.map((name, i) => `${String(openModes[i])}_${String(name)}`));
      const closeAll = () => {
        for (const [key, conn] of connections) {
          const db = fileOf(conn.file);
          if (inTransaction(db)) db.exec('ROLLBACK');
          connections.delete(key);
        }
        return { result: false };
      };
      if (known.size === 0 || connections.size < known.size) return closeAll();
      // Native connections the web view does not know are dropped.
      for (const key of [...connections.keys()]) if (!known.has(key)) connections.delete(key);
      if (connections.size !== known.size || [...known].some((k) => !connections.has(k))) return closeAll();
      return { result: true };
    },
    beginTransaction(options) {
      const db = openDatabase('BeginTransaction', options);
      begin(db, 'BeginTransaction');
      return { changes: { changes: 0 } };
    },
    commitTransaction(options) {
      const db = openDatabase('CommitTransaction', options);
      if (!inTransaction(db)) throw new NativeError('CommitTransaction: Failed in commitTransactionNo transaction active');
      try {
        db.exec('COMMIT');
      } catch (error) {
        if (inTransaction(db)) db.exec('ROLLBACK');
        throw new NativeError(`CommitTransaction: Failed in commitTransaction${stripped(error)}`);
      }
      return { changes: { changes: 0 } };
    },
    rollbackTransaction(options) {
      const db = openDatabase('RollbackTransaction', options);
      if (inTransaction(db)) db.exec('ROLLBACK');
      return { changes: { changes: 0 } };
    },
    isTransactionActive(options) {
      return { result: inTransaction(openDatabase('IsTransactionActive', options)) };
    },
    run(options) {
      const statement = text(options, 'statement');
      if (statement === undefined) throw new NativeError('Run: Must provide a SQL statement');
      const values = valuesOf('Run', options);
      const db = openDatabase('Run', options);
      withTransaction(db, 'Run', options, () => write(db, statement, values));
      return changes(db);
    },
    executeSet(options) {
      const set = options.set;
      if (!Array.isArray(set)) throw new NativeError('ExecuteSet: Must provide a set of SQL statements');
      if (set.length === 0) throw new NativeError('ExecuteSet: Must provide a non-empty set of SQL statements');
      for (const member of set) {
        if (member === null || typeof member !== 'object' || Object.keys(member).some((k) => k !== 'statement' && k !== 'values')) {
          throw new NativeError('ExecuteSet: Must provide a set as Array of {statement,values}');
        }
      }
      const db = openDatabase('ExecuteSet', options);
      withTransaction(db, 'ExecuteSet', options, () => {
        for (const member of set as Array<{ statement?: unknown; values?: unknown }>) {
          if (typeof member.statement !== 'string') throw new Error('No value for statement');
          if (!Array.isArray(member.values)) throw new Error('No value for values');
          if (Array.isArray(member.values[0])) throw new Error('several rows per statement are not simulated');
          write(db, member.statement, member.values);
        }
      });
      return changes(db);
    },
    query(options) {
      const statement = text(options, 'statement');
      if (statement === undefined) throw new NativeError('Query: Must provide a SQL statement');
      const values = valuesOf('Query', options, 'Strings');
      const db = openDatabase('Query', options);
      let stmt: PreparedStatement | undefined;
      try {
        stmt = db.prepare(statement);
        bind(stmt, values);
        const rows: Array<Record<string, unknown>> = [];
        let names: string[] | null = null;
        while (stmt.step()) {
          names ??= stmt.getColumnNames();
          const row: Record<string, unknown> = {};
          names.forEach((name, i) => {
            const value: unknown = stmt?.get(i);
            row[name] = typeof value === 'bigint' ? Number(value) : value;
          });
          rows.push(row);
        }
        if (platform === 'ios' && names) return { values: [{ ios_columns: names }, ...rows] };
        return { values: rows };
      } catch (error) {
        throw new NativeError(platform === 'android' ? `Query: in selectSQL cursor ${stripped(error)}` : `Query: ${stripped(error)}`);
      } finally {
        stmt?.finalize();
      }
    },
  };

  return {
    name: 'CapacitorSQLite',
    methods,
    connections,
    file: (name) => files.get(name),
  };
}
