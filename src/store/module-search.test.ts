/*
 * Checks the module title search against a new database, filled with the shared browse catalogue
 * before each test. The `found` helper reduces every result to its module, account and category
 * ids and sorts them by their joined text, so expectations written in that order do not depend on
 * the order the search returns. Most cases only read the shared catalogue; the later tests add
 * rows of their own first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database/definitions';
import { freshDatabase } from '../test-support/test-platform';
import { ACC_AB, ACC_ALPHA, ACC_KABEL, BROWSE_CATALOGUE, CAT_ONE, HOUSE_ONE, fillCatalogue } from '../test-support/browse-catalogue';
import { MODULE_SEARCH_LIMIT, searchModules } from './browse-queries';

let db: Database;

// Several tests insert rows, so each one starts from its own database and cannot see what another
// left behind.
beforeEach(async () => {
  db = await freshDatabase();
  await fillCatalogue(db);
});
afterEach(async () => {
  await db.close();
});

/** Each result as module, account, category. */
const found = async (text: string): Promise<string[][]> =>
  (await searchModules(db, text)).found.map((f) => [f.moduleid, f.hospitalid, f.modcatid]).sort((a, b) => (a.join() < b.join() ? -1 : 1));

describe('module search', () => {
  // Lists of several results must be written in the order `found` sorts them, by the joined id
  // text.
  const cases: [name: string, text: string, expected: string[][]][] = [
    ['an empty text finds nothing', '', []],
    ['lower-case text finds a capitalised title', 'nine', [['9', ACC_KABEL, CAT_ONE]]],
    ['upper-case text finds the same', 'NINE', [['9', ACC_KABEL, CAT_ONE]]],
    [
      'containment anywhere in the title',
      'ied pa',
      [
        ['16', ACC_KABEL, CAT_ONE],
        ['16', ACC_ALPHA, CAT_ONE],
        ['16', ACC_AB, CAT_ONE],
      ],
    ],
    ['markup characters of a title are plain text', '<i>', [['10', ACC_KABEL, CAT_ONE]]],
    ['"%" is a character, not a pattern', '%', []],
    ['"_" is a character, not a pattern', '_', []],
    ['a backslash is a character', '\\', []],
    ['a hidden module is never found', 'hidden', []],
    ['hiddenstat as the text "0" is not visible', 'text flag', []],
    ['a module with neither pages nor templates leads nowhere: not found', 'empty', []],
    ['a module whose only template is missing: not found', 'missing template', []],
    ['a module under another category comes with that category', 'other category', [['12', ACC_KABEL, '302']]],
  ];
  for (const [name, text, expected] of cases) {
    it(name, async () => {
      expect(await found(text)).toEqual(expected);
    });
  }

  // The query matches "Ten <i>" regardless of case, and names holding markup or quotes must come
  // back unescaped.
  it('gives title, account, house and category of each path as stored text', async () => {
    const { found: rows, more } = await searchModules(db, 'TEN <');
    expect(more).toBe(false);
    expect(rows).toEqual([
      {
        moduleid: '10',
        moduletitle: 'Ten <i>',
        hospitalid: ACC_KABEL,
        hospitalname: 'Kabel <Jaya>',
        houseid: HOUSE_ONE,
        housename: 'House <One>',
        modcatid: CAT_ONE,
        modcatname: 'Cat "One" <b>',
      },
    ]);
  });

  it('a module grouped twice under one account, or listed twice, is one result per category', async () => {
    // '302' puts the module in a second category, while the '301' row and the account row only
    // repeat links it already has. Two results are expected: the new category adds one and the
    // repeats add none.
    await db.execute("INSERT INTO modulegrouping VALUES ('9', '302', 'x'), ('9', '301', 'x')");
    await db.execute("INSERT INTO moduleaccounts VALUES ('9', ?)", [ACC_KABEL]);
    expect(await found('nine')).toEqual([
      ['9', ACC_KABEL, CAT_ONE],
      ['9', ACC_KABEL, '302'],
    ]);
  });

  it('finds a title by its "%", "_" and backslash as typed', async () => {
    // The doubled backslash is a JavaScript escape, so the stored title holds a single one. The
    // last value must be the number 0: the text "0" counts as not visible.
    await db.execute(`INSERT INTO modules VALUES ('18', 'Diskon 50%_a\\b', ?, 'h', 'd', 0)`, [HOUSE_ONE]);
    await db.execute(`INSERT INTO moduleaccounts VALUES ('18', ?)`, [ACC_KABEL]);
    await db.execute(`INSERT INTO modulegrouping VALUES ('18', ?, 'x')`, [CAT_ONE]);
    // A module with neither pages nor templates is not found, so the new one needs this row.
    await db.execute(`INSERT INTO modulepages VALUES ('18', '12', 1, 0)`);
    expect(await found('50%_A\\')).toEqual([['18', ACC_KABEL, CAT_ONE]]);
    // Differs from the title only in the character after the backslash, so that character has to
    // be compared too.
    expect(await found('50%_a\\c')).toEqual([]);
  });

  it(`stops at ${MODULE_SEARCH_LIMIT} results and says there are more`, async () => {
    // Each module gets one account and one category, hence one result: five more than the limit in
    // total.
    const many = Array.from({ length: MODULE_SEARCH_LIMIT + 5 }, (_, i) => String(1000 + i));
    // Every table of the shared catalogue is first given an empty list; the four lists after the
    // spread replace theirs, so the spread must stay first.
    await fillCatalogue(db, {
      ...Object.fromEntries(Object.keys(BROWSE_CATALOGUE).map((k) => [k, []])),
      modules: many.map((id) => [id, `Bulk ${id}`, HOUSE_ONE, 'h', 'd', 0]),
      moduleaccounts: many.map((id) => [id, ACC_KABEL]),
      modulegrouping: many.map((id) => [id, CAT_ONE, 'x']),
      modulepages: many.map((id) => [id, '12', 1, 0]),
    });
    const result = await searchModules(db, 'bulk');
    expect(result.found).toHaveLength(MODULE_SEARCH_LIMIT);
    expect(result.more).toBe(true);
  });
});
