/**
 * The thread side of `node-thread.ts`: serves the database requests of the
 * thread that started this one over its port, as the browser database worker
 * serves the page's.
 */
import { parentPort } from 'node:worker_threads';
import type { DatabaseJobs } from './jobs';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { serveDatabase, type DatabaseWorkerScope } from './worker-host';

/** Serves the database on this thread, with `jobs` besides; throws on the main thread. */
export function serveDatabaseOnThisThread(jobs: DatabaseJobs = {}): void {
  const port = parentPort;
  if (!port) throw new Error('the database is served on a thread of its own, not on the main thread');
  const scope: DatabaseWorkerScope = {
    onmessage: null,
    postMessage: (message: WorkerResponse) => port.postMessage(message),
  };
  port.on('message', (data: WorkerRequest) => scope.onmessage?.(new MessageEvent('message', { data })));
  serveDatabase(jobs, scope);
}
