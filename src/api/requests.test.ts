/*
 * Sends the app's nine requests to a development server and checks both what arrived there and
 * which outcome came back. The server records requests and can be told to misbehave for a given
 * path, so a failure test arms a fault, sends, and compares the outcome. One table of requests
 * drives the redirect and time-limit suites, which put each request through the same cases. The
 * configuration is shared module state: the address is set once for the whole run and the keys are
 * put back before each test. The time-limit tests combine a fake clock with real socket traffic,
 * so they must let the traffic settle between steps of the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG, configure } from '../store/config';
import { installTestPlatform } from '../test-support/test-platform';
import { failureReport } from './failure';
import { firstByteLimit, REQUEST_IDLE_MS } from './http';
import type { ApiOutcome } from './outcome';
import { missingCatalogueLists, requestCatalogue } from './catalogue-request';
import {
  lastUpdatedFrom,
  requestInbox,
  requestLiveSurvey,
  requestLiveSurveyDetail,
  requestLiveSurveyResults,
  requestLogin,
  requestPasscheck,
  requestPushToken,
  requestSync,
  requestSyncBody,
  syncForm,
} from './requests';
import type { LiveResults, SyncLists } from './types';
import { useDevServer } from '../test-support/dev-server';

const server = useDevServer();

// Both steps must come before the first send: `exchange` goes through the installed platform's
// HTTP client, and `base_url` is what directs the requests to this server.
beforeAll(async () => {
  installTestPlatform();
  configure({ base_url: server.url });
});
afterAll(async () => {
  configure({ base_url: DEFAULT_CONFIG.base_url });
});
// The time-limit tests wait for the recorded requests to become non-empty, and `last` reads the
// newest one, so records of an earlier test must be gone. The keys are restored because one test
// below replaces both.
beforeEach(() => {
  server.reset();
  configure({ gApikey: DEFAULT_CONFIG.gApikey, passcheckKey: DEFAULT_CONFIG.passcheckKey });
});

/**
 * Returns the newest request. Throwing when there is none makes a send that did not arrive fail
 * with a clear message instead of a read from undefined.
 */
function last() {
  const r = server.requests.at(-1);
  if (!r) throw new Error('no request reached the server');
  return r;
}

/**
 * Keeps the order of arrival, which the order checks on long forms need.
 */
const names = (pairs: Array<[string, string]>) => pairs.map(([n]) => n);
/**
 * An empty record list contributes no pair to the form, so an upload of these lists carries just
 * the key and the user id. Tests that need records spread this and replace one list.
 */
const EMPTY_LISTS: SyncLists = { quizdata: [], pagedata: [], moduledata: [], tempdata: [] };
/**
 * Filler for tests that care about the reply to the results request, not about what was sent.
 */
const NO_RESULTS: LiveResults = { stats: [], score: 0, scoremax: 0, quizcycleid: '71', sessiondate: '', endaccess: '', totalduration: 0 };

/** The nine requests: name, path under API/v1/web/, and a send with plain arguments. */
const requests: Array<[string, string, () => Promise<ApiOutcome<unknown>>]> = [
  ['sign-in', 'login', () => requestLogin('demo', 'demo1234')],
  ['password re-check', 'passcheck', () => requestPasscheck('1001', 'demo1234')],
  ['inbox', 'getinbox', () => requestInbox('1001')],
  ['push token', 'push', () => requestPushToken('1001', 't')],
  ['catalogue', 'getdata', () => requestCatalogue('1001', null)],
  ['statistics upload', 'sync', () => requestSync('1001', EMPTY_LISTS)],
  ['live quiz list', 'getlivesurvey', () => requestLiveSurvey('1001', null)],
  ['live quiz questions', 'getlivesurveydetail', () => requestLiveSurveyDetail('1001', null)],
  ['live quiz results', 'postlivesurveyresults', () => requestLiveSurveyResults('1001', NO_RESULTS)],
];

