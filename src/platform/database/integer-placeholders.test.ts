/*
 * Gives castIntegerPlaceholders one statement and its values per case and compares the returned
 * text exactly.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from './definitions';
import { castIntegerPlaceholders } from './integer-placeholders';

/**
 * Must match the text the function writes character for character, because the cases compare whole
 * strings.
 */
const CAST = '(CAST(? AS INTEGER) + 0)';

describe('castIntegerPlaceholders', () => {
  // Where a name says unchanged, the input comes back as it was: `SELECT ?` with two values has
  // one placeholder, so the counts differ, and 2 ** 60 is no safe integer, so the text is not even
  // scanned.
  const cases: Array<[string, string, SqlValue[], string]> = [
    ['whole numbers only', 'INSERT INTO t VALUES (?, ?, ?)', [1, 'x', 2.5], `INSERT INTO t VALUES (${CAST}, ?, ?)`],
    ['negative and zero', 'SELECT ?, ?', [-42, 0], `SELECT ${CAST}, ${CAST}`],
    ['no whole number: unchanged', 'SELECT ?, ?', ['1', null], 'SELECT ?, ?'],
    ['a question mark in a quoted text or name', `SELECT '?', "?", [?], \`?\`, ?`, [7], `SELECT '?', "?", [?], \`?\`, ${CAST}`],
    ['quotes doubled inside a text', `SELECT 'it''s ?', ?`, [7], `SELECT 'it''s ?', ${CAST}`],
    ['comments', 'SELECT ? -- what?\n, /* ? */ ?', [1, 2], `SELECT ${CAST} -- what?\n, /* ? */ ${CAST}`],
    ['numbered parameters: unchanged', 'SELECT ?1, ?1', [1], 'SELECT ?1, ?1'],
    ['named parameters: unchanged', 'SELECT :a', [1], 'SELECT :a'],
    ['more values than placeholders: unchanged', 'SELECT ?', [1, 2], 'SELECT ?'],
    ['beyond the exact integers: unchanged', 'SELECT ?', [2 ** 60], 'SELECT ?'],
  ];
  for (const [name, sql, params, expected] of cases) {
    it(name, () => {
      expect(castIntegerPlaceholders(sql, params)).toBe(expected);
    });
  }
});
