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
import type { CompiledQuery } from 'kysely';
import type { RawAnswer, RawRequest, RawStatementSpec } from './raw-worker.ts';

// Runs in the benchmark page (Chromium, not cross-origin isolated, as the app in
// Android's WebView), one measurement per page: the driver opens each in a
// context of its own, the app's and the raw library's in turn. `kind` names it:
// the work through the app's database layer ("app", "appPerRow") or on the raw
// library ("raw", "plain": an unencrypted file), each in its own module Worker
// on a file in the pool of OPFS access handles; or the outbox's growth through
// the app's outbox store ("growth"). A smaller round of the same kind runs
// first, untimed, so that the code of either side is warm when the clock
// starts. The result goes to `window.benchResult`.

export interface PhaseTimes {
  /** The history written in one transaction. */
  insertMs: number;
  /** New operations recorded one by one, each in a transaction of its own. */
  opsMs: number;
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

export type RunKind = 'app' | 'appPerRow' | 'raw' | 'plain';

export type PageResult =
  | {
      readonly kind: RunKind;
      readonly rows: number;
      readonly ops: number;
      readonly times: PhaseTimes;
    }
  | {
      readonly kind: 'growth';
      readonly steps: GrowthStep[];
      readonly open: number;
      readonly samples: number;
    };

declare global {
  interface Window {
    benchResult?: PageResult | { error: string };
  }
}

const params = new URLSearchParams(location.search);
const KIND = params.get('kind') ?? 'app';
const ROWS = Number(params.get('rows') ?? 10_000);
const OPS = Number(params.get('ops') ?? 100);
const GROWTH_SIZES = (params.get('growth') ?? '1000,10000,100000').split(',').map(Number);
/** Saves and counts measured at each size (medians). */
const GROWTH_SAMPLES = Number(params.get('samples') ?? 25);
/** Operations still open among the growth rows: the rest are the history of sent ones. */
const GROWTH_OPEN = 20;
/** One row in this many of the history is still open, the rest applied: a phone in use. */
const OPEN_EVERY = 20;
const USER = 'bench-user';
const KEY = 'bench-key-0123456789-abcdefghijklmnopqrstuv';
const NOW = new Date('2024-05-02T00:00:00Z');
const OP_TYPE = 'daily_report.upsert';

interface Size {
  readonly rows: number;
  readonly ops: number;
}

/** The history to write: plain data, made before any clock starts. */
function operations(rows: number): OutboxInsert[] {
  const start = Date.parse('2024-05-01T00:00:00Z');
  return Array.from({ length: rows }, (_, i) => ({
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
    status: i % OPEN_EVERY === 0 ? 'pending' : 'applied',
    createdAt: new Date(start + i * 1000),
  }));
}

/** Operations still pending once the history and the new operations are written. */
const expectedOpen = (size: Size) => Math.ceil(size.rows / OPEN_EVERY) + size.ops;

/** The new operations, as a screen saves them: each a new record's first operation. */
function newOps(ops: number) {
  return Array.from({ length: ops }, (_, i) => ({
    targetUuid: `0190a1b2-0000-7000-c000-${String(i).padStart(12, '0')}`,
    payload: { note: `laporan baru ${i}`, hours: i % 9 },
    elapsedMs: 50_000 + i,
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

function check(size: Size, due: number, count: number): void {
  const open = expectedOpen(size);
  if (due !== open || count !== open) {
    throw new Error(`expected ${open} open operations, got ${due}/${count}`);
  }
}

function appStamp(i: number) {
  return {
    deviceTime: '2024-05-02T08:00:00+07:00',
    elapsedMs: i,
    bootId: 'b-7',
    offline: true,
  };
}

async function appRun(size: Size, perRow: boolean): Promise<PhaseTimes> {
  const name = fileName('app');
  const store = new MemorySecureStore();
  store.values.set(DATABASE_KEY_ENTRY, KEY);
  const db: AppDatabase = await openAppDatabase(store, { fileName: name });
  const outbox = new OutboxStore(db);
  try {
    await db.customSelect('SELECT 1'); // opening, key and schema: not measured
    const history = operations(size.rows);
    const added = newOps(size.ops);
    const t0 = performance.now();
    await db.transaction(async (trx) => {
      // The form presets an operation's status; the history's own is kept.
      const rows = history.map(({ status, ...op }) => ({ ...OutboxCompanion.insert(op), status }));
      if (perRow) for (const row of rows) await insertRow(trx, db.outbox, row);
      else await insertRows(trx, db.outbox, rows);
    });
    const t1 = performance.now();
    // The app's own write path: one call, one transaction per operation.
    for (const op of added) {
      await outbox.upsertPendingOp({
        user: USER,
        targetUuid: op.targetUuid,
        type: OP_TYPE,
        companyId: 1,
        baseRev: null,
        payload: op.payload,
        mediaUuids: [],
        ...appStamp(op.elapsedMs),
      });
    }
    const t2 = performance.now();
    const due = await dueQuery(db.kysely).execute();
    const t3 = performance.now();
    const { n } = await countQuery(db.kysely).executeTakeFirstOrThrow();
    const t4 = performance.now();
    check(size, due.length, Number(n));
    return {
      insertMs: t1 - t0,
      opsMs: t2 - t1,
      dueMs: t3 - t2,
      countMs: t4 - t3,
      totalMs: t4 - t0,
    };
  } finally {
    await db.close();
    await removeFile(name);
  }
}

/**
 * The raw side's Worker, one for the page as the app's database worker is: the
 * timed run finds it as warm as the untimed round left it, like the app's.
 */
let rawWorkerOfPage: ReturnType<typeof startRawWorker> | null = null;
const rawWorker = () => (rawWorkerOfPage ??= startRawWorker());

function startRawWorker() {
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
  };
}

const spec = (query: { compile(): CompiledQuery }): RawStatementSpec => {
  const compiled = query.compile();
  return { sql: compiled.sql, params: compiled.parameters.map(toSqlValue) };
};

/**
 * What a save of a new record's first operation needs, run on the library
 * alone in its transaction: no open operation of the record, its uuid free,
 * the insert, no failed one left to supersede.
 */
function queueStatements(k: ZvKysely, op: ReturnType<typeof newOps>[number]): RawStatementSpec[] {
  const row = OutboxCompanion.insert({
    opUuid: op.targetUuid,
    userSub: USER,
    companyId: 1,
    siteId: null,
    type: OP_TYPE,
    targetUuid: op.targetUuid,
    payloadJson: JSON.stringify(op.payload),
    baseRev: null,
    dependsOnJson: '[]',
    ...appStamp(op.elapsedMs),
    createdAt: new Date(),
  });
  return [
    spec(
      k
        .selectFrom('outbox')
        .select(['opUuid', 'status', 'createdAt'])
        .where('targetUuid', '=', op.targetUuid)
        .where('userSub', '=', USER)
        .where('type', '=', OP_TYPE)
        .where('status', 'in', ['pending', 'failed'])
        .orderBy('createdAt', 'desc')
        .orderBy('opUuid', 'desc'),
    ),
    spec(k.selectFrom('outbox').select('opUuid').where('opUuid', '=', op.targetUuid)),
    spec(k.insertInto('outbox').values(row)),
    spec(
      k
        .updateTable('outbox')
        .set({ status: 'superseded' })
        .where('targetUuid', '=', op.targetUuid)
        .where('userSub', '=', USER)
        .where('type', '=', OP_TYPE)
        .where('status', '=', 'failed')
        .where('opUuid', '!=', op.targetUuid),
    ),
  ];
}

async function rawRun(size: Size, key: string | null, k: ZvKysely): Promise<PhaseTimes> {
  const name = fileName(key === null ? 'plain' : 'raw');
  const worker = rawWorker();
  try {
    await worker.send({
      type: 'open',
      fileName: name,
      key,
      ddl: [createTableSql(outboxTable), ...outboxIndexes.map(createIndexSql)],
    });
    const history = operations(size.rows);
    // The very statements the layer sends: compiled by the same query builder.
    const insertSql = k.insertInto('outbox').values(history[0]).compile().sql;
    const transactions = newOps(size.ops).map((op) => queueStatements(k, op));
    const due = spec(dueQuery(k));
    const count = spec(countQuery(k));
    const t0 = performance.now();
    const rows = history.map((op) => Object.values(op).map(toSqlValue));
    await worker.send({ type: 'insert', sql: insertSql, rows });
    const t1 = performance.now();
    await worker.send({ type: 'transactions', transactions });
    const t2 = performance.now();
    const dueRows = await worker.send({ type: 'query', ...due });
    const t3 = performance.now();
    const [counted] = await worker.send({ type: 'query', ...count });
    const t4 = performance.now();
    check(size, dueRows.length, Number(counted.n));
    await worker.send({ type: 'close' });
    return {
      insertMs: t1 - t0,
      opsMs: t2 - t1,
      dueMs: t3 - t2,
      countMs: t4 - t3,
      totalMs: t4 - t0,
    };
  } finally {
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

async function measure(kind: RunKind, size: Size): Promise<PhaseTimes> {
  if (kind === 'app' || kind === 'appPerRow') return appRun(size, kind === 'appPerRow');
  // A database that never opens, for compiling the raw run's statements.
  const compiler = await openAppDatabase(new MemorySecureStore(), { fileName: 'never-opened' });
  try {
    return await rawRun(size, kind === 'raw' ? KEY : null, compiler.kysely);
  } finally {
    await compiler.close();
  }
}

async function main(): Promise<PageResult> {
  if (KIND === 'growth') {
    return { kind: 'growth', steps: await growthRun(), open: GROWTH_OPEN, samples: GROWTH_SAMPLES };
  }
  if (!['app', 'appPerRow', 'raw', 'plain'].includes(KIND)) throw new Error(`kind ${KIND}?`);
  const kind = KIND as RunKind;
  const size: Size = { rows: ROWS, ops: OPS };
  // Not counted: the library, the VFS and the JIT settle.
  await measure(kind, { rows: Math.ceil(ROWS / 10), ops: Math.ceil(OPS / 10) });
  return { kind, rows: ROWS, ops: OPS, times: await measure(kind, size) };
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
