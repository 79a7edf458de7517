// @vitest-environment jsdom
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogueReply } from '../api/types';
import type { Row } from '../platform/database/definitions';
import { dayVisits } from '../store/history-queries';
import { createTables } from '../store/schema';
import { g } from '../store/state';
import { installNativeBridge, type NativePlatform, type SimulatedBridge } from '../test-support/native-bridge';
import { createNativeFilesystem, createNativeFileTransfer } from '../test-support/native-files';
import { createNativeSQLite } from '../test-support/native-sqlite';
import { dialogText, dialogTitle, emptyCatalogue, setUpScene, until, type Scene } from '../test-support/sync-scene';
import { SettingsKey } from '../store/settings-keys';
import { DOWNLOAD_STORAGE_FULL_TEXT, isDownloadInProgress, REDOWNLOAD_TITLE } from './downloader';
import { downloadNewContent, processDownload } from './import';
import { useDevServer } from '../test-support/dev-server';

/**
 * Both aliases are type-only and load nothing at run time. The modules themselves are imported
 * inside beforeAll, because a static import would be evaluated before a hook could install the
 * bridge.
 */
type Database = typeof import('../platform/database/capacitor');
type Files = typeof import('../platform/files/capacitor');

const server = useDevServer();
let scene: Scene;
let bridge: SimulatedBridge;
/**
 * Filled on the first platform's run and kept for the second by `??=`, unlike the scene and root,
 * which are replaced before each test.
 */
let database: Database;
let files: Files;
let root = '';

/**
 * Reads through `g.gDb`, the connection the app code uses, so a check sees what the import wrote.
 * It throws when no database is open.
 */
const rows = (sql: string): Promise<Row[]> => {
  if (!g.gDb) throw new Error('no database');
  return g.gDb.execute(sql);
};

/** A small catalogue: a module under a category and a house, one page with its picture. */
function catalogue(): CatalogueReply {
  // Call this inside a test or hook, since `server.url` is read at the moment of the call. The ids
  // are strings while `hidden` and `pagenumber` are numbers, a difference the storage checks below
  // rely on.
  return {
    ...emptyCatalogue('2026-12-15 09:30:00'),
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
        accounts: [],
        grouping: [{ moduleid: '1001', groupid: '301', groupname: 'Planogram' }],
        pages: [{ moduleid: '1001', pageid: '5001', pagenumber: 1, bookmark: 1 }],
        templates: [],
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
        downloadlink: `${server.url}files/pages/5001.jpg`,
        thumbnail: `${server.url}files/thumbs/5001.jpg`,
      },
    ],
  } as unknown as CatalogueReply;
}

