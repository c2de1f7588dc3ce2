// Starts the dedicated worker that holds the local database's one connection (local_db_worker.ts);
// its engine starts loading at once. Kept apart, so the entry can start it the moment a signed-in
// start knows its session, before any of the database's own code is in.
export function startLocalDbWorker(): Worker {
  return new Worker(new URL('./local_db_worker.ts', import.meta.url), {
    type: 'module',
    name: 'nuvira-local-db',
  });
}
