/**
 * The browser file transfer in a real Chromium, from a bare page built by Vite:
 * pictures come from the development server into OPFS through the transfer
 * worker, and a failed or aborted transfer never touches the file of that name.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFixturePage, runInPage, type FixturePage } from './fixture-page';
import { startDevServer } from '../devserver/server.mjs';
import type { SeriesForm, transferCheck } from './fixtures/web-transfer/main';
import type { TransferItem } from '../src/platform/files/definitions';

type Check = typeof transferCheck;
type DevServer = Awaited<ReturnType<typeof startDevServer>>;

/**
 * The first four bytes of a PNG file, enough to tell a downloaded picture from the text 'older'
 * that tests put under the same name.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47];

let fixture: FixturePage;
let dev: DevServer;
let page: Page;

function check<T>(work: (c: Check, arg: unknown) => Promise<T>, arg?: unknown): Promise<T> {
  return runInPage(page, 'transferCheck', work, arg);
}

/**
 * A function and not a constant, because `dev.url` is known only once beforeAll has started the
 * server.
 */
const picture = () => `${dev.url}assets/accounts/101.png`;
const download = (source: string, name: string) => check((c, a) => c.download(...(a as [string, string])), [source, name]);
const bytes = (name: string) => check((c, n) => c.bytes(n as string), name);
const names = () => check((c) => c.names());
const put = (name: string, text: string) => check((c, a) => c.put(...(a as [string, string])), [name, text]);
/**
 * The bytes that `put(name, 'older')` is expected to leave, so a test can show that a failed
 * transfer did not change the earlier file at all.
 */
const older = () => Array.from(new TextEncoder().encode('older'));

beforeAll(async () => {
  dev = await startDevServer();
  fixture = await openFixturePage('web-transfer', 'transferCheck');
  page = fixture.page;
});

afterAll(async () => {
  await fixture?.close();
  await dev?.close();
});

// Files, pending faults and the request log would otherwise carry over, and several tests compare
// the exact list of names or number of requests.
beforeEach(async () => {
  await check((c) => c.clear());
  dev.reset();
});

