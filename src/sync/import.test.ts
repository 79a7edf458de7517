// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCatalogue } from '../../devserver/catalogue.mjs';
import type { CatalogueReply } from '../api/types';
import { DatabaseError, type Database, type Row } from '../platform/database/definitions';
import { createWebSettingsStore } from '../platform/settings/web';
import { BROWSE_INDEXES } from '../store/schema';
import { SettingsKey } from '../store/settings-keys';
import { g } from '../store/state';
import { BUSY_TEXT } from '../shell/dialogs';
import { NO_ANSWER_TEXT } from '../shell/request-failure';
import { STORAGE_FULL_TEXT } from '../shell/storage-full';
import { fillDatabase } from '../test-support/test-platform';
import { beginDownload, COMPLETED_TITLE, DOWNLOAD_TITLE, IN_PROGRESS_TEXT, isDownloadInProgress, NOT_SAVED_TEXT } from './downloader';
import { downloadNewContent, INSERTION_ERROR, OFFLINE_TEXT, processDownload } from './import';
import { DELETE_ORDER, wholeNumber } from './import-statements';
import { dialogIcon, dialogText, dialogTitle, emptyCatalogue, progressShown, setUpScene, settleIo, templateRecord, until, type Scene } from '../test-support/sync-scene';
import { useDevServer, type DevServer } from '../test-support/dev-server';

/**
 * One server serves the whole file, while several tests compare `server.requests` with an empty
 * list, so they count on no request carrying over from the test before.
 */
const server = useDevServer();
/**
 * Set anew before each test, so it may be read only inside a test or hook: the loops below that
 * build tests run earlier, while it is still undefined.
 */
let scene: Scene;

beforeEach(async () => {
  scene = await setUpScene(server);
});
afterEach(async () => {
  await scene.close();
});

/**
 * Looked up on every call instead of being kept, because each scene brings its own state and one
 * test puts another database in `g.gDb` for a while.
 */
const db = () => {
  if (!g.gDb) throw new Error('no database');
  return g.gDb;
};
const rows = (sql: string): Promise<Row[]> => db().execute(sql);
/**
 * A missing row would give `Number(undefined)`, which is NaN and equals no expected count, so a
 * failed read cannot pass for an empty table. The table name goes into the SQL as it stands, so
 * pass names from the code only.
 */
const count = async (table: string): Promise<number> => Number((await rows(`SELECT count(*) AS n FROM ${table}`))[0]?.n);
/** The browse indexes the database holds, as the statements that made them. */
const indexSql = async (): Promise<string[]> =>
  (await rows("SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name NOT LIKE '%statistics' ORDER BY name")).map((r) => String(r.sql));
/**
 * SQLite keeps the text of a CREATE INDEX statement without its IF NOT EXISTS, so that part is
 * taken out before comparing. The database's list comes ordered by index name and this one by
 * statement text, which is why the tests sort that list again.
 */
const BROWSE_INDEX_SQL = BROWSE_INDEXES.map((sql) => sql.replace('IF NOT EXISTS ', '')).sort();

