/**
 * The download list packed in buffers. The catalogue worker makes tens of
 * thousands of items; handed to the page as objects they cost it a long message
 * task and young-generation collections, and handed on to the transfer worker
 * the same again. Packed, the list crosses as two blocks, and the page reads an
 * item only when it needs one (a failure to retry, a picture named for the
 * screens): which items are skipped, and the address each is fetched from, are
 * worked out where the list is packed.
 */
import { isSafeFileName } from '../platform/files/file-names';
import { PackedTexts, PackedTextsWriter } from '../platform/files/packed-texts';
import { PackedTransferItems } from '../platform/files/packed-transfer-items';
import type { DownloadItem, DownloadList } from '../store/state';
import { escapeUrl } from './escape-url';

/** Why an item is never fetched: its name is not a plain file name, or its source not a web address. */
export type SkipReason = 'name' | 'address';

/** Why `item` is never fetched, or null when it is to be fetched. */
export function skipReason(item: DownloadItem): SkipReason | null {
  if (!isSafeFileName(item.name)) return 'name';
  if (!/^https?:\/\//i.test(item.source)) return 'address';
  return null;
}

// Of the transfers: the escaped address (empty for a skipped item) and the name, as a transfer reads them.
const ADDRESS = 0;
const NAME = 1;
const TAGS: ReadonlyArray<SkipReason | null> = [null, 'name', 'address'];

export class PackedDownloadItems implements DownloadList {
  private constructor(
    /** Each item as it is fetched, tagged with its skip reason. */
    private readonly fetches: PackedTexts,
    /** Each item's source as the catalogue gave it. */
    private readonly sources: PackedTexts,
  ) {
    if (fetches.length !== sources.length) throw new Error('not a packed download list');
  }

  /** Packs `items`, each with its skip reason and, when it is fetched, its escaped address. */
  static pack(items: readonly DownloadItem[]): PackedDownloadItems {
    const packer = new DownloadItemsPacker();
    for (const item of items) packer.push(item);
    return packer.finish();
  }

  /** The list `DownloadItemsPacker` made. */
  static of(fetches: PackedTexts, sources: PackedTexts): PackedDownloadItems {
    return new PackedDownloadItems(fetches, sources);
  }

  /** The buffers to hand over; `from` reads them back. */
  get buffers(): [ArrayBuffer, ArrayBuffer] {
    return [this.fetches.buffer, this.sources.buffer];
  }

  static from([fetches, sources]: readonly [ArrayBuffer, ArrayBuffer]): PackedDownloadItems {
    return new PackedDownloadItems(PackedTexts.from(fetches), PackedTexts.from(sources));
  }

  get length(): number {
    return this.fetches.length;
  }

  at(index: number): DownloadItem | undefined {
    if (index < 0 || index >= this.length) return undefined;
    return { source: this.sources.text(index, 0), name: this.fetches.text(index, NAME) };
  }

  *[Symbol.iterator](): Iterator<DownloadItem> {
    for (let i = 0; i < this.length; i += 1) yield this.at(i) as DownloadItem;
  }

  /** Why item `index` is never fetched, or null. */
  skipAt(index: number): SkipReason | null {
    return TAGS[this.fetches.tag(index)] ?? null;
  }

  /** The escaped address item `index` is fetched from (empty for a skipped item). */
  addressAt(index: number): string {
    return this.fetches.text(index, ADDRESS);
  }

  /** The transfers of the items at `indices`, in that order, still packed. */
  transfers(indices: ArrayLike<number>): PackedTransferItems {
    let all = indices.length === this.length;
    for (let k = 0; all && k < indices.length; k += 1) all = indices[k] === k;
    // Every item, in order: the list's own buffer, which the transfer copies as it hands it over.
    return new PackedTransferItems(all ? this.fetches : this.fetches.selectRecords(indices));
  }
}

/**
 * Packs download items as they are made (it takes the place of the list the
 * import pushes them to), each with its skip reason and, when it is fetched, its
 * escaped address.
 */
export class DownloadItemsPacker {
  private fetches = new PackedTextsWriter(2);
  private sources = new PackedTextsWriter(1);
  /** Items pushed since the last `finish`. */
  length = 0;

  push(item: DownloadItem): void {
    const reason = skipReason(item);
    this.fetches.add(TAGS.indexOf(reason), [reason === null ? escapeUrl(item.source) : '', item.name]);
    this.sources.add(0, [item.source]);
    this.length += 1;
  }

  /** The items pushed, packed; the packer starts empty again. */
  finish(): PackedDownloadItems {
    this.length = 0;
    return PackedDownloadItems.of(this.fetches.finish(), this.sources.finish());
  }
}