describe('browser file transfer', () => {
  it('replaces an older file with the whole picture and leaves no temporary file', async () => {
    await put('hospital101.png', 'older');
    expect(await download(picture(), 'hospital101.png')).toEqual({ kind: 'success' });
    expect((await bytes('hospital101.png'))?.slice(0, 4)).toEqual(PNG);
    expect(await names()).toEqual(['hospital101.png']);
  });

  it('a temporary file left longer by an earlier session does not trail the new picture', async () => {
    expect(await download(picture(), 'hospital101.png')).toEqual({ kind: 'success' });
    const whole = await bytes('hospital101.png');
    // Makes the leftover 5000 characters longer than the picture. A picture of 2000 bytes would
    // meet a leftover of 7000, and writing over it without cutting it off would leave a tail of x
    // after the picture, which the comparison with `whole` would catch.
    await put('.~hospital101.png.part', 'x'.repeat((whole?.length ?? 0) + 5000));
    expect(await download(picture(), 'hospital101.png')).toEqual({ kind: 'success' });
    expect(await bytes('hospital101.png')).toEqual(whole);
    expect(await names()).toEqual(['hospital101.png']);
  });

  // The browser asks again once by itself when a kept-alive connection drops.
  const failures: Array<[string, Parameters<DevServer['setFault']>[1], number, unknown]> = [
    ['404 is file not found', { kind: 'not-found' }, 1, { kind: 'not-found', status: 404 }],
    ['500 is a failure', { kind: 'http500' }, 1, { kind: 'failed', reason: 'HTTP 500' }],
    ['a dropped connection is a failure', { kind: 'drop' }, 3, { kind: 'failed', reason: expect.any(String) }],
    ['an empty 200 answer is a failure', { kind: 'body', type: 'image/png', body: '' }, 1, { kind: 'failed', reason: expect.any(String) }],
    ['a text/html page is a failure', { kind: 'body', type: 'text/html; charset=utf-8', body: '<p>Wi-Fi login</p>' }, 1, { kind: 'failed', reason: expect.any(String) }],
    [
      'a body that begins as an HTML document is a failure',
      { kind: 'body', type: 'image/png', body: '<!DOCTYPE html><html></html>' },
      1,
      { kind: 'failed', reason: expect.any(String) },
    ],
  ];
  // Each case puts the older file first, then arms the fault for the given number of requests,
  // then downloads. The last three cases answer with status 200, so the outcome there has to come
  // from the content type or the body and not from the status.
  for (const [name, fault, times, outcome] of failures) {
    it(`${name}, and the older file of that name stays as it was`, async () => {
      await put('hospital101.png', 'older');
      dev.setFault('assets/accounts/101.png', fault, times);
      expect(await download(picture(), 'hospital101.png')).toEqual(outcome);
      expect(await bytes('hospital101.png')).toEqual(older());
      expect(await names()).toEqual(['hospital101.png']);
    });
  }

  // An SVG is markup too, so this guards against the refusal of HTML bodies catching a genuine
  // picture.
  it('an SVG picture is written as it came', async () => {
    const svg = '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"></svg>';
    dev.setFault('assets/accounts/101.png', { kind: 'body', type: 'image/svg+xml', body: svg }, 1);
    expect(await download(picture(), 'hospital101.png')).toEqual({ kind: 'success' });
    expect(await bytes('hospital101.png')).toEqual(Array.from(new TextEncoder().encode(svg)));
  });

  it('an abort in the middle of the body ends as aborted and keeps the older file', async () => {
    await put('hospital101.png', 'older');
    dev.setFault('assets/accounts/101.png', { kind: 'slow', ms: 3000 }, 1);
    await check((c, a) => c.start('slow', ...(a as [string, string])), [picture(), 'hospital101.png']);
    // Waits until the server has seen the request, so the abort meets a transfer under way and not
    // one that has yet to begin. The 3000 ms fault keeps the answer from finishing first.
    await expect.poll(() => dev.requests.length).toBe(1);
    await check(async (c) => c.abort('slow'));
    expect(await check((c) => c.outcome('slow'))).toEqual({ kind: 'aborted' });
    expect(await bytes('hospital101.png')).toEqual(older());
    expect(await names()).toEqual(['hospital101.png']);
  });

  it('two transfers of one name at once both arrive whole', async () => {
    // Both downloads start inside one call to the page, so they overlap. Two separate `check`
    // calls awaited in turn would run one after the other and prove nothing.
    const outcomes = await check((c, source) => Promise.all([c.download(source as string, 'tmp9001.png'), c.download(source as string, 'tmp9001.png')]), picture());
    expect(outcomes).toEqual([{ kind: 'success' }, { kind: 'success' }]);
    expect((await bytes('tmp9001.png'))?.slice(0, 4)).toEqual(PNG);
    expect(await names()).toEqual(['tmp9001.png']);
  });

  it('a name that is not plain is never fetched', async () => {
    expect((await download(picture(), '../escape.png')) as { kind: string }).toMatchObject({ kind: 'failed' });
    // The empty request log shows that the name was refused before any fetch, not after the
    // picture had arrived.
    expect(dev.requests).toHaveLength(0);
  });
});

/**
 * A picture server that answers each request a little late and counts how many
 * requests it holds open at once, so a series can be seen to send one at a time.
 */
