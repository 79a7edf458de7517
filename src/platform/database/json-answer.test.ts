/*
 * Runs readJson on a new in-memory database for each test, covering the path where the answer is
 * fetched with execute and parsed by parseJsonAnswer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from './definitions';
import { createMemoryDatabaseService } from './memory';
import { readJson } from './json-answer';

let db: Database;

beforeEach(async () => {
  db = await createMemoryDatabaseService().open('json.db');
});
afterEach(async () => {
  await db.close();
});

describe('a JSON answer read on the calling thread', () => {
  // The digit strings must stay strings with their leading zeros. No row and a stored null both
  // give null.
  const answers: [string, string, unknown][] = [
    [
      'columns of texts, numbers and nulls',
      "SELECT json_array(json_array('007', '00000000000000000042'), json_array(42, NULL))",
      [
        ['007', '00000000000000000042'],
        [42, null],
      ],
    ],
    ['no row', 'SELECT 1 WHERE 0', null],
    ['a null', 'SELECT NULL', null],
  ];
  it.each(answers)('gives %s as stored', async (_name, sql, expected) => {
    // With executeJson present, readJson would use that instead, and these cases would no longer
    // reach parseJsonAnswer.
    expect(db.executeJson).toBeUndefined();
    expect(await readJson(db, sql)).toEqual(expected);
  });

  it('refuses a text that is no JSON as a database error', async () => {
    await expect(readJson(db, "SELECT 'Kabel'")).rejects.toMatchObject({ name: 'DatabaseError', message: expect.stringMatching(/not JSON/) });
  });
});
