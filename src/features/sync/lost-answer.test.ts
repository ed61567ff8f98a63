/*
 * Drives the sync engine through a real outbox, API client and HTTP server to check which
 * operation carries an edit made after an earlier save. `beforeEach` builds a fresh server,
 * database and engine, and wraps the client's transport so that a test can lose one batch answer.
 * Each case then queues a save, runs the engine, and compares what the server applied with what
 * the phone's row says. The same two tests run for a record kept after sync and for one deleted
 * after it, so `synced` is defined per case.
 */
import axios, { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHttpStandIn, type HttpStandIn } from '../../../server/stand-in.test-support.ts';
import { syncStoreOf } from '../../../server/sync-store.ts';
import type { AppDatabase, ZvTransaction } from '../../core/database/app-database.ts';
import {
  LocalDraftsCompanion,
  LocalProgressReportsCompanion,
} from '../../core/database/records.ts';
import { upsertRow } from '../../core/database/table-writes.ts';
import { openTestDatabase } from '../../core/database/test-database.ts';
import { ApiClient, apiBaseUrlOf, type AccessTokenSource } from '../../core/network/api-client.ts';
import { attendanceOperationKinds } from './attendance-sync.ts';
import { draftOperationKinds } from './draft-sync.ts';
import { OfflineRecords } from './offline-record.ts';
import { OperationKindRegistry } from './operation-kinds.ts';
import { OutboxStore } from './outbox-store.ts';
import { queueOperation, type QueuedOperation } from './queue-operation.ts';
import { SyncBatchApi } from './sync-batch-api.ts';
import { SyncEngine } from './sync-engine.ts';
import { SyncMutex } from './sync-mutex.ts';
import { FakeClock } from './sync-test-harness.ts';

// A batch answer lost after the server applied it, then an edit: over real HTTP
// against the stand-in, on a real database. The answer is dropped on the phone's
// side of the connection, after the server has answered.

// A progress-report-like record kind, so that this test stays within offline sync.
const reports = new OfflineRecords({
  table: 'local_progress_reports',
  types: ['progress_report.draft_upsert'],
  conflictText: 'Konflik',
  copyOf: (item) => item.serverReport,
  revFromCopy: false,
  conflictPath: '/progress/conflict/',
});

let server: HttpStandIn;
let db: AppDatabase;
let user: string;
let engine: SyncEngine;
let deps: Parameters<typeof queueOperation>[0];
/**
 * A one-shot switch: a test sets it just before a run, and the wrapped adapter clears it when it
 * drops the answer, so the next run gets through.
 */
let dropNextBatchAnswer = false;

beforeEach(async () => {
  server = await startHttpStandIn();
  // The record kind here is progress-report-like, not a real report of a project.
  syncStoreOf(server.state).control.judgeProgress = false;
  syncStoreOf(server.state).control.judgeFieldReports = false;
  db = await openTestDatabase();
  const account = server.userNamed('staff');
  user = account.sub;
  const token = await server.state.tokens.issueAccessToken(user);
  const tokens: AccessTokenSource = {
    accessTokenForRequest: async () => token,
    refreshAccessToken: async () => token,
    handleUnauthorized: async () => undefined,
    handleDeviceRevoked: async () => undefined,
  };
  const client = new ApiClient(
    apiBaseUrlOf(server.url),
    { installId: 'install-1', appVersion: '1.0.0' },
    tokens,
  );
  // The adapter in use is resolved to a function before the default is replaced; looked up
  // afterwards, it would be the wrapper itself and call itself without end.
  const send = axios.getAdapter(client.transport.defaults.adapter);
  client.transport.defaults.adapter = async (config) => {
    const response = await send(config);
    // Checked only after `send` has resolved, so the server has already handled the batch. The
    // thrown error carries no response, just as when the connection breaks.
    if (dropNextBatchAnswer && String(config.url).endsWith('/sync/batch')) {
      dropNextBatchAnswer = false;
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    }
    return response;
  };
  const kinds = new OperationKindRegistry([
    ...draftOperationKinds,
    ...attendanceOperationKinds,
    reports.kind,
  ]);
  const clock = new FakeClock();
  // The engine and `queueOperation` get this same mutex, as well as the same database, clock and
  // kinds; with separate ones, queueing and running would not share a lock.
  const mutex = new SyncMutex();
  engine = new SyncEngine({
    outbox: new OutboxStore(db),
    kinds,
    batchApi: new SyncBatchApi(client),
    db,
    clock,
    deviceId: () => 'install-1',
    mutex,
    // Both cases queue with empty `mediaUuids`, so an upload is never expected; an attempt would
    // be rejected here.
    uploadMediaBlob: () => Promise.reject(new Error('no media here')),
    random: () => 0.5,
  });
  // `nudge` does nothing, which leaves the explicit `runSync` calls of the tests in charge of when
  // something is sent.
  deps = { db, mutex, clock, kinds, nudge: () => undefined };
});
afterEach(async () => {
  await db.close();
  await server.close();
});

