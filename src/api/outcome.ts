import type { RequestFailure } from './failure';
import type { PlainRecord } from './records';

/**
 * What a server request ends in. Request functions never throw: every reply,
 * refusal and failure arrives as one of these. Which replies count as accepted
 * differs per request (see each request function).
 */
export type ApiOutcome<T> =
  /**
   * Accepted: `code` 1 (`status` 1 for the upload), or, for the requests that do not
   * look at `code`, a reply that carries the payload they read, or, for those that
   * read no body, any answer in 200-299. `body` is the reply's JSON object, or an
   * empty record when the body was not one.
   */
  | { kind: 'ok'; data: T; body: PlainRecord }
  /**
   * The server answered but did not accept: `code` (or `status`) other than 1, or
   * a payload without what the request needs; `message` is the reply's `message`,
   * empty when it has none. A POST answered 2xx with a body that is not a JSON
   * object is also a refusal, with empty `message` and `failure` saying so.
   */
  | { kind: 'refused'; message: string; body: unknown; failure?: Extract<RequestFailure, { kind: 'unreadable' }> }
  /**
   * No answer, a redirect (never followed), an HTTP status outside 200-299 (the
   * re-check excepted: it reads any status), or a re-check reply that is not a JSON
   * object. `message` is the failed reply's JSON `message` when it carried a non-empty
   * one, else null; `status` is the answer's HTTP status, null when no answer was read.
   */
  | { kind: 'failed'; message: string | null; status: number | null; error: string; failure: RequestFailure };
