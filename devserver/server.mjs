// Development content server: answers the nine API requests with the demo
// rep and catalogue, serves the pictures the catalogue names, records every
// request and injects faults on demand. Plain node:http, no framework.
//
// Fault kinds, set per path (the URL path without its leading slash, e.g.
// "API/v1/web/getdata" or "assets/accounts/101.png"), for `times` requests or
// until cleared:
//   { kind: 'refuse', message }  200 with code 0 and message (sync: status 0)
//   { kind: 'http500', message? } 500; a JSON body with message when given, else plain text
//   { kind: 'not-json' }         200 with a body that is not JSON
//   { kind: 'drop' }             the connection is destroyed without an answer
//   { kind: 'not-found' }        404
//   { kind: 'slow', ms }         the answer comes after ms; a file sends its headers and
//                                the start of its body at once and the rest after ms
//   { kind: 'reply', status?, body } answers status (200) with body: a string as it is,
//                                anything else as JSON (for odd replies such as code "1")
//   { kind: 'body', type?, body } 200 with body (a string; "" for an empty answer) and
//                                content type `type` (none when omitted), as a file answer:
//                                what a captive portal or a proxy sends in place of a picture
//   { kind: 'silent' }           takes the request and never answers; the connection stays open
//   { kind: 'stall', bytes? }    sends the headers (with the full length) and the first `bytes`
//                                of the body (default a quarter, at least 1), then nothing more,
//                                the connection held open
//   { kind: 'drip', ms, parts? } sends the body in `parts` pieces (default 4), `ms` apart
//   { kind: 'huge', bytes, declared? } 200 with a JSON-looking body of `bytes` bytes, made as
//                                it is sent (never held whole); with a Content-Length only
//                                when `declared`; stops when the client leaves
//   { kind: 'redirect', location, status? } answers status (307) sending the client to
//                                `location`, as a misconfigured or hostile server would
// A held connection ends when the client gives up, on reset() or on close().
//
// Control endpoints, for browser tests that run the server as a process:
//   POST /__dev/fault {path, fault, times?}   POST /__dev/reset   GET /__dev/requests
import { isAscii } from 'node:buffer';
import { createServer } from 'node:http';
import { BASE_PLACEHOLDER, DEMO_REPS, buildCatalogue, buildLiveQuizzes } from './catalogue.mjs';
import { drawPicture, encodeJpeg, encodePng } from './images.mjs';

export const DEFAULT_API_KEY = 'devkey0123456789';
export const DEFAULT_PASSCHECK_KEY = 'devcheck0123456';
const API = 'API/v1/web/';
const FAULT_KINDS = new Set(['refuse', 'http500', 'not-json', 'drop', 'not-found', 'slow', 'reply', 'body', 'silent', 'stall', 'drip', 'redirect', 'huge']);
const MAX_BODY = 64 * 1024 * 1024;
const MAX_RECORDED = 20000;

/**
 * @typedef {{ kind: 'refuse', message?: string } | { kind: 'http500', message?: string } | { kind: 'not-json' }
 *   | { kind: 'drop' } | { kind: 'not-found' } | { kind: 'slow', ms: number }
 *   | { kind: 'reply', status?: number, body: unknown } | { kind: 'body', type?: string, body: string }
 *   | { kind: 'silent' } | { kind: 'stall', bytes?: number } | { kind: 'drip', ms: number, parts?: number }
 *   | { kind: 'redirect', location: string, status?: number } | { kind: 'huge', bytes: number, declared?: boolean }} Fault
 * @typedef {object} RecordedRequest
 * @property {string} method
 * @property {string} path URL path as it arrived (still percent-encoded), without the leading slash
 * @property {string} decodedPath the same path percent-decoded
 * @property {Record<string, unknown>} query query fields, decoded (bracketed names nested)
 * @property {string} rawQuery the query part as it arrived, without "?"
 * @property {string} rawBody the request body as it arrived
 * @property {Array<[string, string]>} pairs decoded name/value pairs of the body (of the query for GET), in order
 * @property {Record<string, unknown>} fields the pairs as an object; `list[0][member]` names become lists of records
 * @typedef {{ status: number, headers: Record<string, string>, body: Buffer | string, file?: boolean, envelope?: 'code' | 'status' }} Reply
 */

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Defines `key` on `target` as a value made on first read, then kept (and listed by JSON like any member). */
function lazily(target, key, make) {
  Object.defineProperty(target, key, {
    enumerable: true,
    configurable: true,
    get() {
      const value = make();
      Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
      return value;
    },
  });
}

