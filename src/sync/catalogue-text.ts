/**
 * The catalogue reply read from its bytes where it arrived, a record at a time.
 * Parsed whole, a reply takes more than twice its text's size in objects, on top of
 * the text; outlined instead, only its bytes are held (off the JS heap), and each
 * record of a list is decoded and parsed when the import reaches it and let go once
 * its rows are made. The reply
 * is judged exactly as `catalogueOutcome` judges it: whatever is not an accepted
 * catalogue (not JSON, refused, no `data` object) is read by that function itself.
 */
import type { RawAnswer } from '../api/http';
import { catalogueOutcome } from '../api/catalogue-request';
import { readNumber } from '../api/http';
import type { ApiOutcome } from '../api/outcome';
import type { CatalogueReply } from '../api/types';
import { TextPieces, outlineJsonSliced, type MemberSpan } from './json-outline';
import { IMPORT_SLICE_MS, nextTask } from './time-slice';
import type { RecordSource } from './import-statements';

type Rec = Record<string, unknown>;

/** An accepted catalogue reply kept as its bytes: `value` parses a member of `data`, `topList` its lists record by record. */
export class TextCatalogue implements RecordSource {
  constructor(
    private readonly text: TextPieces,
    private readonly members: Map<string, MemberSpan>,
  ) {
    // Every record is read once, by the import: the pieces of text behind it are let go as it goes.
    for (const span of members.values()) for (let i = 0; i < span.entries.length; i += 2) text.hold(span.entries[i]!, span.entries[i + 1]!);
  }

  /** The member `key` of the reply's `data`, parsed; undefined when it has none. */
  value(key: string): unknown {
    const span = this.members.get(key);
    return span ? (JSON.parse(this.text.slice(span.start, span.end)) as unknown) : undefined;
  }

  topList(key: string): { allRecords: boolean; records: Iterable<Rec> } | undefined {
    const span = this.members.get(key);
    if (!span || span.first !== '[') return undefined;
    return { allRecords: span.allObjects, records: this.records(span.entries) };
  }

  private *records(entries: number[]): Generator<Rec> {
    for (let i = 0; i < entries.length; i += 2) {
      const start = entries[i]!;
      const end = entries[i + 1]!;
      const record = JSON.parse(this.text.slice(start, end)) as Rec;
      this.text.done(start, end);
      yield record;
    }
  }

  /** Lets go of the bytes: nothing can be read afterwards. */
  release(): void {
    this.text.release();
    this.members.clear();
  }
}

/** The pieces decoded as one text, as the request layer decodes an answer. */
function decoded(pieces: Uint8Array[]): string {
  const decoder = new TextDecoder();
  let text = '';
  for (const piece of pieces) text += decoder.decode(piece, { stream: true });
  return text + decoder.decode();
}

/**
 * What `catalogueOutcome` makes of the answer whose body came as `pieces` of UTF-8
 * bytes: an accepted reply as a `TextCatalogue`, anything else as that function
 * gives it. The bytes are read a slice of `sliceMs` at a time, the event loop
 * getting a turn between slices, so a large reply does not hold the thread.
 */
export async function catalogueTextOutcome(answer: RawAnswer, pieces: Uint8Array[], sliceMs = IMPORT_SLICE_MS): Promise<ApiOutcome<TextCatalogue | CatalogueReply>> {
  const text = new TextPieces(pieces);
  const outline = answer.status >= 200 && answer.status <= 299 ? await outlineJsonSliced(text, 'data', nextTask, sliceMs) : null;
  const code = outline?.members.get('code');
  const parse = (start: number, end: number): unknown => JSON.parse(text.slice(start, end)) as unknown;
  if (!outline?.nested || !code || readNumber(parse(code.start, code.end)) !== 1) {
    return catalogueOutcome({ ...answer, text: decoded(pieces) });
  }
  // Made as JSON.parse makes an object: a member named "__proto__" is a member.
  const body = Object.fromEntries([...outline.members].filter(([key]) => key !== 'data').map(([key, span]) => [key, parse(span.start, span.end)])) as Rec;
  // Holding every record's text is a few milliseconds more: it starts a task of its own.
  await nextTask();
  return { kind: 'ok', data: new TextCatalogue(text, outline.nested), body };
}
