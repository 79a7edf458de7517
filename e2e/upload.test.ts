/**
 * "Sync Data" in a real Chromium: statistics rows in the browser database are sent
 * to the development server from the lobby; the sync status under the date counts
 * them and warns about rows about to leave the upload window; failures show their
 * report as text.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { dismissDialog, inApp, passSplash, signInFromLogin, storedSetting, waitForDatabase } from './app-steps';
import { getTwoMonthsAgo } from '../src/shell/format';
import { UPLOAD_READS, type UploadTexts } from '../src/sync/upload-records';
import { uploadBodyHere } from '../src/sync/upload-body';

const SHOTS = join(import.meta.dirname, 'screenshots');
/**
 * 375 + 1500 + 800 = 2675 ms of page clock. The clock is installed in the setup and this span is
 * run after sign-in, before the sync status is read.
 */
const ENTRANCE_MS = 375 + 3 * 500 + 800;
const SYNC_PATH = 'API/v1/web/sync';

let h: Harness;
let page: Page;

const popup = () => page.locator('.swal2-popup');
const status = () => page.locator('#syncStatus');

async function syncRequests(): Promise<Array<Record<string, unknown>>> {
  return (await h.devserver.requests()).filter((r) => r.path === SYNC_PATH).map((r) => r.fields);
}

/**
 * Writes a visit (one module row, pages with the same access time) and a row 51 days
 * old straight into the browser database, dated from the page's clock.
 */
function recordRows(): Promise<{ access: string; old: string }> {
  return inApp(page, async ({ state }) => {
    const db = state.gDb;
    if (!db) throw new Error('the database is not open');
    const p2 = (n: number) => String(n).padStart(2, '0');
    // Built from the local-time getters and padded to two digits, as in "2024-03-05 09:07:02", so
    // that the text order of two dates is also their time order.
    const text = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
    const now = new Date();
    // One hour ago, with the stop 59 minutes ago: 3,600,000 - 3,540,000 = 60,000 ms, which agrees
    // with the 60 seconds stored as the visit's duration.
    const access = text(new Date(now.getTime() - 3_600_000));
    const stop = text(new Date(now.getTime() - 3_540_000));
    // A copy, because setDate changes the date in place. A day below 1 rolls back over the months:
    // 10 March less 51 days is day -41, which is 18 January in a common year.
    const oldDate = new Date(now.getTime());
    oldDate.setDate(oldDate.getDate() - 51);
    const old = text(oldDate);
    const module = 'INSERT INTO modulestatistics (moduleid, accessdate, accessduration, stopdate, type, selgroup, selaccount, selhouse) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
    await db.execute(module, ['007', access, 60, stop, 1, '301', '101', '201']);
    // Ids that come out changed if anything on the way treats them as numbers: the second is
    // beyond the exact integers of a double, and 1e3 would turn into 1000. The module id 007 would
    // lose its zeros in the same way.
    for (const pageid of ['5001', '12345678901234567890', '1e3']) {
      await db.execute('INSERT INTO pagestatistics (pageid, moduleid, accessdate, accessduration) VALUES (?, ?, ?, ?)', [pageid, '007', access, 20]);
    }
    await db.execute(module, ['9', old, 30, old, 0, '301', 0, 0]);
    return { access, old };
  });
}

