/**
 * A visit in a real Chromium as a phone lives it, on the page's clock: the app hidden
 * while a module opens, the app sent to the background under the zoom viewer, the
 * page reloaded mid-visit, and the whole browser killed mid-visit and started again
 * on the same profile. No second of background is counted, and a visit cut short by
 * a reload or a kill is written at the next start with the seconds it had counted,
 * then sent by "Sync Data".
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { APP_URL, startHarness, type Harness } from './harness';
import { downloadCatalogue, runClockUntil, saveShot, signInAsDemo, startWithCatalogue } from './app-steps';

const SPLASH_MS = 2000;
const SYNC_PATH = 'API/v1/web/sync';

type Row = Record<string, string | number | null>;
interface KavraWindow {
  kavraTest: { state: { gDb: { execute(sql: string, params?: unknown[]): Promise<Row[]> } | null } };
}

function rows(page: Page, sql: string): Promise<Row[]> {
  return page.evaluate((q) => {
    const db = (window as unknown as KavraWindow).kavraTest.state.gDb;
    if (!db) throw new Error('the database is not open');
    return db.execute(q);
  }, sql);
}

/** The seconds of the visit the page keeps as it counts (null: none kept). */
async function keptSeconds(page: Page): Promise<number | null> {
  const kept = await rows(page, 'SELECT visit FROM openvisit');
  const text = kept[0]?.visit;
  return typeof text === 'string' ? Number((JSON.parse(text) as { seconds: number }).seconds) : null;
}

/** The page says it is hidden (or visible again) and tells the app, as a phone locked or unlocked does. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    if (h) Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    else delete (document as unknown as { visibilityState?: string }).visibilityState;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A level's first tile once the level has come in (a level takes no tap before that). */
async function enteredTile(page: Page, levelId: string) {
  const tile = page.locator(`#${levelId} .tile`).first();
  await tile.waitFor({ state: 'visible' });
  await runClockUntil(page, async () => (await page.locator(`#${levelId} .animated.entered`).count()) > 0, `${levelId} to come in`);
  return tile;
}

/** From the lobby down the account path to the first module's tile, shown and taking taps. */
async function toModulesLevel(page: Page): Promise<void> {
  await page.locator('[data-home="content"]').click();
  await page.locator('#contentpage').waitFor();
  await page.clock.runFor(1400);
  for (const id of ['contentpageaccounts', 'contentpagehouse', 'contentpagemodcats']) {
    await (await enteredTile(page, id)).click();
    await page.clock.runFor(700);
  }
  await enteredTile(page, 'contentpagemodules');
}

async function openFirstModule(page: Page): Promise<void> {
  await toModulesLevel(page);
  await page.locator('#contentpagemodules .tile').first().click();
  await page.locator('#contentpagedetails').waitFor();
}

/** The back step from the detailing screen: the visit is written and the modules level shown. */
async function leaveVisit(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('#contentpagedetails').waitFor({ state: 'detached' });
  await page.locator('.swal2-popup').waitFor({ state: 'hidden' });
}

async function backToLobby(page: Page): Promise<void> {
  await page.locator('#breadcrum .crumb-back').click();
  await page.clock.runFor(1000);
  await page.locator('.swal2-popup').waitFor({ state: 'hidden' });
  await page.locator('#contentpage').waitFor({ state: 'detached' });
}

/** A restart already signed in: splash, then the re-lock prompt unlocked. */
async function unlockAfterStart(page: Page): Promise<void> {
  await page.waitForSelector('#splash');
  await page.clock.runFor(SPLASH_MS + 100);
  await page.locator('.swal2-popup').getByText('Re-enter Password').waitFor();
  await page.locator('.swal2-input').fill('demo1234');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await page.locator('.swal2-popup').waitFor({ state: 'hidden' });
  await page.waitForFunction(() => (window as unknown as KavraWindow).kavraTest.state.gDb !== null);
}

