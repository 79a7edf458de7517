/**
 * The Node benchmark's database thread: the statements and transactions of
 * `node-thread.ts`, plus the import's fair baseline, timed here where the
 * import's SQL runs (as the browser benchmark's worker does).
 */
import { serveDatabaseOnThisThread } from '../../src/platform/database/node-thread-host';
import { plainJob } from '../common';

serveDatabaseOnThisThread({ 'bench.plain': plainJob });