for (const platform of ['android', 'ios'] as NativePlatform[]) {
  describe(`a catalogue download on a simulated ${platform} phone`, () => {
    beforeAll(async () => {
      // The filesystem is rooted at '/' for now, because the scene's folder is not known until
      // beforeEach has set the scene up.
      bridge = installNativeBridge(platform, [await createNativeSQLite(platform), createNativeFilesystem(platform, '/'), createNativeFileTransfer()]);
      database ??= await import('../platform/database/capacitor');
      files ??= await import('../platform/files/capacitor');
    });
    beforeEach(async () => {
      // Database and transfer plugins are renewed for each test, so tables and recorded downloads
      // do not carry over.
      bridge.replace(await createNativeSQLite(platform));
      bridge.replace(createNativeFileTransfer());
      scene = await setUpScene(server, { files: files.createCapacitorFileSystem(), transfer: files.createCapacitorFileTransfer() });
      root = scene.root;
      // This has to follow `setUpScene`, which supplies the root. Until then the plugin still
      // points at the folder it was given earlier.
      bridge.replace(createNativeFilesystem(platform, root));
      // Whatever connection `g` still holds is closed before it is replaced by one opened through
      // the Capacitor service, so that the import runs against the simulated plugin.
      await g.gDb?.close();
      g.gDb = await database.createCapacitorDatabaseService().open('kavra.db');
      await createTables(g.gDb);
    });
    afterEach(async () => {
      await scene.close();
    });

    it('imports the catalogue into the phone database, fetches its pictures into private storage, and lists a visit recorded with numeric ids', async () => {
      // The catalogue is handed over directly, so this test needs no catalogue request to the
      // server.
      await processDownload(catalogue());
      // The check for a total above 0 matters: before any picture is listed both counters can be
      // 0, and 0 >= 0 would end the wait too early.
      await until(() => g.gDownloadTotal > 0 && g.gDownloadProgress >= g.gDownloadTotal && !isDownloadInProgress(), 'the pictures');
      expect([g.gDownloadSuccess, g.gDownloadFailed]).toEqual([g.gDownloadTotal, 0]);
      // `typeof` reports SQLite's storage class, so this catches a `hidden` of 0 stored as the
      // text '0', which a plain comparison of values might let through.
      expect(await rows('SELECT moduleid, moduletitle, typeof(hiddenstat) AS t FROM modules')).toEqual([{ moduleid: '1001', moduletitle: 'Display UHT', t: 'integer' }]);
      expect(await rows('SELECT pageid, pagenumber, typeof(pagenumber) AS t FROM modulepages')).toEqual([{ pageid: '5001', pagenumber: 1, t: 'integer' }]);
      const folder = join(root, platform === 'ios' ? 'Library/NoCloud' : 'files', 'Folivane');
      // House 201 and group 301 each give a png although the catalogue carries no link for them;
      // page 5001 gives its picture and its thumbnail. The names are sorted because the directory
      // order is not guaranteed.
      expect(readdirSync(folder).sort()).toEqual(['house201.png', 'modcat301.png', 'page5001.jpg', 'test.txt', 'thumb5001.jpg']);

      // A visit as the detailing screens record it: ids bound as numbers.
      await g.gDb?.execute(
        'INSERT INTO modulestatistics (moduleid, accessdate, accessduration, stopdate, type, selgroup, selaccount, selhouse) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [1001, '2026-12-15 10:00:00', 30, '2026-12-15 10:00:30', 1, 301, 101, 201],
      );
      // The visit was bound with the number 1001, while the catalogue's id is the text '1001'. The
      // lookup must still match them, and must find the group name through 301 and the house name
      // through 201.
      const visits = await dayVisits(g.gDb!, '2026-12-15', '1001');
      expect(visits.map((v) => [v.moduleid, v.moduletitle, v.modcatname, v.housename])).toEqual([['1001', 'Display UHT', 'Planogram', 'Kavra Dairy']]);
    });

    it('on a full phone, stops at the first picture that finds no room, without retry passes, and says so once', async () => {
      // Kept in a variable so that the test can fill the phone beforehand and count the attempts
      // afterwards. It takes the place of the transfer installed by beforeEach.
      const transfer = createNativeFileTransfer();
      transfer.full = true;
      bridge.replace(transfer);
      // `downloadNewContent` asks the server for its catalogue, so here the small one is served as
      // the reply.
      server.setFault('API/v1/web/getdata', { kind: 'reply', body: { code: 1, message: '', data: catalogue() } }, 1);
      g.gUserid = '1001';
      await downloadNewContent();
      await until(() => !isDownloadInProgress(), 'the download to end');
      // The dialog gets a wait of its own, so the test does not assume that it is already open
      // when the download ends.
      await until(() => dialogTitle() !== '', 'the closing dialog');
      // The same catalogue yields four pictures in the test above, so a single attempt shows that
      // the other three were not tried and the first was not repeated.
      expect(transfer.downloads).toHaveLength(1);
      expect(dialogText()).toBe(DOWNLOAD_STORAGE_FULL_TEXT);
      expect(dialogTitle()).not.toBe(REDOWNLOAD_TITLE);
      expect(scene.platform.dialogs.alerts).toEqual([]);
      // No download date is stored, so the failed run does not count as a finished download.
      expect(scene.platform.settings.get(SettingsKey.lastdown)).toBeNull();
    });
  });
}
