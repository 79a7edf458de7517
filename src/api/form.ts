/** Content type of every form body the app sends. */
export const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** A single form value: text is sent unchanged, a number in its shortest decimal form, null/undefined as empty text. */
export type FormScalar = string | number | null | undefined;
export type FormRecord = Readonly<Record<string, FormScalar>>;

/** A record list with the order its members go on the wire. */
export interface RecordList {
  readonly records: readonly FormRecord[];
  readonly members: readonly string[];
}

export type FormValue = FormScalar | RecordList;
export type FormField = readonly [name: string, value: FormValue];

/** Pairs records with the order of their members; the member names are checked against the record type. */
export function recordList<R extends { readonly [K in keyof R]: FormScalar }>(records: readonly R[], members: readonly (keyof R & string)[]): RecordList {
  return { records: records as readonly FormRecord[], members };
}

function isRecordList(v: FormValue): v is RecordList {
  return typeof v === 'object' && v !== null && Array.isArray((v as RecordList).records);
}

/** Writes a number without an exponent (1e21 becomes 1000000000000000000000). */
function numberText(n: number): string {
  // NaN and the infinities have no decimal form; they go as an absent value would.
  if (!Number.isFinite(n)) return '';
  const plain = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(plain);
  if (!m) return plain;
  const [, sign = '', lead = '', rest = '', expText = '0'] = m;
  const digits = lead + rest;
  const point = 1 + Number(expText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The text a scalar value is sent as. */
export function formValueText(v: FormScalar): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return numberText(v);
  return String(v);
}

/**
 * Percent-encodes like encodeURIComponent, after replacing unpaired surrogates
 * (which it would throw on) with U+FFFD, so no typed text can break a request.
 */
export function percentEncode(text: string): string {
  // The plain tests first: a statistics upload encodes hundreds of thousands of values,
  // most of them ids and numbers that encode to themselves.
  if (UNRESERVED.test(text)) return text;
  if (!SURROGATE.test(text)) return encodeURIComponent(text);
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

const SURROGATE = /[\uD800-\uDFFF]/;
/** Text of only the characters encodeURIComponent leaves as they are. */
const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]*$/;

/** Flattens the fields to name/value pairs: `list[i][member]` per record member, empty lists left out. */
export function formPairs(fields: readonly FormField[]): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const [name, value] of fields) {
    if (!isRecordList(value)) {
      pairs.push([name, formValueText(value)]);
      continue;
    }
    value.records.forEach((record, i) => {
      for (const member of value.members) pairs.push([`${name}[${i}][${member}]`, formValueText(record[member])]);
    });
  }
  return pairs;
}

/**
 * Hands the fields' encoded pairs (`name=value`, without the separating "&") to
 * `add`, in order: the pairs of `formPairs`, encoded. A record list's names are
 * encoded once per list and member, not once per pair (encoding works character
 * by character, so the parts encode to the same text as the whole name).
 */
export function writeForm(fields: readonly FormField[], add: (pair: string) => void): void {
  for (const [name, value] of fields) {
    if (!isRecordList(value)) {
      add(`${percentEncode(name)}=${percentEncode(formValueText(value))}`);
      continue;
    }
    const head = `${percentEncode(`${name}[`)}`;
    const members = value.members;
    const tails = members.map((member) => percentEncode(`][${member}]`));
    value.records.forEach((record, i) => {
      for (let k = 0; k < members.length; k++) {
        add(`${head}${i}${tails[k] ?? ''}=${percentEncode(formValueText(record[members[k] as string]))}`);
      }
    });
  }
}

/** The application/x-www-form-urlencoded body of the fields, in the given order. */
export function encodeForm(fields: readonly FormField[]): string {
  const out: string[] = [];
  writeForm(fields, (pair) => out.push(pair));
  return out.join('&');
}

/** Query part of the password re-check (without "?"): `id`, `pw`, `APIKEY`, each value percent-encoded. */
export function passcheckQuery(id: string, pw: string, apiKey: string): string {
  return `id=${percentEncode(id)}&pw=${percentEncode(pw)}&APIKEY=${percentEncode(apiKey)}`;
}
