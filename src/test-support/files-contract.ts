/**
 * What every file system and file transfer must do, whatever stores the files:
 * run by the Node implementation and by the phone adapters on the simulated
 * native plugins. Files land in a real directory, `dataPath`, which the checks
 * read directly; pictures come over real HTTP from the development server.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectoryHandle, FileSystemService, FileTransferService } from '../platform/files/definitions';
import { useDevServer, type DevServer } from './dev-server';

export interface FilesFixture {
  files(): FileSystemService;
  transfer(): FileTransferService;
  /** The data directory on disk. */
  dataPath(): string;
  /** What the address of the asset directory "Folivane" looks like. */
  addressPattern: RegExp;
}

/**
 * Waits, in turns of the event loop (never timers), until `check` holds or ten
 * seconds of the real clock have passed: fake timers never move that clock, and a
 * loaded machine takes many more turns than a quiet one for the same socket and
 * file work.
 */
export async function eventually(check: () => boolean): Promise<void> {
  const deadline = process.hrtime.bigint() + 10_000_000_000n;
  while (!check() && process.hrtime.bigint() < deadline) await new Promise((r) => setImmediate(r));
}

export interface FilesContractOptions {
  /**
   * Whether the transfer sees the answer's content type. The phones' transfer
   * plugin reports none, so a web page there is known only by how its body begins.
   */
  seesContentType: boolean;
}

