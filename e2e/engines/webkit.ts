/*
 * Starts an X server, then WebKitWebDriver on that display, then a MiniBrowser session, and wraps
 * the session in the `EngineDriver` methods that tests call. The order matters: each step needs
 * the one before it to be answering, so a polling helper waits between them. The started processes
 * sit in one list, which both a failed launch and `close()` use to stop them.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { Builder, By, Key, type WebDriver } from 'selenium-webdriver';
import { findMiniBrowser, findWebKitDriver, findXvfb } from '../../scripts/browsers.mjs';
import { freePorts } from '../../scripts/e2e-env.mjs';
import { spawnTethered, stopChild } from '../../scripts/tether.mjs';
import { VIEWPORT, type EngineDriver } from './driver';

const SUPERVISE = join(import.meta.dirname, 'supervise.mjs');

/** The first display number from 90 on that no X server holds. */
function freeDisplay(): number {
  for (let n = 90; n < 400; n += 1) {
    // Either trace marks a number as taken: with a lock file for 90 and only a socket for 91, the
    // result is 92.
    if (!existsSync(`/tmp/.X${n}-lock`) && !existsSync(`/tmp/.X11-unix/X${n}`)) return n;
  }
  throw new Error('no free X display number');
}

/**
 * Probes at least once, then about every 50 ms. The deadline is checked only after a failed probe,
 * so a slow probe can overrun `ms`. A probe that throws ends the wait at once.
 */
async function until(what: string, done: () => boolean | Promise<boolean>, ms = 15000): Promise<void> {
  const started = Date.now();
  while (!(await done())) {
    if (Date.now() - started > ms) throw new Error(`${what} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * WebKitGTK's MiniBrowser over classic WebDriver (WebKitWebDriver, which starts the
 * browser itself), under an X server of its own. Both servers are tethered to this
 * test process; the automation session keeps no data between runs.
 */
export async function launchWebKit(): Promise<EngineDriver> {
  const [driverPath, miniBrowser, xvfb] = [findWebKitDriver(), findMiniBrowser(), findXvfb()];
  if (!driverPath || !miniBrowser || !xvfb) throw new Error('WebKitWebDriver, MiniBrowser or Xvfb missing: run npm test, or see scripts/browsers.mjs');
  const display = freeDisplay();
  const children: ChildProcess[] = [];
  const stopAll = async (): Promise<void> => {
    // Last started, first stopped: the WebDriver server goes before the X server its browser draws
    // on.
    for (const child of children.reverse()) await stopChild(child);
  };
  let driver: WebDriver;
  try {
    children.push(spawnTethered(SUPERVISE, [xvfb, `:${display}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore'] }));
    await until('Xvfb', () => existsSync(`/tmp/.X11-unix/X${display}`));
    const [port] = (await freePorts(1)) as [number];
    children.push(
      spawnTethered(SUPERVISE, [driverPath, `--port=${port}`, '--host=127.0.0.1'], { stdio: ['ignore', 'ignore'], env: { ...process.env, DISPLAY: `:${display}` } }),
    );
    // `fetch` rejects while nothing listens on the port yet; turning that into `false` keeps the
    // polling going.
    await until('WebKitWebDriver', async () => {
      try {
        return (await fetch(`http://127.0.0.1:${port}/status`)).ok;
      } catch {
        return false;
      }
    });
    driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] } })
      .build();
    // The script limit also bounds `evaluate`, whose promise must settle within 60 seconds.
    await driver.manage().setTimeouts({ script: 60000, pageLoad: 60000 });
    await driver.manage().window().setRect({ width: VIEWPORT.width, height: VIEWPORT.height });
  } catch (error) {
    // The caller gets no `close()` when the launch fails, so the processes started so far are
    // stopped here.
    await stopAll();
    throw error;
  }
  const session = driver;
  return {
    name: 'webkit',
    async goto(url) {
      await session.get(url);
    },
    async reload() {
      await session.navigate().refresh();
    },
    // `fn` travels as source text, so it can use only its argument and page globals, not variables
    // around it. A throw or rejection comes back as an `ok: false` value and is rethrown here with
    // the page's stack. An `undefined` argument or result arrives as `null`.
    async evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
      const outcome = (await session.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         Promise.resolve().then(() => (${fn.toString()})(arguments[0]))
           .then((value) => done({ ok: true, value: value === undefined ? null : value }), (error) => done({ ok: false, error: String(error && error.stack || error) }));`,
        arg === undefined ? null : arg,
      )) as { ok: true; value: R } | { ok: false; error: string };
      if (!outcome.ok) throw new Error(outcome.error);
      return outcome.value;
    },
    async click(selector) {
      await (await session.findElement(By.css(selector))).click();
    },
    async type(selector, text) {
      const field = await session.findElement(By.css(selector));
      await field.clear();
      await field.sendKeys(text);
    },
    // Sends Escape to whatever has the focus; it reads no argument.
    async press() {
      await session.actions().sendKeys(Key.ESCAPE).perform();
    },
    async screenshot(path) {
      writeFileSync(path, Buffer.from(await session.takeScreenshot(), 'base64'));
    },
    async close() {
      // A failed quit, as when the browser has already gone, must not keep the servers from being
      // stopped.
      await session.quit().catch(() => undefined);
      await stopAll();
    },
  };
}
