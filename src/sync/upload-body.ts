/**
 * The statistics upload's form body, made from the four reads' texts. Where the
 * runtime has workers, the records and the encoding are made in the upload worker
 * and the body comes back as a Blob, so the page is not held up by either; elsewhere
 * (and should the worker fail to start) they are made here and the body is text.
 * Both are the same bytes.
 */
import { syncFormText } from '../api/sync-form';
import type { BodyRequest, BodyResponse } from './upload-body-protocol';
import { listsFromTexts, UploadReadFailure, type UploadTexts } from './upload-records';

/** The body made here, as text. */
export function uploadBodyHere(texts: UploadTexts, userid: string, apiKey: string): string {
  return syncFormText(apiKey, userid, listsFromTexts(texts, userid));
}

/** The worker could not be started or run at all: the body is then made here. */
class WorkerUnavailable extends Error {
  override name = 'WorkerUnavailable';
}

/** The body made in a worker of its own, ended once it has answered. */
function uploadBodyInWorker(request: Omit<BodyRequest, 'id'>): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./upload-worker.ts', import.meta.url), { type: 'module', name: 'kavra-upload' });
    } catch (error) {
      reject(new WorkerUnavailable(error instanceof Error ? error.message : String(error)));
      return;
    }
    const done = (): void => worker.terminate();
    worker.onmessage = (event: MessageEvent<BodyResponse>) => {
      done();
      const answer = event.data;
      if (answer.ok) resolve(answer.body);
      else reject(answer.notice === null ? new Error(answer.message) : new UploadReadFailure(answer.notice, answer.message));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      done();
      reject(new WorkerUnavailable(event.message || 'the upload worker could not be started'));
    };
    worker.onmessageerror = () => {
      done();
      reject(new WorkerUnavailable('the upload worker sent a message that could not be read'));
    };
    worker.postMessage({ ...request, id: 1 } satisfies BodyRequest);
  });
}

/**
 * The upload's body under `apiKey` for `userid`. Rejects with an `UploadReadFailure`
 * when a read's rows cannot be taken apart, or with the error that kept the records
 * or the encoding from being made.
 */
export async function makeUploadBody(texts: UploadTexts, userid: string, apiKey: string): Promise<string | Blob> {
  if (typeof Worker !== 'function') return uploadBodyHere(texts, userid, apiKey);
  try {
    return await uploadBodyInWorker({ texts, userid, apiKey });
  } catch (error) {
    if (error instanceof WorkerUnavailable) return uploadBodyHere(texts, userid, apiKey);
    throw error;
  }
}
