/*
 * Puts two functions on `window` for the driver to call: one fills a database with queued
 * operations and times the sync engine draining them, the other times the same requests sent one
 * by one with `fetch`. The engine side records the requests as they leave its HTTP client and
 * returns them with its time, and that record is the raw side's input, so an engine run has to
 * come first. Seeding and the server reset happen before the clock starts, checks and cleanup
 * after it stops, so neither is in the figures.
 */
import axios from 'axios';
import { openAppDatabase, type AppDatabase } from '../../src/core/database/app-database.ts';
import { poolFiles } from '../../src/core/database/database-files.ts';
import { DATABASE_KEY_ENTRY } from '../../src/core/database/database-key.ts';
import {
  LocalDraftsCompanion,
  LocalFieldReportsCompanion,
  LocalProgressReportsCompanion,
  OutboxCompanion,
} from '../../src/core/database/records.ts';
import { insertRows } from '../../src/core/database/table-writes.ts';
import {
  ApiClient,
  apiBaseUrlOf,
  type AccessTokenSource,
} from '../../src/core/network/api-client.ts';
import { setLogSink } from '../../src/core/log/logger.ts';
import { OutboxStore } from '../../src/features/sync/outbox-store.ts';
import { SyncBatchApi } from '../../src/features/sync/sync-batch-api.ts';
import { SyncEngine } from '../../src/features/sync/sync-engine.ts';
import { SyncMutex } from '../../src/features/sync/sync-mutex.ts';
import { OperationKindRegistry } from '../../src/features/sync/operation-kinds.ts';
import { appOperationKinds } from '../../src/app/operation-kind-list.ts';
import { ProcessClock } from '../../src/features/sync/sync-clock.ts';
import { MemorySecureStore } from '../../src/platform/secure-store.ts';

// Runs in the benchmark page (Chromium, not cross-origin isolated, as the app in
// Android's WebView), as the app does: the database in its Worker on an
// encrypted file in the pool of OPFS access handles, the stand-in server outside
// the page. The driver opens a page of its own for each run, calls the functions
// below and resets the stand-in through `benchReset` before each.

export interface PostedBatch {
  /**
   * The full address with base URL and query, so a replay needs no client settings.
   */
  readonly url: string;
  readonly headers: Record<string, string>;
  /**
   * The serialised text as sent; the driver rewrites the uuids in it by plain text replacement.
   */
  readonly body: string;
}

export interface BenchSetup {
  readonly serverUrl: string;
  /**
   * Serves for the whole round: asking for a refresh gives this same token back.
   */
  readonly token: string;
  readonly user: string;
  /**
   * Operations to queue, and also the exact number that must come back applied.
   */
  readonly ops: number;
  /** The database on a file in memory instead of OPFS: the engine's own cost alone. */
  readonly inMemory: boolean;
}

declare global {
  interface Window {
    benchReset(): Promise<void>;
    benchEngine(setup: BenchSetup, run: number): Promise<{ ms: number; posted: PostedBatch[] }>;
    benchRaw(posted: readonly PostedBatch[]): Promise<number>;
  }
}

const KEY = 'bench-key-0123456789-abcdefghijklmnopqrstuv';

// The engine logs one line per pass; a benchmark's output is its figures.
setLogSink(() => undefined);

/**
 * Deletes a closed database's file and its rollback journal through a pool handle of its own. Run
 * it after `db.close()`, since OPFS access handles lock their files.
 */
async function removeFile(name: string): Promise<void> {
  const pool = poolFiles();
  try {
    // A failed removal is ignored, so a journal that is not there does not turn a good run into a
    // failed one.
    for (const entry of [name, `${name}-journal`]) await pool.remove(entry).catch(() => {});
  } finally {
    await pool.close();
  }
}

/** Every operation type there is, in turn: drafts, field reports, progress reports, attendance. */
const MIX = [
  'expense_request.draft_upsert',
  'service_report.upsert',
  'progress_report.draft_upsert',
  'attendance.check_in',
  'expense_request.draft_upsert',
  'unit_timesheet.upsert',
  'progress_report.draft_upsert',
  'attendance.check_out',
  'expense_request.draft_upsert',
  'aftersales_activity.upsert',
  'progress_report.draft_upsert',
  'attendance.check_in',
  'expense_request.draft_upsert',
  'daily_report.upsert',
  'progress_report.draft_upsert',
  'attendance.check_out',
] as const;

