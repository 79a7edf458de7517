/**
 * A list of records of a few texts each, with a small number per record, packed
 * into one `ArrayBuffer`. Tens of thousands of records cross to a worker as one
 * block handed over (no object per record to copy and to collect on either side)
 * and are read one record at a time, where they are needed.
 *
 * Layout: two 32-bit words (records, fields), then one 32-bit end offset per text
 * (into the byte area, record after record), then one byte per record (its tag),
 * then the texts' UTF-8 bytes.
 */

const HEAD_WORDS = 2;
const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

export class PackedTexts {
  readonly length: number;
  readonly fields: number;
  private readonly ends: Uint32Array;
  private readonly tags: Uint8Array;
  private readonly bytes: Uint8Array;

  private constructor(readonly buffer: ArrayBuffer) {
    const head = new Uint32Array(buffer, 0, HEAD_WORDS);
    this.length = head[0] ?? 0;
    this.fields = head[1] ?? 0;
    const texts = this.length * this.fields;
    this.ends = new Uint32Array(buffer, HEAD_WORDS * 4, texts);
    const tagsAt = (HEAD_WORDS + texts) * 4;
    this.tags = new Uint8Array(buffer, tagsAt, this.length);
    this.bytes = new Uint8Array(buffer, tagsAt + this.length);
  }

  /** Reads a buffer made by `pack` (or `select`), here or in another thread. */
  static from(buffer: ArrayBuffer): PackedTexts {
    return new PackedTexts(buffer);
  }

  /**
   * Packs `count` records of `fields` texts: `textOf(i, f)` is text `f` of record
   * `i`, `tagOf(i)` its number (0-255). A lone surrogate reads back as U+FFFD, as
   * every UTF-8 form of it does.
   */
  static pack(count: number, fields: number, textOf: (index: number, field: number) => string, tagOf: (index: number) => number = () => 0): PackedTexts {
    const writer = new PackedTextsWriter(fields);
    const texts: string[] = [];
    for (let i = 0; i < count; i += 1) {
      for (let f = 0; f < fields; f += 1) texts[f] = textOf(i, f);
      writer.add(tagOf(i), texts);
    }
    return writer.finish();
  }

  /** Text `field` of record `index`. */
  text(index: number, field: number): string {
    const k = index * this.fields + field;
    return fromUtf8.decode(this.bytes.subarray(this.startOf(k), this.ends[k]));
  }

  /** The number record `index` was packed with. */
  tag(index: number): number {
    return this.tags[index] ?? 0;
  }

  /**
   * A new list of the records at `indices`, in that order, holding all their
   * texts and their tags. The bytes are copied as they are, records that follow
   * each other here in one piece: no text is decoded.
   */
  selectRecords(indices: ArrayLike<number>): PackedTexts {
    const count = indices.length;
    const fields = this.fields;
    let size = 0;
    for (let n = 0; n < count; n += 1) {
      const i = indices[n] ?? 0;
      size += this.recordEnd(i) - this.recordStart(i);
    }
    const texts = count * fields;
    const bytesAt = (HEAD_WORDS + texts) * 4 + count;
    const buffer = new ArrayBuffer(bytesAt + size);
    new Uint32Array(buffer, 0, HEAD_WORDS).set([count, fields]);
    const ends = new Uint32Array(buffer, HEAD_WORDS * 4, texts);
    const tags = new Uint8Array(buffer, bytesAt - count, count);
    const view = new Uint8Array(buffer, bytesAt);
    let at = 0;
    let n = 0;
    while (n < count) {
      // A run of records that follow each other moves as one piece.
      const first = indices[n] ?? 0;
      let last = first;
      while (n + 1 < count && indices[n + 1] === last + 1) {
        n += 1;
        last += 1;
      }
      const start = this.recordStart(first);
      const end = this.recordEnd(last);
      view.set(this.bytes.subarray(start, end), at);
      const shift = at - start;
      const k0 = (n - (last - first)) * fields;
      const from = first * fields;
      for (let k = 0; k < (last - first + 1) * fields; k += 1) ends[k0 + k] = (this.ends[from + k] ?? 0) + shift;
      tags.set(this.tags.subarray(first, last + 1), n - (last - first));
      at += end - start;
      n += 1;
    }
    return new PackedTexts(buffer);
  }

  private recordStart(index: number): number {
    return this.startOf(index * this.fields);
  }

  private recordEnd(index: number): number {
    return this.ends[index * this.fields + this.fields - 1] ?? 0;
  }

  private startOf(k: number): number {
    return k === 0 ? 0 : (this.ends[k - 1] ?? 0);
  }
}

/** `list`, or a longer copy of it when it holds fewer than `need` items. */
function grownBytes(list: Uint8Array<ArrayBuffer>, need: number): Uint8Array<ArrayBuffer> {
  if (need <= list.length) return list;
  const bigger = new Uint8Array(Math.max(need, list.length * 2));
  bigger.set(list);
  return bigger;
}

function grownWords(list: Uint32Array<ArrayBuffer>, need: number): Uint32Array<ArrayBuffer> {
  if (need <= list.length) return list;
  const bigger = new Uint32Array(Math.max(need, list.length * 2));
  bigger.set(list);
  return bigger;
}

/**
 * Packs records one at a time, as they are made, into what `finish` gives as a
 * `PackedTexts`: the work of packing is spread over the making.
 */
export class PackedTextsWriter {
  private ends = new Uint32Array(1024);
  private tags = new Uint8Array(512);
  private bytes = new Uint8Array(16384);
  private count = 0;
  private at = 0;

  constructor(readonly fields: number) {}

  /** Adds a record of `texts` (`fields` of them) with the number `tag` (0-255). */
  add(tag: number, texts: readonly string[]): void {
    const fields = this.fields;
    this.tags = grownBytes(this.tags, this.count + 1);
    this.ends = grownWords(this.ends, (this.count + 1) * fields);
    this.tags[this.count] = tag;
    for (let f = 0; f < fields; f += 1) {
      const text = texts[f] ?? '';
      // Each UTF-16 unit is at most 3 bytes of UTF-8.
      const bytes = (this.bytes = grownBytes(this.bytes, this.at + text.length * 3));
      const at = this.at;
      // Most texts are ASCII and short: copied here, cheaper than a call out for each.
      let i = 0;
      for (; i < text.length; i += 1) {
        const unit = text.charCodeAt(i);
        if (unit > 0x7f) break;
        bytes[at + i] = unit;
      }
      this.at += i === text.length ? i : utf8.encodeInto(text, bytes.subarray(at, at + text.length * 3)).written;
      this.ends[this.count * fields + f] = this.at;
    }
    this.count += 1;
  }

  /** The records added, packed; the writer starts empty again. */
  finish(): PackedTexts {
    const { count, fields, at } = this;
    const texts = count * fields;
    const bytesAt = (HEAD_WORDS + texts) * 4 + count;
    const buffer = new ArrayBuffer(bytesAt + at);
    new Uint32Array(buffer, 0, HEAD_WORDS).set([count, fields]);
    new Uint32Array(buffer, HEAD_WORDS * 4, texts).set(this.ends.subarray(0, texts));
    new Uint8Array(buffer, bytesAt - count, count).set(this.tags.subarray(0, count));
    new Uint8Array(buffer, bytesAt, at).set(this.bytes.subarray(0, at));
    this.ends = new Uint32Array(1024);
    this.tags = new Uint8Array(512);
    this.bytes = new Uint8Array(16384);
    this.count = 0;
    this.at = 0;
    return PackedTexts.from(buffer);
  }
}
