/*
 * Runs a development server and checks its catalogue, pictures, form-style API, injected faults
 * and form parser. One server instance is shared by the tests and runs in the test process, so
 * they can read its recorded requests and set faults directly while also talking to it over HTTP.
 * Its state is reset before each test, and real timers come back after each one. Most calls go
 * through fetch; the timing tests use node:http with a faked setTimeout, moving the clock by hand
 * and letting real socket traffic run between the moves.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { inflateSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { BASE_PLACEHOLDER, buildCatalogue } from './catalogue.mjs';
import { crc32 } from './images.mjs';
import { formSummary, startDevServer } from './server.mjs';

/**
 * Derived from the start function, so the type follows whatever that function resolves to.
 */
type Server = Awaited<ReturnType<typeof startDevServer>>;
let server: Server;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(async () => {
  await server.close();
});
// Recorded requests and answered quizzes live in the shared server, so a test that counts requests
// or reads the quiz list depends on this running first.
beforeEach(() => server.reset());
// Restored here and not at the end of a test body, so a failed assertion cannot leave setTimeout
// faked for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

const KEY = 'devkey0123456789';
/**
 * Sends the body string exactly as given, with no re-encoding, which the sync tests need when they
 * compare the raw body. The paths have no leading slash because server.url ends with one.
 */
const post = (path: string, body: string) => fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });

/** Every picture address the app builds from a catalogue, escaped as the downloader escapes them. */
function pictureAddresses(base: string, c: ReturnType<typeof buildCatalogue>): string[] {
  // A fixed number in the query part keeps the addresses the same on every run. The server ignores
  // the query when it looks up a file.
  const r = 0.5488135039273248;
  // Accepts the flag as a number or as text: 1 and "1" both pass, while 0, an empty string,
  // undefined and non-numeric text all count as not flagged.
  const flagged = (f: unknown) => (Number.parseInt(String(f ?? ''), 10) || 0) >= 1;
  return [
    ...c.hospitals.map((h) => `${base}assets/accounts/${h.hospitalid}.png?${r}`),
    ...c.house.map((h) => `${base}assets/houses/${h.houseid}.png?${r}`),
    ...c.modulegroup.map((g) => `${base}assets/modcats/${g.groupid}.png?${r}`),
    ...c.pages.filter((p) => flagged(p.downloadflag)).flatMap((p) => [p.downloadlink, p.thumbnail]),
    ...c.templates.filter((t) => flagged(t.downloadflag)).flatMap((t) => [17, 26].map((i) => `${base}assets/pages/tmp${t.details[i]?.textcontent}.png`)),
  ].map((a) => encodeURI(a.split(BASE_PLACEHOLDER).join(base)));
}

/**
 * Walks the chunks from the end of the 8-byte signature up to IEND, checking the checksum of each
 * one, then unpacks the joined image data and compares its length with the header's dimensions.
 * Returns the dimensions so the caller can check them too.
 */
function checkPng(buf: Buffer): { width: number; height: number } {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  const idat: Buffer[] = [];
  let width = 0,
    height = 0;
  for (;;) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('ascii', at + 4, at + 8);
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. The checksum
    // covers type and data but not the length, hence the range from at + 4 to at + 8 + len.
    expect(buf.readUInt32BE(at + 8 + len)).toBe(crc32(buf.subarray(at + 4, at + 8 + len)));
    if (type === 'IHDR') {
      width = buf.readUInt32BE(at + 8);
      height = buf.readUInt32BE(at + 12);
    }
    // The image data may be split over several chunks that form one compressed stream, so the
    // pieces are collected and unpacked together after the loop.
    if (type === 'IDAT') idat.push(buf.subarray(at + 8, at + 8 + len));
    // The 12 bytes are length, type and checksum. A chunk with 13 data bytes therefore moves the
    // position on by 25.
    at += 12 + len;
    if (type === 'IEND') break;
  }
  // Expects three bytes per pixel plus one filter byte per row. A 120 by 120 picture must unpack
  // to (360 + 1) * 120 = 43320 bytes.
  expect(inflateSync(Buffer.concat(idat)).length).toBe((width * 3 + 1) * height);
  return { width, height };
}

