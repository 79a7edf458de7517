/*
 * Checks the order in which the questions of a set come back, starting from an empty question
 * table each time. `screenOrder` stores questions through plain inserts and reads them with
 * `quizQuestions`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database/definitions';
import { freshDatabase } from '../test-support/test-platform';
import { quizQuestions } from './quiz-store';

let db: Database;

beforeEach(async () => {
  db = await freshDatabase();
});
afterEach(async () => {
  await db.close();
});

/** Stores one question per order text, in the given order, and reads back the question ids in screen order. */
async function screenOrder(orders: string[]): Promise<string[]> {
  // Awaiting each insert keeps the rowids in array order, which decides between equal numbers.
  for (const [i, order] of orders.entries()) {
    await db.execute('INSERT INTO quizquestions (quizid, questionid, question, questiontype, questionanswer, questionorder) VALUES (?, ?, ?, ?, ?, ?)', [
      '61',
      `q${i}`,
      `Q ${order}`,
      '0',
      'a',
      order,
    ]);
  }
  // Returns the order texts unconverted, so ' 10' keeps its blank.
  return (await quizQuestions(db, '61')).map((q) => String(q.questionorder));
}

describe('questions of a quiz set', () => {
  // Compared as text, the first case would give 1, 10, 3, 9.
  const cases: [string, string[], string[]][] = [
    ['ten or more questions sort by their number, not as text', ['10', '3', '1', '9'], ['1', '3', '9', '10']],
    ['numbers with decimals or blanks keep their value', ['2', ' 10', '1.5'], ['1.5', '2', ' 10']],
  ];
  for (const [name, orders, expected] of cases) {
    it(name, async () => {
      await expect(screenOrder(orders)).resolves.toEqual(expected);
    });
  }

  it('equal numbers keep the order they were stored in, by question', async () => {
    await screenOrder(['2', '1', '2']);
    // q1 has number 1; q0 and q2 share 2, so the earlier stored q0 precedes q2.
    expect((await quizQuestions(db, '61')).map((q) => q.questionid)).toEqual(['q1', 'q0', 'q2']);
  });
});
