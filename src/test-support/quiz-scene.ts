/**
 * Set-up of the quiz screen tests under jsdom: the test platform with a fresh
 * in-memory database, fake timers and clock, the dialog kit, and a general screen
 * stand-in (trail "General", content list with its category list) that the quiz
 * levels open into, as the general screen leaves it.
 */
import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { afterEach, beforeEach, vi } from 'vitest';
import { setDialogDefaults } from '../shell/dialogs';
import { crumbs } from '../shell/stack/breadcrumb';
import { findLevel } from '../shell/stack/screen-dom';
import { buildBreadcrumb } from '../shell/stack/screen-stack';
import { resetScreenHooks } from '../shell/stack/screen-hooks';
import { configure } from '../store/config';
import { SettingsKey } from '../store/settings-keys';
import { g, resetState } from '../store/state';
import { useDevServer, type DevServer, type DevServerOptions } from './dev-server';
import { installAppScreens } from './screens';
import { freshDatabase, installTestPlatform, type TestPlatform } from './test-platform';
import { isShown } from '../shell/stack/screen-dom';

export interface QuizScene {
  platform: TestPlatform;
  close(): Promise<void>;
}

/** Fake setTimeout/setInterval and clock; I/O and microtasks stay real. */
export async function setUpQuizScene(now = new Date(2026, 11, 20, 9, 0, 0)): Promise<QuizScene> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now });
  window.matchMedia ??= (query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList;
  window.scrollTo = () => undefined;
  resetState();
  resetScreenHooks();
  setDialogDefaults();
  const platform = installTestPlatform();
  installAppScreens();
  g.gDb = await freshDatabase();
  void platform.settings.set(SettingsKey.userid, '1001');
  g.gUserid = '1001';
  buildGeneralScreen();
  return {
    platform,
    async close() {
      Swal.close();
      await vi.runOnlyPendingTimersAsync().catch(() => undefined);
      if (g.gTimerInterval !== null) clearInterval(g.gTimerInterval);
      vi.useRealTimers();
      await g.gDb?.close();
      g.gDb = null;
      document.body.replaceChildren();
    },
  };
}

/** The general screen as its opener leaves it: "openGeneralPage" pushed, the category list shown. */
export function buildGeneralScreen(): void {
  const shell = document.createElement('div');
  shell.id = 'parentwrapper';
  const page = document.createElement('div');
  page.id = 'contentpage';
  const list = document.createElement('div');
  list.id = 'contentpagelist';
  const modcats = document.createElement('div');
  modcats.id = 'contentpagemodcats';
  list.append(modcats);
  page.append(buildBreadcrumb('General'), list);
  shell.append(page);
  document.body.replaceChildren(shell);
  g.gLastAction.push('openGeneralPage');
}

/** The texts of the trail's crumbs. */
export const crumbTexts = (): string[] => crumbs().map((c) => c.textContent ?? '');

/** The shown browse level's id (the one not hidden), or null. */
export function shownLevel(): string | null {
  const list = document.getElementById('contentpagelist');
  const shown = Array.from(list?.children ?? []).filter((c) => isShown(c as HTMLElement));
  return shown.length === 1 ? (shown[0]?.id ?? null) : shown.map((s) => s.id).join(',') || null;
}

export const level = (id: string): HTMLElement | null => findLevel(id);

// Captured when this module loads, before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
const ioPause = () => new Promise<void>((resolve) => realSetTimeout(resolve, 1));

/** Lets real I/O (the database, the network) and fake time run together until `cond` holds. */
export async function until(cond: () => boolean, what: string, stepMs = 10, budgetMs = 10000): Promise<void> {
  const started = performance.now();
  while (!cond()) {
    if (performance.now() - started > budgetMs) throw new Error(`still waiting for ${what}`);
    await ioPause();
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}

/** Lets pending I/O settle without moving fake time. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await ioPause();
    await vi.advanceTimersByTimeAsync(0);
  }
}

export const dialogText = (): string => (Swal.getPopup()?.isConnected ? (Swal.getHtmlContainer()?.textContent ?? '') : '');
export const dialogOpen = (): boolean => !!Swal.getPopup()?.isConnected && !Swal.getPopup()?.classList.contains('swal2-hide');

export type LiveQuestion = Record<string, unknown>;

/** The live quizzes the development server offers, read by it at each request. */
export interface LiveQuizzes {
  quizcycles: { quizid: string; quizname: string }[];
  quizlist: Record<string, LiveQuestion[]>;
}

export interface LiveQuizFile {
  server: DevServer;
  /** What the server offers: a test sets its own. */
  live: LiveQuizzes;
  /** Offers one quiz and only it. */
  offer(quizid: string, quizname: string, questions: LiveQuestion[]): void;
  /** The scene of the running test. */
  scene(): QuizScene;
}

/**
 * The quiz tests' file set-up: a development server that offers `live`, and before
 * each test a reset server and a fresh quiz scene pointed at it, closed after.
 */
export function useQuizSceneWithServer(): LiveQuizFile {
  const live: LiveQuizzes = { quizcycles: [], quizlist: {} };
  const server = useDevServer({ live: live as unknown as DevServerOptions['live'] });
  let current: QuizScene | null = null;
  beforeEach(async () => {
    server.reset();
    configure({ base_url: server.url });
    current = await setUpQuizScene();
  });
  afterEach(async () => {
    await current?.close();
    current = null;
  });
  return {
    server,
    live,
    offer(quizid, quizname, questions) {
      live.quizcycles = [{ quizid, quizname }];
      live.quizlist = { [quizid]: questions };
    },
    scene() {
      if (!current) throw new Error('no quiz scene outside a test');
      return current;
    },
  };
}