function decode(text) {
  // Most names and values of a large upload need no work, or only the percent part.
  if (!text.includes('%') && !text.includes('+')) return text;
  try {
    return decodeURIComponent(text.includes('+') ? text.replace(/\+/g, ' ') : text);
  } catch {
    return text;
  }
}

/**
 * The parts of a bracketed name: `quizdata[0][sessid]` gives quizdata, 0, sessid; a
 * name that is not of that form (no brackets, or brackets inside a part) is one part.
 */
function nameParts(name) {
  const open = name.indexOf('[');
  if (open <= 0 || !name.endsWith(']')) return [name];
  const parts = [name.slice(0, open)];
  if (parts[0].includes(']')) return [name];
  let at = open;
  while (at < name.length) {
    if (name[at] !== '[') return [name];
    const close = name.indexOf(']', at + 1);
    if (close < 0) return [name];
    const part = name.slice(at + 1, close);
    if (part.includes('[')) return [name];
    parts.push(part);
    at = close + 1;
  }
  return parts;
}

/** Splits an URL-encoded form into decoded pairs, in order. @returns {Array<[string, string]>} */
export function parsePairs(raw) {
  if (!raw) return [];
  return raw
    .split('&')
    .filter((p) => p !== '')
    .map((p) => {
      const eq = p.indexOf('=');
      return eq < 0 ? [decode(p), ''] : [decode(p.slice(0, eq)), decode(p.slice(eq + 1))];
    });
}

/**
 * What the answers need of a form, read without taking it apart: the plain
 * (unbracketed) names with their decoded values, the last one of a name winning as
 * in `nestFields`, and for each list (`name[i][member]`) its number of records. A
 * 24 MB statistics upload is answered at once; the whole form is taken apart only
 * when a test reads the recorded `pairs` or `fields`.
 * @returns {{ top: Record<string, string>, lists: Record<string, number> }}
 */
export function formSummary(raw) {
  /** @type {Record<string, string>} */
  const top = {};
  /** @type {Record<string, number>} */
  const lists = {};
  // The raw name up to its first bracket, of the last list pair read, and its decoded
  // name: the pairs of one record list come one after the other, so most pairs are
  // counted by this prefix alone.
  let lastPrefix = '';
  let lastName = '';
  /** The record index written from `i` on (digits up to the next other character), or -1. */
  const indexAt = (i) => {
    let index = -1;
    for (; i < raw.length; i++) {
      const c = raw.charCodeAt(i) - 48;
      if (c < 0 || c > 9) break;
      index = (index < 0 ? 0 : index * 10) + c;
    }
    return index;
  };
  let at = 0;
  while (at < raw.length) {
    let end = raw.indexOf('&', at);
    if (end < 0) end = raw.length;
    if (lastPrefix !== '' && raw.startsWith(lastPrefix, at)) {
      const index = indexAt(at + lastPrefix.length);
      if (index >= 0 && index + 1 > (lists[lastName] ?? 0)) lists[lastName] = index + 1;
      at = end + 1;
      continue;
    }
    const eq = raw.indexOf('=', at);
    const nameEnd = eq >= 0 && eq < end ? eq : end;
    const rawName = raw.slice(at, nameEnd);
    let open = rawName.indexOf('%5B');
    if (open < 0) open = rawName.indexOf('%5b');
    const plainOpen = rawName.indexOf('[');
    if (plainOpen >= 0 && (open < 0 || plainOpen < open)) open = plainOpen;
    if (rawName.length > 0 && open < 0) {
      const name = decode(rawName);
      if (!FORBIDDEN_KEYS.has(name)) top[name] = nameEnd < end ? decode(raw.slice(nameEnd + 1, end)) : '';
    } else if (open > 0) {
      // The record's index: the digits right after the first bracket.
      const bracket = rawName[open] === '[' ? 1 : 3;
      const index = indexAt(at + open + bracket);
      const name = decode(rawName.slice(0, open));
      if (!FORBIDDEN_KEYS.has(name)) {
        if (index >= 0 && index + 1 > (lists[name] ?? 0)) lists[name] = index + 1;
        lastPrefix = rawName.slice(0, open + bracket);
        lastName = name;
      }
    }
    at = end + 1;
  }
  return { top, lists };
}

