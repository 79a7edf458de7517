/**
 * Text shortening and the app's date formats. Every format reads the date's fields
 * in the device's local time zone.
 *
 * The date formats take a `Date`, a timestamp text (read by `parseTimestamp`) or a
 * time in milliseconds. A date that cannot be read formats as "" (empty text), so a
 * broken value shows as a blank field instead of "NaN-NaN-NaN".
 */

export type DateInput = Date | string | number | null | undefined;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** The break marker between date and time in `formatDateTimeSimpleSpan`: an empty spacer element. */
export const DATE_BREAK_MARKUP = '<span class="datebreak"></span>';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad4(n: number): string {
  return String(n).padStart(4, '0');
}

/**
 * Shortens a message preview. Words are split at every single blank (a double blank
 * makes an empty word that counts 0 and is kept), blanks are not counted; see the
 * unit tests for the exact outcomes. An absent text gives "".
 */
export function limitString(text: string | null | undefined, limit: number, cropSecond: boolean): string {
  if (text === null || text === undefined) return '';
  const value = String(text);
  const words = value.split(' ');
  if (words.length === 1) {
    return value.length > limit ? `${value.slice(0, limit)}...` : value;
  }
  let count = 0;
  let out = '';
  for (const [index, word] of words.entries()) {
    count += word.length;
    if (count > limit) {
      if (index === 0) return `${word.slice(0, limit)}...`;
      return cropSecond ? `${out}...` : `${out}${word.charAt(0)}.`;
    }
    out += `${word} `;
  }
  return out;
}

// Year, month, day, then optionally hours and minutes (with optional seconds and
// fraction) after a blank or "T". A trailing zone designator is accepted but not
// applied: the written fields are the local date and time the server meant.
const TIMESTAMP_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads a timestamp text ("YYYY-MM-DD HH:MM:SS", "YYYY-MM-DD", or ISO-like
 * "YYYY-MM-DDTHH:MM[:SS[.fff]][Z|±hh:mm]") as LOCAL date and time. Any zone designator
 * is ignored, so the calendar day written in the text is the day read. Returns null for
 * anything unreadable, including impossible dates such as "2019-02-30".
 */
export function parseTimestamp(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = TIMESTAMP_RE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hours = m[4] === undefined ? 0 : Number(m[4]);
  const minutes = m[5] === undefined ? 0 : Number(m[5]);
  const seconds = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  const date = new Date(2000, 0, 1, hours, minutes, seconds, 0);
  // setFullYear keeps years below 100 as written (the Date constructor maps them to 19xx).
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The input as a valid `Date`, or null. */
export function toDate(input: DateInput): Date | null {
  if (input === null || input === undefined) return null;
  if (typeof input === 'string') return parseTimestamp(input);
  const date = typeof input === 'number' ? new Date(input) : input;
  return Number.isNaN(date.getTime()) ? null : date;
}

function datePart(d: Date): string {
  return `${pad4(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Timestamp text: "2019-03-05 14:07:09". Two such texts compare by time as text. */
export function formatDateTimeSimple(input: DateInput): string {
  const d = toDate(input);
  if (!d) return '';
  return `${datePart(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/**
 * Markup: "2019-03-05", the break marker, "14.07". Templates insert it raw, so it is
 * built only from the formatted digits and the fixed marker, never from the input text.
 */
export function formatDateTimeSimpleSpan(input: DateInput): string {
  const d = toDate(input);
  if (!d) return '';
  return `${datePart(d)}${DATE_BREAK_MARKUP}${pad2(d.getHours())}.${pad2(d.getMinutes())}`;
}

/** "5 Mar 19": day without leading zero, English month, last two digits of the year. */
export function formatDateShort(input: DateInput): string {
  const d = toDate(input);
  if (!d) return '';
  return `${d.getDate()} ${MONTHS[d.getMonth()] ?? ''} ${pad2(Math.abs(d.getFullYear()) % 100)}`;
}

/** "2019-03-05". */
export function formatDateSimple(input: DateInput): string {
  const d = toDate(input);
  return d ? datePart(d) : '';
}

/** "14:07". */
export function formatHourSimple(input: DateInput): string {
  const d = toDate(input);
  return d ? `${pad2(d.getHours())}:${pad2(d.getMinutes())}` : '';
}

/**
 * Timestamp text of 60 calendar days before `now`, same clock time (across a
 * daylight-saving change too: the calendar date moves, not a count of milliseconds).
 */
export function getTwoMonthsAgo(now: Date = new Date()): string {
  const d = new Date(now.getTime());
  d.setDate(d.getDate() - 60);
  return formatDateTimeSimple(d);
}
