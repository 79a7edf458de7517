/*
 * Runs `fetchBody` against a development server while time is faked, so that a minute without data
 * passes at once. `started` begins a transfer, waits until the server has seen the request, and
 * hands back a promise to wait on and a `settled()` reader. Each test then moves the clock, aborts
 * or simply waits, and checks the stored ending. Moving the clock delivers no bytes by itself, so
 * the stall test mixes clock steps with real turns of the event loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchBody } from './fetch-body';
import { TRANSFER_IDLE_MS } from './idle-limit';
import { useDevServer } from '../../test-support/dev-server';

const server = useDevServer();
const picture = () => `${server.url}assets/accounts/101.png`;
const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  server.reset();
  // Only the timers and the clock are fake: sockets and setImmediate stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(async () => {
  // Lets the server's held answers end, so no socket outlives the test.
  await vi.advanceTimersByTimeAsync(20 * TRANSFER_IDLE_MS);
  // Must come after the advance: a held answer waiting on a fake timer would never be woken once
  // the real timers are back.
  vi.useRealTimers();
});

/** Starts `fetchBody` and lets the answer's first bytes arrive. */
async function started(signal?: AbortSignal, maxBytes?: number) {
  // Null means still running. A rejection is stored as a value too, so it is never an unhandled
  // one while a test is still moving the clock.
  let settled: Awaited<ReturnType<typeof fetchBody>> | Error | null = null;
  const pending = fetchBody(picture(), signal, maxBytes).then(
    (outcome) => (settled = outcome),
    (error: Error) => (settled = error),
  );
  while (server.requests.length === 0) await realTick();
  for (let i = 0; i < 50; i += 1) await realTick();
  return { pending, settled: () => settled };
}

describe('browser transfer inactivity limit', () => {
  it('an answer that stops sending ends as failed once no byte came for the limit', async () => {
    server.setFault('assets/accounts/101.png', { kind: 'slow', ms: 10 * TRANSFER_IDLE_MS }, 1);
    const run = await started();
    // The clock stood still during `started`, so the last byte counts as time 0: at 59,000 ms the
    // transfer must still run, and the next 1,000 ms reach the limit of 60,000.
    await vi.advanceTimersByTimeAsync(TRANSFER_IDLE_MS - 1000);
    for (let i = 0; i < 20; i += 1) await realTick();
    expect(run.settled()).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < 200 && run.settled() === null; i += 1) await realTick();
    expect(run.settled()).toEqual({ kind: 'failed', reason: expect.stringContaining('no data') });
  });

  it('a slow answer that keeps sending is not cut off by the limit', async () => {
    server.setFault('assets/accounts/101.png', { kind: 'slow', ms: TRANSFER_IDLE_MS - 5000 }, 1);
    const run = await started();
    await vi.advanceTimersByTimeAsync(TRANSFER_IDLE_MS - 5000);
    await run.pending;
    expect(run.settled()).toMatchObject({ kind: 'body' });
  });

  it("the caller's abort still rejects, for the caller to tell apart by its signal", async () => {
    server.setFault('assets/accounts/101.png', { kind: 'slow', ms: 10 * TRANSFER_IDLE_MS }, 1);
    const controller = new AbortController();
    const run = await started(controller.signal);
    // The watch passes this abort on without marking a stall, so `fetchBody` rethrows instead of
    // giving a `failed` outcome.
    controller.abort();
    await run.pending;
    expect(run.settled()).toBeInstanceOf(Error);
  });
});

describe('browser transfer size limit', () => {
  // The two rows take different paths: 200 MB announced is refused from the header before the body
  // is read, while 5 MB unannounced is counted chunk by chunk until it passes 1 MB.
  const cases: Array<[string, Record<string, unknown>, number]> = [
    ['announces a length over the limit', { kind: 'huge', bytes: 200 * 1024 * 1024, declared: true }, 64 * 1024 * 1024],
    ['announces none and keeps sending past the limit', { kind: 'huge', bytes: 5 * 1024 * 1024 }, 1024 * 1024],
  ];
  for (const [name, fault, limit] of cases) {
    it(`a picture that ${name} ends as failed, saying it is too large`, async () => {
      server.setFault('assets/accounts/101.png', fault as never, 1);
      // 64 MB is the default limit, so that row passes undefined and tests the default itself.
      const run = await started(undefined, limit === 64 * 1024 * 1024 ? undefined : limit);
      await run.pending;
      expect(run.settled()).toEqual({ kind: 'failed', reason: `the file is larger than ${limit / (1024 * 1024)} MB` });
    });
  }

  it('a picture under the limit is kept', async () => {
    const run = await started(undefined, 1024 * 1024);
    await run.pending;
    expect(run.settled()).toMatchObject({ kind: 'body' });
  });
});