/** A small reply touching every list and every mapping rule. */
function fixture(): CatalogueReply {
  // The object is built anew on every call, so a test may spoil its own copy and another call
  // still gives the full reply.
  const base = server.url;
  const reply = {
    ...emptyCatalogue('2026-12-15 09:30:00'),
    hospitals: [
      { hospitalid: '101', hospitalname: 'Superindo Bandung', segmentid: '1', hospitaltype: '2' },
      { hospitalid: '102', hospitalname: 'Giant Bogor', segmentid: '2', hospitaltype: '1' },
    ],
    hospitalsegment: [{ accsegmentid: '1', accsegmentation: 'Key Account' }],
    hospitaltype: [{ typeid: '2', typename: 'Supermarket' }],
    house: [{ houseid: '201', housename: 'Kavra Dairy' }],
    modulegroup: [{ groupid: '301', groupname: 'Planogram' }],
    modules: [
      {
        moduleid: '1001',
        modulename: 'Display UHT',
        houseid: '201',
        housename: 'Kavra Dairy',
        moduledescription: 'desc',
        hidden: 0,
        // Inner records carry their own moduleid, which is the one stored.
        accounts: [{ moduleid: '1009', hospitalid: '101' }],
        grouping: [{ moduleid: '1001', groupid: '301', groupname: 'Planogram' }],
        pages: [{ moduleid: '1001', pageid: '5001', pagenumber: 1, bookmark: 1 }],
        templates: [{ moduleid: '1001', templateid: '8001', pagenumber: '2', bookmark: 0 }],
      },
    ],
    generalmodules: [
      {
        moduleid: '2001',
        modulename: 'General',
        houseid: '201',
        housename: 'Kavra Dairy',
        moduledescription: 'g',
        hidden: 1,
        accounts: [{ moduleid: '2001', hospitalid: '102' }],
        grouping: [{ moduleid: '2001', groupid: '301', groupname: 'Planogram' }],
        pages: [{ moduleid: '2001', pageid: '5002', pagenumber: 1, bookmark: 0 }],
        templates: [{ moduleid: '2001', templateid: '8002', pagenumber: 1, bookmark: 0 }],
      },
    ],
    quiz: [
      {
        cycleid: '61',
        cycletitle: 'Quiz Susu',
        questions: [{ cycleid: '61', surveyid: '6101', surveytext: 'Berapa?', surveytype: 0, surveychoices: '2xvz:zvx4', order: 1 }],
      },
    ],
    pagecategory: [{ categoryid: '1', categoryname: 'Planogram' }],
    pages: [
      {
        pageid: '5001',
        pagetitle: 'Rak',
        pagedescription: 'p1',
        pagename: 'jpg',
        categoryid: '1',
        categoryname: 'Planogram',
        downloadflag: '1',
        downloadlink: `${base}files/pages/5001.jpg`,
        thumbnail: `${base}files/thumbs/5001.jpg`,
      },
      {
        pageid: '5002',
        pagetitle: 'Endcap',
        pagedescription: 'p2',
        pagename: 'png',
        categoryid: '1',
        categoryname: 'Planogram',
        downloadflag: '0',
        downloadlink: `${base}files/pages/5002.jpg`,
        thumbnail: `${base}files/thumbs/5002.jpg`,
      },
    ],
    templates: [templateRecord('8001', '9001', '9501', 1), templateRecord('8002', '9002', '9502', 0)],
    inbox: [{ msgid: '1', title: 'Hi', message: '<p>x</p>', datesent: '2026-12-14 08:00:00' }],
  };
  // The cast switches off type checking of the literal above, so a misspelled or missing member
  // shows up as a failed expectation and not as a compile error.
  return reply as unknown as CatalogueReply;
}

/**
 * Rows from before the import. The account must vanish when an import succeeds and survive when
 * one rolls back; the two statistics rows belong to no catalogue table and must survive both.
 */
async function seedPrevious(): Promise<void> {
  await db().execute("INSERT INTO accounts VALUES ('900', 'Old store', '1', '1')");
  await db().execute("INSERT INTO pagestatistics (pageid, moduleid, accessdate, accessduration) VALUES (5001, 1001, '2026-12-01 10:00:00', 12)");
  await db().execute(
    "INSERT INTO modulestatistics (moduleid, accessdate, accessduration, stopdate, type, selgroup, selaccount, selhouse) VALUES ('1001', '2026-12-01 10:00:00', 30, '2026-12-01 10:00:30', 1, '301', '101', '201')",
  );
}

