/**
 * Time-slicing of work made on the UI thread: the import makes its rows there,
 * and the progress dialog's poll and the screen must keep running meanwhile.
 */
import type { Statement } from '../platform/database/definitions';
import { nextTask } from '../platform/next-task';

/** Longest stretch of statement making before the import gives the event loop a turn. */
export const IMPORT_SLICE_MS = 8;

export { nextTask };

/**
 * Hands the statements on, giving the event loop a turn after every `sliceMs` of
 * making them: the rows are made on the UI thread, and the progress dialog's poll
 * and the screen must keep running while a large catalogue is imported. A `null`
 * from `source` is no statement, only a place to take that turn between two.
 */
export async function* timeSliced(source: Iterable<Statement | null>, sliceMs = IMPORT_SLICE_MS): AsyncGenerator<Statement> {
  let started = performance.now();
  for (const statement of source) {
    if (statement) yield statement;
    if (performance.now() - started >= sliceMs) {
      await nextTask();
      started = performance.now();
    }
  }
}