/** Nests bracketed names: `quizdata[0][sessid]` becomes fields.quizdata[0].sessid. */
export function nestFields(pairs) {
  /** @type {Record<string, any>} */
  const root = {};
  for (const [name, value] of pairs) {
    const path = nameParts(name);
    if (path.some((k) => FORBIDDEN_KEYS.has(k))) continue;
    let node = root;
    for (let i = 0; i < path.length - 1; i++) {
      const key = path[i];
      if (typeof node[key] !== 'object' || node[key] === null) node[key] = {};
      node = node[key];
    }
    node[path[path.length - 1]] = value;
  }
  const toLists = (v) => {
    if (typeof v !== 'object' || v === null) return v;
    const keys = Object.keys(v);
    for (const k of keys) v[k] = toLists(v[k]);
    const isList = keys.length > 0 && keys.every((k, i) => k === String(i));
    return isList ? keys.map((k) => v[k]) : v;
  };
  for (const k of Object.keys(root)) root[k] = toLists(root[k]);
  return root;
}

function json(status, value, envelope) {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(value), envelope };
}

function text(status, body, type = 'text/plain; charset=utf-8') {
  return { status, headers: { 'content-type': type }, body };
}

function hashText(s) {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Every picture the catalogue names, by its decoded path under the server.
 * @returns {Map<string, { type: 'png' | 'jpg', width: number, height: number, label: string }>}
 */
export function pictureIndex(catalogue) {
  const index = new Map();
  const png = (path, width, height, label) => index.set(path, { type: 'png', width, height, label });
  for (const h of catalogue.hospitals ?? []) png(`assets/accounts/${h.hospitalid}.png`, 120, 120, String(h.hospitalid));
  for (const h of catalogue.house ?? []) png(`assets/houses/${h.houseid}.png`, 120, 120, String(h.houseid));
  for (const g of catalogue.modulegroup ?? []) png(`assets/modcats/${g.groupid}.png`, 120, 120, String(g.groupid));
  for (const t of catalogue.templates ?? []) {
    for (const pos of [17, 26]) {
      const id = t.details?.[pos]?.textcontent;
      if (id !== null && id !== undefined && id !== '') png(`assets/pages/tmp${id}.png`, 240, 180, String(id));
    }
  }
  for (const p of catalogue.pages ?? []) {
    for (const [link, width, height] of [
      [p.downloadlink, 480, 320],
      [p.thumbnail, 160, 120],
    ]) {
      if (typeof link === 'string' && link.startsWith(BASE_PLACEHOLDER)) {
        index.set(link.slice(BASE_PLACEHOLDER.length), { type: 'jpg', width, height, label: String(p.pageid) });
      }
    }
  }
  return index;
}

/**
 * Starts the server. Resolves once it listens.
 * @param {{ port?: number, host?: string, catalogue?: Record<string, any>,
 *   live?: ReturnType<typeof buildLiveQuizzes>, apiKey?: string, passcheckKey?: string }} [options]
 */
export async function startDevServer(options = {}) {
  const { port = 0, host = '127.0.0.1' } = options;
  const apiKey = options.apiKey ?? process.env.KAVRA_API_KEY ?? DEFAULT_API_KEY;
  const passcheckKey = options.passcheckKey ?? process.env.KAVRA_PASSCHECK_KEY ?? DEFAULT_PASSCHECK_KEY;
  const catalogue = options.catalogue ?? buildCatalogue();
  const live = options.live ?? buildLiveQuizzes();
  const inbox = Array.isArray(catalogue.inbox) ? catalogue.inbox : [];

  /** @type {RecordedRequest[]} */
  const requests = [];
  /** The body of each recorded request as its bytes. @type {WeakMap<RecordedRequest, Buffer>} */
  const bodies = new WeakMap();
  /** @type {Map<string, { fault: Fault, remaining: number }>} */
  const faults = new Map();
  /** Live quizzes whose results came in; they leave the list until reset. */
  const answered = new Set();
  /** @type {string | null} */
  let catalogueJson = null;
  /** @type {ReturnType<typeof pictureIndex> | null} */
  let pictures = null;
  const pictureCache = new Map();
  /** Connections a silent or stalled answer holds open, ended by reset() and close(). */
  const held = new Set();
  let url = '';

  /** The address the client used, for the picture links of the catalogue. */
  const baseFor = (req) => {
    const h = req.headers.host;
    return typeof h === 'string' && /^[A-Za-z0-9.\-:[\]]+$/.test(h) ? `http://${h}/` : url;
  };

  const refusal = (message) => json(200, { code: 0, message }, 'code');

  /**
   * The body of `r` as text for the answers: an ASCII body (every encoded form) is
   * read byte for byte, which gives the same text as UTF-8 at less cost.
   * @param {RecordedRequest} r
   */
  const formText = (r) => {
    const body = bodies.get(r);
    if (!body) return r.rawBody;
    return isAscii(body) ? body.toString('latin1') : r.rawBody;
  };

  /** @param {RecordedRequest} r @param {import('node:http').IncomingMessage} req @returns {Reply} */
  function answerApi(name, r, req) {
    const { top: f, lists } = formSummary(r.method === 'GET' ? r.rawQuery : formText(r));
    const post = (handler) => (r.method === 'POST' ? handler() : json(405, { code: 0, message: 'Method not allowed' }));
    const keyOk = f.APIKEY === apiKey;
    const knownUser = DEMO_REPS.some((rep) => rep.profile.repid === f.userid);
    switch (name) {
      case 'login':
        return post(() => {
          if (!keyOk) return refusal('APIKEY tidak valid.');
          const rep = DEMO_REPS.find((d) => d.credentials.username === f.username && d.credentials.password === f.password);
          if (!rep) return refusal('Username atau password salah.');
          return json(200, { code: 1, message: 'Login berhasil.', data: { ...rep.profile, inbox } }, 'code');
        });
      case 'passcheck': {
        if (r.method !== 'GET') return json(405, { code: 0, message: 'Method not allowed' });
        const q = r.query;
        if (q.APIKEY !== passcheckKey) return refusal('APIKEY tidak valid.');
        if (!DEMO_REPS.some((d) => d.profile.repid === q.id && d.credentials.password === q.pw)) return refusal('Password salah.');
        return json(200, { code: 1, message: 'Password benar.' }, 'code');
      }
      case 'getinbox':
        return post(() => {
          if (!keyOk) return refusal('APIKEY tidak valid.');
          if (!knownUser) return refusal('User tidak dikenal.');
          return json(200, { code: 1, message: 'OK', data: { inbox } }, 'code');
        });
      case 'push':
        return post(() => {
          if (!keyOk) return refusal('APIKEY tidak valid.');
          if (!knownUser) return refusal('User tidak dikenal.');
          if (!f.token) return refusal('Token kosong.');
          return json(200, { code: 1, message: 'Token tersimpan.' }, 'code');
        });
      case 'getdata':
        return post(() => {
          if (!keyOk) return refusal('APIKEY tidak valid.');
          if (!knownUser) return refusal('User tidak dikenal.');
          catalogueJson ??= JSON.stringify(catalogue);
          const body = `{"code":1,"message":"OK","data":${catalogueJson}}`.split(BASE_PLACEHOLDER).join(baseFor(req));
          return { ...json(200, null, 'code'), body };
        });
      case 'sync':
        return post(() => {
          if (!keyOk) return json(200, { status: 0, message: 'APIKEY tidak valid.' }, 'status');
          if (!knownUser) return json(200, { status: 0, message: 'User tidak dikenal.' }, 'status');
          const counts = ['quizdata', 'pagedata', 'moduledata', 'tempdata'].map((k) => lists[k] ?? 0);
          return json(200, { status: 1, message: `Data tersimpan (${counts.join('/')}).` }, 'status');
        });
      case 'getlivesurvey':
        return post(() => {
          if (!keyOk) return refusal('APIKEY tidak valid.');
          if (!knownUser) return refusal('User tidak dikenal.');
          return json(200, { code: 1, message: 'OK', data: { quizcycles: live.quizcycles.filter((c) => !answered.has(c.quizid)) } }, 'code');
        });
      case 'getlivesurveydetail':
        return post(() => {
          if (!keyOk) return refusal('APIKEY tidak valid.');
          if (!knownUser) return refusal('User tidak dikenal.');
          // The request names no quiz: the server hands out the current one, the
          // first that the rep has not answered yet.
          const open = live.quizcycles.find((c) => !answered.has(c.quizid));
          if (!open) return json(200, { code: 0, message: 'Tidak ada live quiz yang aktif.', data: {} }, 'code');
          return json(200, { code: 1, message: 'OK', data: { quizlist: live.quizlist[open.quizid] ?? [] } }, 'code');
        });
      case 'postlivesurveyresults':
        return post(() => {
          if (!keyOk) return refusal('APIKEY tidak valid.');
          if (!knownUser) return refusal('User tidak dikenal.');
          const cycle = live.quizcycles.find((c) => c.quizid === f.quizcycleid);
          if (!cycle) return refusal('Quiz tidak ditemukan.');
          answered.add(cycle.quizid);
          return json(200, { code: 1, message: 'Jawaban tersimpan.' }, 'code');
        });
      default:
        return json(404, { code: 0, message: 'Not found' });
    }
  }

  /** @returns {Reply} */
  function answerFile(decodedPath) {
    pictures ??= pictureIndex(catalogue);
    const pic = pictures.get(decodedPath);
    if (!pic) return text(404, 'Not found');
    let body = pictureCache.get(decodedPath);
    if (!body) {
      const canvas = drawPicture(pic.width, pic.height, hashText(decodedPath), pic.label);
      body = pic.type === 'png' ? encodePng(canvas) : encodeJpeg(canvas);
      if (pictureCache.size > 2000) pictureCache.clear();
      pictureCache.set(decodedPath, body);
    }
    return { status: 200, headers: { 'content-type': pic.type === 'png' ? 'image/png' : 'image/jpeg', 'cache-control': 'no-cache' }, body, file: true };
  }

  /** @returns {Reply} */
  function route(r, req) {
    if (r.decodedPath.startsWith(API)) return answerApi(r.decodedPath.slice(API.length), r, req);
    if (r.method !== 'GET' && r.method !== 'HEAD') return text(405, 'Method not allowed');
    if (r.decodedPath === 'download/' || r.decodedPath === 'download') return text(200, DOWNLOAD_PAGE, 'text/html; charset=utf-8');
    if (r.decodedPath === '') return text(200, 'KAVRA development content server\n');
    return answerFile(r.decodedPath);
  }

  function takeFault(r) {
    const entry = faults.get(r.path) ?? faults.get(r.decodedPath);
    if (!entry) return null;
    entry.remaining -= 1;
    if (entry.remaining <= 0) {
      for (const [k, v] of faults) if (v === entry) faults.delete(k);
    }
    return entry.fault;
  }

  /** @returns {Reply | 'drop' | 'silent' | { slow: number, reply: Reply } | { stall: number, reply: Reply } | { drip: number, parts: number, reply: Reply } | { huge: number, declared: boolean }} */
  function applyFault(fault, reply) {
    switch (fault.kind) {
      case 'refuse':
        return reply.envelope === 'status'
          ? json(200, { status: 0, message: fault.message ?? '' }, 'status')
          : json(200, { code: 0, message: fault.message ?? '' }, 'code');
      case 'http500':
        return fault.message !== undefined ? json(500, { message: fault.message }) : text(500, 'Internal Server Error');
      case 'not-json':
        return text(200, '<html><body>Service temporarily unavailable</body></html>', 'text/html; charset=utf-8');
      case 'drop':
        return 'drop';
      case 'not-found':
        return reply.file ? text(404, 'Not found') : json(404, { message: 'Not found' });
      case 'slow':
        return { slow: Math.max(0, Number(fault.ms) || 0), reply };
      case 'silent':
        return 'silent';
      case 'stall':
        return { stall: fault.bytes === undefined ? -1 : Math.max(0, Math.floor(Number(fault.bytes) || 0)), reply };
      case 'drip':
        return { drip: Math.max(0, Number(fault.ms) || 0), parts: Math.max(1, Math.floor(Number(fault.parts) || 4)), reply };
      case 'reply': {
        const status = Number(fault.status) || 200;
        return typeof fault.body === 'string' ? text(status, fault.body) : json(status, fault.body);
      }
      case 'huge':
        return { huge: Math.max(0, Math.floor(Number(fault.bytes) || 0)), declared: fault.declared === true };
      case 'redirect':
        return { status: Number(fault.status) || 307, headers: { location: String(fault.location), 'content-type': 'text/plain' }, body: 'Moved' };
      case 'body': {
        /** @type {Record<string, string>} */
        const headers = typeof fault.type === 'string' ? { 'content-type': fault.type } : {};
        return { status: 200, headers: { ...headers, 'cache-control': 'no-cache' }, body: String(fault.body ?? ''), file: true };
      }
      default:
        return reply;
    }
  }

  /** Streams `bytes` of `{"code":1,"data":{"pad":"xxx…`, piece by piece as the client takes them. */
  function sendHuge(res, bytes, declared) {
    res.writeHead(200, { 'content-type': 'application/json', ...(declared ? { 'content-length': String(bytes) } : {}) });
    const head = Buffer.from('{"code":1,"data":{"pad":"');
    const piece = Buffer.alloc(64 * 1024, 'x');
    let sent = 0;
    const more = () => {
      while (sent < bytes && !res.destroyed) {
        const chunk = sent === 0 ? head.subarray(0, Math.min(head.length, bytes)) : piece.subarray(0, Math.min(piece.length, bytes - sent));
        sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', more);
      }
      if (!res.destroyed) res.end();
    };
    res.on('close', () => res.removeAllListeners('drain'));
    more();
  }

  /** Keeps `res` open without sending more, until the client leaves, reset() or close(). */
  function hold(res) {
    held.add(res);
    res.on('close', () => held.delete(res));
  }

  function bodyOf(reply) {
    return Buffer.isBuffer(reply.body) ? reply.body : Buffer.from(reply.body);
  }

  function send(res, reply, method) {
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body;
    res.writeHead(reply.status, { ...reply.headers, 'content-length': String(body.length) });
    res.end(method === 'HEAD' ? undefined : body);
  }

  function control(req, res, path, rawBody) {
    const ok = (value) => send(res, json(200, value));
    if (path === '__dev/requests' && req.method === 'GET') return ok(requests);
    if (path === '__dev/reset' && req.method === 'POST') {
      handle.reset();
      return ok({ ok: true });
    }
    if (path === '__dev/fault' && req.method === 'POST') {
      try {
        const { path: target, fault, times } = JSON.parse(rawBody || '{}');
        handle.setFault(target, fault, times ?? undefined);
        return ok({ ok: true });
      } catch (e) {
        return send(res, json(400, { message: String(e instanceof Error ? e.message : e) }));
      }
    }
    return send(res, json(404, { message: 'Not found' }));
  }

  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
        'content-length': '0',
      });
      res.end();
      return;
    }
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > MAX_BODY) req.destroy();
      else chunks.push(c);
    });
    req.on('end', () => {
      try {
        const body = Buffer.concat(chunks);
        const target = req.url ?? '/';
        const q = target.indexOf('?');
        const rawPath = (q < 0 ? target : target.slice(0, q)).replace(/^\/+/, '');
        const rawQuery = q < 0 ? '' : target.slice(q + 1);
        let decodedPath = rawPath;
        try {
          decodedPath = decodeURIComponent(rawPath);
        } catch {
          // malformed escapes: serve by the raw path
        }
        if (decodedPath.startsWith('__dev/')) {
          // The control endpoints are for test programs, not web pages: no page of
          // another origin may read the request log (typed passwords) or set faults.
          res.removeHeader('Access-Control-Allow-Origin');
          if (req.headers.origin) return send(res, json(403, { message: 'control endpoints take no browser requests' }));
          return control(req, res, decodedPath, body.toString('utf8'));
        }
        const queryPairs = parsePairs(rawQuery);
        /** @type {RecordedRequest} */
        const r = /** @type {RecordedRequest} */ ({ method: req.method ?? 'GET', path: rawPath, decodedPath, query: nestFields(queryPairs), rawQuery });
        // Decoded and taken apart when first read: a large upload is answered without
        // either, and the log keeps its bytes off the JavaScript heap.
        lazily(r, 'rawBody', () => body.toString('utf8'));
        lazily(r, 'pairs', () => (r.method === 'GET' ? queryPairs : parsePairs(r.rawBody)));
        bodies.set(r, body);
        lazily(r, 'fields', () => nestFields(r.pairs));
        requests.push(r);
        // A long-running server keeps only the newest requests.
        if (requests.length > MAX_RECORDED) requests.splice(0, requests.length - MAX_RECORDED);
        const fault = takeFault(r);
        let reply = route(r, req);
        if (!fault) return send(res, reply, req.method);
        const faulted = applyFault(fault, reply);
        if (faulted === 'drop') {
          req.socket.destroy();
          return;
        }
        if (faulted === 'silent') {
          hold(res);
          return;
        }
        if ('huge' in faulted) {
          sendHuge(res, faulted.huge, faulted.declared);
          return;
        }
        if ('stall' in faulted) {
          const body = bodyOf(faulted.reply);
          const sent = faulted.stall < 0 ? Math.max(1, Math.floor(body.length / 4)) : Math.min(faulted.stall, body.length - 1);
          res.writeHead(faulted.reply.status, { ...faulted.reply.headers, 'content-length': String(body.length) });
          if (sent > 0) res.write(body.subarray(0, sent));
          else res.flushHeaders();
          hold(res);
          return;
        }
        if ('drip' in faulted) {
          const body = bodyOf(faulted.reply);
          const size = Math.ceil(body.length / faulted.parts);
          res.writeHead(faulted.reply.status, { ...faulted.reply.headers, 'content-length': String(body.length) });
          let at = 0;
          const next = () => {
            if (res.destroyed) return;
            const end = Math.min(body.length, at + size);
            const piece = body.subarray(at, end);
            at = end;
            if (at >= body.length) res.end(piece);
            else {
              res.write(piece);
              setTimeout(next, faulted.drip);
            }
          };
          next();
          return;
        }
        if ('slow' in faulted) {
          reply = faulted.reply;
          if (!reply.file) {
            setTimeout(() => send(res, reply, req.method), faulted.slow);
            return;
          }
          // A file starts at once and then holds the rest of its body.
          const body = Buffer.isBuffer(reply.body) ? reply.body : Buffer.from(reply.body);
          const head = Math.max(1, Math.floor(body.length / 4));
          res.writeHead(reply.status, { ...reply.headers, 'content-length': String(body.length) });
          res.write(body.subarray(0, head));
          setTimeout(() => res.end(body.subarray(head)), faulted.slow);
          return;
        }
        send(res, faulted, req.method);
      } catch (e) {
        console.error('devserver:', e);
        if (!res.headersSent) send(res, json(500, { message: 'Server error' }));
        else res.destroy();
      }
    });
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    // Longer than a client keeps an idle connection, so a request never meets a
    // connection the server is just closing.
    server.keepAliveTimeout = 65000;
    server.listen(port, host, () => resolve(undefined));
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}/`;

  const handle = {
    url,
    port: actualPort,
    requests,
    /**
     * Makes requests to `path` fail as `fault` says, for the next `times`
     * requests (until cleared when omitted).
     * @param {string} path @param {Fault} fault @param {number} [times]
     */
    setFault(path, fault, times) {
      if (typeof path !== 'string' || !fault || !FAULT_KINDS.has(fault.kind)) throw new Error(`unknown fault for ${String(path)}`);
      faults.set(path.replace(/^\/+/, ''), { fault, remaining: times === undefined ? Infinity : Math.max(1, Math.floor(times)) });
    },
    clearFaults() {
      faults.clear();
    },
    /** Forgets recorded requests, faults and what the live quizzes received. */
    reset() {
      for (const res of held) res.destroy();
      held.clear();
      requests.length = 0;
      faults.clear();
      answered.clear();
    },
    /** @returns {Promise<void>} */
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
  return handle;
}

const DOWNLOAD_PAGE = `<!doctype html>
<html lang="id">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>KAVRA e-book: unduh aplikasi</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em">
<h1>KAVRA e-book</h1>
<p>Aplikasi KAVRA e-book untuk tim penjualan lapangan tersedia untuk Android dan iOS.</p>
<ul>
<li>Android: unduh melalui Google Play (akun perusahaan).</li>
<li>iOS: unduh melalui App Store (akun perusahaan).</li>
</ul>
<p>Butuh bantuan? Hubungi tim dukungan melalui email yang tertera di aplikasi.</p>
<p><small>Halaman ini disajikan oleh server konten pengembangan.</small></p>
</body>
</html>
`;
