/**
 * File system and file transfer of the phone app: `@capacitor/filesystem` under
 * the app's private directory, `@capacitor/file-transfer` for the downloads. The
 * screens load a file through the WebView's own file address
 * (`Capacitor.convertFileSrc`).
 */
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { BODY_HEAD_BYTES, refusedBody } from './body-check';
import { isStorageFull } from '../storage-full';
import { clearLeftovers } from './leftovers';
import { isSafeFileName, keptFileName, nextTransferNumber, partialFileName } from './file-names';
import type { DirectoryHandle, FileResult, FileSystemService, FileTransferService, TransferOutcome } from './definitions';
import { downloadOneByOne } from './series';
import { TRANSFER_IDLE_MS } from './idle-limit';

/** The calls of `@capacitor/filesystem` this adapter makes (a stand-in in tests). */
export type FilesystemPlugin = Pick<typeof Filesystem, 'getUri' | 'stat' | 'mkdir' | 'writeFile' | 'readFile' | 'deleteFile' | 'rename' | 'readdir'>;
/** The call of `@capacitor/file-transfer` this adapter makes (a stand-in in tests). */
export type FileTransferPlugin = Pick<typeof FileTransfer, 'downloadFile'>;

/**
 * Where the app's files live: on iOS Library/NoCloud, which the system never
 * backs up to the cloud (the plugin's `Directory.Data` is Documents there, which
 * it does); on Android the app's own files directory, the same place as
 * `Directory.Data`. No installed version kept its files in Documents, so
 * nothing is moved.
 */
const PLACE = Directory.LibraryNoCloud;

class NativeDirectory implements DirectoryHandle {
  constructor(
    readonly name: string,
    /** Path relative to `PLACE`; empty for the data directory itself. */
    readonly path: string,
    readonly url: string,
  ) {}
}

