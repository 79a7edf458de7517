import Handlebars from 'handlebars/runtime';
import { valueText } from '../../store/stored-json';

/**
 * What the question screens of both quiz kinds share: the template helpers `ifCond`
 * and `populateAnswers`, the one reading of a question's type, and the heading's
 * markup form that the stored and sent answers carry.
 */

/** Separator of the answer choices inside one choices text. */
export const CHOICE_SEPARATOR = 'xvz:zvx';

/** The three kinds of question, as the cards and the answer reader know them. */
export const QuestionKind = { single: 0, text: 1, multiple: 2 } as const;
export type QuestionKind = (typeof QuestionKind)[keyof typeof QuestionKind];

/**
 * The kind of a question from its type, by the type's numeric value: 0 single choice,
 * 1 free text, any other value (an empty or unreadable type too) several choices.
 * The card is drawn and its answer read by this one result, so a type such as "1.5"
 * or "" can never show one kind of control and be read as another.
 */
export function questionKind(type: unknown): QuestionKind {
  const text = valueText(type).trim();
  if (text === '') return QuestionKind.multiple;
  const value = Number(text);
  if (value === 0) return QuestionKind.single;
  if (value === 1) return QuestionKind.text;
  return QuestionKind.multiple;
}

/** A catalogue or server value as text; absent is empty, a record or a list its JSON text. */
export function textOf(value: unknown): string {
  return valueText(value);
}

/** The choices of a choices text in screen order; an absent text has none, an empty text one empty choice. */
export function splitChoices(answertext: unknown): string[] {
  if (answertext === null || answertext === undefined) return [];
  return valueText(answertext).split(CHOICE_SEPARATOR);
}

/**
 * The markup form of a text as a heading holds it: &, <, > and the no-break space as
 * character references, everything else as it is (the form an HTML serializer gives a
 * text node).
 */
export function markupForm(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\u00a0/g, '&nbsp;');
}

/** A question card's heading as shown: its order number, a full stop, a blank and its text. */
export function headingText(order: unknown, question: unknown): string {
  return `${textOf(order)}. ${textOf(question)}`;
}

type Truthy = (v: unknown) => boolean;
const truthy: Truthy = (v) => Boolean(v);

/** Orders as the relational operators do: two texts by character codes, anything else by numeric value. */
function compare(a: unknown, b: unknown, holds: (x: number | string, y: number | string) => boolean): boolean {
  if (typeof a === 'string' && typeof b === 'string') return holds(a, b);
  return holds(Number(a), Number(b));
}

const OPERATORS: Readonly<Record<string, (a: unknown, b: unknown) => boolean>> = {
  // Loose equality on purpose: a number equals its text form (0 == "0").
  '==': (a, b) => a == b,
  '===': (a, b) => a === b,
  '!=': (a, b) => a != b,
  '!==': (a, b) => a !== b,
  '<': (a, b) => compare(a, b, (x, y) => x < y),
  '<=': (a, b) => compare(a, b, (x, y) => x <= y),
  '>': (a, b) => compare(a, b, (x, y) => x > y),
  '>=': (a, b) => compare(a, b, (x, y) => x >= y),
  '&&': (a, b) => truthy(a) && truthy(b),
  '||': (a, b) => truthy(a) || truthy(b),
};

/** Whether `a op b` holds; an unknown operator never holds. */
export function conditionHolds(a: unknown, op: unknown, b: unknown): boolean {
  const test = typeof op === 'string' && Object.hasOwn(OPERATORS, op) ? OPERATORS[op] : undefined;
  return test ? test(a, b) : false;
}

/** Block helper: `{{#ifCond a "==" b}}...{{else}}...{{/ifCond}}`. */
export function ifCond(this: unknown, a: unknown, op: unknown, b: unknown, options: Handlebars.HelperOptions): string {
  if (typeof options?.fn !== 'function') return '';
  return conditionHolds(a, op, b) ? options.fn(this) : options.inverse(this);
}

const esc = (v: unknown): string => Handlebars.escapeExpression(textOf(v));

/**
 * A control's value as an attribute. The HTML parser turns a raw CR (of a CR LF typed
 * on two lines in a web form) into LF, so the value would no longer be the choice text
 * nor equal the right answer; a character reference for it keeps it.
 */
const escValue = (v: unknown): string => esc(v).replace(/\r/g, '&#13;');

/**
 * The answer controls of one question: per choice, a control whose value is the choice
 * text, and a label (an empty indicator, then the text) that toggles it, wrapped in a
 * container "quiz-<inputtype>". Ids are q<order>-<i>, the group q<kind><order>, so the
 * radios of one order number form one group. Every text is escaped here: a choice with
 * quotes or markup stays inside its attribute and its label.
 */
export function populateAnswers(answertext: unknown, inputtype: unknown, order: unknown): Handlebars.SafeString {
  const kind = inputtype === 'radio' ? 'radio' : 'checkbox';
  const wrapper = `quiz-${textOf(inputtype)}`;
  const group = `q${kind}${textOf(order)}`;
  const entries = splitChoices(answertext).map((choice, i) => {
    const id = `q${textOf(order)}-${i}`;
    return (
      `<div class="${esc(wrapper)}">` +
      `<input type="${kind}" id="${esc(id)}" name="${esc(group)}" value="${escValue(choice)}">` +
      `<label for="${esc(id)}"><span class="quiz-indicator"></span>${esc(choice)}</label>` +
      `</div>`
    );
  });
  return new Handlebars.SafeString(entries.join(''));
}
