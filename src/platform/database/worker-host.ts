/**
 * The browser database worker: SQLite WebAssembly on the `opfs-sahpool` VFS, so
 * the database file lives in the origin-private file system and survives reloads.
 * Where the browser has no such file system or refuses it (WebKitGTK, private
 * windows), the database lives in this worker's memory for the session instead.
 * All statements run here, off the UI thread; requests are handled strictly in
 * the order they arrive. Jobs (see `jobs.ts`) run beside that order, their
 * transactions in it.
 */
import type { Database as OoDatabase, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { loadEngine, runStatement, toDatabaseError, Transaction } from './engine';
import { OTHER_TAB_MESSAGE, type WorkerFailure, type WorkerRequest, type WorkerResponse } from './protocol';
import { SerialQueue } from './queue';
import { parseJsonAnswer } from './json-answer';
import type { DatabaseJobs, JobContext } from './jobs';
import type { Statement } from './definitions';
import { SQLITE_FULL } from '../storage-full';

/** A reload can find the previous page's worker still releasing its file handles: try again a few times. */
const OPEN_RETRY_DELAYS_MS = [200, 400, 800];

interface Connection {
  db: OoDatabase;
  tx: Transaction | null;
}

const connections = new Map<number, Connection>();
let nextConnection = 1;
let pool: Promise<SAHPoolUtil> | null = null;

/** The file handles are held by another tab (or window) of the same origin. */
function heldElsewhere(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const { name, message } = e as { name?: unknown; message?: unknown };
    if (name === 'NoModificationAllowedError') return true;
    if (typeof message === 'string' && /NoModificationAllowed|another open Access Handle/i.test(message)) return true;
  }
  return false;
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

const POOL_OPTIONS = {
  // On a failed start (another tab holds the files) the default would delete the
  // pool's storage, that is the other tab's database: keep it.
  preserveOnInitFailure: true,
  // Without it a failed start is remembered and every later try fails the same way.
  forceReinitIfPreviouslyFailed: true,
};

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await loadEngine();
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      const delay = OPEN_RETRY_DELAYS_MS[attempt];
      if (delay === undefined || !heldElsewhere(error)) throw error;
      await wait(delay);
    }
  }
}

function poolOnce(): Promise<SAHPoolUtil> {
  pool ??= installPool().catch((error: unknown) => {
    pool = null;
    throw error;
  });
  return pool;
}

/**
 * The database file in the pool; when the pool cannot be had because the browser
 * lacks or refuses the file system, a database in memory. Another tab holding the
 * files is no such case: that tab's database must not be hidden behind an empty one.
 */
async function openDatabase(name: string): Promise<{ db: OoDatabase; persistent: boolean }> {
  let util: SAHPoolUtil;
  try {
    util = await poolOnce();
  } catch (error) {
    if (heldElsewhere(error)) throw error;
    const sqlite3 = await loadEngine();
    return { db: new sqlite3.oo1.DB(':memory:', 'c'), persistent: false };
  }
  // The pool's names are absolute paths.
  return { db: new util.OpfsSAHPoolDb(`/${name.replace(/^\/+/, '')}`), persistent: true };
}

function connection(id: number): Connection {
  const c = connections.get(id);
  if (!c) throw new Error('the database is closed');
  return c;
}

const SQLITE_IOERR = 10;
/** Room below which the origin's storage counts as full: less than one more page file. */
const FULL_MARGIN_BYTES = 16 * 1024 * 1024;

/** Whether the origin has (next to) no room left, as far as the browser tells. */
async function outOfRoom(): Promise<boolean> {
  try {
    const { usage, quota } = await navigator.storage.estimate();
    return usage !== undefined && quota !== undefined && quota - usage < FULL_MARGIN_BYTES;
  } catch {
    return false;
  }
}

async function failure(error: unknown): Promise<WorkerFailure> {
  if (heldElsewhere(error)) return { message: OTHER_TAB_MESSAGE, heldElsewhere: true };
  const e = toDatabaseError(error);
  // The pool reports a write the browser refused for its quota as an I/O error; with
  // the origin out of room it is the full disk SQLite itself would have reported.
  if (e.code !== undefined && (e.code & 0xff) === SQLITE_IOERR && (await outOfRoom())) {
    return { message: 'database or disk is full', code: SQLITE_FULL };
  }
  return e.code === undefined ? { message: e.message } : { message: e.message, code: e.code };
}

