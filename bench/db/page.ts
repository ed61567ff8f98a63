import {
  openAppDatabase,
  type AppDatabase,
  type ZvKysely,
} from '../../src/core/database/app-database.ts';
import { poolFiles } from '../../src/core/database/database-files.ts';
import { DATABASE_KEY_ENTRY } from '../../src/core/database/database-key.ts';
import type { SqlValue } from '../../src/core/database/database-protocol.ts';
import { createIndexSql, createTableSql } from '../../src/core/database/schema-sql.ts';
import { OutboxCompanion, type OutboxInsert } from '../../src/core/database/records.ts';
import { insertRow, insertRows } from '../../src/core/database/table-writes.ts';
import { outboxIndexes, outboxTable } from '../../src/core/database/tables.ts';
import { toSqlValue } from '../../src/core/database/worker-connection.ts';
import { OutboxStore } from '../../src/features/sync/outbox-store.ts';
import { MemorySecureStore } from '../../src/platform/secure-store.ts';
import type { RawAnswer, RawRequest } from './raw-worker.ts';

// Runs in the benchmark page (Chromium, not cross-origin isolated, as the app in
// Android's WebView): the same work through the app's database layer and on the
// raw library, each in its own module Worker on a file in the pool of OPFS access
// handles; then the outbox's growth through the app's outbox store. Results go
// to `window.benchResult`.

export interface PhaseTimes {
  insertMs: number;
  dueMs: number;
  countMs: number;
  totalMs: number;
}

/** One size of the outbox: the median times of a local save and of the counts query. */
export interface GrowthStep {
  rows: number;
  saveMs: number;
  countsMs: number;
}

export interface BenchResult {
  rows: number;
  runs: number;
  app: PhaseTimes[];
  appPerRow: PhaseTimes[];
  raw: PhaseTimes[];
  rawPlain: PhaseTimes[];
  growth: GrowthStep[];
  growthOpen: number;
  growthSamples: number;
}

declare global {
  interface Window {
    benchResult?: BenchResult | { error: string };
  }
}

const params = new URLSearchParams(location.search);
const ROWS = Number(params.get('rows') ?? 10_000);
const RUNS = Number(params.get('runs') ?? 7);
const GROWTH_SIZES = (params.get('growth') ?? '1000,10000,100000').split(',').map(Number);
/** Saves and counts measured at each size (medians). */
const GROWTH_SAMPLES = Number(params.get('samples') ?? 25);
/** Operations still open among the rows: the rest are the history of sent ones. */
const GROWTH_OPEN = 20;
const USER = 'bench-user';
const KEY = 'bench-key-0123456789-abcdefghijklmnopqrstuv';
const NOW = new Date('2024-05-02T00:00:00Z');

/** The operations to write: plain data, made before any clock starts. */
function operations(): OutboxInsert[] {
  const start = Date.parse('2024-05-01T00:00:00Z');
  return Array.from({ length: ROWS }, (_, i) => ({
    opUuid: `0190a1b2-0000-7000-8000-${String(i).padStart(12, '0')}`,
    userSub: USER,
    companyId: 1 + (i % 3),
    type: 'attendance.check_in',
    targetUuid: `0190a1b2-0000-7000-9000-${String(i).padStart(12, '0')}`,
    payloadJson: JSON.stringify({ lat: -6.2 + i / 1e6, lng: 106.8, note: `catatan ${i}` }),
    dependsOnJson: '[]',
    deviceTime: '2024-05-01T08:00:00+07:00',
    elapsedMs: 1000 + i,
    bootId: 'b-7',
    offline: i % 2 === 0,
    createdAt: new Date(start + i * 1000),
  }));
}

function dueQuery(k: ZvKysely) {
  return k
    .selectFrom('outbox')
    .selectAll()
    .where('userSub', '=', USER)
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('nextAttemptAt', 'is', null), eb('nextAttemptAt', '<=', NOW)]))
    .orderBy('createdAt', 'asc')
    .orderBy('opUuid', 'asc');
}

function countQuery(k: ZvKysely) {
  return k
    .selectFrom('outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userSub', '=', USER)
    .where('status', '=', 'pending');
}

