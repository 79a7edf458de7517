/**
 * The benchmark's database worker: the app's own (statements, transactions and
 * the catalogue jobs) plus the import's fair baseline, run here where the app's
 * import runs.
 */
import { serveDatabase } from '../../src/platform/database/worker-host';
import { catalogueJobs } from '../../src/sync/catalogue-jobs';
import { plainJob } from '../common';

serveDatabase({
  ...catalogueJobs(),
  'bench.plain': plainJob,
});
