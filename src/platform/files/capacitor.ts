/**
 * File system and file transfer of the phone app: `@capacitor/filesystem` under
 * the app's private data directory (`Directory.Data`), `@capacitor/file-transfer`
 * for the downloads. The screens load a file through the WebView's own file
 * address (`Capacitor.convertFileSrc`).
 */
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { isSafeFileName, nextTransferNumber, partialFileName } from './file-names';
import type { DirectoryHandle, FileResult, FileSystemService, FileTransferService, TransferOutcome } from './definitions';

class NativeDirectory implements DirectoryHandle {
  constructor(
    readonly name: string,
    /** Path relative to `Directory.Data`; empty for the data directory itself. */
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

async function addressOf(path: string): Promise<string> {
  const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
  return `${Capacitor.convertFileSrc(uri).replace(/\/$/, '')}/`;
}

async function exists(path: string): Promise<'file' | 'directory' | null> {
  try {
    const info = await Filesystem.stat({ path, directory: Directory.Data });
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

export function createCapacitorFileSystem(): FileSystemService {
  return {
    needsAssetWorker: false,

    async dataDirectory(): Promise<FileResult<DirectoryHandle>> {
      try {
        return { ok: true, value: new NativeDirectory('', '', await addressOf('')) };
      } catch (error) {
        return { ok: false, error: message(error) };
      }
    },

    async getDirectory(parent, name) {
      if (!isSafeFileName(name)) return { ok: false, error: `not a plain directory name: ${JSON.stringify(name)}` };
      try {
        const path = child(directoryOf(parent).path, name);
        const found = await exists(path);
        if (found === 'file') return { ok: false, error: `${name} is not a directory` };
        if (!found) await Filesystem.mkdir({ path, directory: Directory.Data, recursive: true });
        return { ok: true, value: new NativeDirectory(name, path, await addressOf(path)) };
      } catch (error) {
        return { ok: false, error: message(error) };
      }
    },

    async getFile(dir, name) {
      if (!isSafeFileName(name)) return { ok: false, error: `not a plain file name: ${JSON.stringify(name)}` };
      try {
        const path = child(directoryOf(dir).path, name);
        if (!(await exists(path))) {
          await Filesystem.writeFile({ path, data: '', directory: Directory.Data, encoding: Encoding.UTF8 });
        }
        return { ok: true, value: undefined };
      } catch (error) {
        return { ok: false, error: message(error) };
      }
    },

    async readFile(dir, name) {
      if (!isSafeFileName(name)) return null;
      try {
        const { data } = await Filesystem.readFile({ path: child(directoryOf(dir).path, name), directory: Directory.Data });
        return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
      } catch {
        return null;
      }
    },
  };
}

function httpStatusOf(error: unknown): number | undefined {
  const data = (error as { data?: { httpStatus?: unknown } } | null)?.data;
  return typeof data?.httpStatus === 'number' ? data.httpStatus : undefined;
}

/**
 * The plugin cannot cancel a download, so an abort ends the transfer at once as
 * aborted and the late result is thrown away: its partial file is deleted and
 * never renamed onto the real name.
 */
export function createCapacitorFileTransfer(): FileTransferService {
  return {
    async download(source, dir, name, signal): Promise<TransferOutcome> {
      if (!isSafeFileName(name)) return { kind: 'failed', reason: `not a plain file name: ${JSON.stringify(name)}` };
      let folder: NativeDirectory;
      try {
        folder = directoryOf(dir);
      } catch (error) {
        return { kind: 'failed', reason: message(error) };
      }
      const partial = child(folder.path, partialFileName(name, nextTransferNumber()));
      const target = child(folder.path, name);
      const removePartial = () => Filesystem.deleteFile({ path: partial, directory: Directory.Data }).catch(() => undefined);
      if (signal?.aborted) return { kind: 'aborted' };

      const work = (async (): Promise<TransferOutcome> => {
        try {
          const { uri } = await Filesystem.getUri({ path: partial, directory: Directory.Data });
          // The address is escaped already; the plugin must not escape it again.
          await FileTransfer.downloadFile({ url: source, path: uri, shouldEncodeUrlParams: false });
          if (signal?.aborted) {
            await removePartial();
            return { kind: 'aborted' };
          }
          // Rename does not replace an existing file on every platform.
          await Filesystem.deleteFile({ path: target, directory: Directory.Data }).catch(() => undefined);
          await Filesystem.rename({ from: partial, to: target, directory: Directory.Data, toDirectory: Directory.Data });
          return { kind: 'success' };
        } catch (error) {
          await removePartial();
          if (signal?.aborted) return { kind: 'aborted' };
          const status = httpStatusOf(error);
          if (status === 404 || status === 410) return { kind: 'not-found', status };
          return { kind: 'failed', reason: status ? `HTTP ${status}` : message(error) };
        }
      })();

      if (!signal) return work;
      const aborted = new Promise<TransferOutcome>((resolve) => {
        signal.addEventListener('abort', () => resolve({ kind: 'aborted' }), { once: true });
      });
      return Promise.race([work, aborted]);
    },
  };
}
