import { openAppDatabase, type AppDatabase } from '../../src/core/database/app-database.ts';
import { poolFiles } from '../../src/core/database/database-files.ts';
import { DATABASE_KEY_ENTRY } from '../../src/core/database/database-key.ts';
import type { CacheApiClient } from '../../src/core/database/cache-api.ts';
import { refreshFieldCaches } from '../../src/core/database/field-cache-refresh.ts';
import { fieldUnitFromJson } from '../../src/core/database/field-cache-mapping.ts';
import { FieldCacheStore } from '../../src/core/database/field-cache-store.ts';
import { FieldUnitsCompanion } from '../../src/core/database/records.ts';
import { batchQuery } from '../../src/core/database/worker-dialect.ts';
import { setLogSink } from '../../src/core/log/logger.ts';
import {
  FieldReportService,
  type FieldServiceDeps,
} from '../../src/features/field/field-service.ts';
import { FieldReportStore, rowOfDraft } from '../../src/features/field/field-report-store.ts';
import {
  newFieldReportDraft,
  type FieldReportDraft,
} from '../../src/features/field/field-records.ts';
import { SyncMutex } from '../../src/features/sync/sync-mutex.ts';
import { MemorySecureStore } from '../../src/platform/secure-store.ts';

// Runs in the benchmark page (Chromium, not cross-origin isolated, as the app in
// Android's WebView): one encrypted database in the app's Worker on a file in the
// pool of OPFS access handles, and on it, in turn, the app's work and the plain
// statement that stores the same rows:
// - "autosave": the field form's autosave of a daily report with 50 work items
//   (the service under the sync lock: the stored row looked up, the row built
//   from the draft and written with its photo bookkeeping in one transaction),
//   against one prepared INSERT OR REPLACE of that same row, built beforehand;
// - "refresh": the field cache refresh of an aftersales project whose "/units"
//   answer holds 2,000 units (the other answers empty, no network), against the
//   batched INSERT OR REPLACE of the same 2,000 rows, built beforehand, in one
//   transaction.
// The app's and the plain runs alternate, each measured many times (medians),
// after an untimed round of each. The result goes to `window.fieldBenchResult`.

export interface FieldBenchResult {
  readonly autosave: { readonly appMs: number; readonly rawMs: number; readonly samples: number };
  readonly refresh: {
    readonly appMs: number;
    readonly rawMs: number;
    readonly samples: number;
    readonly units: number;
  };
}

declare global {
  interface Window {
    fieldBenchResult?: FieldBenchResult | { error: string };
  }
}

const params = new URLSearchParams(location.search);
const SAVES = Number(params.get('saves') ?? 60);
const REFRESHES = Number(params.get('refreshes') ?? 15);
const UNITS = Number(params.get('units') ?? 2_000);
const WORK_ITEMS = 50;
const USER = 'bench-user';
const KEY = 'bench-key-0123456789-abcdefghijklmnopqrstuv';
const TODAY = '2024-05-02';

setLogSink(() => undefined);

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function removeFile(name: string): Promise<void> {
  const pool = poolFiles();
  try {
    for (const entry of [name, `${name}-journal`]) await pool.remove(entry).catch(() => {});
  } finally {
    await pool.close();
  }
}

/** A daily report as the form hands it over: 50 work volumes, weather and notes. */
function dailyDraft(version: number): FieldReportDraft {
  const draft = newFieldReportDraft('dailyReport', 13, TODAY);
  if (draft.content.kind !== 'dailyReport') throw new Error('bench: not a daily report');
  const work = new Map<number, number>();
  for (let i = 0; i < WORK_ITEMS; i++) work.set(13_000 + i, 1 + ((i + version) % 17) / 4);
  return {
    ...draft,
    clientUuid: '0190a1b2-0000-7000-8000-000000000013',
    companyId: 1,
    projectLabel: 'PRJ-013 — Gedung Kantor Cibubur',
    content: {
      ...draft.content,
      work,
      weatherMorning: 'cerah',
      rainHours: 0.5,
      issues: 'Material besi terlambat datang',
      notes: `Pengecoran kolom lantai 2, catatan ${version}`,
    },
  };
}

