/**
 * The benchmark's database worker: the app's own (statements, transactions and
 * the catalogue jobs) plus the import's fair baseline, run here where the app's
 * import runs.
 */
import { serveDatabase } from '../../src/platform/database/worker-host';
import { catalogueJobs } from '../../src/sync/catalogue-jobs';
import { plainStatements, type Rows } from '../common';

serveDatabase({
  ...catalogueJobs(),
  /** The plain bulk insert of the rows given (table by table), timed inside the worker. */
  'bench.plain': async (input, context) => {
    const rows: Rows = new Map(input as Array<[string, { sql: string; rows: unknown[][] }]>);
    const t0 = performance.now();
    await context.transaction(plainStatements(rows));
    return performance.now() - t0;
  },
});
