/**
 * The fetching side of `sendElsewhere` (see `wire.ts`), for the worker that sends
 * the request: its own module, so that only that worker loads the fetch client.
 */
import { HttpNoAnswer, HttpRedirect, HttpTooLarge, HttpTooSlow, type HttpAnswer, type HttpRequest } from './definitions';
import { fetchExchange } from './web';
import type { WireCall, WireRequest, WireResult } from './wire';

/** Sends `request` with `send`, its body's pieces to `onBody`; the end as plain data, never a throw. */
export async function sendForWire(send: (request: HttpRequest) => Promise<HttpAnswer>, request: WireRequest, onBody?: (piece: Uint8Array) => void): Promise<WireResult> {
  try {
    return { ok: true, answer: await send(onBody ? { ...request, onBody } : request) };
  } catch (e) {
    if (e instanceof HttpRedirect) return { ok: false, failure: { kind: 'redirect', status: e.status, location: e.location } };
    if (e instanceof HttpTooSlow) return { ok: false, failure: { kind: 'too-slow', limitMs: e.limitMs } };
    if (e instanceof HttpTooLarge) return { ok: false, failure: { kind: 'too-large', limitBytes: e.limitBytes } };
    const timedOut = e instanceof HttpNoAnswer && e.timedOut;
    return { ok: false, failure: { kind: 'no-answer', message: e instanceof Error ? e.message : String(e), timedOut } };
  }
}

/** On the thread that fetches: the exchange of a `sendElsewhere` call, its body's pieces to `onBody`. */
export async function fetchForWire(call: WireCall, onBody: (piece: Uint8Array) => void): Promise<WireResult> {
  const { request, port } = call;
  const controller = new AbortController();
  port.onmessage = () => controller.abort();
  try {
    return await sendForWire((r) => fetchExchange(r, controller.signal, () => port.postMessage(null)), request, onBody);
  } finally {
    port.close();
  }
}
