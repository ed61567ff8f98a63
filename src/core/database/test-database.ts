import { MemorySecureStore } from '../../platform/secure-store.ts';
import { AppDatabase, openAppDatabase } from './app-database.ts';
import { InProcessDatabasePort } from './in-process-port.ts';
import type { RawExecute } from './worker-connection.ts';

// Test support: a real encrypted database for node tests, on the same engine
// as the worker, run in-process over a file in memory.

const testFileName = () => `zv-test-${crypto.randomUUID()}.sqlite`;

/** A new, empty database at the current schema version. */
export async function openTestDatabase(): Promise<AppDatabase> {
  return openAppDatabase(new MemorySecureStore(), {
    inMemory: true,
    fileName: testFileName(),
    port: new InProcessDatabasePort(),
  });
}

/** A database whose open sequence is the given one (to build older files first). */
export function openTestDatabaseWith(onOpen: (execute: RawExecute) => Promise<void>): AppDatabase {
  return new AppDatabase({
    storage: { kind: 'memory', fileName: testFileName() },
    key: 'test-key',
    port: new InProcessDatabasePort(),
    onOpen,
  });
}
