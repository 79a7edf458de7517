/**
 * Shared set-up of the import and downloader tests: the test platform with Node
 * files under a temporary directory, a fresh in-memory database, the development
 * content server, the dialog kit under jsdom, and a way to let fake time and real
 * network I/O run together.
 */
import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { DevServer } from './dev-server';
import { createNodeFileSystem, createNodeFileTransfer } from '../platform/files/node';
import { setDialogDefaults } from '../shell/dialogs';
import { screenHooks } from '../shell/stack/screen-hooks';
import { configure } from '../store/config';
import { g, resetState } from '../store/state';
import { freshDatabase, installTestPlatform, type TestPlatform, type TestPlatformOverrides } from './test-platform';
import { endDownload, isDownloadInProgress, transfersInFlight } from '../sync/downloader';

export interface Scene {
  platform: TestPlatform;
  root: string;
  /** How often the lobby was told that a download fetched every file. */
  lobbyMarks(): number;
  /** Names of the files in the asset directory, sorted. */
  assetFiles(): string[];
  close(): Promise<void>;
}

export async function setUpScene(server: DevServer, overrides: TestPlatformOverrides = {}): Promise<Scene> {
  // Timers, intervals and the clock are fake; I/O, microtasks and setImmediate stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  window.matchMedia ??= (query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList;
  // The dialog kit scrolls, which jsdom does not do.
  window.scrollTo = () => undefined;
  setDialogDefaults();
  resetState();
  endDownload();
  server.reset();
  configure({ base_url: server.url });
  const root = mkdtempSync(join(tmpdir(), 'kavra-sync-'));
  const platform = installTestPlatform({
    files: createNodeFileSystem(root),
    transfer: createNodeFileTransfer(),
    ...overrides,
  });
  g.gDb = await freshDatabase();
  let marks = 0;
  screenHooks.lobby = {
    showInbox() {},
    markDownloaded() {
      marks += 1;
    },
    markSynced() {},
    showSyncStatus() {},
    showSignal() {},
    markNothingKept() {},
  };
  return {
    platform,
    root,
    lobbyMarks: () => marks,
    assetFiles() {
      try {
        return readdirSync(join(root, 'Folivane')).sort();
      } catch {
        return [];
      }
    },
    async close() {
      // A run still fetching would reach into the next test's server records.
      await until(() => !isDownloadInProgress(), 'the download to end', 50, 2000).catch(() => undefined);
      endDownload();
      // Transfers of a run left going (or of a run started without a download) still write files.
      await until(() => transfersInFlight() === 0, 'the transfers to end');
      if (g.gSwalTimer !== null) clearInterval(g.gSwalTimer);
      endDownload();
      Swal.close();
      await vi.runOnlyPendingTimersAsync().catch(() => undefined);
      vi.useRealTimers();
      await g.gDb?.close();
      g.gDb = null;
      screenHooks.lobby = null;
      rmSync(root, { recursive: true, force: true });
    },
  };
}

// Captured when this module loads, before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Gives file and network I/O a moment of real time (the thread pool and sockets do not run on fake time). */
const ioPause = () => new Promise<void>((resolve) => realSetTimeout(resolve, 1));

/**
 * Lets real I/O and fake time run together until `cond` holds: each step gives I/O
 * a millisecond of real time, then moves fake time on by `stepMs`. Gives up after
 * `budgetMs` of real time.
 */
export async function until(cond: () => boolean, what: string, stepMs = 50, budgetMs = 20000): Promise<void> {
  const started = performance.now();
  while (!cond()) {
    if (performance.now() - started > budgetMs) throw new Error(`still waiting for ${what}`);
    await ioPause();
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}

/** Lets pending I/O settle without moving fake time. */
export async function settleIo(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await realTick();
    await vi.advanceTimersByTimeAsync(0);
  }
}

export const dialogTitle = (): string => (Swal.isVisible() || Swal.getPopup()?.isConnected ? (Swal.getTitle()?.textContent ?? '') : '');
export const dialogText = (): string => Swal.getHtmlContainer()?.textContent ?? '';
export const dialogIcon = (): string | null => {
  const icon = Swal.getIcon();
  if (!icon || icon.style.display === 'none') return null;
  return ['success', 'warning', 'error', 'info', 'question'].find((k) => icon.classList.contains(`swal2-${k}`)) ?? null;
};
/** The percentage shown by an open progress dialog. */
export const progressShown = (): string => Swal.getHtmlContainer()?.querySelector('.progress-number')?.textContent ?? '';
/** A tap outside the open dialog. */
export const tapOutside = (): void => Swal.getContainer()?.click();

/** A template record with `count` details, fed the way the digest reads them. */
export function templateRecord(id: string, imgid: string, gimmickid: string, downloadflag: unknown, count = 27): Record<string, unknown> {
  const details = Array.from({ length: count }, (_, i) => ({ textcontent: `d${i}` }));
  const set = (i: number, v: string | null) => {
    if (details[i]) details[i] = { textcontent: v as string };
  };
  set(17, imgid);
  set(26, gimmickid);
  set(19, '');
  set(20, '2');
  set(22, '10');
  return {
    templateid: id,
    templatetitle: `PRM_${id}X_A`,
    templatehouse: 5,
    periodstart: '2019-04-01',
    periodend: '2019-04-30',
    tracking: 1,
    downloadflag,
    details,
  };
}

/** Every catalogue list present and empty. */
export function emptyCatalogue(servertime = '2026-12-15 09:30:00'): Record<string, unknown> {
  return {
    hospitals: [],
    hospitalsegment: [],
    hospitaltype: [],
    house: [],
    modulegroup: [],
    modules: [],
    generalmodules: [],
    quiz: [],
    pagecategory: [],
    pages: [],
    templates: [],
    inbox: [],
    servertime,
  };
}
