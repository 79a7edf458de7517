import type { RequestFailure } from '../api/failure';
import type { ApiOutcome } from '../api/outcome';

export const NO_ANSWER_TEXT = 'The server could not be reached. Check the connection and try again.';
export const UNREADABLE_TEXT = "The server's answer could not be read. Try again later.";
export const REDIRECT_TEXT = 'The server tried to send the request to another address. It was not sent there; check the server address of this app.';
export const TOO_LARGE_TEXT = "The server's answer is far larger than any catalogue and was refused. Tell head office.";
export const REFUSED_WITHOUT_REASON_TEXT = 'The server refused the request without giving a reason.';

export function tooSlowText(limitMs: number): string {
  const minutes = limitMs / 60000;
  return `The server's answer was still not complete after ${minutes} minute${minutes === 1 ? '' : 's'} and was stopped. Try again on a better connection.`;
}

export function httpErrorText(status: number): string {
  return `The server answered with an error (HTTP ${status}). Try again later.`;
}

/** What a rep is told when a request they started came to nothing: one sentence per failure kind. */
export function describeRequestFailure(failure: RequestFailure): string {
  switch (failure.kind) {
    case 'no-answer':
      return NO_ANSWER_TEXT;
    case 'redirect':
      return REDIRECT_TEXT;
    case 'too-slow':
      return tooSlowText(failure.limitMs);
    case 'too-large':
      return TOO_LARGE_TEXT;
    case 'http-status':
      return httpErrorText(failure.status);
    case 'unreadable':
      return UNREADABLE_TEXT;
  }
}

/**
 * The text of the error dialog for a refused or failed request that a rep's tap
 * started: the server's own `message` whenever it sent one, else what happened.
 * Never empty.
 */
export function unusableOutcomeText(outcome: Exclude<ApiOutcome<unknown>, { kind: 'ok' }>): string {
  if (outcome.message) return outcome.message;
  if (outcome.failure) return describeRequestFailure(outcome.failure);
  return REFUSED_WITHOUT_REASON_TEXT;
}
