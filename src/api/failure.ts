/**
 * Why a request to the content server ended without a usable answer. Each kind
 * carries what its screens need: the statistics upload writes the failure report,
 * the screens a rep tapped say what happened.
 */
export type RequestFailure =
  /** No answer: the connection failed or was dropped, or the server went quiet past the time limit. */
  | { kind: 'no-answer'; request: string; timedOut: boolean; reason: string }
  /** The answer was still arriving when the request's overall limit of `limitMs` passed. */
  | { kind: 'too-slow'; request: string; limitMs: number }
  /** The answer is longer than the `limitBytes` the request takes; it was not kept. */
  | { kind: 'too-large'; request: string; limitBytes: number }
  /** A redirect, which is never followed; `status` 0 and `location` empty where the platform hides them. */
  | { kind: 'redirect'; request: string; status: number; location: string }
  /** An answer with a status outside 200-299. */
  | { kind: 'http-status'; request: string; status: number; statusText: string; body: string; json: unknown }
  /** An answer whose body is not the JSON object the request needs (a proxy's page, an empty body). */
  | { kind: 'unreadable'; request: string; status: number; statusText: string; body: string; json: unknown };

/**
 * The failure as an HTTP client reports it: ready state 4 when an answer came, 0
 * when none; the body as text and, when it is JSON, as a JSON value (both only when
 * an answer came); the status (0 without an answer) and its text.
 */
export interface FailureReport {
  readyState: 0 | 4;
  responseText?: string;
  responseJSON?: unknown;
  status: number;
  statusText: string;
}

export function failureReport(failure: RequestFailure): FailureReport {
  if (failure.kind === 'no-answer' || failure.kind === 'too-slow') {
    return { readyState: 0, status: 0, statusText: failure.kind === 'too-slow' || failure.timedOut ? 'timeout' : 'error' };
  }
  if (failure.kind === 'too-large') return { readyState: 0, status: 0, statusText: 'answer too large' };
  if (failure.kind === 'redirect') return { readyState: 4, status: failure.status, statusText: 'redirect not followed' };
  // Members in the order the report is written; an empty body counts as none.
  const body = failure.body === '' ? {} : { responseText: failure.body, ...(failure.json === undefined ? {} : { responseJSON: failure.json }) };
  return { readyState: 4, ...body, status: failure.status, statusText: failure.statusText };
}

/** A line for logs and tests: which request, and what went wrong. */
export function failureLine(failure: RequestFailure): string {
  switch (failure.kind) {
    case 'no-answer':
      return `${failure.request}: no answer (${failure.timedOut ? 'timed out: ' : ''}${failure.reason})`;
    case 'too-slow':
      return `${failure.request}: answer not complete after ${failure.limitMs / 1000} s`;
    case 'too-large':
      return `${failure.request}: answer larger than ${failure.limitBytes} bytes`;
    case 'redirect':
      return `${failure.request}: redirect${failure.status ? ` (HTTP ${failure.status})` : ''}${failure.location ? ` to ${failure.location}` : ''} not followed`;
    case 'http-status':
      return `${failure.request}: HTTP ${failure.status}`;
    case 'unreadable':
      return `${failure.request}: reply is not a JSON object (HTTP ${failure.status})`;
  }
}
