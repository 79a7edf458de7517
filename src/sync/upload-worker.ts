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

scope.onmessage = (event: MessageEvent<BodyRequest>) => {
  const { id, apiKey, userid, texts } = event.data;
  let response: BodyResponse;
  try {
    // As bytes in runs: the body is never one text, nor converted again for the Blob.
    const runs = encodeFormBytes(syncFields(apiKey, userid, listsFromTexts(texts, userid)));
    response = { id, ok: true, body: new Blob(runs as BlobPart[], { type: FORM_TYPE }) };
  } catch (error) {
    const notice = error instanceof UploadReadFailure ? error.notice : null;
    response = { id, ok: false, notice, message: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(response);
};
