/**
 * The catalogue download in a real Chromium, where the reply is read in the
 * catalogue worker, which makes the import's statements while the database
 * worker runs them: the page itself never parses the reply, and every
 * outcome the rep sees is the one of the download on the page's own thread (a
 * reply that is not JSON, the server's refusal, a reply the import cannot read),
 * with nothing of a failed reply kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_URL, startHarness, type Harness } from './harness';
import { passSplash, queryApp, signInFromLogin, startDownloadUntilCompleted, storedSetting, dismissDialog } from './app-steps';

const GETDATA = 'API/v1/web/getdata';

let h: Harness;
let page: Page;
let demo: Record<string, unknown>;
/** Addresses of the workers the page started. */
const workers: string[] = [];

/** The demo catalogue's reply as the development server sends it. */
async function demoReply(): Promise<Record<string, unknown>> {
  const body = new URLSearchParams({ APIKEY: 'devkey0123456789', userid: '1001', lastupdated: '2018-01-01 00:00:00' });
  const res = await fetch(`${DEV_URL}${GETDATA}`, { method: 'POST', body });
  return (await res.json()) as Record<string, unknown>;
}

/** Texts of the page's own thread that `JSON.parse` was given and that hold a catalogue list. */
function cataloguesParsedOnPage(): Promise<number> {
  return page.evaluate(() => (window as unknown as { __catalogueParses: number }).__catalogueParses);
}

const accounts = async (): Promise<number> => Number((await queryApp(page, 'SELECT count(*) AS n FROM accounts'))[0]?.n);

describe('catalogue read in the catalogue worker and imported in the database worker', () => {
  beforeAll(async () => {
    h = await startHarness();
    page = h.page;
    await page.addInitScript(() => {
      const w = window as unknown as { __catalogueParses: number; __catalogueFetches: number };
      w.__catalogueParses = 0;
      w.__catalogueFetches = 0;
      const send = window.fetch.bind(window);
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        if (String(input instanceof Request ? input.url : input).includes('API/v1/web/getdata')) w.__catalogueFetches += 1;
        return send(input, init);
      };
      const parse = JSON.parse.bind(JSON);
      JSON.parse = ((text: string, reviver?: (key: string, value: unknown) => unknown) => {
        if (typeof text === 'string' && text.includes('"hospitals"')) w.__catalogueParses += 1;
        return parse(text, reviver) as unknown;
      }) as typeof JSON.parse;
    });
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.clock.install();
    await h.open();
    await passSplash(page);
    await signInFromLogin(page);
    demo = await demoReply();
    await h.devserver.reset();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('downloads the catalogue with the page never parsing the reply, nor receiving it', async () => {
    await startDownloadUntilCompleted(page);
    await dismissDialog(page);
    const data = demo.data as { hospitals: unknown[]; inbox: unknown[] };
    expect(await accounts()).toBe(data.hospitals.length);
    expect(JSON.parse((await storedSetting(page, 'inbox')) ?? 'null')).toEqual(data.inbox);
    await expect(storedSetting(page, 'lastdown')).resolves.toBe('2026-12-15 09:30:00');
    expect(await cataloguesParsedOnPage()).toBe(0);
    expect(workers.filter((url) => /\/catalogue-worker-[^/]*\.js$/.test(url))).toHaveLength(1);
    // The request went out from the catalogue worker, never through the page's own fetch.
    expect(await page.evaluate(() => (window as unknown as { __catalogueFetches: number }).__catalogueFetches)).toBe(0);
    expect((await h.devserver.requests()).filter((r) => r.path === GETDATA)).toHaveLength(1);
  });

  // [name, the reply, the dialog it ends in, its text]
  const cases: Array<[name: string, reply: () => unknown, where: 'message' | 'notice', shown: string]> = [
    ['a reply that is not JSON is refused', () => `${JSON.stringify(demo).slice(0, 2000)}`, 'message', "The server's answer could not be read. Try again later."],
    ["a refusal shows the server's message", () => ({ code: 0, message: 'Akun sedang diperbarui' }), 'message', 'Akun sedang diperbarui'],
    [
      'a reply without its pages list fails the import',
      () => ({ ...demo, data: { ...(demo.data as object), pages: undefined, hospitals: [{ hospitalid: 'x1', hospitalname: 'New' }] } }),
      'notice',
      'database insertion error {"name":"DatabaseError","message":"the catalogue reply has no list \\"pages\\""}',
    ],
  ];

  for (const [name, reply, where, shown] of cases) {
    it(`${name}; the catalogue, the inbox and lastdown stay as they were`, async () => {
      const before = { accounts: await accounts(), inbox: await storedSetting(page, 'inbox'), lastdown: await storedSetting(page, 'lastdown') };
      await h.devserver.fault(GETDATA, { kind: 'reply', body: reply() }, 1);
      await page.locator('#downloadItem').click();
      const text = page.locator(where === 'message' ? '.swal2-popup .swal2-html-container' : '.kavra-native-dialog-message');
      await text.getByText(shown, { exact: true }).waitFor({ timeout: 30000 });
      expect({ accounts: await accounts(), inbox: await storedSetting(page, 'inbox'), lastdown: await storedSetting(page, 'lastdown') }).toEqual(before);
      expect(await cataloguesParsedOnPage()).toBe(0);
      if (where === 'message') await dismissDialog(page);
      else {
        await page.locator('.kavra-native-dialog-buttons button').click();
        // The progress dialog stays at 0% until the rep taps outside it.
        await page.mouse.click(5, 5);
        await page.locator('.swal2-popup').waitFor({ state: 'hidden' });
      }
    });
  }

  it('downloads again after the failures, the worker holding nothing of them', async () => {
    await startDownloadUntilCompleted(page);
    expect(await accounts()).toBe((demo.data as { hospitals: unknown[] }).hospitals.length);
  });
});
