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

  get packed(): ArrayBuffer {
    return this.texts.buffer;
  }

  at(index: number): TransferItem | undefined {
    if (index < 0 || index >= this.length) return undefined;
    return { source: this.texts.text(index, SOURCE), name: this.texts.text(index, NAME) };
  }
}