/** The mix of types of a run, one per operation. */
export const benchTypes = (ops: number): string[] =>
  Array.from({ length: ops }, (_, i) => MIX[i % MIX.length]);

/**
 * Opens a new database and queues `ops` operations in it. Each gets an outbox row, and all but
 * attendance also get a local record under the same uuid. The mix gives each of the four groups 4
 * places in 16, so 1,000 operations make 250 drafts, 250 field reports, 250 progress reports and
 * 250 attendance rows without a record. The caller owns the open database and must close it.
 */
async function queuedDatabase(setup: BenchSetup, run: number, fileName: string) {
  const store = new MemorySecureStore();
  // The key has to be in the store before the database is opened with it.
  store.values.set(DATABASE_KEY_ENTRY, KEY);
  const db: AppDatabase = await openAppDatabase(store, { fileName, inMemory: setup.inMemory });
  // One millisecond apart, so creation times are distinct and rise with the index: operation 999
  // is at 07:00:00.999 UTC.
  const at = (i: number) => new Date(Date.UTC(2024, 4, 1, 7, 0, 0, i));
  const types = benchTypes(setup.ops);
  // Unique per database: the stand-in keeps the drafts of earlier runs.
  const nonce = crypto.randomUUID().slice(0, 8);
  const drafts: ReturnType<typeof LocalDraftsCompanion.insert>[] = [];
  const fieldReports: ReturnType<typeof LocalFieldReportsCompanion.insert>[] = [];
  const progressReports: ReturnType<typeof LocalProgressReportsCompanion.insert>[] = [];
  const rows = types.map((type, i) => {
    // The `bench-` prefix is what the driver replaces in the recorded bodies, so it must stay at
    // the start: operation 42 of run 3 is `bench-3-<nonce>-0042` and goes out raw as
    // `raw-1-3-<nonce>-0042` in the first raw round. Warm rounds have negative run numbers, which
    // sets them apart from timed ones.
    const opUuid = `bench-${run}-${nonce}-${String(i).padStart(4, '0')}`;
    const common = { clientUuid: opUuid, userSub: setup.user, companyId: 1 };
    if (type.startsWith('expense_request.')) {
      drafts.push(
        LocalDraftsCompanion.insert({
          ...common,
          type: 'advance',
          title: `Draft ${i}`,
          createdAt: at(i),
          updatedAt: at(i),
          syncState: 'queued',
        }),
      );
    } else if (type.startsWith('progress_report.')) {
      progressReports.push(
        LocalProgressReportsCompanion.insert({
          ...common,
          projectId: 5,
          stageId: 2,
          pctAfter: 40,
          work: 'Pengecoran',
          syncState: 'queued',
          createdAt: at(i),
          updatedAt: at(i),
        }),
      );
    } else if (!type.startsWith('attendance.')) {
      // What is left after the other three groups lands here, so a new type in the mix does too
      // unless it gets a branch. The report type is the operation type without its ending:
      // `service_report.upsert` gives `service_report`.
      fieldReports.push(
        LocalFieldReportsCompanion.insert({
          ...common,
          reportType: type.slice(0, -'.upsert'.length),
          projectId: 5,
          reportDate: '2024-05-01',
          syncState: 'queued',
          createdAt: at(i),
          updatedAt: at(i),
        }),
      );
    }
    // `targetUuid` equals the local record's `clientUuid`, which ties an operation to the record
    // its result is for.
    return OutboxCompanion.insert({
      opUuid,
      userSub: setup.user,
      companyId: 1,
      type,
      targetUuid: opUuid,
      payloadJson: JSON.stringify({ note: opUuid, lat: -6.2, lng: 106.8 }),
      deviceTime: '2024-05-01T15:00:00+07:00',
      elapsedMs: 900 + i,
      bootId: 'b-1',
      createdAt: at(i),
    });
  });
  // One transaction means one commit for all the rows, and no queued operation without its local
  // record if an insert fails.
  await db.transaction(async (trx) => {
    await insertRows(trx, db.outbox, rows);
    await insertRows(trx, db.localDrafts, drafts);
    await insertRows(trx, db.localFieldReports, fieldReports);
    await insertRows(trx, db.localProgressReports, progressReports);
  });
  return db;
}

