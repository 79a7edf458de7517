/*
 * Tests `watchIdle` alone on a fake clock, reading `signal.aborted` and `stalled` together to tell
 * a stall from the caller's abort.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSFER_IDLE_MS, watchIdle } from './idle-limit';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('watchIdle', () => {
  it('counts the limit from the last byte, not from the start', () => {
    const idle = watchIdle(undefined);
    // The touch comes at 50,000 ms. The timer set at the start runs out at 60,000, finds only
    // 10,000 ms of quiet and waits 50,000 more, so the abort falls at 110,000.
    vi.advanceTimersByTime(TRANSFER_IDLE_MS - 10000);
    idle.touch();
    vi.advanceTimersByTime(TRANSFER_IDLE_MS - 1);
    expect([idle.signal.aborted, idle.stalled]).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    expect([idle.signal.aborted, idle.stalled]).toEqual([true, true]);
  });

  it("passes on the caller's abort without calling it a stall", () => {
    const caller = new AbortController();
    const idle = watchIdle(caller.signal);
    caller.abort();
    expect([idle.signal.aborted, idle.stalled]).toEqual([true, false]);
  });

  it('does nothing once stopped', () => {
    const idle = watchIdle(undefined);
    idle.stop();
    vi.advanceTimersByTime(10 * TRANSFER_IDLE_MS);
    expect(idle.signal.aborted).toBe(false);
  });
});
