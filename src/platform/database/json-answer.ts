/**
 * Reading a statement whose answer is one JSON text: its first row's first value.
 * Where the database runs in a worker of its own, the text is parsed there and the
 * values come back by structured clone, which for a long list costs the UI thread a
 * fraction of parsing the text itself.
 */
import type { Database, Row, SqlValue } from './definitions';
import { DatabaseError } from './definitions';

/** The first value of the first row parsed as JSON; null when there is no row or the value is null. */
export function parseJsonAnswer(rows: readonly Row[]): unknown {
  const [row] = rows;
  const text = row === undefined ? null : (Object.values(row)[0] ?? null);
  if (text === null) return null;
  try {
    return JSON.parse(String(text));
  } catch (error) {
    throw new DatabaseError(`the statement's answer is not JSON: ${error instanceof Error ? error.message : String(error)}`, undefined, { cause: error });
  }
}

/** Runs `sql` and resolves with its JSON answer parsed, in the database's own thread where it has one. */
export async function readJson(db: Database, sql: string, params?: readonly SqlValue[]): Promise<unknown> {
  return db.executeJson ? db.executeJson(sql, params) : parseJsonAnswer(await db.execute(sql, params));
}