async function autosaveRound(db: AppDatabase, count: number) {
  const store = new FieldReportStore(db);
  const service = new FieldReportService({
    db,
    store,
    mutex: new SyncMutex(),
  } as unknown as FieldServiceDeps);
  const drafts = Array.from({ length: count }, (_, i) => dailyDraft(i));
  // The plain side: the same rows, each one prepared statement built beforehand.
  const now = new Date();
  const statements = drafts.map((draft) =>
    db.kysely
      .insertInto('local_field_reports')
      .orReplace()
      .values({ ...rowOfDraft({ ...draft, syncState: 'local' }, now), userSub: USER })
      .compile(),
  );
  const app: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < count; i++) {
    let t0 = performance.now();
    await service.autosave(USER, drafts[i]);
    app.push(performance.now() - t0);
    t0 = performance.now();
    await db.kysely.executeQuery(statements[i]);
    raw.push(performance.now() - t0);
  }
  const [{ n }] = await db.customSelect('SELECT count(*) AS n FROM local_field_reports');
  if (Number(n) !== 1) throw new Error(`bench: ${String(n)} report rows, not one`);
  return { appMs: median(app), rawMs: median(raw) };
}

/** The "/units" answer of 2,000 units, as the server sends it. */
function unitsAnswer(version: number) {
  return {
    items: Array.from({ length: UNITS }, (_, i) => ({
      id: 70_000 + i,
      companyId: 1,
      kind: i % 4 === 0 ? 'kendaraan' : 'alat_berat',
      label: `Unit ${i}`,
      unitCode: `U-${String(i).padStart(4, '0')}`,
      plateDisplay: i % 4 === 0 ? `B ${1000 + i} KJA` : null,
      type: 'Excavator',
      brandModel: 'Komatsu PC200-8',
      serialNo: `SN-${i}`,
      owner: 'sendiri',
      client: null,
      status: 'siap',
      lastHourMeter: 1000 + i + version / 10,
      lastHourMeterAt: '2024-05-01',
      active: true,
      updatedAt: '2024-05-01T10:00:00Z',
    })),
    serverTime: `2024-05-02T00:00:${String(version % 60).padStart(2, '0')}Z`,
  };
}

function fakeApi(units: unknown): CacheApiClient {
  return {
    async get(path) {
      const body = path === '/units' ? units : { items: [] };
      return { status: 200, body, headers: {} };
    },
  };
}

async function refreshRound(db: AppDatabase, count: number) {
  const store = new FieldCacheStore(db);
  const project = { id: 12, kind: 'aftersales', companyId: 1, clientId: null };
  const app: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < count; i++) {
    const answer = unitsAnswer(i);
    let t0 = performance.now();
    const done = await refreshFieldCaches(
      { api: fakeApi(answer), db, store, masterData: null },
      USER,
      [project],
      [1],
      TODAY,
    );
    app.push(performance.now() - t0);
    if (!done) throw new Error('bench: the refresh did not run to its end');
    // The plain side: the same rows, the statement and its parameters built beforehand.
    const rows = unitsAnswer(i + 1).items.map((item) =>
      FieldUnitsCompanion.insert({ ...fieldUnitFromJson(item), userSub: USER }),
    );
    const first = db.kysely.insertInto('field_units').orReplace().values(rows[0]).compile();
    const fields = Object.keys(rows[0]) as (keyof (typeof rows)[number])[];
    const paramRows = rows.map((row) => fields.map((field) => row[field] ?? null));
    t0 = performance.now();
    await db.transaction((trx) => trx.executeQuery(batchQuery(first, paramRows)));
    raw.push(performance.now() - t0);
  }
  const [{ n }] = await db.customSelect('SELECT count(*) AS n FROM field_units');
  if (Number(n) !== UNITS) throw new Error(`bench: ${String(n)} units, not ${UNITS}`);
  return { appMs: median(app), rawMs: median(raw) };
}

async function main(): Promise<FieldBenchResult> {
  const name = `bench-field-${crypto.randomUUID()}.sqlite`;
  const secure = new MemorySecureStore();
  secure.values.set(DATABASE_KEY_ENTRY, KEY);
  const db = await openAppDatabase(secure, { fileName: name });
  try {
    await db.customSelect('SELECT 1'); // opening, key and schema: not measured
    // Not counted: the library, the VFS and the JIT settle.
    await autosaveRound(db, 10);
    await refreshRound(db, 2);
    const autosave = await autosaveRound(db, SAVES);
    const refresh = await refreshRound(db, REFRESHES);
    return {
      autosave: { ...autosave, samples: SAVES },
      refresh: { ...refresh, samples: REFRESHES, units: UNITS },
    };
  } finally {
    await db.close();
    await removeFile(name);
  }
}

main().then(
  (result) => {
    window.fieldBenchResult = result;
  },
  (error: unknown) => {
    window.fieldBenchResult = {
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    };
  },
);