const at = new Date('2024-05-01T06:00:00Z');

interface RecordCase {
  readonly name: string;
  readonly type: string;
  /** The save of version `title` of the record, as its feature queues it. */
  readonly save: (title: string) => QueuedOperation;
  /**
   * Whether the phone regards the record as delivered, read from the database on every call.
   */
  readonly synced: () => Promise<boolean>;
}

const cases: readonly RecordCase[] = [
  {
    name: 'an expense draft',
    type: 'expense_request.draft_upsert',
    save: (title) => ({
      user,
      type: 'expense_request.draft_upsert',
      targetUuid: 'rec-1',
      companyId: 1,
      baseRev: null,
      mediaUuids: [],
      offline: true,
      firstOpTakesTargetUuid: true,
      // The record's uuid goes into the payload only when the operation has an id of its own,
      // since that id then no longer names the record.
      payload: (ownOpId) => ({ title, ...(ownOpId ? { draft_client_uuid: 'rec-1' } : {}) }),
      writeLocal: (trx: ZvTransaction) =>
        upsertRow(
          trx,
          db.localDrafts,
          LocalDraftsCompanion.insert({
            clientUuid: 'rec-1',
            userSub: user,
            companyId: 1,
            type: 'advance',
            title,
            createdAt: at,
            updatedAt: at,
            syncState: 'queued',
          }),
        ),
    }),
    // A synced draft keeps its row and changes state, so a missing row is an error here rather
    // than a sign of success.
    synced: async () =>
      (
        await db.kysely
          .selectFrom('local_drafts')
          .select('syncState')
          .where('clientUuid', '=', 'rec-1')
          .executeTakeFirstOrThrow()
      ).syncState === 'synced',
  },
  {
    name: 'a progress report',
    type: 'progress_report.draft_upsert',
    save: (title) => ({
      user,
      type: 'progress_report.draft_upsert',
      targetUuid: 'rec-1',
      companyId: 1,
      baseRev: null,
      mediaUuids: [],
      offline: true,
      reopens: 'pendingOrFailed',
      payload: (ownOpId) => ({ work: title, ...(ownOpId ? { report_client_uuid: 'rec-1' } : {}) }),
      // Goes through `OfflineRecords.save`, so saving the edit keeps the stored `createdAt` and
      // clears the last error.
      writeLocal: (trx: ZvTransaction) =>
        reports.save(
          trx,
          db,
          user,
          LocalProgressReportsCompanion.insert({
            clientUuid: 'rec-1',
            userSub: user,
            companyId: 1,
            projectId: 5,
            stageId: 2,
            pctAfter: 40,
            work: title,
            syncState: 'queued',
            createdAt: at,
            updatedAt: at,
          }),
        ),
    }),
    // An accepted report is deleted by `applyResults` once no newer operation of it waits, so an
    // empty table means synced.
    synced: async () =>
      (await db.kysely.selectFrom('local_progress_reports').selectAll().execute()).length === 0,
  },
];

describe.each(cases)('$name edited after a lost batch answer', ({ type, save, synced }) => {
  it('reaches the server with the edit, under an operation of its own', async () => {
    const first = await queueOperation(deps, save('first'));
    dropNextBatchAnswer = true;
    expect(await engine.runSync(user)).toMatchObject({ outcome: 'offline' });
    const applied = () => syncStoreOf(server.state).applications.filter((a) => a.type === type);
    // The server holds the first save although the run ended as offline; this gap between the two
    // sides is what the rest of the test builds on.
    expect(applied()).toHaveLength(1);
    expect(await synced()).toBe(false);

    const second = await queueOperation(deps, save('edit'));
    // The first operation may already be applied under its id, so the edit must not be written
    // into it: it gets a new id.
    expect(second).not.toBe(first);
    // Two, because the unanswered first operation goes out again along with the edit.
    expect(await engine.runSync(user)).toMatchObject({ outcome: 'done', applied: 2 });

    const last = applied().at(-1)!;
    expect(last.clientUuid).toBe(second);
    // The text sits under `title` in one case and `work` in the other, so the values are searched
    // instead of a key.
    expect(Object.values(last.payload)).toContain('edit');
    // The edit's own id is not the record's, so the payload has to name `rec-1` for the server to
    // find the record.
    expect(Object.values(last.payload)).toContain('rec-1');
    expect(await synced()).toBe(true);
  });

  // The counterpart: without a run in between, the second save returns the first id and the server
  // sees a single application.
  it('still rewrites an operation that never went out', async () => {
    const first = await queueOperation(deps, save('first'));
    expect(await queueOperation(deps, save('edit'))).toBe(first);
    expect(await engine.runSync(user)).toMatchObject({ outcome: 'done', applied: 1 });
    expect(syncStoreOf(server.state).applications.map((a) => a.clientUuid)).toEqual([first]);
    expect(await synced()).toBe(true);
  });
});
