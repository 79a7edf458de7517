/*
 * Checks the JSON outline reader against the platform's own `JSON.parse`. Expected verdicts are
 * computed by parsing the same bytes, so the tables hold inputs and labels, not answers. The texts
 * are fed through `TextPieces` in many cuts, across the edge between two reading runs and through
 * the pausing variant, and the spans that come back are sliced and parsed again to compare values.
 * The last groups use `TextPieces` alone, following which pieces are let go and whether their
 * buffers are detached.
 */
import { describe, expect, it } from 'vitest';
import { OUTLINE_RUN_BYTES, TextPieces, outlineJson, outlineJsonSliced } from './json-outline';

const bytesOf = (text: string | Uint8Array): Uint8Array => (typeof text === 'string' ? new TextEncoder().encode(text) : text);

/** The UTF-8 bytes of `text` whole, one byte a piece, and cut in two at every byte (through characters too). */
function cuts(text: string | Uint8Array): Uint8Array[][] {
  // A text of n bytes gives n + 1 ways: whole, byte by byte, and n - 1 cuts in two. `[01]` has
  // four bytes, so five ways. Empty text gives two: one empty piece, and no pieces at all.
  const bytes = bytesOf(text);
  const ways: Uint8Array[][] = [[bytes], [...bytes].map((b) => Uint8Array.of(b))];
  for (let at = 1; at < bytes.length; at += 1) ways.push([bytes.slice(0, at), bytes.slice(at)]);
  return ways;
}

/** Whether the bytes parse as the request layer reads them: decoded as UTF-8, then JSON.parse. */
const parses = (text: string | Uint8Array): boolean => {
  try {
    // The default decoder drops a leading byte-order mark and turns malformed bytes into U+FFFD,
    // as the decoder inside `TextPieces` does, so both sides judge the same characters.
    JSON.parse(new TextDecoder().decode(bytesOf(text)));
    return true;
  } catch {
    return false;
  }
};

describe('outlineJson reads exactly what JSON.parse reads', () => {
  const texts: [string, string | Uint8Array][] = [
    ['characters of two to four bytes in strings', '{"a":"é 東京 🎉","é":["ü"]}'],
    ['a byte-order mark, which the decoder takes away', '\ufeff{"a":1}'],
    ['a byte that is not UTF-8 in a string, read as U+FFFD', Uint8Array.of(0x5b, 0x22, 0xff, 0x22, 0x5d)],
    ['a byte that is not UTF-8 outside a string', Uint8Array.of(0x5b, 0x31, 0xff, 0x5d)],
    ['a letter outside a string', '{"a":1}é'],
    ['a no-break space as whitespace', '{\u00a0}'],
    ['an object of every kind of value', '{"a":1,"b":-0.5e+3,"c":"x\\"y\\\\\\u00e9\\n","d":[true,false,null],"e":{}}'],
    ['whitespace everywhere', ' \n\t{ "a" : [ 1 , 2 ] ,\r\n "b" : { } } \n'],
    ['a list at the top', '[{"a":1},2]'],
    ['a bare number', '0'],
    ['a bare string', '"x"'],
    ['a number with a fraction and exponent', '[1.25E-7,0.0,10]'],
    ['nesting deeper than the outline', '{"data":{"l":[{"a":[[[{"b":[]}]]]}]}}'],
    ['a lone surrogate escape', '{"a":"\\ud800"}'],
    ['empty text', ''],
    ['whitespace only', '  '],
    ['a leading zero', '[01]'],
    ['a dot without digits', '[1.]'],
    ['an exponent without digits', '[1e]'],
    ['a minus alone', '[-]'],
    ['a plus sign', '[+1]'],
    ['a trailing comma in a list', '[1,]'],
    ['a trailing comma in an object', '{"a":1,}'],
    ['a missing colon', '{"a" 1}'],
    ['a name that is not a string', '{a:1}'],
    ['an unclosed object', '{"a":1'],
    ['an unclosed string', '{"a":"x'],
    ['a control character in a string', '{"a":"x\ny"}'],
    ['a bad escape', '{"a":"\\x"}'],
    ['a short unicode escape', '{"a":"\\u12g4"}'],
    ['a misspelt literal', '[tru]'],
    ['a literal too long', '[nulll]'],
    ['two values', '{} {}'],
    ['a closing bracket of the wrong kind', '{"a":[1}]'],
    ['single quotes', "{'a':1}"],
  ];
  for (const [name, text] of texts) {
    it(`${name}: ${parses(text) ? 'read' : 'refused'}, however its bytes are cut`, () => {
      // For `[01]` the reader ends the number after `0`, then meets `1` where only a comma or a
      // closing bracket may follow, and returns null, matching the error `JSON.parse` throws.
      for (const pieces of cuts(text)) expect(outlineJson(new TextPieces(pieces), 'data') !== null).toBe(parses(text));
    });
  }
});

