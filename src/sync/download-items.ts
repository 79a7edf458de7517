/**
 * The download list packed in one buffer. The catalogue worker makes tens of
 * thousands of items; handed to the page as objects they cost it a long message
 * task and young-generation collections, and handed on to the transfer worker
 * the same again. Packed, the list crosses as one block, and the page reads an
 * item only when it needs one (a failure to retry, a picture named for the
 * screens): which items are skipped, and the address each is fetched from, are
 * worked out where the list is packed.
 */
import { isSafeFileName } from '../platform/files/file-names';
import { PackedTexts } from '../platform/files/packed-texts';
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

const SOURCE = 0;
const NAME = 1;
const ESCAPED = 2;
const TAGS: ReadonlyArray<SkipReason | null> = [null, 'name', 'address'];

export class PackedDownloadItems implements DownloadList {
  private constructor(readonly texts: PackedTexts) {}

  /** Packs `items`, each with its skip reason and, when it is fetched, its escaped address. */
  static pack(items: readonly DownloadItem[]): PackedDownloadItems {
    const reasons = items.map(skipReason);
    const text = (i: number, field: number): string => {
      const item = items[i];
      if (!item) return '';
      if (field === SOURCE) return item.source;
      if (field === NAME) return item.name;
      return reasons[i] === null ? escapeUrl(item.source) : '';
    };
    return new PackedDownloadItems(PackedTexts.pack(items.length, 3, text, (i) => TAGS.indexOf(reasons[i] ?? null)));
  }

  /** The list packed by `pack`, from its buffer. */
  static from(buffer: ArrayBuffer): PackedDownloadItems {
    const texts = PackedTexts.from(buffer);
    if (texts.length > 0 && texts.fields !== 3) throw new Error('not a packed download list');
    return new PackedDownloadItems(texts);
  }

  get length(): number {
    return this.texts.length;
  }

  at(index: number): DownloadItem | undefined {
    if (index < 0 || index >= this.length) return undefined;
    return { source: this.texts.text(index, SOURCE), name: this.texts.text(index, NAME) };
  }

  *[Symbol.iterator](): Iterator<DownloadItem> {
    for (let i = 0; i < this.length; i += 1) yield this.at(i) as DownloadItem;
  }

  /** Why item `index` is never fetched, or null. */
  skipAt(index: number): SkipReason | null {
    return TAGS[this.texts.tag(index)] ?? null;
  }

  /** The escaped address item `index` is fetched from (empty for a skipped item). */
  addressAt(index: number): string {
    return this.texts.text(index, ESCAPED);
  }

  /** The transfers of the items at `indices`, in that order, still packed. */
  transfers(indices: ArrayLike<number>): PackedTransferItems {
    return new PackedTransferItems(this.texts.select(indices, [ESCAPED, NAME]));
  }
}
