/*
 * Checks the exact text the form encoders produce, and that the byte encoder yields the same body
 * as the text encoder. One table of fields and expected bodies drives both; the byte runs are cut
 * at several sizes and joined again before comparing. Other tests use URLSearchParams and
 * encodeURIComponent as independent judges, so they do not rest on expected text written by hand.
 * Nothing is sent here, and the tests share only constant rows.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, passcheckQuery, percentEncode, recordList, type FormField } from './form';
import { encodeFormBytes } from './form-bytes';

/**
 * The members stand in another order than the tests ask for, so the expected body shows that the
 * order comes from the list given to `recordList`. `quizid` is text in one row and a number in the
 * other; both go out as 61.
 */
const quizRows = [
  { sessid: '1554076800-quiz-61-1001', answer: 'A, B', quizid: '61' },
  { sessid: '1554076801-quiz-61-1001', answer: '', quizid: 61 },
];

describe('encodeForm', () => {
  // The number rows follow `numberText`: 1.5e-7 has digits 15 and point 1 - 7 = -6, so six zeros
  // go between "0." and 15; 1e21 has point 22, so 21 zeros follow the 1. An unpaired surrogate
  // becomes U+FFFD, whose UTF-8 bytes are EF BF BD.
  const cases: Array<[string, FormField[], string]> = [
    [
      'text fields in the given order',
      [
        ['b', 'x'],
        ['a', 'y'],
      ],
      'b=x&a=y',
    ],
    [
      'null and undefined as empty text',
      [
        ['a', null],
        ['b', undefined],
      ],
      'a=&b=',
    ],
    [
      'integers without a fraction, fractions in shortest form',
      [
        ['n', 42],
        ['f', 0.1],
        ['z', -0],
        ['neg', -3.5],
      ],
      'n=42&f=0.1&z=0&neg=-3.5',
    ],
    [
      'large and tiny numbers without an exponent',
      [
        ['big', 1e21],
        ['tiny', 1.5e-7],
      ],
      'big=1000000000000000000000&tiny=0.00000015',
    ],
    [
      'record list flattened record by record, members in the given order, brackets encoded',
      [
        ['APIKEY', 'k'],
        ['quizdata', recordList(quizRows, ['sessid', 'quizid', 'answer'])],
      ],
      'APIKEY=k' +
        '&quizdata%5B0%5D%5Bsessid%5D=1554076800-quiz-61-1001&quizdata%5B0%5D%5Bquizid%5D=61&quizdata%5B0%5D%5Banswer%5D=A%2C%20B' +
        '&quizdata%5B1%5D%5Bsessid%5D=1554076801-quiz-61-1001&quizdata%5B1%5D%5Bquizid%5D=61&quizdata%5B1%5D%5Banswer%5D=',
    ],
    [
      'an empty record list contributes no pair',
      [
        ['APIKEY', 'k'],
        ['pagedata', recordList([], ['sessid'])],
        ['userid', '7'],
      ],
      'APIKEY=k&userid=7',
    ],
    ['a member missing from a record goes as empty text', [['l', recordList([{ a: 'x' }], ['a', 'b' as 'a'])]], 'l%5B0%5D%5Ba%5D=x&l%5B0%5D%5Bb%5D='],
    [
      'a password with &, #, + and blanks stays one field',
      [
        ['APIKEY', 'k'],
        ['username', 'demo'],
        ['password', 'a&b=c #d+e  f'],
      ],
      'APIKEY=k&username=demo&password=a%26b%3Dc%20%23d%2Be%20%20f',
    ],
    ['non-ASCII text as UTF-8', [['t', 'Rp 15.000 – ½ €']], 't=Rp%2015.000%20%E2%80%93%20%C2%BD%20%E2%82%AC'],
    ['an unpaired surrogate does not break the body', [['t', 'a\uD800b']], 't=a%EF%BF%BDb'],
    [
      'record list names and values with non-ASCII text and unpaired surrogates',
      [['l\uD800', recordList([{ é: 'x\uDC00' }], ['é'])]],
      'l%EF%BF%BD%5B0%5D%5B%C3%A9%5D=x%EF%BF%BD',
    ],
  ];
  const joined = (runs: Uint8Array[]): string => new TextDecoder().decode(new Uint8Array(runs.flatMap((run) => [...run])));
  // With a run size of 7, `b=x` counts 4 and `a=y` brings the count to 8, so the run closes right
  // after the last pair. The batch left over then holds just the empty joiner and is not added as
  // a run.
  for (const [name, fields, expected] of cases) {
    it(name, () => {
      expect(encodeForm(fields)).toBe(expected);
      // As bytes: the same body whether the runs end inside it after every pair or never.
      for (const runChars of [1, 7, 40, undefined]) expect(joined(encodeFormBytes(fields, runChars))).toBe(expected);
    });
  }

  it('as bytes, a long record list in runs of about the size asked, every byte the text', () => {
    const records = Array.from({ length: 3000 }, (_, i) => ({
      sessid: `${1_700_000_000 + i}-mod-${i % 97}-1001`,
      accessdate: '2026-12-24 10:00:00',
      note: i % 5 ? 'ok' : 'é',
    }));
    // A record encodes to more than 100 bytes, so 3000 of them far exceed ten runs of 4096.
    const fields: FormField[] = [
      ['APIKEY', 'k'],
      ['moduledata', recordList(records, ['sessid', 'accessdate', 'note'])],
    ];
    const runs = encodeFormBytes(fields, 4096);
    expect(runs.length).toBeGreaterThan(10);
    // The last run is left out because it holds whatever remained after the previous one closed.
    for (const run of runs.slice(0, -1)) expect(run.length).toBeGreaterThanOrEqual(4096);
    expect(joined(runs)).toBe(encodeForm(fields));
  });

  it('reads back the exact values with a standard form parser', () => {
    // A form parser splits on & and the first =, and reads + as a blank, so this value survives
    // only if these characters were percent-encoded.
    const password = 'p&ss #1+ 2=%';
    const body = encodeForm([
      ['APIKEY', 'k'],
      ['username', 'demo'],
      ['password', password],
    ]);
    expect([...new URLSearchParams(body)]).toEqual([
      ['APIKEY', 'k'],
      ['username', 'demo'],
      ['password', password],
    ]);
  });
});

