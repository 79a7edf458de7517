/**
 * The database in memory, on the same SQLite WebAssembly engine and the same
 * statement code as the browser worker. Used under Node (tests, tools); every
 * `open` gives a new, empty database that lives until it is closed.
 */
import type { Database as OoDatabase } from '@sqlite.org/sqlite-wasm';
import { DatabaseError, type Database, type DatabaseService, type Row, type SqlValue, type Statement } from './definitions';
import { loadEngine, runStatement, toDatabaseError, Transaction } from './engine';
import { inChunks } from './chunks';
import { SerialQueue } from './queue';

class MemoryDatabase implements Database {
  private readonly queue = new SerialQueue();
  private db: OoDatabase | null;

  constructor(
    db: OoDatabase,
    readonly persistent: boolean,
  ) {
    this.db = db;
  }

  private handle(): OoDatabase {
    if (!this.db) throw new DatabaseError('the database is closed');
    return this.db;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.queue.run(() => runStatement(this.handle(), sql, params));
  }

  transaction(statements: Iterable<Statement> | AsyncIterable<Statement>): Promise<void> {
    return this.queue.run(async () => {
      const tx = new Transaction(this.handle());
      try {
        for await (const chunk of inChunks(statements)) tx.runAll(chunk);
        tx.commit();
      } catch (error) {
        tx.rollback();
        throw toDatabaseError(error);
      }
    });
  }

  close(): Promise<void> {
    return this.queue.run(() => {
      this.db?.close();
      this.db = null;
    });
  }
}

/**
 * `persistent` is what the databases report: tests use this service in place of
 * a device's kept database (the default); false stands for a session-only one.
 */
export function createMemoryDatabaseService({ persistent = true }: { persistent?: boolean } = {}): DatabaseService {
  return {
    async open(_name: string): Promise<Database> {
      try {
        const sqlite3 = await loadEngine();
        return new MemoryDatabase(new sqlite3.oo1.DB(':memory:', 'c'), persistent);
      } catch (error) {
        throw toDatabaseError(error);
      }
    },
  };
}
