// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystemService } from '../platform/files/definitions';
import { SettingsKey } from '../store/settings-keys';
import { g } from '../store/state';
import { COMPLETED_TITLE } from './downloader';
import { downloadNewContent } from './import';
import { assetUrl } from './asset-address';
import { pictureUrl } from '../templates/browse/browse-context';
import { picturesFromServer, resetPictureSources } from './picture-sources';
import { dialogTitle, setUpScene, until, type Scene } from '../test-support/sync-scene';
import { useDevServer } from '../test-support/dev-server';

/** A browser that gives the app no file storage at all, or refuses it. */
const noFileStorage: FileSystemService = {
  needsAssetWorker: true,
  dataDirectory: () => Promise.resolve({ ok: false, unavailable: true, error: 'SecurityError: refused' }),
  getDirectory: () => Promise.resolve({ ok: false, error: 'no file storage' }),
  getFile: () => Promise.resolve({ ok: false, error: 'no file storage' }),
  readFile: () => Promise.resolve(null),
  removeLeftovers: () => Promise.resolve({ ok: false, error: 'no file storage' }),
};

const server = useDevServer();
let scene: Scene;

beforeEach(async () => {
  resetPictureSources();
  scene = await setUpScene(server, { files: noFileStorage });
  await scene.platform.settings.set(SettingsKey.userid, '1001');
  g.gUserid = '1001';
});
afterEach(async () => {
  await scene.close();
  resetPictureSources();
});

describe('a download where the browser keeps no files', () => {
  it('completes without fetching a picture; each picture is shown from its address on the server', async () => {
    await downloadNewContent();
    await until(() => dialogTitle() === COMPLETED_TITLE, '"Completed!"');
    expect(picturesFromServer()).toBe(true);
    const listed = [...g.gDownloadList];
    expect(listed.length).toBeGreaterThan(10);
    // Only the catalogue request reached the server: no picture was downloaded.
    expect(server.requests.map((r) => r.decodedPath)).toEqual(['API/v1/web/getdata']);
    expect(scene.platform.settings.get(SettingsKey.lastdown)).not.toBeNull();

    // A link holding a blank is shown from its escaped address; a list's random part is not added to it.
    const blank = listed.find((item) => item.source.includes(' '));
    expect(blank).toBeDefined();
    expect(assetUrl(blank?.name ?? '')).toBe(blank?.source.replace(/ /g, '%20'));
    expect(pictureUrl(blank?.name ?? '', 0.25)).toBe(assetUrl(blank?.name ?? ''));
    for (const item of listed.slice(0, 5)) {
      const shown = await fetch(assetUrl(item.name));
      expect(shown.status, item.name).toBe(200);
    }
    // A picture no catalogue listed keeps its file name and so shows its fallback picture.
    expect(assetUrl('thumb404.jpg')).toBe('thumb404.jpg');
  });
});