describe('processDownload', () => {
  it('fills the twenty tables as mapped, keeping text as text and numbers as numbers', async () => {
    await seedPrevious();
    // Both options are pinned because results depend on them: the random number ends up in the
    // picture addresses, and the locale shapes the numbers in the template headers.
    await processDownload(fixture(), { random: () => 0.5488135039273248, locale: 'en-US' });

    expect(await rows('SELECT * FROM accounts')).toEqual([
      { hospitalid: '101', hospitalname: 'Superindo Bandung', segmentid: '1', hospitaltype: '2' },
      { hospitalid: '102', hospitalname: 'Giant Bogor', segmentid: '2', hospitaltype: '1' },
    ]);
    expect(await rows('SELECT * FROM segments')).toEqual([{ segmentid: '1', segmentname: 'Key Account' }]);
    expect(await rows('SELECT * FROM types')).toEqual([{ typeid: '2', typename: 'Supermarket' }]);
    expect(await rows('SELECT * FROM houses')).toEqual([{ houseid: '201', housename: 'Kavra Dairy' }]);
    expect(await rows('SELECT * FROM modcats')).toEqual([{ modcatid: '301', modcatname: 'Planogram' }]);
    expect(await rows('SELECT * FROM modules')).toEqual([
      { moduleid: '1001', moduletitle: 'Display UHT', houseid: '201', housename: 'Kavra Dairy', moduledesc: 'desc', hiddenstat: 0 },
    ]);
    // The account record sits inside module 1001 but says 1009; a mapping that took the outer
    // module's id would store 1001 here.
    expect(await rows('SELECT * FROM moduleaccounts')).toEqual([{ moduleid: '1009', hospitalid: '101' }]);
    expect(await rows('SELECT * FROM modulegrouping')).toEqual([{ moduleid: '1001', modcatid: '301', modcatname: 'Planogram' }]);
    expect(await rows('SELECT * FROM modulepages')).toEqual([{ moduleid: '1001', pageid: '5001', pagenumber: 1, bookmark: 1 }]);
    expect(await rows('SELECT * FROM moduletemplates')).toEqual([{ moduleid: '1001', templateid: '8001', pagenumber: '2', bookmark: 0 }]);
    expect(await rows('SELECT moduleid, hiddenstat FROM generalmodules')).toEqual([{ moduleid: '2001', hiddenstat: 1 }]);
    expect(await rows('SELECT * FROM generalmoduleaccounts')).toEqual([{ moduleid: '2001', hospitalid: '102' }]);
    expect(await rows('SELECT * FROM generalmodulegrouping')).toEqual([{ moduleid: '2001', modcatid: '301', modcatname: 'Planogram' }]);
    expect(await rows('SELECT * FROM generalmodulepages')).toEqual([{ moduleid: '2001', pageid: '5002', pagenumber: 1, bookmark: 0 }]);
    expect(await rows('SELECT * FROM generalmoduletemplates')).toEqual([{ moduleid: '2001', templateid: '8002', pagenumber: 1, bookmark: 0 }]);
    expect(await rows('SELECT * FROM quizset')).toEqual([{ quizid: '61', quizname: 'Quiz Susu' }]);
    expect(await rows('SELECT * FROM quizquestions')).toEqual([
      { quizid: '61', questionid: '6101', question: 'Berapa?', questiontype: 0, questionanswer: '2xvz:zvx4', questionorder: 1 },
    ]);
    expect(await rows('SELECT * FROM pagecats')).toEqual([{ pagecatid: '1', pagecatname: 'Planogram' }]);
    // One `pagename` fills two columns, `pagename` and `pageurl`, while `thumbnail` is the fixed
    // text 'jpg'. That is why page 5002 reads png, png, jpg.
    expect(await rows('SELECT * FROM pages')).toEqual([
      { pageid: '5001', pagetitle: 'Rak', description: 'p1', pagename: 'jpg', pageurl: 'jpg', thumbnail: 'jpg', pagecatid: '1', pagecatname: 'Planogram' },
      { pageid: '5002', pagetitle: 'Endcap', description: 'p2', pagename: 'png', pageurl: 'png', thumbnail: 'jpg', pagecatid: '1', pagecatname: 'Planogram' },
    ]);
    // Both templates get a row although only 8001 has its download flag set: the flag decides
    // about pictures, not about rows.
    const templates = await rows('SELECT templateid, templatetype, imgid, gimmickimgid, period, promocode, tracking, header FROM templates');
    expect(templates).toEqual([
      {
        templateid: '8001',
        templatetype: 5,
        imgid: '9001',
        gimmickimgid: '9501',
        period: '1 Apr 19 - 30 Apr 19',
        promocode: '8001X',
        tracking: 1,
        header: 'd10 2 d9 d6 d7 d8 d11 d24',
      },
      {
        templateid: '8002',
        templatetype: 5,
        imgid: '9002',
        gimmickimgid: '9502',
        period: '1 Apr 19 - 30 Apr 19',
        promocode: '8002X',
        tracking: 1,
        header: 'd10 2 d9 d6 d7 d8 d11 d24',
      },
    ]);
    // Storage classes as SQLite holds them, not as the row reader converts them.
    expect(await rows('SELECT typeof(hospitalid) AS id, typeof(hospitalname) AS name FROM accounts')).toEqual([
      { id: 'text', name: 'text' },
      { id: 'text', name: 'text' },
    ]);
    expect(await rows('SELECT typeof(hiddenstat) AS h, typeof(moduleid) AS m FROM modules')).toEqual([{ h: 'integer', m: 'text' }]);
    // UNION ALL keeps one row per source row; a plain UNION would merge equal types into one and
    // hide which table had which. The reply gives 1 as a number for the page and '2' as text for
    // the template.
    expect(await rows('SELECT typeof(pagenumber) AS n FROM modulepages UNION ALL SELECT typeof(pagenumber) FROM moduletemplates')).toEqual([
      { n: 'integer' },
      { n: 'text' },
    ]);
    expect(await rows('SELECT typeof(promocode) AS p FROM templates LIMIT 1')).toEqual([{ p: 'text' }]);

    // Statistics rows stay exactly as they were; the old catalogue row is gone.
    expect(await rows('SELECT pageid, moduleid, accessdate, accessduration FROM pagestatistics')).toEqual([
      { pageid: 5001, moduleid: 1001, accessdate: '2026-12-01 10:00:00', accessduration: 12 },
    ]);
    expect(await count('modulestatistics')).toBe(1);
    // Account 900 is not in the reply. It goes because every catalogue table is emptied before the
    // new rows are inserted, not because the reply names it.
    expect(await rows("SELECT * FROM accounts WHERE hospitalid = '900'")).toEqual([]);

    // The number as `String` writes it, which is how the import puts it behind the question mark.
    const r = '0.5488135039273248';
    const b = server.url;
    // The order follows the lists as the import walks them: accounts, houses, module categories,
    // pages, templates. Account, house and category pictures carry the random number; page and
    // thumbnail addresses are taken from the reply unchanged, and template pictures are built on
    // the base address without it. Page 5002 and template 8002 have flag 0 and add nothing.
    expect(g.gDownloadList).toEqual([
      { source: `${b}assets/accounts/101.png?${r}`, name: 'hospital101.png' },
      { source: `${b}assets/accounts/102.png?${r}`, name: 'hospital102.png' },
      { source: `${b}assets/houses/201.png?${r}`, name: 'house201.png' },
      { source: `${b}assets/modcats/301.png?${r}`, name: 'modcat301.png' },
      { source: `${b}files/pages/5001.jpg`, name: 'page5001.jpg' },
      { source: `${b}files/thumbs/5001.jpg`, name: 'thumb5001.jpg' },
      { source: `${b}assets/pages/tmp9001.png`, name: 'tmp9001.png' },
      { source: `${b}assets/pages/tmp9501.png`, name: 'tmp9501.png' },
    ]);
    // Two accounts, one house, one category, two files for page 5001 and two pictures for template
    // 8001 make 8.
    expect(g.gDownloadTotal).toBe(8);
    expect(scene.platform.settings.get(SettingsKey.inbox)).toBe(JSON.stringify(fixture().inbox));
  });

  it('draws one random number per import, written in its shortest form', async () => {
    // One value for each import. If the number were drawn per picture, the first import would use
    // 0.1, 0.25, 0 and 0, and the check on its first four items would fail.
    const draws = [0.1, 0.25];
    await processDownload(fixture(), { random: () => draws.shift() ?? 0 });
    // The first four items are the two accounts, the house and the category. Later items have no
    // question mark in their address, so the split would give undefined for them.
    const first = [...g.gDownloadList].slice(0, 4).map((i) => i.source.split('?')[1]);
    expect(first).toEqual(['0.1', '0.1', '0.1', '0.1']);
    // The first run has to be through with its items before the progress is put back to 0, or it
    // could still be counting while the second import starts.
    await until(() => g.gDownloadProgress >= g.gDownloadTotal, 'the first run');
    g.gDownloadProgress = 0;
    await processDownload(fixture(), { random: () => draws.shift() ?? 0 });
    expect(g.gDownloadList.at(0)?.source.endsWith('?0.25')).toBe(true);
  });

  it('the browse indexes are there after an import, over the new rows', async () => {
    await processDownload(fixture());
    expect((await indexSql()).sort()).toEqual(BROWSE_INDEX_SQL);
    // That the index exists does not show that queries use it, so the query plan is read too. The
    // index is covering here because the query needs no column but `moduleid`.
    const plan = await rows("EXPLAIN QUERY PLAN SELECT moduleid FROM modulepages WHERE moduleid = '1001'");
    expect(plan.map((r) => String(r.detail)).join(' ')).toContain('USING COVERING INDEX modulepages_moduleid');
  });

  // Each entry breaks the reply at another depth: a record that cannot be digested, a missing top
  // list, and a missing list inside a module. The `void` drops the value of the assignment or
  // delete, so each arrow function returns nothing.
  const unreadable: Array<[string, (r: Record<string, unknown>) => void]> = [
    ['a template with 20 details', (r) => void (r.templates = [templateRecord('8009', '1', '2', 1, 20)])],
    ['a reply without its pages list', (r) => void delete r.pages],
    ['a module without its templates list', (r) => void delete (r.modules as Array<Record<string, unknown>>)[0]?.templates],
  ];
  for (const [name, spoil] of unreadable) {
    // By the time any of these replies throws, the statements handed out are the index drops and
    // the twenty deletes; the fixture's few rows never fill a batch of 1000. The rollback
    // therefore has to bring back the deleted rows and the dropped indexes.
    it(`${name} rolls everything back and leaves the previous catalogue intact`, async () => {
      await seedPrevious();
      const reply = fixture() as unknown as Record<string, unknown>;
      spoil(reply);
      await processDownload(reply as unknown as CatalogueReply);
      expect(await rows('SELECT hospitalid FROM accounts')).toEqual([{ hospitalid: '900' }]);
      // These tables were empty before the import, so a count of 0 shows that no part of the new
      // catalogue stayed behind.
      for (const table of DELETE_ORDER.filter((t) => t !== 'accounts')) expect(await count(table)).toBe(0);
      expect(await count('pagestatistics')).toBe(1);
      // Dropping an index is part of the transaction in SQLite, so a rollback restores it without
      // the closing index statements having run.
      expect((await indexSql()).sort()).toEqual(BROWSE_INDEX_SQL);
      const alerts = scene.platform.dialogs.alerts;
      expect(alerts).toHaveLength(1);
      expect(alerts[0]?.message.startsWith(INSERTION_ERROR)).toBe(true);
      // What follows the fixed prefix must be JSON text. With no alert at all the fallback is an
      // empty string, which `JSON.parse` rejects, so that case fails as well.
      expect(() => JSON.parse(alerts[0]?.message.slice(INSERTION_ERROR.length) ?? '')).not.toThrow();
      // Items are pushed while rows are being made, so some exist already when the throw comes,
      // such as the account pictures when the pages list is missing. They must not reach the
      // download list.
      expect(g.gDownloadList).toEqual([]);
      // Downloads would start in the background, so pending work is given time to finish before
      // the absence of requests means anything.
      await settleIo();
      expect(server.requests.map((r) => r.decodedPath)).toEqual([]);
    });
  }

  // Each entry holds a name, the input and the stored text. In the reversed pair neither half has
  // its partner in the right order, so both are replaced. The last input holds a single real
  // backslash; JSON doubles it, and an even number of backslashes before the letters marks plain
  // text, so nothing is replaced.
  const texts: Array<[string, string, string]> = [
    ['a lone high surrogate becomes U+FFFD', 'Toko \ud800 Jaya', 'Toko \ufffd Jaya'],
    ['a lone low surrogate becomes U+FFFD', '\udc00Toko', '\ufffdToko'],
    ['a reversed pair becomes two U+FFFD', 'a\udc00\ud800b', 'a\ufffd\ufffdb'],
    ['a whole pair stays', 'Toko \u{1F600}', 'Toko \u{1F600}'],
    ['a backslash and the letters of an escape stay text', 'C:\\ud800', 'C:\\ud800'],
  ];
  for (const [name, input, stored] of texts) {
    it(`catalogue text: ${name}`, async () => {
      const reply = { ...emptyCatalogue(), hospitalsegment: [{ accsegmentid: '1', accsegmentation: input }] };
      await processDownload(reply as unknown as CatalogueReply);
      expect(await rows('SELECT segmentname FROM segments')).toEqual([{ segmentname: stored }]);
    });
  }

  it('on a full device the import rolls back and says once, in plain words, that the storage is full', async () => {
    await seedPrevious();
    // The old catalogue goes in before the space is used up. Its deletion inside the import frees
    // pages that SQLite can use again, so a small reply might still fit.
    await fillDatabase(db());
    // Far more rows than the previous catalogue's pages hold.
    await processDownload(buildCatalogue({ accounts: 400 }) as CatalogueReply);
    expect(await rows('SELECT hospitalid FROM accounts')).toEqual([{ hospitalid: '900' }]);
    // Comparing the whole list checks two things at once: the notice comes a single time, and the
    // general insertion error is not shown beside it.
    expect(scene.platform.dialogs.alerts.map((a) => a.message)).toEqual([STORAGE_FULL_TEXT]);
    await settleIo();
    expect(server.requests).toEqual([]);
  });

  // An empty list is a valid reply, unlike a missing one, which throws. The deletes still run, so
  // the old account goes and no row takes its place.
  it('a reply with every list empty empties the catalogue and completes at once', async () => {
    await seedPrevious();
    await processDownload(emptyCatalogue() as unknown as CatalogueReply);
    for (const table of DELETE_ORDER) expect(await count(table)).toBe(0);
    expect(await count('pagestatistics')).toBe(1);
    expect(g.gDownloadList).toEqual([]);
    expect(g.gDownloadTotal).toBe(0);
    expect(scene.assetFiles()).toEqual(['test.txt']);
  });
});

