/**
 * Time-slicing of work made on the UI thread: the import makes its rows there,
 * and the progress dialog's poll and the screen must keep running meanwhile.
 */
import type { Statement } from '../platform/database/definitions';

/** Longest stretch of statement making before the import gives the event loop a turn. */
export const IMPORT_SLICE_MS = 8;

/** Resolves in a later task of the event loop (not a microtask), so timers and input get their turn. */
export function nextTask(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    return new Promise((resolve) => {
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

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