/**
 * Checks the start and end markers and reads the dimensions from the baseline frame header; the
 * compressed image data itself is not decoded here.
 */
function checkJpeg(buf: Buffer): { width: number; height: number } {
  expect([buf[0], buf[1]]).toEqual([0xff, 0xd8]);
  expect([buf.at(-2), buf.at(-1)]).toEqual([0xff, 0xd9]);
  const sof = buf.indexOf(Buffer.from([0xff, 0xc0]));
  expect(sof).toBeGreaterThan(0);
  // After the two marker bytes come a 2-byte length and a 1-byte precision, so the height starts
  // at offset 5 and the width at offset 7.
  return { height: buf.readUInt16BE(sof + 5), width: buf.readUInt16BE(sof + 7) };
}

describe('demo catalogue', () => {
  // Built once while the tests are collected and shared by the tests in this block, so they must
  // not change it.
  const c = buildCatalogue();

  it('is the same on every build', () => {
    // Comparing the JSON text makes key order and array order count, not just the values.
    expect(JSON.stringify(buildCatalogue())).toBe(JSON.stringify(c));
  });

  it('holds what the app reads, typed as the server sends it', () => {
    const ids = [
      ...c.hospitals.map((h) => h.hospitalid),
      ...c.house.map((h) => h.houseid),
      ...c.modulegroup.map((g) => g.groupid),
      ...c.modules.map((m) => m.moduleid),
      ...c.pages.map((p) => p.pageid),
      ...c.templates.map((t) => t.templateid),
      ...c.quiz.map((q) => q.cycleid),
      ...c.inbox.map((m) => m.msgid),
    ];
    // Identifiers must be text while the hidden field below must be a number; the app receives
    // this mix of types, so tidying it in the catalogue would fail here.
    expect(ids.every((id) => typeof id === 'string')).toBe(true);
    expect(c.modules.every((m) => typeof m.hidden === 'number')).toBe(true);
    expect(c.modules.filter((m) => m.hidden !== 0)).toHaveLength(1);
    const kinds = new Set(c.templates.map((t) => Number(t.templatehouse)));
    expect([...kinds].sort()).toEqual([2, 3, 4, 5, 6]);
    // Templates of kind 2 have 29 details and the other kinds 27. Index 26, which pictureAddresses
    // reads, is thus the last entry of the shorter list.
    for (const t of c.templates) expect(t.details).toHaveLength(Number(t.templatehouse) === 2 ? 29 : 27);
    expect(c.pages.some((p) => typeof p.downloadflag === 'string')).toBe(true);
    // One link must hold a real blank and another the literal characters %20. Together they show
    // whether an address is escaped exactly once.
    expect(c.pages.some((p) => p.downloadlink.includes(' '))).toBe(true);
    expect(c.pages.some((p) => p.downloadlink.includes('%20'))).toBe(true);
    const types = new Set(c.quiz.flatMap((q) => q.questions.map((x) => Number(x.surveytype))));
    expect(types).toEqual(new Set([0, 1, 2]));
    expect(c.inbox.some((m) => /<script|onerror=/.test(m.message))).toBe(true);
    expect(c.servertime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Nested records name existing items.
    const pageIds = new Set(c.pages.map((p) => p.pageid));
    const templateIds = new Set(c.templates.map((t) => t.templateid));
    for (const m of [...c.modules, ...c.generalmodules]) {
      // A nested page must repeat the id of the module that holds it, as well as name a page in
      // the main list.
      expect(m.pages.every((p) => p.moduleid === m.moduleid && pageIds.has(p.pageid))).toBe(true);
      expect(m.templates.every((t) => templateIds.has(t.templateid))).toBe(true);
    }
  });

  it('scales to a benchmark catalogue of about 250,000 rows', () => {
    // Going by these sizes, 5000 modules with 20 accounts, 20 pages and 5 templates give 225,000
    // nested rows, and the modules, accounts, pages and templates themselves add 22,000. The floor
    // of 230,000 below leaves some room under that sum.
    const size = { accounts: 2000, houses: 20, categories: 30, modules: 5000, moduleAccounts: 20, modulePages: 20, moduleTemplates: 5, pages: 10000, templates: 5000 };
    const big = buildCatalogue(size);
    const nested = [...big.modules, ...big.generalmodules].reduce((n, m) => n + m.accounts.length + m.grouping.length + m.pages.length + m.templates.length, 0);
    const rows = nested + big.modules.length + big.generalmodules.length + big.hospitals.length + big.pages.length + big.templates.length;
    expect(rows).toBeGreaterThan(230000);
    expect(new Set(big.pages.map((p) => p.pageid)).size).toBe(10000);
    // Ordinary and general modules share one id space, so the ids are checked for duplicates
    // across both lists.
    expect(new Set([...big.modules, ...big.generalmodules].map((m) => m.moduleid)).size).toBe(big.modules.length + big.generalmodules.length);
  });
});

describe('pictures', () => {
  it('every picture the catalogue names answers 200 with a decodable file', async () => {
    const addresses = pictureAddresses(server.url, buildCatalogue());
    for (const address of addresses) {
      const res = await fetch(address);
      // The address is passed as the message, so a failure names the picture that was not served.
      expect(res.status, address).toBe(200);
      const buf = Buffer.from(await res.arrayBuffer());
      const type = res.headers.get('content-type');
      // Any type other than PNG has to be exactly image/jpeg; the comma expression asserts that
      // before the JPEG check runs.
      const dims = type === 'image/png' ? checkPng(buf) : (expect(type).toBe('image/jpeg'), checkJpeg(buf));
      expect(dims.width * dims.height).toBeGreaterThan(0);
    }
  });

  // Looked up while the tests are collected, because skipIf needs the answer before the test runs.
  // With no browser found the value is null and the test is skipped.
  const chromiumPath = findChromium() as string | null;
  it.skipIf(!chromiumPath)('the pictures decode in Chromium', async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath ?? undefined });
    try {
      const page = await browser.newPage();
      // Opens a page of the dev server first, so the pictures are loaded from the page's own
      // origin.
      await page.goto(`${server.url}download/`);
      const sizes = await page.evaluate(
        async (urls) =>
          Promise.all(
            urls.map(async (u) => {
              const img = new Image();
              img.src = u;
              // decode() rejects when the data cannot be decoded, so a broken picture fails the
              // test instead of reporting a size of zero.
              await img.decode();
              return [img.naturalWidth, img.naturalHeight];
            }),
          ),
        [`${server.url}files/pages/5001.jpg`, `${server.url}files/thumbs/5001.jpg`, `${server.url}assets/accounts/101.png`],
      );
      expect(sizes).toEqual([
        [480, 320],
        [160, 120],
        [120, 120],
      ]);
    } finally {
      await browser.close();
    }
  });

  // Paths are unescaped exactly once: %2520 becomes the literal %20 in a file name, while a plain
  // %20 becomes a blank and misses that file.
  const cases: Array<[string, string, number]> = [
    ['a blank escaped as %20 finds the file with the blank', 'files/pages/brosur%20promo.jpg', 200],
    ['"%20" in a name escaped as %2520 finds that file', 'files/pages/promo%2520akhir%2520bulan.jpg', 200],
    ['"%20" left unescaped does not', 'files/pages/promo%20akhir%20bulan.jpg', 404],
    ['a query part is ignored', 'assets/houses/201.png?0.123', 200],
    ['an unknown asset', 'assets/houses/999.png', 404],
    ['an unknown template picture', 'assets/pages/tmp1.png', 404],
  ];
  for (const [name, path, status] of cases) {
    it(name, async () => {
      expect((await fetch(`${server.url}${path}`)).status).toBe(status);
      // The recorded path keeps its escapes but loses the query part, and requests answered with
      // 404 are recorded as well.
      expect(server.requests.at(-1)?.path).toBe(path.split('?')[0]);
    });
  }

  it('the download site page', async () => {
    const res = await fetch(`${server.url}download/`);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toContain('KAVRA e-book');
  });
});