async function handle(request: Exclude<WorkerRequest, { kind: 'job' }>): Promise<WorkerResponse> {
  const { id } = request;
  switch (request.kind) {
    case 'open': {
      const { db, persistent } = await openDatabase(request.name);
      const handleId = nextConnection++;
      connections.set(handleId, { db, tx: null });
      return { id, ok: true, connection: handleId, persistent };
    }
    case 'execute':
      return { id, ok: true, rows: runStatement(connection(request.connection).db, request.sql, request.params) };
    case 'executeJson':
      return { id, ok: true, result: parseJsonAnswer(runStatement(connection(request.connection).db, request.sql, request.params)) };
    case 'begin': {
      const c = connection(request.connection);
      c.tx?.rollback();
      c.tx = new Transaction(c.db);
      return { id, ok: true };
    }
    case 'run': {
      const c = connection(request.connection);
      if (!c.tx) throw new Error('no transaction is open');
      try {
        c.tx.runAll(request.statements);
      } catch (error) {
        // Undo at once: the client stops sending and reports this one error.
        c.tx.rollback();
        c.tx = null;
        throw error;
      }
      return { id, ok: true };
    }
    case 'commit': {
      const c = connection(request.connection);
      if (!c.tx) throw new Error('no transaction is open');
      const tx = c.tx;
      c.tx = null;
      tx.commit();
      return { id, ok: true };
    }
    case 'rollback': {
      const c = connections.get(request.connection);
      c?.tx?.rollback();
      if (c) c.tx = null;
      return { id, ok: true };
    }
    case 'close': {
      const c = connections.get(request.connection);
      if (c) {
        c.tx?.rollback();
        connections.delete(request.connection);
        c.db.close();
      }
      return { id, ok: true };
    }
  }
}

const queue = new SerialQueue();

/** A job's transactions: run whole, in turn with the worker's other requests. */
function jobContext(connectionId: number): JobContext {
  return {
    transaction: (statements: Iterable<Statement> | AsyncIterable<Statement>) =>
      queue.run(async () => {
        const c = connection(connectionId);
        if (c.tx) throw new Error('a transaction is already open on this connection');
        const tx = new Transaction(c.db);
        try {
          if (Symbol.asyncIterator in statements) for await (const statement of statements) tx.run(statement);
          else for (const statement of statements) tx.run(statement);
          tx.commit();
        } catch (error) {
          tx.rollback();
          throw error;
        }
      }),
  };
}

async function runJob(jobs: DatabaseJobs, request: Extract<WorkerRequest, { kind: 'job' }>): Promise<WorkerResponse> {
  const job = Object.hasOwn(jobs, request.name) ? jobs[request.name] : undefined;
  if (!job) throw new Error(`the database worker has no job "${request.name}"`);
  connection(request.connection);
  return { id: request.id, ok: true, result: await job(request.input, jobContext(request.connection)) };
}

/** The side of the thread's message port the worker serves: a worker's own scope, or a stand-in for it. */
export interface DatabaseWorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

/** Serves the database requests of the thread that started this one, with `jobs` besides. */
export function serveDatabase(jobs: DatabaseJobs = {}, scope: DatabaseWorkerScope = self as unknown as DatabaseWorkerScope): void {
  scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
    const request = event.data;
    const answer = async (work: () => Promise<WorkerResponse>): Promise<void> => {
      let response: WorkerResponse;
      try {
        response = await work();
      } catch (error) {
        response = { id: request.id, ok: false, error: await failure(error) };
      }
      try {
        scope.postMessage(response);
      } catch (error) {
        // An answer that cannot be cloned (a value nested too deep) must still end the call.
        scope.postMessage({ id: request.id, ok: false, error: { message: error instanceof Error ? error.message : String(error) } } satisfies WorkerResponse);
      }
    };
    if (request.kind === 'job') void answer(() => runJob(jobs, request));
    else void queue.run(() => answer(() => handle(request)));
  };
}