describe('wholeNumber', () => {
  // Text is read up to the first character that is no digit, so '1.9' gives 1 and 'x1' gives 0,
  // and leading blanks are skipped. A number loses its fraction. The import asks for a result of
  // at least 1, so 0, -1 and unreadable values all mean no download.
  const cases: Array<[unknown, number]> = [
    [1, 1],
    ['1', 1],
    ['2abc', 2],
    [' 3', 3],
    ['0', 0],
    ['', 0],
    ['x1', 0],
    [null, 0],
    [undefined, 0],
    [1.9, 1],
    ['1.9', 1],
    [-1, -1],
  ];
  // `JSON.stringify(undefined)` returns undefined and not text, hence the fallback for that test's
  // name.
  for (const [input, expected] of cases) it(`${JSON.stringify(input) ?? 'undefined'} reads as ${expected}`, () => expect(wholeNumber(input)).toBe(expected));
});

describe('downloadNewContent', () => {
  // Picks the catalogue requests out from among the picture requests. It reads the list afresh on
  // each call, so it can be polled while a download runs.
  const getdata = () => server.requests.filter((r) => r.decodedPath === 'API/v1/web/getdata');

  // Runs after the file's outer `beforeEach`, so `scene` is already the new one. The user id is
  // put in both places, the settings and the running state.
  beforeEach(() => {
    void scene.platform.settings.set(SettingsKey.userid, '1001');
    g.gUserid = '1001';
  });

  for (const running of [false, true]) {
    it(`with the device offline only warns that it is offline${running ? ', even while a download is under way' : ''}`, async () => {
      // With a download marked as running, two warnings could apply. Expecting the offline text in
      // both rounds fixes the order: being offline is checked first.
      if (running) beginDownload();
      g.gOfflineFlag = 1;
      await downloadNewContent();
      await settleIo();
      expect([dialogIcon(), dialogTitle(), dialogText()]).toEqual(['warning', '', OFFLINE_TEXT]);
      expect(server.requests).toHaveLength(0);
    });
  }

  it('downloads the demo catalogue and every picture, then records the server time', async () => {
    const pending = downloadNewContent();
    // Either title will do, because a fast run may reach its end between two looks at the dialog.
    await until(() => dialogTitle() === DOWNLOAD_TITLE || dialogTitle() === COMPLETED_TITLE, 'the progress dialog');
    await pending;
    await until(() => dialogTitle() === COMPLETED_TITLE, '"Completed!"');
    expect(dialogIcon()).toBe('success');
    // No download time is stored yet, so the request carries this early date and thereby asks for
    // everything.
    expect(getdata()[0]?.fields.lastupdated).toBe('2018-01-01 00:00:00');
    // The time recorded is the one the server gave, not the device's clock, and it is what the
    // next request sends.
    expect(scene.platform.settings.get(SettingsKey.lastdown)).toBe('2026-12-15 09:30:00');
    expect(scene.lobbyMarks()).toBe(1);
    expect(await count('accounts')).toBe(6);
    expect(scene.assetFiles()).toContain('hospital101.png');
    expect(scene.assetFiles()).toContain('page5003.jpg'); // its link holds a blank
    expect(g.gDownloadFailed).toBe(0);
    expect(JSON.parse(scene.platform.settings.get(SettingsKey.inbox) ?? '[]')).toHaveLength(5);

    // The next download asks for what changed since that server time.
    await downloadNewContent();
    await until(() => getdata().length === 2, 'the second request');
    expect(getdata()[1]?.fields.lastupdated).toBe('2026-12-15 09:30:00');
    // Lets the second run end before the scene is closed. The title alone could still be the first
    // run's, so the progress is checked with it.
    await until(() => dialogTitle() === COMPLETED_TITLE && g.gDownloadProgress >= g.gDownloadTotal, 'the second run');
  });

  it('shows 0% while the import runs', async () => {
    void downloadNewContent();
    await until(() => dialogTitle() === DOWNLOAD_TITLE, 'the progress dialog');
    // Read as soon as the dialog is up, before the first picture can have moved the figure.
    expect(progressShown()).toBe('0%');
    await until(() => dialogTitle() === COMPLETED_TITLE, '"Completed!"');
  });

  it('a refusal shows the server message and changes nothing', async () => {
    await seedPrevious();
    // A known value is stored first, so that an inbox left alone can be told from one that was
    // overwritten or removed.
    await scene.platform.settings.set(SettingsKey.inbox, '[]');
    server.setFault('API/v1/web/getdata', { kind: 'refuse', message: 'Akses ditolak.' }, 1);
    await downloadNewContent();
    await settleIo();
    expect([dialogIcon(), dialogTitle(), dialogText()]).toEqual(['error', '', 'Akses ditolak.']);
    expect(scene.platform.settings.get(SettingsKey.inbox)).toBe('[]');
    expect(g.gSyncServerTime).toBe('2018-01-01');
    expect([g.gDownloadTotal, g.gDownloadProgress]).toEqual([1, 0]);
    expect(await rows('SELECT hospitalid FROM accounts')).toEqual([{ hospitalid: '900' }]);
    // Since no time is recorded, the next download asks for the same span again and loses nothing
    // through the refusal.
    expect(scene.platform.settings.get(SettingsKey.lastdown)).toBeNull();
  });

  // The fault's type is taken from `setFault` itself, so the table follows that signature. The
  // last member is the text expected in the error dialog.
  const failures: Array<[string, Parameters<DevServer['setFault']>[1], string | null]> = [
    ['a failed reply carrying a message shows it', { kind: 'http500', message: 'Server sibuk.' }, 'Server sibuk.'],
    ['a failed request without a message says the server could not be reached', { kind: 'drop' }, NO_ANSWER_TEXT],
  ];
  for (const [name, fault, shown] of failures) {
    it(name, async () => {
      server.setFault('API/v1/web/getdata', fault, 1);
      await downloadNewContent();
      await settleIo();
      if (shown) expect([dialogIcon(), dialogText()]).toEqual(['error', shown]);
      else expect(dialogTitle() + dialogText()).toBe('');
      expect(await count('accounts')).toBe(0);
    });
  }

  /** A catalogue reply of empty lists whose inbox is the JSON text `inbox`. */
  const catalogueWithInbox = (inbox: string) => JSON.stringify({ code: 1, message: 'OK', data: { ...emptyCatalogue(), inbox: 'INBOX' } }).replace('"INBOX"', inbox);

  it('a reply whose inbox cannot be stored is refused with the notice, changes nothing and frees the next download', async () => {
    await seedPrevious();
    await scene.platform.settings.set(SettingsKey.inbox, '[]');
    await scene.platform.settings.set(SettingsKey.lastdown, '2026-01-01 00:00:00');
    // Valid JSON, nested 20,001 levels deep: the outer list plus 20,000 inside it. It is spliced
    // into the body as text, so the test itself never has to build or stringify such a value.
    server.setFault('API/v1/web/getdata', { kind: 'reply', body: catalogueWithInbox(`[${'['.repeat(20000)}${']'.repeat(20000)}]`) }, 1);
    await downloadNewContent();
    await settleIo();
    const alerts = scene.platform.dialogs.alerts.map((a) => a.message);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]?.startsWith(INSERTION_ERROR)).toBe(true);
    // The mark of a running download has to be cleared on this failure path too; left set, it
    // would block every later download.
    expect(isDownloadInProgress()).toBe(false);
    expect(scene.platform.settings.get(SettingsKey.inbox)).toBe('[]');
    expect(scene.platform.settings.get(SettingsKey.lastdown)).toBe('2026-01-01 00:00:00');
    expect(await rows('SELECT hospitalid FROM accounts')).toEqual([{ hospitalid: '900' }]);
    expect(dialogText()).not.toBe(IN_PROGRESS_TEXT);

    // The fault was set for one request, so this one gets the normal reply. Reaching the end shows
    // that the refused run left nothing locked.
    await downloadNewContent();
    await until(() => dialogTitle() === COMPLETED_TITLE, '"Completed!" of the next download');
  });

  it('an inbox the storage cannot hold is reported once; the download goes on and the older inbox stays', async () => {
    // Emptied first so that nothing left in the storage counts towards its quota, then given a
    // settings store that really writes to it in place of the scene's.
    localStorage.clear();
    scene.platform.settings = createWebSettingsStore(localStorage);
    await scene.platform.settings.set(SettingsKey.inbox, '[]');
    // jsdom's local storage holds 5,000,000 code units by default, so a message of 6,000,000
    // cannot be written whatever else is stored.
    const big = JSON.stringify([{ msgid: '1', title: 'big', message: 'x'.repeat(6_000_000), datesent: '2026-12-14 08:00:00' }]);
    server.setFault('API/v1/web/getdata', { kind: 'reply', body: catalogueWithInbox(big) }, 1);
    await downloadNewContent();
    await until(() => dialogTitle() === COMPLETED_TITLE && !isDownloadInProgress(), '"Completed!"');
    expect(scene.platform.dialogs.alerts.map((a) => a.message)).toEqual([NOT_SAVED_TEXT]);
    expect(scene.platform.settings.get(SettingsKey.inbox)).toBe('[]');
    // The server time moves on although the inbox was not saved: the catalogue itself did arrive,
    // and the lost inbox does not hold it back.
    expect(scene.platform.settings.get(SettingsKey.lastdown)).toBe('2026-12-15 09:30:00');
    // The storage outlives the scene, so it is emptied for the tests that follow.
    localStorage.clear();
  });

  it('an item whose id is neither text nor number is skipped like an unsafe name and reported', async () => {
    const base = server.url;
    // Of the four accounts, the object and the null give no usable id, so their pictures get an
    // empty name; '101' and the number 102 both work. The page's name is an object, which spoils
    // the page file, but the thumbnail's name needs the page id alone and is fetched. That makes
    // three skipped files.
    const data = {
      ...emptyCatalogue(),
      hospitals: [{ hospitalid: { id: 1 } }, { hospitalid: null }, { hospitalid: '101' }, { hospitalid: 102 }],
      pages: [{ pageid: '5001', pagename: { x: 1 }, downloadflag: 1, downloadlink: `${base}files/pages/5001.jpg`, thumbnail: `${base}files/thumbs/5001.jpg` }],
    };
    server.setFault('API/v1/web/getdata', { kind: 'reply', body: JSON.stringify({ code: 1, message: 'OK', data }) }, 1);
    await downloadNewContent();
    await until(() => dialogTitle() === COMPLETED_TITLE && !isDownloadInProgress(), '"Completed!"');
    expect(dialogText()).toBe('3 files were skipped: their names are not allowed.');
    expect(scene.assetFiles()).toEqual(['hospital101.png', 'hospital102.png', 'test.txt', 'thumb5001.jpg']);
    expect(server.requests.map((r) => r.decodedPath).filter((p) => p.includes('object') || p.includes('null'))).toEqual([]);
    // Skipping concerns pictures only: all four accounts get their row, including the two whose id
    // makes no file name.
    expect(await count('accounts')).toBe(4);
  });

  it('a database worker that fails under the request closes "Please Wait...", says so and frees the next download', async () => {
    const real = g.gDb as Database;
    const failing: Database = {
      persistent: real.persistent,
      execute: (sql, params) => real.execute(sql, params),
      transaction: (statements) => real.transaction(statements),
      close: () => real.close(),
      jobs: { run: () => Promise.reject(new DatabaseError('the database worker failed: it could not be started')) },
    };
    g.gDb = failing;
    await downloadNewContent();
    await settleIo();
    expect(scene.platform.dialogs.alerts.map((a) => a.message)).toEqual([
      `${INSERTION_ERROR}{"name":"DatabaseError","message":"the database worker failed: it could not be started"}`,
    ]);
    expect(dialogText()).not.toBe(BUSY_TEXT);
    expect(isDownloadInProgress()).toBe(false);

    // The real database returns before the second attempt, so its success depends only on the
    // failed run having cleaned up after itself.
    g.gDb = real;
    await downloadNewContent();
    await until(() => dialogTitle() === COMPLETED_TITLE, '"Completed!" of the next download');
  });

  it('a second download while the pictures of a run are still coming is refused', async () => {
    // The first account picture is held back for 5 seconds, which keeps the run open long enough
    // for a second download to be tried in the middle of it.
    server.setFault('assets/accounts/101.png', { kind: 'slow', ms: 5000 }, 1);
    void downloadNewContent();
    await until(() => server.requests.some((r) => r.decodedPath === 'assets/accounts/101.png'), 'the first picture');
    await downloadNewContent();
    expect([dialogIcon(), dialogText()]).toEqual(['warning', IN_PROGRESS_TEXT]);
    // Still a single catalogue request: the second call is turned away before it asks the server
    // for anything.
    expect(getdata()).toHaveLength(1);
  });
});
