// One command for every check: type-check, lint, import circles and layers, unit and
// integration tests, the release build, and the browser tests in headless
// Chromium. Every step runs tethered to this script: Ctrl+C, a kill or a failed
// step leaves no server behind.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, findChromium } from './chromium.mjs';
import { ensureEngines, findEngines } from './browsers.mjs';
import { browserTestSteps, runSteps } from './e2e.mjs';
import { bin, commandLine, describeStep } from './steps.mjs';

const USAGE = `
usage: npm test [-- --dry-run]

Runs every check in order and ends with a line "tests: N passed, N failed, N skipped":
type-check (the app and its tests, then the JavaScript of the tools), lint,
layers and import circles of src/, unit and integration tests, the release web build (into
a temporary folder, so dist/ and a running npm start are left alone), the web build for
the browser tests, the browser tests (see npm run test:e2e), and last the format
check (npm run format:check), so a file left unformatted hides no test result.
  --dry-run   print the steps instead of running them
  --help      this text`;

/**
 * Has to come first: commandLine ends the process on --help or an unknown flag, before a folder is
 * made or a browser looked for.
 */
const { dryRun } = commandLine(USAGE);
const reports = mkdtempSync(join(tmpdir(), 'kavra-test-'));
process.on('exit', () => rmSync(reports, { recursive: true, force: true }));
const releaseOut = join(reports, 'web');
/**
 * A dry run only looks for Chromium; when none is found, the text in parentheses is passed on in
 * place of a path.
 */
const chromium = dryRun ? (findChromium() ?? '(none found: npm test installs it or says how)') : ensureChromium();
const engines = dryRun ? findEngines() : ensureEngines();

/**
 * The report names unit.json and e2e.json given to these steps must match the ones summary()
 * reads.
 */
const steps = [
  { title: 'type-check', args: [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'tsconfig.json'] },
  { title: 'type-check of the tools', args: [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'tsconfig.tools.json'] },
  { title: 'lint', args: [bin('eslint', 'bin/eslint.js'), '.'] },
  { title: 'layers and import circles', args: ['scripts/import-cycles.mjs', 'src'] },
  {
    title: 'unit and integration tests',
    args: [bin('vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'unit.json')}`],
  },
  { title: 'web build', args: [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', releaseOut, '--emptyOutDir'] },
  ...(await browserTestSteps({ chromium, engines, reportFile: join(reports, 'e2e.json') })),
  { title: 'format check', args: [bin('prettier', 'bin/prettier.cjs'), '--check', '.'] },
];

function summary() {
  const totals = { passed: 0, failed: 0, skipped: 0 };
  for (const file of ['unit.json', 'e2e.json']) {
    try {
      const report = JSON.parse(readFileSync(join(reports, file), 'utf8'));
      totals.passed += report.numPassedTests ?? 0;
      totals.failed += report.numFailedTests ?? 0;
      totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    } catch {
      // no report: the run stopped before that step
    }
  }
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
}

if (dryRun) {
  for (const step of steps) console.log(describeStep(step));
} else {
  const status = await runSteps(steps);
  // Must run before process.exit, whose exit handler deletes the folder holding the reports.
  summary();
  process.exit(status);
}
