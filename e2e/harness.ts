/**
 * Browser-test harness: the development content server and the built app on
 * ports of their own, and a headless Chromium with a fresh profile per suite, so
 * OPFS, the service worker and the settings persist across reloads within it.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { E2E_ENV, E2E_PORTS } from '../scripts/e2e-env.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { spawnTethered, stopChild } from '../scripts/tether.mjs';

const root = resolve(import.meta.dirname, '..');
const node = process.execPath;
export const DEV_URL = `http://127.0.0.1:${E2E_PORTS.devserver as number}/`;
export const APP_URL = `http://127.0.0.1:${E2E_PORTS.app as number}/`;

async function waitFor(url: string, timeoutMs = 20000): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    if (Date.now() - started > timeoutMs) throw new Error(`server at ${url} did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Builds the browser-test app into dist-e2e/ unless a build for this content server is there. */
export function ensureBuild(): string {
  const outDir = join(root, E2E_ENV.outDir as string);
  // The build carries the content server's address: a build made for other ports is stale.
  const stamp = join(outDir, '.devserver-url');
  const built = existsSync(join(outDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === DEV_URL;
  if (built && !process.env.KAVRA_E2E_REBUILD) return outDir;
  const r = spawnSync(node, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--sourcemap', '--bypass-lock', '--outDir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...(E2E_ENV.env as Record<string, string>) },
  });
  if (r.status !== 0) throw new Error('web build for browser tests failed');
  writeFileSync(stamp, DEV_URL);
  return outDir;
}

/** A fault of the development server (see devserver/server.mjs for what each kind does). */
export type DevFault =
  | { kind: 'refuse'; message?: string }
  | { kind: 'http500'; message?: string }
  | { kind: 'not-json' }
  | { kind: 'drop' }
  | { kind: 'not-found' }
  | { kind: 'slow'; ms: number }
  | { kind: 'reply'; status?: number; body: unknown }
  /** Takes the request and never answers. */
  | { kind: 'silent' }
  /** Sends the headers and the first `bytes` of the body (default a quarter), then nothing more. */
  | { kind: 'stall'; bytes?: number }
  /** Sends the body in `parts` pieces (default 4), `ms` apart. */
  | { kind: 'drip'; ms: number; parts?: number };

export class DevServerProcess {
  private child: ChildProcess | null = null;

  async start(): Promise<void> {
    if (this.child) return;
    // Tethered: it ends with this test process, however the run ends.
    this.child = spawnTethered(join(root, 'devserver/main.mjs'), ['--port', String(E2E_PORTS.devserver)], { cwd: root, stdio: ['ignore', 'inherit'] });
    await waitFor(`${DEV_URL}__dev/requests`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    await stopChild(child);
  }

  /** Sets a fault on the server for the next `times` requests to `path` (until reset when omitted). */
  async fault(path: string, fault: DevFault, times?: number): Promise<void> {
    const res = await fetch(`${DEV_URL}__dev/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path, fault, times }) });
    if (!res.ok) throw new Error(`the development server refused the fault for ${path}: HTTP ${res.status}`);
  }

  async reset(): Promise<void> {
    await fetch(`${DEV_URL}__dev/reset`, { method: 'POST' });
  }

  async requests(): Promise<Array<{ method: string; path: string; fields: Record<string, unknown> }>> {
    return (await (await fetch(`${DEV_URL}__dev/requests`)).json()) as Array<{ method: string; path: string; fields: Record<string, unknown> }>;
  }
}

export interface Harness {
  devserver: DevServerProcess;
  context: BrowserContext;
  page: Page;
  /** Opens the app (first launch) in the suite's page. */
  open(): Promise<void>;
  /** What the browser refused under the app's Content Security Policy so far, in every page of the suite. */
  cspViolations: string[];
  close(): Promise<void>;
}

let appServer: ChildProcess | null = null;
let appUsers = 0;

async function startAppServer(): Promise<void> {
  appUsers += 1;
  if (appServer) return;
  ensureBuild();
  appServer = spawnTethered(
    join(root, 'node_modules/vite/bin/vite.js'),
    ['preview', '--outDir', E2E_ENV.outDir as string, '--port', String(E2E_PORTS.app), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'],
    { cwd: root, stdio: ['ignore', 'inherit'] },
  );
  await waitFor(APP_URL);
}

async function stopAppServer(): Promise<void> {
  appUsers -= 1;
  if (appUsers > 0 || !appServer) return;
  const child = appServer;
  appServer = null;
  await stopChild(child);
}

export interface HarnessOptions {
  /** 'block' keeps the app's service worker out, so `context.route` sees every request of the app and its workers. */
  serviceWorkers?: 'allow' | 'block';
}

/** Starts everything a browser suite needs; call `close()` in afterAll. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const devserver = new DevServerProcess();
  let appStarted = false;
  let profile: string | null = null;
  let context: BrowserContext;
  try {
    await devserver.start();
    appStarted = true;
    await startAppServer();
    const executablePath = process.env.KAVRA_CHROMIUM || findChromium();
    if (!executablePath) throw new Error('no Chromium found: run npm test, or set KAVRA_CHROMIUM');
    profile = mkdtempSync(join(tmpdir(), 'kavra-e2e-'));
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      serviceWorkers: options.serviceWorkers ?? 'allow',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  } catch (error) {
    // A suite whose start fails gets no close(): stop here what was started.
    if (profile) rmSync(profile, { recursive: true, force: true });
    await devserver.stop();
    if (appStarted) await stopAppServer();
    throw error;
  }
  const profileDir = profile;
  const cspViolations: string[] = [];
  context.on('console', (message) => {
    if (!/Content Security Policy/i.test(message.text())) return;
    const { url, lineNumber } = message.location();
    cspViolations.push(`${message.text()} (${url}:${lineNumber})`);
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    devserver,
    context,
    page,
    cspViolations,
    async open() {
      await page.goto(APP_URL);
    },
    async close() {
      await context.close();
      rmSync(profileDir, { recursive: true, force: true });
      await devserver.stop();
      await stopAppServer();
    },
  };
}
