/*
 * Runs the browse queries of the account path and the general path against a filled test
 * catalogue, and checks both the raw rows and what the browse templates make of them. A fresh
 * database is opened and filled before each test and closed after it, so tests may insert or
 * delete rows without affecting one another. The path tests follow the order of a rep's taps:
 * accounts, houses, categories, modules, then pages and templates. The last two groups need no
 * catalogue rows: they feed hand-made values to the tile, template and promo-type functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, Row, SqlValue } from '../platform/database/definitions';
import { freshDatabase } from '../test-support/test-platform';
import {
  ACC_AB,
  ACC_ALPHA,
  ACC_HIDDEN,
  ACC_KABEL,
  CAT_GENERAL_HIDDEN,
  CAT_HIDDEN,
  CAT_ONE,
  CAT_TWO,
  HOUSE_HIDDEN,
  HOUSE_ONE,
  fillCatalogue,
} from '../test-support/browse-catalogue';
import {
  queryAccounts,
  queryCategories,
  queryGeneralCategories,
  queryGeneralModules,
  queryGeneralPages,
  queryGeneralTemplates,
  queryHouses,
  queryModulePages,
  queryModules,
  queryModuleTemplates,
} from './browse-queries';
import { ACCOUNTS_SQL, WARM_ACCOUNTS_SQL, warmAccountList } from './account-list';
import { classifyPromoType } from '../templates/browse/promo-type';
import { accountTiles, detailingContext, moduleEntries, pageItems, templateItems } from '../templates/browse/browse-context';

/**
 * Shared by all tests but replaced before each one, so nothing may keep a handle from an earlier
 * test.
 */
let db: Database;

beforeEach(async () => {
  db = await freshDatabase();
  await fillCatalogue(db);
});
afterEach(async () => {
  await db.close();
});

/**
 * Sorts the values because the house and category queries have no ORDER BY; a test using this
 * helper checks which rows come back, not their order.
 */
const ids = (rows: Record<string, unknown>[], key: string) => rows.map((r) => r[key]).sort();
/**
 * A fixed draw makes the suffix of image addresses predictable: every one ends in "?0.25".
 */
const noRandom = () => 0.25;

