/**
 * A request sent by fetch on another thread (a worker of the app) while its limits
 * run here, on the asking thread's clock: the request and its end cross as plain
 * data, signs of life and the order to stop over a port of their own, and the
 * failures come back as the ones this thread would have raised.
 */
import { HttpNoAnswer, HttpRedirect, HttpTooLarge, HttpTooSlow, type HttpAnswer, type HttpRequest } from './definitions';
import { fetchExchange, withLimits } from './web';

/** A request as it crosses to the thread that sends it: all of it but `onBody`. */
export type WireRequest = Omit<HttpRequest, 'onBody'>;

type WireFailure =
  | { kind: 'redirect'; status: number; location: string }
  | { kind: 'too-slow'; limitMs: number }
  | { kind: 'too-large'; limitBytes: number }
  | { kind: 'no-answer'; message: string; timedOut: boolean };

/** How a request sent elsewhere ended. */
export type WireResult = { ok: true; answer: HttpAnswer } | { ok: false; failure: WireFailure };

/** The request of `request` without what cannot cross. */
export function wireRequest(request: HttpRequest): WireRequest {
  const { onBody: _onBody, ...rest } = request;
  return rest;
}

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

/** The answer of a request sent elsewhere, or the failure it ended with, raised here. */
export function answerFromWire(result: WireResult): HttpAnswer {
  if (result.ok) return result.answer;
  const f = result.failure;
  switch (f.kind) {
    case 'redirect':
      throw new HttpRedirect(f.status, f.location);
    case 'too-slow':
      throw new HttpTooSlow(f.limitMs);
    case 'too-large':
      throw new HttpTooLarge(f.limitBytes);
    case 'no-answer':
      throw new HttpNoAnswer(f.message, f.timedOut);
  }
}

/** What the sending thread is handed: the request, and the port to the asking thread. */
export interface WireCall {
  request: WireRequest;
  /** Carries a message for every sign of life of the answer out, and the order to stop in. */
  port: MessagePort;
}

/**
 * On the asking thread: sends `request` under its limits through `run`, which
 * hands the call (and the port, to transfer) to the thread that fetches it and
 * answers that thread's `fetchForWire`. The body's pieces stay over there.
 */
export function sendElsewhere(request: HttpRequest, run: (call: WireCall, transfer: Transferable[]) => Promise<WireResult>): Promise<HttpAnswer> {
  return withLimits(request, async (signal, alive) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => alive();
    const stop = (): void => port1.postMessage('stop');
    signal.addEventListener('abort', stop, { once: true });
    try {
      return answerFromWire(await run({ request: wireRequest(request), port: port2 }, [port2]));
    } finally {
      signal.removeEventListener('abort', stop);
      port1.close();
    }
  });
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
