// npm run test:e2e: the browser tests alone. Builds the app for them (pointed
// at a development content server of their own, on free ports) and runs e2e/
// in headless Chromium. `npm test` runs the same steps after the others.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureChromium, findChromium } from './chromium.mjs';
import { ensureEngines, findEngines } from './browsers.mjs';
import { e2eBuild, freePorts } from './e2e-env.mjs';
import { bin, commandLine, describeStep, root, runStep } from './steps.mjs';

export const USAGE = `
usage: npm run test:e2e [-- --dry-run]

Builds the app for the browser tests into dist-e2e/ and runs the tests in e2e/
in headless Chromium, with a development content server and an app server of
their own on free ports (so it runs beside npm start).
  --dry-run   print the steps and ports instead of running them
  --help      this text
Besides Chromium, the road of e2e/engine-road.test.ts runs in Firefox ESR and in
WebKitGTK (Debian's firefox-esr, webkit2gtk-driver and xvfb: installed with apt
when missing and root, otherwise it says how).
Set KAVRA_CHROMIUM to use a Chromium that is not on PATH (KAVRA_FIREFOX,
KAVRA_WEBKIT_DRIVER, KAVRA_MINIBROWSER and KAVRA_XVFB likewise).`;

/**
 * The browser-test build and the browser tests, on ports free right now.
 *
 * @param {{ chromium: string, engines?: Record<string, string>, reportFile?: string }} options
 */
export async function browserTestSteps({ chromium, engines = {}, reportFile }) {
  const [devserver, app] = await freePorts(2);
  const ports = { KAVRA_E2E_DEVSERVER_PORT: String(devserver), KAVRA_E2E_APP_PORT: String(app) };
  const build = e2eBuild({ devserver, app });
  const reporters = reportFile ? ['--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`] : [];
  return [
    {
      title: 'web build for browser tests',
      args: [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn', '--sourcemap', '--bypass-lock', '--outDir', build.outDir],
      env: build.env,
      // The harness rebuilds a build made for another content server: this stamp says which one it was.
      after: () => writeFileSync(join(root, build.outDir, '.devserver-url'), build.env.KAVRA_BASE_URL),
    },
    {
      title: 'browser tests',
      args: [bin('vitest', 'vitest.mjs'), 'run', '-c', 'vitest.e2e.config.ts', ...reporters],
      env: { ...ports, KAVRA_CHROMIUM: chromium, ...engines },
    },
  ];
}

/** Runs steps in order; resolves with the first failing step's status, or 0. */
export async function runSteps(steps) {
  for (const step of steps) {
    const status = await runStep(step);
    if (status !== 0) {
      console.error(`\n${step.title} failed`);
      return status;
    }
    step.after?.();
  }
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const { dryRun } = commandLine(USAGE);
  const chromium = dryRun ? (findChromium() ?? '(none found: npm run test:e2e installs it or says how)') : ensureChromium();
  const engines = dryRun ? findEngines() : ensureEngines();
  const steps = await browserTestSteps({ chromium, engines });
  if (dryRun) {
    for (const step of steps) console.log(describeStep(step));
  } else {
    process.exit(await runSteps(steps));
  }
}
