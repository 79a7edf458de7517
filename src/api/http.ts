import { HttpNoAnswer, HttpRedirect, HttpTooLarge, HttpTooSlow, platform, type HttpAnswer, type HttpRequest } from '../platform/index';
import { failureLine, type RequestFailure } from './failure';
import type { ApiOutcome } from './outcome';
import { isPlainRecord, type PlainRecord } from './records';
import { FORM_TYPE } from './form';

/** No byte for this long, once a request has gone out, ends it as no answer. */
export const REQUEST_IDLE_MS = 30000;

/**
 * Where the platform cannot see a request body go out (fetch), the answer may start
 * this much later per byte of body: a large upload on a weak link (4 KiB/s) is sent
 * before the silence counts. Bodies under 4 KiB get no extra time.
 */
export const UPLOAD_FLOOR_BYTES_PER_S = 4096;

/** The time a body of `bodyBytes` is given to go out at the floor rate. */
function sendingTime(bodyBytes: number): number {
  return Math.floor(bodyBytes / UPLOAD_FLOOR_BYTES_PER_S) * 1000;
}

/** The longest wait from sending a body of `bodyBytes` until the answer begins. */
export function firstByteLimit(bodyBytes: number): number {
  return REQUEST_IDLE_MS + sendingTime(bodyBytes);
}

/** Sends a request with its limits: the platform's client, or one that sends it on another thread. */
export type Sender = (request: HttpRequest) => Promise<HttpAnswer>;

/** What a request's answer carries: the catalogue, or a few fields and lists. */
export type ReplySize = 'small' | 'catalogue';

/**
 * Limits of an answer by what it carries. An answer that keeps trickling in is
 * stopped at `deadlineMs` (after the time its request body is given to go out), so
 * "Please Wait..." cannot stay for ever. `maxBytes` lies far above any real answer:
 * a catalogue of a million rows is about 110 MB; a much larger one would take a
 * phone's web view down while it is read, so it is refused instead.
 */
export const REPLY_LIMITS: Readonly<Record<ReplySize, { deadlineMs: number; maxBytes: number }>> = {
  small: { deadlineMs: 120000, maxBytes: 16 * 1024 * 1024 },
  catalogue: { deadlineMs: 900000, maxBytes: 256 * 1024 * 1024 },
};

type NoAnswer = Extract<RequestFailure, { kind: 'no-answer' | 'redirect' | 'too-slow' | 'too-large' }>;

/** An answer as it came, before its body is read as JSON. */
export interface RawAnswer {
  kind: 'answer';
  request: string;
  status: number;
  statusText: string;
  text: string;
}

interface Answer extends RawAnswer {
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: unknown;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * One exchange with the server, under the time limit. Any answer comes back, whatever
 * its status or content type (replies are read as JSON by their body); a missing
 * answer comes back as a no-answer failure. Never throws.
 */
async function exchange(
  request: string,
  url: string,
  body?: string | Blob,
  size: ReplySize = 'small',
  onBody?: (piece: Uint8Array) => void,
  send: Sender = (request) => platform().http.send(request),
): Promise<RawAnswer | NoAnswer> {
  // A form body is ASCII once encoded: its length is its size in bytes.
  const bodyBytes = body === undefined ? 0 : typeof body === 'string' ? body.length : body.size;
  const limits = REPLY_LIMITS[size];
  try {
    const answer = await send({
      method: body === undefined ? 'GET' : 'POST',
      url,
      headers: body === undefined ? { Accept: 'application/json' } : { Accept: 'application/json', 'Content-Type': FORM_TYPE },
      body,
      idleMs: REQUEST_IDLE_MS,
      firstByteMs: firstByteLimit(bodyBytes),
      deadlineMs: limits.deadlineMs + sendingTime(bodyBytes),
      maxBytes: limits.maxBytes,
      ...(onBody ? { onBody } : {}),
    });
    return { kind: 'answer', request, ...answer };
  } catch (e) {
    if (e instanceof HttpRedirect) return { kind: 'redirect', request, status: e.status, location: e.location };
    if (e instanceof HttpTooSlow) return { kind: 'too-slow', request, limitMs: e.limitMs };
    if (e instanceof HttpTooLarge) return { kind: 'too-large', request, limitBytes: e.limitBytes };
    const timedOut = e instanceof HttpNoAnswer && e.timedOut;
    return { kind: 'no-answer', request, timedOut, reason: e instanceof Error ? e.message : String(e) };
  }
}

function withJson(raw: RawAnswer | NoAnswer): Answer | NoAnswer {
  return raw.kind === 'answer' ? { ...raw, json: parseJson(raw.text) } : raw;
}

function answered<K extends 'http-status' | 'unreadable'>(answer: Answer, kind: K): Extract<RequestFailure, { kind: K }> {
  const failure = { kind, request: answer.request, status: answer.status, statusText: answer.statusText, body: answer.text, json: answer.json };
  return failure as Extract<RequestFailure, { kind: K }>;
}

const isOk = (answer: Answer): boolean => answer.status >= 200 && answer.status <= 299;

function failed(failure: RequestFailure): ApiOutcome<never> {
  const json = failure.kind === 'http-status' || failure.kind === 'unreadable' ? failure.json : undefined;
  const message = isPlainRecord(json) && typeof json.message === 'string' && json.message !== '' ? json.message : null;
  const status = failure.kind === 'http-status' || failure.kind === 'unreadable' ? failure.status : null;
  return { kind: 'failed', message, status, error: failureLine(failure), failure };
}

/** `code`, `status` and flags come as numbers or digit strings. */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return Number.NaN;
}

