import type { Database, Row, SqlValue } from '../platform/database/definitions';
import { ownedBy } from './statistics';

/**
 * The offline quizzes in the local database: the sets still open to the rep, the
 * questions of one set. The answers are written by the statistics store.
 */

/** A quiz set on the list. */
export interface QuizSetRow {
  quizid: SqlValue;
  quizname: SqlValue;
}

/** A question of an offline quiz set. */
export interface QuizQuestionRow {
  quizid: SqlValue;
  questionid: SqlValue;
  question: SqlValue;
  questiontype: SqlValue;
  questionanswer: SqlValue;
  questionorder: SqlValue;
}

// The statistics table may hold a quiz id as a number (12) where the catalogue holds
// the text '12': both sides are compared as text, or a submitted set would come back.
// Only the signed-in rep's answers (?1) take a set off that rep's list.
const OPEN_SETS_SQL =
  'SELECT quizid, quizname FROM quizset ' +
  `WHERE CAST(quizid AS TEXT) NOT IN (SELECT CAST(quizid AS TEXT) FROM quizstatistics WHERE quizid IS NOT NULL AND ${ownedBy('?1')})`;

// Order numbers arrive as text ("1", "10"): compared as text, question 10 would come
// before question 3. They sort by their value; equal ones keep the order they were stored in.
const QUESTIONS_SQL =
  'SELECT quizid, questionid, question, questiontype, questionanswer, questionorder FROM quizquestions ' +
  'WHERE quizid = ? ORDER BY CAST(questionorder AS REAL) ASC, rowid ASC';

/** The quiz sets without an answer row of the rep `rep`, in the order they are stored. */
export async function openQuizSets(db: Database, rep: string): Promise<QuizSetRow[]> {
  const rows: Row[] = await db.execute(OPEN_SETS_SQL, [rep]);
  return rows.map((r) => ({ quizid: r.quizid ?? null, quizname: r.quizname ?? null }));
}

/** The questions of the set `quizid` (bound as text), ascending by their order number. */
export async function quizQuestions(db: Database, quizid: SqlValue): Promise<QuizQuestionRow[]> {
  const rows = await db.execute(QUESTIONS_SQL, [quizid === null ? '' : String(quizid)]);
  return rows.map((r) => ({
    quizid: r.quizid ?? null,
    questionid: r.questionid ?? null,
    question: r.question ?? null,
    questiontype: r.questiontype ?? null,
    questionanswer: r.questionanswer ?? null,
    questionorder: r.questionorder ?? null,
  }));
}
