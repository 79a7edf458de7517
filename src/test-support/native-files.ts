/**
 * Fake native halves of @capacitor/filesystem 7 and @capacitor/file-transfer 1,
 * on a real directory: the phone's app storage is a temporary directory, and the
 * transfer plugin downloads with node:http into the file it is given, as the
 * native transfer library does:
 * - directories by the plugin's names: Android puts DATA, LIBRARY and
 *   LIBRARY_NO_CLOUD all in the app's files directory; iOS puts DATA in
 *   Documents (backed up to the cloud) and LIBRARY_NO_CLOUD in Library/NoCloud;
 * - errors with the plugins' codes: "OS-PLUG-FILE-0008" for a missing file,
 *   "...-0010" for an existing directory, "...-0011" for a missing parent;
 *   "OS-PLUG-FLTR-0004" for missing options, "...-0009" with httpStatus 304 for
 *   Not Modified, "...-0010" with the httpStatus for any other answer outside
 *   2xx, "...-0008" when no connection comes about, "...-0011" for a transfer
 *   that breaks off or a file that cannot be written;
 * - no file after an HTTP error, and the part received after a broken-off body;
 * - a rename that refuses to replace an existing file (iOS's file manager).
 */
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { NativeError, type NativeOptions, type NativePlatform, type NativePlugin } from './native-bridge';

const FILE = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;
const TRANSFER = (n: number) => `OS-PLUG-FLTR-${String(n).padStart(4, '0')}`;

export interface NativeFilesystem extends NativePlugin {
  /** The app's storage on disk. */
  readonly root: string;
  /** Where a directory name of the plugin lies on disk. */
  directoryPath(directory: string): string;
}

