/*
 * Calls the session-start hooks against a real test database and a fake clock, then reads back
 * what they stored. One pending operation without a company is queued first, so that the backfill
 * has something to change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kvGet } from '../core/database/kv-store.ts';
import type { AppDatabase } from '../core/database/app-database.ts';
import { openTestDatabase } from '../core/database/test-database.ts';
import { sessionSyncHooksProvider } from '../features/auth/auth-providers.ts';
import { outboxStoreProvider, processClockProvider } from '../features/sync/providers.ts';
import { FakeClock } from '../features/sync/sync-test-harness.ts';
import { createAppContainer, override } from '../core/base/container.ts';
import { databaseProvider } from '../core/base/providers.ts';
import { connectSessionSyncHooks } from './sync-wiring.ts';

let db: AppDatabase | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

describe('a session start, as offline sync sees it', () => {
  it('anchors the server clock and gives company-less local data the only company', async () => {
    db = await openTestDatabase();
    // The fake clock fixes the boot id at 'b-3' and the elapsed time at 4200, the values expected
    // in the stored anchor.
    const { store } = createAppContainer([
      override(databaseProvider, db),
      override(processClockProvider, new FakeClock(undefined, 'b-3', 4200)),
    ]);
    const outbox = store.get(outboxStoreProvider);
    await outbox.upsertPendingOp({
      user: 'u-1',
      targetUuid: 'att-1',
      type: 'attendance.check_in',
      companyId: null,
      baseRev: null,
      payload: { note: 'x' },
      mediaUuids: [],
      deviceTime: '2024-05-01T15:00:00+07:00',
      elapsedMs: 1,
      bootId: 'b-3',
      offline: true,
    });
    connectSessionSyncHooks(store);
    // The methods are called on the provided object itself, while connectSessionSyncHooks fills
    // its hooks field, so this covers the hand-over as well.
    const hooks = store.get(sessionSyncHooksProvider);

    await hooks.saveServerClockAnchor('2024-05-01T08:00:00Z');
    await hooks.backfillCompany('u-1', 7);

    expect(JSON.parse((await kvGet(db, 'sync:last_server'))!)).toEqual({
      server_time: '2024-05-01T08:00:00Z',
      elapsed_ms: 4200,
      boot_id: 'b-3',
    });
    // The operation was queued with companyId null; 7 is the company given to backfillCompany.
    expect((await outbox.listOps('u-1')).map((op) => op.companyId)).toEqual([7]);
  });
});
