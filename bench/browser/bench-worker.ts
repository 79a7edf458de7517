/**
 * The benchmark's database worker: the app's own (statements, transactions and
 * the catalogue jobs) plus the import's fair baseline, run here where the app's
 * import runs.
 */
import { serveDatabase } from '../../src/platform/database/worker-host';
import { catalogueJobs } from '../../src/sync/catalogue-jobs';
import { plainJob } from '../common';

/** The page's Chromium runs with `--expose-gc`, which gives workers `gc` too. */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

serveDatabase({
  ...catalogueJobs(),
  // The rows come in young: collected first, so the timed insert does not pay for
  // moving them (as the Node benchmark's engine thread does).
  'bench.plain': (input, context) => {
    gc();
    return plainJob(input, context);
  },
});
