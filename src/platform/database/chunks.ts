import type { Statement } from './definitions';

export interface ChunkLimits {
  /** Most statements in one chunk. */
  statements: number;
  /** Rough most characters (SQL and text parameters) in one chunk. */
  chars: number;
  /**
   * Rough most characters of the first chunk, doubled for each chunk after it up
   * to `chars` (default: `chars` from the first): a database waiting for its first
   * statements gets them soon, and the chunks grow while it runs them.
   */
  firstChars?: number;
}

/** Chunks sized so that a batch of JSON rows travels in a few messages without holding the whole import. */
export const DEFAULT_CHUNK_LIMITS: ChunkLimits = { statements: 500, chars: 1_000_000 };

function weight(statement: Statement): number {
  let chars = statement.sql.length;
  for (const p of statement.params ?? []) chars += typeof p === 'string' ? p.length : 8;
  return chars;
}

function isAsync(source: Iterable<Statement> | AsyncIterable<Statement>): source is AsyncIterable<Statement> {
  return typeof (source as AsyncIterable<Statement>)[Symbol.asyncIterator] === 'function';
}

/**
 * Reads the statements lazily and yields them in chunks. A synchronous iterable
 * is read without a pause per statement. Stopping the generator early closes the
 * source; an error thrown by the source comes out of the generator.
 */
export async function* inChunks(
  source: Iterable<Statement> | AsyncIterable<Statement>,
  limits: ChunkLimits = DEFAULT_CHUNK_LIMITS,
): AsyncGenerator<Statement[], void, undefined> {
  let chunk: Statement[] = [];
  let chars = 0;
  let charLimit = Math.min(limits.firstChars ?? limits.chars, limits.chars);
  const full = (s: Statement): boolean => {
    chunk.push(s);
    chars += weight(s);
    return chunk.length >= limits.statements || chars >= charLimit;
  };
  const next = (): void => {
    chunk = [];
    chars = 0;
    charLimit = Math.min(charLimit * 2, limits.chars);
  };
  if (isAsync(source)) {
    for await (const s of source) {
      if (full(s)) {
        yield chunk;
        next();
      }
    }
  } else {
    for (const s of source) {
      if (full(s)) {
        yield chunk;
        next();
      }
    }
  }
  if (chunk.length > 0) yield chunk;
}
