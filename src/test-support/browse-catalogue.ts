/**
 * A small catalogue for the browse screens, one row per case that matters. Ids are
 * text as the import stores them; `hiddenstat` is a number except where the case is
 * a text flag. Account '007' (Kabel <Jaya>) is the one most cases hang on.
 */
import type { Database, SqlValue, Statement } from '../platform/database/definitions';
import { insertSql, table, type TableName } from '../store/schema';

export const ACC_KABEL = '007';
export const ACC_ALPHA = '12345678901234567890';
export const ACC_AB = '3';
export const ACC_HIDDEN = '4';
export const HOUSE_ONE = '201';
export const HOUSE_HIDDEN = '202';
export const CAT_ONE = '301';
export const CAT_TWO = '302';
export const CAT_HIDDEN = '303';
export const CAT_GENERAL_HIDDEN = '304';

type Rows = Record<string, SqlValue[][]>;

const module = (id: string, title: string, house: string, hidden: SqlValue): SqlValue[] => [id, title, house, 'h', 'd', hidden];

export const BROWSE_CATALOGUE: Rows = {
  accounts: [
    [ACC_KABEL, 'Kabel <Jaya>', '1', '1'],
    [ACC_ALPHA, 'ALPHABET & Co', '1', '1'],
    [ACC_AB, 'A B Mart', '1', '1'],
    [ACC_HIDDEN, 'Only Hidden', '1', '1'],
  ],
  houses: [
    [HOUSE_ONE, 'House <One>'],
    [HOUSE_HIDDEN, 'Hidden House'],
  ],
  modcats: [
    [CAT_ONE, 'Cat "One" <b>'],
    [CAT_TWO, 'Cat Two'],
    [CAT_HIDDEN, 'Hidden Cat'],
    [CAT_GENERAL_HIDDEN, 'Account Only'],
  ],
  modules: [
    module('10', 'Ten <i>', HOUSE_ONE, 0), // pages and templates: page 12 against template 7
    module('9', 'Nine', HOUSE_ONE, 0), // templates only
    module('11', 'Empty', HOUSE_ONE, 0), // neither pages nor templates
    module('12', 'Other category', HOUSE_ONE, 0), // grouped under CAT_TWO only
    module('13', 'Hidden', HOUSE_HIDDEN, 1), // the only module of HOUSE_HIDDEN, CAT_HIDDEN, ACC_HIDDEN
    module('14', 'Text flag', HOUSE_ONE, '0'), // hiddenstat is the text "0": not the number 0
    module('15', 'Account path of 304', HOUSE_ONE, 0),
    module('16', 'Tied pages', HOUSE_ONE, 0), // two pages share the lowest page number
    module('17', 'Missing template', HOUSE_ONE, 0), // its only template is not in templates
  ],
  moduleaccounts: [
    ['10', ACC_KABEL],
    ['9', ACC_KABEL],
    ['11', ACC_KABEL],
    ['12', ACC_KABEL],
    ['13', ACC_KABEL],
    ['13', ACC_HIDDEN],
    ['14', ACC_KABEL],
    ['15', ACC_KABEL],
    ['16', ACC_KABEL],
    ['16', ACC_ALPHA],
    ['16', ACC_AB],
    ['17', ACC_KABEL],
  ],
  modulegrouping: [
    ['10', CAT_ONE, 'x'],
    ['9', CAT_ONE, 'x'],
    ['11', CAT_ONE, 'x'],
    ['12', CAT_TWO, 'x'],
    ['13', CAT_HIDDEN, 'x'],
    ['14', CAT_ONE, 'x'],
    ['15', CAT_GENERAL_HIDDEN, 'x'],
    ['16', CAT_ONE, 'x'],
    ['17', CAT_ONE, 'x'],
  ],
  pages: [
    ['12', 'Page <b>12</b>', 'd', 'jpg', 'jpg', 'jpg', '1', 'c'],
    ['13', 'Page 13', 'd', 'png', 'png', 'jpg', '1', 'c'],
    ['14', 'Page 14', 'd', 'jpg', 'jpg', 'jpg', '1', 'c'],
  ],
  // Stored out of order; page numbers are numbers, compared by value (9 before 10).
  modulepages: [
    ['10', '14', 10, 0],
    ['10', '12', 1, 0],
    ['10', '13', 9, 0],
    ['12', '13', 1, 0],
    ['13', '12', 1, 0],
    ['14', '12', 1, 0],
    ['15', '14', 1, 0],
    ['16', '14', 1, 0],
    ['16', '13', 1, 0],
  ],
  templates: [
    ['7', 'Header <7>', 2, 'TPR Gimmick', 'i7', 'g7', 'MT', 'Wobbler', 'B', 'TP-7', 'SKU', '01/01 - 02/02', 'C7', '0'],
    ['5', 'Header 5', '4', 'Loyalti', 'i5', 'g5', 'MT', 'Wobbler', 'B', 'TP-5', 'SKU', '', 'C5', '0'],
    ['3', 'Header 3', 3, 'Voucher', 'i3', 'g3', 'MT', 'Wobbler', 'B', 'TP-3', 'SKU', '', 'C3', '0'],
  ],
  moduletemplates: [
    ['10', '3', 2, 0],
    ['10', '7', 1, 0],
    // Module 9: template 3 has the lower id, template 5 the lower page number.
    ['9', '3', 2, 0],
    ['9', '5', 1, 0],
    ['17', '999', 1, 0],
  ],
  generalmodules: [module('50', 'General pages', '0', 0), module('51', 'General hidden', '0', 1), module('52', 'General templates', '0', 0)],
  generalmodulegrouping: [
    ['50', CAT_ONE, 'x'],
    ['51', CAT_GENERAL_HIDDEN, 'x'],
    ['52', CAT_ONE, 'x'],
  ],
  generalmodulepages: [
    ['50', '14', 2, 0],
    ['50', '13', 1, 0],
    ['51', '12', 1, 0],
  ],
  generalmoduletemplates: [
    ['52', '7', 1, 0],
    ['51', '5', 1, 0],
  ],
};

/** Fills the catalogue tables of `db` (holding the 24 empty tables) with `rows`. */
export async function fillCatalogue(db: Database, rows: Rows = BROWSE_CATALOGUE): Promise<void> {
  const statements: Statement[] = [];
  for (const [name, list] of Object.entries(rows)) {
    for (const row of list) statements.push({ sql: insertSql(table(name as TableName)), params: row });
  }
  await db.transaction(statements);
}
