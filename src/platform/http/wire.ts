/**
 * A request sent by fetch on another thread (a worker of the app) while its limits
 * run here, on the asking thread's clock: the request and its end cross as plain
 * data, signs of life and the order to stop over a port of their own, and the
 * failures come back as the ones this thread would have raised.
 */
import { HttpNoAnswer, HttpRedirect, HttpTooLarge, HttpTooSlow, type HttpAnswer, type HttpRequest } from './definitions';
import type { Exchange } from './web';

/** A request as it crosses to the thread that sends it: all of it but `onBody`. */
export type WireRequest = Omit<HttpRequest, 'onBody'>;

export type WireFailure =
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
 * On the asking thread: sends `request` under its limits (`withLimits` of the web
 * client, handed in so that this module loads no client) through `run`, which
 * hands the call (and the port, to transfer) to the thread that fetches it and
 * answers that thread's `fetchForWire`. The body's pieces stay over there.
 */
export function sendElsewhere(
  request: HttpRequest,
  withLimits: (request: HttpRequest, exchange: Exchange) => Promise<HttpAnswer>,
  run: (call: WireCall, transfer: Transferable[]) => Promise<WireResult>,
): Promise<HttpAnswer> {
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