async function syncedModules(h: Harness, page: Page): Promise<Row[]> {
  await h.devserver.reset();
  await page.locator('#syncItem').click();
  await page.locator('.swal2-popup').getByText('Sync berhasil.').waitFor({ timeout: 30000 });
  await page.locator('.swal2-confirm').click();
  const sent = (await h.devserver.requests()).filter((r) => r.path === SYNC_PATH);
  expect(sent).toHaveLength(1);
  return (sent[0]?.fields as { moduledata?: Row[] }).moduledata ?? [];
}

describe('a visit counts no second in which the app is hidden', () => {
  let h: Harness;
  let page: Page;
  beforeAll(async () => {
    h = await startWithCatalogue();
    page = h.page;
  });
  afterAll(async () => {
    await h?.close();
  });

  it('a module tapped as the phone locks opens hidden and counts only the seconds after the unlock', async () => {
    await toModulesLevel(page);
    // The tap and the lock in the same turn: the pause comes before the screen exists.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('#contentpagemodules .tile')?.click();
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.locator('#contentpagedetails').waitFor({ state: 'attached' });
    await page.clock.runFor(7000);
    await setHidden(page, false);
    await page.clock.runFor(6000);
    await leaveVisit(page);
    // The tile of the module just shown says so, under its name.
    await expect(page.locator('#contentpagemodules .tile').first().locator('.tile-shown').textContent()).resolves.toMatch(/^Shown today · [67] s$/);
    await saveShot(page, 'modules-shown-mark');
    await backToLobby(page);
    const modules = await rows(page, 'SELECT accessduration FROM modulestatistics');
    expect(modules).toHaveLength(1);
    // The page's clock also runs on at the real pace: a second more may pass, never the seven hidden ones.
    expect(Number(modules[0]?.accessduration)).toBeGreaterThanOrEqual(6);
    expect(Number(modules[0]?.accessduration)).toBeLessThanOrEqual(7);
  });

  it('the app sent to the background with the zoom viewer open ends the visit as the back step does', async () => {
    const before = (await rows(page, 'SELECT rowid FROM modulestatistics')).length;
    await openFirstModule(page);
    await page.clock.runFor(6000);
    await page.locator('#contentpagedetails .detailing-zoom').first().click();
    await page.locator('.pswp').waitFor({ state: 'visible' });
    await page.clock.runFor(500);
    await setHidden(page, true);
    await page.clock.runFor(8000);
    await page.locator('#contentpagedetails').waitFor({ state: 'detached' });
    await page.locator('.pswp').waitFor({ state: 'detached' });
    await setHidden(page, false);
    await page.clock.runFor(1000);
    await expect(page.locator('#contentpagemodules').isVisible()).resolves.toBe(true);
    const modules = await rows(page, 'SELECT accessduration FROM modulestatistics ORDER BY rowid');
    expect(modules).toHaveLength(before + 1);
    expect(Number(modules.at(-1)?.accessduration)).toBeGreaterThanOrEqual(6);
    expect(Number(modules.at(-1)?.accessduration)).toBeLessThanOrEqual(7);
    await backToLobby(page);
  });

  it('a reload mid-visit loses the visit no more: the next start writes it with its seconds, and "Sync Data" sends it', async () => {
    const before = (await rows(page, 'SELECT rowid FROM modulestatistics')).length;
    await openFirstModule(page);
    await page.clock.runFor(6000);
    await runClockUntil(page, async () => ((await keptSeconds(page)) ?? 0) >= 6, 'the visit to be kept at 6 seconds', 0, 400);
    const kept = (await keptSeconds(page)) ?? 0;
    await page.reload();
    await unlockAfterStart(page);
    await runClockUntil(page, async () => (await rows(page, 'SELECT rowid FROM modulestatistics')).length === before + 1, 'the visit left behind to be written');
    const [written] = await rows(page, 'SELECT accessduration, userid, accessepoch FROM modulestatistics ORDER BY rowid DESC LIMIT 1');
    expect(written).toMatchObject({ userid: '1001' });
    // At most the second counted between the last look and the reload is lost or gained.
    expect(Number(written?.accessduration)).toBeGreaterThanOrEqual(kept);
    expect(Number(written?.accessduration)).toBeLessThanOrEqual(kept + 1);
    expect(typeof written?.accessepoch).toBe('number');
    await expect(rows(page, 'SELECT * FROM openvisit')).resolves.toEqual([]);
    const sent = await syncedModules(h, page);
    expect(sent).toHaveLength(before + 1);
    expect(sent.some((m) => String(m.sessid).startsWith(`${String(written?.accessepoch)}-mod-`) && m.accessduration === String(written?.accessduration))).toBe(true);
  });
});

