// One command for every check: type-check, lint, unit and integration tests,
// the web build, and the browser tests in headless Chromium.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { freePorts } from './e2e-env.mjs';

const node = process.execPath;
const bin = (pkg, file) => join('node_modules', pkg, file);
const reports = mkdtempSync(join(tmpdir(), 'kavra-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function step(title, args, env = {}) {
  console.log(`\n== ${title}`);
  const r = spawnSync(node, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${title} failed`);
    summary();
    process.exit(r.status ?? 1);
  }
}

function count(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    totals.passed += report.numPassedTests ?? 0;
    totals.failed += report.numFailedTests ?? 0;
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  } catch {
    // no report: the step failed before running tests
  }
}

function summary() {
  count(join(reports, 'unit.json'));
  count(join(reports, 'e2e.json'));
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
}

const chromium = ensureChromium();
// Ports for the browser tests' own servers, chosen before the browser-test build
// (which bakes in the content server's address) and handed to the tests.
const [devPort, appPort] = await freePorts(2);
process.env.KAVRA_E2E_DEVSERVER_PORT = String(devPort);
process.env.KAVRA_E2E_APP_PORT = String(appPort);
const { E2E_ENV } = await import('./e2e-env.mjs');
step('type-check', [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'tsconfig.json']);
step('lint', [bin('eslint', 'bin/eslint.js'), '.']);
step('unit and integration tests', [bin('vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'unit.json')}`]);
step('web build', [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn']);
step('web build for browser tests', [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', E2E_ENV.outDir], E2E_ENV.env);
writeFileSync(join(E2E_ENV.outDir, '.devserver-url'), E2E_ENV.env.KAVRA_BASE_URL);
step('browser tests', [bin('vitest', 'vitest.mjs'), 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'e2e.json')}`], { KAVRA_CHROMIUM: chromium });
summary();
