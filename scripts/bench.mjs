// npm run bench: the import, download, browse, upload-window and scale benchmarks (see bench/run.mjs).
import { commandLine } from './steps.mjs';

const USAGE = `
usage: npm run bench [-- --dry-run]

Builds a large catalogue and measures, in Node and in headless Chromium, the
catalogue import against a plain bulk insert, the longest UI-thread block, the
import's peak memory and the picture download against plain fetches; then the
browse queries without and with their indexes, the statistics upload's 60-day
window, and the import and browse queries at three catalogue sizes; prints
tables with each figure next to its target.
  KAVRA_CHROMIUM=path        the Chromium to use (default: found on PATH)
  KAVRA_BENCH_SKIP_BROWSER=1 the Node half only
  KAVRA_BENCH_SKIP_TAPS=1    without the tap benchmark (the app in Chromium, 4x CPU throttle)
  KAVRA_BENCH_ONLY=taps      the tap benchmark alone
  KAVRA_BENCH_ONLY=import    the import part alone: the download from the tap to the
                             committed import (reply read in the database worker, and
                             on the page for comparison), its fair baseline, the
                             longest main-thread block and the memory
  KAVRA_BENCH_IMPORT_DETAIL=1 with it, every flow of that part (gaps, phases)
  KAVRA_BENCH_TAPS=n         taps of each kind (default 20)
  --dry-run                  say what would run instead of running it
  --help                     this text`;

const { dryRun } = commandLine(USAGE);
// Loaded in a dry run too, so it shows that the benchmark and everything it uses are in place.
const { main } = await import('../bench/run.mjs');
if (dryRun) {
  const { findChromium } = await import('./chromium.mjs');
  console.log('bench: catalogue and development content server in this process (free port)');
  console.log('bench: Node half: vite build of bench/node/main.ts, run with --expose-gc');
  if (process.env.KAVRA_BENCH_ONLY === 'import') console.log('bench: the import part alone (KAVRA_BENCH_ONLY=import)');
  if (process.env.KAVRA_BENCH_SKIP_BROWSER) console.log('bench: Chromium half skipped (KAVRA_BENCH_SKIP_BROWSER)');
  else console.log(`bench: Chromium half: vite build of bench/browser, in ${findChromium() ?? '(no Chromium found: set KAVRA_CHROMIUM)'}`);
  if (!process.env.KAVRA_BENCH_SKIP_BROWSER && !process.env.KAVRA_BENCH_SKIP_TAPS)
    console.log('bench: taps: release build of the app, driven in Chromium at 390x844 with the CPU slowed 4x, on the 246k- and 984k-row catalogues');
} else {
  await main();
}