/** Chromium started by this test on a profile of its own, so that it can be killed by its process id. */
class KillableBrowser {
  private child: ChildProcess | null = null;
  browser: Browser | null = null;
  constructor(private readonly profile: string) {}

  async start(): Promise<Page> {
    const executablePath = process.env.KAVRA_CHROMIUM || findChromium();
    if (!executablePath) throw new Error('no Chromium found: run npm test, or set KAVRA_CHROMIUM');
    const child = spawn(
      executablePath,
      [
        '--headless=new',
        '--remote-debugging-port=0',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        `--user-data-dir=${this.profile}`,
        '--no-first-run',
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--window-size=390,844',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
    );
    this.child = child;
    const endpoint = await new Promise<string>((done, fail) => {
      let seen = '';
      const timer = setTimeout(() => fail(new Error('Chromium gave no DevTools address')), 20000);
      child.stderr?.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (found?.[1]) {
          clearTimeout(timer);
          done(found[1]);
        }
      });
      child.once('exit', () => fail(new Error(`Chromium ended before it listened: ${seen}`)));
    });
    this.browser = await chromium.connectOverCDP(endpoint);
    const context = this.browser.contexts()[0];
    if (!context) throw new Error('no browser context');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 390, height: 844 });
    return page;
  }

  /** SIGKILL to the browser's process (and the processes it started), as a phone's system ends an app. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child?.pid) return;
    const gone = new Promise((done) => child.once('exit', done));
    process.kill(-child.pid, 'SIGKILL');
    await gone;
    this.child = null;
    this.browser = null;
  }

  async close(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
    await this.kill().catch(() => undefined);
  }
}

describe('a visit survives the browser killed mid-visit', () => {
  let h: Harness;
  let profile: string;
  let browser: KillableBrowser;
  beforeAll(async () => {
    // The harness brings the servers; the browser is this suite's own.
    h = await startHarness();
    profile = mkdtempSync(join(tmpdir(), 'kavra-kill-'));
    browser = new KillableBrowser(profile);
  });
  afterAll(async () => {
    await browser?.close();
    await h?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it('killed 7 seconds into a visit, the next start writes the visit with its seconds, and "Sync Data" sends it', async () => {
    let page = await browser.start();
    await page.clock.install();
    const open = { open: () => page.goto(APP_URL).then(() => undefined) } as unknown as Harness;
    await signInAsDemo(open, page);
    await downloadCatalogue(page);
    await openFirstModule(page);
    await page.clock.runFor(7000);
    await runClockUntil(page, async () => ((await keptSeconds(page)) ?? 0) >= 7, 'the visit to be kept at 7 seconds', 0, 400);
    await expect(rows(page, 'SELECT * FROM modulestatistics')).resolves.toEqual([]);
    const kept = (await keptSeconds(page)) ?? 0;
    await browser.kill();

    page = await browser.start();
    await page.clock.install();
    await page.goto(APP_URL);
    await unlockAfterStart(page);
    await runClockUntil(page, async () => (await rows(page, 'SELECT rowid FROM modulestatistics')).length === 1, 'the visit left behind to be written');
    const [written] = await rows(page, 'SELECT accessduration, userid, accessepoch, stopdate FROM modulestatistics');
    expect(written).toMatchObject({ userid: '1001' });
    expect(Number(written?.accessduration)).toBeGreaterThanOrEqual(kept);
    expect(Number(written?.accessduration)).toBeLessThanOrEqual(kept + 1);
    await expect(rows(page, 'SELECT * FROM openvisit')).resolves.toEqual([]);
    const sent = await syncedModules(h, page);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      accessduration: String(written?.accessduration),
      sessid: `${String(written?.accessepoch)}-mod-${String(sent[0]?.moduleid)}-1001`,
    });
  });
});
