/**
 * The browser's transfer worker: fetches a file and writes it into the origin
 * private file system with a synchronous access handle, which only a dedicated
 * worker may open and which writes far faster than a writable stream (that one
 * copies the file to a swap file and back through the browser process).
 *
 * The file is written under its temporary name (`partialFileName`) and then moved
 * onto its real name in one step, so the real name only ever holds a whole file.
 * The temporary file is opened while the answer is still coming in.
 */
import { partialFileName } from './file-names';
import type { TransferOutcome } from './definitions';
import { fetchBody } from './fetch-body';
import { isStorageFull } from '../storage-full';

export type WriterRequest = { kind: 'download'; id: number; source: string; path: readonly string[]; name: string } | { kind: 'abort'; id: number };

/** `unavailable`: this browser lacks what the worker needs; the caller transfers the file itself. */
export type WriterResponse = { id: number; outcome: TransferOutcome } | { id: number; unavailable: true };

interface MovableFileHandle extends FileSystemFileHandle {
  move(name: string): Promise<void>;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

const available = typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype && 'move' in FileSystemFileHandle.prototype;

const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();
const running = new Map<number, AbortController>();
/** Per file: the end of the last transfer writing it, so two transfers of one name never share its temporary file. */
const writing = new Map<string, Promise<void>>();

function message(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The directory `path` below the root, kept for the next transfers into it. */
function directory(path: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const key = JSON.stringify(path);
  let found = directories.get(key);
  if (!found) {
    found = (async () => {
      let dir = await navigator.storage.getDirectory();
      for (const name of path) dir = await dir.getDirectoryHandle(name);
      return dir;
    })();
    directories.set(key, found);
    // A directory that could not be found is looked up afresh next time.
    found.catch(() => directories.delete(key));
  }
  return found;
}

/** Waits for the earlier transfers of `key`; the returned function lets the next one go. */
async function turnFor(key: string): Promise<() => void> {
  const before = writing.get(key) ?? Promise.resolve();
  let release = (): void => undefined;
  const mine = new Promise<void>((done) => (release = done));
  const chain = before.then(() => mine);
  writing.set(key, chain);
  await before;
  return () => {
    release();
    if (writing.get(key) === chain) writing.delete(key);
  };
}

interface Temporary {
  dir: FileSystemDirectoryHandle;
  file: MovableFileHandle;
  access: FileSystemSyncAccessHandle;
}

async function openTemporary(path: readonly string[], name: string): Promise<Temporary> {
  const dir = await directory(path);
  const file = (await dir.getFileHandle(partialFileName(name), { create: true })) as MovableFileHandle;
  return { dir, file, access: await file.createSyncAccessHandle() };
}

function writeWhole(access: FileSystemSyncAccessHandle, data: ArrayBuffer): void {
  const bytes = new Uint8Array(data);
  let at = 0;
  while (at < bytes.length) {
    const written = access.write(bytes.subarray(at), { at });
    if (written <= 0) throw new Error('the file could not be written');
    at += written;
  }
  // A temporary file left longer by an earlier, interrupted session.
  if (access.getSize() > bytes.length) access.truncate(bytes.length);
}

async function download(source: string, path: readonly string[], name: string, signal: AbortSignal): Promise<TransferOutcome> {
  const key = `${JSON.stringify(path)}/${name}`;
  const release = await turnFor(key);
  const opening = openTemporary(path, name);
  // Settled on every path below; this keeps an early failure from counting as unhandled.
  opening.catch(() => undefined);
  let temporary: Temporary | null = null;
  let moved = false;
  try {
    // The whole body arrives before the file is written.
    const fetched = await fetchBody(source, signal);
    if (fetched.kind !== 'body') return fetched;
    const data = fetched.data;
    temporary = await opening;
    signal.throwIfAborted();
    try {
      writeWhole(temporary.access, data);
    } finally {
      temporary.access.close();
    }
    // Replaces a file of that name in one step.
    await temporary.file.move(name);
    moved = true;
    return { kind: 'success' };
  } catch (error) {
    if (signal.aborted) return { kind: 'aborted' };
    // A write the quota refused (QuotaExceededError) is a full device, not a file to retry.
    return { kind: 'failed', reason: message(error), ...(isStorageFull(error) ? { noSpace: true as const } : {}) };
  } finally {
    if (!moved) {
      const left = temporary ?? (await opening.catch(() => null));
      if (left) {
        try {
          left.access.close();
        } catch {
          // Closed already.
        }
        await left.dir.removeEntry(partialFileName(name)).catch(() => undefined);
      }
    }
    release();
  }
}

scope.addEventListener('message', (event: MessageEvent<WriterRequest>) => {
  const request = event.data;
  if (request.kind === 'abort') {
    running.get(request.id)?.abort();
    return;
  }
  const { id } = request;
  if (!available) {
    scope.postMessage({ id, unavailable: true } satisfies WriterResponse);
    return;
  }
  const controller = new AbortController();
  running.set(id, controller);
  void download(request.source, request.path, request.name, controller.signal).then((outcome) => {
    running.delete(id);
    scope.postMessage({ id, outcome } satisfies WriterResponse);
  });
});
