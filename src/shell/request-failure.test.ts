/*
 * Checks the words a rep sees when a request yields nothing usable. Two cases hand a made-up
 * failure straight to describeRequestFailure. The others set a fault on the dev server, send a
 * real request and pass its outcome to unusableOutcomeText, so the sorting of answers into
 * outcomes is tested along with the wording.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiOutcome } from '../api/outcome';
import { requestCatalogue } from '../api/catalogue-request';
import { requestLiveSurvey, requestLiveSurveyDetail, requestLogin } from '../api/requests';
import { configure } from '../store/config';
import { installTestPlatform } from '../test-support/test-platform';
import { describeRequestFailure, httpErrorText, NO_ANSWER_TEXT, REFUSED_WITHOUT_REASON_TEXT, UNREADABLE_TEXT, unusableOutcomeText } from './request-failure';
import { useDevServer } from '../test-support/dev-server';

const server = useDevServer();

beforeAll(async () => {
  installTestPlatform();
  configure({ base_url: server.url });
});
beforeEach(() => server.reset());

describe('describeRequestFailure', () => {
  it('a timed-out request reads like any other that got no answer', () => {
    // The kind alone picks the sentence; `timedOut` and `reason` do not reach the rep.
    expect(describeRequestFailure({ kind: 'no-answer', request: 'getlivesurvey', timedOut: true, reason: 'no byte for 30000 ms' })).toBe(NO_ANSWER_TEXT);
  });
  it('the status goes into the text', () => {
    expect(describeRequestFailure({ kind: 'http-status', request: 'getdata', status: 503, statusText: '', body: '', json: undefined })).toBe(
      'The server answered with an error (HTTP 503). Try again later.',
    );
  });
});

describe('the text shown for a request that came to nothing', () => {
  type Send = () => Promise<ApiOutcome<unknown>>;
  // Each row holds a label, the last part of the path to set the fault on, and the call that sends
  // the request. Label and path must match the call, or the fault misses it.
  const requests: Array<[string, string, Send]> = [
    ['live quiz list', 'getlivesurvey', () => requestLiveSurvey('1001', null)],
    ['live quiz questions', 'getlivesurveydetail', () => requestLiveSurveyDetail('1001', null)],
    ['sign-in', 'login', () => requestLogin('demo', 'demo1234')],
    ['catalogue', 'getdata', () => requestCatalogue('1001', null)],
  ];
  // Each row holds a label, the fault and the expected text. The row with a JSON message shows the
  // order of choice: the server's own words win over the HTTP 500 sentence.
  const kinds: Array<[string, Record<string, unknown>, string]> = [
    ['no answer (dropped)', { kind: 'drop' }, NO_ANSWER_TEXT],
    ['HTTP 500 with a text body', { kind: 'http500' }, httpErrorText(500)],
    ['HTTP 500 with a JSON message: the message', { kind: 'http500', message: 'Server sibuk.' }, 'Server sibuk.'],
    ['HTTP 503 with a text body', { kind: 'reply', status: 503, body: 'Service Unavailable' }, httpErrorText(503)],
    ['a 200 that is not JSON', { kind: 'not-json' }, UNREADABLE_TEXT],
  ];
  // Crosses the 4 requests with the 5 faults into 20 cases, so each request is held to the same
  // wording.
  for (const [request, path, send] of requests) {
    for (const [kind, fault, text] of kinds) {
      it(`${request}, ${kind}`, async () => {
        server.setFault(`API/v1/web/${path}`, fault as never, 1);
        const outcome = await send();
        // Fails the case on a usable answer and also narrows the type, since unusableOutcomeText
        // does not accept an `ok` outcome.
        if (outcome.kind === 'ok') throw new Error('expected no usable answer');
        expect(unusableOutcomeText(outcome)).toBe(text);
      });
    }
  }

  it("a refusal says the server's words, or that it gave none", async () => {
    server.setFault('API/v1/web/getdata', { kind: 'refuse', message: 'Akses ditolak.' }, 1);
    const worded = await requestCatalogue('1001', null);
    // An empty message counts as none, and a refusal carries no failure to describe, so the text
    // falls through to the fixed sentence.
    server.setFault('API/v1/web/getdata', { kind: 'reply', body: { code: 0, message: '' } }, 1);
    const silent = await requestCatalogue('1001', null);
    if (worded.kind === 'ok' || silent.kind === 'ok') throw new Error('expected refusals');
    expect([unusableOutcomeText(worded), unusableOutcomeText(silent)]).toEqual(['Akses ditolak.', REFUSED_WITHOUT_REASON_TEXT]);
  });
});
