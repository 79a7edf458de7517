import Handlebars from 'handlebars/runtime';
import { formatDateTimeSimpleSpan, limitString, parseTimestamp } from '../../shell/format';
import { platform } from '../../platform/index';
import { SettingsKey } from '../../store/settings-keys';
import { ifCond, populateAnswers } from '../quiz/quiz-helpers';

/** The text the lobby shows for a sync date that was never recorded. */
export const NEVER = 'Never';

/** Preview length of a message body, and its cut ("..." after the last whole word). */
export const PREVIEW_LIMIT = 50;

/**
 * Reads a stored JSON list; anything absent or unreadable counts as an empty list, so a
 * damaged setting never takes a screen down with it.
 */
export function readStoredList(key: string): unknown[] {
  const text = platform().settings.get(key);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** Ids of the messages already read, as text (ids are compared as text everywhere). */
export function readMessageIds(): Set<string> {
  return new Set(readStoredList(SettingsKey.inboxread).map((id) => String(id)));
}

/**
 * A sync or sending date for the screen: "Never" stays "Never"; a readable timestamp
 * becomes date, break marker, hours.minutes; an unreadable text is shown as it is,
 * escaped. The result is marked safe because it is built here from digits, the fixed
 * break marker and escaped text only.
 */
export function formatdatespan(value: unknown): Handlebars.SafeString {
  if (value === null || value === undefined || value === '') return new Handlebars.SafeString('');
  const text = String(value);
  if (text === NEVER) return new Handlebars.SafeString(NEVER);
  const date = parseTimestamp(text);
  return new Handlebars.SafeString(date ? formatDateTimeSimpleSpan(date) : Handlebars.escapeExpression(text));
}

/** "read" when the message with this id counts as read, else "". */
export function readfilter(msgid: unknown): string {
  if (msgid === null || msgid === undefined) return '';
  return readMessageIds().has(String(msgid)) ? 'read' : '';
}

const NOT_TEXT = 'script, style, template, noscript, iframe, object, embed, svg, math';
const BLOCKS =
  'br, p, div, li, ul, ol, dl, dt, dd, h1, h2, h3, h4, h5, h6, tr, td, th, caption, table, blockquote, pre, hr, ' +
  'section, article, header, footer, nav, aside, main, figure, figcaption, address, details, summary, img';

/** The document message bodies are parsed into: no browsing context, so nothing in it runs or loads. */
let inert: Document | null = null;

/**
 * The words of a message body. Bodies are formatted markup; a preview shows their
 * text, not their tags. The markup is parsed into an inert document (no script runs,
 * nothing loads), script-like parts are dropped, blocks and pictures become blanks on
 * both sides, so do the ends of two elements that follow one another with no text
 * between them (<b>Send</b><a>data link</a> is two words; <b>S</b>end stays one),
 * and runs of white space become one blank. A body without markup is returned
 * unchanged.
 */
export function markupToText(body: string): string {
  if (!/[<&]/.test(body) || typeof document === 'undefined') return body;
  // The inert document would never run an event handler attribute, but the browser
  // still reports each one to the page's security policy as it parses: attributes
  // are no part of the text, so handlers are renamed inside the tags first.
  const quiet = body.replace(/<[^>]*>/g, (tag) => tag.replace(/([\s/])on/gi, '$1data-on'));
  // One inert document serves every body, parsed as a whole page is (a head, and a
  // body always); a new document for each preview cost the lobby's build as much as
  // the rest of it.
  inert ??= document.implementation.createHTMLDocument('');
  inert.documentElement.innerHTML = quiet;
  const text = inert.body;
  for (const el of text.querySelectorAll(NOT_TEXT)) el.remove();
  for (const el of text.querySelectorAll('*')) {
    if (el.matches(BLOCKS)) {
      el.before(' ');
      el.after(' ');
    } else if (el.nextSibling?.nodeType === 1) {
      el.after(' ');
    }
  }
  return (text.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * A message body cut for a preview row: its text, shortened to 50 letters with the
 * "..." cut; an absent body gives "". Plain text: templates escape it.
 */
export function shorten(message: unknown): string {
  if (message === null || message === undefined) return '';
  return limitString(markupToText(String(message)), PREVIEW_LIMIT, true);
}

const OWN_HELPERS = { formatdatespan, readfilter, shorten, ifCond, populateAnswers } as const;

/**
 * Registers the template helpers every screen may use: the date and inbox helpers and
 * the quiz helpers `ifCond` and `populateAnswers`. Registering again replaces them with
 * the same functions.
 */
export function registerTemplateHelpers(): void {
  for (const [name, fn] of Object.entries(OWN_HELPERS)) Handlebars.registerHelper(name, fn);
}
