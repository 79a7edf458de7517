// @vitest-environment jsdom
import Handlebars from 'handlebars';
import { describe, expect, it } from 'vitest';
import { conditionHolds, ifCond, markupForm, populateAnswers, questionKind, QuestionKind } from './quiz-helpers';

describe('ifCond', () => {
  // The names are test titles; the operands are typed unknown because a template can pass values
  // of different kinds. Order depends on both sides: "10" < "9" holds because "1" sorts before
  // "9", while 10 > "9" goes through Number on both sides and compares 10 with 9. The last two
  // rows reach the fallback: "<>" is no key of the operator table and 5 is not a text, so both
  // give false instead of throwing.
  const cases: [string, unknown, unknown, unknown, boolean][] = [
    ['== converts: 0 equals "0"', 0, '==', '0', true],
    ['== on two different texts', 'a', '==', 'b', false],
    ['== type 1 against 0', '1', '==', 0, false],
    ['=== keeps kinds apart: 0 is not "0"', 0, '===', '0', false],
    ['=== on equal texts', 'x', '===', 'x', true],
    ['!= converts: 0 is not unequal to "0"', 0, '!=', '0', false],
    ['!= on different numbers', 1, '!=', 2, true],
    ['!== keeps kinds apart: 0 and "0" differ', 0, '!==', '0', true],
    ['!== on the same number', 3, '!==', 3, false],
    ['< two texts by character codes: "10" before "9"', '10', '<', '9', true],
    ['< two numbers by value', 10, '<', 9, false],
    ['> a number against a text by its value: 10 > "9"', 10, '>', '9', true],
    ['> two texts: "10" is not after "9"', '10', '>', '9', false],
    ['<= equal numbers', 4, '<=', 4, true],
    ['<= a text and a number by value', '12', '<=', 3, false],
    ['>= equal texts', 'b', '>=', 'b', true],
    ['>= a smaller number', 2, '>=', '3', false],
    ['&& two true values', 'a', '&&', 1, true],
    ['&& with the empty text', 'a', '&&', '', false],
    ['&& with 0', 0, '&&', 'a', false],
    ['&& with an absent value', 'a', '&&', undefined, false],
    ['&& with null', null, '&&', 'a', false],
    ['&& "0" is a non-empty text, so true', '0', '&&', 'x', true],
    ['|| one true value', '', '||', 'a', true],
    ['|| the empty text and 0', '', '||', 0, false],
    ['|| absent and 0', undefined, '||', 0, false],
    ['an unknown operator', 1, '<>', 2, false],
    ['an operator that is not text', 1, 5, 1, false],
  ];
  for (const [name, a, op, b, expected] of cases) {
    it(name, () => {
      expect(conditionHolds(a, op, b)).toBe(expected);
    });
  }

  it('renders the block when it holds and the else-block otherwise, with the current context', () => {
    // An environment of its own keeps this registration out of the shared Handlebars instance. The
    // full build is needed here because the runtime build cannot compile a template.
    const hb = Handlebars.create();
    hb.registerHelper('ifCond', ifCond);
    // R{{n}} and E{{n}} print a number only if ifCond hands its own `this` to both fn and inverse.
    // Type "0" gives R1, 1 gives E2 and 0 gives R3; "~" is no known operator, so the last block
    // takes its else branch.
    const t = hb.compile('{{#each q}}{{#ifCond type "==" 0}}R{{n}}{{else}}E{{n}}{{/ifCond}}{{/each}}|{{#ifCond 1 "~" 1}}yes{{else}}no{{/ifCond}}');
    expect(
      t({
        q: [
          { type: '0', n: 1 },
          { type: 1, n: 2 },
          { type: 0, n: 3 },
        ],
      }),
    ).toBe('R1E2R3|no');
  });
});

describe('questionKind: one reading for drawing and for reading a card', () => {
  // The type is trimmed before Number reads it, so " 1 " is 1 and "0.0" is 0. The empty text has
  // to be caught earlier, since Number("") is 0 and would make it a single choice. "abc" becomes
  // NaN, which equals neither 0 nor 1.
  const cases: [unknown, QuestionKind][] = [
    [0, QuestionKind.single],
    ['0', QuestionKind.single],
    ['0.0', QuestionKind.single],
    [1, QuestionKind.text],
    ['1', QuestionKind.text],
    [' 1 ', QuestionKind.text],
    ['1.5', QuestionKind.multiple],
    [2, QuestionKind.multiple],
    ['', QuestionKind.multiple],
    [null, QuestionKind.multiple],
    ['abc', QuestionKind.multiple],
  ];
  for (const [type, kind] of cases) {
    // JSON.stringify keeps the titles of 0 and "0" apart.
    it(`type ${JSON.stringify(type)} is kind ${kind}`, () => {
      expect(questionKind(type)).toBe(kind);
    });
  }
});

