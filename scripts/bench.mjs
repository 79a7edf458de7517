// npm run bench: the benchmark's parts (see bench/run.mjs), or those KAVRA_BENCH_ONLY names.
import { commandLine } from './steps.mjs';

/**
 * Serves twice: handed to commandLine, and printed after the message when the choice of parts
 * fails. The part names and variables in it are plain text that nothing here checks against
 * bench/run.mjs, so a part added or renamed there has to be changed here by hand.
 */
const USAGE = `
usage: npm run bench [-- --dry-run]

Measures, in Node and in headless Chromium, in parts (each figure printed beside
its goal and whether it is met, then a closing table of every goal):
  import       the catalogue import against a plain bulk insert, the longest
               UI-thread block, the import's peak memory, and the picture download
               against plain fetches
  download     the catalogue download from the tap to the committed import, the
               reply read in the database worker (and on the page, as before),
               against its fair baseline in the worker; the longest main-thread
               block; the memory from before the request, the worker counted
               (KAVRA_BENCH_IMPORT_DETAIL=1 prints every run's gaps and phases,
               KAVRA_BENCH_DOWNLOAD_TRACE=file writes a trace of one flow,
               and of its round's baseline into file.baseline.json)
  browse       the browse queries without and with their indexes (first run and
               60 repeats) and the statistics upload's 60-day window
  upload       the statistics upload: its steps, the form body as a string and
               as a Blob, and the whole "Sync Data" handler with its longest
               main-thread block (about 2 minutes)
  scale        the import and the browse queries at 0.25x, 1x and 4x the
               catalogue, each figure the median of 3 runs with its spread
  pictures     the picture download alone, in Chromium: the run, its baselines,
               the steps of one picture, blobs in SQLite and a pack file (only
               when named: the import part measures and prints the same)
  firstscreen  the scripts the login screen loads (gzip, release build) and
               PBKDF2 in the page and in a worker
  taps         the taps in the app at 4x CPU throttle (about 25 minutes)
  KAVRA_CHROMIUM=path          the Chromium to use (default: found on PATH)
  KAVRA_BENCH_ONLY=a,b         only these parts, e.g. KAVRA_BENCH_ONLY=scale, =upload or =taps
  KAVRA_BENCH_SKIP_BROWSER=1   the Node halves only (no firstscreen, no taps)
  KAVRA_BENCH_SKIP_TAPS=1      without the tap benchmark
  KAVRA_BENCH_RUNS=n           runs of each scale figure (default 3)
  KAVRA_BENCH_TAPS=n           taps of each kind (default 20)
  KAVRA_BENCH_TAPS_SIZES=246k  the taps on these catalogues only (246k, 984k; comma-separated)
  KAVRA_BENCH_TAPS_TRACE=dir   also a Chromium trace of the second tap of each kind, into dir
  --dry-run                    say what would run instead of running it
  --help                       this text`;

const { dryRun } = commandLine(USAGE);
// Loaded in a dry run too, so it shows that the benchmark and everything it uses are in place.
const { main, selectParts } = await import('../bench/run.mjs');
/**
 * Declared outside the try because both the dry run and the real run below use it. The choice is
 * made before dryRun is looked at, so a choice that selectParts refuses ends a dry run as well.
 */
let parts;
try {
  parts = selectParts();
} catch (error) {
  // The reason comes first, then a blank line and the usage without its leading newline. A thrown
  // value that is no Error has no message to rely on, so it is turned into a string.
  console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE.trim()}`);
  // Status 2 marks a wrong choice of parts; Node itself ends with 1 on an uncaught error.
  process.exit(2);
}
if (dryRun) {
  // Loaded in this branch alone, since here the path is only printed.
  const { findChromium } = await import('./chromium.mjs');
  console.log('bench: catalogue and development content server in this process (free port)');
  for (const part of parts) console.log(`bench: ${part.name}: ${part.about}`);
  // Environment values are strings, so any non-empty one counts as set, and an empty one as not
  // set.
  if (process.env.KAVRA_BENCH_SKIP_BROWSER) console.log('bench: Chromium halves skipped (KAVRA_BENCH_SKIP_BROWSER)');
  else console.log(`bench: Chromium: ${findChromium() ?? '(no Chromium found: set KAVRA_CHROMIUM)'}`);
} else {
  // Awaited at the top level, so a rejection from main ends the script with a failing status.
  await main(parts);
}
