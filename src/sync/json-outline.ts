/**
 * The outline of a JSON text held as the UTF-8 bytes it arrived in, in pieces:
 * whether the whole text is JSON, and where the values of its top levels begin and
 * end, so that each can be decoded and parsed on its own when it is needed instead
 * of the whole text at once. The bytes are never joined (that would hold them
 * twice) nor decoded whole (the text would sit on the JS heap beside them).
 *
 * The check is the JSON grammar as `JSON.parse` reads the decoded text (whitespace,
 * strings and their escapes, numbers, literals, nesting to any depth), so a text
 * outlined here parses, and so does every value span it gives. Every byte the
 * grammar looks at is ASCII, and a decoder never folds an ASCII byte into another
 * character, so a span cut at those bytes decodes as it does within the whole.
 */

/** A value of the text: where it begins and ends (byte offsets into the whole) and its first character. */
export interface ValueSpan {
  start: number;
  end: number;
  /** The value's first character: `{`, `[`, `"`, a digit, `-`, `t`, `f` or `n`. */
  first: string;
}

/** A member of the nested object: its span and, when it is a list, where each of its entries lies. */
export interface MemberSpan extends ValueSpan {
  /** Start and end offsets of each entry, in pairs; empty unless the member is a list. */
  entries: number[];
  /** Every entry is an object (`{`). */
  allObjects: boolean;
}

export interface JsonOutline {
  /** The first character of the whole value. */
  first: string;
  /** Members of the top object by name, the last of a repeated name kept (as `JSON.parse` does). */
  members: Map<string, ValueSpan>;
  /** Members of the top object's member `nest`, when that is an object (its last occurrence). */
  nested: Map<string, MemberSpan> | null;
}

/**
 * The byte pieces of a text, read as one. Pieces can be let go one by one once
 * nothing more is read from them (see `hold` and `done`); reading a piece let go
 * throws. The pieces become this reader's: a piece let go that is the only view of
 * its buffer has that buffer detached, which frees its memory at once instead of
 * at the collector's next full pass (the bytes of a large reply would otherwise
 * stay counted until the import has ended).
 */
export class TextPieces {
  private readonly decoder = new TextDecoder();
  private readonly starts: number[] = [];
  private holds: Int32Array | null = null;
  /** Pieces let go. */
  private readonly gone = new Set<number>();
  private last = 0;
  readonly length: number;

  constructor(private pieces: Uint8Array[]) {
    let at = 0;
    for (const piece of pieces) {
      this.starts.push(at);
      at += piece.length;
    }
    this.length = at;
  }

  get all(): readonly Uint8Array[] {
    return this.pieces;
  }