describe('percentEncode', () => {
  it('encodes every character below U+0100 as encodeURIComponent does', () => {
    for (let code = 0; code < 0x100; code++) {
      const ch = String.fromCharCode(code);
      expect(percentEncode(ch), `U+${code.toString(16)}`).toBe(encodeURIComponent(ch));
      // The character is also tried between two plain ones: a shortcut test that looked at only
      // part of the text would let `a&1` through unencoded.
      expect(percentEncode(`a${ch}1`)).toBe(encodeURIComponent(`a${ch}1`));
    }
  });
});

describe('passcheckQuery', () => {
  const cases: Array<[string, [string, string, string], string]> = [
    ['plain values', ['1001', 'demo1234', 'key'], 'id=1001&pw=demo1234&APIKEY=key'],
    ['a password with &, #, + and a blank', ['1001', 'a&b #c+d', 'key'], 'id=1001&pw=a%26b%20%23c%2Bd&APIKEY=key'],
    ['a password that looks like another field', ['1001', 'x&APIKEY=evil', 'key'], 'id=1001&pw=x%26APIKEY%3Devil&APIKEY=key'],
    ['empty password', ['1001', '', 'key'], 'id=1001&pw=&APIKEY=key'],
  ];
  for (const [name, [id, pw, key], expected] of cases) {
    it(name, () => {
      const q = passcheckQuery(id, pw, key);
      expect(q).toBe(expected);
      const params = new URLSearchParams(q);
      // An unencoded `x&APIKEY=evil` would show up here as a fourth name.
      expect([...params.keys()]).toEqual(['id', 'pw', 'APIKEY']);
      expect(params.get('pw')).toBe(pw);
    });
  }
});
