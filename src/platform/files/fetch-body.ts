import { BODY_HEAD_BYTES, refusedBody } from './body-check';
import type { TransferOutcome } from './definitions';
import { IDLE_REASON, watchIdle } from './idle-limit';

/** The whole body of a picture, or the outcome that ends its transfer before any file is touched. */
export type FetchedBody = { kind: 'body'; data: ArrayBuffer } | Extract<TransferOutcome, { kind: 'not-found' | 'failed' }>;

/** Reads a body whole, telling `touch` of every chunk that arrives. */
async function readWhole(body: ReadableStream<Uint8Array>, touch: () => void): Promise<ArrayBuffer> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    touch();
    chunks.push(value);
    size += value.length;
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
 * the caller to tell apart by its signal.
 */
export async function fetchBody(source: string, signal?: AbortSignal): Promise<FetchedBody> {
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
    const data = response.body ? await readWhole(response.body, () => idle.touch()) : new ArrayBuffer(0);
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
