/** The catalogue worker: reads the catalogue reply and makes its import's statements for the database worker. */
import { statementMakerJobs } from './catalogue-jobs';
import { serveJobs } from './job-worker';

serveJobs(statementMakerJobs());
