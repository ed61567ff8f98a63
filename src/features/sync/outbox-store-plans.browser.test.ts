/*
 * Runs each listed query method of the outbox store against a real database in the browser and
 * checks how SQLite would find the outbox rows. A wrapped database port notes the SQL and
 * parameters on their way to the worker while a flag is on. Every case switches that flag on
 * around one store call, keeps the noted statements that read or update the outbox, and asks
 * SQLite for the plan of each. The cases share one database, seeded once, so a case must leave
 * behind the rows that later ones look up.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../core/database/app-database.ts';
import { localDatabasePort } from '../../core/database/database-client.ts';
import type { DatabasePort, SqlValue } from '../../core/database/database-protocol.ts';
import { OutboxCompanion } from '../../core/database/records.ts';
import { insertRow } from '../../core/database/table-writes.ts';
import { cleanUpFiles, closeAfterTest, newFileName } from '../../core/database/test-opfs.ts';
import { OutboxStore, type OpStamp } from './outbox-store.ts';

// The outbox keeps every operation it ever recorded, so each query of the store
// must find its rows through an index: SQLite's plan for it may search the
// table, never scan it whole.

interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** A port to the database worker that notes every statement sent on it while `recording`. */
function recordingPort(seen: Statement[], recording: { on: boolean }): DatabasePort {
  // Messages still reach the real port unchanged; noting them is a side effect, so the store runs
  // exactly as it would without the wrapper.
  const port = localDatabasePort();
  return {
    postMessage(message) {
      if (recording.on && message.type === 'execute') {
        seen.push({ sql: message.sql, params: message.params });
      }
      if (recording.on && message.type === 'executeSequence') {
        for (const statement of message.statements) {
          // Entries of a sequence that carry no params are passed over; only those with SQL and
          // params can be explained later.
          if ('params' in statement) seen.push({ sql: statement.sql, params: statement.params });
        }
      }
      port.postMessage(message);
    },
    addEventListener: port.addEventListener.bind(port) as DatabasePort['addEventListener'],
    terminate: () => port.terminate(),
  };
}

const NOW = new Date('2024-05-01T08:00:00Z');
const stamp: OpStamp = {
  deviceTime: '2024-05-01T15:00:00+07:00',
  elapsedMs: 5,
  bootId: 'b',
  offline: true,
};

const seen: Statement[] = [];
/**
 * An object and not a plain boolean, because the port keeps the reference and must see the flag
 * change after it was built. It starts off, so the seeding below is not noted.
 */
const recording = { on: false };
let db: AppDatabase;
let store: OutboxStore;

beforeAll(async () => {
  db = new AppDatabase({
    storage: { kind: 'opfs', fileName: newFileName() },
    key: 'plans-key',
    port: recordingPort(seen, recording),
  });
  store = new OutboxStore(db);
  // A few rows, so that every branch of the store runs its statements.
  for (const [opUuid, status] of [
    ['op-pending', 'pending'],
    ['op-failed', 'failed'],
    ['op-applied', 'applied'],
  ] as const) {
    // All three rows share the target report-1 and differ in uuid and status, which gives the
    // pending, failed and finished branches something to work on.
    await insertRow(
      db.kysely,
      db.outbox,
      OutboxCompanion.insert({
        opUuid,
        userSub: 'u1',
        type: 'daily_report.upsert',
        targetUuid: 'report-1',
        payloadJson: '{}',
        ...stamp,
        createdAt: new Date('2024-04-01T00:00:00Z'),
      }),
    );
    await db.customUpdate(
      'UPDATE outbox SET status = ? WHERE op_uuid = ?',
      [status, opUuid],
      ['outbox'],
    );
  }
});

afterEach(() => {
  // Empties the array in place: the port holds this same array, so assigning a new one would leave
  // it writing to the old.
  seen.splice(0);
});

afterAll(async () => {
  closeAfterTest(db);
  await cleanUpFiles();
});

/**
 * Relies on the earlier cases leaving a pending operation of report-1. That is why setOpStatus
 * sets "pending" again, recordFailedAttempt counts only to 1, and supersedeOpenOps is given
 * report-2.
 */
const pendingOp = async () => (await store.findPendingOp('u1', 'report-1'))!;

const cases: [string, () => Promise<unknown>][] = [
  ['dueOps', () => store.dueOps('u1', NOW)],
  ['pendingHeads', () => store.pendingHeads('u1')],
  ['setOpStatus', () => store.setOpStatus('op-pending', 'pending')],
  ['setOpsApplied', () => store.setOpsApplied(['op-x', 'op-y'])],
  ['recordFailedAttempt', () => store.recordFailedAttempt('op-pending', 1, NOW, 'E', null)],
  ['nextAttemptAfter', () => store.nextAttemptAfter('u1', NOW)],
  ['markCompanyRequired', () => store.markCompanyRequired('op-pending')],
  [
    'upsertDraftOp',
    () =>
      store.upsertDraftOp({
        ...stamp,
        user: 'u1',
        draftUuid: 'draft-1',
        companyId: 1,
        baseRev: null,
        mediaUuids: [],
        payload: () => ({}),
      }),
  ],
  [
    'upsertPendingOp',
    () =>
      store.upsertPendingOp({
        ...stamp,
        user: 'u1',
        targetUuid: 'report-1',
        type: 'daily_report.upsert',
        companyId: 1,
        baseRev: null,
        payload: {},
        mediaUuids: [],
      }),
  ],
  [
    'forgetFinishedPostedMarks',
    async () => {
      // Marks of a finished and an open operation: the outbox is asked about both.
      await store.markPosted(['op-applied', 'op-pending']);
      return store.forgetFinishedPostedMarks('u1');
    },
  ],
  ['rebaseSuccessors', async () => store.rebaseSuccessors(db.kysely, await pendingOp(), 7)],
  ['findPendingOp', () => store.findPendingOp('u1', 'report-1')],
  ['supersedeOpenOps', () => store.supersedeOpenOps('u1', 'report-2')],
  ['retryFailedOps', () => store.retryFailedOps('u1', NOW)],
  ['counts', () => store.counts('u1')],
  ['listOps', () => store.listOps('u1')],
];

/**
 * Matches reads, deletes and updates of the outbox, with or without quotes. An "insert into
 * outbox" does not match, nor does a table whose name merely begins with outbox, since a space or
 * the end must follow.
 */
const OUTBOX_STATEMENT = /\b(?:from|update)\s+"?outbox"?(?:\s|$)/i;

describe('the plans of the outbox queries', () => {
  it.each(cases)('%s finds its outbox rows through an index', async (_name, run) => {
    recording.on = true;
    try {
      await run();
    } finally {
      // Off before the plans are asked for, even when the call throws; otherwise the EXPLAIN
      // statements would be noted too.
      recording.on = false;
    }
    const statements = seen.filter((s) => OUTBOX_STATEMENT.test(s.sql));
    // Without this a method that sent no outbox statement would pass with nothing checked.
    expect(statements.length).toBeGreaterThan(0);
    for (const { sql, params } of statements) {
      // EXPLAIN QUERY PLAN only describes the statement, so an explained update does not change
      // the rows a second time.
      const plan = await db.customSelect(`EXPLAIN QUERY PLAN ${sql}`, [...params]);
      const onOutbox = plan
        .map((row) => String(row.detail))
        .filter((detail) => /\boutbox\b/.test(detail));
      expect(onOutbox.length, sql).toBeGreaterThan(0);
      // "SCAN outbox USING INDEX" fails as well: walking a whole index still visits every row.
      for (const detail of onOutbox) expect(detail, sql).toMatch(/^SEARCH outbox USING /);
    }
  });
});
