/**
 * File system and file transfer on Node's own file system, under one root
 * directory: the implementation the tests and the benchmarks run against, with
 * the same contract as the browser and phone implementations.
 */
import { renameSync, writeFileSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { pathToFileURL } from 'node:url';
import { BODY_HEAD_BYTES, refusedBody } from './body-check';
import { isSafeFileName, nextTransferNumber, partialFileName } from './file-names';
import { IDLE_REASON, watchIdle } from './idle-limit';
import type { DirectoryHandle, FileResult, FileSystemService, FileTransferService, TransferOutcome } from './definitions';
import { downloadOneByOne } from './series';
import { isStorageFull } from '../storage-full';
import { clearLeftovers } from './leftovers';

/**
 * Carries the real path beside the public name and address. `pathOf` accepts instances of this
 * class alone, so a handle from another implementation is refused instead of being read as a path.
 */
class NodeDirectory implements DirectoryHandle {
  readonly url: string;
  constructor(
    readonly name: string,
    readonly path: string,
  ) {
    this.url = `${pathToFileURL(path).href.replace(/\/$/, '')}/`;
  }
}

/**
 * Throws on a foreign handle; the methods below first call it inside a `try`, which turns the
 * error into their own kind of failure.
 */
function pathOf(dir: DirectoryHandle): string {
  if (!(dir instanceof NodeDirectory)) throw new Error('not a directory of this file system');
  return dir.path;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createNodeFileSystem(root: string): FileSystemService {
  return {
    needsAssetWorker: false,

    async dataDirectory(): Promise<FileResult<DirectoryHandle>> {
      try {
        await mkdir(root, { recursive: true });
        return { ok: true, value: new NodeDirectory('', root) };
      } catch (error) {
        return { ok: false, error: message(error) };
      }
    },

    async getDirectory(parent, name) {
      // Checked before the join, since a name such as `..` would lead out of `parent`.
      if (!isSafeFileName(name)) return { ok: false, error: `not a plain directory name: ${JSON.stringify(name)}` };
      try {
        const path = join(pathOf(parent), name);
        await mkdir(path, { recursive: true });
        if (!(await stat(path)).isDirectory()) return { ok: false, error: `${name} is not a directory` };
        return { ok: true, value: new NodeDirectory(name, path) };
      } catch (error) {
        return { ok: false, error: message(error) };
      }
    },

    async getFile(dir, name) {
      if (!isSafeFileName(name)) return { ok: false, error: `not a plain file name: ${JSON.stringify(name)}` };
      try {
        // 'a' creates the file when missing and never truncates an existing one.
        const handle = await open(join(pathOf(dir), name), 'a');
        await handle.close();
        return { ok: true, value: undefined };
      } catch (error) {
        return { ok: false, error: message(error) };
      }
    },

    async readFile(dir, name) {
      if (!isSafeFileName(name)) return null;
      try {
        // Copies the Buffer, so the caller gets a plain array over memory of its own.
        return new Uint8Array(await readFile(join(pathOf(dir), name)));
      } catch {
        // Any read error gives null, not just a missing file.
        return null;
      }
    },

    async removeLeftovers(dir) {
      try {
        const path = pathOf(dir);
        // The directory is listed once, before anything changes. An error midway ends the call as
        // failed, but entries already removed or renamed stay so.
        const removed = await clearLeftovers(await readdir(path), {
          remove: (name) => rm(join(path, name), { force: true }),
          rename: (from, to) => rename(join(path, from), join(path, to)),
        });
        return { ok: true, value: removed };
      } catch (error) {
        return { ok: false, error: message(error) };
      }
    },
  };
}

/**
 * One GET over Node's http client rather than `fetch`: its pool keeps sockets alive
 * with the sockets' own timers, while `fetch` runs its pool and body timers on the
 * global timers, which the downloader's tests fake.
 */
function get(source: string, signal: AbortSignal | undefined): Promise<IncomingMessage> {
  // Resolves when the headers arrive, with the body still to be read. An abort before that rejects
  // here; a later one makes reading the body throw.
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(source);
    } catch (error) {
      reject(error);
      return;
    }
    const client = url.protocol === 'https:' ? https : http;
    const agent = url.protocol === 'https:' ? httpsAgent : httpAgent;
    const request = client.get(url, { agent, signal }, resolve);
    request.on('error', reject);
  });
}

/**
 * Shared by all transfers of this module, so files fetched one after another from a host can reuse
 * a socket.
 */
const httpAgent = new http.Agent({ keepAlive: true });
const httpsAgent = new https.Agent({ keepAlive: true });

export function createNodeFileTransfer(): FileTransferService {
  const transfer: FileTransferService = {
    async download(source, dir, name, signal): Promise<TransferOutcome> {
      if (!isSafeFileName(name)) return { kind: 'failed', reason: `not a plain file name: ${JSON.stringify(name)}` };
      let target: string;
      try {
        target = join(pathOf(dir), name);
      } catch (error) {
        return { kind: 'failed', reason: message(error) };
      }
      // The number keeps two transfers of one name from writing to the same temporary file. It
      // lies in the target's own directory, so the rename never crosses file systems.
      const partial = join(pathOf(dir), partialFileName(name, nextTransferNumber()));
      const idle = watchIdle(signal);
      try {
        const response = await get(source, idle.signal);
        idle.touch();
        const status = response.statusCode ?? 0;
        if (status === 404 || status === 410) {
          // Discards the unread body; left unread, it would keep the socket from going back to the
          // pool.
          response.resume();
          return { kind: 'not-found', status };
        }
        // The http client follows no redirects, so a 302 also ends here, as `HTTP 302`.
        if (status < 200 || status > 299) {
          response.resume();
          return { kind: 'failed', reason: `HTTP ${status}` };
        }
        const chunks: Buffer[] = [];
        for await (const chunk of response) {
          idle.touch();
          chunks.push(chunk as Buffer);
        }
        // A connection cut midway must not pass for a whole file; the error goes to the `catch`
        // below, which picks the outcome.
        if (!response.complete) throw new Error('the answer ended early');
        // Catches an abort that came with the last bytes. All steps from here to the rename are
        // synchronous, so no abort can come between them.
        idle.signal.throwIfAborted();
        const body = Buffer.concat(chunks);
        const type = response.headers['content-type'];
        const refused = refusedBody(typeof type === 'string' ? type : null, body.subarray(0, BODY_HEAD_BYTES), body.length);
        if (refused) return { kind: 'failed', reason: refused };
        // Written in one go, blocking for a few small system calls: through the
        // thread pool each of them would wait its turn, which costs more than the write.
        writeFileSync(partial, body);
        // Replaces an older file of that name in one step; until then it is untouched.
        renameSync(partial, target);
        return { kind: 'success' };
      } catch (error) {
        // With `force` a partial file that was never written is no error, and a failed removal
        // must not hide the first error.
        await rm(partial, { force: true }).catch(() => undefined);
        // The caller's abort and a stall both abort `idle.signal`, so the error alone cannot tell
        // them apart. The caller is asked first and wins when both happened.
        if (signal?.aborted) return { kind: 'aborted' };
        if (idle.stalled) return { kind: 'failed', reason: IDLE_REASON };
        return { kind: 'failed', reason: message(error), ...(isStorageFull(error) ? { noSpace: true as const } : {}) };
      } finally {
        // Without this the timer would keep running after the transfer, and a signal shared by a
        // series would gather one listener per file.
        idle.stop();
      }
    },
    downloadSeries: (items, dir, ended, signal) => downloadOneByOne(transfer.download, items, dir, ended, signal),
  };
  return transfer;
}
