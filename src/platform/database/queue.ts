/**
 * Runs tasks one after another in the order they were queued. A database holds
 * one queue, so a statement issued while a transaction is open waits until the
 * transaction has ended, and a failed task never blocks the ones behind it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
