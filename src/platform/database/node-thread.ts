/**
 * The database on a Node thread of its own (`worker_threads`): the browser client
 * and database worker code, with SQLite in the thread's memory. The engine then
 * runs beside the calling thread, as a phone's native SQLite does, and a
 * transaction's next statements are made while the thread runs the ones before.
 * Node only (tools, the benchmark, tests); the thread runs a built script that
 * calls `serveDatabaseOnThisThread` (see `node-thread-host.ts`).
 */
import { Worker } from 'node:worker_threads';
import type { DatabaseService } from './definitions';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { createWebDatabaseService, type DatabaseWorker } from './web';

/** A Node thread seen through the browser worker's interface that the client uses. */
class NodeThread implements DatabaseWorker {
  onmessage: ((event: MessageEvent<WorkerResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  private readonly thread: Worker;
  private ended = false;

  constructor(script: URL | string) {
    this.thread = new Worker(script);
    this.thread.on('message', (data: WorkerResponse) => this.onmessage?.(new MessageEvent('message', { data })));
    this.thread.on('messageerror', () => this.onmessageerror?.(new MessageEvent('messageerror')));
    this.thread.on('error', (error: Error) => this.failed(error.message));
    this.thread.on('exit', (code: number) => {
      if (!this.ended) this.failed(`the thread ended with code ${code}`);
    });
  }

  postMessage(message: WorkerRequest, transfer: Transferable[]): void {
    this.thread.postMessage(message, transfer as never[]);
  }

  terminate(): void {
    this.ended = true;
    void this.thread.terminate();
  }

  private failed(message: string): void {
    if (this.ended) return;
    this.ended = true;
    this.onerror?.(Object.assign(new Event('error'), { message }) as ErrorEvent);
  }
}

export interface NodeThreadDatabaseOptions {
  /** The thread's built script (one that calls `serveDatabaseOnThisThread`). */
  script: URL | string;
  /** Whether that script serves jobs: the databases then offer `jobs`. */
  jobs?: boolean;
}

/**
 * Opens databases in the memory of one Node thread, shared by the databases open
 * at a time; the thread ends with the last one closed.
 */
export function createNodeThreadDatabaseService(options: NodeThreadDatabaseOptions): DatabaseService {
  return createWebDatabaseService({ startWorker: () => new NodeThread(options.script), jobs: options.jobs === true });
}
