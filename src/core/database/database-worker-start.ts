// Starting the database worker: kept apart from the client so that the page's
// entry script can start it before the rest of the app has loaded. The worker
// begins loading and compiling SQLite as soon as it runs, so a worker started
// early has the library ready by the time the first database asks for it.

/** The module Worker that keeps the connections. */
export function startDatabaseWorker(): Worker {
  return new Worker(new URL('./database-worker.ts', import.meta.url), {
    type: 'module',
    name: 'zv-database',
  });
}

let early: { worker: Worker; failed: boolean } | null = null;

/** Starts this page's database worker now, for the first database to take later. */
export function prestartDatabaseWorker(): void {
  if (early || typeof Worker === 'undefined') return;
  const started = { worker: startDatabaseWorker(), failed: false };
  // A worker that failed before anyone took it is not handed out: whoever needs
  // one starts a fresh worker and sees its failure for themselves.
  started.worker.addEventListener('error', () => (started.failed = true), { once: true });
  early = started;
}

/** The worker `prestartDatabaseWorker` started, once, if it has not failed. */
export function takePrestartedDatabaseWorker(): Worker | null {
  const started = early;
  early = null;
  if (!started) return null;
  if (!started.failed) return started.worker;
  started.worker.terminate();
  return null;
}
