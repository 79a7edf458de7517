/**
 * File system and file transfer of the browser: the origin private file system
 * (OPFS) holds the files, `fetch` brings them; a transfer worker
 * (`writer-worker.ts`) fetches and writes them off this thread where the browser
 * allows it. The screens cannot load an OPFS
 * file by address, so the asset service worker serves every file under
 * `local-assets/<directory path>/<name>` of the app's address; a directory's `url`
 * is that address.
 */
import { isSafeFileName } from './file-names';
import type { DirectoryHandle, FileResult, FileSystemService, FileTransferService, TransferItem, TransferList, TransferOutcome } from './definitions';
import { downloadOneByOne, transferArray } from './series';
import type { WriterRequest, WriterResponse } from './writer-worker';
import { fetchBody } from './fetch-body';
import { isStorageFull } from '../storage-full';
import { clearLeftovers } from './leftovers';

/** Longest stretch of packing a list of items before the thread gets a turn. */
const PACKING_SLICE_MS = 8;

/** Path under the app's address where the asset service worker serves OPFS files. */
export const LOCAL_ASSETS_PATH = 'local-assets/';

class WebDirectory implements DirectoryHandle {
  constructor(
    readonly name: string,
    /** Names from the OPFS root down to this directory. */
    readonly path: readonly string[],
    readonly handle: FileSystemDirectoryHandle,
    readonly url: string,
  ) {}
}

function directoryOf(dir: DirectoryHandle): WebDirectory {
  if (!(dir instanceof WebDirectory)) throw new Error('not a directory of this file system');
  return dir;
}

