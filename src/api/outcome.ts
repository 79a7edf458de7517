/**
 * What a server request ends in. Request functions never throw: every reply,
 * refusal and failure arrives as one of these.
 */
export type ApiOutcome<T> =
  /** The server accepted the request (`code` 1, or `status` 1 for the upload). */
  | { kind: 'ok'; data: T; body: Record<string, unknown> }
  /**
   * The server answered 2xx but refused (`code` other than 1), or the body was not
   * a JSON object (then `message` is empty).
   */
  | { kind: 'refused'; message: string; body: unknown }
  /**
   * No answer, or an HTTP status outside 200-299. `message` is the failed reply's
   * JSON `message` when it carried one, else null.
   */
  | {
      kind: 'failed';
      message: string | null;
      status: number | null;
      error: string;
      /** The failed reply's body as text, when an answer came. */
      body?: string;
      /** The failed reply's HTTP status text, when an answer came. */
      statusText?: string;
    };
