/**
 * The catalogue worker: sends the catalogue request and keeps the reply's bytes,
 * reads the reply and makes its import's statements for the database worker.
 */
import type { WireCall } from '../platform/http/wire';
import { fetchForWire } from '../platform/http/wire-fetch';
import { FETCH_CATALOGUE_JOB, PIECE_CATALOGUE_JOB, statementMakerJobs } from './catalogue-jobs';
import { serveJobs } from './job-worker';

const jobs = statementMakerJobs();
const keepPiece = jobs[PIECE_CATALOGUE_JOB]!;
serveJobs({ ...jobs, [FETCH_CATALOGUE_JOB]: (input) => fetchForWire(input as WireCall, (piece) => void keepPiece([piece])) });
