/*
 * Tests the phone adapter with both plugins passed in as arguments: a file system held in a map
 * and a transfer that does a real GET to the dev server. The transfer writes its body into that
 * same map, so the adapter's later stat, read and rename calls see what was downloaded. Before
 * each test the map is rebuilt with one older picture in `Folivane`, and the tests check the
 * outcome together with the exact file names left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createCapacitorFileSystem, createCapacitorFileTransfer, type FilesystemPlugin, type FileTransferPlugin } from './capacitor';
import type { DirectoryHandle } from './definitions';
import { useDevServer } from '../../test-support/dev-server';

const ROOT = 'file:///data/user/0/app/files/';
/**
 * A missing file gives undefined instead of an error, so a comparison with the expected text fails
 * plainly.
 */
const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);

/**
 * The native file system as the plugin presents it, in memory: paths relative to
 * the data directory, base64 reads, and a rename that, like the one on iOS, refuses
 * to replace an existing file. `failRename` makes chosen renames fail.
 */
function nativeFiles() {
  const files = new Map<string, Uint8Array>();
  // The empty path is the data directory itself, which exists from the start.
  const dirs = new Set<string>(['']);
  // Kept in an object so that a test can swap the function after the plugin is built; `rename`
  // looks it up at each call.
  const state = { failRename: (_from: string, _to: string): boolean => false };
  const pathOf = (uri: string) => uri.slice(ROOT.length);
  const stat = (path: string) => {
    const file = files.get(path);
    if (file) return { type: 'file' as const, size: file.length, name: path, mtime: 0, uri: ROOT + path };
    if (dirs.has(path)) return { type: 'directory' as const, size: 0, name: path, mtime: 0, uri: ROOT + path };
    // The adapter's `exists` relies on this rejection and turns it into null.
    throw new Error('File does not exist');
  };
  const plugin: FilesystemPlugin = {
    getUri: async ({ path }) => ({ uri: ROOT + path }),
    stat: async ({ path }) => stat(path),
    mkdir: async ({ path }) => void dirs.add(path),
    writeFile: async ({ path, data }) => {
      files.set(path, new TextEncoder().encode(String(data)));
      return { uri: ROOT + path };
    },
    readFile: async ({ path }) => {
      const file = files.get(path);
      if (!file) throw new Error('File does not exist');
      return { data: Buffer.from(file).toString('base64') };
    },
    deleteFile: async ({ path }) => {
      // `delete` on a map returns false for an unknown key, so removing a missing file rejects;
      // the adapter has to swallow that when no partial file was written.
      if (!files.delete(path)) throw new Error('File does not exist');
    },
    rename: async ({ from, to }) => {
      const file = files.get(from);
      if (!file) throw new Error('File does not exist');
      // This refusal forces the adapter to set the older file aside first. A single rename onto
      // the existing name would end here.
      if (files.has(to)) throw new Error('A file of that name exists');
      if (state.failRename(from, to)) throw new Error('Rename failed');
      files.delete(from);
      files.set(to, file);
    },
    // Lists direct children only: for `Folivane`, `Folivane/a.png` is returned as `a.png`, while
    // `Folivane/sub/b.png` is left out.
    readdir: async ({ path }) => ({
      files: [...files.keys()]
        .filter((p) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes('/'))
        .map((p) => ({ ...stat(p), name: p.slice(path.length + 1) })),
    }),
  };
  return { plugin, files, state, pathOf };
}

/** The transfer plugin: a real GET to the server, its body written where the plugin is told. */
function nativeTransfer(native: ReturnType<typeof nativeFiles>): FileTransferPlugin {
  return {
    async downloadFile({ url, path }) {
      const res = await fetch(url);
      // The adapter reads the status from `data.httpStatus`. The error is thrown before the write,
      // so an HTTP failure leaves no partial file here.
      if (!res.ok) throw Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: res.status } });
      native.files.set(native.pathOf(path), new Uint8Array(await res.arrayBuffer()));
      return { path };
    },
  };
}