function directoryOf(dir: DirectoryHandle): NativeDirectory {
  if (!(dir instanceof NativeDirectory)) throw new Error('not a directory of this file system');
  return dir;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function child(parent: string, name: string): string {
  return parent ? `${parent}/${name}` : name;
}

async function addressOf(fs: FilesystemPlugin, path: string): Promise<string> {
  const { uri } = await fs.getUri({ path, directory: PLACE });
  return `${Capacitor.convertFileSrc(uri).replace(/\/$/, '')}/`;
}

async function exists(fs: FilesystemPlugin, path: string): Promise<'file' | 'directory' | null> {
  try {
    const info = await fs.stat({ path, directory: PLACE });
    return info.type;
  } catch {
    return null;
  }
}

function base64ToBytes(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function createCapacitorFileSystem(fs: FilesystemPlugin = Filesystem): FileSystemService {
  return {
    needsAssetWorker: false,

    async dataDirectory(): Promise<FileResult<DirectoryHandle>> {
      try {
        return { ok: true, value: new NativeDirectory('', '', await addressOf(fs, '')) };
      } catch (error) {
        return { ok: false, error: message(error) };
      }
    },

    async getDirectory(parent, name) {
      if (!isSafeFileName(name)) return { ok: false, error: `not a plain directory name: ${JSON.stringify(name)}` };
      try {
        const path = child(directoryOf(parent).path, name);
        const found = await exists(fs, path);
        if (found === 'file') return { ok: false, error: `${name} is not a directory` };
        if (!found) await fs.mkdir({ path, directory: PLACE, recursive: true });
        return { ok: true, value: new NativeDirectory(name, path, await addressOf(fs, path)) };
      } catch (error) {
        return { ok: false, error: message(error) };
      }
    },

    async getFile(dir, name) {
      if (!isSafeFileName(name)) return { ok: false, error: `not a plain file name: ${JSON.stringify(name)}` };
      try {
        const path = child(directoryOf(dir).path, name);
        if (!(await exists(fs, path))) {
          await fs.writeFile({ path, data: '', directory: PLACE, encoding: Encoding.UTF8 });
        }
        return { ok: true, value: undefined };
      } catch (error) {
        return { ok: false, error: message(error) };
      }
    },

    async readFile(dir, name) {
      if (!isSafeFileName(name)) return null;
      try {
        const { data } = await fs.readFile({ path: child(directoryOf(dir).path, name), directory: PLACE });
        return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
      } catch {
        return null;
      }
    },

    async removeLeftovers(dir) {
      try {
        const path = directoryOf(dir).path;
        const { files } = await fs.readdir({ path, directory: PLACE });
        const names = files.filter((f) => f.type === 'file').map((f) => f.name);
        const removed = await clearLeftovers(names, {
          remove: (name) => fs.deleteFile({ path: child(path, name), directory: PLACE }),
          rename: (from, to) => fs.rename({ from: child(path, from), to: child(path, to), directory: PLACE, toDirectory: PLACE }),
        });
        return { ok: true, value: removed };
      } catch (error) {
        return { ok: false, error: message(error) };
      }
    },
  };
}

function httpStatusOf(error: unknown): number | undefined {
  const data = (error as { data?: { httpStatus?: unknown } } | null)?.data;
  return typeof data?.httpStatus === 'number' ? data.httpStatus : undefined;
}

/** The first bytes of a file the plugin wrote, for the body check. */
async function headOf(fs: FilesystemPlugin, path: string): Promise<Uint8Array> {
  const { data } = await fs.readFile({ path, directory: PLACE });
  if (typeof data !== 'string') return new Uint8Array(await data.slice(0, BODY_HEAD_BYTES).arrayBuffer());
  // Base64 in groups of four characters, three bytes each.
  return base64ToBytes(data.slice(0, Math.ceil(BODY_HEAD_BYTES / 3) * 4));
}

/**
 * Puts the whole file `partial` in place of `target`. Rename does not replace an
 * existing file on every platform, and deleting the older file first would lose
 * it when the rename then fails: so the older file is kept aside under `kept`
 * until the new one is in place, and put back when it could not be.
 */
async function replaceFile(fs: FilesystemPlugin, partial: string, target: string, kept: string): Promise<void> {
  const data = PLACE;
  if (!(await exists(fs, target))) {
    await fs.rename({ from: partial, to: target, directory: data, toDirectory: data });
    return;
  }
  await fs.rename({ from: target, to: kept, directory: data, toDirectory: data });
  try {
    await fs.rename({ from: partial, to: target, directory: data, toDirectory: data });
  } catch (error) {
    await fs.rename({ from: kept, to: target, directory: data, toDirectory: data }).catch(() => undefined);
    throw error;
  }
  await fs.deleteFile({ path: kept, directory: data }).catch(() => undefined);
}

/**
 * The plugin cannot cancel a download, so an abort ends the transfer at once as
 * aborted and the late result is thrown away: its partial file is deleted and
 * never renamed onto the real name. The plugin gives no answer headers, so the
 * body check reads the file it wrote.
 */
export function createCapacitorFileTransfer(fs: FilesystemPlugin = Filesystem, plugin: FileTransferPlugin = FileTransfer): FileTransferService {
  const transfer: FileTransferService = {
    async download(source, dir, name, signal): Promise<TransferOutcome> {
      if (!isSafeFileName(name)) return { kind: 'failed', reason: `not a plain file name: ${JSON.stringify(name)}` };
      let folder: NativeDirectory;
      try {
        folder = directoryOf(dir);
      } catch (error) {
        return { kind: 'failed', reason: message(error) };
      }
      const number = nextTransferNumber();
      const partial = child(folder.path, partialFileName(name, number));
      const target = child(folder.path, name);
      const kept = child(folder.path, keptFileName(name, number));
      const removePartial = () => fs.deleteFile({ path: partial, directory: PLACE }).catch(() => undefined);
      if (signal?.aborted) return { kind: 'aborted' };

      const work = (async (): Promise<TransferOutcome> => {
        try {
          const { uri } = await fs.getUri({ path: partial, directory: PLACE });
          await plugin.downloadFile({
            url: source,
            path: uri,
            // The address is escaped already; the plugin must not escape it again.
            shouldEncodeUrlParams: false,
            // No byte for this long ends the transfer as failed, so it goes to the retry pass.
            connectTimeout: TRANSFER_IDLE_MS,
            readTimeout: TRANSFER_IDLE_MS,
          });
          if (signal?.aborted) {
            await removePartial();
            return { kind: 'aborted' };
          }
          const { size } = await fs.stat({ path: partial, directory: PLACE });
          const refused = refusedBody(null, size > 0 ? await headOf(fs, partial) : new Uint8Array(), size);
          if (refused) {
            await removePartial();
            return { kind: 'failed', reason: refused };
          }
          await replaceFile(fs, partial, target, kept);
          return { kind: 'success' };
        } catch (error) {
          await removePartial();
          if (signal?.aborted) return { kind: 'aborted' };
          const status = httpStatusOf(error);
          if (status === 404 || status === 410) return { kind: 'not-found', status };
          if (status) return { kind: 'failed', reason: `HTTP ${status}` };
          return { kind: 'failed', reason: message(error), ...(isStorageFull(error) ? { noSpace: true as const } : {}) };
        }
      })();

      if (!signal) return work;
      const aborted = new Promise<TransferOutcome>((resolve) => {
        signal.addEventListener('abort', () => resolve({ kind: 'aborted' }), { once: true });
      });
      return Promise.race([work, aborted]);
    },
    downloadSeries: (items, dir, ended, signal) => downloadOneByOne(transfer.download, items, dir, ended, signal),
  };
  return transfer;
}