async function pacedServer(picture: Buffer): Promise<{ url: string; asked: string[]; mostAtOnce: () => number; close: () => Promise<void> }> {
  const asked: string[] = [];
  let open = 0;
  let most = 0;
  const server: Server = createServer((req, res) => {
    // Logged on arrival, before the delay, so `asked` keeps the order in which requests were sent.
    asked.push(req.url ?? '');
    open += 1;
    most = Math.max(most, open);
    setTimeout(() => {
      // Counted down before the answer goes out. A client that waits for each answer can then
      // never be seen with two open, while two requests within the same 20 ms raise `most` to 2.
      open -= 1;
      // The page comes from another origin than this server, so without the allow-origin header
      // the browser would not let it read the picture.
      res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
      res.end(picture);
    }, 20);
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    asked,
    // A function, because a plain number would be copied at 0 when the object is built. `asked`
    // can be handed out directly since it is the same array the server appends to.
    mostAtOnce: () => most,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

// Runs every test of the block once for each form, so both must tell the same outcomes and send
// the same requests.
describe.each(['array', 'packed'] as const)('browser file transfer of a series given as %s', (form) => {
  const series = (items: TransferItem[]) => check((c, a) => c.series(...(a as [TransferItem[], SeriesForm])), [items, form]);
  const at = (id: number) => `${dev.url}assets/accounts/${id}.png`;

  it('sends one request at a time, in order, and every file arrives whole', async () => {
    const png = Buffer.from(await (await fetch(picture())).arrayBuffer());
    const paced = await pacedServer(png);
    try {
      const items = Array.from({ length: 8 }, (_, i) => ({ source: `${paced.url}p${i}.png`, name: `page${i}.png` }));
      const told = await series(items);
      // A series reports pairs of index and outcome, here [0, success] to [7, success] in the
      // order of the items.
      expect(told).toEqual(items.map((_, i) => [i, { kind: 'success' }]));
      expect(paced.asked).toEqual(items.map((_, i) => `/p${i}.png`));
      expect(paced.mostAtOnce()).toBe(1);
      for (const item of items) expect(await bytes(item.name)).toEqual(Array.from(png));
    } finally {
      await paced.close();
    }
  });

  it('tells every ending in order, failures and refused names among them, and leaves no temporary file', async () => {
    await put('hospital102.png', 'older');
    dev.setFault('assets/accounts/102.png', { kind: 'http500' }, 1);
    dev.setFault('assets/accounts/103.png', { kind: 'not-found' }, 1);
    // Six items lead to five requests: the third has a refused name and is told as failed without
    // being fetched. The last two share one name, and each is still fetched and told on its own.
    const told = await series([
      { source: at(101), name: 'hospital101.png' },
      { source: at(102), name: 'hospital102.png' },
      { source: at(101), name: '../escape.png' },
      { source: at(103), name: 'hospital103.png' },
      { source: at(104), name: 'hospital104.png' },
      { source: at(104), name: 'hospital104.png' },
    ]);
    expect(told).toEqual([
      [0, { kind: 'success' }],
      [1, { kind: 'failed', reason: 'HTTP 500' }],
      [2, { kind: 'failed', reason: expect.any(String) }],
      [3, { kind: 'not-found', status: 404 }],
      [4, { kind: 'success' }],
      [5, { kind: 'success' }],
    ]);
    expect(dev.requests.map((r) => r.decodedPath)).toEqual([
      'assets/accounts/101.png',
      'assets/accounts/102.png',
      'assets/accounts/103.png',
      'assets/accounts/104.png',
      'assets/accounts/104.png',
    ]);
    expect(await bytes('hospital102.png')).toEqual(older());
    expect((await bytes('hospital104.png'))?.slice(0, 4)).toEqual(PNG);
    // `hospital103.png` is missing because a 404 creates no file, while `hospital102.png` is
    // listed only because it was put there before the series.
    expect(await names()).toEqual(['hospital101.png', 'hospital102.png', 'hospital104.png']);
  });

  it('an abort ends the file coming and every later one as aborted, sends no further request and keeps the older file', async () => {
    await put('hospital102.png', 'older');
    dev.setFault('assets/accounts/102.png', { kind: 'slow', ms: 3000 }, 1);
    const items = [101, 102, 103].map((id) => ({ source: at(id), name: `hospital${id}.png` }));
    await check((c, a) => c.startSeries('series', ...(a as [TransferItem[], SeriesForm])), [items, form]);
    // Requests go out one at a time, so the second one seen by the server means that the first
    // file has ended and the slow one is under way. Aborting earlier could also end the first file
    // as aborted.
    await expect.poll(() => dev.requests.length).toBe(2);
    await check(async (c) => c.abort('series'));
    expect(await check((c) => c.outcome('series'))).toEqual([
      [0, { kind: 'success' }],
      [1, { kind: 'aborted' }],
      [2, { kind: 'aborted' }],
    ]);
    // No request for 103 was sent, although its ending is told as aborted like that of the file in
    // progress.
    expect(dev.requests.map((r) => r.decodedPath)).toEqual(['assets/accounts/101.png', 'assets/accounts/102.png']);
    expect(await bytes('hospital102.png')).toEqual(older());
    expect(await names()).toEqual(['hospital101.png', 'hospital102.png']);
  });
});
