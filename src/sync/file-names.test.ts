/*
 * Pins the exact file name each builder returns, since a changed prefix or extension would miss
 * pictures stored under the old name.
 */
import { describe, expect, it } from 'vitest';
import { accountFileName, houseFileName, modcatFileName, pageFileName, templateFileName, thumbFileName } from './file-names';

describe('local file names', () => {
  // The builders run while this table is built, so one that throws stops the whole suite, not one
  // case.
  const cases: Array<[string, string, string]> = [
    ['account', accountFileName('A17'), 'hospitalA17.png'],
    ['house', houseFileName('12'), 'house12.png'],
    ['module category', modcatFileName('3'), 'modcat3.png'],
    ['page keeps its server name after the id and a full stop', pageFileName('88', 'promo april.jpg'), 'page88.promo april.jpg'],
    ['thumbnail', thumbFileName('88'), 'thumb88.jpg'],
    ['template picture', templateFileName('501'), 'tmp501.png'],
  ];
  for (const [name, actual, expected] of cases) it(name, () => expect(actual).toBe(expected));
});
