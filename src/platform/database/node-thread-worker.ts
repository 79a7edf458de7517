/** The Node database thread with no jobs: statements and transactions only (built before use, see `node-thread.ts`). */
import { serveDatabaseOnThisThread } from './node-thread-host';

serveDatabaseOnThisThread();
