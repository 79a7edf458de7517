import { HttpNoAnswer, HttpRedirect, type HttpAnswer, type HttpClient, type HttpRequest } from './definitions';

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Reads the body to its end, calling `onBytes` for every piece that arrives, so the
 * caller can tell a slow answer from a silent one.
 */
async function readText(response: Response, onBytes: () => void): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onBytes();
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * A browser hands a page an opaque answer for a redirect (type "opaqueredirect",
 * status 0); Node's fetch hands over the 3xx answer itself.
 */
function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399 && response.headers.has('location'));
}

/**
 * fetch with an inactivity limit: one timer, started when the request goes out and
 * started again when the headers come and on every piece of the body; when it fires,
 * the request is aborted. fetch cannot report the request body going out, so the
 * wait for the first byte is `firstByteMs`, which leaves a large upload time to be sent.
 */
export async function sendWithFetch(request: HttpRequest): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let quietMs = 0;
  let timedOut = false;
  const quietFor = (ms: number): void => {
    clearTimeout(timer);
    quietMs = ms;
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
  };
  quietFor(request.firstByteMs ?? request.idleMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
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
    quietFor(request.idleMs);
    const text = await readText(response, () => quietFor(request.idleMs));
    return { status: response.status, statusText: response.statusText, text };
  } catch (e) {
    if (e instanceof HttpRedirect) throw e;
    if (timedOut) throw new HttpNoAnswer(`no byte for ${quietMs} ms`, true, { cause: e });
    throw new HttpNoAnswer(reasonOf(e), false, { cause: e });
  } finally {
    clearTimeout(timer);
  }
}

export function createWebHttpClient(): HttpClient {
  return { send: sendWithFetch };
}