// These tests run without faults, so the outcomes come from the server's ordinary replies. Sent
// forms are compared as ordered pairs where order matters and as parsed fields where values
// matter.
describe('the nine requests against the development server', () => {
  it('sign-in sends APIKEY, username, password in order and returns the profile', async () => {
    const outcome = await requestLogin('demo', 'demo1234');
    expect(last().path).toBe('API/v1/web/login');
    expect(last().pairs).toEqual([
      ['APIKEY', DEFAULT_CONFIG.gApikey],
      ['username', 'demo'],
      ['password', 'demo1234'],
    ]);
    expect(outcome.kind).toBe('ok');
    // The expectation above has already failed the test in the other cases; this return narrows
    // the type so that `data` can be read.
    if (outcome.kind !== 'ok') return;
    expect(outcome.data.repid).toBe('1001');
    expect(outcome.data.repname).toBe('Rina Wulandari');
    expect(Array.isArray(outcome.data.inbox)).toBe(true);
  });

  it('sign-in with a wrong password is refused with the server message', async () => {
    const outcome = await requestLogin('demo', 'wrong');
    expect(outcome).toMatchObject({ kind: 'refused', message: 'Username atau password salah.' });
  });

  it('a password with &, #, + and blanks arrives unchanged, APIKEY still a field of its own', async () => {
    // Unencoded, this password would end at the first & and add a second APIKEY, the # would cut
    // the query short in the GET, and the + would arrive as a blank. The outcomes of both sends
    // are ignored, since only the arrival is tested.
    const password = 'a&APIKEY=x #y+z  w';
    await requestLogin('demo', password);
    expect(last().fields).toEqual({ APIKEY: DEFAULT_CONFIG.gApikey, username: 'demo', password });
    await requestPasscheck('1001', password);
    expect(last().method).toBe('GET');
    expect(last().pairs).toEqual([
      ['id', '1001'],
      ['pw', password],
      ['APIKEY', DEFAULT_CONFIG.passcheckKey],
    ]);
  });

  it('password re-check sends id, pw and the re-check key in the query', async () => {
    expect((await requestPasscheck('1001', 'demo1234')).kind).toBe('ok');
    expect(last().path).toBe('API/v1/web/passcheck');
    // Compares the query before decoding, so both the order of the fields and their exact text are
    // fixed.
    expect(last().rawQuery).toBe(`id=1001&pw=demo1234&APIKEY=${DEFAULT_CONFIG.passcheckKey}`);
    expect(await requestPasscheck('1001', 'nope')).toMatchObject({ kind: 'refused', message: 'Password salah.' });
  });

  it('inbox sends APIKEY and userid and returns the list', async () => {
    const outcome = await requestInbox('1001');
    expect(names(last().pairs)).toEqual(['APIKEY', 'userid']);
    expect(last().fields.userid).toBe('1001');
    expect(outcome.kind).toBe('ok');
    if (outcome.kind === 'ok') expect(outcome.data.inbox[0]).toMatchObject({ msgid: expect.any(String), title: expect.any(String) });
  });

  it('push token sends APIKEY, userid, token', async () => {
    // The + in the token would be read as a blank by a form parser if it went out unencoded.
    const outcome = await requestPushToken('1001', 'tok:en/+1');
    expect(last().pairs).toEqual([
      ['APIKEY', DEFAULT_CONFIG.gApikey],
      ['userid', '1001'],
      ['token', 'tok:en/+1'],
    ]);
    expect(outcome.kind).toBe('ok');
  });

  it('catalogue sends the first lastupdated when none is stored, and returns every list', async () => {
    const outcome = await requestCatalogue('1001', null);
    expect(last().pairs).toEqual([
      ['APIKEY', DEFAULT_CONFIG.gApikey],
      ['userid', '1001'],
      ['lastupdated', '2018-01-01 00:00:00'],
    ]);
    expect(outcome.kind).toBe('ok');
    if (outcome.kind !== 'ok') return;
    // An `ok` outcome alone does not show that the lists are there, because `readCatalogue`
    // accepts any object as payload. This check is what proves the reply complete.
    expect(missingCatalogueLists(outcome.data)).toEqual([]);
    expect(outcome.data.servertime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(outcome.data.pages[0]?.downloadlink.startsWith(server.url)).toBe(true);
    // A stored time goes out unchanged; the default is used when there is none.
    await requestCatalogue('1001', '2026-12-15 09:30:00');
    expect(last().fields.lastupdated).toBe('2026-12-15 09:30:00');
  });

  // The question holds &, =, %, ? and non-ASCII letters, so a difference in encoding between the
  // two ways of sending would show in the raw body.
  it('a statistics upload body handed over as a Blob arrives as the same bytes as its text', async () => {
    const lists: SyncLists = {
      ...EMPTY_LISTS,
      quizdata: [
        {
          sessid: '1554076800-quiz-61-1001',
          quizid: '61',
          questionid: '6101',
          accessdate: '2026-12-01 10:00:00',
          stopdate: '2026-12-01 10:02:00',
          sessionduration: 120,
          question: 'Grüße & Größe = 100%?',
          answer: 'ja + nein',
        },
      ],
    };
    const text = syncForm('1001', lists);
    expect((await requestSyncBody(text)).kind).toBe('ok');
    // Kept before the second send, because `last` would then return the Blob request.
    const asText = last().rawBody;
    // The Blob is labelled text/plain on purpose of contrast: `exchange` still names the form type
    // in the Content-Type header. For the time limits it takes a Blob's `size`, where for text it
    // takes the length.
    expect((await requestSyncBody(new Blob([text], { type: 'text/plain' }))).kind).toBe('ok');
    expect(last().rawBody).toBe(asText);
    // Ties both sends to the text `syncForm` made; comparing them with each other would also pass
    // if both were altered alike.
    expect(asText).toBe(text);
    expect(last().fields.quizdata).toEqual([expect.objectContaining({ question: 'Grüße & Größe = 100%?', answer: 'ja + nein' })]);
  });

  it('statistics upload with no records sends only APIKEY and userid', async () => {
    const outcome = await requestSync('1001', EMPTY_LISTS);
    expect(last().rawBody).toBe(`APIKEY=${DEFAULT_CONFIG.gApikey}&userid=1001`);
    expect(outcome.kind).toBe('ok');
  });

  it('statistics upload sends each record whole before the next, brackets encoded, lists in order', async () => {
    // Session and question ids vary with `n`, so records that were swapped or mixed would be
    // noticed. The question contains an HTML entity that must arrive as written: its & is
    // percent-encoded, not turned into plain text.
    const quiz = (n: number) => ({
      sessid: `155407680${n}-quiz-61-1001`,
      quizid: '61',
      questionid: 6101 + n,
      accessdate: '2026-12-01 10:00:00',
      stopdate: '2026-12-01 10:02:00',
      sessionduration: 120,
      question: `${n + 1}. Berapa &amp; apa?`,
      answer: 'A, B',
    });
    const lists: SyncLists = {
      quizdata: [quiz(0), quiz(1)],
      pagedata: [{ sessid: 's', moduleid: '1001', accessdate: '2026-12-01 10:00:00', accessduration: 7, pageid: '5001' }],
      moduledata: [{ sessid: 's', moduleid: 1001, accessdate: '2026-12-01 10:00:00', accessduration: 30, stopdate: '2026-12-01 10:00:30' }],
      tempdata: [],
    };
    expect((await requestSync('1001', lists)).kind).toBe('ok');
    const quizMembers = ['sessid', 'quizid', 'questionid', 'accessdate', 'stopdate', 'sessionduration', 'question', 'answer'];
    // The index starts again at 0 for each list, and a record's members are complete before the
    // next index begins. `tempdata` is empty and therefore has no names here.
    expect(names(last().pairs)).toEqual([
      'APIKEY',
      'userid',
      ...quizMembers.map((m) => `quizdata[0][${m}]`),
      ...quizMembers.map((m) => `quizdata[1][${m}]`),
      ...['sessid', 'moduleid', 'accessdate', 'accessduration', 'pageid'].map((m) => `pagedata[0][${m}]`),
      ...['sessid', 'moduleid', 'accessdate', 'accessduration', 'stopdate'].map((m) => `moduledata[0][${m}]`),
    ]);
    expect(last().rawBody).toContain('&quizdata%5B0%5D%5Bsessid%5D=1554076800-quiz-61-1001&');
    expect(last().rawBody).not.toContain('tempdata');
    // Form values are text, so numbers come back as digit strings: question id 6101 + 1 is sent as
    // a number and arrives as '6102'. The other members equal what was put in.
    expect(last().fields.quizdata).toEqual([
      { ...quiz(0), questionid: '6101', sessionduration: '120' },
      { ...quiz(1), questionid: '6102', sessionduration: '120' },
    ]);
  });

  // The three calls follow one live quiz: the id found in the list is later sent back as
  // `quizcycleid` with the results.
  it('live quiz list, questions and results', async () => {
    const list = await requestLiveSurvey('1001', null);
    expect(last().pairs).toEqual([
      ['APIKEY', DEFAULT_CONFIG.gApikey],
      ['userid', '1001'],
      ['lastupdated', '2018-01-01 00:00:00'],
    ]);
    expect(list.kind).toBe('ok');
    if (list.kind !== 'ok') return;
    const first = list.data.quizcycles[0];
    expect(first).toMatchObject({ quizid: expect.any(String), quizname: expect.any(String) });

    const detail = await requestLiveSurveyDetail('1001', '2026-12-15 09:30:00');
    expect(names(last().pairs)).toEqual(['APIKEY', 'userid', 'lastupdated']);
    expect(detail.kind).toBe('ok');
    if (detail.kind !== 'ok') return;
    expect(detail.data.quizlist.length).toBeGreaterThan(0);
    expect(detail.data.quizlist[0]).toMatchObject({ surveyid: expect.any(String), correctanswer: expect.any(String) });

    // One question is answered and one is not, so the body shows that an empty answer keeps its
    // pair rather than being dropped.
    const results: LiveResults = {
      stats: [
        { quizid: '7101', quizanswers: 'Rp 18.500', quizquestion: '1. Harga &amp; promo &lt;baru&gt;' },
        { quizid: '7102', quizanswers: '', quizquestion: '2. Facing?' },
      ],
      score: 1,
      scoremax: 2,
      quizcycleid: first?.quizid ?? '',
      sessiondate: '2026-12-15 10:00:00',
      endaccess: '2026-12-15 10:03:00',
      totalduration: 180,
    };
    expect((await requestLiveSurveyResults('1001', results)).kind).toBe('ok');
    // The flattened `stats` records stand between `userid` and `score`, where the list has its
    // place among the fields.
    expect(names(last().pairs)).toEqual([
      'APIKEY',
      'userid',
      'stats[0][quizid]',
      'stats[0][quizanswers]',
      'stats[0][quizquestion]',
      'stats[1][quizid]',
      'stats[1][quizanswers]',
      'stats[1][quizquestion]',
      'score',
      'scoremax',
      'quizcycleid',
      'sessiondate',
      'endaccess',
      'totalduration',
    ]);
    expect(last().fields).toMatchObject({ stats: results.stats, score: '1', scoremax: '2', totalduration: '180' });
    // The unanswered single-choice question goes as empty text.
    expect(last().pairs).toContainEqual(['stats[1][quizanswers]', '']);
  });

  it('every request reads the configuration when it is sent', async () => {
    // The key is changed between sends without setting anything up again, so a key remembered from
    // an earlier request would make the sign-in succeed and fail this test.
    configure({ gApikey: 'not-the-key' });
    expect(await requestLogin('demo', 'demo1234')).toMatchObject({ kind: 'refused', message: expect.stringMatching(/APIKEY/) });
    expect(last().fields.APIKEY).toBe('not-the-key');
    configure({ passcheckKey: DEFAULT_CONFIG.gApikey });
    // The general API key is not the re-check key.
    expect((await requestPasscheck('1001', 'demo1234')).kind).toBe('refused');
  });
});

// Which outcome a bad reply gives depends on the request. A 200 that is not JSON is a refusal for
// the sign-in, a failure for the password re-check, and a success for the push token and the live
// results, which do not need a JSON body.
describe('failure branches', () => {
  // Test name, path, fault, send, and the expected part of the outcome. The comparison is partial,
  // so members not listed in a row are not checked.
  type Case = [string, string, Record<string, unknown>, () => Promise<ApiOutcome<unknown>>, Record<string, unknown>];
  const login = () => requestLogin('demo', 'demo1234');
  const catalogue = () => requestCatalogue('1001', null);
  // The flag is read through `readNumber`, so "1" as text counts as 1, while 'gagal' gives NaN,
  // which is not 1 and therefore a refusal. The re-check looks at `code` before the status: code 1
  // under HTTP 500 is accepted, whereas the sign-in fails on a 500 and keeps the reply's message.
  const cases: Case[] = [
    [
      'catalogue refused shows the server message',
      'getdata',
      { kind: 'refuse', message: 'Konten belum tersedia.' },
      catalogue,
      { kind: 'refused', message: 'Konten belum tersedia.' },
    ],
    [
      'upload refused (status 0)',
      'sync',
      { kind: 'refuse', message: 'Gagal simpan.' },
      () => requestSync('1001', EMPTY_LISTS),
      { kind: 'refused', message: 'Gagal simpan.' },
    ],
    [
      'sign-in HTTP 500 with a JSON message',
      'login',
      { kind: 'http500', message: 'Server sibuk' },
      login,
      { kind: 'failed', message: 'Server sibuk', status: 500, failure: { kind: 'http-status', status: 500, json: { message: 'Server sibuk' } } },
    ],
    [
      'catalogue HTTP 500 without a body message',
      'getdata',
      { kind: 'http500' },
      catalogue,
      {
        kind: 'failed',
        message: null,
        status: 500,
        failure: { kind: 'http-status', status: 500, statusText: 'Internal Server Error', body: 'Internal Server Error', json: undefined },
      },
    ],
    [
      'sign-in reply that is not JSON is a refusal without text, saying it was unreadable',
      'login',
      { kind: 'not-json' },
      login,
      { kind: 'refused', message: '', failure: { kind: 'unreadable', request: 'login', status: 200 } },
    ],
    [
      'catalogue reply that is not JSON is a refusal without text, saying it was unreadable',
      'getdata',
      { kind: 'not-json' },
      catalogue,
      { kind: 'refused', message: '', failure: { kind: 'unreadable', status: 200 } },
    ],
    [
      'catalogue without an answer',
      'getdata',
      { kind: 'drop' },
      catalogue,
      { kind: 'failed', message: null, status: null, failure: { kind: 'no-answer', request: 'getdata', timedOut: false } },
    ],
    ['sign-in without an answer', 'login', { kind: 'drop' }, login, { kind: 'failed', status: null, failure: { kind: 'no-answer', timedOut: false } }],
    ['inbox 404', 'getinbox', { kind: 'not-found' }, () => requestInbox('1001'), { kind: 'failed', status: 404, failure: { kind: 'http-status', status: 404 } }],
    ['inbox reply without a list', 'getinbox', { kind: 'refuse', message: 'x' }, () => requestInbox('1001'), { kind: 'refused' }],
    [
      're-check reply read as JSON whatever the status',
      'passcheck',
      { kind: 'reply', status: 401, body: { code: 0, message: 'Sesi berakhir' } },
      () => requestPasscheck('1001', 'demo1234'),
      { kind: 'refused', message: 'Sesi berakhir' },
    ],
    [
      're-check code 1 under an error status is accepted',
      'passcheck',
      { kind: 'reply', status: 500, body: { code: 1 } },
      () => requestPasscheck('1001', 'demo1234'),
      { kind: 'ok' },
    ],
    [
      're-check 200 whose body is not JSON is an unreadable failure',
      'passcheck',
      { kind: 'not-json' },
      () => requestPasscheck('1001', 'demo1234'),
      { kind: 'failed', status: 200, failure: { kind: 'unreadable', status: 200 } },
    ],
    [
      're-check 500 with a text body is an HTTP failure',
      'passcheck',
      { kind: 'http500' },
      () => requestPasscheck('1001', 'demo1234'),
      { kind: 'failed', status: 500, failure: { kind: 'http-status', status: 500 } },
    ],
    [
      're-check without an answer',
      'passcheck',
      { kind: 'drop' },
      () => requestPasscheck('1001', 'demo1234'),
      { kind: 'failed', status: null, failure: { kind: 'no-answer' } },
    ],
    ['push reply body is not read', 'push', { kind: 'not-json' }, () => requestPushToken('1001', 't'), { kind: 'ok' }],
    ['push HTTP 500', 'push', { kind: 'http500' }, () => requestPushToken('1001', 't'), { kind: 'failed', status: 500 }],
    ['live list without its list', 'getlivesurvey', { kind: 'not-json' }, () => requestLiveSurvey('1001', null), { kind: 'refused' }],
    [
      'live questions without an answer',
      'getlivesurveydetail',
      { kind: 'drop' },
      () => requestLiveSurveyDetail('1001', null),
      { kind: 'failed', failure: { kind: 'no-answer' } },
    ],
    [
      'live results reply that is not JSON counts as sent',
      'postlivesurveyresults',
      { kind: 'not-json' },
      () => requestLiveSurveyResults('1001', NO_RESULTS),
      { kind: 'ok' },
    ],
    [
      'live results reply without code counts as sent',
      'postlivesurveyresults',
      { kind: 'reply', body: { message: 'diterima' } },
      () => requestLiveSurveyResults('1001', NO_RESULTS),
      { kind: 'ok' },
    ],
    [
      'live results code "1" as text is sent',
      'postlivesurveyresults',
      { kind: 'reply', body: { code: '1' } },
      () => requestLiveSurveyResults('1001', NO_RESULTS),
      { kind: 'ok' },
    ],
    [
      'live results refused (code 0) is a refusal with its message',
      'postlivesurveyresults',
      { kind: 'refuse', message: 'Quiz sudah ditutup.' },
      () => requestLiveSurveyResults('1001', NO_RESULTS),
      { kind: 'refused', message: 'Quiz sudah ditutup.' },
    ],
    [
      'live results with an unreadable code is a refusal',
      'postlivesurveyresults',
      { kind: 'reply', body: { code: 'gagal' } },
      () => requestLiveSurveyResults('1001', NO_RESULTS),
      { kind: 'refused', message: '' },
    ],
    [
      'live results HTTP 500',
      'postlivesurveyresults',
      { kind: 'http500', message: 'm' },
      () => requestLiveSurveyResults('1001', NO_RESULTS),
      { kind: 'failed', message: 'm' },
    ],
    [
      'catalogue code "1" as text is a success',
      'getdata',
      { kind: 'reply', body: { code: '1', message: '', data: { servertime: 'x' } } },
      catalogue,
      { kind: 'ok', data: { servertime: 'x' } },
    ],
    ['upload status "1" as text is a success', 'sync', { kind: 'reply', body: { status: '1', message: '' } }, () => requestSync('1001', EMPTY_LISTS), { kind: 'ok' }],
    [
      'catalogue code 1 whose data is not an object is a refusal',
      'getdata',
      { kind: 'reply', body: { code: 1, message: 'kosong', data: [] } },
      catalogue,
      { kind: 'refused', message: 'kosong' },
    ],
    [
      'sign-in JSON that is not an object is a refusal without text',
      'login',
      { kind: 'reply', body: [1, 2] },
      login,
      { kind: 'refused', message: '', failure: { kind: 'unreadable', json: [1, 2] } },
    ],
    ['sign-in profile without repid is a refusal', 'login', { kind: 'reply', body: { code: 1, data: { repname: 'x' } } }, login, { kind: 'refused' }],
    [
      'inbox read without looking at code',
      'getinbox',
      { kind: 'reply', body: { code: 0, data: { inbox: [{ msgid: '1' }] } } },
      () => requestInbox('1001'),
      { kind: 'ok', data: { inbox: [{ msgid: '1' }] } },
    ],
  ];
  for (const [name, path, fault, send, expected] of cases) {
    it(name, async () => {
      // The fault is armed for one request. The cast switches off the type check of its shape, so
      // a new row must use a fault kind the server knows.
      server.setFault(`API/v1/web/${path}`, fault as never, 1);
      expect(await send()).toMatchObject(expected);
    });
  }

  // The first send uses up the single fault. The second shows that a dropped connection leaves
  // nothing behind that would spoil the next request.
  it('a refused request still answers normally the next time', async () => {
    server.setFault('API/v1/web/login', { kind: 'drop' }, 1);
    expect((await login()).kind).toBe('failed');
    expect((await login()).kind).toBe('ok');
  });

  // An unusable inbox does not spoil the sign-in: it is left undefined and the profile is still
  // accepted. The id is turned into text, the form it has in an ordinary reply.
  it('a numeric repid is taken as text and a non-list inbox as none', async () => {
    server.setFault('API/v1/web/login', { kind: 'reply', body: { code: 1, data: { repid: 1001, inbox: 'none' } } } as never, 1);
    const outcome = await login();
    expect(outcome.kind).toBe('ok');
    if (outcome.kind === 'ok') {
      expect(outcome.data.repid).toBe('1001');
      expect(outcome.data.inbox).toBeUndefined();
    }
  });
});

describe('redirects', () => {
  // A second server stands for the origin a redirect names: it must never see a request.
  const elsewhere = useDevServer();
  // Without this, a request recorded in an earlier case would make the emptiness check fail in the
  // wrong test.
  beforeEach(() => elsewhere.reset());

  for (const [name, path, send] of requests) {
    // A client that follows 307 or 308 repeats the method and the body, so the whole form, key
    // included, would reach the other origin. The re-check has its password in the query and is a
    // GET, so it is covered by the same table.
    for (const status of [301, 302, 303, 307, 308]) {
      it(`${name}: a ${status} to another origin is a failed request and is not followed`, async () => {
        const location = `${elsewhere.url}API/v1/web/${path}`;
        server.setFault(`API/v1/web/${path}`, { kind: 'redirect', status, location } as never, 1);
        const outcome = await send();
        // Status and location are left out of this comparison; the test after the loop checks them
        // for the upload.
        expect(outcome).toMatchObject({ kind: 'failed', message: null, failure: { kind: 'redirect', request: path } });
        expect(elsewhere.requests).toEqual([]);
      });
    }
  }

  it('the failure says where it was sent and the upload reports it', async () => {
    server.setFault('API/v1/web/sync', { kind: 'redirect', location: 'https://elsewhere.test/x' } as never, 1);
    const outcome = await requestSync('1001', EMPTY_LISTS);
    // Throwing, unlike an expectation, also narrows the type, so `failure` can be read below.
    if (outcome.kind !== 'failed') throw new Error(`expected a failure, got ${outcome.kind}`);
    expect(outcome.failure).toEqual({ kind: 'redirect', request: 'sync', status: 307, location: 'https://elsewhere.test/x' });
    // The ready state is 4 because an answer did come, but the report has no response text, since
    // a redirect failure carries no body.
    expect(failureReport(outcome.failure)).toEqual({ readyState: 4, status: 307, statusText: 'redirect not followed' });
  });
});

describe('size limits', () => {
  const MiB = 1024 * 1024;
  // Test name, path, bytes announced, send, and the limit the failure must name. The catalogue has
  // a limit of its own, 256 MiB; 20 MiB is already too much for the sign-in and the inbox, which
  // stop at 16 MiB.
  const cases: Array<[string, string, number, () => Promise<ApiOutcome<unknown>>, number]> = [
    ['a catalogue far larger than any real one', 'getdata', 300 * MiB, () => requestCatalogue('1001', null), 256 * MiB],
    ['a sign-in reply the size of a catalogue', 'login', 20 * MiB, () => requestLogin('demo', 'demo1234'), 16 * MiB],
    ['an inbox the size of a catalogue', 'getinbox', 20 * MiB, () => requestInbox('1001'), 16 * MiB],
  ];
  for (const [name, path, bytes, send, limit] of cases) {
    it(`${name} is refused as soon as its length is announced, and says so`, async () => {
      server.setFault(`API/v1/web/${path}`, { kind: 'huge', bytes, declared: true }, 1);
      expect(await send()).toMatchObject({ kind: 'failed', message: null, failure: { kind: 'too-large', request: path, limitBytes: limit } });
    });
  }

  // With no length in the headers, the size can be known only by counting what arrives, so this
  // covers the other way to reach the same failure.
  it('a sign-in reply that announces no length is cut at the limit', async () => {
    server.setFault('API/v1/web/login', { kind: 'huge', bytes: 40 * MiB }, 1);
    expect(await requestLogin('demo', 'demo1234')).toMatchObject({ kind: 'failed', failure: { kind: 'too-large', limitBytes: 16 * MiB } });
  });

  it('a catalogue of a real size is taken', async () => {
    // The same 20 MiB that ends a sign-in stays below the catalogue's limit. A wrong size class
    // passed to `postEnvelope` would turn this into a failure.
    server.setFault('API/v1/web/getdata', { kind: 'huge', bytes: 20 * MiB }, 1);
    // The padding is no catalogue, but it is read whole and parsed.
    expect((await requestCatalogue('1001', null)).kind).not.toBe('failed');
  });
});

describe('failure report of a failed request', () => {
  const upload = () => requestSync('1001', EMPTY_LISTS);
  // The reports are compared whole: without an answer there is no response text, a JSON body
  // appears both as text and as a value, and a plain text body appears as text without a
  // `responseJSON`.
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
    ['no answer', { kind: 'drop' }, { readyState: 0, status: 0, statusText: 'error' }],
    [
      'HTTP 500 with a JSON body',
      { kind: 'http500', message: 'Server sibuk' },
      { readyState: 4, responseText: '{"message":"Server sibuk"}', responseJSON: { message: 'Server sibuk' }, status: 500, statusText: 'Internal Server Error' },
    ],
    ['HTTP 500 with a text body', { kind: 'http500' }, { readyState: 4, responseText: 'Internal Server Error', status: 500, statusText: 'Internal Server Error' }],
  ];
  for (const [name, fault, report] of cases) {
    it(name, async () => {
      server.setFault('API/v1/web/sync', fault as never, 1);
      const outcome = await upload();
      if (outcome.kind !== 'failed') throw new Error(`expected a failure, got ${outcome.kind}`);
      expect(failureReport(outcome.failure)).toEqual(report);
    });
  }
});