// The tests share one page and one database and must run in this order: the first records the
// rows, the second fails to send them, the third sends them, and the fourth sends once more and
// compares the bytes.
describe('statistics upload from the lobby', () => {
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    h = await startHarness();
    page = h.page;
    await page.clock.install();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('the lobby counts the rows recorded and warns about the oldest before it ages out', async () => {
    await h.open();
    await passSplash(page);
    await page.locator('#startpage').waitFor();
    // recordRows throws while the database is not open. The rows go in before sign-in, so they are
    // already there when the lobby first counts.
    await waitForDatabase(page);
    await recordRows();

    await signInFromLogin(page);
    await page.clock.runFor(ENTRANCE_MS);

    await status().locator('.sync-status-warning').waitFor();
    // Two visits are the recent one and the one 51 days old; the three page rows are not part of
    // the count. Only the old visit is near enough to the limit for the warning below.
    await expect(status().locator('.sync-status-line').textContent()).resolves.toBe('Not yet sent: 2 module visits, 0 quiz answers');
    await expect(status().locator('.sync-status-warning').textContent()).resolves.toMatch(
      /^1 records will no longer be sent after \d{1,2} [A-Z][a-z]{2} \d{2} \d{2}:\d{2}\. Sync now\.$/,
    );
    await expect(page.locator('#dateLastSync').textContent()).resolves.toBe('Never');
    await page.screenshot({ path: join(SHOTS, 'lobby-sync-status.png'), animations: 'disabled' });
  });

  it('a failed upload shows its report as text and changes nothing', async () => {
    await h.devserver.reset();
    // The reply holds markup on purpose: a report inserted as HTML would create an h1 element in
    // the title, while one shown as text leaves none and still parses as JSON.
    await h.devserver.fault(SYNC_PATH, { kind: 'reply', status: 502, body: '<html><body><h1>Bad gateway</h1></body></html>' }, 1);
    await page.locator('#syncItem').click();
    await popup().waitFor();
    const title = page.locator('.swal2-title');
    await title.getByText('"readyState":4').waitFor();
    await expect(title.locator('h1').count()).resolves.toBe(0);
    expect(JSON.parse((await title.textContent()) ?? '')).toMatchObject({ readyState: 4, status: 502, responseText: '<html><body><h1>Bad gateway</h1></body></html>' });
    await page.screenshot({ path: join(SHOTS, 'sync-failure-report.png'), animations: 'disabled' });
    await dismissDialog(page);
    await expect(page.locator('#dateLastSync').textContent()).resolves.toBe('Never');
    await expect(storedSetting(page, 'lastsync')).resolves.toBeNull();
  });

  it('"Sync Data" sends the visit with one sessid, ids unchanged, once for a double tap', async () => {
    await h.devserver.reset();
    // The slow reply keeps the first upload under way while the second tap of the double tap
    // lands, so a second request would show in the count.
    await h.devserver.fault(SYNC_PATH, { kind: 'slow', ms: 300 }, 1);
    await page.locator('#syncItem').dblclick();
    await popup().getByText('Sync berhasil.').waitFor();
    const sent = await syncRequests();
    expect(sent).toHaveLength(1);
    const body = sent[0] as { userid: string; moduledata: Array<Record<string, string>>; pagedata: Array<Record<string, string>> };
    expect(body.userid).toBe('1001');
    // Looked up by id because the visit from 51 days ago is waiting to be sent too.
    const visit = body.moduledata.find((m) => m.moduleid === '007');
    expect(visit?.sessid).toMatch(/^\d+-mod-007-1001$/);
    expect(body.pagedata.map((p) => p.pageid)).toEqual(['5001', '12345678901234567890', '1e3']);
    // The page rows were stored without a sessid. Three equal values collapse to a set of one, so
    // this holds only if every page carries the sessid of its visit.
    expect(new Set(body.pagedata.map((p) => p.sessid))).toEqual(new Set([visit?.sessid]));
    await expect(page.locator('#dateLastSync').textContent()).resolves.toBe('Recently');
    await status().getByText('Nothing new to send').waitFor();
    await expect(status().locator('.sync-status-warning').count()).resolves.toBe(0);
    await dismissDialog(page);
    await page.screenshot({ path: join(SHOTS, 'lobby-after-sync.png'), animations: 'disabled' });
  });

  it('the body is made in the upload worker and arrives byte for byte as the form made here of the same rows', async () => {
    await h.devserver.reset();
    const workers: string[] = [];
    const onWorker = (w: { url(): string }) => workers.push(w.url());
    // Listening starts before the tap because the event fires only when a worker is created; one
    // started earlier would go unseen.
    page.on('worker', onWorker);
    await page.locator('#syncItem').click();
    await popup().getByText('Sync berhasil.').waitFor();
    page.off('worker', onWorker);
    expect(workers.some((url) => /upload-worker/.test(url))).toBe(true);

    const sent = ((await h.devserver.requests()) as unknown as Array<{ path: string; rawBody: string }>).filter((r) => r.path === SYNC_PATH);
    expect(sent).toHaveLength(1);
    const raw = sent[0]?.rawBody ?? '';
    // The cutoff comes from the page's clock, which also dated the rows, and not from the clock of
    // the test process.
    const cutoff = getTwoMonthsAgo(new Date(await page.evaluate(() => Date.now())));
    const reads = UPLOAD_READS.map((read) => ({ list: read.list, sql: read.sql }));
    const texts = await inApp(
      page,
      async ({ state }, arg) => {
        const db = state.gDb;
        if (!db) throw new Error('the database is not open');
        const out: Record<string, string> = {};
        // Each read takes the cutoff and then the user id, and gives its whole list as one text in
        // the records column; no row or a null counts as an empty list.
        for (const read of arg.reads) out[read.list] = String((await db.execute(read.sql, [arg.cutoff, '1001']))[0]?.records ?? '[]');
        return out;
      },
      { reads, cutoff },
    );
    // The key is taken from the body that was sent and decoded, so that the form built here can
    // carry the same one.
    const apiKey = decodeURIComponent(/^APIKEY=([^&]*)/.exec(raw)?.[1] ?? '');
    expect(raw).toBe(uploadBodyHere(texts as UploadTexts, '1001', apiKey));
    // Decoded, this is pagedata[0][pageid]=5001. The fixed text shows that the rows are really in
    // the body, which two equal but empty forms would not.
    expect(raw).toContain('pagedata%5B0%5D%5Bpageid%5D=5001');
    await dismissDialog(page);
  });
});
