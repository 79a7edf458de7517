import { HttpNoAnswer, HttpRedirect, HttpTooLarge, HttpTooSlow, type HttpAnswer, type HttpClient, type HttpRequest } from './definitions';

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Longest stretch of handing pieces on before the reading gives the event loop a
 * turn: pieces already buffered are otherwise read in one task, which holds the
 * UI thread for as long as a large answer takes to pass.
 */
const READ_SLICE_MS = 8;

/** A later task of the event loop (a message, which no timer clock holds back). */
function laterTask(): Promise<void> {
  const { port1, port2 } = new MessageChannel();
  return new Promise((resolve) => {
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * Reads the body to its end, calling `onBytes` for every piece that arrives, so the
 * caller can tell a slow answer from a silent one. Each piece is decoded as it comes
 * and only the text is kept, so the answer is never held twice over; past `maxBytes`
 * the reading stops and the answer is refused. With `onBody` the pieces go to it
 * undecoded, the reading sliced (see READ_SLICE_MS).
 */
async function readText(response: Response, maxBytes: number, onBytes: () => void, onBody?: (piece: Uint8Array) => void): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let size = 0;
  let sliceStart = performance.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onBytes();
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new HttpTooLarge(maxBytes);
    }
    if (!onBody) text += decoder.decode(value, { stream: true });
    else {
      onBody(value);
      if (performance.now() - sliceStart >= READ_SLICE_MS) {
        await laterTask();
        sliceStart = performance.now();
      }
    }
  }
  return onBody ? '' : text + decoder.decode();
}

/** The length the answer declares, or null when it declares none. */
function declaredLength(response: Response): number | null {
  const value = response.headers.get('content-length');
  if (value === null || !/^\d+$/.test(value.trim())) return null;
  return Number(value);
}

/**
 * A browser hands a page an opaque answer for a redirect (type "opaqueredirect",
 * status 0); Node's fetch hands over the 3xx answer itself.
 */
function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399 && response.headers.has('location'));
}

/**
 * What runs a request's exchange under `withLimits`: it sends the request, ends
 * when `signal` aborts, and calls `alive` whenever the answer shows a sign of life
 * (its headers, every piece of its body).
 */
export type Exchange = (signal: AbortSignal, alive: () => void) => Promise<HttpAnswer>;

/**
 * Runs `exchange` with an inactivity limit and an overall one. The inactivity timer
 * starts when the request goes out and again when the headers come and on every
 * piece of the body; the overall timer runs from sending to the last byte. Either
 * aborts the request. fetch cannot report the request body going out, so the wait
 * for the first byte is `firstByteMs`, which leaves a large upload time to be sent.
 */
export async function withLimits(request: HttpRequest, exchange: Exchange): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let quietMs = 0;
  let stoppedBy: 'idle' | 'deadline' | null = null;
  const quietFor = (ms: number): void => {
    clearTimeout(timer);
    quietMs = ms;
    timer = setTimeout(() => {
      stoppedBy = 'idle';
      controller.abort();
    }, ms);
  };
  const deadline = setTimeout(() => {
    stoppedBy = 'deadline';
    controller.abort();
  }, request.deadlineMs);
  quietFor(request.firstByteMs ?? request.idleMs);
  try {
    return await exchange(controller.signal, () => quietFor(request.idleMs));
  } catch (e) {
    if (e instanceof HttpRedirect || e instanceof HttpTooLarge) throw e;
    if (stoppedBy === 'deadline') throw new HttpTooSlow(request.deadlineMs);
    if (stoppedBy === 'idle') throw new HttpNoAnswer(`no byte for ${quietMs} ms`, true, { cause: e });
    if (e instanceof HttpNoAnswer || e instanceof HttpTooSlow) throw e;
    throw new HttpNoAnswer(reasonOf(e), false, { cause: e });
  } finally {
    clearTimeout(timer);
    clearTimeout(deadline);
  }
}

/** The exchange of `request` by fetch, on this thread; the limits are the caller's (see `withLimits`). */
export async function fetchExchange(request: HttpRequest, signal: AbortSignal, alive: () => void): Promise<HttpAnswer> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal,
    credentials: 'omit',
    // A re-check GET must never be answered from a cache.
    cache: 'no-store',
    // fetch would follow a redirect to any origin, body and all. 'manual' follows
    // none and, unlike 'error', lets a redirect be told from a dropped connection.
    redirect: 'manual',
  });
  if (isRedirect(response)) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpRedirect(response.status, response.headers.get('location') ?? '');
  }
  const declared = declaredLength(response);
  if (declared !== null && declared > request.maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpTooLarge(request.maxBytes);
  }
  alive();
  const text = await readText(response, request.maxBytes, alive, request.onBody);
  return { status: response.status, statusText: response.statusText, text };
}

/** fetch under the request's limits (see `withLimits`). */
export function sendWithFetch(request: HttpRequest): Promise<HttpAnswer> {
  return withLimits(request, (signal, alive) => fetchExchange(request, signal, alive));
}

export function createWebHttpClient(): HttpClient {
  return { send: sendWithFetch };
}
