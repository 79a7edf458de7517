/**
 * A transfer that receives no byte for this long ends as failed (and so goes to
 * the retry pass), wherever it is in its answer: a stalled transfer must not hold
 * up the download run, which fetches one file after another.
 */
export const TRANSFER_IDLE_MS = 60000;

export const IDLE_REASON = `no data for ${TRANSFER_IDLE_MS / 1000} s`;

/** Aborts `signal` when no `touch` came for the limit, or when the caller's signal aborts. */
export interface IdleWatch {
  readonly signal: AbortSignal;
  /** True once the limit, not the caller, aborted the transfer. */
  readonly stalled: boolean;
  /** Some bytes arrived: the limit starts again. */
  touch(): void;
  stop(): void;
}

export function watchIdle(outer: AbortSignal | undefined, ms = TRANSFER_IDLE_MS): IdleWatch {
  const controller = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Bytes come in many chunks: each only notes the time, and the one timer, when
  // it runs out, waits again for what is left since the last chunk.
  let last = Date.now();
  const wait = (delay: number) => {
    timer = setTimeout(() => {
      const quiet = Date.now() - last;
      if (quiet < ms) {
        wait(ms - quiet);
        return;
      }
      timer = null;
      stalled = true;
      controller.abort();
    }, delay);
  };
  const onOuterAbort = () => controller.abort();
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener('abort', onOuterAbort, { once: true });
  wait(ms);
  return {
    signal: controller.signal,
    get stalled() {
      return stalled;
    },
    touch() {
      last = Date.now();
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      outer?.removeEventListener('abort', onOuterAbort);
    },
  };
}