const server = useDevServer();
let native: ReturnType<typeof nativeFiles>;
let dir: DirectoryHandle;
const picture = () => `${server.url}assets/accounts/101.png`;
/**
 * Built at each call, so it takes the `native` of the running test and not one from an earlier
 * set-up.
 */
const transfer = () => createCapacitorFileTransfer(native.plugin, nativeTransfer(native));
/**
 * Sorted because a map lists keys in order of insertion, and a rename deletes and inserts again.
 */
const names = () => [...native.files.keys()].sort();

beforeEach(async () => {
  server.reset();
  native = nativeFiles();
  const files = createCapacitorFileSystem(native.plugin);
  const data = await files.dataDirectory();
  if (!data.ok) throw new Error(data.error);
  const assets = await files.getDirectory(data.value, 'Folivane');
  if (!assets.ok) throw new Error(assets.error);
  dir = assets.value;
  native.files.set('Folivane/hospital101.png', new TextEncoder().encode('older'));
});

describe('phone file transfer', () => {
  it('replaces an older file, where rename will not replace one, and leaves no temporary file', async () => {
    expect(await transfer().download(picture(), dir, 'hospital101.png')).toEqual({ kind: 'success' });
    // Bytes 1 to 3 of a PNG file are the letters "PNG", which shows that the downloaded picture
    // replaced the text `older`.
    expect(Array.from(native.files.get('Folivane/hospital101.png')?.subarray(1, 4) ?? [])).toEqual([0x50, 0x4e, 0x47]);
    expect(names()).toEqual(['Folivane/hospital101.png']);
  });

  it('writes a file that was not there before', async () => {
    // With no file under the target name, a single rename is enough and nothing is set aside.
    expect(await transfer().download(picture(), dir, 'house7.png')).toEqual({ kind: 'success' });
    expect(names()).toEqual(['Folivane/hospital101.png', 'Folivane/house7.png']);
  });

  const failedRenames: Array<[string, (from: string, to: string) => boolean]> = [
    ['the new file cannot be put in place', (from, to) => from.endsWith('.part') && to === 'Folivane/hospital101.png'],
    ['the older file cannot be set aside', (from) => from === 'Folivane/hospital101.png'],
  ];
  for (const [name, fail] of failedRenames) {
    it(`when ${name}, the transfer fails and the older file is kept under its name`, async () => {
      native.state.failRename = fail;
      expect((await transfer().download(picture(), dir, 'hospital101.png')).kind).toBe('failed');
      expect(text(native.files.get('Folivane/hospital101.png'))).toBe('older');
      expect(names()).toEqual(['Folivane/hospital101.png']);
    });
  }

  const refused: Array<[string, { type?: string; body: string }]> = [
    ['an empty answer', { type: 'image/png', body: '' }],
    ['a web page', { type: 'text/html', body: '<!doctype html><html><body>Wi-Fi login</body></html>' }],
  ];
  for (const [name, fault] of refused) {
    it(`${name} is a failed transfer and the older file stays`, async () => {
      server.setFault('assets/accounts/101.png', { kind: 'body', ...fault }, 1);
      expect((await transfer().download(picture(), dir, 'hospital101.png')).kind).toBe('failed');
      expect(text(native.files.get('Folivane/hospital101.png'))).toBe('older');
      expect(names()).toEqual(['Folivane/hospital101.png']);
    });
  }

  it('an SVG is written as it came', async () => {
    // `<svg` is not among the starts taken for a web page, so the body is kept, even under a
    // `.png` name.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"></svg>';
    server.setFault('assets/accounts/101.png', { kind: 'body', type: 'image/svg+xml', body: svg }, 1);
    expect(await transfer().download(picture(), dir, 'hospital101.png')).toEqual({ kind: 'success' });
    expect(text(native.files.get('Folivane/hospital101.png'))).toBe(svg);
  });

  it('a 404 is file not found and the older file stays', async () => {
    server.setFault('assets/accounts/101.png', { kind: 'not-found' }, 1);
    expect(await transfer().download(picture(), dir, 'hospital101.png')).toEqual({ kind: 'not-found', status: 404 });
    expect(text(native.files.get('Folivane/hospital101.png'))).toBe('older');
  });
});
