/*
 * Runs the two live count providers against a real test database, with a new database and
 * container for each test. The session atom chooses the source: a constant zero or a watched query
 * on that database. Writes reach the providers through the watch, so results that depend on one
 * are polled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppContainer, type AppStore } from '../../core/base/container.ts';
import { databaseProvider } from '../../core/base/providers.ts';
import type { AppDatabase } from '../../core/database/app-database.ts';
import { openTestDatabase } from '../../core/database/test-database.ts';
import { outboxCountsProvider, outboxStoreProvider, unassignedCountProvider } from './providers.ts';
import { syncSessionProvider } from './session-port.ts';

let db: AppDatabase;
let store: AppStore;
beforeEach(async () => {
  db = await openTestDatabase();
  store = createAppContainer().store;
  store.set(databaseProvider, db);
});
afterEach(() => db.close());

const company = (id: number) => ({ id, code: `C${id}`, name: `PT ${id}`, roleLabels: '' });

describe('the count providers', () => {
  it("give zeros while nobody is signed in, then follow the user's outbox", async () => {
    // The subscription keeps the provider mounted, so session changes and later query results
    // reach it until `stop()`.
    const stop = store.sub(outboxCountsProvider, () => undefined);
    // Readable at once, not null, because the signed-out source emits its value during subscribe.
    expect(store.get(outboxCountsProvider)).toEqual({ pending: 0, failed: 0, needsAttention: 0 });
    store.set(syncSessionProvider, { userSub: 'u1', companies: [company(1)] });
    await store.get(outboxStoreProvider).upsertPendingOp({
      user: 'u1',
      targetUuid: 'r1',
      type: 'service_report.upsert',
      companyId: 1,
      baseRev: null,
      payload: {},
      mediaUuids: [],
      deviceTime: 'x',
      elapsedMs: 1,
      bootId: 'b',
      offline: true,
    });
    await expect
      .poll(() => store.get(outboxCountsProvider))
      .toEqual({ pending: 1, failed: 0, needsAttention: 0 });
    stop();
  });

  it('count records without a company only for a user of two companies or more', async () => {
    const stop = store.sub(unassignedCountProvider, () => undefined);
    store.set(syncSessionProvider, { userSub: 'u1', companies: [company(1)] });
    // With one company the zero is a constant; the outbox is not queried.
    expect(store.get(unassignedCountProvider)).toBe(0);
    // The insert leaves out `company_id`, which makes this record an unassigned one.
    await db.customUpdate(
      "INSERT INTO outbox (op_uuid, user_sub, type, target_uuid, payload_json, device_time, elapsed_ms, boot_id, created_at) VALUES ('a', 'u1', 'attendance.check_in', 'a', '{}', 'x', 1, 'b', 0)",
      [],
      ['outbox'],
    );
    // Two companies pass the `length < 2` check, so the provider switches to the watched count.
    store.set(syncSessionProvider, { userSub: 'u1', companies: [company(1), company(2)] });
    await expect.poll(() => store.get(unassignedCountProvider)).toBe(1);
    stop();
  });
});
