/** The database worker with no jobs: statements and transactions only. */
import { serveDatabase } from './worker-host';

serveDatabase();
