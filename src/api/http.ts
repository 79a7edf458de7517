import type { ApiOutcome } from './outcome';

// Internally a failed exchange is an error of one of these classes; the
// functions below turn every exchange into an ApiOutcome and never throw.

/** A request to the content server that did not end in a usable answer. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly request: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`${request}: ${message}`, options);
  }
}

/** The server answered with a status outside 200-299. */
export class HttpError extends ApiError {
  override name = 'HttpError';
  constructor(
    request: string,
    readonly status: number,
    readonly body: string,
    readonly statusText = '',
  ) {
    super(request, `HTTP ${status}`);
  }
}

/** No answer: the connection failed, was dropped, or the body could not be read. */
export class NetworkError extends ApiError {
  override name = 'NetworkError';
  constructor(request: string, cause: unknown) {
    super(request, `no answer (${cause instanceof Error ? cause.message : String(cause)})`, { cause });
  }
}

interface Answer {
  status: number;
  statusText: string;
  text: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: unknown;
}

type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * One exchange with the server. Any answer resolves, whatever its status or
 * content type (replies are read as JSON by their body); only a missing or
 * unreadable answer throws, as a NetworkError. No time limit is set, and
 * certificates are checked as the platform always does.
 */
async function exchange(request: string, url: string, init: RequestInit): Promise<Answer> {
  try {
    const res = await fetch(url, {
      ...init,
      credentials: 'omit',
      // The re-check is a GET whose answer must never come from a cache.
      cache: 'no-store',
      headers: { Accept: 'application/json', ...(init.headers as Record<string, string> | undefined) },
    });
    const text = await res.text();
    return { status: res.status, statusText: res.statusText, text, json: parseJson(text) };
  } catch (e) {
    throw new NetworkError(request, e);
  }
}

/** Like `exchange`, but an answer outside 200-299 throws an HttpError. */
async function exchangeOk(request: string, url: string, init: RequestInit): Promise<Answer> {
  const answer = await exchange(request, url, init);
  if (answer.status < 200 || answer.status > 299) throw new HttpError(request, answer.status, answer.text, answer.statusText);
  return answer;
}

function failedOutcome(e: unknown): ApiOutcome<never> {
  if (e instanceof HttpError) {
    const body = parseJson(e.body);
    const message = isJsonObject(body) && typeof body.message === 'string' && body.message !== '' ? body.message : null;
    return { kind: 'failed', message, status: e.status, error: e.message, body: e.body, statusText: e.statusText };
  }
  return { kind: 'failed', message: null, status: null, error: e instanceof Error ? e.message : String(e) };
}

/** `code`, `status` and flags come as numbers or digit strings. */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return Number.NaN;
}

function messageOf(body: unknown): string {
  if (!isJsonObject(body)) return '';
  const m = body.message;
  return typeof m === 'string' ? m : typeof m === 'number' ? String(m) : '';
}

function formInit(body: string): RequestInit {
  return { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }, body };
}

/**
 * Reads a reply payload. Returns undefined when the payload lacks what the app
 * needs; the request then ends as a refusal.
 */
export type PayloadReader<T> = (data: unknown, body: JsonObject) => T | undefined;

/**
 * POST in the reply envelope: success is `flag` (`code`, or `status` for the
 * upload) equal to 1; with `flag` null the flag is not looked at and any payload
 * the reader accepts is a success. A body that is not a JSON object is a refusal
 * with empty text; a payload the reader rejects is a refusal with the reply's message.
 */
export async function postEnvelope<T>(
  request: string,
  url: string,
  body: string,
  read: PayloadReader<T>,
  flag: 'code' | 'status' | null = 'code',
): Promise<ApiOutcome<T>> {
  let answer: Answer;
  try {
    answer = await exchangeOk(request, url, formInit(body));
  } catch (e) {
    return failedOutcome(e);
  }
  const json = answer.json;
  if (!isJsonObject(json)) return { kind: 'refused', message: '', body: json ?? answer.text };
  if (flag !== null && readNumber(json[flag]) !== 1) return { kind: 'refused', message: messageOf(json), body: json };
  const data = read(json.data, json);
  if (data === undefined) return { kind: 'refused', message: messageOf(json), body: json };
  return { kind: 'ok', data, body: json };
}

/** POST whose payload is taken without looking at `code`. */
export function postPayload<T>(request: string, url: string, body: string, read: PayloadReader<T>): Promise<ApiOutcome<T>> {
  return postEnvelope(request, url, body, read, null);
}

/** POST whose reply body is not read: any answer in 200-299 is a success. */
export async function postAnyAnswer(request: string, url: string, body: string): Promise<ApiOutcome<null>> {
  try {
    const answer = await exchangeOk(request, url, formInit(body));
    return { kind: 'ok', data: null, body: isJsonObject(answer.json) ? answer.json : {} };
  } catch (e) {
    return failedOutcome(e);
  }
}

/**
 * GET whose body is read as JSON whatever the status: `code` 1 is a success,
 * another `code` a refusal. No answer, or a body that is not a JSON object, is
 * a failure.
 */
export async function getCodeReply(request: string, url: string): Promise<ApiOutcome<null>> {
  let answer: Answer;
  try {
    answer = await exchange(request, url, { method: 'GET' });
  } catch (e) {
    return failedOutcome(e);
  }
  const json = answer.json;
  if (!isJsonObject(json)) {
    return { kind: 'failed', message: null, status: answer.status, error: `${request}: reply is not a JSON object (HTTP ${answer.status})` };
  }
  if (readNumber(json.code) !== 1) return { kind: 'refused', message: messageOf(json), body: json };
  return { kind: 'ok', data: null, body: json };
}
