import { formatDateShort, parseTimestamp } from '../shell/format';
import { idLabel } from './id-label';

/**
 * Promotion template digest: turns one template record of the catalogue reply into
 * the row of the local `templates` table that the promotion card shows. A pure function
 * of the record and the number locale; the catalogue import runs it inside its
 * transaction, so a `DigestError` here rolls the whole import back.
 */

/** A value as the reply types it (text, number), or null. */
export type TemplateCell = string | number | boolean | null;

/** Column order of the `templates` table. */
export const TEMPLATE_COLUMNS = [
  'templateid',
  'header',
  'templatetype',
  'promotype',
  'imgid',
  'gimmickimgid',
  'channel',
  'posm',
  'budget',
  'tipro',
  'sku',
  'period',
  'promocode',
  'tracking',
] as const;

/** One `templates` row, values in `TEMPLATE_COLUMNS` order. */
export type TemplateRow = [
  templateid: TemplateCell,
  header: string,
  templatetype: TemplateCell,
  promotype: TemplateCell,
  imgid: TemplateCell,
  gimmickimgid: TemplateCell,
  channel: TemplateCell,
  posm: TemplateCell,
  budget: TemplateCell,
  tipro: TemplateCell,
  sku: string,
  period: string,
  promocode: string | null,
  tracking: TemplateCell,
];

/** A template record that cannot be digested (not a record, no title, too few details). */
export class DigestError extends Error {
  readonly templateid: unknown;
  constructor(message: string, templateid: unknown) {
    super(message);
    this.name = 'DigestError';
    this.templateid = templateid;
  }
}

/** The smallest `details` length each kind reads: positions 0 to 26, and 27, 28 for kind 2. */
export function detailsNeeded(kind: number): number {
  return kind === 2 ? 29 : 27;
}

type TemplateRecord = Record<string, unknown> & { details: unknown[] };

function asCell(value: unknown): TemplateCell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return JSON.stringify(value);
}

/** The device's locale, or the runtime's default where there is no navigator. */
function deviceLocale(): string | undefined {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return nav?.language || undefined;
}

const formatters = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string | undefined): Intl.NumberFormat {
  const key = locale ?? '';
  let fmt = formatters.get(key);
  if (!fmt) {
    const options: Intl.NumberFormatOptions = { useGrouping: true, maximumFractionDigits: 3 };
    try {
      fmt = new Intl.NumberFormat(locale, options);
    } catch {
      // A malformed locale tag: the runtime's own conventions rather than a failed import.
      fmt = new Intl.NumberFormat(undefined, options);
    }
    formatters.set(key, fmt);
  }
  return fmt;
}

/**
 * The `textcontent` of entry `n` of a template record's `details` (d(n)), as the reply
 * types it; null when the entry or its text is absent. The import uses d(17) and d(26)
 * for the picture addresses.
 */
export function detailText(record: unknown, n: number): TemplateCell {
  if (typeof record !== 'object' || record === null) return null;
  const details = (record as { details?: unknown }).details;
  if (!Array.isArray(details)) return null;
  const entry: unknown = details[n];
  if (typeof entry !== 'object' || entry === null) return null;
  return asCell((entry as { textcontent?: unknown }).textcontent);
}

/** Short name used by the import for picture ids. */
export const d = detailText;

/** A detail as text for the header and the SKU line: null or absent is empty text. */
function text(value: TemplateCell): string {
  return value === null ? '' : String(value);
}

/** Product text: ",x " separators become " / ". */
function products(value: TemplateCell): string {
  return text(value).split(',x ').join(' / ');
}

/**
 * N(t): t read as a decimal number (empty reads as 0), written by the locale's
 * conventions with grouping and at most three fraction digits. A text that is not a
 * number is kept as written rather than shown as "NaN".
 */
function localeNumber(value: TemplateCell, fmt: Intl.NumberFormat): string {
  const raw = text(value).trim();
  const n = raw === '' ? 0 : Number(raw);
  return Number.isFinite(n) ? fmt.format(n) : text(value);
}

/**
 * Results of a pure function of a text, kept for the texts a catalogue repeats
 * (thousands of templates share a few periods and amounts). Bounded: a catalogue
 * of all-different texts empties it now and then instead of growing it.
 */
class TextMemo {
  private readonly kept = new Map<string, string>();
  get(key: string, make: () => string): string {
    let value = this.kept.get(key);
    if (value === undefined) {
      if (this.kept.size >= 4096) this.kept.clear();
      value = make();
      this.kept.set(key, value);
    }
    return value;
  }
}

