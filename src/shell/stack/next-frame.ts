/**
 * Runs `read` in the next animation frame, before that frame is drawn: a size read
 * there lays out once what the frame lays out anyway, where the same read in a tap's
 * handler lays the page out a second time. Where no frames are drawn (no
 * `requestAnimationFrame`), it runs at once.
 */
export function beforeNextPaint(read: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => read());
  else read();
}