describe('outlineJson outlines the top object and its nested member', () => {
  const text = '{"code":1,"data":{"l":[{"x":1}],"gone":2},"data":{"l":[{"x":"}{"},{"y":[1]}],"mixed":[{"a":1},3],"s":"t","d\\u0061ta":{}},"message":"ok"}';

  it('keeps the last of a repeated name, reads escaped names and finds every entry, whatever the cuts', () => {
    for (const pieces of cuts(text)) {
      const source = new TextPieces(pieces);
      const outline = outlineJson(source, 'data');
      const nested = outline?.nested;
      if (!outline || !nested) throw new Error('no outline');
      // Setting a `Map` key again keeps its first position, so `data` stays between `code` and
      // `message` although its span is that of the later occurrence.
      expect([...outline.members.keys()]).toEqual(['code', 'data', 'message']);
      expect([...nested.keys()]).toEqual(['l', 'mixed', 's', 'data']);
      const l = nested.get('l')!;
      const entries = [];
      // Offsets lie flat in pairs, so the two entries of `l` take four numbers and the loop steps
      // by two.
      for (let i = 0; i < l.entries.length; i += 2) entries.push(JSON.parse(source.slice(l.entries[i]!, l.entries[i + 1]!)) as unknown);
      expect(entries).toEqual([{ x: '}{' }, { y: [1] }]);
      expect(l.allObjects).toBe(true);
      expect(nested.get('mixed')?.allObjects).toBe(false);
      const s = nested.get('s')!;
      // A string's span includes its quotes, which is why the slice parses by itself.
      expect(JSON.parse(source.slice(s.start, s.end))).toBe('t');
      const data = outline.members.get('data')!;
      expect(JSON.parse(source.slice(data.start, data.end))).toEqual((JSON.parse(text) as { data: unknown }).data);
    }
  });

  it('has no nested members when the nested member is not an object, the last time it comes', () => {
    // The earlier object `data` had already filled the nested members; the later list must clear
    // them.
    expect(outlineJson(new TextPieces(cuts('{"data":{"l":[]},"data":[1]}')[0]!), 'data')?.nested).toBeNull();
    expect(outlineJson(new TextPieces(cuts('[{"data":{}}]')[0]!), 'data')?.members.size).toBe(0);
  });
});

