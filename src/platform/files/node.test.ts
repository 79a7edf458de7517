import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer } from '../../../devserver/server.mjs';
import type { DirectoryHandle } from './definitions';
import { createNodeFileSystem, createNodeFileTransfer } from './node';

type DevServer = Awaited<ReturnType<typeof startDevServer>>;

let server: DevServer;
let root: string;
let dir: DirectoryHandle;
const files = () => createNodeFileSystem(root);
const transfer = createNodeFileTransfer();
const picture = () => `${server.url}assets/accounts/101.png`;

async function assetDirectory(): Promise<DirectoryHandle> {
  const data = await files().dataDirectory();
  if (!data.ok) throw new Error(data.error);
  const d = await files().getDirectory(data.value, 'Folivane');
  if (!d.ok) throw new Error(d.error);
  return d.value;
}

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'kavra-files-'));
  dir = await assetDirectory();
  server.reset();
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

describe('node file system', () => {
  it('makes the directory under the root, with a file address ending in a slash', () => {
    expect(existsSync(join(root, 'Folivane'))).toBe(true);
    expect(dir.url).toMatch(/^file:\/\/.*\/Folivane\/$/);
  });

  it('getFile creates an empty file and leaves an existing one as it is', async () => {
    expect((await files().getFile(dir, 'test.txt')).ok).toBe(true);
    expect(readFileSync(join(root, 'Folivane', 'test.txt'), 'utf8')).toBe('');
    writeFileSync(join(root, 'Folivane', 'test.txt'), 'kept');
    expect((await files().getFile(dir, 'test.txt')).ok).toBe(true);
    expect(readFileSync(join(root, 'Folivane', 'test.txt'), 'utf8')).toBe('kept');
  });

  it('a directory name or file name that is not plain is refused', async () => {
    const data = await files().dataDirectory();
    if (!data.ok) throw new Error(data.error);
    expect((await files().getDirectory(data.value, '../outside')).ok).toBe(false);
    expect((await files().getFile(dir, '../x.txt')).ok).toBe(false);
    expect(await files().readFile(dir, '../../etc/passwd')).toBeNull();
    expect(existsSync(join(root, 'outside'))).toBe(false);
  });

  it('readFile gives null for a missing file', async () => {
    expect(await files().readFile(dir, 'missing.png')).toBeNull();
  });
});

describe('node file transfer', () => {
  it('fetches a picture under its name and leaves no partial file', async () => {
    expect(await transfer.download(picture(), dir, 'hospital101.png')).toEqual({ kind: 'success' });
    const bytes = await files().readFile(dir, 'hospital101.png');
    expect(Array.from(bytes?.subarray(1, 4) ?? [])).toEqual([0x50, 0x4e, 0x47]); // "PNG"
    expect(readdirSync(join(root, 'Folivane'))).toEqual(['hospital101.png']);
  });

  const failures: Array<[string, Parameters<DevServer['setFault']>[1], string]> = [
    ['404 is file not found', { kind: 'not-found' }, 'not-found'],
    ['500 is a failure', { kind: 'http500' }, 'failed'],
    ['a dropped connection is a failure', { kind: 'drop' }, 'failed'],
    ['an empty 200 answer is a failure', { kind: 'body', type: 'image/png', body: '' }, 'failed'],
    ['a text/html page is a failure', { kind: 'body', type: 'Text/HTML; charset=utf-8', body: '<p>Sign in to the Wi-Fi</p>' }, 'failed'],
    ['a body that begins as an HTML document is a failure, whatever its type', { kind: 'body', type: 'image/png', body: '\ufeff \n<!DOCTYPE html><html></html>' }, 'failed'],
    ['an html element first is a failure', { kind: 'body', body: '<html lang="id"><body>portal</body></html>' }, 'failed'],
  ];
  for (const [name, fault, kind] of failures) {
    it(`${name}, and an older file of that name stays whole`, async () => {
      writeFileSync(join(root, 'Folivane', 'hospital101.png'), 'older');
      server.setFault('assets/accounts/101.png', fault, 1);
      const outcome = await transfer.download(picture(), dir, 'hospital101.png');
      expect(outcome.kind).toBe(kind);
      expect(readFileSync(join(root, 'Folivane', 'hospital101.png'), 'utf8')).toBe('older');
      expect(readdirSync(join(root, 'Folivane'))).toEqual(['hospital101.png']);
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
      writeFileSync(join(root, 'Folivane', 'hospital101.png'), 'older');
      server.setFault('assets/accounts/101.png', { kind: 'body', ...fault }, 1);
      expect(await transfer.download(picture(), dir, 'hospital101.png')).toEqual({ kind: 'success' });
      expect(readFileSync(join(root, 'Folivane', 'hospital101.png'), 'utf8')).toBe(fault.body);
    });
  }

  it('an address the server does not know is file not found', async () => {
    expect(await transfer.download(`${server.url}assets/accounts/none.png`, dir, 'x.png')).toEqual({ kind: 'not-found', status: 404 });
  });

  it('an abort in the middle of the body ends as aborted, removes the partial file and keeps the older file', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    writeFileSync(join(root, 'Folivane', 'hospital101.png'), 'older');
    server.setFault('assets/accounts/101.png', { kind: 'slow', ms: 120000 }, 1);
    const controller = new AbortController();
    const pending = transfer.download(picture(), dir, 'hospital101.png', controller.signal);
    // The server sends the headers and the start of the body at once and holds the rest (fake time).
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
    controller.abort();
    expect(await pending).toEqual({ kind: 'aborted' });
    expect(readdirSync(join(root, 'Folivane'))).toEqual(['hospital101.png']);
    expect(readFileSync(join(root, 'Folivane', 'hospital101.png'), 'utf8')).toBe('older');
    await vi.advanceTimersByTimeAsync(120000);
  });

  it('a name that is not plain is never written', async () => {
    const outcome = await transfer.download(picture(), dir, '../escape.png');
    expect(outcome.kind).toBe('failed');
    expect(existsSync(join(root, 'escape.png'))).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});
