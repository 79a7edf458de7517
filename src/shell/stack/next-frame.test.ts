/*
 * Checks the queue that gathers reads into one animation frame, using a hand-driven frame list and
 * fake timers, and its immediate path without frames.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { beforeNextPaint } from './next-frame';

describe('reads before the next paint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs the reads of one turn in order in one frame, a failing one leaving the others', () => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    // Callbacks are only collected here, so the test decides when the frame runs.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    const ran: string[] = [];
    beforeNextPaint(() => ran.push('a'));
    beforeNextPaint(() => {
      throw new Error('gone');
    });
    beforeNextPaint(() => ran.push('c'));
    expect([ran, frames.length]).toEqual([[], 1]);
    frames.shift()?.();
    expect(ran).toEqual(['a', 'c']);
    // The error is rethrown from a timer, so it surfaces only once the fake timers run.
    expect(() => vi.runAllTimers()).toThrow('gone');
    beforeNextPaint(() => ran.push('d'));
    // The shift emptied the list, so 1 means a fresh frame was requested after the queue drained.
    expect(frames.length).toBe(1);
  });

  it('runs a read at once where no frames are drawn', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const ran: string[] = [];
    beforeNextPaint(() => ran.push('now'));
    expect(ran).toEqual(['now']);
  });
});