describe('account path queries', () => {
  it('lists only accounts with a visible module, ids unchanged', async () => {
    const { hospitalid } = await queryAccounts(db);
    // Both sides are sorted, since the account query promises no order.
    expect([...hospitalid].sort()).toEqual([ACC_ALPHA, ACC_KABEL, ACC_AB].sort());
    expect(hospitalid.map((v) => typeof v)).toEqual(['string', 'string', 'string']);
    expect(hospitalid).not.toContain(ACC_HIDDEN);
  });

  it('the start-up warm-up reads the account list and counts exactly its rows, leaving every table as it was', async () => {
    const before = await db.execute('SELECT count(*) AS n FROM accounts');
    await warmAccountList(db);
    // The warm-up itself returns nothing, so its statement is run again here to see the number it
    // counts.
    const [counted] = await db.execute(WARM_ACCOUNTS_SQL);
    expect(counted?.n).toBe((await queryAccounts(db)).hospitalid.length);
    expect(await db.execute('SELECT count(*) AS n FROM accounts')).toEqual(before);
  });

  it('the account list read as columns holds exactly the values and order of the query read row by row', async () => {
    // A number, a 20-digit text id and a missing name, beside the catalogue's own rows.
    await db.execute("INSERT INTO accounts (hospitalid, hospitalname) VALUES (42, NULL), ('00000000000000000042', 'Dr. \"Q\" & <R>')");
    // An account is listed only when linked to a visible module, so each new account gets one
    // link; without it the odd values would never reach the comparison.
    await db.execute('INSERT INTO moduleaccounts (moduleid, hospitalid) SELECT moduleid, 42 FROM modules WHERE hiddenstat = 0 LIMIT 1');
    await db.execute("INSERT INTO moduleaccounts (moduleid, hospitalid) SELECT moduleid, '00000000000000000042' FROM modules WHERE hiddenstat = 0 LIMIT 1");
    const byRow = await db.execute(ACCOUNTS_SQL);
    // Three catalogue accounts plus the two added make five, which proves that both new rows are
    // in the list being compared.
    expect(byRow.length).toBeGreaterThan(4);
    expect(await queryAccounts(db)).toEqual({ hospitalid: byRow.map((r) => r.hospitalid), hospitalname: byRow.map((r) => r.hospitalname) });
  });

  it('an account list without an account is two empty columns', async () => {
    // With no links left, EXISTS fails for every account. The aggregates still return one row of
    // empty arrays, so both columns are present and empty rather than missing.
    await db.execute('DELETE FROM moduleaccounts');
    expect(await queryAccounts(db)).toEqual({ hospitalid: [], hospitalname: [] });
  });

  it('lists the houses of visible modules only', async () => {
    // Several visible modules of this account belong to the same house; DISTINCT folds them into
    // one row.
    expect(await queryHouses(db, ACC_KABEL)).toEqual([{ houseid: HOUSE_ONE, housename: 'House <One>' }]);
    expect(await queryHouses(db, ACC_HIDDEN)).toEqual([]);
  });

  it('binds a 20-digit id as text, so it matches exactly', async () => {
    expect(ids(await queryHouses(db, ACC_ALPHA), 'houseid')).toEqual([HOUSE_ONE]);
    // The same digits as a number would lose precision; as "7" the leading zeros would be gone.
    expect(await queryHouses(db, '7')).toEqual([]);
    // The number is turned into the text "7" before binding, so this asks the same question as the
    // line above.
    expect(await queryHouses(db, 7)).toEqual([]);
  });

  it('lists the categories of visible modules of the house and account', async () => {
    const cats = ids(await queryCategories(db, ACC_KABEL, HOUSE_ONE), 'modcatid');
    // CAT_GENERAL_HIDDEN belongs here: its general modules are hidden, but a visible account-path
    // module keeps it in this list.
    expect(cats).toEqual([CAT_ONE, CAT_TWO, CAT_GENERAL_HIDDEN].sort());
    expect(cats).not.toContain(CAT_HIDDEN);
    expect(await queryCategories(db, ACC_KABEL, HOUSE_HIDDEN)).toEqual([]);
    expect(ids(await queryCategories(db, ACC_AB, HOUSE_ONE), 'modcatid')).toEqual([CAT_ONE]);
  });

  it('modules: the union sorted as text, one row per module, the first row kept', async () => {
    const rows = await queryModules(db, ACC_KABEL, HOUSE_ONE, CAT_ONE);
    // 10 before 16 before 9 (text order); 11 (no content), 12 (other category),
    // 14 (text flag) and 17 (missing template) are absent.
    expect(rows.map((r) => [r.moduleid, r.thumbid, r.thumbtype, r.promotype])).toEqual([
      ['10', '12', 0, ''], // page 12 sorts before template 7 as text
      ['10', '7', 1, 'TPR Gimmick'],
      ['16', '13', 0, ''], // two pages at page number 1: the lower id as text
      ['9', '5', 1, 'Loyalti'], // template with the lowest page number, not the lowest id
    ]);
    // Module 10 arrives as two rows, and only the first gives an entry: its page thumbnail 12 wins
    // over template 7. Module 9 has just a template row, so its promo type "Loyalti" picks the
    // loyalty icon, which takes no random suffix.
    const entries = moduleEntries(rows, noRandom);
    expect(entries).toEqual([
      { moduleid: '10', moduletitle: 'Ten <i>', thumburl: 'thumb12.jpg?0.25' },
      { moduleid: '16', moduletitle: 'Tied pages', thumburl: 'thumb13.jpg?0.25' },
      { moduleid: '9', moduletitle: 'Nine', thumburl: 'img/loyaltyicon.png' },
    ]);
  });

  it('modules: a module grouped elsewhere shows under its own category only', async () => {
    expect((await queryModules(db, ACC_KABEL, HOUSE_ONE, CAT_TWO)).map((r) => r.moduleid)).toEqual(['12']);
    expect(await queryModules(db, ACC_HIDDEN, HOUSE_HIDDEN, CAT_HIDDEN)).toEqual([]);
  });

  it("the module tap's queries: pages and templates by page number", async () => {
    const pages = await queryModulePages(db, '10');
    expect(pages.map((p) => p.pageid)).toEqual(['12', '13', '14']); // 1, 9, 10 by value
    // Template 7 comes before 3 because the order follows the page number in the link table, not
    // the template id.
    const templates = await queryModuleTemplates(db, '10');
    expect(templates.map((t) => t.templateid)).toEqual(['7', '3']);
    const context = detailingContext(pageItems(pages, noRandom), templateItems(templates, noRandom));
    // Pages come first (type 1), then templates (type 0): three pages and two templates, so index
    // 3 below is the first template.
    expect(context.pages.map((p) => p.pagetype)).toEqual([1, 1, 1, 0, 0]);
    expect(context.pages[0]).toEqual({ pagetype: 1, pageid: '12', pagetitle: 'Page <b>12</b>', pageurl: 'page12.jpg?0.25' });
    expect(context.pages[1]).toMatchObject({ pageurl: 'page13.png?0.25' });
    expect(context.pages[3]).toMatchObject({
      pagetype: 0,
      templateid: '7',
      header: 'Header <7>',
      templatetype: 2,
      imgurl: 'tmpi7.png?0.25',
      gimmickimgurl: 'tmpg7.png?0.25',
      gimmickshown: 1,
      promotypenumber: 1,
      tracking: '0',
    });
    expect(context.pages[4]).toMatchObject({ templateid: '3', gimmickshown: 0, promotypenumber: 5 });
  });
});

