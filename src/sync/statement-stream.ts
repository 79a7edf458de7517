/**
 * An import's statements passed from the thread that makes them to the thread
 * that runs them, over a `MessagePort`, so that the next batches are made while
 * the database runs the last ones. The maker stays at most `STREAM_AHEAD`
 * messages ahead of the database (it waits for a "more" per message taken), which
 * bounds what waits in between. A statement the maker cannot make ends the stream
 * with its error's message, and a database that stops reading (a failed
 * statement) stops the maker.
 */
import type { Statement } from '../platform/database/definitions';

/** Messages the maker may send before the database has taken the first. */
export const STREAM_AHEAD = 4;

/** Characters of SQL and JSON text gathered into one message (a few batches). */
const MESSAGE_CHARS = 256 * 1024;

export type MakerMessage = { kind: 'statements'; statements: Statement[] } | { kind: 'end' } | { kind: 'failed'; message: string };

export type RunnerMessage = { kind: 'more' } | { kind: 'stop' };

const size = (s: Statement): number => s.sql.length + (typeof s.params?.[0] === 'string' ? s.params[0].length : 0);

/**
 * Makes the statements of `source` and sends them to `port`. Resolves when the
 * stream has ended: true when every statement was sent, false when making one
 * failed or the database stopped reading.
 */
export function sendStatements(port: MessagePort, source: Iterable<Statement>): Promise<boolean> {
  return new Promise<boolean>((done) => {
    const iterator = source[Symbol.iterator]();
    let credit = STREAM_AHEAD;
    let over = false;
    const finish = (last: MakerMessage | null): void => {
      if (over) return;
      over = true;
      if (last) port.postMessage(last);
      port.close();
      done(last?.kind === 'end');
    };
    const pump = (): void => {
      try {
        while (credit > 0 && !over) {
          // A database with nothing left to run gets the next statement at once.
          const limit = credit === STREAM_AHEAD ? 1 : MESSAGE_CHARS;
          const statements: Statement[] = [];
          let chars = 0;
          let next = iterator.next();
          while (!next.done) {
            statements.push(next.value);
            chars += size(next.value);
            if (chars >= limit) break;
            next = iterator.next();
          }
          if (statements.length > 0) {
            credit -= 1;
            port.postMessage({ kind: 'statements', statements } satisfies MakerMessage);
          }
          if (next.done) {
            finish({ kind: 'end' });
            return;
          }
        }
      } catch (error) {
        finish({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      }
    };
    port.onmessage = (event: MessageEvent<RunnerMessage>) => {
      if (event.data.kind === 'stop') {
        iterator.return?.();
        finish(null);
        return;
      }
      credit += 1;
      pump();
    };
    pump();
  });
}

/** The receiving end: the statements, read as they arrive. */
export interface StatementStream {
  statements: AsyncIterable<Statement>;
  /** Ends the stream with `message` as its failure (the maker can no longer send one). */
  fail(message: string): void;
}

/** Reads the statements that `sendStatements` sends to the other end of `port`. */
export function receiveStatements(port: MessagePort): StatementStream {
  const arrived: MakerMessage[] = [];
  let wake: (() => void) | null = null;
  const take = (message: MakerMessage): void => {
    arrived.push(message);
    wake?.();
    wake = null;
  };
  port.onmessage = (event: MessageEvent<MakerMessage>) => take(event.data);

  async function* statements(): AsyncGenerator<Statement> {
    let ended = false;
    try {
      for (;;) {
        const message = arrived.shift();
        if (!message) {
          await new Promise<void>((resume) => (wake = resume));
          continue;
        }
        if (message.kind === 'failed') {
          ended = true;
          throw new Error(message.message);
        }
        if (message.kind === 'end') {
          ended = true;
          return;
        }
        port.postMessage({ kind: 'more' } satisfies RunnerMessage);
        yield* message.statements;
      }
    } finally {
      // Left before the end (a statement failed): the maker need make no more.
      if (!ended) port.postMessage({ kind: 'stop' } satisfies RunnerMessage);
      port.close();
    }
  }

  return {
    statements: statements(),
    fail: (message) => take({ kind: 'failed', message }),
  };
}
