/** Starts the database worker with no jobs (statements and transactions only). */
export function startPlainDatabaseWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'kavra-database' });
}
