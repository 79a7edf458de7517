import type { TransferItem, TransferList } from './definitions';
import { PackedTexts } from './packed-texts';

const SOURCE = 0;
const NAME = 1;

/** A series' files packed in one buffer: record `i` holds item `i`'s source and name. */
export class PackedTransferItems implements TransferList {
  constructor(readonly texts: PackedTexts) {
    if (texts.fields !== 2) throw new Error('a packed list of transfers holds two texts a file');
  }

  static of(items: readonly TransferItem[]): PackedTransferItems {
    return new PackedTransferItems(PackedTexts.pack(items.length, 2, (i, f) => (f === SOURCE ? items[i]?.source : items[i]?.name) ?? ''));
  }

  get length(): number {
    return this.texts.length;
  }

  at(index: number): TransferItem | undefined {
    if (index < 0 || index >= this.length) return undefined;
    return { source: this.texts.text(index, SOURCE), name: this.texts.text(index, NAME) };
  }
}

/** The items of `list` from `from` on, as an array. */
export function transferArray(list: TransferList, from = 0): TransferItem[] {
  if (Array.isArray(list)) return list.slice(from) as TransferItem[];
  const out: TransferItem[] = [];
  for (let i = from; i < list.length; i += 1) {
    const item = list.at(i);
    if (item) out.push(item);
  }
  return out;
}