describe('API rules', () => {
  // The second entry is the rest of the form, sent after the key. Refusal shows in the code field
  // of the JSON answer, and sync is tested apart because it uses status instead.
  const endpoints: Array<[string, string]> = [
    ['login', 'username=demo&password=demo1234'],
    ['getinbox', 'userid=1001'],
    ['push', 'userid=1001&token=t'],
    ['getdata', 'userid=1001&lastupdated=x'],
    ['getlivesurvey', 'userid=1001'],
    ['getlivesurveydetail', 'userid=1001'],
    ['postlivesurveyresults', 'userid=1001&quizcycleid=71'],
  ];
  for (const [name, rest] of endpoints) {
    it(`${name} refuses a wrong API key and accepts the right one`, async () => {
      expect(await (await post(`API/v1/web/${name}`, `APIKEY=wrong&${rest}`)).json()).toMatchObject({ code: 0, message: expect.any(String) });
      expect(await (await post(`API/v1/web/${name}`, `APIKEY=${KEY}&${rest}`)).json()).toMatchObject({ code: 1 });
    });
  }

  it('sync answers with status', async () => {
    expect(await (await post('API/v1/web/sync', `APIKEY=wrong&userid=1001`)).json()).toMatchObject({ status: 0 });
    expect(await (await post('API/v1/web/sync', `APIKEY=${KEY}&userid=1001`)).json()).toMatchObject({ status: 1 });
  });

  // [name, body, the counts the answer names (quiz/page/module/template)]
  const syncBodies: Array<[string, string, string]> = [
    ['an encoded form', `APIKEY=${KEY}&userid=1001&pagedata%5B0%5D%5Bsessid%5D=1-mod-2-1001&pagedata%5B1%5D%5Bsessid%5D=x%20y`, '0/2/0/0'],
    ['raw UTF-8 text in a value', `APIKEY=${KEY}&userid=1001&quizdata[0][answer]=Jawaban é ½&quizdata[3][answer]=€`, '4/0/0/0'],
  ];
  for (const [name, body, counts] of syncBodies) {
    it(`sync counts the records of ${name} and keeps the body as it came`, async () => {
      server.reset();
      expect(await (await post('API/v1/web/sync', body)).json()).toMatchObject({ status: 1, message: `Data tersimpan (${counts}).` });
      const [recorded] = server.requests;
      expect(recorded?.rawBody).toBe(body);
      // URLSearchParams reads a plus sign as a blank, so pluses are escaped first to stay literal
      // in the expected pairs. Neither body above contains one.
      expect(recorded?.pairs).toEqual([...new URLSearchParams(body.replace(/\+/g, '%2B'))]);
    });
  }

  it('passcheck takes the re-check key, not the API key', async () => {
    // This endpoint is called with GET and takes its key from the query string.
    const check = async (key: string) => (await (await fetch(`${server.url}API/v1/web/passcheck?id=1001&pw=demo1234&APIKEY=${key}`)).json()).code;
    expect(await check(KEY)).toBe(0);
    expect(await check('devcheck0123456')).toBe(1);
  });

  it('an answered live quiz leaves the list and the next one is handed out', async () => {
    // Changes the server's state: quiz 71 counts as answered from here on, so both requests below
    // must come after it. The same number appears as quizcycleid here, quizid in the list and
    // cycleid in the questions.
    await post('API/v1/web/postlivesurveyresults', `APIKEY=${KEY}&userid=1001&quizcycleid=71`);
    const list = await (await post('API/v1/web/getlivesurvey', `APIKEY=${KEY}&userid=1001`)).json();
    expect(list.data.quizcycles.map((q: { quizid: string }) => q.quizid)).toEqual(['72']);
    const detail = await (await post('API/v1/web/getlivesurveydetail', `APIKEY=${KEY}&userid=1001`)).json();
    // The set folds the questions' cycle ids together, so a single question from another quiz
    // would show up as a second member.
    expect(new Set(detail.data.quizlist.map((q: { cycleid: string }) => q.cycleid))).toEqual(new Set(['72']));
  });

  it('answers the CORS preflight and marks replies for any origin', async () => {
    const pre = await fetch(`${server.url}API/v1/web/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Content-Type/i);
    const res = await post('API/v1/web/login', `APIKEY=${KEY}`);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('faults', () => {
  it('a fault with times applies that often, then clears itself', async () => {
    server.setFault('assets/accounts/101.png', { kind: 'not-found' }, 2);
    const statuses = [];
    // The query differs on each round, yet all three requests match the same fault, since it is
    // keyed by the path alone. The first two use up its count of 2 and the third gets the real
    // file.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${server.url}assets/accounts/101.png?${i}`)).status);
    expect(statuses).toEqual([404, 404, 200]);
  });

  it('a fault without times stays until cleared', async () => {
    server.setFault('API/v1/web/getinbox', { kind: 'drop' });
    // A dropped request gets no HTTP answer at all, so fetch rejects instead of returning an error
    // status.
    for (let i = 0; i < 2; i++) await expect(post('API/v1/web/getinbox', `APIKEY=${KEY}&userid=1001`)).rejects.toThrow();
    server.clearFaults();
    expect((await post('API/v1/web/getinbox', `APIKEY=${KEY}&userid=1001`)).status).toBe(200);
  });

  it('the control endpoints set faults, list requests and reset', async () => {
    const control = (path: string, body?: unknown) =>
      fetch(`${server.url}__dev/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) });
    expect((await control('fault', { path: 'API/v1/web/login', fault: { kind: 'http500', message: 'down' }, times: 1 })).status).toBe(200);
    expect((await control('fault', { path: 'x', fault: { kind: 'nonsense' } })).status).toBe(400);
    const failed = await post('API/v1/web/login', `APIKEY=${KEY}&username=demo&password=demo1234`);
    expect([failed.status, await failed.json()]).toEqual([500, { message: 'down' }]);
    expect((await post('API/v1/web/login', `APIKEY=${KEY}&username=demo&password=demo1234`)).status).toBe(200);
    const listed = await (await fetch(`${server.url}__dev/requests`)).json();
    // The failed and the successful login are both listed, while the calls to the control
    // endpoints are not.
    expect(listed.map((r: { path: string }) => r.path)).toEqual(['API/v1/web/login', 'API/v1/web/login']);
    await control('reset');
    expect(server.requests).toHaveLength(0);
  });

  // The last entry is the content type the client should see; null is what headers.get returns
  // when the header is missing. All three answers still have status 200, so the status alone does
  // not reveal the fault.
  const bodies: Array<[string, { type?: string; body: string }, string | null]> = [
    ['an empty answer', { type: 'image/png', body: '' }, 'image/png'],
    ['a web page', { type: 'text/html; charset=utf-8', body: '<html><body>Login</body></html>' }, 'text/html; charset=utf-8'],
    ['a body without a content type', { body: '<!DOCTYPE html>' }, null],
  ];
  for (const [name, fault, type] of bodies) {
    it(`the body fault answers a picture with ${name}`, async () => {
      server.setFault('assets/accounts/101.png', { kind: 'body', ...fault }, 1);
      const res = await fetch(`${server.url}assets/accounts/101.png`);
      expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([200, type, fault.body]);
    });
  }

  it('the control endpoints refuse requests from web pages', async () => {
    // An Origin header marks the request as coming from a web page. Unlike the API replies, the
    // refusal carries no header that would let the page read it.
    const res = await fetch(`${server.url}__dev/requests`, { headers: { origin: 'http://elsewhere.test' } });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('slow fault', () => {
  // Resolves as soon as the headers arrive, leaving the body unread for the caller. With agent set
  // to false the request gets its own connection, so a held answer does not affect a pooled one.
  function rawGet(url: string): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      httpRequest(url, { agent: false }, resolve).on('error', reject).end();
    });
  }
  // Lets pending socket work proceed by yielding 20 event loop turns. setImmediate is left out of
  // the faked functions, so this works while setTimeout stands still.
  async function settleIo(): Promise<void> {
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  }
  const body = (res: IncomingMessage) =>
    new Promise<Buffer>((resolve) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c)).on('end', () => resolve(Buffer.concat(chunks)));
    });

  it('holds an API answer for ms', async () => {
    // Must come before the request, so that the delay the server starts is measured on the faked
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.setFault('API/v1/web/passcheck', { kind: 'slow', ms: 5000 }, 1);
    let answered = false;
    const pending = rawGet(`${server.url}API/v1/web/passcheck?id=1001&pw=demo1234&APIKEY=devcheck0123456`).then((r) => {
      answered = true;
      return r;
    });
    // Waits until the server has recorded the request. Moving the clock earlier could let the
    // delay start late, and the last millisecond would then not complete it.
    while (server.requests.length === 0) await settleIo();
    await vi.advanceTimersByTimeAsync(4999);
    await settleIo();
    expect(answered).toBe(false);
    // 4999 + 1 reaches the 5000 ms set in the fault, so the answer is due exactly now.
    await vi.advanceTimersByTimeAsync(1);
    const res = await pending;
    expect(JSON.parse((await body(res)).toString())).toMatchObject({ code: 1 });
  });

  it('starts a file at once and holds the rest of its body', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.setFault('files/pages/5001.jpg', { kind: 'slow', ms: 60000 }, 1);
    const res = await rawGet(`${server.url}files/pages/5001.jpg`);
    expect(res.statusCode).toBe(200);
    const total = Number(res.headers['content-length']);
    let received = 0;
    let ended = false;
    res.on('data', (c: Buffer) => (received += c.length)).on('end', () => (ended = true));
    await settleIo();
    // Before the clock moves, part of the file has arrived but not all of it, and the response is
    // still open. A file is thus slowed within its body, whereas the API answer above is held back
    // whole.
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(total);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(60000);
    while (!ended) await settleIo();
    expect(received).toBe(total);
  });
});

describe('quiet faults', () => {
  const loginBody = `APIKEY=${KEY}&username=demo&password=demo1234`;
  /** A raw POST whose answer, body pieces and end are recorded as they come. */
  function rawPost(path: string, body: string) {
    // A status of 0 means no headers have arrived yet. total is the announced length, pieces
    // counts data events, and error is set by a failure of either the request or the response.
    const seen = { status: 0, total: 0, received: 0, pieces: 0, ended: false, error: false };
    const req = httpRequest(`${server.url}${path}`, { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      seen.status = res.statusCode ?? 0;
      seen.total = Number(res.headers['content-length']);
      res.on('data', (c: Buffer) => {
        seen.received += c.length;
        seen.pieces += 1;
      });
      res.on('end', () => (seen.ended = true));
      res.on('error', () => (seen.error = true));
    });
    // Covers failures before any answer. Without a listener the error event would be thrown and
    // would break the test run.
    req.on('error', () => (seen.error = true));
    req.end(body);
    return { seen, req };
  }
  async function settle(): Promise<void> {
    for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
  }

  it('silent takes the request and never answers, until reset ends the connection', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.setFault('API/v1/web/login', { kind: 'silent' }, 1);
    const { seen } = rawPost('API/v1/web/login', loginBody);
    while (server.requests.length === 0) await settle();
    await vi.advanceTimersByTimeAsync(10 * 60000);
    await settle();
    // After ten minutes on the faked clock there is neither an answer nor an error, so the
    // connection is still open.
    expect(seen).toMatchObject({ status: 0, ended: false, error: false });
    server.reset();
    while (!seen.error) await settle();
    expect(seen.status).toBe(0);
  });

  it('stall sends the headers and the start of the body, then nothing more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.setFault('API/v1/web/getdata', { kind: 'stall' }, 1);
    const { seen, req } = rawPost('API/v1/web/getdata', `APIKEY=${KEY}&userid=1001&lastupdated=`);
    while (seen.received === 0) await settle();
    await vi.advanceTimersByTimeAsync(10 * 60000);
    await settle();
    expect(seen.status).toBe(200);
    // With no bytes given, a quarter of the body is sent, rounded down: of 1001 bytes, 250 would
    // arrive.
    expect(seen.received).toBe(Math.floor(seen.total / 4));
    expect(seen.ended).toBe(false);
    // The stalled response does not finish, so the client closes the connection itself.
    req.destroy();
  });

  it('stall with bytes 0 sends the headers alone', async () => {
    server.setFault('API/v1/web/login', { kind: 'stall', bytes: 0 }, 1);
    const { seen, req } = rawPost('API/v1/web/login', loginBody);
    while (seen.status === 0) await settle();
    // Gives stray body bytes time to arrive after the headers, so that the zero below means
    // something.
    await settle();
    expect([seen.status, seen.received, seen.ended]).toEqual([200, 0, false]);
    req.destroy();
  });

  it('drip sends the whole body in pieces ms apart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The first piece comes at once and the other two follow at 20000 and 40000 ms, so three parts
    // take two waits, not three.
    server.setFault('API/v1/web/login', { kind: 'drip', ms: 20000, parts: 3 }, 1);
    const { seen } = rawPost('API/v1/web/login', loginBody);
    while (seen.pieces === 0) await settle();
    expect(seen.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(19999);
    await settle();
    expect(seen.pieces).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // Seeing the second piece before moving the clock again keeps the pieces apart, so they are
    // counted as separate data events.
    while (seen.pieces < 2) await settle();
    await vi.advanceTimersByTimeAsync(20000);
    while (!seen.ended) await settle();
    expect([seen.pieces, seen.received]).toEqual([3, seen.total]);
  });

  it('the control endpoint sets the quiet kinds', async () => {
    for (const fault of [{ kind: 'silent' }, { kind: 'stall', bytes: 10 }, { kind: 'drip', ms: 5 }]) {
      // Sent without a JSON content type, so the endpoint has to parse the body whatever its type.
      // No request to the path follows; this checks acceptance alone.
      const res = await fetch(`${server.url}__dev/fault`, { method: 'POST', body: JSON.stringify({ path: 'API/v1/web/push', fault, times: 1 }) });
      expect(res.status).toBe(200);
    }
  });
});

describe('form summary', () => {
  // What the answers read of a form without taking it apart: the plain names with
  // their last values, and for each list the highest record index plus one.
  const forms: Array<[string, string, Record<string, string>, Record<string, number>]> = [
    [
      'lists in order with every bracket spelling',
      'APIKEY=k&userid=1001&pagedata%5B0%5D%5Bsessid%5D=a&pagedata%5B0%5D%5Bpageid%5D=1&pagedata%5b1%5d%5bsessid%5d=b&pagedata[2][sessid]=c',
      { APIKEY: 'k', userid: '1001' },
      { pagedata: 3 },
    ],
    [
      'lists interleaved, and a name that begins another',
      'page%5B4%5D%5Bx%5D=1&pagedata%5B0%5D%5Bx%5D=2&page%5B1%5D%5Bx%5D=3&pagedata%5B9%5D%5Bx%5D=4&pagedata%5B2%5D%5Bx%5D=5&pag=6',
      { pag: '6' },
      { page: 5, pagedata: 10 },
    ],
    [
      'encoded list names, a plain name repeated, values with = and %',
      'a%20b%5B0%5D%5Bm%5D=x%3Dy&a%20b%5B3%5D%5Bm%5D=1&userid=1&userid=2%25&empty=',
      { userid: '2%', empty: '' },
      { 'a b': 4 },
    ],
    [
      'no index, an empty name, refused keys and empty pairs',
      'q%5B%5D%5Bm%5D=1&q%5Bx%5D=2&r%5B7%5D=3&%5B1%5D%5Bm%5D=4&__proto__%5B0%5D%5Bm%5D=5&constructor=6&=7&&r%5B12%5D%5Bm%5D=8',
      {},
      { r: 13 },
    ],
  ];
  // In the second form pagedata has indexes 0, 9 and 2 in that order, so its count is 9 + 1 = 10
  // and the later 2 does not lower it. In the last form r[7] lacks a second bracket and is
  // ignored, so r[12][m] alone decides the count of 13.
  it.each(forms)('%s', (_name, raw, top, lists) => {
    expect(formSummary(raw)).toEqual({ top, lists });
  });
});