const fileName = (label: string) => `bench-${label}-${crypto.randomUUID()}.sqlite`;

async function removeFile(name: string): Promise<void> {
  const pool = poolFiles();
  try {
    for (const entry of [name, `${name}-journal`]) await pool.remove(entry).catch(() => {});
  } finally {
    await pool.close();
  }
}

function check(due: number, count: number): void {
  if (due !== ROWS || count !== ROWS) throw new Error(`expected ${ROWS} rows, got ${due}/${count}`);
}

async function appRun(perRow: boolean): Promise<PhaseTimes> {
  const name = fileName('app');
  const store = new MemorySecureStore();
  store.values.set(DATABASE_KEY_ENTRY, KEY);
  const db: AppDatabase = await openAppDatabase(store, { fileName: name });
  try {
    await db.customSelect('SELECT 1'); // opening, key and schema: not measured
    const ops = operations();
    const t0 = performance.now();
    await db.transaction(async (trx) => {
      const rows = ops.map((op) => OutboxCompanion.insert(op));
      if (perRow) for (const row of rows) await insertRow(trx, db.outbox, row);
      else await insertRows(trx, db.outbox, rows);
    });
    const t1 = performance.now();
    const due = await dueQuery(db.kysely).execute();
    const t2 = performance.now();
    const { n } = await countQuery(db.kysely).executeTakeFirstOrThrow();
    const t3 = performance.now();
    check(due.length, Number(n));
    return { insertMs: t1 - t0, dueMs: t2 - t1, countMs: t3 - t2, totalMs: t3 - t0 };
  } finally {
    await db.close();
    await removeFile(name);
  }
}

function rawWorker() {
  const worker = new Worker(new URL('./raw-worker.ts', import.meta.url), { type: 'module' });
  let answered: ((answer: RawAnswer) => void) | null = null;
  worker.addEventListener('message', (event: MessageEvent<RawAnswer>) => answered?.(event.data));
  return {
    async send(request: RawRequest): Promise<Record<string, SqlValue>[]> {
      const answer = await new Promise<RawAnswer>((resolve) => {
        answered = resolve;
        worker.postMessage(request);
      });
      if (!answer.ok) throw new Error(answer.message);
      return answer.rows;
    },
    terminate: () => worker.terminate(),
  };
}

