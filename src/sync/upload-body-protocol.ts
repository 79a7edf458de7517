/** Messages between the statistics upload and its worker: one answer per request, by id. */
import type { UploadTexts } from './upload-records';

export interface BodyRequest {
  id: number;
  apiKey: string;
  userid: string;
  texts: UploadTexts;
}

export type BodyResponse =
  | { id: number; ok: true; body: Blob }
  /** `notice` is set when a read's rows could not be taken apart (reported as that read's failure). */
  | { id: number; ok: false; notice: string | null; message: string };
