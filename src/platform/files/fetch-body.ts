import { BODY_HEAD_BYTES, refusedBody } from './body-check';
import type { TransferOutcome } from './definitions';
import { IDLE_REASON, watchIdle } from './idle-limit';

/** The whole body of a picture, or the outcome that ends its transfer before any file is touched. */
export type FetchedBody = { kind: 'body'; data: ArrayBuffer } | Extract<TransferOutcome, { kind: 'not-found' | 'failed' }>;

/**
 * The largest picture taken: far above any real one (a page picture is a few MB),
 * low enough that a runaway answer cannot fill a phone web view's memory.
 */
export const PICTURE_MAX_BYTES = 64 * 1024 * 1024;

const tooLarge = (maxBytes: number): FetchedBody => ({ kind: 'failed', reason: `the file is larger than ${maxBytes / (1024 * 1024)} MB` });

/** Reads a body whole, telling `touch` of every chunk that arrives; null once it passes `maxBytes`. */
async function readWhole(body: ReadableStream<Uint8Array>, maxBytes: number, touch: () => void): Promise<ArrayBuffer | null> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    touch();
    size += value.length;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0]?.byteOffset === 0 && chunks[0].byteLength === chunks[0].buffer.byteLength) {
    return chunks[0].buffer as ArrayBuffer;
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole.buffer;
}

/**
 * Fetches a picture whole. An answer that is no file to keep (empty, a web page)
 * ends as a failure before any file is touched, and so does one that sends no
 * byte for `TRANSFER_IDLE_MS` (a stalled transfer must not hold up the run). The
 * catalogue's pictures change under the same address, so the HTTP cache must not
 * answer for the server. A network failure or the caller's abort rejects, for
 * the caller to tell apart by its signal. A body longer than `maxBytes` is refused
 * (at its announced length, or where the reading passes the limit).
 */
export async function fetchBody(source: string, signal?: AbortSignal, maxBytes = PICTURE_MAX_BYTES): Promise<FetchedBody> {
  const idle = watchIdle(signal);
  try {
    const response = await fetch(source, { signal: idle.signal, cache: 'no-store' });
    idle.touch();
    if (response.status === 404 || response.status === 410) {
      await response.body?.cancel().catch(() => undefined);
      return { kind: 'not-found', status: response.status };
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return { kind: 'failed', reason: `HTTP ${response.status}` };
    }
    const declared = response.headers.get('content-length');
    if (declared !== null && /^\d+$/.test(declared.trim()) && Number(declared) > maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      return tooLarge(maxBytes);
    }
    const data = response.body ? await readWhole(response.body, maxBytes, () => idle.touch()) : new ArrayBuffer(0);
    if (data === null) return tooLarge(maxBytes);
    const head = new Uint8Array(data, 0, Math.min(BODY_HEAD_BYTES, data.byteLength));
    const refused = refusedBody(response.headers.get('content-type'), head, data.byteLength);
    if (refused) return { kind: 'failed', reason: refused };
    return { kind: 'body', data };
  } catch (error) {
    if (idle.stalled && !signal?.aborted) return { kind: 'failed', reason: IDLE_REASON };
    throw error;
  } finally {
    idle.stop();
  }
}
