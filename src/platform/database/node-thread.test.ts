/*
 * Runs the database on a real Node thread, first through the shared contract and then through what
 * is particular to the thread: streamed transactions, the jobs option, a failed start and the
 * thread's lifetime. Databases opened from one service share its thread, so a test about sharing
 * keeps a single service.
 */
import { describe, expect, it } from 'vitest';
import { describeDatabaseContract } from '../../test-support/database-contract';
import { useNodeThreadScript } from '../../test-support/node-thread-script';
import { DatabaseError, type Statement } from './definitions';
import { createNodeThreadDatabaseService } from './node-thread';

const script = useNodeThreadScript('src/platform/database/node-thread-worker.ts');
/**
 * Every call makes a separate service, and with it a separate thread once a database is opened.
 */
const service = () => createNodeThreadDatabaseService({ script: script() });

describe('database on a Node thread', () => {
  describeDatabaseContract(() => service().open('kavra.db'));

  it('runs a transaction streamed in many chunks, and rolls all of it back when a statement fails with later chunks already sent', async () => {
    const db = await service().open('kavra.db');
    try {
      await db.execute('CREATE TABLE t (n INTEGER PRIMARY KEY)');
      // 1,500 statements in several growing chunks, two in flight: the one that fails can have the next sent behind it.
      const batch = (from: number): Statement => ({
        sql: 'INSERT INTO t SELECT value FROM json_each(?)',
        params: [JSON.stringify(Array.from({ length: 100 }, (_, i) => from + i))],
      });
      // Batch k inserts k * 100 + 1 to k * 100 + 100, so the full run gives 1 to 150,000 and never
      // 0; the failing statement inserts 0, which collides only with a row put there beforehand.
      async function* statements(failAt: number | null): AsyncGenerator<Statement> {
        for (let k = 0; k < 1500; k += 1) {
          yield k === failAt ? { sql: 'INSERT INTO t VALUES (0)' } : batch(k * 100 + 1);
          // Gives the event loop a turn, so answers from the thread can be read while statements
          // are still being made; awaiting settled promises alone would not let them in.
          if (k % 50 === 0) await new Promise((resume) => setImmediate(resume));
        }
      }
      await db.transaction(statements(null));
      expect(await db.execute('SELECT count(*) AS n, max(n) AS top FROM t')).toEqual([{ n: 150_000, top: 150_000 }]);

      await db.execute('DELETE FROM t');
      await db.execute('INSERT INTO t VALUES (0)');
      // Batches 0 to 599 come before the failing statement, so up to 60,000 rows have to be
      // undone; only the 0 inserted earlier may remain.
      const error = await db.transaction(statements(600)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseError);
      expect((error as DatabaseError).message).toMatch(/UNIQUE constraint failed/);
      expect(await db.execute('SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
      // The connection takes the next transaction whole.
      await db.transaction([batch(1)]);
      // The surviving row plus the 100 of one batch. A transaction left open by the failure would
      // show here.
      expect(await db.execute('SELECT count(*) AS n FROM t')).toEqual([{ n: 101 }]);
    } finally {
      // Closing the service's only database ends the thread, even when an expectation above has
      // failed.
      await db.close();
    }
  });

  it.each([
    ['a thread with jobs offers them', true],
    ['a thread without jobs offers none', false],
  ])('%s', async (_name, jobs) => {
    const db = await createNodeThreadDatabaseService({ script: script(), jobs }).open('kavra.db');
    // The client goes by the option and does not ask the thread, so one script serves both rows.
    expect(db.jobs !== undefined).toBe(jobs);
    await db.close();
  });

  it('refuses the open when the thread cannot start', async () => {
    // Resolved against the built script's location, to a file that does not exist: the thread's
    // error event then rejects the waiting open.
    const missing = new URL('./no-such-thread.mjs', script());
    const error = await createNodeThreadDatabaseService({ script: missing })
      .open('kavra.db')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as DatabaseError).message).toMatch(/^the database worker failed: /);
  });

  // The service counts its open databases: closing `a` takes the count from 2 to 1 and `b` must
  // still answer, while closing `b` takes it to 0 and ends the thread.
  it('keeps its databases apart and ends the thread with the last one closed', async () => {
    const threads = service();
    const [a, b] = [await threads.open('a.db'), await threads.open('b.db')];
    await a.execute('CREATE TABLE t (x)');
    await a.execute('INSERT INTO t VALUES (1)');
    expect(await b.execute("SELECT count(*) AS n FROM sqlite_master WHERE name = 't'")).toEqual([{ n: 0 }]);
    expect(a.persistent).toBe(false);
    await a.close();
    expect(await b.execute('SELECT 2 AS two')).toEqual([{ two: 2 }]);
    await b.close();
    // A new open after the last close starts a new thread with nothing in it.
    const c = await threads.open('a.db');
    // The name `a.db` is used again, yet its table is gone, because the data lived in the ended
    // thread's memory.
    expect(await c.execute("SELECT count(*) AS n FROM sqlite_master WHERE name = 't'")).toEqual([{ n: 0 }]);
    await c.close();
  });
});