window.benchEngine = async (setup, run) => {
  const fileName = `bench-sync-${run}-${crypto.randomUUID()}.sqlite`;
  const db = await queuedDatabase(setup, run, fileName);
  try {
    const tokens: AccessTokenSource = {
      accessTokenForRequest: async () => setup.token,
      refreshAccessToken: async () => setup.token,
      handleUnauthorized: async () => undefined,
      handleDeviceRevoked: async () => undefined,
    };
    const client = new ApiClient(
      apiBaseUrlOf(setup.serverUrl),
      { installId: 'bench-device', appVersion: '1.0.0' },
      tokens,
    );
    const posted: PostedBatch[] = [];
    // Recorded at the adapter, after the client's own interceptors set the headers.
    const send = axios.getAdapter(client.transport.defaults.adapter);
    // `send` was resolved before this assignment; resolved after it, it would be this very
    // function and call itself without end.
    client.transport.defaults.adapter = (config) => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(config.headers.toJSON())) {
        // `fetch` takes header values as strings, so numbers are converted and other kinds of
        // value left out.
        if (typeof value === 'string' || typeof value === 'number') headers[name] = String(value);
      }
      // Recorded before sending, so a request sent twice counts twice, and the driver's check on
      // the number of batches would notice. The body is already text here because axios serialises
      // data before it calls the adapter.
      posted.push({ url: axios.getUri(config), headers, body: String(config.data) });
      return send(config);
    };
    const engine = new SyncEngine({
      outbox: new OutboxStore(db),
      kinds: new OperationKindRegistry(appOperationKinds),
      batchApi: new SyncBatchApi(client),
      db,
      clock: new ProcessClock(),
      deviceId: () => 'bench-device',
      mutex: new SyncMutex(),
      // The queued operations carry no media, so an upload would mean the run is not measuring
      // what it should.
      uploadMediaBlob: () => Promise.reject(new Error('bench: no media')),
    });
    await db.customSelect('SELECT 1'); // the worker is warm: opening is not measured
    await window.benchReset();
    const started = performance.now();
    const result = await engine.runSync(setup.user);
    const elapsed = performance.now() - started;
    // A time counts only for a complete drain: 999 applied out of 1,000 fails the run instead of
    // giving a flattering figure.
    if (result.outcome !== 'done' || result.applied !== setup.ops) {
      throw new Error(`bench: the engine ended ${result.outcome} with ${result.applied} applied`);
    }
    // Every local record heard of its result: synced drafts, reports gone from the phone.
    const left = await db.kysely
      .selectFrom('local_drafts')
      .select('clientUuid')
      .where('syncState', '!=', 'synced')
      .execute();
    const reports = await db.kysely
      .selectFrom('local_field_reports')
      .select('clientUuid')
      .execute();
    const progress = await db.kysely
      .selectFrom('local_progress_reports')
      .select('clientUuid')
      .execute();
    // These reads come after the elapsed time was taken. One leftover row in any of the three
    // tables is enough to fail the run.
    if (left.length + reports.length + progress.length > 0) {
      throw new Error('bench: local records were not updated from their results');
    }
    return { ms: elapsed, posted };
  } finally {
    // Closing comes first, as the file cannot be removed while the database still holds it.
    await db.close();
    if (!setup.inMemory) await removeFile(fileName);
  }
};

// Replays the batches strictly in the given order, each waiting for the answer to the one before.
// It checks only the HTTP status; the driver counts the applied operations afterwards.
window.benchRaw = async (posted) => {
  await window.benchReset();
  const started = performance.now();
  for (const batch of posted) {
    const response = await fetch(batch.url, {
      method: 'POST',
      headers: batch.headers,
      body: batch.body,
    });
    if (!response.ok) throw new Error(`bench: a raw batch answered ${response.status}`);
    // Reading the answer to its end keeps its download and parsing inside the measured time.
    await response.json();
  }
  return performance.now() - started;
};
