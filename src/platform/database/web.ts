/**
 * The browser database: a client on the UI thread that sends every statement to
 * the database worker and never waits on one itself. Calls on one database run
 * one after another in the worker, in the order they were made: a statement is sent
 * once the calls before it have been sent, and a transaction keeps the calls after it
 * waiting until it has ended. A transaction's statements are read lazily from their
 * iterable and streamed to the worker in chunks, two chunks in flight while the next
 * is gathered.
 */
import {
  DatabaseError,
  DatabaseHeldElsewhereError,
  type Database,
  type DatabaseJobRunner,
  type DatabaseService,
  type Row,
  type SqlValue,
  type Statement,
} from './definitions';
import { DEFAULT_CHUNK_LIMITS, inChunks, type ChunkLimits } from './chunks';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { SerialQueue } from './queue';

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(response: WorkerResponse & { ok: true }): void;
  reject(error: DatabaseError): void;
}

const ignore = (): void => undefined;

/**
 * Chunks of a transaction sent before the first of them is answered: the worker
 * starts the next one as soon as it ends the last, instead of waiting until this
 * thread, busy making statements, has read the answer and sent another. A chunk
 * sent after a failed one is refused by the worker (the transaction is gone).
 */
const CHUNKS_AHEAD = 2;

/** A transaction's chunks: the first small, so the worker starts at once, then growing to the usual size. */
const TRANSACTION_CHUNKS: ChunkLimits = { ...DEFAULT_CHUNK_LIMITS, firstChars: 64 * 1024 };

/**
 * What the client needs of the database's worker: a browser `Worker`, or a
 * stand-in for a thread of another runtime (see `node-thread.ts`).
 */
export interface DatabaseWorker {
  onmessage: ((event: MessageEvent<WorkerResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: WorkerRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/** One database worker, shared by the databases opened through one service. */
class WorkerChannel {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: DatabaseError | null = null;

  constructor(private readonly worker: DatabaseWorker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response);
      else {
        const { message, code, heldElsewhere } = response.error;
        waiting.reject(heldElsewhere ? new DatabaseHeldElsewhereError(message, code) : new DatabaseError(message, code));
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new DatabaseError(`the database worker failed: ${event.message || 'it could not be started'}`));
    };
    worker.onmessageerror = () => this.fail(new DatabaseError('the database worker sent a message that could not be read'));
  }

  call(request: Request, transfer: Transferable[] = []): Promise<WorkerResponse & { ok: true }> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...request, id } as WorkerRequest, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(new DatabaseError(error instanceof Error ? error.message : String(error), undefined, { cause: error }));
      }
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new DatabaseError('the database is closed'));
  }

  private fail(error: DatabaseError): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

class WebDatabase implements Database {
  private readonly queue = new SerialQueue();
  private closed = false;
  readonly jobs: DatabaseJobRunner | undefined;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly connection: number,
    readonly persistent: boolean,
    private readonly onClosed: () => void,
    withJobs: boolean,
  ) {
    this.jobs = withJobs ? { run: (name, input, options) => this.job(name, input, options?.exclusive === true, options?.transfer) } : undefined;
  }

  private job(name: string, input: unknown, exclusive: boolean, transfer?: Transferable[]): Promise<unknown> {
    const send = async (): Promise<unknown> => {
      this.check();
      return (await this.channel.call({ kind: 'job', connection: this.connection, name, input }, transfer)).result;
    };
    return exclusive ? this.queue.run(send) : send();
  }

  private check(): void {
    if (this.closed) throw new DatabaseError('the database is closed');
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.send('execute', sql, params).then((answer) => answer.rows ?? []);
  }

  executeJson(sql: string, params?: readonly SqlValue[]): Promise<unknown> {
    // The worker answers every JSON read with a result, null included.
    return this.send('executeJson', sql, params).then((answer) => answer.result);
  }

  private async send(kind: 'execute' | 'executeJson', sql: string, params?: readonly SqlValue[]): Promise<WorkerResponse & { ok: true }> {
    // The statement holds its turn only until it is sent: the worker runs what it is
    // sent in order, so a second read issued beside it is sent at once, not when this
    // answer has reached a busy UI thread.
    const sent = await this.queue.run(() => {
      this.check();
      return { answer: this.channel.call({ kind, connection: this.connection, sql, params: params ? [...params] : undefined }) };
    });
    return sent.answer;
  }

  transaction(statements: Iterable<Statement> | AsyncIterable<Statement>): Promise<void> {
    return this.queue.run(async () => {
      this.check();
      const connection = this.connection;
      await this.channel.call({ kind: 'begin', connection });
      const inFlight: Promise<unknown>[] = [];
      try {
        for await (const chunk of inChunks(statements, TRANSACTION_CHUNKS)) {
          if (inFlight.length >= CHUNKS_AHEAD) await inFlight.shift();
          const sent = this.channel.call({ kind: 'run', connection, statements: chunk });
          // Awaited in order before a later chunk or the commit; the handler only keeps
          // a failure from counting as unhandled while the next chunk is gathered.
          sent.catch(ignore);
          inFlight.push(sent);
        }
        for (const sent of inFlight) await sent;
        await this.channel.call({ kind: 'commit', connection });
      } catch (error) {
        await this.channel.call({ kind: 'rollback', connection }).catch(ignore);
        if (error instanceof DatabaseError) throw error;
        throw new DatabaseError(error instanceof Error ? error.message : String(error), undefined, { cause: error });
      }
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.channel.call({ kind: 'close', connection: this.connection }).catch(ignore);
      this.onClosed();
    });
  }
}

export interface WebDatabaseOptions {
  /**
   * Starts the database worker: the app's own, which serves jobs besides the
   * statements (see `jobs.ts`), or the plain one of `plain-worker.ts`. It is
   * given here, not picked here, so a build holds only the worker it starts.
   */
  startWorker: () => DatabaseWorker;
  /** Whether that worker serves jobs: the databases then offer `jobs`. */
  jobs: boolean;
}

/**
 * Opens databases in the browser's origin-private file system through one worker;
 * where the browser gives none, or refuses it, in the worker's memory instead.
 */
export function createWebDatabaseService(options: WebDatabaseOptions): DatabaseService {
  const start = options.startWorker;
  let channel: WorkerChannel | null = null;
  let open = 0;
  return {
    async open(name: string): Promise<Database> {
      channel ??= new WorkerChannel(start());
      const current = channel;
      let connection: number;
      let persistent: boolean;
      try {
        const response = await current.call({ kind: 'open', name });
        if (response.connection === undefined) throw new DatabaseError('the database worker gave no connection');
        connection = response.connection;
        persistent = response.persistent !== false;
      } catch (error) {
        // Nothing open yet: start afresh with a new worker on the next try.
        if (open === 0 && channel === current) {
          current.terminate();
          channel = null;
        }
        throw error;
      }
      open += 1;
      return new WebDatabase(
        current,
        connection,
        persistent,
        () => {
          open -= 1;
          // The last close frees the worker and its file handles, so another tab can open the database.
          if (open === 0 && channel === current) {
            current.terminate();
            channel = null;
          }
        },
        options.jobs,
      );
    },
  };
}
