/**
 * The statistics upload's worker: takes the four reads' rows apart, makes the
 * records and encodes the form body, so none of it holds up the page. The body
 * goes back as a Blob, which the page hands to the request as it is.
 */
import { FORM_TYPE } from '../api/form';
import { encodeFormBytes } from '../api/form-bytes';
import { syncFields } from '../api/sync-form';
import type { BodyRequest, BodyResponse } from './upload-body-protocol';
import { listsFromTexts, UploadReadFailure } from './upload-records';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/**
 * The runs as one piece of bytes: a Blob of one part costs the page less when it
 * is sent (a part per run made the page's share of the request some 6 ms longer).
 */
function joined(runs: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const whole = new Uint8Array(runs.reduce((n, run) => n + run.length, 0));
  let at = 0;
  for (const run of runs) {
    whole.set(run, at);
    at += run.length;
  }
  return whole;
}

scope.onmessage = (event: MessageEvent<BodyRequest>) => {
  const { id, apiKey, userid, texts } = event.data;
  let response: BodyResponse;
  try {
    // As bytes in runs: the body is never one text, nor converted again for the Blob.
    const runs = encodeFormBytes(syncFields(apiKey, userid, listsFromTexts(texts, userid)));
    response = { id, ok: true, body: new Blob([joined(runs)], { type: FORM_TYPE }) };
  } catch (error) {
    const notice = error instanceof UploadReadFailure ? error.notice : null;
    response = { id, ok: false, notice, message: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(response);
};