describe('time limits', () => {
  // Captured before any test fakes the timers.
  const realSetTimeout = globalThis.setTimeout;
  /** Lets socket I/O run; fake time stands still meanwhile. */
  async function settleIo(): Promise<void> {
    // A single turn may not be enough for data to pass between client and server, so real waits of
    // 1 ms are repeated. Advancing the fake clock by 0 runs timers already due without letting any
    // test time pass.
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => realSetTimeout(r, 1));
      await vi.advanceTimersByTimeAsync(0);
    }
  }
  /** Waits (in real time, fake time standing still) for the outcome; fails after a few seconds rather than hang. */
  async function settledOutcome(seen: { outcome: ApiOutcome<unknown> | undefined }): Promise<ApiOutcome<unknown>> {
    // Ends as soon as the outcome is there; the 300 rounds are the upper bound for a request that
    // does not finish.
    for (let round = 0; round < 300 && !seen.outcome; round++) await settleIo();
    if (!seen.outcome) throw new Error('the request has not ended');
    return seen.outcome;
  }
  // Runs after a failed test as well, so a frozen clock does not carry over into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Sends, waits until the server has the request and its answer (if any) has arrived, and tracks the outcome. */
  async function underWay(send: () => Promise<ApiOutcome<unknown>>) {
    // The clock must be faked before the send, or the request would set its limits on the real
    // one. Just these two functions are replaced, so socket events keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen = { outcome: undefined as ApiOutcome<unknown> | undefined };
    // Not awaited: the promise settles only after the test has moved the clock. The outcome is
    // written into an object because the caller must see a value that arrives after this function
    // has returned.
    void send().then((o) => (seen.outcome = o));
    while (server.requests.length === 0) await settleIo();
    // Gives the first bytes of an answer time to arrive, so that the silence is counted from a
    // known point when the test starts moving the clock.
    await settleIo();
    return seen;
  }

  // The silence can begin before the headers, inside the body, or between the two; the same limit
  // must end the request in each case.
  const quiet: Array<[string, Record<string, unknown>]> = [
    ['a server that never answers', { kind: 'silent' }],
    ['an answer that stops mid-body', { kind: 'stall' }],
    ['an answer that stops after its headers', { kind: 'stall', bytes: 0 }],
  ];
  for (const [name, path, send] of requests) {
    for (const [how, fault] of quiet) {
      it(`${name}: ${how} ends as no answer after 30 s of silence`, async () => {
        server.setFault(`API/v1/web/${path}`, fault as never, 1);
        const seen = await underWay(send);
        // The bodies in the table are under 4096 bytes, so `sendingTime` adds floor(n / 4096) = 0
        // s and the wait for the first byte is also exactly 30000 ms. The request must still be
        // open at 29999 and end with the next millisecond.
        await vi.advanceTimersByTimeAsync(29999);
        await settleIo();
        expect(seen.outcome).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        expect(await settledOutcome(seen)).toMatchObject({ kind: 'failed', status: null, failure: { kind: 'no-answer', request: path, timedOut: true } });
      });
    }
  }

  // Every request has an overall limit too, sized to the answer it waits for.
  // The catalogue is given 15 minutes, every other request 2.
  const deadlines = requests.map(([name, path, send]) => [name, path, send, path === 'getdata' ? 900000 : 120000] as const);
  for (const [name, path, send, deadline] of deadlines) {
    it(`${name}: an answer that keeps trickling in is stopped at ${deadline / 1000} s and says so`, async () => {
      // Pieces 20 s apart stay within the 30 s of silence, and 100 of them take about 2000 s,
      // longer than either deadline. Only the overall limit can therefore end the request.
      server.setFault(`API/v1/web/${path}`, { kind: 'drip', ms: 20000, parts: 100 }, 1);
      const seen = await underWay(send);
      let elapsed = 0;
      // For a deadline of 120000 the loop stops at 100000, then 19999 and finally 1 are added,
      // which meets the limit to the millisecond. The clock moves in steps with a pause after
      // each, because one large jump would pass the silence limit before the next piece could
      // arrive.
      for (; elapsed + 20000 < deadline; elapsed += 20000) {
        await vi.advanceTimersByTimeAsync(20000);
        await settleIo();
        expect(seen.outcome).toBeUndefined();
      }
      await vi.advanceTimersByTimeAsync(deadline - 1 - elapsed);
      await settleIo();
      expect(seen.outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      // Part of the answer had arrived, yet the outcome has no status, since the failure is about
      // time and not about a reply.
      expect(await settledOutcome(seen)).toMatchObject({ kind: 'failed', status: null, failure: { kind: 'too-slow', request: path, limitMs: deadline } });
    });
  }

  it('a catalogue that keeps arriving, a piece every 20 s, is never cut', async () => {
    server.setFault('API/v1/web/getdata', { kind: 'drip', ms: 20000, parts: 5 }, 1);
    const seen = await underWay(() => requestCatalogue('1001', null));
    // Four steps make 80 s in all, well past 30 s, so this would fail if the silence limit counted
    // from the start of the request instead of from the latest piece.
    for (let piece = 1; piece < 5; piece++) {
      expect(seen.outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(20000);
      await settleIo();
    }
    expect((await settledOutcome(seen)).kind).toBe('ok');
  });

  it('a large upload is given time to be sent before the silence counts', async () => {
    const page = (n: number) => ({
      sessid: `1765000000-mod-1001-${n}`,
      moduleid: '1001',
      accessdate: '2026-12-01 10:00:00',
      accessduration: 7,
      pageid: String(5000 + n),
    });
    // Enough records to make the body many times 4096 bytes, the amount that earns one more
    // second.
    const lists: SyncLists = { ...EMPTY_LISTS, pagedata: Array.from({ length: 400 }, (_, n) => page(n)) };
    server.setFault('API/v1/web/sync', { kind: 'silent' }, 1);
    const seen = await underWay(() => requestSync('1001', lists));
    // Taken from the body that really arrived, so the expected limit follows the form's true size.
    const limit = firstByteLimit(last().rawBody.length);
    // Guards the test itself: more than 10 s extra means at least 11 full blocks, 45056 bytes.
    // With a small body the test would pass without showing any added time.
    expect(limit).toBeGreaterThan(30000 + 10000);
    await vi.advanceTimersByTimeAsync(limit - 1);
    await settleIo();
    expect(seen.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await settledOutcome(seen)).toMatchObject({ kind: 'failed', failure: { kind: 'no-answer', timedOut: true } });
  });

  it('the server answers normally after a request that timed out', async () => {
    server.setFault('API/v1/web/login', { kind: 'silent' }, 1);
    const seen = await underWay(() => requestLogin('demo', 'demo1234'));
    await vi.advanceTimersByTimeAsync(REQUEST_IDLE_MS);
    await settledOutcome(seen);
    // The second request should run on a moving clock, as it does in ordinary use, so the real
    // timers return before it is sent.
    vi.useRealTimers();
    expect((await requestLogin('demo', 'demo1234')).kind).toBe('ok');
  });
});

// An empty stored time counts as none, just like null. The test names use JSON text so that the
// two cases can be told apart.
describe('lastUpdatedFrom', () => {
  for (const [input, expected] of [
    [null, '2018-01-01 00:00:00'],
    ['', '2018-01-01 00:00:00'],
    ['2026-12-15 09:30:00', '2026-12-15 09:30:00'],
  ] as const) {
    it(`${JSON.stringify(input)} gives ${expected}`, () => expect(lastUpdatedFrom(input)).toBe(expected));
  }
});
