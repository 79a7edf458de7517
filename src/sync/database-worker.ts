/** The app's database worker: statements and transactions, and the catalogue download's jobs. */
import { serveDatabase } from '../platform/database/worker-host';
import { catalogueJobs } from './catalogue-jobs';

serveDatabase(catalogueJobs());
