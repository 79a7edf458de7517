import { CapacitorHttp } from '@capacitor/core';
import { HttpNoAnswer, HttpRedirect, HttpTooLarge, HttpTooSlow, type HttpAnswer, type HttpClient, type HttpRequest } from './definitions';

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === null || data === undefined) return '';
  try {
    return JSON.stringify(data);
  } catch {
    // Too deep to write back: an answer the app cannot read.
    return '';
  }
}

/** The Location header, whatever case the native side gives its name in. */
function locationOf(headers: Record<string, string> | undefined): string {
  for (const [name, value] of Object.entries(headers ?? {})) if (name.toLowerCase() === 'location') return value;
  return '';
}

/**
 * The phones' native HTTP stack, which answers requests from the WebView's local
 * origin without cross-origin rules. It has no per-byte hook, so the inactivity
 * limit is its two native timeouts: the connect timeout, and the read timeout,
 * which both Android (the socket read timeout) and iOS (the request's idle
 * interval) start again whenever bytes arrive. On Android the request body is
 * written without a timeout and the read timeout then waits for the answer, so
 * `firstByteMs` is not needed here.
 */
export function createCapacitorHttpClient(): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpAnswer> {
      let answer;
      let deadline: ReturnType<typeof setTimeout> | undefined;
      // The native stacks have no overall limit: past it the answer is given up here
      // (the native request runs out on its own and its result is dropped).
      const tooSlow = new Promise<never>((_, reject) => {
        deadline = setTimeout(() => reject(new HttpTooSlow(request.deadlineMs)), request.deadlineMs);
      });
      try {
        answer = await Promise.race([
          tooSlow,
          CapacitorHttp.request({
            url: request.url,
            method: request.method,
            headers: request.headers,
            // The native bridge carries text: a Blob body goes as the text it holds.
            data: typeof request.body === 'string' || request.body === undefined ? request.body : await request.body.text(),
            connectTimeout: request.idleMs,
            readTimeout: request.idleMs,
            responseType: 'text',
            // Both native stacks follow redirects to any host unless told not to.
            disableRedirects: true,
          }),
        ]);
      } catch (e) {
        if (e instanceof HttpTooSlow) throw e;
        const reason = reasonOf(e);
        throw new HttpNoAnswer(reason, /timed?\s*out/i.test(reason), { cause: e });
      } finally {
        clearTimeout(deadline);
      }
      if (answer.status >= 300 && answer.status <= 399 && locationOf(answer.headers)) {
        throw new HttpRedirect(answer.status, locationOf(answer.headers));
      }
      // A JSON content type arrives parsed; the request layer reads text. The native
      // side hands the body over whole, so its size is known only now; a text of more
      // characters than the limit has more bytes than it too.
      const text = textOf(answer.data as unknown);
      if (text.length > request.maxBytes) throw new HttpTooLarge(request.maxBytes);
      if (request.onBody) {
        request.onBody(new TextEncoder().encode(text));
        return { status: answer.status, statusText: '', text: '' };
      }
      return { status: answer.status, statusText: '', text };
    },
  };
}