describe('markupForm', () => {
  it('writes &, <, > and the no-break space as references and leaves quotes', () => {
    // The ampersand has to be replaced first: done last, it would turn the finished &lt; into
    // &amp;lt;.
    expect(markupForm('1. Susu & yoghurt <chiller>\u00a0"ok" \'x\'')).toBe('1. Susu &amp; yoghurt &lt;chiller&gt;&nbsp;"ok" \'x\'');
  });

  it('is what the browser serializes for the same text', () => {
    const h = document.createElement('h3');
    h.textContent = 'A&B <c> d\u00a0e "f"';
    expect(markupForm(h.textContent)).toBe(h.innerHTML);
  });
});

describe('populateAnswers', () => {
  // Parsing the markup lets the tests check decoded values and real elements instead of the
  // escaped string.
  const parse = (html: string): HTMLElement => {
    const div = document.createElement('div');
    div.innerHTML = html;
    return div;
  };
  // The label's text equals the choice because the indicator span in front of it is empty.
  const entries = (root: HTMLElement) =>
    Array.from(root.children).map((c) => {
      const input = c.querySelector('input');
      const label = c.querySelector('label');
      return {
        wrapper: c.className,
        type: input?.type,
        id: input?.id,
        name: input?.name,
        value: input?.value,
        labelFor: label?.htmlFor,
        label: label?.textContent,
        indicator: label?.firstElementChild?.className,
      };
    });

  it('"testxvz:zvxtest 3" as radios: two choices, ids q3-0 and q3-1, one group qradio3', () => {
    const root = parse(populateAnswers('testxvz:zvxtest 3', 'radio', 3).toString());
    expect(entries(root)).toEqual([
      { wrapper: 'quiz-radio', type: 'radio', id: 'q3-0', name: 'qradio3', value: 'test', labelFor: 'q3-0', label: 'test', indicator: 'quiz-indicator' },
      { wrapper: 'quiz-radio', type: 'radio', id: 'q3-1', name: 'qradio3', value: 'test 3', labelFor: 'q3-1', label: 'test 3', indicator: 'quiz-indicator' },
    ]);
  });

  it('"check" gives check boxes in "quiz-check" grouped as qcheckbox<order>', () => {
    // Any input type other than "radio" yields a checkbox. The wrapper keeps the word passed in,
    // while the group name uses the resolved kind, hence quiz-check beside qcheckbox7.
    const root = parse(populateAnswers('axvz:zvxbxvz:zvxc', 'check', '7').toString());
    expect(entries(root).map((e) => [e.wrapper, e.type, e.id, e.name])).toEqual([
      ['quiz-check', 'checkbox', 'q7-0', 'qcheckbox7'],
      ['quiz-check', 'checkbox', 'q7-1', 'qcheckbox7'],
      ['quiz-check', 'checkbox', 'q7-2', 'qcheckbox7'],
    ]);
  });

  it('an empty choices text is one empty choice; an absent one gives nothing', () => {
    // Splitting an empty text gives one empty piece, so one control is still drawn; null and
    // undefined return an empty list before the split.
    expect(entries(parse(populateAnswers('', 'radio', 1).toString())).map((e) => [e.id, e.value])).toEqual([['q1-0', '']]);
    expect(populateAnswers(undefined, 'radio', 1).toString()).toBe('');
    expect(populateAnswers(null, 'check', 1).toString()).toBe('');
  });

  it('a choice with quotes or markup stays inside its attribute and shows as text', () => {
    // Unescaped, the leading quote would close the value attribute and the > after it would end
    // the input tag.
    const nasty = "\"><img src=x onerror=alert(1)> & 'q'";
    const root = parse(populateAnswers(`${nasty}xvz:zvx<b>bold</b>`, 'radio', 2).toString());
    expect(root.querySelector('img, b')).toBeNull();
    expect(entries(root).map((e) => [e.value, e.label])).toEqual([
      [nasty, nasty],
      ['<b>bold</b>', '<b>bold</b>'],
    ]);
  });

  it('two questions with one order number share a group: choosing in one clears the other', () => {
    // Both calls produce the ids q4-0 and q4-1, so the test clicks the inputs themselves: a label
    // would lead to the first element with its id. On a real screen separateControlIds makes the
    // ids differ but leaves the group names.
    const root = parse(populateAnswers('axvz:zvxb', 'radio', 4).toString() + populateAnswers('cxvz:zvxd', 'radio', 4).toString());
    document.body.replaceChildren(root);
    const inputs = Array.from(root.querySelectorAll('input'));
    expect(new Set(inputs.map((i) => i.name))).toEqual(new Set(['qradio4']));
    inputs[0]?.click();
    inputs[3]?.click();
    // The order is a, b, c, d: the click on a checks it, then the click on d clears it across the
    // two questions.
    expect(inputs.map((i) => i.checked)).toEqual([false, false, false, true]);
    document.body.replaceChildren();
  });
});
