/*
 * Runs the phone adapter through the Capacitor bridge, once as Android and once as iOS, with
 * simulated plugins that work on a real temporary directory. Each platform first passes the shared
 * file contract, then tests of what the adapter makes of the transfer plugin's answers. Every
 * set-up makes a new root and swaps both plugins in the bridge before an adapter is created, so
 * tests share the bridge and the loaded module but no files. Results are checked on disk with
 * Node's own calls, not through the adapter.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeFilesContract, eventually } from '../../test-support/files-contract';
import { installNativeBridge, type NativePlatform, type SimulatedBridge } from '../../test-support/native-bridge';
import { createNativeFilesystem, createNativeFileTransfer, type NativeFilesystem, type NativeFileTransfer } from '../../test-support/native-files';
import type { DirectoryHandle } from './definitions';
import { TRANSFER_IDLE_MS } from './idle-limit';
import { useDevServer } from '../../test-support/dev-server';

/**
 * A type-only import, erased at run time: the module itself is not loaded until `beforeAll` has
 * installed the bridge.
 */
type Adapter = typeof import('./capacitor');

let adapter: Adapter;
let bridge: SimulatedBridge;
let root = '';
let fs: NativeFilesystem;
let transfer: NativeFileTransfer;

/** The place the app's pictures must go: never backed up to the cloud on iOS, the app's files on Android. */
const PRIVATE_PLACE: Record<NativePlatform, string> = { android: 'files', ios: join('Library', 'NoCloud') };
/**
 * Both patterns end in exactly one slash, which the adapter adds after stripping one, so a file
 * name can be appended directly.
 */
const ADDRESS: Record<NativePlatform, RegExp> = {
  android: /^https:\/\/localhost\/_capacitor_file_\/.*\/files\/Folivane\/$/,
  ios: /^capacitor:\/\/localhost\/_capacitor_file_\/.*\/Library\/NoCloud\/Folivane\/$/,
};

for (const platform of ['android', 'ios'] as NativePlatform[]) {
  describe(`phone files on ${platform}`, () => {
    beforeAll(async () => {
      // The bridge comes before the first import of the adapter, which loads the Capacitor
      // packages. The plugins given here are placeholders on the temp directory; `fresh` replaces
      // them before a test uses them.
      bridge = installNativeBridge(platform, [createNativeFilesystem(platform, tmpdir()), createNativeFileTransfer()]);
      // The second platform keeps the module loaded for the first, so the adapter must not depend
      // on a platform fixed at import.
      adapter ??= await import('./capacitor');
    });
    // The contract's set-up also runs before the nested tests, whose own set-up makes another root: remove every one made.
    const made: string[] = [];
    // Gives a test its own root and plugins. Setting `length` to 0 empties the call record in
    // place, so the bridge keeps writing to the same array.
    const fresh = () => {
      root = mkdtempSync(join(tmpdir(), `kavra-phone-${platform}-`));
      made.push(root);
      fs = createNativeFilesystem(platform, root);
      transfer = createNativeFileTransfer();
      bridge.replace(fs);
      bridge.replace(transfer);
      bridge.calls.length = 0;
    };
    const cleanup = () => {
      // `splice(0)` hands over the roots and empties the list in one step, so a second clean-up in
      // the same test finds nothing to remove.
      for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
    };

    describeFilesContract(
      async () => {
        fresh();
        return {
          // These are functions because `adapter` and `root` are set only when the hooks run,
          // after this object's code was read.
          files: () => adapter.createCapacitorFileSystem(),
          transfer: () => adapter.createCapacitorFileTransfer(),
          dataPath: () => join(root, PRIVATE_PLACE[platform]),
          addressPattern: ADDRESS[platform],
        };
      },
      cleanup,
      { seesContentType: false },
    );

    describe('what the native transfer reports', () => {
      const server = useDevServer();
      let dir: DirectoryHandle;
      const folder = () => join(root, PRIVATE_PLACE[platform], 'Folivane');
      const picture = () => `${server.url}assets/accounts/101.png`;

      // The order matters: `getDirectory` creates the folder on disk, and only then can the older
      // file be written into it.
      beforeEach(async () => {
        fresh();
        server.reset();
        const files = adapter.createCapacitorFileSystem();
        const data = await files.dataDirectory();
        if (!data.ok) throw new Error(data.error);
        const d = await files.getDirectory(data.value, 'Folivane');
        if (!d.ok) throw new Error(d.error);
        dir = d.value;
        writeFileSync(join(folder(), 'hospital101.png'), 'older');
      });
      afterEach(cleanup);

      const answers: Array<[string, number, object]> = [
        ['410 is file not found', 410, { kind: 'not-found', status: 410 }],
        ['304 is a failure that names the status', 304, { kind: 'failed', reason: 'HTTP 304' }],
        ['503 is a failure that names the status', 503, { kind: 'failed', reason: 'HTTP 503' }],
      ];
      for (const [name, status, outcome] of answers) {
        it(`${name}; the older file stays and no other file is left`, async () => {
          // A 304 answer carries no body in HTTP, so its fault is given an empty one.
          server.setFault('assets/accounts/101.png', { kind: 'reply', status, body: status === 304 ? '' : 'no' }, 1);
          expect(await adapter.createCapacitorFileTransfer().download(picture(), dir, 'hospital101.png')).toEqual(outcome);
          expect(readdirSync(folder())).toEqual(['hospital101.png']);
          expect(readFileSync(join(folder(), 'hospital101.png'), 'utf8')).toBe('older');
        });
      }

      it('a body broken off midway is a failure; the part the plugin wrote is removed and the older file stays', async () => {
        server.setFault('assets/accounts/101.png', { kind: 'stall', bytes: 10 }, 1);
        // Not awaited yet: the transfer has to stay open while the test looks at the half-written
        // file.
        const pending = adapter.createCapacitorFileTransfer().download(picture(), dir, 'hospital101.png');
        // The plugin has the first bytes in its file when the connection goes.
        await eventually(() => readdirSync(folder()).some((n) => n !== 'hospital101.png' && readFileSync(join(folder(), n)).length === 10));
        // The older file and the partial one: the download never writes onto the real name
        // directly.
        expect(readdirSync(folder())).toHaveLength(2);
        server.reset();
        expect((await pending).kind).toBe('failed');
        expect(readdirSync(folder())).toEqual(['hospital101.png']);
        expect(readFileSync(join(folder(), 'hospital101.png'), 'utf8')).toBe('older');
      });

      it('asks the plugin for the address as given, into a file of the data directory, with the inactivity limit', async () => {
        // The `%20` would turn into `%2520` if the plugin escaped the address a second time.
        const source = `${server.url}assets/accounts/101.png?v=a%20b`;
        await adapter.createCapacitorFileTransfer().download(source, dir, 'hospital101.png');
        const [options] = transfer.downloads;
        expect(options).toMatchObject({ url: source, shouldEncodeUrlParams: false, connectTimeout: TRANSFER_IDLE_MS, readTimeout: TRANSFER_IDLE_MS });
        // The last part may be any name without a slash, since the plugin is given the numbered
        // partial name, not `hospital101.png`.
        expect(String(options?.path)).toMatch(new RegExp(`^file://${root}/${PRIVATE_PLACE[platform]}/Folivane/[^/]+$`));
        expect(existsSync(join(root, 'Documents', 'Folivane'))).toBe(false);
      });
    });
  });
}
