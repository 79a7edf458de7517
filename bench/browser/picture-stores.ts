/**
 * Worker of the picture benchmark: what one picture costs, step by step, in the
 * transfer worker's own ways (a temporary file opened with a synchronous access
 * handle, written, closed and moved onto its name), with the fetches in series or
 * the next one started while the last is written; and the other ways the
 * pictures could be kept: written straight to their names (the fastest plain
 * writer), as blobs in an SQLite database committed every 100, or appended to
 * one pack file.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { FILES_AT_ONCE } from '../../src/platform/files/series';

export type StoreMode = 'fetch' | 'series' | 'overlap' | 'deep' | 'direct' | 'blobs' | 'pack';

export interface StoreRequest {
  mode: StoreMode;
  sources: string[];
  names: string[];
}

/** Milliseconds of each step, per picture, keyed by step. */
export type StepTimes = Record<string, number[]>;

export interface StoreReply {
  ms: number;
  steps: StepTimes;
  /** Bytes kept, as a check that every picture arrived. */
  bytes: number;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const BLOB_COMMIT_EVERY = 100;

interface MovableFileHandle extends FileSystemFileHandle {
  move(name: string): Promise<void>;
}

function timer(steps: StepTimes) {
  return async <T>(step: string, work: () => T | Promise<T>): Promise<T> => {
    const t0 = performance.now();
    const value = await work();
    (steps[step] ??= []).push(performance.now() - t0);
    return value;
  };
}

async function fetchBytes(source: string): Promise<ArrayBuffer> {
  const res = await fetch(source, { cache: 'no-store' });
  if (!res.ok) throw new Error(`HTTP ${res.status} for ${source}`);
  return res.arrayBuffer();
}

async function folder(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  return root.getDirectoryHandle(name, { create: true });
}

/** The transfer worker's steps for one picture: temporary file, write, close, move. */
async function keep(dir: FileSystemDirectoryHandle, name: string, data: ArrayBuffer, time: ReturnType<typeof timer>): Promise<void> {
  const file = (await time('create temporary file', async () => dir.getFileHandle(`.~${name}.part`, { create: true }))) as MovableFileHandle;
  const access = await time('open access handle', () => file.createSyncAccessHandle());
  await time('write', () => {
    access.write(new Uint8Array(data), { at: 0 });
    access.truncate(data.byteLength);
  });
  await time('close', () => access.close());
  await time('move', () => file.move(name));
}

async function series(request: StoreRequest, steps: StepTimes): Promise<number> {
  const time = timer(steps);
  const dir = await folder('bench-series');
  let bytes = 0;
  for (let i = 0; i < request.sources.length; i += 1) {
    const data = await time('fetch', () => fetchBytes(request.sources[i] ?? ''));
    bytes += data.byteLength;
    await keep(dir, request.names[i] ?? '', data, time);
  }
  return bytes;
}

/** The next fetch starts before the last picture is written: one request in flight. */
async function overlap(request: StoreRequest, steps: StepTimes): Promise<number> {
  const time = timer(steps);
  const dir = await folder('bench-overlap');
  let bytes = 0;
  let next: Promise<ArrayBuffer> | null = request.sources.length > 0 ? fetchBytes(request.sources[0] ?? '') : null;
  for (let i = 0; next; i += 1) {
    const data = await time('fetch (wait)', () => next as Promise<ArrayBuffer>);
    next = i + 1 < request.sources.length ? fetchBytes(request.sources[i + 1] ?? '') : null;
    bytes += data.byteLength;
    await keep(dir, request.names[i] ?? '', data, time);
  }
  return bytes;
}

/** As `overlap`, with up to `FILES_AT_ONCE` pictures' file steps under way at once (their waits overlap). */
async function deep(request: StoreRequest, steps: StepTimes): Promise<number> {
  const time = timer(steps);
  const dir = await folder('bench-deep');
  let bytes = 0;
  const writing: Promise<void>[] = [];
  let next: Promise<ArrayBuffer> | null = request.sources.length > 0 ? fetchBytes(request.sources[0] ?? '') : null;
  for (let i = 0; next; i += 1) {
    const data = await time('fetch (wait)', () => next as Promise<ArrayBuffer>);
    next = i + 1 < request.sources.length ? fetchBytes(request.sources[i + 1] ?? '') : null;
    bytes += data.byteLength;
    writing.push(keep(dir, request.names[i] ?? '', data, time));
    if (writing.length >= FILES_AT_ONCE) await time('file wait', () => writing.shift());
  }
  await Promise.all(writing);
  return bytes;
}

async function direct(request: StoreRequest, steps: StepTimes): Promise<number> {
  const time = timer(steps);
  const dir = await folder('bench-direct');
  let bytes = 0;
  for (let i = 0; i < request.sources.length; i += 1) {
    const data = await time('fetch', () => fetchBytes(request.sources[i] ?? ''));
    bytes += data.byteLength;
    await time('open, write, close', async () => {
      const access = await (await dir.getFileHandle(request.names[i] ?? '', { create: true })).createSyncAccessHandle();
      access.write(new Uint8Array(data), { at: 0 });
      access.truncate(data.byteLength);
      access.close();
    });
  }
  return bytes;
}

async function plainFetches(request: StoreRequest, steps: StepTimes): Promise<number> {
  const time = timer(steps);
  let bytes = 0;
  for (const source of request.sources) bytes += (await time('fetch', () => fetchBytes(source))).byteLength;
  return bytes;
}

async function blobs(request: StoreRequest, steps: StepTimes): Promise<number> {
  const time = timer(steps);
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-picture-blobs', directory: '/bench-picture-blobs' });
  await pool.wipeFiles();
  const db = new pool.OpfsSAHPoolDb('/pictures.db');
  db.exec('CREATE TABLE pictures (name PRIMARY KEY, data)');
  const insert = db.prepare('INSERT OR REPLACE INTO pictures (name, data) VALUES (?, ?)');
  let bytes = 0;
  try {
    db.exec('BEGIN');
    for (let i = 0; i < request.sources.length; i += 1) {
      const data = await time('fetch', () => fetchBytes(request.sources[i] ?? ''));
      bytes += data.byteLength;
      await time('insert', () => {
        insert.bind([request.names[i] ?? '', new Uint8Array(data)]).stepReset();
      });
      if ((i + 1) % BLOB_COMMIT_EVERY === 0) await time('commit (every 100)', () => db.exec('COMMIT; BEGIN'));
    }
    await time('commit (every 100)', () => db.exec('COMMIT'));
  } finally {
    insert.finalize();
    db.close();
    await pool.removeVfs();
  }
  return bytes;
}

/** Every picture appended to one file, its offset and length kept in a list written at the end. */
async function pack(request: StoreRequest, steps: StepTimes): Promise<number> {
  const time = timer(steps);
  const dir = await folder('bench-pack');
  const access = await (await dir.getFileHandle('pictures.pack', { create: true })).createSyncAccessHandle();
  const index: Array<[string, number, number]> = [];
  let at = 0;
  try {
    for (let i = 0; i < request.sources.length; i += 1) {
      const data = await time('fetch', () => fetchBytes(request.sources[i] ?? ''));
      await time('append', () => {
        access.write(new Uint8Array(data), { at });
        index.push([request.names[i] ?? '', at, data.byteLength]);
        at += data.byteLength;
      });
      if ((i + 1) % BLOB_COMMIT_EVERY === 0) await time('flush (every 100)', () => access.flush());
    }
    await time('flush (every 100)', () => {
      access.write(new TextEncoder().encode(JSON.stringify(index)), { at });
      access.flush();
    });
  } finally {
    access.close();
  }
  return at;
}

const MODES: Record<StoreMode, (request: StoreRequest, steps: StepTimes) => Promise<number>> = {
  fetch: plainFetches,
  series,
  overlap,
  deep,
  direct,
  blobs,
  pack,
};

scope.addEventListener('message', (event: MessageEvent<StoreRequest | 'ping'>) => {
  const request = event.data;
  if (request === 'ping') {
    scope.postMessage('pong');
    return;
  }
  const steps: StepTimes = {};
  const t0 = performance.now();
  void MODES[request.mode](request, steps).then(
    (bytes) => scope.postMessage({ ms: performance.now() - t0, steps, bytes } satisfies StoreReply),
    (error: unknown) => scope.postMessage({ error: String(error) }),
  );
});
