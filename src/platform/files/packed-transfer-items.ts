import type { TransferItem, TransferList } from './definitions';
import { nextTask } from '../next-task';
import { PackedTexts, PackedTextsWriter } from './packed-texts';

/** Items packed between two checks of the clock. */
export const CLOCK_EVERY = 128;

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

  /**
   * `list` packed, with `pause()` (a turn of the event loop) awaited whenever
   * `sliceMs` of packing has passed since the last one: a long list is read (its
   * addresses escaped as they are read) and packed without holding the thread in
   * one long task.
   */
  static async inTurns(list: TransferList, sliceMs: number, pause: () => Promise<void> = nextTask): Promise<PackedTransferItems> {
    const writer = new PackedTextsWriter(2);
    const texts = ['', ''];
    let started = performance.now();
    for (let i = 0; i < list.length; i += 1) {
      const item = list.at(i);
      texts[SOURCE] = item?.source ?? '';
      texts[NAME] = item?.name ?? '';
      writer.add(0, texts);
      if (i % CLOCK_EVERY === CLOCK_EVERY - 1 && performance.now() - started >= sliceMs) {
        await pause();
        started = performance.now();
      }
    }
    return new PackedTransferItems(writer.finish());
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