function message(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function baseAddress(): string {
  return typeof document !== 'undefined' ? document.baseURI : self.location.href;
}

/** How a browser refuses its origin private file system to a page (private windows, blocked site data). */
function refused(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'SecurityError' || name === 'NotAllowedError';
}

let persistRequested: Promise<boolean> | null = null;

export function createWebFileSystem(): FileSystemService {
  return {
    needsAssetWorker: true,

    async dataDirectory(): Promise<FileResult<DirectoryHandle>> {
      try {
        if (!navigator.storage?.getDirectory) return { ok: false, unavailable: true, error: 'this browser has no origin private file system' };
        // Ask once that the browser keep this origin's storage (the asset directory
        // and the database) under storage pressure; it may say no, and that is all.
        persistRequested ??= navigator.storage.persist?.().catch(() => false) ?? Promise.resolve(false);
        const root = await navigator.storage.getDirectory();
        const url = new URL(LOCAL_ASSETS_PATH, baseAddress()).href;
        return { ok: true, value: new WebDirectory('', [], root, url) };
      } catch (error) {
        return refused(error) ? { ok: false, unavailable: true, error: message(error) } : { ok: false, error: message(error) };
      }
    },

    async getDirectory(parent, name) {
      if (!isSafeFileName(name)) return { ok: false, error: `not a plain directory name: ${JSON.stringify(name)}` };
      try {
        const p = directoryOf(parent);
        const handle = await p.handle.getDirectoryHandle(name, { create: true });
        return { ok: true, value: new WebDirectory(name, [...p.path, name], handle, `${p.url}${encodeURIComponent(name)}/`) };
      } catch (error) {
        return { ok: false, error: message(error) };
      }
    },

    async getFile(dir, name) {
      if (!isSafeFileName(name)) return { ok: false, error: `not a plain file name: ${JSON.stringify(name)}` };
      try {
        // `create` leaves an existing file as it is.
        await directoryOf(dir).handle.getFileHandle(name, { create: true });
        return { ok: true, value: undefined };
      } catch (error) {
        return { ok: false, error: message(error) };
      }
    },

    async readFile(dir, name) {
      if (!isSafeFileName(name)) return null;
      try {
        const file = await (await directoryOf(dir).handle.getFileHandle(name)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch {
        return null;
      }
    },

    async removeLeftovers(dir) {
      try {
        const handle = directoryOf(dir).handle;
        const names: string[] = [];
        for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        const removed = await clearLeftovers(names, {
          remove: (name) => handle.removeEntry(name),
          rename: async (from, to) => {
            const file = (await handle.getFileHandle(from)) as FileSystemFileHandle & { move(name: string): Promise<void> };
            await file.move(to);
          },
        });
        return { ok: true, value: removed };
      } catch (error) {
        return { ok: false, error: message(error) };
      }
    },
  };
}

/** The transfer in this thread: a writable stream, whose swap file replaces the file in one step when closed. */
async function downloadHere(source: string, folder: FileSystemDirectoryHandle, name: string, signal?: AbortSignal): Promise<TransferOutcome> {
  let writable: FileSystemWritableFileStream | null = null;
  try {
    // The whole body arrives before the file is touched, so an interrupted
    // transfer leaves nothing behind; abort discards the swap file.
    const fetched = await fetchBody(source, signal);
    if (fetched.kind !== 'body') return fetched;
    const data = fetched.data;
    signal?.throwIfAborted();
    writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    await writable.write(data);
    await writable.close();
    writable = null;
    return { kind: 'success' };
  } catch (error) {
    if (writable) await writable.abort().catch(() => undefined);
    if (signal?.aborted) return { kind: 'aborted' };
    // A write the quota refused (QuotaExceededError) is a full device, not a file to retry.
    return { kind: 'failed', reason: message(error), ...(isStorageFull(error) ? { noSpace: true as const } : {}) };
  }
}

/** The series in this thread, one file after another, each through a writable stream. */
function seriesHere(items: readonly TransferItem[], dir: WebDirectory, ended: (index: number, outcome: TransferOutcome) => void, signal?: AbortSignal): Promise<void> {
  return downloadOneByOne((source, _dir, name, s) => downloadHere(source, dir.handle, name, s), items, dir, ended, signal);
}

interface Waiting {
  ended(index: number, outcome: TransferOutcome): void;
  /** The items from `from` on in this thread, when the worker cannot do them. */
  here(from: number): void;
  /** Items of the series the page has been told of. */
  told: number;
}

/**
 * The transfer worker, started on the first transfer and kept for the next ones
 * (its directory handles stay open). When it cannot start, or the browser lacks
 * what it needs, every transfer runs in this thread instead.
 */
class TransferWorker {
  private worker: Worker | null = null;
  private broken = typeof Worker === 'undefined';
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  usable(): boolean {
    return !this.broken;
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./writer-worker.ts', import.meta.url), { type: 'module', name: 'kavra-transfers' });
    worker.addEventListener('message', (event: MessageEvent<WriterResponse>) => {
      const answer = event.data;
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      if ('unavailable' in answer) {
        this.waiting.delete(answer.id);
        this.broken = true;
        waiting.here(0);
      } else {
        waiting.told = answer.index + 1;
        waiting.ended(answer.index, answer.outcome);
      }
    });
    worker.addEventListener('error', (event) => {
      // The worker script did not load or crashed: what it had not finished runs here again.
      event.preventDefault();
      this.broken = true;
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      const left = [...this.waiting.values()];
      this.waiting.clear();
      for (const waiting of left) waiting.here(waiting.told);
    });
    this.worker = worker;
    return worker;
  }

  series(items: TransferList, dir: WebDirectory, ended: (index: number, outcome: TransferOutcome) => void, signal: AbortSignal | undefined): Promise<void> {
    return new Promise((resolve) => {
      if (items.length === 0) {
        resolve();
        return;
      }
      const id = this.nextId++;
      const worker = this.start();
      const onAbort = () => worker.postMessage({ kind: 'abort', id } satisfies WriterRequest);
      const settle = () => signal?.removeEventListener('abort', onAbort);
      const waiting: Waiting = {
        told: 0,
        ended: (index, outcome) => {
          if (index === items.length - 1) {
            this.waiting.delete(id);
            settle();
          }
          ended(index, outcome);
          if (index === items.length - 1) resolve();
        },
        here(from) {
          settle();
          resolve(
            plainNamesOnly(
              transferArray(items, from),
              (i, outcome) => ended(from + i, outcome),
              (plain, told) => seriesHere(plain, dir, told, signal),
            ),
          );
        },
      };
      this.waiting.set(id, waiting);
      if (items.packed) {
        // Handed over whole: a copy, since the caller still reads its own.
        const packed = items.packed.slice(0);
        worker.postMessage({ kind: 'series', id, packed, path: dir.path } satisfies WriterRequest, [packed]);
      } else {
        worker.postMessage({ kind: 'series', id, items: transferArray(items).map(({ source, name }) => ({ source, name })), path: dir.path } satisfies WriterRequest);
      }
      if (signal?.aborted) onAbort();
      else signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}

/** Each item of `items` whose name is not a plain file name fails at once; the others go to `transfer`, in order. */
async function plainNamesOnly(
  items: readonly TransferItem[],
  ended: (index: number, outcome: TransferOutcome) => void,
  transfer: (items: readonly TransferItem[], ended: (index: number, outcome: TransferOutcome) => void) => Promise<void>,
): Promise<void> {
  const plain: number[] = [];
  items.forEach((item, i) => {
    if (isSafeFileName(item.name)) plain.push(i);
  });
  let next = 0;
  const refuseUpTo = (end: number) => {
    for (; next < end; next += 1) {
      const item = items[next];
      if (item && !isSafeFileName(item.name)) ended(next, { kind: 'failed', reason: `not a plain file name: ${JSON.stringify(item.name)}` });
    }
  };
  await transfer(
    plain.map((i) => items[i] as TransferItem),
    (k, outcome) => {
      const index = plain[k] ?? 0;
      refuseUpTo(index);
      next = index + 1;
      ended(index, outcome);
    },
  );
  refuseUpTo(items.length);
}

export function createWebFileTransfer(): FileTransferService {
  const worker = new TransferWorker();
  const transfer: FileTransferService = {
    async download(source, dir, name, signal): Promise<TransferOutcome> {
      let outcome: TransferOutcome = { kind: 'aborted' };
      await transfer.downloadSeries([{ source, name }], dir, (_, ended) => (outcome = ended), signal);
      return outcome;
    },

    async downloadSeries(items, dir, ended, signal): Promise<void> {
      let folder: WebDirectory;
      try {
        folder = directoryOf(dir);
      } catch (error) {
        for (let i = 0; i < items.length; i += 1) ended(i, { kind: 'failed', reason: message(error) });
        return;
      }
      // A packed list goes to the worker as it is, which refuses the names that are not plain
      // itself; a list of items is packed first, in turns, so that neither reading a long list
      // nor copying it into the message holds this thread up.
      if (worker.usable()) {
        let packed = items;
        if (!items.packed) {
          // Loaded on first use: the login screen never transfers a file.
          const { PackedTransferItems } = await import('./packed-transfer-items');
          packed = await PackedTransferItems.inTurns(items, PACKING_SLICE_MS);
        }
        if (worker.usable()) {
          await worker.series(packed, folder, ended, signal);
          return;
        }
      }
      await plainNamesOnly(transferArray(items), ended, (plain, told) => {
        if (worker.usable()) return worker.series(plain, folder, told, signal);
        return seriesHere(plain, folder, told, signal);
      });
    },
  };
  return transfer;
}
