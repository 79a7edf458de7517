/**
 * The statistics upload measured on a seeded 60-day window: the app's steps one by
 * one (reads with their records, form encoding, the request), the same form body
 * sent as a string and as a Blob, and, in the browser, the whole "Sync Data" handler
 * with the longest block of the main thread from its start to its end. Every run is
 * kept: a failed one carries its failure and is counted, not dropped.
 */
import { requestSyncBody, syncForm } from '../src/api/requests';
import type { Database } from '../src/platform/database/definitions';
import { getTwoMonthsAgo } from '../src/shell/format';
import { config } from '../src/store/config';
import { makeUploadBody } from '../src/sync/upload-body';
import { readUploadLists, readUploadTexts } from '../src/sync/upload-records';
import { uploadWindow, type UploadFigures } from './browse';

export const UPLOAD_RUNS = 5;
const USERID = '1001';
const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/**
 * The upload window as the browser app sends it ("Sync Data" without its dialogs):
 * the four reads as JSON texts from the database worker, the records and the form
 * body made in the upload worker and handed back as a Blob, the Blob posted.
 */
export async function uploadWindowAsApp(db: Database, now: Date): Promise<UploadFigures> {
  const t0 = performance.now();
  const texts = await readUploadTexts(db, getTwoMonthsAgo(now), USERID);
  const readMs = performance.now() - t0;
  if (!texts) throw new Error('the upload reads failed');
  const e0 = performance.now();
  const body = await makeUploadBody(texts, USERID, config.gApikey);
  const encodeMs = performance.now() - e0;
  const t1 = performance.now();
  const outcome = await requestSyncBody(body);
  const sendMs = performance.now() - t1;
  const count = (text: string): number => (JSON.parse(text) as unknown[]).length;
  return {
    records: { module: count(texts.moduledata), page: count(texts.pagedata), template: count(texts.tempdata), quiz: count(texts.quizdata) },
    readMs,
    recordsMs: readMs,
    encodeMs,
    bodyBytes: typeof body === 'string' ? body.length : body.size,
    sendMs,
    totalMs: readMs + encodeMs + sendMs,
    status: outcome.kind === 'failed' ? `failed: ${outcome.error}` : outcome.kind,
    path: 'workers',
  };
}

/**
 * The upload window, `runs` times, on the page's own path (as phones and Node run
 * it) or `upload`'s; a run that throws is kept as a failed run.
 */
export async function uploadWindowRuns(db: Database, now: Date, runs = UPLOAD_RUNS, upload = uploadWindow): Promise<UploadFigures[]> {
  const out: UploadFigures[] = [];
  for (let i = 0; i < runs; i += 1) {
    try {
      out.push(await upload(db, now));
    } catch (error) {
      out.push(failedRun(error));
    }
  }
  return out;
}

function failedRun(error: unknown): UploadFigures {
  return {
    records: { module: 0, page: 0, template: 0, quiz: 0 },
    readMs: 0,
    recordsMs: 0,
    encodeMs: 0,
    bodyBytes: 0,
    sendMs: 0,
    totalMs: 0,
    status: `failed: ${error instanceof Error ? error.message : String(error)}`,
  };
}

/** The longest stretch the thread was kept from running a 5 ms interval, from `start` to `stop`. */
export function blockMeter(): { stop(): number } {
  const TICK = 5;
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - TICK);
    last = now;
  }, TICK);
  return {
    stop() {
      clearInterval(timer);
      longest = Math.max(longest, performance.now() - last - TICK);
      return Math.max(0, longest);
    },
  };
}

export interface FormRun {
  form: 'string' | 'Blob';
  ms: number;
  /** Longest main-thread block during the request (null where not measured). */
  blockMs: number | null;
  bodyBytes: number;
  status: string;
}

/**
 * The same form body posted as a string and as a Blob (the Blob made before the
 * clock starts, as a worker hands it over), `runs` times each, alternating.
 */
export async function uploadForms(db: Database, now: Date, url: string, runs = 3, meterBlocks = false): Promise<FormRun[]> {
  const lists = await readUploadLists(db, getTwoMonthsAgo(now), USERID);
  if (!lists) throw new Error('the upload reads failed');
  const text = syncForm(USERID, lists);
  const blob = new Blob([text], { type: FORM_TYPE });
  const out: FormRun[] = [];
  for (let i = 0; i < runs; i += 1) {
    for (const form of ['string', 'Blob'] as const) {
      const meter = meterBlocks ? blockMeter() : null;
      const t0 = performance.now();
      let status: string;
      try {
        const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': FORM_TYPE, Accept: 'application/json' }, body: form === 'string' ? text : blob });
        const reply = (await res.json()) as { status?: unknown };
        status = reply.status === 1 ? 'ok' : `refused (${String(reply.status)})`;
      } catch (error) {
        status = `failed: ${error instanceof Error ? error.message : String(error)}`;
      }
      const ms = performance.now() - t0;
      out.push({ form, ms, blockMs: meter ? meter.stop() : null, bodyBytes: text.length, status });
    }
  }
  return out;
}