/** `setup` makes a fresh, empty data directory before each test; `cleanup` removes it after. */
export function describeFilesContract(setup: () => Promise<FilesFixture>, cleanup: () => void, options: FilesContractOptions): void {
  const server = useDevServer();
  let fx: FilesFixture;
  let dir: DirectoryHandle;
  const picture = () => `${server.url}assets/accounts/101.png`;

  async function assetDirectory(): Promise<DirectoryHandle> {
    const data = await fx.files().dataDirectory();
    if (!data.ok) throw new Error(data.error);
    const d = await fx.files().getDirectory(data.value, 'Folivane');
    if (!d.ok) throw new Error(d.error);
    return d.value;
  }

  beforeEach(async () => {
    fx = await setup();
    dir = await assetDirectory();
    server.reset();
  });
  afterEach(() => {
    vi.useRealTimers();
    cleanup();
  });

  describe('file system', () => {
    it('makes the directory under the root, with a file address ending in a slash', () => {
      expect(existsSync(join(fx.dataPath(), 'Folivane'))).toBe(true);
      expect(dir.url).toMatch(fx.addressPattern);
    });

    it('getFile creates an empty file and leaves an existing one as it is', async () => {
      expect((await fx.files().getFile(dir, 'test.txt')).ok).toBe(true);
      expect(readFileSync(join(fx.dataPath(), 'Folivane', 'test.txt'), 'utf8')).toBe('');
      writeFileSync(join(fx.dataPath(), 'Folivane', 'test.txt'), 'kept');
      expect((await fx.files().getFile(dir, 'test.txt')).ok).toBe(true);
      expect(readFileSync(join(fx.dataPath(), 'Folivane', 'test.txt'), 'utf8')).toBe('kept');
    });

    it('a directory name or file name that is not plain is refused', async () => {
      const data = await fx.files().dataDirectory();
      if (!data.ok) throw new Error(data.error);
      expect((await fx.files().getDirectory(data.value, '../outside')).ok).toBe(false);
      expect((await fx.files().getFile(dir, '../x.txt')).ok).toBe(false);
      expect(await fx.files().readFile(dir, '../../etc/passwd')).toBeNull();
      expect(existsSync(join(fx.dataPath(), 'outside'))).toBe(false);
    });

    it('removeLeftovers removes what a crash mid-transfer left, puts back an older file it had set aside, and keeps every real file', async () => {
      const folder = join(fx.dataPath(), 'Folivane');
      const put = (name: string, text = name) => writeFileSync(join(folder, name), text);
      put('house201.png');
      put('page5001.jpg');
      put('.~page5001.jpg.part', 'half');
      put('.~thumb5001.jpg.7.part', 'half');
      // A replace cut off between its two moves: the older file is only under its kept name.
      put('.~modcat301.png.3.old', 'older modcat');
      // A replace cut off after its second move: the new file is in place, the kept one is left over.
      put('.~house201.png.4.old', 'older house');
      expect(await fx.files().removeLeftovers(dir)).toEqual({ ok: true, value: 3 });
      expect(readdirSync(folder).sort()).toEqual(['house201.png', 'modcat301.png', 'page5001.jpg']);
      expect(readFileSync(join(folder, 'modcat301.png'), 'utf8')).toBe('older modcat');
      expect(readFileSync(join(folder, 'house201.png'), 'utf8')).toBe('house201.png');
      expect(await fx.files().removeLeftovers(dir)).toEqual({ ok: true, value: 0 });
    });

    it('readFile gives null for a missing file', async () => {
      expect(await fx.files().readFile(dir, 'missing.png')).toBeNull();
    });
  });

  describe('file transfer', () => {
    it('fetches a picture under its name and leaves no partial file', async () => {
      expect(await fx.transfer().download(picture(), dir, 'hospital101.png')).toEqual({ kind: 'success' });
      const bytes = await fx.files().readFile(dir, 'hospital101.png');
      expect(Array.from(bytes?.subarray(1, 4) ?? [])).toEqual([0x50, 0x4e, 0x47]); // "PNG"
      expect(readdirSync(join(fx.dataPath(), 'Folivane'))).toEqual(['hospital101.png']);
    });

    type Failure = [string, Parameters<DevServer['setFault']>[1], string];
    const failures: Failure[] = [
      ['404 is file not found', { kind: 'not-found' }, 'not-found'],
      ['500 is a failure', { kind: 'http500' }, 'failed'],
      ['a dropped connection is a failure', { kind: 'drop' }, 'failed'],
      ['an empty 200 answer is a failure', { kind: 'body', type: 'image/png', body: '' }, 'failed'],
      ...(options.seesContentType
        ? [['a text/html page is a failure', { kind: 'body', type: 'Text/HTML; charset=utf-8', body: '<p>Sign in to the Wi-Fi</p>' }, 'failed'] satisfies Failure]
        : []),
      [
        'a body that begins as an HTML document is a failure, whatever its type',
        { kind: 'body', type: 'image/png', body: '\ufeff \n<!DOCTYPE html><html></html>' },
        'failed',
      ],
      ['an html element first is a failure', { kind: 'body', body: '<html lang="id"><body>portal</body></html>' }, 'failed'],
    ];
    for (const [name, fault, kind] of failures) {
      it(`${name}, and an older file of that name stays whole`, async () => {
        writeFileSync(join(fx.dataPath(), 'Folivane', 'hospital101.png'), 'older');
        server.setFault('assets/accounts/101.png', fault, 1);
        const outcome = await fx.transfer().download(picture(), dir, 'hospital101.png');
        expect(outcome.kind).toBe(kind);
        expect(readFileSync(join(fx.dataPath(), 'Folivane', 'hospital101.png'), 'utf8')).toBe('older');
        expect(readdirSync(join(fx.dataPath(), 'Folivane'))).toEqual(['hospital101.png']);
      });
    }

    const kept: Array<[string, { type?: string; body: string }]> = [
      ['an SVG picture', { type: 'image/svg+xml', body: '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"></svg>' }],
      ['an SVG without a prolog', { type: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"><title>html</title></svg>' }],
      ['an unusual type', { type: 'application/octet-stream', body: 'GIF89a' }],
      ['no content type', { body: 'RIFF....WEBP' }],
    ];
    for (const [name, fault] of kept) {
      it(`${name} is written as it came`, async () => {
        writeFileSync(join(fx.dataPath(), 'Folivane', 'hospital101.png'), 'older');
        server.setFault('assets/accounts/101.png', { kind: 'body', ...fault }, 1);
        expect(await fx.transfer().download(picture(), dir, 'hospital101.png')).toEqual({ kind: 'success' });
        expect(readFileSync(join(fx.dataPath(), 'Folivane', 'hospital101.png'), 'utf8')).toBe(fault.body);
      });
    }

    it('an address the server does not know is file not found', async () => {
      expect(await fx.transfer().download(`${server.url}assets/accounts/none.png`, dir, 'x.png')).toEqual({ kind: 'not-found', status: 404 });
    });

    it('an abort in the middle of the body ends as aborted, removes the partial file and keeps the older file', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      writeFileSync(join(fx.dataPath(), 'Folivane', 'hospital101.png'), 'older');
      server.setFault('assets/accounts/101.png', { kind: 'slow', ms: 120000 }, 1);
      const controller = new AbortController();
      const pending = fx.transfer().download(picture(), dir, 'hospital101.png', controller.signal);
      // The server sends the headers and the start of the body at once and holds the rest (fake time).
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
      for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
      controller.abort();
      expect(await pending).toEqual({ kind: 'aborted' });
      expect(readFileSync(join(fx.dataPath(), 'Folivane', 'hospital101.png'), 'utf8')).toBe('older');
      // A transfer that cannot be cancelled runs to its end and is then thrown away.
      await vi.advanceTimersByTimeAsync(120000);
      await eventually(() => readdirSync(join(fx.dataPath(), 'Folivane')).length === 1);
      expect(readdirSync(join(fx.dataPath(), 'Folivane'))).toEqual(['hospital101.png']);
      expect(readFileSync(join(fx.dataPath(), 'Folivane', 'hospital101.png'), 'utf8')).toBe('older');
    });

    it('a series ends each item once, in order, and after an abort sends no further request', async () => {
      server.setFault('assets/houses/201.png', { kind: 'not-found' }, 1);
      const items = [
        { source: picture(), name: 'hospital101.png' },
        { source: `${server.url}assets/houses/201.png`, name: 'house201.png' },
        { source: `${server.url}assets/modcats/301.png`, name: 'modcat301.png' },
        { source: `${server.url}assets/accounts/102.png`, name: 'hospital102.png' },
      ];
      const controller = new AbortController();
      const told: Array<[number, string]> = [];
      await fx.transfer().downloadSeries(
        items,
        dir,
        (index, outcome) => {
          told.push([index, outcome.kind]);
          if (index === 2) controller.abort();
        },
        controller.signal,
      );
      expect(told).toEqual([
        [0, 'success'],
        [1, 'not-found'],
        [2, 'success'],
        [3, 'aborted'],
      ]);
      expect(server.requests.map((r) => r.decodedPath)).toEqual(['assets/accounts/101.png', 'assets/houses/201.png', 'assets/modcats/301.png']);
      expect(readdirSync(join(fx.dataPath(), 'Folivane')).sort()).toEqual(['hospital101.png', 'modcat301.png']);
    });

    it('a name that is not plain is never written', async () => {
      const outcome = await fx.transfer().download(picture(), dir, '../escape.png');
      expect(outcome.kind).toBe('failed');
      expect(existsSync(join(fx.dataPath(), 'escape.png'))).toBe(false);
      expect(server.requests).toHaveLength(0);
    });
  });
}