  /** The piece holding offset `at` (the last one found is tried first: reads mostly go forward). */
  private pieceAt(at: number): number {
    const starts = this.starts;
    let k = this.last;
    if (!(starts[k]! <= at && (k + 1 === starts.length || at < starts[k + 1]!))) {
      let lo = 0;
      let hi = starts.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid]! <= at) lo = mid;
        else hi = mid - 1;
      }
      k = lo;
    }
    this.last = k;
    return k;
  }

  /** The byte at offset `at`; -1 past the end. */
  byte(at: number): number {
    if (at >= this.length) return -1;
    const k = this.pieceAt(at);
    return this.pieces[k]![at - this.starts[k]!]!;
  }

  /** Marks the text from `start` up to `end` as still to be read. */
  hold(start: number, end: number): void {
    this.holds ??= new Int32Array(this.pieces.length);
    for (let k = this.pieceAt(start); k < this.pieces.length && this.starts[k]! < end; k += 1) this.holds[k]! += 1;
  }

  /** The text from `start` up to `end`, held before, has been read: pieces no longer held are let go. */
  done(start: number, end: number): void {
    const holds = this.holds;
    if (!holds) return;
    for (let k = this.pieceAt(start); k < this.pieces.length && this.starts[k]! < end; k += 1) {
      holds[k]! -= 1;
      if (holds[k] === 0) {
        freeAlone(this.pieces, k);
        this.pieces[k] = EMPTY;
        this.gone.add(k);
      }
    }
  }

  /** The text from byte `start` up to byte `end`, decoded. */
  slice(start: number, end: number): string {
    if (start >= end) return '';
    if (this.gone.size > 0) this.checkHeld(start, end);
    let k = this.pieceAt(start);
    const from = start - this.starts[k]!;
    const first = this.pieces[k]!;
    if (end - this.starts[k]! <= first.length) return this.decoder.decode(first.subarray(from, end - this.starts[k]!));
    const joined = new Uint8Array(end - start);
    joined.set(first.subarray(from), 0);
    for (k += 1; k < this.pieces.length && this.starts[k]! < end; k += 1) {
      joined.set(this.pieces[k]!.subarray(0, end - this.starts[k]!), this.starts[k]! - start);
    }
    return this.decoder.decode(joined);
  }

  private checkHeld(start: number, end: number): void {
    for (let k = this.pieceAt(start); k < this.pieces.length && this.starts[k]! < end; k += 1) {
      if (this.gone.has(k)) throw new Error('this part of the reply was already read and let go');
    }
  }

  /** Lets go of the text. */
  release(): void {
    for (let k = 0; k < this.pieces.length; k += 1) freeAlone(this.pieces, k);
    this.pieces = [];
    this.starts.length = 0;
    this.holds = null;
    this.gone.clear();
  }
}

const EMPTY = new Uint8Array(0);

type Detachable = ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };

/**
 * Frees the memory of piece `k` now, when it spans a buffer of its own that no
 * other of `pieces` views: the buffer is detached (moved into an empty one). A
 * piece that shares its buffer, or a runtime without `transfer`, is left to the
 * collector.
 */
function freeAlone(pieces: readonly Uint8Array[], k: number): void {
  const piece = pieces[k]!;
  const buffer = piece.buffer as Detachable;
  if (piece.byteLength === 0 || piece.byteOffset !== 0 || piece.byteLength !== buffer.byteLength || typeof buffer.transfer !== 'function') return;
  for (let j = 0; j < pieces.length; j += 1) if (j !== k && pieces[j]!.buffer === buffer) return;
  buffer.transfer(0);
}

// States of the reader.
const VALUE = 0;
const LIST_FIRST = 1;
const OBJECT_FIRST = 2;
const KEY = 3;
const COLON = 4;
const AFTER = 5;
const STRING = 6;
const ESCAPE = 7;
const HEX = 8;
const LITERAL = 9;
// Number states: after "-", after a leading "0", in the integer digits, after ".", in
// the fraction, after "e", after the exponent's sign, in the exponent.
const N_MINUS = 10;
const N_ZERO = 11;
const N_INT = 12;
const N_DOT = 13;
const N_FRACTION = 14;
const N_E = 15;
const N_SIGN = 16;
const N_EXPONENT = 17;

const OBJECT = 0;
const LIST = 1;

const isDigit = (c: number): boolean => c >= 48 && c <= 57;
const isSpace = (c: number): boolean => c === 32 || c === 10 || c === 13 || c === 9;
const numberEnds = (state: number): boolean => state === N_ZERO || state === N_INT || state === N_FRACTION || state === N_EXPONENT;

/** The characters that may follow a backslash, "u" aside. */
const SIMPLE_ESCAPES = new Set([34, 92, 47, 98, 102, 110, 114, 116]);

/** Bytes read between two of the outline's pauses. */
export const OUTLINE_RUN_BYTES = 16 * 1024;

/**
 * Reads `text` as JSON and outlines its top object and the object under its member
 * `nest`; null when the text is not JSON. A top value that is not an object is
 * outlined with no members.
 */
export function outlineJson(text: TextPieces, nest: string): JsonOutline | null {
  const reading = outlineRuns(text, nest);
  for (;;) {
    const run = reading.next();
    if (run.done) return run.value;
  }
}

