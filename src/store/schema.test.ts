/*
 * Checks what `createTables` leaves in a database that was empty, already filled, created without
 * the later statistics columns, or only partly set up. `schemaOf` reads the real tables and
 * columns back from SQLite, and the tests compare them with the list in `EXPECTED`. Tests that
 * write rows also check that the rows survive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database/definitions';
import { createMemoryDatabaseService } from '../platform/database/memory';
import { BROWSE_INDEXES, CATALOGUE_TABLES, createTables, insertSql, STATISTICS_INDEXES, STATISTICS_TABLES, TABLES } from './schema';

/**
 * Written out by hand instead of derived from `TABLES`, so a changed column or order fails here
 * until this list is changed too. The order is that of creation. The statistics tables end with
 * `userid` and `accessepoch`, which are added after the columns in their definitions, and the two
 * bookkeeping tables come last.
 */
const EXPECTED: Array<[string, string]> = [
  ['houses', 'houseid,housename'],
  ['modcats', 'modcatid,modcatname'],
  ['pagecats', 'pagecatid,pagecatname'],
  ['segments', 'segmentid,segmentname'],
  ['types', 'typeid,typename'],
  ['accounts', 'hospitalid,hospitalname,segmentid,hospitaltype'],
  ['pages', 'pageid,pagetitle,description,pagename,pageurl,thumbnail,pagecatid,pagecatname'],
  ['modules', 'moduleid,moduletitle,houseid,housename,moduledesc,hiddenstat'],
  ['modulepages', 'moduleid,pageid,pagenumber,bookmark'],
  ['modulegrouping', 'moduleid,modcatid,modcatname'],
  ['moduleaccounts', 'moduleid,hospitalid'],
  ['generalmodules', 'moduleid,moduletitle,houseid,housename,moduledesc,hiddenstat'],
  ['generalmodulepages', 'moduleid,pageid,pagenumber,bookmark'],
  ['generalmodulegrouping', 'moduleid,modcatid,modcatname'],
  ['generalmoduleaccounts', 'moduleid,hospitalid'],
  ['quizset', 'quizid,quizname'],
  ['quizquestions', 'quizid,questionid,question,questiontype,questionanswer,questionorder'],
  ['pagestatistics', 'pageid,moduleid,accessdate,accessduration,userid,accessepoch'],
  ['modulestatistics', 'moduleid,accessdate,accessduration,stopdate,type,selgroup,selaccount,selhouse,userid,accessepoch'],
  ['quizstatistics', 'questionid,quizid,accessdate,stopdate,sessionduration,question,answer,userid,accessepoch'],
  ['templates', 'templateid,header,templatetype,promotype,imgid,gimmickimgid,channel,posm,budget,tipro,sku,period,promocode,tracking'],
  ['moduletemplates', 'moduleid,templateid,pagenumber,bookmark'],
  ['generalmoduletemplates', 'moduleid,templateid,pagenumber,bookmark'],
  ['templatestatistics', 'templateid,moduleid,accessdate,accessduration,userid,accessepoch'],
  ['openvisit', 'visit'],
  ['syncmarks', 'userid,tablename,upto,never'],
];

/**
 * Returns each table with its joined column names, in creation order, and asserts on the way that
 * every column is plain.
 */
async function schemaOf(db: Database): Promise<Array<[string, string]>> {
  const tables = await db.execute("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY rowid");
  const out: Array<[string, string]> = [];
  for (const { name } of tables) {
    const cols = await db.execute('SELECT name, type, pk, "notnull" AS nn FROM pragma_table_info(?) ORDER BY cid', [name ?? null]);
    // An empty type, no primary key and no NOT NULL. The message names the table and column, since
    // the loop runs over all of them.
    for (const c of cols) expect([c.type, c.pk, c.nn], `${String(name)}.${String(c.name)}`).toEqual(['', 0, 0]);
    out.push([String(name), cols.map((c) => c.name).join(',')]);
  }
  return out;
}

