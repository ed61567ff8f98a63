// Sync benchmark: 1,000 queued operations drained by the app's sync engine (outbox
// reads, batching, media step, result bookkeeping on an in-process database) to
// the stand-in over HTTP, against posting the very same 20 batch requests raw with
// fetch. The stand-in forgets what it applied before each run, so both sides do
// the same work on the server.
import axios from 'axios';
import { startServer } from '../server/main.ts';
import { syncStoreOf } from '../server/sync-store.ts';
import type { AppDatabase } from '../src/core/database/app-database.ts';
import { OutboxCompanion } from '../src/core/database/records.ts';
import { insertRow } from '../src/core/database/table-writes.ts';
import { openTestDatabase } from '../src/core/database/test-database.ts';
import { ApiClient, apiBaseUrlOf, type AccessTokenSource } from '../src/core/network/api-client.ts';
import { setLogSink } from '../src/core/log/logger.ts';
import { OutboxStore } from '../src/features/sync/outbox-store.ts';
import { SyncBatchApi } from '../src/features/sync/sync-batch-api.ts';
import { SyncEngine } from '../src/features/sync/sync-engine.ts';
import { SyncMutex } from '../src/features/sync/sync-mutex.ts';
import {
  DatabaseDraftSyncStore,
  DatabaseFieldReportSyncStore,
  DatabaseProgressReportSyncStore,
} from '../src/features/sync/sync-stores.ts';
import { FakeClock } from '../src/features/sync/sync-test-harness.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const OPS = 1_000;
const BATCHES = 20;
const RATIO_FLOOR = 1.5;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

interface PostedBatch {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

// The engine logs one line per pass; a benchmark's output is its figures.
setLogSink(() => undefined);

const server = await startServer({ port: 0 });
try {
  const account = server.state.users.find((u) => u.username === 'staff');
  if (!account) throw new Error('bench: no seeded staff user');
  const user = account.sub;
  const token = await server.state.tokens.issueAccessToken(user);
  const tokens: AccessTokenSource = {
    accessTokenForRequest: async () => token,
    refreshAccessToken: async () => token,
    handleUnauthorized: async () => undefined,
    handleDeviceRevoked: async () => undefined,
  };
  const sync = syncStoreOf(server.state);

  async function queuedDatabase(run: number): Promise<AppDatabase> {
    const db = await openTestDatabase();
    await db.kysely.transaction().execute(async (tx) => {
      for (let i = 0; i < OPS; i += 1) {
        const opUuid = `bench-${run}-${String(i).padStart(4, '0')}`;
        await insertRow(
          tx,
          db.outbox,
          OutboxCompanion.insert({
            opUuid,
            userSub: user,
            companyId: 1,
            type: 'attendance.check_in',
            targetUuid: opUuid,
            payloadJson: JSON.stringify({ note: opUuid, lat: -6.2, lng: 106.8 }),
            deviceTime: '2024-05-01T15:00:00+07:00',
            elapsedMs: 900 + i,
            bootId: 'b-1',
            createdAt: new Date(Date.UTC(2024, 4, 1, 7, 0, 0, i)),
          }),
        );
      }
    });
    return db;
  }

  /** One engine drain; the batch requests it sent are kept for the raw side. */
  async function engineRun(run: number): Promise<{ ms: number; posted: PostedBatch[] }> {
    const db = await queuedDatabase(run);
    try {
      const client = new ApiClient(
        apiBaseUrlOf(server.url),
        { installId: 'bench-device', appVersion: '1.0.0' },
        tokens,
      );
      const posted: PostedBatch[] = [];
      // Recorded at the adapter, after the client's own interceptors set the headers.
      const send = axios.getAdapter(client.transport.defaults.adapter);
      client.transport.defaults.adapter = (config) => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(config.headers.toJSON())) {
          if (typeof value === 'string' || typeof value === 'number') headers[name] = String(value);
        }
        posted.push({ url: axios.getUri(config), headers, body: String(config.data) });
        return send(config);
      };
      const engine = new SyncEngine({
        outbox: new OutboxStore(db),
        drafts: new DatabaseDraftSyncStore(db),
        batchApi: new SyncBatchApi(client),
        db,
        clock: new FakeClock(),
        deviceId: () => 'bench-device',
        mutex: new SyncMutex(),
        uploadMediaBlob: () => Promise.reject(new Error('bench: no media')),
        progressReports: new DatabaseProgressReportSyncStore(db),
        fieldReports: new DatabaseFieldReportSyncStore(db),
      });
      sync.reset();
      const started = performance.now();
      const result = await engine.runSync(user);
      const elapsed = performance.now() - started;
      if (result.outcome !== 'done' || result.applied !== OPS) {
        throw new Error(`bench: the engine ended ${result.outcome} with ${result.applied} applied`);
      }
      if (posted.length !== BATCHES) {
        throw new Error(`bench: the engine sent ${posted.length} batches, not ${BATCHES}`);
      }
      return { ms: elapsed, posted };
    } finally {
      await db.close();
    }
  }

  /** The same requests, one after another as the engine sends them, with fetch. */
  async function rawRun(posted: readonly PostedBatch[]): Promise<number> {
    sync.reset();
    const started = performance.now();
    for (const batch of posted) {
      const response = await fetch(batch.url, {
        method: 'POST',
        headers: batch.headers,
        body: batch.body,
      });
      if (!response.ok) throw new Error(`bench: a raw batch answered ${response.status}`);
      await response.json();
    }
    const elapsed = performance.now() - started;
    if (sync.applications.length !== OPS) {
      throw new Error(`bench: the raw batches applied ${sync.applications.length}`);
    }
    return elapsed;
  }

  // One untimed round each, so that neither side pays for warming up.
  const warm = await engineRun(-1);
  await rawRun(warm.posted);

  const engineTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const drained = await engineRun(run);
    engineTimes.push(drained.ms);
    rawTimes.push(await rawRun(drained.posted));
  }
  const engineMs = median(engineTimes);
  const rawMs = median(rawTimes);
  console.log(`operations: ${OPS} in ${BATCHES} batches, runs: ${RUNS} (medians), node, loopback`);
  console.log(`${'SyncEngine.runSync to the stand-in'.padEnd(36)} ${ms(engineMs)}`);
  console.log(`${'the same 20 batches raw with fetch'.padEnd(36)} ${ms(rawMs)}`);
  console.log(`ratio: ${(engineMs / rawMs).toFixed(2)} (floor ${RATIO_FLOOR})`);
} finally {
  await server.close();
}
