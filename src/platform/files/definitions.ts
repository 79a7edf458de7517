/** A directory of the app's file storage. */
export interface DirectoryHandle {
  readonly name: string;
  /**
   * Address of the directory as the screen layer loads files from it, ending with
   * a slash: the address of a file is this followed by its name.
   */
  readonly url: string;
}

/**
 * `unavailable` (from `dataDirectory` only): the platform lacks the file storage
 * or refuses it to the app, so nothing can be kept; not a failure to retry.
 */
export type FileResult<T> = { ok: true; value: T } | { ok: false; error: string; unavailable?: true };

export interface FileSystemService {
  /**
   * True where the screen layer cannot load this file system's files by address
   * on its own, so the asset service worker must serve them (the browser's
   * origin private file system); false where a directory's `url` loads directly.
   */
  readonly needsAssetWorker: boolean;
  /** The root of the app's persistent data. */
  dataDirectory(): Promise<FileResult<DirectoryHandle>>;
  /** A directory directly inside `parent`, created when missing. */
  getDirectory(parent: DirectoryHandle, name: string): Promise<FileResult<DirectoryHandle>>;
  /** Ensures a file exists in `dir` (created empty when missing). */
  getFile(dir: DirectoryHandle, name: string): Promise<FileResult<void>>;
  /** Reads a file whole; null when it does not exist. */
  readFile(dir: DirectoryHandle, name: string): Promise<Uint8Array | null>;
  /**
   * Clears what interrupted transfers left in `dir` (see `leftoverOf`): their
   * temporary files are removed, and an older file set aside by a replace whose new
   * file never arrived is put back under its name. Gives the number of temporary
   * files removed. Run only while no transfer into `dir` is under way.
   */
  removeLeftovers(dir: DirectoryHandle): Promise<FileResult<number>>;
}

export type TransferOutcome =
  | { kind: 'success' }
  /** The server has no such file (HTTP 404 or 410). */
  | { kind: 'not-found'; status: number }
  | { kind: 'aborted' }
  /** `noSpace` when the file could not be written because the device has no room left. */
  | { kind: 'failed'; reason: string; noSpace?: true };

/** One file of a series: its source (already escaped) and its name in the directory. */
export interface TransferItem {
  source: string;
  name: string;
}

/**
 * The files of a series, read by index: an array of items, or the same packed in
 * one buffer (`PackedTransferItems`), which a platform may hand to a worker whole.
 */
export interface TransferList {
  readonly length: number;
  at(index: number): TransferItem | undefined;
  /** The list's buffer, when it is packed (`PackedTransferItems`). */
  readonly packed?: ArrayBuffer;
}

export interface FileTransferService {
  /**
   * Fetches `source` (already escaped) into `dir` under `name`. The file arrives
   * under a temporary name and replaces `name` only when it is whole, so an
   * interrupted transfer never leaves a truncated file under the real name, and a
   * failed replace leaves the older file of that name as it was. A transfer that
   * receives no byte for `TRANSFER_IDLE_MS` (idle-limit.ts) ends as failed, and so
   * does a 200 answer that is empty or a web page (body-check.ts).
   * Never rejects: every ending is an outcome.
   */
  download(source: string, dir: DirectoryHandle, name: string, signal?: AbortSignal): Promise<TransferOutcome>;
  /**
   * Fetches `items` into `dir` in their order, each as `download` fetches one,
   * with never more than one request in flight; where the platform can, the next
   * request starts while the files before it are still being written. `ended`
   * is called once for every item, in the items' order, as each ends; once
   * `signal` aborts, no further request starts and every item not yet ended ends
   * as aborted. Resolves after the last `ended`; never rejects.
   */
  downloadSeries(items: TransferList, dir: DirectoryHandle, ended: (index: number, outcome: TransferOutcome) => void, signal?: AbortSignal): Promise<void>;
}
