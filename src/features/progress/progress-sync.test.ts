/*
 * Runs one sync in which the server answers a queued progress report with a conflict, and checks
 * that both the report row and its outbox operation record it. The harness is given the progress
 * operation kinds, which connect the engine's result to the report table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalProgressReportsCompanion } from '../../core/database/records.ts';
import { insertRow } from '../../core/database/table-writes.ts';
import { openSyncHarness, type SyncHarness } from '../sync/sync-test-harness.ts';
import { progressOperationKinds } from './progress-sync.ts';

let h: SyncHarness;
beforeEach(async () => {
  h = await openSyncHarness({ kinds: progressOperationKinds });
});
afterEach(() => h.close());

describe('the local record of a progress report operation', () => {
  it('hands a progress report result to the report store', async () => {
    // Inserted directly rather than through the store, already queued and without a server id, so
    // the id and revision checked below can come only from the sync.
    await insertRow(
      h.db.kysely,
      h.db.localProgressReports,
      LocalProgressReportsCompanion.insert({
        clientUuid: 'p1',
        userSub: h.user,
        companyId: 1,
        projectId: 5,
        stageId: 2,
        pctAfter: 40,
        syncState: 'queued',
        createdAt: new Date(),
        updatedAt: new Date(),
      }),
    );
    await h.addOp('p1', { type: 'progress_report.draft_upsert' });
    // The forced answer must be set before the sync runs; p1 ties together the report, the
    // operation and this answer.
    h.server.force('p1', { status: 'conflict', serverCopy: { id: 8, rev: 3, pct_after: 50 } });
    await h.engine.runSync(h.user);
    const report = await h.db.kysely
      .selectFrom('local_progress_reports')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(report).toMatchObject({
      syncState: 'conflict',
      lastErrorCode: 'STALE_REV',
      serverId: 8,
      serverRev: 3,
    });
    expect(await h.row('p1')).toMatchObject({
      status: 'conflict',
      lastErrorMessage: 'Laporan diubah di server.',
    });
  });
});