/**
 * `outlineJson`, giving the event loop a turn (`pause`) whenever `sliceMs` of
 * reading have passed since the last one, so that a large text does not hold the
 * thread it is read on.
 */
export async function outlineJsonSliced(text: TextPieces, nest: string, pause: () => Promise<void>, sliceMs: number): Promise<JsonOutline | null> {
  const reading = outlineRuns(text, nest);
  let started = performance.now();
  for (;;) {
    const run = reading.next();
    if (run.done) return run.value;
    if (performance.now() - started >= sliceMs) {
      await pause();
      started = performance.now();
    }
  }
}

/** The outline's reading, stopping after every run of `OUTLINE_RUN_BYTES` bytes; it returns the outline. */
function* outlineRuns(text: TextPieces, nest: string): Generator<void, JsonOutline | null> {
  const stack: number[] = [];
  const starts: number[] = [];
  const firsts: string[] = [];
  const keys: (string | null)[] = [];
  const members = new Map<string, ValueSpan>();
  let nested: Map<string, MemberSpan> | null = null;
  let openNest: Map<string, MemberSpan> | null = null;
  let entries: number[] = [];
  let allObjects = true;
  let rootFirst = '';

  let state = VALUE;
  let inKey = false;
  let keyStart = 0;
  let hexLeft = 0;
  let literal = '';
  let literalAt = 0;

  const begin = (at: number, c: number): void => {
    const depth = stack.length;
    if (depth > 3) return;
    const first = String.fromCharCode(c);
    starts[depth] = at;
    firsts[depth] = first;
    if (depth === 0) rootFirst = first;
    else if (depth === 1 && c === 123 && keys[1] === nest) openNest = new Map();
    else if (depth === 2 && openNest) {
      entries = [];
      allObjects = true;
    } else if (depth === 3 && openNest && firsts[2] === '[') {
      if (c !== 123) allObjects = false;
    }
  };

  const complete = (end: number): void => {
    const depth = stack.length;
    if (depth === 1) {
      const key = keys[1];
      if (key === null || key === undefined) return;
      members.set(key, { start: starts[1]!, end, first: firsts[1]! });
      if (key === nest) {
        nested = firsts[1] === '{' ? openNest : null;
        openNest = null;
      }
    } else if (depth === 2 && openNest) {
      const key = keys[2];
      if (key === null || key === undefined) return;
      const list = firsts[2] === '[';
      openNest.set(key, { start: starts[2]!, end, first: firsts[2]!, entries: list ? entries : [], allObjects: list && allObjects });
      entries = [];
    } else if (depth === 3 && openNest && firsts[2] === '[') {
      entries.push(starts[3]!, end);
    }
  };

  const endKey = (end: number): void => {
    const depth = stack.length;
    // Only the names the outline keeps are read; deeper ones are checked, not read.
    keys[depth] = depth === 1 || (depth === 2 && openNest) ? (JSON.parse(text.slice(keyStart, end)) as string) : null;
  };

  // A byte-order mark opening the text is taken away by the decoder, and is not part of it.
  const bom = text.byte(0) === 0xef && text.byte(1) === 0xbb && text.byte(2) === 0xbf ? 3 : 0;
  let offset = 0;
  for (const s of text.all) {
    const length = s.length;
    let i = offset < bom ? Math.min(length, bom - offset) : 0;
    // The piece is read in runs; the reader's state carries over from one to the next as it does between pieces.
    while (i < length) {
      const n = Math.min(length, i + OUTLINE_RUN_BYTES);
      while (i < n) {
        if (state === STRING) {
          // A run of plain string bytes: anything but a quote, a backslash or a control character.
          let d = s[i]!;
          while (d !== 34 && d !== 92 && d >= 32) {
            i += 1;
            if (i === n) break;
            d = s[i]!;
          }
          if (i >= n) break;
          i += 1;
          if (d === 34) {
            if (inKey) {
              endKey(offset + i);
              state = COLON;
            } else {
              complete(offset + i);
              state = AFTER;
            }
          } else if (d === 92) state = ESCAPE;
          else return null;
          continue;
        }
        const c = s[i]!;
        switch (state) {
          case ESCAPE:
            if (c === 117) {
              hexLeft = 4;
              state = HEX;
            } else if (SIMPLE_ESCAPES.has(c)) state = STRING;
            else return null;
            i += 1;
            continue;
          case HEX:
            if (!(isDigit(c) || (c >= 97 && c <= 102) || (c >= 65 && c <= 70))) return null;
            hexLeft -= 1;
            if (hexLeft === 0) state = STRING;
            i += 1;
            continue;
          case LITERAL:
            if (c !== literal.charCodeAt(literalAt)) return null;
            literalAt += 1;
            i += 1;
            if (literalAt === literal.length) {
              complete(offset + i);
              state = AFTER;
            }
            continue;
          case N_MINUS:
            if (c === 48) state = N_ZERO;
            else if (isDigit(c)) state = N_INT;
            else return null;
            i += 1;
            continue;
          case N_DOT:
          case N_SIGN:
            if (!isDigit(c)) return null;
            state = state === N_DOT ? N_FRACTION : N_EXPONENT;
            i += 1;
            continue;
          case N_E:
            if (c === 43 || c === 45) state = N_SIGN;
            else if (isDigit(c)) state = N_EXPONENT;
            else return null;
            i += 1;
            continue;
          case N_ZERO:
          case N_INT:
          case N_FRACTION:
          case N_EXPONENT:
            if (isDigit(c) && state !== N_ZERO) {
              i += 1;
              continue;
            }
            if (c === 46 && (state === N_ZERO || state === N_INT)) state = N_DOT;
            else if ((c === 101 || c === 69) && state !== N_EXPONENT) state = N_E;
            else {
              // The number ended before this character, which is read again after it.
              complete(offset + i);
              state = AFTER;
              continue;
            }
            i += 1;
            continue;
          default:
            break;
        }
        if (isSpace(c)) {
          i += 1;
          continue;
        }
        const at = offset + i;
        i += 1;
        switch (state) {
          case OBJECT_FIRST:
          case KEY:
            if (c === 34) {
              inKey = true;
              keyStart = at;
              state = STRING;
            } else if (c === 125 && state === OBJECT_FIRST) {
              stack.pop();
              complete(at + 1);
              state = AFTER;
            } else return null;
            continue;
          case COLON:
            if (c !== 58) return null;
            state = VALUE;
            continue;
          case AFTER: {
            const top = stack.length === 0 ? -1 : stack[stack.length - 1];
            if (c === 44 && top === OBJECT) state = KEY;
            else if (c === 44 && top === LIST) state = VALUE;
            else if ((c === 125 && top === OBJECT) || (c === 93 && top === LIST)) {
              stack.pop();
              complete(at + 1);
            } else return null;
            continue;
          }
          case LIST_FIRST:
            if (c === 93) {
              stack.pop();
              complete(at + 1);
              state = AFTER;
              continue;
            }
            break;
          default:
            break;
        }
        // A value begins.
        begin(at, c);
        inKey = false;
        if (c === 123) {
          stack.push(OBJECT);
          state = OBJECT_FIRST;
        } else if (c === 91) {
          stack.push(LIST);
          state = LIST_FIRST;
        } else if (c === 34) state = STRING;
        else if (c === 45) state = N_MINUS;
        else if (c === 48) state = N_ZERO;
        else if (isDigit(c)) state = N_INT;
        else if (c === 116 || c === 102 || c === 110) {
          literal = c === 116 ? 'true' : c === 102 ? 'false' : 'null';
          literalAt = 1;
          state = LITERAL;
        } else return null;
      }
      yield;
    }
    offset += length;
  }
  if (numberEnds(state) && stack.length === 0) {
    complete(offset);
    state = AFTER;
  }
  if (state !== AFTER || stack.length !== 0) return null;
  return { first: rootFirst, members: rootFirst === '{' ? members : new Map(), nested: rootFirst === '{' ? nested : null };
}
