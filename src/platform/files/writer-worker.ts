/**
 * The browser's transfer worker: fetches files and writes them into the origin
 * private file system with a synchronous access handle, which only a dedicated
 * worker may open and which writes far faster than a writable stream (that one
 * copies the file to a swap file and back through the browser process).
 *
 * A file is written under its temporary name (`partialFileName`) and then moved
 * onto its real name in one step, so the real name only ever holds a whole file.
 * A series of files runs here whole, without a round trip to the page between
 * them: one request in flight, the next one sent as soon as the last answer is in,
 * while the files before it are still being opened, written and moved (those steps
 * mostly wait on the browser's file system, so several overlap well).
 */
import { isSafeFileName, partialFileName } from './file-names';
import { PackedTransferItems } from './packed-transfer-items';
import { PackedTexts } from './packed-texts';
import { FILES_AT_ONCE } from './series';
import type { TransferItem, TransferList, TransferOutcome } from './definitions';
import { fetchBody } from './fetch-body';
import { isStorageFull } from '../storage-full';

/**
 * A series of one file is a single transfer. Its items come as a list, or packed
 * in one buffer handed over (`PackedTransferItems`' texts), whose names this
 * worker checks itself.
 */
export type WriterRequest =
  ({ kind: 'series'; id: number; path: readonly string[] } & ({ items: readonly TransferItem[] } | { packed: ArrayBuffer })) | { kind: 'abort'; id: number };

/**
 * One ended item of series `id`, sent in the items' order. `unavailable`: this
 * browser lacks what the worker needs; the caller transfers the files itself.
 */
export type WriterResponse = { id: number; index: number; outcome: TransferOutcome } | { id: number; unavailable: true };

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

interface Started {
  /** Settles when the request has ended: the body is in, or it failed. */
  fetched: Promise<void>;
  /** The transfer's ending: the file whole under its name, or a failure that left that name as it was. */
  done: Promise<TransferOutcome>;
}

function startTransfer(source: string, path: readonly string[], name: string, signal: AbortSignal): Started {
  let fetchEnded = (): void => undefined;
  const fetched = new Promise<void>((done) => (fetchEnded = done));
  const done = (async (): Promise<TransferOutcome> => {
    const key = `${JSON.stringify(path)}/${name}`;
    const release = await turnFor(key);
    let temporary: Temporary | null = null;
    let moved = false;
    try {
      let fetchedBody: Awaited<ReturnType<typeof fetchBody>>;
      try {
        // The whole body arrives before the file is touched.
        fetchedBody = await fetchBody(source, signal);
      } finally {
        fetchEnded();
      }
      if (fetchedBody.kind !== 'body') return fetchedBody;
      temporary = await openTemporary(path, name);
      signal.throwIfAborted();
      try {
        writeWhole(temporary.access, fetchedBody.data);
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
      fetchEnded();
      if (!moved) {
        try {
          temporary?.access.close();
        } catch {
          // Closed already.
        }
        // The temporary file may exist (its opening failed half way, or the write did).
        const dir = temporary?.dir ?? (await directory(path).catch(() => null));
        await dir?.removeEntry(partialFileName(name)).catch(() => undefined);
      }
      release();
    }
  })();
  return { fetched, done };
}

/**
 * Transfers `items` in their order and tells the page of each ending, in order.
 * The next request starts once the last one's answer is in; at most
 * `FILES_AT_ONCE` files are between their answer and their ending.
 */
async function runSeries(id: number, items: TransferList, path: readonly string[], signal: AbortSignal): Promise<void> {
  const outcomes: Array<TransferOutcome | undefined> = [];
  const dones: Array<Promise<TransferOutcome>> = [];
  let told = 0;
  const tell = () => {
    for (let outcome = outcomes[told]; outcome; outcome = outcomes[told]) {
      scope.postMessage({ id, index: told, outcome } satisfies WriterResponse);
      told += 1;
    }
  };
  for (let i = 0; i < items.length; i += 1) {
    const item = items.at(i);
    if (!item) continue;
    if (!isSafeFileName(item.name)) {
      // As the page refuses them in a list that is not packed.
      outcomes[i] = { kind: 'failed', reason: `not a plain file name: ${JSON.stringify(item.name)}` };
      tell();
      continue;
    }
    const earlier = dones[i - FILES_AT_ONCE];
    if (earlier) await earlier;
    if (signal.aborted) break;
    const started = startTransfer(item.source, path, item.name, signal);
    dones[i] = started.done;
    void started.done.then((outcome) => {
      outcomes[i] = outcome;
      tell();
    });
    await started.fetched;
  }
  await Promise.all(dones);
  for (let i = 0; i < items.length; i += 1) outcomes[i] ??= { kind: 'aborted' };
  tell();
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
  const items = 'packed' in request ? new PackedTransferItems(PackedTexts.from(request.packed)) : request.items;
  void runSeries(id, items, request.path, controller.signal).finally(() => running.delete(id));
});
