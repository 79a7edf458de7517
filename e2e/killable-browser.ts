/**
 * A Chromium the test starts itself, on a profile directory that outlives it, so
 * it can be killed by its process id as a phone or the system kills a browser
 * (SIGKILL: nothing is flushed, no page is told) and started again on the same
 * profile. Playwright drives it over the DevTools protocol.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

export interface KillableBrowser {
  context: BrowserContext;
  page: Page;
  /** The browser's process id. */
  readonly pid: number;
  /** SIGKILL to the browser and its child processes, by the browser's id; resolves once it has exited. */
  kill(): Promise<void>;
  /** Closes the browser as a user quits it (everything written out), then waits for it to exit. */
  close(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function devtoolsPort(profile: string, child: ChildProcess): Promise<number> {
  const file = join(profile, 'DevToolsActivePort');
  for (let i = 0; i < 300; i += 1) {
    if (child.exitCode !== null) throw new Error(`Chromium exited with ${child.exitCode}`);
    if (existsSync(file)) {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return port;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('Chromium did not open its DevTools port');
}

export async function launchKillable(profile: string): Promise<KillableBrowser> {
  const executable = process.env.KAVRA_CHROMIUM || findChromium();
  if (!executable) throw new Error('no Chromium found: run npm test, or set KAVRA_CHROMIUM');
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  const child = spawn(
    executable,
    [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--window-size=390,844',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses its sandbox to root, as Playwright's own launch knows.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // Its own process group, so the kill reaches the renderers too.
    { stdio: 'ignore', detached: true },
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error('Chromium did not start');
  const killGroup = (): void => {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${await devtoolsPort(profile, child)}`);
  } catch (error) {
    killGroup();
    await exited(child);
    throw error;
  }
  const context = browser.contexts()[0];
  if (!context) throw new Error('Chromium has no default context');
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    pid,
    async kill() {
      killGroup();
      await exited(child);
    },
    async close() {
      const session = await browser.newBrowserCDPSession().catch(() => null);
      await session?.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(killGroup, 10000);
      await exited(child);
      clearTimeout(timer);
      // Renderers left by a browser that went first.
      killGroup();
    },
  };
}