describe('schema', () => {
  let db: Database;
  beforeEach(async () => {
    // No tables are created here, because some tests must first build an earlier state before
    // calling `createTables`.
    db = await createMemoryDatabaseService().open('kavra.db');
  });
  afterEach(async () => {
    await db.close();
  });

  it('creates exactly the 24 tables and the bookkeeping tables, in order, untyped, without keys; only plain browse and statistics indexes', async () => {
    await createTables(db);
    expect(await schemaOf(db)).toEqual(EXPECTED);
    const others = await db.execute("SELECT type, name, sql FROM sqlite_schema WHERE type <> 'table'");
    // No automatic index (a key or a unique constraint would make one) and nothing unique.
    const indexes = [...BROWSE_INDEXES, ...STATISTICS_INDEXES];
    expect(others.map((o) => o.type)).toEqual(indexes.map(() => 'index'));
    // SQLite stores the statement of an index without its IF NOT EXISTS, so that part is removed
    // before comparing. Browse indexes come before the statistics index, as they are created.
    expect(others.map((o) => o.sql)).toEqual(indexes.map((sql) => sql.replace('IF NOT EXISTS ', '')));
    expect(others.filter((o) => /UNIQUE/i.test(String(o.sql)))).toEqual([]);
  });

  it('splits the tables into 20 catalogue and 4 statistics tables', () => {
    expect(CATALOGUE_TABLES).toHaveLength(20);
    expect(STATISTICS_TABLES.map((t) => t.name)).toEqual(['pagestatistics', 'modulestatistics', 'quizstatistics', 'templatestatistics']);
    // 20 and 4 make up the 24; the bookkeeping tables are not part of `TABLES`.
    expect(TABLES).toHaveLength(24);
  });

  it('keeps every table and row when run again on a filled database', async () => {
    await createTables(db);
    // Gives each table one row of texts such as "houses.houseid" and one row of numbers, the
    // column positions. `insertSql` names only the columns of the definition, so the added
    // statistics columns stay null.
    await db.transaction(
      TABLES.flatMap((t) => [
        { sql: insertSql(t), params: t.columns.map((c) => `${t.name}.${c}`) },
        { sql: insertSql(t), params: t.columns.map((_, i) => i) },
      ]),
    );
    // The second run must also notice that the added statistics columns exist, as adding a column
    // twice is an error in SQLite.
    await createTables(db);
    expect(await schemaOf(db)).toEqual(EXPECTED);
    for (const t of TABLES) {
      const rows = await db.execute(`SELECT ${t.columns.join(', ')} FROM ${t.name} ORDER BY rowid`);
      // Strict about storage class: a column declared as text would turn the number 0 into "0" and
      // fail here.
      expect(rows, t.name).toEqual([Object.fromEntries(t.columns.map((c) => [c, `${t.name}.${c}`])), Object.fromEntries(t.columns.map((c, i) => [c, i]))]);
    }
  });

  it('adds the rep and epoch columns to the statistics tables of an older database, its rows kept with null in them', async () => {
    // The definitions do not include `userid` and `accessepoch`, so these tables stand as they
    // were before those columns.
    for (const t of STATISTICS_TABLES) await db.execute(`CREATE TABLE ${t.name} (${t.columns.join(', ')})`);
    // Index 1 is `modulestatistics`; the eight values follow its column order.
    await db.execute(insertSql(STATISTICS_TABLES[1]!), ['5', '2026-12-01 09:00:00', 12, '2026-12-01 09:00:12', 1, '3', '2', '4']);
    await createTables(db);
    // The statistics tables existed first, so they lead the creation order; both groups keep their
    // own order from `EXPECTED`.
    expect(await schemaOf(db)).toEqual([
      ...EXPECTED.filter(([name]) => STATISTICS_TABLES.some((t) => t.name === name)),
      ...EXPECTED.filter(([name]) => !STATISTICS_TABLES.some((t) => t.name === name)),
    ]);
    expect(await db.execute('SELECT moduleid, selhouse, userid, accessepoch FROM modulestatistics')).toEqual([
      { moduleid: '5', selhouse: '4', userid: null, accessepoch: null },
    ]);
  });

  it('creates only the missing tables when some exist already', async () => {
    await db.execute('CREATE TABLE houses (houseid, housename)');
    await db.execute('INSERT INTO houses VALUES (?, ?)', ['7', 'North']);
    await createTables(db);
    // `houses` is also the first table of the list, so creating it early does not change the
    // expected order.
    expect((await schemaOf(db)).map(([name]) => name)).toEqual(EXPECTED.map(([name]) => name));
    expect(await db.execute('SELECT * FROM houses')).toEqual([{ houseid: '7', housename: 'North' }]);
  });
});
