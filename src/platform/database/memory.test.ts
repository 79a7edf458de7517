/*
 * Checks the in-memory database against the shared database contract and for its parameter count
 * errors, then checks how inChunks cuts a list of statements. The chunking tests need no database:
 * they collect the chunk sizes and the first parameter of each statement, so a lost, repeated or
 * reordered statement shows up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeDatabaseContract } from '../../test-support/database-contract';
import { DatabaseError, type Database, type SqlValue } from './definitions';
import { createMemoryDatabaseService } from './memory';
import { inChunks } from './chunks';

describe('memory database', () => {
  describeDatabaseContract(() => createMemoryDatabaseService().open('kavra.db'));
});

describe('parameter counts on the WebAssembly engine', () => {
  let db: Database;
  beforeEach(async () => {
    db = await createMemoryDatabaseService().open('kavra.db');
  });
  afterEach(async () => {
    await db.close();
  });

  const cases: Array<[string, string, SqlValue[], RegExp]> = [
    ['too many parameters', 'SELECT ?', [1, 2], /expects 1 parameters, 2 given/],
    ['too few parameters', 'SELECT ?, ?', [1], /expects 2 parameters, 1 given/],
  ];
  for (const [name, sql, params, message] of cases) {
    it(`rejects with a DatabaseError: ${name}`, async () => {
      // The catch turns the rejection into a value, so class and message are checked on one error;
      // had the call succeeded, the rows would fail the class check.
      const error = await db.execute(sql, params).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseError);
      expect((error as DatabaseError).message).toMatch(message);
    });
  }
});

describe('inChunks', () => {
  it('splits by statement count and by size, keeping order', async () => {
    const big = 'x'.repeat(60);
    const source = Array.from({ length: 7 }, (_, i) => ({ sql: 'S', params: [i === 3 ? big : i] }));
    const sizes: number[] = [];
    const seen: unknown[] = [];
    for await (const chunk of inChunks(source, { statements: 3, chars: 50 })) {
      sizes.push(chunk.length);
      seen.push(...chunk.map((s) => s.params?.[0]));
    }
    // Statements 0 to 2 reach the count limit of 3; the 60-character text alone exceeds 50
    // characters, so it travels by itself; the last three fill another chunk.
    expect(sizes).toEqual([3, 1, 3]);
    expect(seen).toEqual([0, 1, 2, big, 4, 5, 6]);
  });

  it('starts with a small chunk and doubles its size up to the usual one', async () => {
    // Each statement weighs 11 characters: 'S' and a 10-character text.
    const source = Array.from({ length: 40 }, (_, i) => ({ sql: 'S', params: [String(i).padStart(10, '0')] }));
    const sizes: number[] = [];
    const seen: unknown[] = [];
    for await (const chunk of inChunks(source, { statements: 100, chars: 88, firstChars: 22 })) {
      sizes.push(chunk.length);
      seen.push(...chunk.map((s) => s.params?.[0]));
    }
    // The limit goes from 22 to 44 to 88 characters, which is 2, 4 and then 8 statements of 11;
    // after 38 of the 40, two are left.
    expect(sizes).toEqual([2, 4, 8, 8, 8, 8, 2]);
    expect(seen).toEqual(source.map((s) => s.params[0]));
  });
});