const numberMemos = new WeakMap<Intl.NumberFormat, TextMemo>();

/** `localeNumber` of a text or number, remembered per formatter. */
function rememberedNumber(value: TemplateCell, fmt: Intl.NumberFormat): string {
  if (typeof value !== 'string' && typeof value !== 'number') return localeNumber(value, fmt);
  let memo = numberMemos.get(fmt);
  if (!memo) {
    memo = new TextMemo();
    numberMemos.set(fmt, memo);
  }
  // A number and its text read alike but are kept apart, so a key never stands for two inputs.
  return memo.get(`${typeof value}:${value}`, () => localeNumber(value, fmt));
}

const periods = new TextMemo();

function period(start: unknown, end: unknown): string {
  const day = (v: unknown) => formatDateShort(typeof v === 'string' ? parseTimestamp(v) : null);
  if (typeof start !== 'string' || typeof end !== 'string') return `${day(start)} - ${day(end)}`;
  // The calendar day written reads the same in every time zone, so a kept period stays true.
  // Kept under both texts as a list: joined with a separator, two pairs could read alike.
  return periods.get(JSON.stringify([start, end]), () => `${day(start)} - ${day(end)}`);
}

function promoCode(title: string): string | null {
  const pieces = title.split('_');
  return pieces.length >= 2 ? (pieces[1] ?? '') : null;
}

function readRecord(record: unknown): { rec: TemplateRecord; kind: number; title: string } {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new DigestError('template record is not an object', undefined);
  }
  const rec = record as Record<string, unknown>;
  const id = rec.templateid;
  if (!Array.isArray(rec.details)) throw new DigestError(`template ${idLabel(id)} has no details`, id);
  if (rec.templatetitle === null || rec.templatetitle === undefined) {
    throw new DigestError(`template ${idLabel(id)} has no title`, id);
  }
  // Only a number or a text names a kind; `Number` of a record can throw.
  const house = rec.templatehouse;
  const kind = typeof house === 'number' || typeof house === 'string' ? Number(house) : Number.NaN;
  const needed = detailsNeeded(kind);
  if (rec.details.length < needed) {
    throw new DigestError(`template ${idLabel(id)} of kind ${idLabel(house)} has ${rec.details.length} details, needs ${needed}`, id);
  }
  // A title that is a record is read as its JSON text, as a record detail is.
  return { rec: rec as TemplateRecord, kind, title: String(asCell(rec.templatetitle)) };
}

/**
 * Digests one template record into its `templates` row. `locale` is the device's number
 * locale at import time (default `navigator.language`); the header's numbers depend on it.
 * Throws `DigestError` for a record it cannot read.
 */
export function digestTemplate(record: unknown, locale: string | undefined = deviceLocale()): TemplateRow {
  const { rec, kind, title } = readRecord(record);
  const dd = (n: number) => detailText(rec, n);
  const t = (n: number) => text(dd(n));
  const fmt = numberFormat(locale);
  const N = (n: number) => rememberedNumber(dd(n), fmt);

  const subBrand = products(dd(6));
  const flavour = products(dd(7));
  const weight = products(dd(8));
  const sku = `${subBrand} ${weight} ${flavour}`;

  // Every separator is written even around empty pieces; nothing is trimmed.
  const common = `${t(10)} ${N(20)} ${t(9)} ${subBrand} ${flavour} ${weight} ${t(11)}`;
  let header: string;
  switch (kind) {
    case 2:
      header = `${common} ${t(27)} ${t(28)} ${t(13)} ${t(12)} ${t(24)}`;
      break;
    case 3: {
      const d21 = dd(21);
      const unit = d21 === '1' || d21 === 1 ? '% ' : ' Rupiah ';
      header = `${common} ${N(22)}${unit}${t(24)}`;
      break;
    }
    case 4:
      header = `${common} ${N(22)}`;
      break;
    case 5:
    case 6:
      header = `${common} ${t(24)}`;
      break;
    default:
      header = '';
  }
  const prefix = t(19);
  if (prefix !== '') header = `${prefix} : ${header}`;

  return [
    asCell(rec.templateid),
    header,
    asCell(rec.templatehouse),
    dd(3),
    dd(17),
    dd(26),
    dd(0),
    dd(14),
    dd(25),
    dd(23),
    sku,
    period(rec.periodstart, rec.periodend),
    promoCode(title),
    asCell(rec.tracking),
  ];
}