describe('general path queries', () => {
  it('lists categories with visible general modules only', async () => {
    // 304 has a visible account-path module but only hidden general ones.
    expect(await queryGeneralCategories(db)).toEqual([{ modcatid: CAT_ONE, modcatname: 'Cat "One" <b>' }]);
  });

  it('lists the general modules of a category, without the account-path ones', async () => {
    const rows = await queryGeneralModules(db, CAT_ONE);
    // Module 52 has only template 7, whose promo type "TPR Gimmick" counts as a discount, hence
    // the discount icon.
    expect(moduleEntries(rows, noRandom)).toEqual([
      { moduleid: '50', moduletitle: 'General pages', thumburl: 'thumb13.jpg?0.25' },
      { moduleid: '52', moduletitle: 'General templates', thumburl: 'img/discounticon.png' },
    ]);
    expect(await queryGeneralModules(db, CAT_GENERAL_HIDDEN)).toEqual([]);
  });

  it("the module tap's queries read the general tables", async () => {
    expect((await queryGeneralPages(db, '50')).map((p) => p.pageid)).toEqual(['13', '14']);
    const templates = templateItems(await queryGeneralTemplates(db, '52'), noRandom);
    expect(templates.map((t) => [t.templateid, t.gimmickshown, t.promotypenumber])).toEqual([['7', 1, 1]]);
    // Module 10 exists on the account path only, so finding nothing shows that the general query
    // does not read the account path's page table.
    expect(await queryGeneralPages(db, '10')).toEqual([]);
  });
});

describe('tiles', () => {
  it('carry ids such as "007" and a 20-digit id unchanged, with one random number per list', () => {
    let draws = 0;
    // Each draw would give a new value (0.1, then 0.2), so the same "?0.1" on all three tiles
    // means one draw served the whole list.
    const tiles = accountTiles({ hospitalid: ['007', ACC_ALPHA, 42], hospitalname: ['Kabel', null, 'Giant'] }, () => ++draws / 10);
    expect(tiles.map((t) => [t.hospitalid, t.hospitalname, t.name, t.url])).toEqual([
      ['007', 'Kabel', 'Kabel', 'hospital007.png?0.1'],
      [ACC_ALPHA, '', '', `hospital${ACC_ALPHA}.png?0.1`],
      ['42', 'Giant', 'Giant', 'hospital42.png?0.1'],
    ]);
    expect(draws).toBe(1);
  });

  // Stored template types paired with the expected flag. "05" and " 6" count as 5 and 6, which a
  // comparison of texts would miss; empty, null and non-numeric values show no gimmick.
  const gimmickKinds: [SqlValue, 0 | 1][] = [
    [2, 1],
    ['4', 1],
    ['05', 1],
    [' 6', 1],
    [3, 0],
    ['3', 0],
    [7, 0],
    ['', 0],
    [null, 0],
    ['two', 0],
  ];
  it('a template item shows its gimmick for template types 2, 4, 5 and 6, read as numbers', () => {
    const rows: Row[] = gimmickKinds.map(([templatetype], i) => ({ templateid: String(i), templatetype, promotype: '' }));
    expect(templateItems(rows, noRandom).map((t) => t.gimmickshown)).toEqual(gimmickKinds.map(([, shown]) => shown));
  });
});

describe('promo-type classification', () => {
  // Each case holds the test name, the stored promo type, the expected number and the icon's base
  // name. Order matters where keywords overlap: "TPR Gimmick" gives 1, not the 7 of a plain
  // "Gimmick". Anything unmatched, null included, falls to 2.
  const cases: [string, unknown, number, string][] = [
    ['discount', 'Discount 10%', 1, 'discounticon'],
    ['TPR with Gimmick: the discount test runs first', 'TPR Gimmick', 1, 'discounticon'],
    ['TPR/Discount', 'TPR/Discount', 1, 'discounticon'],
    ['special price', 'Special Price', 1, 'discounticon'],
    ['loyalty', 'Loyalty Program', 3, 'loyaltyicon'],
    ['Loyalti', 'Loyalti', 3, 'loyaltyicon'],
    ['commodity', 'Commodity Bundling', 4, 'commodityicon'],
    ['voucher', 'Voucher Belanja', 5, 'vouchericon'],
    ['tebus murah', 'Promo Tebus Murah', 6, 'tebusmurahicon'],
    ['gimmick', 'Gimmick', 7, 'gimmickicon'],
    ['keywords are case-sensitive', 'discount', 2, 'othericon'],
    ['no keyword', 'Bundling Reguler', 2, 'othericon'],
    ['empty', '', 2, 'othericon'],
    ['missing', null, 2, 'othericon'],
  ];
  // Registers one test per case, so a failure names the exact promo type that broke.
  for (const [name, promotype, number, icon] of cases) {
    it(name, () => {
      expect(classifyPromoType(promotype)).toEqual({ number, icon: `img/${icon}.png` });
    });
  }
});
