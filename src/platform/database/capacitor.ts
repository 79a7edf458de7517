/**
 * The phone database on `@capacitor-community/sqlite`, in the plugin's default
 * place for app databases. The plugin always appends "SQLite.db" to the name it is
 * given, so the database "kavra.db" is the file "kavraSQLite.db" on the device.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { DatabaseError, type Database, type DatabaseService, type Row, type SqlValue, type Statement } from './definitions';
import { inChunks } from './chunks';
import { castIntegerPlaceholders } from './integer-placeholders';
import { SerialQueue } from './queue';

/** Statements whose rows the caller wants back go through `query`; the rest through `run`. */
const RETURNS_ROWS = /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b/i;

/** Statements per bridge call: the set crosses to native code as one JSON message. */
const SET_LIMITS = { statements: 200, chars: 2_000_000 };

function toError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : 'database failure';
  return new DatabaseError(message, undefined, { cause: error });
}

/** The statement as sent to the plugin: on iOS whole numbers are kept whole (see `castIntegerPlaceholders`). */
function statementFor(sql: string, values: SqlValue[]): string {
  return Capacitor.getPlatform() === 'ios' ? castIntegerPlaceholders(sql, values) : sql;
}

class CapacitorDatabase implements Database {
  readonly persistent = true;
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly name: string,
    private readonly db: SQLiteDBConnection,
  ) {}

  private check(): void {
    if (this.closed) throw new DatabaseError('the database is closed');
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.queue.run(async () => {
      this.check();
      const values = params ? [...params] : [];
      try {
        const text = statementFor(sql, values);
        if (RETURNS_ROWS.test(sql)) return ((await this.db.query(text, values)).values ?? []) as Row[];
        // A single statement is atomic by itself: no transaction of the plugin's own around it.
        await this.db.run(text, values, false);
        return [];
      } catch (error) {
        throw toError(error);
      }
    });
  }

  transaction(statements: Iterable<Statement> | AsyncIterable<Statement>): Promise<void> {
    return this.queue.run(async () => {
      this.check();
      await this.db.beginTransaction().catch((error: unknown) => {
        throw toError(error);
      });
      try {
        for await (const chunk of inChunks(statements, SET_LIMITS)) {
          const set = chunk.map((s) => {
            const values = s.params ? [...s.params] : [];
            return { statement: statementFor(s.sql, values), values };
          });
          await this.db.executeSet(set, false);
        }
        await this.db.commitTransaction();
      } catch (error) {
        await this.db.rollbackTransaction().catch(() => undefined);
        throw toError(error);
      }
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.sqlite.closeConnection(this.name, false).catch(() => undefined);
    });
  }
}

export function createCapacitorDatabaseService(): DatabaseService {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    async open(name: string): Promise<Database> {
      const dbName = name.replace(/\.db$/i, '');
      try {
        const consistent = (await sqlite.checkConnectionsConsistency()).result;
        const exists = (await sqlite.isConnection(dbName, false)).result;
        const db = consistent && exists ? await sqlite.retrieveConnection(dbName, false) : await sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
        // A connection kept by the plugin across a reload of the web view is open already.
        if (!(await db.isDBOpen()).result) await db.open();
        return new CapacitorDatabase(sqlite, dbName, db);
      } catch (error) {
        throw toError(error);
      }
    },
  };
}
