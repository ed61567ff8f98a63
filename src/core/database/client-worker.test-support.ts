/// <reference lib="webworker" />
import { MemorySecureStore, type SecureStore } from '../../platform/secure-store.ts';
import { WebSecureStore } from '../../platform/secure-store-web.ts';
import { openAppDatabase, type AppDatabase } from './app-database.ts';
import { DATABASE_KEY_ENTRY } from './database-key.ts';
import { kvPut } from './kv-store.ts';

// Test support: a second client of the database from a Worker of its own, as a
// background sync run is one: through the port the page hands it, or, given
// none, on the pool itself (a run while no page is open).

export type ClientRequest =
  | {
      readonly type: 'open';
      readonly fileName: string;
      /** The key in a store of its own; or the name of a web secure store both sides share. */
      readonly key?: string;
      readonly storeName?: string;
      readonly port?: MessagePort;
    }
  /** Each entry written by a statement of its own, one after the other. */
  | { readonly type: 'write'; readonly entries: readonly [string, string][] }
  /** A transaction that writes the entries and stays open until 'release'. */
  | { readonly type: 'hold'; readonly entries: readonly [string, string][] }
  | { readonly type: 'release' }
  | { readonly type: 'close' };

export type ClientReport =
  | { readonly kind: 'opened'; readonly key: string | null }
  | { readonly kind: 'writing' }
  | { readonly kind: 'written'; readonly waitedMs: number }
  | { readonly kind: 'holding' }
  | { readonly kind: 'released' }
  | { readonly kind: 'closed' }
  | { readonly kind: 'failed'; readonly message: string; readonly code: number | null };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const report = (message: ClientReport) => scope.postMessage(message);
let db: AppDatabase | null = null;
let releaseHold: (() => void) | null = null;
let held: Promise<void> | null = null;

async function handle(request: ClientRequest): Promise<void> {
  switch (request.type) {
    case 'open': {
      let store: SecureStore;
      if (request.storeName) {
        store = new WebSecureStore(request.storeName);
      } else {
        const memory = new MemorySecureStore();
        memory.values.set(DATABASE_KEY_ENTRY, request.key!);
        store = memory;
      }
      db = await openAppDatabase(store, { fileName: request.fileName, client: request.port });
      await db.customSelect('SELECT 1');
      report({ kind: 'opened', key: await store.read(DATABASE_KEY_ENTRY) });
      return;
    }
    case 'write': {
      const open = db!;
      report({ kind: 'writing' });
      const started = performance.now();
      for (const [key, value] of request.entries) await kvPut(open, key, value);
      report({ kind: 'written', waitedMs: performance.now() - started });
      return;
    }
    case 'hold': {
      const open = db!;
      let holding!: () => void;
      const isHolding = new Promise<void>((resolve) => (holding = resolve));
      const release = new Promise<void>((resolve) => (releaseHold = resolve));
      held = open.transaction(async (trx) => {
        for (const [key, value] of request.entries) await kvPut(open, key, value, trx);
        holding();
        await release;
      });
      held.catch(() => undefined);
      await Promise.race([isHolding, held]);
      report({ kind: 'holding' });
      return;
    }
    case 'release':
      releaseHold?.();
      await held;
      report({ kind: 'released' });
      return;
    case 'close':
      await db?.close();
      report({ kind: 'closed' });
  }
}

scope.addEventListener('message', (event: MessageEvent<ClientRequest>) => {
  handle(event.data).catch((error: unknown) => {
    const e = error as Error & { resultCode?: number };
    report({ kind: 'failed', message: e.message, code: e.resultCode ?? null });
  });
});