function messageOf(body: unknown): string {
  if (!isPlainRecord(body)) return '';
  const m = body.message;
  return typeof m === 'string' ? m : typeof m === 'number' ? String(m) : '';
}

/**
 * Reads a reply payload. Returns undefined when the payload lacks what the app
 * needs; the request then ends as a refusal.
 */
export type PayloadReader<T> = (data: unknown, body: PlainRecord) => T | undefined;

/**
 * POST in the reply envelope: success is `flag` (`code`, or `status` for the
 * upload) equal to 1; with `flag` null the flag is not looked at and any payload
 * the reader accepts is a success. A 2xx body that is not a JSON object is a refusal
 * with empty text and an `unreadable` failure; a payload the reader rejects is a
 * refusal with the reply's message. No answer or a status outside 200-299 fails.
 */
export async function postEnvelope<T>(
  request: string,
  url: string,
  body: string | Blob,
  read: PayloadReader<T>,
  flag: 'code' | 'status' | null = 'code',
  size: ReplySize = 'small',
): Promise<ApiOutcome<T>> {
  return envelopeOutcome(await exchange(request, url, body, size), read, flag);
}

/** What `postEnvelope` makes of an answer (or of its absence). */
export function envelopeOutcome<T>(raw: RawAnswer | NoAnswer, read: PayloadReader<T>, flag: 'code' | 'status' | null = 'code'): ApiOutcome<T> {
  const answer = withJson(raw);
  if (answer.kind !== 'answer') return failed(answer);
  if (!isOk(answer)) return failed(answered(answer, 'http-status'));
  const json = answer.json;
  if (!isPlainRecord(json)) return { kind: 'refused', message: '', body: json ?? answer.text, failure: answered(answer, 'unreadable') };
  if (flag !== null && readNumber(json[flag]) !== 1) return { kind: 'refused', message: messageOf(json), body: json };
  const data = read(json.data, json);
  if (data === undefined) return { kind: 'refused', message: messageOf(json), body: json };
  return { kind: 'ok', data, body: json };
}

/**
 * POST whose answer body is read elsewhere (in a worker): the request and its
 * limits run here, every piece of the body goes to `onBody` as it arrives, and
 * `judge` reads the whole answer where the pieces went (with `envelopeOutcome`).
 * No answer fails here, as in `postEnvelope`; `judge` is then not called. With
 * `send`, the request goes out through it (and the pieces go where it sends them).
 */
export async function postReadElsewhere<T>(
  request: string,
  url: string,
  body: string,
  size: ReplySize,
  onBody: (piece: Uint8Array) => void,
  judge: (answer: RawAnswer) => Promise<ApiOutcome<T>>,
  send?: Sender,
): Promise<ApiOutcome<T>> {
  const raw = await exchange(request, url, body, size, onBody, send);
  return raw.kind === 'answer' ? judge(raw) : failed(raw);
}

/** POST whose payload is taken without looking at `code`. */
export function postPayload<T>(request: string, url: string, body: string, read: PayloadReader<T>): Promise<ApiOutcome<T>> {
  return postEnvelope(request, url, body, read, null);
}

/** POST whose reply body is not read: any answer in 200-299 is a success. */
export async function postAnyAnswer(request: string, url: string, body: string): Promise<ApiOutcome<null>> {
  const answer = withJson(await exchange(request, url, body));
  if (answer.kind !== 'answer') return failed(answer);
  if (!isOk(answer)) return failed(answered(answer, 'http-status'));
  return { kind: 'ok', data: null, body: isPlainRecord(answer.json) ? answer.json : {} };
}

/**
 * POST whose reply counts as accepted unless it says no: any answer in 200-299 is a
 * success, except a JSON object whose `code` is given and is not 1, which is a refusal
 * with the reply's message. A body without `code` (or not JSON at all) still counts.
 */
export async function postUnlessRefused(request: string, url: string, body: string): Promise<ApiOutcome<null>> {
  const outcome = await postAnyAnswer(request, url, body);
  if (outcome.kind !== 'ok') return outcome;
  const code = outcome.body.code;
  if (code !== undefined && code !== null && readNumber(code) !== 1) {
    return { kind: 'refused', message: messageOf(outcome.body), body: outcome.body };
  }
  return outcome;
}

/**
 * GET whose body is read as JSON whatever the status: `code` 1 is a success,
 * another `code` a refusal. No answer, or a body that is not a JSON object, is
 * a failure.
 */
export async function getCodeReply(request: string, url: string): Promise<ApiOutcome<null>> {
  const answer = withJson(await exchange(request, url));
  if (answer.kind !== 'answer') return failed(answer);
  const json = answer.json;
  if (!isPlainRecord(json)) return failed(answered(answer, isOk(answer) ? 'unreadable' : 'http-status'));
  if (readNumber(json.code) !== 1) return { kind: 'refused', message: messageOf(json), body: json };
  return { kind: 'ok', data: null, body: json };
}