describe('outlineJson across the runs it reads a large piece in', () => {
  // Each tail below is moved across the edge between the first two runs one byte at a time.
  const EDGE = OUTLINE_RUN_BYTES;
  const tails: [string, string][] = [
    ['every kind of token', '"data":{"l":[{"a":"é\\u00e9\\n","n":-1.5e+3,"t":true,"f":null}],"z":0}}'],
    ['a bad escape', '"data":{"l":[{"a":"x\\q"}]}}'],
    ['a misspelt literal', '"data":{"l":[{"t":ture}]}}'],
    ['a number without exponent digits', '"data":{"l":[{"n":1e}]}}'],
    ['an unclosed object', '"data":{"l":[{"a":1}]}'],
  ];
  for (const [name, tail] of tails) {
    it(`${name}: ${parses(`{${tail}`) ? 'read' : 'refused'} as JSON.parse reads it, wherever the edge falls`, () => {
      // Counted in bytes, not characters, because `é` takes two. At shift 0 the tail opens the
      // second run; at the last shift the text ends exactly on the edge.
      for (let shift = 0; shift <= new TextEncoder().encode(tail).length; shift += 1) {
        // The 10 is the 8 bytes before the padding plus the 2 after it, making the head `EDGE -
        // shift` bytes long. With shift 3 it is 16,381 bytes, so the tail's fourth byte is the
        // first of the second run.
        const head = '{"pad":"' + 'x'.repeat(EDGE - shift - 10) + '",';
        const text = head + tail;
        // One single piece, so the edge crossed is that of a run and not that of a piece.
        const source = new TextPieces([new TextEncoder().encode(text)]);
        const outline = outlineJson(source, 'data');
        expect(outline !== null).toBe(parses(text));
        if (!outline) continue;
        const data = outline.members.get('data')!;
        expect(JSON.parse(source.slice(data.start, data.end))).toEqual((JSON.parse(text) as { data: unknown }).data);
        const l = outline.nested!.get('l')!;
        expect(JSON.parse(source.slice(l.entries[0]!, l.entries[1]!))).toEqual((JSON.parse(text) as { data: { l: unknown[] } }).data.l[0]);
      }
    });
  }
});

describe('outlineJsonSliced', () => {
  // About 227,000 bytes, which is 14 runs of 16 KiB. The varying lengths of two-byte characters
  // let run edges fall at different places in the entries.
  const text = `{"data":{"l":[${Array.from({ length: 4000 }, (_, i) => `{"i":${i},"s":"${'é'.repeat(i % 40)}"}`).join(',')}]},"code":1}`;

  it('pauses between runs once its slice of time is spent, and outlines as outlineJson does', async () => {
    let pauses = 0;
    // A slice of 0 ms counts as spent after every run, so the pauses don't depend on the machine's
    // speed.
    const sliced = await outlineJsonSliced(
      new TextPieces([new TextEncoder().encode(text)]),
      'data',
      () => {
        pauses += 1;
        return Promise.resolve();
      },
      0,
    );
    expect(pauses).toBeGreaterThan(1);
    expect(sliced).toEqual(outlineJson(new TextPieces([new TextEncoder().encode(text)]), 'data'));
  });

  it('refuses a text that is not JSON after pausing', async () => {
    // Only the closing brace is missing, so the fault shows at the very end, after every run has
    // been read.
    const broken = new TextEncoder().encode(text.slice(0, -1));
    expect(await outlineJsonSliced(new TextPieces([broken]), 'data', () => Promise.resolve(), 0)).toBeNull();
  });
});

describe('TextPieces', () => {
  it('lets go of a piece once everything held in it has been read, and refuses to read it again', () => {
    const text = new TextPieces(['{"a":', '1}{"b"', ':2}'].map((p) => new TextEncoder().encode(p)));
    // The pieces cover bytes 0–5, 5–11 and 11–14. The two holds overlap in the middle piece,
    // giving counts of 1, 2 and 1; the first `done` brings them to 0, 1 and 1, so only the first
    // piece goes.
    text.hold(0, 6);
    text.hold(6, 13);
    expect(text.slice(0, 6)).toBe('{"a":1');
    text.done(0, 6);
    expect(text.all[0]).toHaveLength(0);
    expect(text.all[1]).toHaveLength(6);
    // Without the check for pieces let go, this would return three NUL characters instead of
    // failing.
    expect(() => text.slice(0, 3)).toThrow();
    expect(text.slice(6, 13)).toBe('}{"b":2');
    text.done(6, 13);
    expect(text.all.map((p) => p.length)).toEqual([0, 0, 0]);
  });

  // A piece let go frees its memory at once only when nothing else can see that memory.
  const ownership: [string, () => { pieces: Uint8Array[]; watched: Uint8Array }, boolean][] = [
    [
      'a piece with a buffer of its own',
      () => {
        const watched = new TextEncoder().encode('{"a":');
        return { pieces: [watched, new TextEncoder().encode('1}')], watched };
      },
      true,
    ],
    [
      'a piece that is part of a larger buffer',
      () => {
        const whole = new TextEncoder().encode('{"a":1}');
        // The first piece covers 5 of the buffer's 7 bytes; detaching it would also empty the
        // second piece.
        return { pieces: [whole.subarray(0, 5), whole.subarray(5)], watched: whole };
      },
      false,
    ],
    [
      'a piece that comes twice',
      () => {
        const watched = new TextEncoder().encode('{"a":');
        return { pieces: [watched, watched], watched };
      },
      false,
    ],
  ];
  for (const [name, make, freed] of ownership) {
    it(`${name}: ${freed ? 'its buffer is freed' : 'its buffer is left alone'} once it is let go`, () => {
      const { pieces, watched } = make();
      const text = new TextPieces(pieces);
      text.hold(0, 5);
      text.done(0, 5);
      // Detaching a buffer sets the length of every view on it to 0, so the watched array shows
      // it. The freed case needs a runtime that has `ArrayBuffer.prototype.transfer`.
      expect(watched.byteLength === 0).toBe(freed);
      if (!freed) expect(new TextDecoder().decode(watched).startsWith('{"a":')).toBe(true);
    });
  }

  it('frees the buffers still held when it is released', () => {
    const pieces = ['{"a":', '1}'].map((p) => new TextEncoder().encode(p));
    // Nothing was held here: `release` doesn't depend on hold counts.
    new TextPieces(pieces).release();
    expect(pieces.map((p) => p.buffer.byteLength)).toEqual([0, 0]);
  });
});
