import { BODY_HEAD_BYTES, refusedBody } from './body-check';
import type { TransferOutcome } from './definitions';

/** The whole body of a picture, or the outcome that ends its transfer before any file is touched. */
export type FetchedBody = { kind: 'body'; data: ArrayBuffer } | Extract<TransferOutcome, { kind: 'not-found' | 'failed' }>;

/**
 * Fetches a picture whole; an answer that is no file to keep (empty, a web page)
 * ends as a failure before any file is touched. The catalogue's pictures change under the same address,
 * so the HTTP cache must not answer for the server. A network failure or an abort
 * rejects, for the caller to tell apart by its signal.
 */
export async function fetchBody(source: string, signal?: AbortSignal): Promise<FetchedBody> {
  const response = await fetch(source, { signal, cache: 'no-store' });
  if (response.status === 404 || response.status === 410) {
    await response.body?.cancel().catch(() => undefined);
    return { kind: 'not-found', status: response.status };
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    return { kind: 'failed', reason: `HTTP ${response.status}` };
  }
  const data = await response.arrayBuffer();
  const refused = refusedBody(response.headers.get('content-type'), new Uint8Array(data, 0, Math.min(BODY_HEAD_BYTES, data.byteLength)), data.byteLength);
  if (refused) return { kind: 'failed', reason: refused };
  return { kind: 'body', data };
}
