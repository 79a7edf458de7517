/**
 * What every `Database` must do, whatever engine is behind it: run by the
 * in-memory database and by the phone adapter on the simulated native plugin.
 * `open` gives a fresh, empty database for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseError, type Database, type SqlValue, type Statement } from '../platform/database/definitions';
import { readJson } from '../platform/database/json-answer';

/**
 * Registers the tests for one engine. `open` is only passed along here and first runs in a hook,
 * so a slow or failing open shows up in a test rather than while tests are being collected.
 */
export function describeDatabaseContract(open: () => Promise<Database>): void {
  describe('database contract', () => contract(open));
}

/**
 * All tests share the `db` variable, which is replaced before each one. The helpers read it when
 * called, so they follow a test that reopens the database.
 */
function contract(open: () => Promise<Database>): void {
  let db: Database;

  beforeEach(async () => {
    db = await open();
    // The columns have no declared type on purpose: SQLite then applies no affinity and stores
    // each value as bound. With a TEXT column the integer 1 would become '1', and the type checks
    // below would fail.
    await db.execute('CREATE TABLE t (a, b)');
  });

  afterEach(async () => {
    await db.close();
  });

  // Only builds the statement; nothing runs until it is given to `transaction`. The SQL text is
  // the same for every row, and only the parameters differ.
  const insert = (a: SqlValue, b: SqlValue = null): Statement => ({ sql: 'INSERT INTO t VALUES (?, ?)', params: [a, b] });
  // Rowid order is insertion order here, so results can be compared as plain lists.
  const all = () => db.execute('SELECT a, b, typeof(a) AS ta FROM t ORDER BY rowid');

  describe('values', () => {
    // Each case is a name, the bound value and the storage class SQLite must report. The real has
    // a fraction because JavaScript cannot tell 1.0 from 1.
    const cases: Array<[string, SqlValue, string]> = [
      ['text that looks like a number', '1', 'text'],
      ['integer', 1, 'integer'],
      ['negative integer', -42, 'integer'],
      ['real', 2.5, 'real'],
      ['null', null, 'null'],
      ['empty text', '', 'text'],
      ['text with quotes and markup', `it's "<b>"; DROP TABLE t; --`, 'text'],
    ];
    for (const [name, value, storage] of cases) {
      it(`keeps ${name} as it was bound`, async () => {
        await db.execute('INSERT INTO t VALUES (?, ?)', [value, 0]);
        expect(await all()).toEqual([{ a: value, b: 0, ta: storage }]);
      });
    }

    it('never finds text equal to a number', async () => {
      // Both rows are stored, so each query below has a wrong candidate to reject: a loose
      // comparison would return two rows instead of one.
      await db.transaction([insert('1'), insert(1)]);
      expect(await db.execute('SELECT typeof(a) AS ta FROM t WHERE a = ?', ['1'])).toEqual([{ ta: 'text' }]);
      expect(await db.execute('SELECT typeof(a) AS ta FROM t WHERE a = ?', [1])).toEqual([{ ta: 'integer' }]);
    });

    it('keeps the types of rows inserted from a JSON batch', async () => {
      const batch = JSON.stringify([
        ['7', 7],
        [null, 'x'],
        [1.5, ''],
      ]);
      // One parameter carries the whole batch: `json_each` gives a row per inner array, and `->>`
      // with an integer picks an element by position as an SQL value. So "7" arrives as text, 7 as
      // an integer and JSON null as NULL.
      await db.transaction([{ sql: 'INSERT INTO t SELECT value ->> 0, value ->> 1 FROM json_each(?)', params: [batch] }]);
      expect(await db.execute('SELECT a, b, typeof(a) AS ta, typeof(b) AS tb FROM t ORDER BY rowid')).toEqual([
        { a: '7', b: 7, ta: 'text', tb: 'integer' },
        { a: null, b: 'x', ta: 'null', tb: 'text' },
        { a: 1.5, b: '', ta: 'real', tb: 'text' },
      ]);
    });

    it('returns rows keyed by column name, and none for a statement without result', async () => {
      expect(await db.execute('INSERT INTO t VALUES (1, 2)')).toEqual([]);
      expect(await db.execute('SELECT a AS first, b AS second FROM t')).toEqual([{ first: 1, second: 2 }]);
    });
  });

  describe('JSON answers', () => {
    // Each case is a name, a query, its parameters and the parsed answer. Ids bound as text must
    // come back with their leading zeros, as '007' does. A query without rows and one that returns
    // NULL both read as null.
    const answers: [string, string, SqlValue[], unknown][] = [
      [
        'columns of texts, numbers and nulls',
        'SELECT json_array(json_array(?, ?), json_array(42, NULL))',
        ['007', '00000000000000000042'],
        [
          ['007', '00000000000000000042'],
          [42, null],
        ],
      ],
      ['no row', 'SELECT 1 WHERE 0', [], null],
      ['a null', 'SELECT NULL', [], null],
    ];
    it.each(answers)('reads %s as stored', async (_name, sql, params, expected) => {
      expect(await readJson(db, sql, params)).toEqual(expected);
    });

    it('refuses a text that is no JSON as a database error', async () => {
      await expect(readJson(db, "SELECT 'Kabel'")).rejects.toMatchObject({ name: 'DatabaseError', message: expect.stringMatching(/not JSON/) });
    });
  });

  describe('statement errors', () => {
    const cases: Array<[string, string, SqlValue[] | undefined, RegExp]> = [
      ['unknown table', 'SELECT * FROM missing', undefined, /no such table: missing/],
      ['syntax error', 'SELEC 1', undefined, /syntax error/],
    ];
    for (const [name, sql, params, message] of cases) {
      it(`rejects with a DatabaseError: ${name}`, async () => {
        // The rejection is turned into a value for several checks. If the call wrongly succeeds,
        // `error` holds rows and the class check fails.
        const error = await db.execute(sql, params).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(DatabaseError);
        expect((error as DatabaseError).message).toMatch(message);
        // Callers see the same wording from every engine, without an error code in front.
        expect((error as DatabaseError).message).not.toMatch(/^SQLITE_/);
      });
    }

    it('carries on after a failed statement', async () => {
      await expect(db.execute('SELECT * FROM missing')).rejects.toThrow(DatabaseError);
      expect(await db.execute('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    });

    it('rejects every call after close', async () => {
      await db.close();
      await expect(db.execute('SELECT 1')).rejects.toThrow(/closed/);
      await expect(db.transaction([insert(1)])).rejects.toThrow(/closed/);
      // The shared `afterEach` closes `db` too, so it needs an open database again.
      db = await open();
    });
  });

  describe('transactions', () => {
    it('commits every statement', async () => {
      // The UPDATE has no WHERE and must see both uncommitted inserts, so each row ends with b =
      // 3.
      await db.transaction([insert('a'), insert('b'), { sql: 'UPDATE t SET b = ?', params: [3] }]);
      expect((await all()).map((r) => [r.a, r.b])).toEqual([
        ['a', 3],
        ['b', 3],
      ]);
    });

    it('rolls back everything when a statement fails midway', async () => {
      await db.execute('INSERT INTO t VALUES (?, ?)', ['before', 0]);
      // The DELETE also removes the row committed earlier, so the rollback must bring 'before'
      // back as well as drop 'x'.
      const error = await db.transaction([insert('x'), { sql: 'DELETE FROM t' }, { sql: 'INSERT INTO missing VALUES (1)' }, insert('never')]).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseError);
      expect((error as DatabaseError).message).toMatch(/no such table: missing/);
      expect((await all()).map((r) => r.a)).toEqual(['before']);
    });

    it('rolls back when the iterable throws, with the thrown message', async () => {
      function* statements(): Generator<Statement> {
        yield insert('x');
        yield insert('y');
        throw new Error('bad record');
      }
      const error = await db.transaction(statements()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseError);
      // The source's own error is wrapped in a DatabaseError, but its message must stay exactly as
      // thrown.
      expect((error as DatabaseError).message).toBe('bad record');
      expect(await all()).toEqual([]);
    });

    it('rolls back when an async iterable throws after many chunks', async () => {
      async function* statements(): AsyncGenerator<Statement> {
        // Enough rows come before the throw that work already handed to the engine has to be
        // undone too.
        for (let i = 0; i < 2000; i++) yield insert(i);
        throw new Error('source broke');
      }
      await expect(db.transaction(statements())).rejects.toThrow('source broke');
      expect(await all()).toEqual([]);
    });

    it('stops reading the iterable at the first failure', async () => {
      let read = 0;
      function* statements(): Generator<Statement> {
        for (let i = 0; i < 5000; i++) {
          read += 1;
          yield i === 10 ? { sql: 'INSERT INTO missing VALUES (1)' } : insert(i);
        }
      }
      await expect(db.transaction(statements())).rejects.toThrow(DatabaseError);
      // The eleventh statement fails. The loose bound lets an engine read ahead in batches, as
      // long as it does not drain the source.
      expect(read).toBeLessThan(5000);
    });

    it('runs a statement issued during a transaction after it', async () => {
      let release!: () => void;
      // The promise executor runs at once, so `release` is set before it is used. Until it is
      // called, the transaction stays open after its first insert.
      const gate = new Promise<void>((r) => (release = r));
      async function* statements(): AsyncGenerator<Statement> {
        yield insert('in tx 1');
        await gate;
        yield insert('in tx 2');
      }
      const tx = db.transaction(statements());
      const during = db.execute('SELECT count(*) AS n FROM t');
      const write = db.execute('INSERT INTO t VALUES (?, ?)', ['after', 0]);
      // Gives the two queued calls a full turn to run too early. Awaiting them before `release()`
      // would hang, as they wait for the transaction. A count of 2 then proves the read came after
      // both inserts and before 'after'.
      await new Promise((r) => setTimeout(r, 0));
      release();
      await tx;
      expect(await during).toEqual([{ n: 2 }]);
      await write;
      expect((await all()).map((r) => r.a)).toEqual(['in tx 1', 'in tx 2', 'after']);
    });

    it('lets the next transaction run after a failed one', async () => {
      const failed = db.transaction([insert(1), { sql: 'bogus' }]);
      // Issued without waiting for the failure, so the queue must survive a rejected transaction.
      // Only 2 remains, because the insert of 1 is rolled back.
      const next = db.transaction([insert(2)]);
      await expect(failed).rejects.toThrow(DatabaseError);
      await next;
      expect((await all()).map((r) => r.a)).toEqual([2]);
    });

    it('reuses one prepared statement for many rows and an empty transaction commits', async () => {
      function* many(): Generator<Statement> {
        for (let i = 0; i < 3000; i++) yield insert(i, String(i));
      }
      await db.transaction(many());
      await db.transaction([]);
      // The sum of 0 to 2999 is 4498500, which shows that no row was lost or doubled. 'text' sorts
      // after the other type names, so a minimum of 'text' means every b is text.
      expect(await db.execute('SELECT count(*) AS n, sum(a) AS s, min(typeof(b)) AS tb FROM t')).toEqual([{ n: 3000, s: (2999 * 3000) / 2, tb: 'text' }]);
    });
  });
}
