/// <reference lib="webworker" />
import { MemorySecureStore } from '../../platform/secure-store.ts';
import { openAppDatabase, type AppDatabase } from './app-database.ts';
import { DATABASE_KEY_ENTRY } from './database-key.ts';
import { kvPut } from './kv-store.ts';

// Test support: a second connection on the same file from a Worker of its own,
// opened the way a background sync run opens its connection.

export type WriterRequest =
  | { readonly type: 'open'; readonly fileName: string; readonly key: string }
  | { readonly type: 'write'; readonly entries: readonly [string, string][] }
  | { readonly type: 'close' };

/**
 * Every request ends in one report, its own outcome or `failed`; a write also sends `writing`
 * first, so the other side can tell a write under way from one not yet started.
 */
export type WriterReport =
  | { readonly kind: 'opened' }
  | { readonly kind: 'writing' }
  | { readonly kind: 'written'; readonly waitedMs: number }
  | { readonly kind: 'closed' }
  | { readonly kind: 'failed'; readonly message: string; readonly code: number | null };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const report = (message: WriterReport) => scope.postMessage(message);
let db: AppDatabase | null = null;

async function handle(request: WriterRequest): Promise<void> {
  switch (request.type) {
    case 'open': {
      const store = new MemorySecureStore();
      store.values.set(DATABASE_KEY_ENTRY, request.key);
      db = await openAppDatabase(store, { fileName: request.fileName });
      // A worker connection opens its file at the first statement, so this one brings a wrong key
      // or a failed opening out before `opened` is sent.
      await db.customSelect('SELECT 1');
      report({ kind: 'opened' });
      return;
    }
    case 'write': {
      const open = db!;
      report({ kind: 'writing' });
      const started = performance.now();
      await open.transaction(async (trx) => {
        // Each put is given `trx`: a statement on the database itself would wait for this
        // transaction to end, while the transaction waits for the put.
        for (const [key, value] of request.entries) await kvPut(open, key, value, trx);
      });
      // Measured around the whole transaction, so the time includes the puts and the commit as
      // well as any wait for another connection's lock.
      report({ kind: 'written', waitedMs: performance.now() - started });
      return;
    }
    case 'close':
      await db?.close();
      report({ kind: 'closed' });
  }
}

scope.addEventListener('message', (event: MessageEvent<WriterRequest>) => {
  // Requests are not queued here: one arriving while another is still awaited starts at once, so
  // `write` must be sent after `opened` has come back.
  handle(event.data).catch((error: unknown) => {
    const e = error as Error & { resultCode?: number };
    report({ kind: 'failed', message: e.message, code: e.resultCode ?? null });
  });
});
