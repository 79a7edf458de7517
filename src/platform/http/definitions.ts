/** One request to the content server. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /**
   * The body as text (a form body is plain ASCII once encoded), or as a Blob of the
   * same bytes, which the browser sends without holding up the page.
   */
  body?: string | Blob;
  /**
   * Longest silence, in ms, once the answer has begun: no byte for this long ends
   * the request as no answer. A body that keeps arriving is never cut.
   */
  idleMs: number;
  /**
   * Longest wait, in ms, from sending until the answer begins, where the platform
   * cannot see the request body go out (then a large body needs longer). Defaults
   * to `idleMs`.
   */
  firstByteMs?: number;
  /**
   * Longest time, in ms, from sending until the whole answer is in, however
   * steadily it arrives: past it the request ends as too slow.
   */
  deadlineMs: number;
  /**
   * Largest answer body, in bytes, that is read: a longer one is refused as too
   * large, and where the platform reads in pieces it stops at the limit.
   */
  maxBytes: number;
  /**
   * When given, every piece of the answer's body is handed to it as it arrives,
   * in order, and is not decoded here: the answer's `text` is then empty. The
   * piece is the caller's to keep or transfer. The limits above apply as ever.
   */
  onBody?: (piece: Uint8Array) => void;
}

/** Any answer of the server, whatever its status. */
export interface HttpAnswer {
  status: number;
  /** The status line's text where the platform gives one, else empty. */
  statusText: string;
  /** The body decoded as UTF-8 (empty when the request took it piece by piece, see `onBody`). */
  text: string;
}

/** No answer came: the connection failed, was dropped, or went quiet past its limit. */
export class HttpNoAnswer extends Error {
  override name = 'HttpNoAnswer';
  constructor(
    message: string,
    /** True when the request was given up for silence. */
    readonly timedOut: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The answer was still arriving when the request's overall limit passed. */
export class HttpTooSlow extends Error {
  override name = 'HttpTooSlow';
  constructor(readonly limitMs: number) {
    super(`the answer was not complete after ${limitMs / 1000} s`);
  }
}

/** The answer was longer than the request takes. */
export class HttpTooLarge extends Error {
  override name = 'HttpTooLarge';
  constructor(readonly limitBytes: number) {
    super(`the answer is larger than ${limitBytes} bytes`);
  }
}

/**
 * The server answered with a redirect, which is never followed: a request and its
 * body (a password among them) go to the configured server or nowhere. `status` and
 * `location` are 0 and empty where the platform does not show them (a browser hides
 * both from the page).
 */
export class HttpRedirect extends Error {
  override name = 'HttpRedirect';
  constructor(
    readonly status: number,
    readonly location: string,
  ) {
    super(`redirect${status ? ` (HTTP ${status})` : ''}${location ? ` to ${location}` : ''} not followed`);
  }
}

/**
 * The HTTP client of the content server's requests. `send` resolves with every
 * answer but a redirect and rejects only with HttpNoAnswer, HttpRedirect,
 * HttpTooSlow or HttpTooLarge. Certificates are checked as the
 * platform always does; no cookies are sent and no answer comes from a cache.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpAnswer>;
}
