import { afterEach, describe, expect, it } from 'vitest';
import { WebSecureStore } from '../../platform/secure-store-web.ts';
import { openAppDatabase } from './app-database.ts';
import { prestartDatabaseWorker, takePrestartedDatabaseWorker } from './database-worker-start.ts';

// The page starts its database worker before the app's code has loaded; the
// first database the app opens must then use that worker, not start a second.

const stores: string[] = [];

afterEach(() => {
  for (const name of stores.splice(0)) indexedDB.deleteDatabase(name);
});

describe('the database worker started by the entry script', () => {
  it('is the worker the first database runs on, with its schema in place', async () => {
    prestartDatabaseWorker();
    const storeName = `zv-test-store-${crypto.randomUUID()}`;
    stores.push(storeName);
    const db = await openAppDatabase(new WebSecureStore(storeName), {
      fileName: `prestart-${crypto.randomUUID()}.sqlite`,
      inMemory: true,
    });
    try {
      expect(await db.customSelect('PRAGMA user_version;')).toEqual([
        { user_version: db.schemaVersion },
      ]);
      // Taken by that opening: nothing is left over for another to pick up.
      expect(takePrestartedDatabaseWorker()).toBeNull();
    } finally {
      await db.close();
    }
  });
});