async function rawRun(key: string | null, k: ZvKysely): Promise<PhaseTimes> {
  const name = fileName(key === null ? 'plain' : 'raw');
  const worker = rawWorker();
  try {
    await worker.send({
      type: 'open',
      fileName: name,
      key,
      ddl: [createTableSql(outboxTable), ...outboxIndexes.map(createIndexSql)],
    });
    const ops = operations();
    // The very statements the layer sends: compiled by the same query builder.
    const insertSql = k.insertInto('outbox').values(ops[0]).compile().sql;
    const due = dueQuery(k).compile();
    const count = countQuery(k).compile();
    const t0 = performance.now();
    const rows = ops.map((op) => Object.values(op).map(toSqlValue));
    await worker.send({ type: 'insert', sql: insertSql, rows });
    const t1 = performance.now();
    const dueRows = await worker.send({
      type: 'query',
      sql: due.sql,
      params: due.parameters.map(toSqlValue),
    });
    const t2 = performance.now();
    const [counted] = await worker.send({
      type: 'query',
      sql: count.sql,
      params: count.parameters.map(toSqlValue),
    });
    const t3 = performance.now();
    check(dueRows.length, Number(counted.n));
    await worker.send({ type: 'close' });
    return { insertMs: t1 - t0, dueMs: t2 - t1, countMs: t3 - t2, totalMs: t3 - t0 };
  } finally {
    worker.terminate();
    await removeFile(name);
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The outbox grown to each size in turn (one file, rows added between the
 * steps): the history of sent operations ("applied") and a few open ones, as on
 * a phone that has worked for a while. At each size: a local save of a new
 * record through `upsertPendingOp`, and the counts query, each timed alone.
 */
async function growthRun(): Promise<GrowthStep[]> {
  const name = fileName('growth');
  const store = new MemorySecureStore();
  store.values.set(DATABASE_KEY_ENTRY, KEY);
  const db = await openAppDatabase(store, { fileName: name });
  const outbox = new OutboxStore(db);
  const steps: GrowthStep[] = [];
  let written = 0;
  let saves = 0;
  try {
    await db.customSelect('SELECT 1');
    for (const size of GROWTH_SIZES) {
      const start = Date.parse('2024-01-01T00:00:00Z');
      const rows = Array.from({ length: size - written }, (_, i) => {
        const n = written + i;
        return OutboxCompanion.insert({
          opUuid: `0190a1b2-0000-7000-a000-${String(n).padStart(12, '0')}`,
          userSub: USER,
          companyId: 1 + (n % 3),
          type: 'daily_report.upsert',
          targetUuid: `0190a1b2-0000-7000-b000-${String(n).padStart(12, '0')}`,
          payloadJson: JSON.stringify({ note: `laporan ${n}`, hours: n % 9 }),
          dependsOnJson: '[]',
          deviceTime: '2024-05-01T08:00:00+07:00',
          elapsedMs: 1000 + n,
          bootId: 'b-7',
          offline: false,
          createdAt: new Date(start + n * 1000),
        });
      });
      await db.transaction(async (trx) => {
        await insertRows(trx, db.outbox, rows);
        await db.customUpdate(
          'UPDATE outbox SET status = ? WHERE status = ? AND op_uuid NOT IN (SELECT op_uuid FROM outbox ORDER BY created_at DESC LIMIT ?)',
          ['applied', 'pending', GROWTH_OPEN],
          ['outbox'],
          trx,
        );
      });
      written = size;
      const saveTimes: number[] = [];
      const countTimes: number[] = [];
      for (let i = 0; i < GROWTH_SAMPLES; i++) {
        const t0 = performance.now();
        await outbox.upsertPendingOp({
          user: USER,
          targetUuid: crypto.randomUUID(),
          type: 'daily_report.upsert',
          companyId: 1,
          baseRev: null,
          payload: { note: `simpan ${saves}` },
          mediaUuids: [],
          deviceTime: '2024-05-02T08:00:00+07:00',
          elapsedMs: 5000 + saves,
          bootId: 'b-7',
          offline: true,
        });
        const t1 = performance.now();
        const counts = await outbox.counts(USER);
        const t2 = performance.now();
        saves += 1;
        if (counts.pending < GROWTH_OPEN) throw new Error(`counts: ${JSON.stringify(counts)}`);
        saveTimes.push(t1 - t0);
        countTimes.push(t2 - t1);
      }
      const [{ n }] = await db.customSelect('SELECT count(*) AS n FROM outbox');
      steps.push({ rows: Number(n), saveMs: median(saveTimes), countsMs: median(countTimes) });
    }
  } finally {
    await db.close();
    await removeFile(name);
  }
  return steps;
}

async function main(): Promise<BenchResult> {
  // A database that never opens, for compiling the raw run's statements.
  const compiler = await openAppDatabase(new MemorySecureStore(), { fileName: 'never-opened' });
  const result: BenchResult = {
    rows: ROWS,
    runs: RUNS,
    app: [],
    appPerRow: [],
    raw: [],
    rawPlain: [],
    growth: [],
    growthOpen: GROWTH_OPEN,
    growthSamples: GROWTH_SAMPLES,
  };
  try {
    // One warm-up of each, not counted: the library, the VFS and the JIT settle.
    await appRun(false);
    await rawRun(KEY, compiler.kysely);
    // Each run takes the four in another order, so that none always comes first.
    const kinds: [PhaseTimes[], () => Promise<PhaseTimes>][] = [
      [result.app, () => appRun(false)],
      [result.raw, () => rawRun(KEY, compiler.kysely)],
      [result.rawPlain, () => rawRun(null, compiler.kysely)],
      [result.appPerRow, () => appRun(true)],
    ];
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < kinds.length; i++) {
        const [times, measure] = kinds[(run + i) % kinds.length];
        times.push(await measure());
      }
    }
    result.growth = await growthRun();
  } finally {
    await compiler.close();
  }
  return result;
}

main().then(
  (result) => {
    window.benchResult = result;
  },
  (error: unknown) => {
    window.benchResult = {
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    };
  },
);
