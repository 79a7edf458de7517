/**
 * Runs `read` in the next animation frame, before that frame is drawn: a size read
 * there lays out once what the frame lays out anyway, where the same read in a tap's
 * handler lays the page out a second time. Reads asked for before the frame run in
 * order in one callback. Where no frames are drawn (no `requestAnimationFrame`), a
 * read runs at once.
 */
export function beforeNextPaint(read: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    read();
    return;
  }
  queued.push(read);
  if (queued.length === 1) requestAnimationFrame(runQueued);
}

let queued: Array<() => void> = [];

function runQueued(): void {
  const reads = queued;
  queued = [];
  for (const read of reads) {
    try {
      read();
    } catch (error) {
      // One failed read leaves the others to run; its error is still reported.
      setTimeout(() => {
        throw error;
      });
    }
  }
}