export function createNativeFilesystem(platform: NativePlatform, root: string): NativeFilesystem {
  const places: Record<string, string> =
    platform === 'android'
      ? { DATA: 'files', LIBRARY: 'files', LIBRARY_NO_CLOUD: 'files', DOCUMENTS: 'Documents', CACHE: 'cache', TEMPORARY: 'cache' }
      : { DATA: 'Documents', DOCUMENTS: 'Documents', LIBRARY: 'Library', LIBRARY_NO_CLOUD: 'Library/NoCloud', CACHE: 'Library/Caches', TEMPORARY: 'tmp' };
  const directoryPath = (directory: string): string => {
    const place = places[directory];
    if (!place) throw new NativeError('Invalid path.', FILE(6));
    const path = join(root, place);
    mkdirSync(path, { recursive: true });
    return path;
  };
  const pathOf = (method: string, options: NativeOptions, key = 'path', dirKey = 'directory'): string => {
    const path = options[key];
    if (typeof path !== 'string') throw new NativeError(`The '${method}' input parameters aren't valid.`, FILE(5));
    const directory = options[dirKey];
    if (directory === undefined) return path.startsWith('file://') ? fileURLToPath(path) : path;
    if (typeof directory !== 'string') throw new NativeError(`The '${method}' input parameters aren't valid.`, FILE(5));
    return join(directoryPath(directory), path);
  };
  const missing = (method: string, path: string) => new NativeError(`'${method}' failed because file at '${path}' does not exist.`, FILE(8));
  const uriOf = (path: string) => pathToFileURL(path).href;

  return {
    name: 'Filesystem',
    root,
    directoryPath,
    methods: {
      getUri: (options) => ({ uri: uriOf(pathOf('getUri', options)) }),
      stat(options) {
        const path = pathOf('stat', options);
        if (!existsSync(path)) throw missing('stat', String(options.path));
        const info = statSync(path);
        return {
          type: info.isDirectory() ? 'directory' : 'file',
          size: info.size,
          ctime: info.ctimeMs,
          mtime: info.mtimeMs,
          uri: uriOf(path),
          name: path.split('/').pop(),
        };
      },
      mkdir(options) {
        const path = pathOf('mkdir', options);
        if (existsSync(path)) throw new NativeError(`Directory at '${String(options.path)}' already exists, cannot be overwritten.`, FILE(10));
        if (options.recursive !== true && !existsSync(dirname(path))) {
          throw new NativeError('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', FILE(11));
        }
        mkdirSync(path, { recursive: true });
        return undefined;
      },
      writeFile(options) {
        const path = pathOf('writeFile', options);
        if (typeof options.data !== 'string') throw new NativeError("The 'writeFile' input parameters aren't valid.", FILE(5));
        if (!existsSync(dirname(path))) {
          if (options.recursive !== true) {
            throw new NativeError('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', FILE(11));
          }
          mkdirSync(dirname(path), { recursive: true });
        }
        // Without an encoding the data is base64.
        writeFileSync(path, options.encoding ? Buffer.from(options.data, 'utf8') : Buffer.from(options.data, 'base64'));
        return { uri: uriOf(path) };
      },
      readFile(options) {
        const path = pathOf('readFile', options);
        if (!existsSync(path) || statSync(path).isDirectory()) throw missing('readFile', String(options.path));
        const bytes = readFileSync(path);
        return { data: options.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
      },
      readdir(options) {
        const path = pathOf('readdir', options);
        if (!existsSync(path)) throw new NativeError('Folder does not exist.', FILE(8));
        const files = readdirSync(path).map((name) => {
          const info = statSync(join(path, name));
          return { name, type: info.isDirectory() ? 'directory' : 'file', size: info.size, ctime: info.ctimeMs, mtime: info.mtimeMs, uri: uriOf(join(path, name)) };
        });
        return { files };
      },
      deleteFile(options) {
        const path = pathOf('deleteFile', options);
        if (!existsSync(path)) throw missing('deleteFile', String(options.path));
        unlinkSync(path);
        return undefined;
      },
      rename(options) {
        const from = pathOf('rename', options, 'from', 'directory');
        const to = pathOf('rename', options, 'to', options.toDirectory === undefined ? 'directory' : 'toDirectory');
        if (!existsSync(from)) throw missing('rename', String(options.from));
        if (existsSync(to)) throw new NativeError("'rename' failed with: the destination exists", FILE(13));
        renameSync(from, to);
        return undefined;
      },
    },
  };
}

export interface NativeFileTransfer extends NativePlugin {
  /** Every download asked for: its options as they arrived. */
  readonly downloads: NativeOptions[];
  /** A device with no room left: every file is written to /dev/full, which refuses it as a full disk does (ENOSPC). */
  full: boolean;
}

function transferError(code: number, message: string, extra: Record<string, unknown> = {}): NativeError {
  return new NativeError(message, TRANSFER(code), { code: TRANSFER(code), message, ...extra });
}

export function createNativeFileTransfer(): NativeFileTransfer {
  const downloads: NativeOptions[] = [];
  const transfer: NativeFileTransfer = {
    name: 'FileTransfer',
    downloads,
    full: false,
    methods: {
      downloadFile(options) {
        downloads.push(options);
        const { url, path } = options;
        if (typeof url !== 'string') return Promise.reject(transferError(4, 'URL is required'));
        if (typeof path !== 'string') return Promise.reject(transferError(4, 'Path is required'));
        const target = path.startsWith('file://') ? fileURLToPath(path) : path;
        const timeout = typeof options.readTimeout === 'number' ? options.readTimeout : 60000;
        return new Promise((resolve, reject) => {
          const fail = (error: NativeError) => reject(Object.assign(error, { data: { ...error.data, source: url, target: path } }));
          const request = get(url, (res) => {
            const status = res.statusCode ?? 0;
            if (status === 304) {
              res.resume();
              fail(transferError(9, 'The server responded with HTTP 304 – Not Modified.', { httpStatus: 304 }));
              return;
            }
            if (status < 200 || status > 299) {
              const parts: Buffer[] = [];
              res.on('data', (c: Buffer) => parts.push(c));
              res.on('end', () => fail(transferError(10, `HTTP error: ${status}`, { httpStatus: status, body: Buffer.concat(parts).toString('utf8') })));
              res.on('error', () => fail(transferError(10, `HTTP error: ${status}`, { httpStatus: status })));
              return;
            }
            // The plugins report a failed write with the system's own reason.
            const broken = (reason = 'unexpected end of stream') => fail(transferError(11, `The operation failed with an error - ${reason}`));
            try {
              mkdirSync(dirname(target), { recursive: true });
            } catch {
              res.destroy();
              broken();
              return;
            }
            const out = createWriteStream(transfer.full ? '/dev/full' : target);
            let ended = false;
            res.on('end', () => (ended = true));
            res.pipe(out);
            out.on('finish', () => {
              if (ended && res.complete) resolve({ path });
              else broken();
            });
            // The file cannot be written (its directory went, something else is in its place).
            out.on('error', (error) => {
              res.destroy();
              broken(error.message);
            });
            res.on('aborted', () => out.end());
            res.on('error', () => out.end());
          });
          request.setTimeout(timeout, () => request.destroy(new Error('timeout')));
          request.on('error', () => {
            // Nothing at all came: no file is made.
            if (existsSync(target) && statSync(target).size === 0) rmSync(target);
            fail(transferError(8, 'Failed to connect to server.'));
          });
        });
      },
    },
  };
  return transfer;
}
