import type { DirectoryHandle, FileTransferService, TransferItem, TransferList, TransferOutcome } from './definitions';

/**
 * Files of one series whose file steps (temporary file, write, close, move) may
 * be under way at once where a platform overlaps them, the one request in flight
 * aside. Those steps mostly wait on the browser's file system, so several
 * overlap well; the bound keeps at most this many bodies held.
 */
export const FILES_AT_ONCE = 8;

/**
 * `downloadSeries` for a platform whose transfers cannot overlap their writes:
 * one `download` after another, each started when the last has ended.
 */
export async function downloadOneByOne(
  download: FileTransferService['download'],
  items: TransferList,
  dir: DirectoryHandle,
  ended: (index: number, outcome: TransferOutcome) => void,
  signal?: AbortSignal,
): Promise<void> {
  for (let i = 0; i < items.length; i += 1) {
    const item = items.at(i);
    if (!item) continue;
    const outcome: TransferOutcome = signal?.aborted ? { kind: 'aborted' } : await download(item.source, dir, item.name, signal);
    ended(i, outcome);
  }
}

/** The items of `list` from `from` on, as an array. */
export function transferArray(list: TransferList, from = 0): TransferItem[] {
  const out: TransferItem[] = [];
  for (let i = from; i < list.length; i += 1) {
    const item = list.at(i);
    if (item) out.push(item);
  }
  return out;
}
