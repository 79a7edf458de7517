/**
 * Jobs run in a worker of the app that holds no database: the page calls a job
 * by name with plain data (and what it hands over), the worker answers each call
 * with the job's result or its failure's message. Calls run as they arrive; a
 * worker that fails or sends what cannot be read fails every call still open,
 * and every later one.
 */
/** Jobs of a worker of the app that need nothing of the database: plain data in, plain data out. */
export type PlainJobs = Readonly<Record<string, (input: unknown) => Promise<unknown>>>;

interface JobCall {
  id: number;
  name: string;
  input: unknown;
}

type JobAnswer = { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };

/** A job's result whose buffers (`transfer`) are handed over to the page instead of copied. */
export class Handover {
  constructor(
    readonly result: unknown,
    readonly transfer: Transferable[],
  ) {}
}

/** Serves `jobs` to the page, in the worker. */
export function serveJobs(jobs: PlainJobs): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = async (event: MessageEvent<JobCall>) => {
    const { id, name, input } = event.data;
    let answer: JobAnswer;
    let transfer: Transferable[] = [];
    try {
      const job = Object.hasOwn(jobs, name) ? jobs[name] : undefined;
      if (!job) throw new Error(`the worker has no job "${name}"`);
      const result = await job(input);
      if (result instanceof Handover) transfer = result.transfer;
      answer = { id, ok: true, result: result instanceof Handover ? result.result : result };
    } catch (error) {
      answer = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    scope.postMessage(answer, transfer);
  };
}

/** The page's side of a worker that serves jobs. */
export class JobWorker {
  private readonly pending = new Map<number, { resolve(result: unknown): void; reject(error: Error): void }>();
  private nextId = 1;
  private broken: Error | null = null;

  /** `what` names the worker in the failures it causes. */
  constructor(
    private readonly worker: Worker,
    private readonly what: string,
  ) {
    worker.onmessage = (event: MessageEvent<JobAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(new Error(answer.message));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`the ${what} failed: ${event.message || 'it could not be started'}`));
    };
    worker.onmessageerror = () => this.fail(new Error(`the ${what} sent a message that could not be read`));
  }

  run(name: string, input: unknown, transfer: Transferable[] = []): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, name, input } satisfies JobCall, transfer);
    });
  }

  /** Ends the worker; calls still open fail. */
  terminate(): void {
    this.worker.terminate();
    this.fail(new Error(`the ${this.what} was ended`));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
