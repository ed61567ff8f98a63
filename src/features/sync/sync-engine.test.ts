/*
 * Runs whole sync passes against a real outbox database, a scripted server and a transport whose
 * requests can be made to fail. A test queues operations, sets how the server or the transport
 * answers, runs one or more passes, then compares the pass's result with the outbox rows, the
 * local records and the request bodies that went out. The harness and the captured log records are
 * replaced before each test, and a few groups open a harness of their own. Time is part of the
 * setup: an operation that backs off goes again only after the test has moved the harness clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteException } from '../../core/database/errors.ts';
import { kvGet, kvPut } from '../../core/database/kv-store.ts';
import type { OutboxData } from '../../core/database/records.ts';
import type { ApiClient } from '../../core/network/api-client.ts';
import { LocalDraftsCompanion } from '../../core/database/records.ts';
import { insertRow } from '../../core/database/table-writes.ts';
import { ApiError } from '../../core/network/api-exception.ts';
import { NoConnectionException } from '../../core/network/api-exception.ts';
import { setLogSink, type LogRecord } from '../../core/log/logger.ts';
import { OperationKindRegistry } from './operation-kinds.ts';
import { attendanceOperationKinds } from './attendance-sync.ts';
import { SyncBatchApi } from './sync-batch-api.ts';
import { SyncEngine } from './sync-engine.ts';
import { SyncMutex } from './sync-mutex.ts';
import { openSyncHarness, type SyncHarness } from './sync-test-harness.ts';

/**
 * Replaced before each test, so the helpers below are functions that read it when called; a value
 * taken from it at module level would be read before any harness exists.
 */
let h: SyncHarness;
let logs: LogRecord[];
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  h = await openSyncHarness();
  logs = [];
  // The sink reads `logs` when a record arrives, so records land in the array of the current test.
  // What the call returns is handed back to setLogSink after the test, which ends the capture.
  restoreLog = setLogSink((record) => logs.push(record));
});
afterEach(async () => {
  setLogSink(restoreLog);
  await h.close();
});

/** "op-00" … in sort order: as many digits as the largest number needs, at least two. */
const opIds = (n: number) => {
  // Padding keeps string order equal to number order, which decides what lands in which batch:
  // unpadded, "op-10" would sort before "op-2". For 51 the largest number is 50, so the ids run
  // from "op-00" to "op-50"; for 120 it is 119 and they start at "op-000". That is why the tests
  // below spell the ids with two or three digits.
  const width = Math.max(2, String(n - 1).length);
  return Array.from({ length: n }, (_, i) => `op-${String(i).padStart(width, '0')}`);
};

/**
 * Requests in the order they were sent, so index 1 is the second batch posted since the harness
 * was opened, across passes and not per pass.
 */
const batchRequests = () => h.transport.sent.filter((r) => r.path.endsWith('/sync/batch'));
type WireItem = { client_uuid: string; company_id?: number; payload: Record<string, unknown> };
const itemsOf = (body: unknown) => (body as { items: WireItem[] }).items;
const sentItems = () => batchRequests().flatMap((r) => itemsOf(r.body));

/**
 * A draft and an operation belong together when a test gives both the same uuid. Passing null as
 * the company leaves the field for the pass to fill in.
 */
async function addDraft(clientUuid: string, companyId: number | null = 1) {
  await insertRow(
    h.db.kysely,
    h.db.localDrafts,
    LocalDraftsCompanion.insert({
      clientUuid,
      userSub: h.user,
      companyId,
      type: 'advance',
      title: 'Draft',
      createdAt: new Date('2024-05-01T06:00:00Z'),
      updatedAt: new Date('2024-05-01T06:00:00Z'),
      syncState: 'queued',
    }),
  );
}

/**
 * Throws when the draft is missing, so a lost row fails the test at once instead of being compared
 * as undefined.
 */
const draftRow = (clientUuid: string) =>
  h.db.kysely
    .selectFrom('local_drafts')
    .selectAll()
    .where('clientUuid', '=', clientUuid)
    .executeTakeFirstOrThrow();

describe('runSyncPass: the result table', () => {
  // Each case forces the stand-in's answer for op "x" and checks the row and the result.
  it.each([
    {
      name: 'applied',
      force: null,
      outcome: 'done',
      row: { status: 'applied', attempts: 0, lastErrorCode: null },
      applied: 1,
      deferred: 0,
    },
    {
      name: 'rejected',
      force: { status: 'rejected', errors: [{ code: 'MOCK_LOCATION', message: 'palsu' }] },
      outcome: 'partial',
      row: {
        status: 'rejected',
        lastErrorCode: 'MOCK_LOCATION',
        lastErrorMessage: 'Lokasi palsu (mock location) terdeteksi. Absensi ditolak.',
      },
      applied: 0,
      deferred: 0,
    },
    {
      name: 'conflict',
      force: { status: 'conflict', serverCopy: { id: 3, rev: 2 } },
      outcome: 'partial',
      row: {
        status: 'conflict',
        lastErrorCode: 'CONFLICT',
        lastErrorMessage: 'Draft diubah di web.',
      },
      applied: 0,
      deferred: 0,
    },
    {
      name: 'deferred without errors',
      force: { status: 'deferred', errors: [] },
      outcome: 'partial',
      row: { status: 'pending', attempts: 1, lastErrorCode: 'DEFERRED', lastErrorMessage: null },
      applied: 0,
      deferred: 1,
    },
    {
      name: 'unsupported',
      force: { status: 'unsupported' },
      outcome: 'partial',
      row: {
        status: 'pending',
        attempts: 0,
        lastErrorCode: 'UNSUPPORTED',
        lastErrorMessage: 'Server belum menerima jenis data ini.',
        nextAttemptAt: new Date('2024-05-01T08:30:00Z'),
      },
      applied: 0,
      deferred: 1,
    },
    {
      name: 'left out of the answer',
      force: { status: 'omit' },
      outcome: 'partial',
      // 5 s × 1.0 with the harness's random 0.5.
      row: { status: 'pending', attempts: 1, nextAttemptAt: new Date('2024-05-01T08:00:05Z') },
      applied: 0,
      deferred: 1,
    },
  ] as const)('$name', async ({ force, outcome, row, applied, deferred }) => {
    await h.addOp('x');
    // Without a forced answer the server applies the operation. The error list is copied because
    // `as const` makes the table's arrays readonly.
    if (force)
      h.server.force('x', {
        ...force,
        errors: force.errors ? [...force.errors] : undefined,
      } as never);
    const result = await h.engine.runSync(h.user);
    // Only "applied" ends as done, since one rejected, conflicting or deferred item is enough for
    // partial. "unsupported" counts as deferred too but hands the old attempt number back, so
    // attempts stays 0 while the next try moves from 08:00 to 08:30; an item left out of the
    // answer does cost an attempt.
    expect(result).toEqual({ outcome, applied, deferred, privacyAckRequired: false });
    expect(await h.row('x')).toMatchObject(row);
  });

  it('gives nothingToDo without any request when nothing is due', async () => {
    await h.addOp('later', { createdAt: new Date('2024-05-01T07:00:00Z') });
    // The next attempt lies one second after the harness's 08:00:00, so the row is pending but not
    // yet due. The pass then finds nothing in its first round and returns before it prepares or
    // posts anything.
    await h.outbox.recordFailedAttempt('later', 1, new Date('2024-05-01T08:00:01Z'), 'X', null);
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'nothingToDo' });
    expect(h.transport.sent).toEqual([]);
  });

  it('sends an operation whose next attempt is exactly now', async () => {
    await h.addOp('now');
    // Pins the boundary: a next attempt equal to the current time counts as due. A strict
    // comparison would leave the operation waiting although its time has come.
    await h.outbox.recordFailedAttempt('now', 1, h.clock.now(), 'X', null);
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'done', applied: 1 });
  });

  it('flags a privacy refusal of an attendance operation', async () => {
    await h.addOp('a');
    // The engine looks at the code of the first error only. It notes the flag while recording the
    // answer and copies it to the pass's counters after the transaction, so a recording that rolls
    // back raises no flag.
    h.server.force('a', { status: 'rejected', errors: [{ code: 'PRIVACY_ACK_REQUIRED' }] });
    expect(await h.engine.runSync(h.user)).toMatchObject({ privacyAckRequired: true });
  });

  it('logs the counters of a pass', async () => {
    await h.addOp('a');
    await h.addOp('b');
    h.server.force('b', { status: 'deferred' });
    await h.engine.runSync(h.user);
    // The line is written once, after the last round, with the totals of all rounds. Passes that
    // return earlier, such as offline ones, don't reach it.
    expect(logs.map((r) => r.message)).toContain(
      'sync: applied=1 rejected=0 deferred=1 conflict=0 needsCompany=0',
    );
  });

  it('turns an operation "failed" with the failure that brings it to 20 attempts', async () => {
    await h.addOp('x', { payloadJson: '{}' });
    // Starts the row at 18 failures instead of running 18 passes. The next deferral makes 18 + 1 =
    // 19 and the row stays pending; the one after makes 20 and turns it failed.
    await h.outbox.recordFailedAttempt('x', 18, h.clock.now(), 'DEFERRED', null);
    h.server.force('x', { status: 'deferred' });
    await h.engine.runSync(h.user);
    expect(await h.row('x')).toMatchObject({ status: 'pending', attempts: 19 });
    // An hour is twice the 30-minute longest wait, so the operation is due again whatever its
    // backoff came to.
    h.clock.advance(3_600_000);
    await h.engine.runSync(h.user);
    expect(await h.row('x')).toMatchObject({ status: 'failed', attempts: 20 });
    // Moves past any wait once more, so that the empty pass can only come from the failed status
    // and not from a backoff still running.
    h.clock.advance(3_600_000);
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'nothingToDo' });
  });
});

describe('runSyncPass: batches', () => {
  it('sends 51 operations of one company as two requests with their own batch ids', async () => {
    await h.addOps(opIds(51));
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'done', applied: 51 });
    const requests = batchRequests();
    // A batch holds at most 50 items, so 51 operations of one company split into 50 and 1.
    expect(requests.map((r) => (r.body as { items: unknown[] }).items.length)).toEqual([50, 1]);
    const ids = requests.map((r) => (r.body as { batch_id: string }).batch_id);
    expect(new Set(ids).size).toBe(2);
    // Every post draws a new batch id and repeats it as the idempotency key. An operation sent
    // again in a later pass therefore travels under another key, and it is its client_uuid that
    // stays the same.
    expect(requests.map((r) => r.headers['Idempotency-Key'])).toEqual(ids);
    expect(requests.every((r) => r.headers['X-Company-Ids'] === undefined)).toBe(true);
  });

  it('sends operations created in the same second in op uuid order', async () => {
    // Queued in reverse, so that plain insertion order would fail the check.
    await h.addOp('b');
    await h.addOp('a');
    await h.engine.runSync(h.user);
    expect(sentItems().map((item) => item.client_uuid)).toEqual(['a', 'b']);
  });

  it('sends the wire form of an item: no company key without company, empty depends_on', async () => {
    await h.addOp('x', { baseRev: 4, dependsOnJson: '[]', offline: false });
    await h.engine.runSync(h.user);
    // The times in the item are the operation's own, taken when it was queued (900 ms), while the
    // clock block of the batch is stamped at sending (1000 ms). depends_on goes out empty for
    // every operation, because media is uploaded beforehand and its server ids are already in the
    // payload.
    expect(sentItems()[0]).toEqual({
      client_uuid: 'x',
      type: 'attendance.check_in',
      company_id: 1,
      schema_version: 1,
      offline: false,
      device_time: '2024-05-01T15:00:00+07:00',
      elapsed_ms: 900,
      boot_id: 'b-1',
      base_rev: 4,
      depends_on: [],
      payload: { note: 'x' },
    });
    // The last server time is null because no answer has arrived yet, neither in this pass nor in
    // an earlier one.
    expect((batchRequests()[0].body as { clock: unknown }).clock).toEqual({
      device_time: expect.any(String),
      elapsed_ms: 1000,
      boot_id: 'b-1',
      last_server_time: null,
      last_server_elapsed_ms: null,
    });
  });

  it('rejects an item too large for any batch and still ends done', async () => {
    await h.addOp('big', { payloadJson: JSON.stringify({ blob: 'x'.repeat(262_000) }) });
    await h.addOp('small');
    // An oversized item is refused on the phone while the batches are cut, before any post. That
    // refusal isn't added to the pass's counters, so the outcome depends on the small operation
    // alone and is done.
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'done', applied: 1 });
    expect(await h.row('big')).toMatchObject({
      status: 'rejected',
      lastErrorCode: 'TOO_LARGE',
      lastErrorMessage: 'Data terlalu besar untuk dikirim.',
    });
  });

  it('counts the ops of a batch answered 500 as deferred and goes on with the next', async () => {
    await h.addOps(opIds(51));
    // Batches are numbered from 1: the first 50 operations get the 500 and the remaining one goes
    // through. A server error costs each operation of its batch an attempt but doesn't end the
    // pass, unlike a 404 or a missing connection.
    h.server.control.failBatch = (n) => (n === 1 ? 500 : null);
    expect(await h.engine.runSync(h.user)).toEqual({
      outcome: 'partial',
      applied: 1,
      deferred: 50,
      privacyAckRequired: false,
    });
    expect(await h.row('op-00')).toMatchObject({
      status: 'pending',
      attempts: 1,
      lastErrorCode: 'HTTP_500',
    });
  });

  it('stops at a 404 batch, still reporting what earlier batches applied', async () => {
    await h.addOps(opIds(120));
    h.server.force('op-001', { status: 'rejected', errors: [{ code: 'PRIVACY_ACK_REQUIRED' }] });
    h.server.control.failBatch = (n) => (n === 2 ? 404 : null);
    // 120 operations make batches of 50, 50 and 20. The first applies 49 and refuses op-001, the
    // second gets the 404, the third is never posted. The privacy flag and the 49 are there
    // because the pass waits for the first answer's recording before it returns; the 50 of the
    // refused batch get an attempt but aren't counted as deferred.
    expect(await h.engine.runSync(h.user)).toEqual({
      outcome: 'serverUnsupported',
      applied: 49,
      deferred: 0,
      privacyAckRequired: true,
    });
    expect(batchRequests()).toHaveLength(2);
    expect(await h.row('op-050')).toMatchObject({
      attempts: 1,
      lastErrorCode: 'SYNC_UNAVAILABLE',
      lastErrorMessage: 'Server belum mendukung sinkron offline.',
    });
    // Belongs to the third batch, which never went out, so its row must look as it did before the
    // pass.
    expect(await h.row('op-110')).toMatchObject({ attempts: 0, lastErrorCode: null });
  });

  it('returns offline with the first batch applied when the second finds no connection', async () => {
    await h.addOps(opIds(60));
    h.transport.fate = (n) => (n === 2 ? 'no-connection' : 'answer');
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'offline', applied: 50 });
    // One of the ten operations of the second batch. A missing connection says nothing about the
    // operation, so no attempt is counted and it is due again at once.
    expect(await h.row('op-55')).toMatchObject({ status: 'pending', attempts: 0 });
  });

  it('keeps the server time as clock anchor and sends it with the next batch of the boot', async () => {
    await h.addOp('a');
    await h.engine.runSync(h.user);
    // Stored in the same transaction as the results of the answer it came with, so the anchor and
    // the rows are committed together.
    expect(JSON.parse((await kvGet(h.db, 'sync:last_server'))!)).toEqual({
      server_time: expect.stringMatching(/^\d{4}-/),
      elapsed_ms: 1000,
      boot_id: 'b-1',
    });
    // A new pass starts without an anchor in memory, so the value checked below must have come
    // from the store.
    await h.addOp('b');
    await h.engine.runSync(h.user);
    expect(
      (batchRequests()[1].body as { clock: Record<string, unknown> }).clock.last_server_elapsed_ms,
    ).toBe(1000);
  });
});

describe('answers recorded while the next batch goes out', () => {
  it('records answers that came during a slow recording together, each op once', async () => {
    await h.addOps(opIds(200));
    const recorded: number[] = [];
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const setOpsApplied = h.outbox.setOpsApplied.bind(h.outbox);
    h.outbox.setOpsApplied = async (uuids, executor) => {
      recorded.push(uuids.length);
      // Holds the first recording inside its transaction. The answers of batches two and three
      // arrive meanwhile and queue up behind it.
      if (recorded.length === 1) await held;
      return setOpsApplied(uuids, executor);
    };
    h.transport.fate = (n) => {
      // The first recording can finish only when the fourth request goes out. An engine that
      // waited for each recording before posting the next batch would never get there, and the
      // test would time out.
      if (n === 4) release();
      return 'answer';
    };
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'done', applied: 200 });
    // The first answer alone; the ones that came while it was held, together.
    expect(recorded[0]).toBe(50);
    // Exactly 200 means that no answer was dropped and none was recorded twice when the waiting
    // ones were joined.
    expect(recorded.reduce((a, b) => a + b, 0)).toBe(200);
    // Batches two and three must share a recording, 2 × 50 = 100. The fourth answer may still join
    // them and make it 150, so only the lower bound is fixed.
    expect(Math.max(...recorded.slice(1))).toBeGreaterThanOrEqual(100);
    expect((await h.outbox.counts(h.user)).pending).toBe(0);
    // The second batch already carries the server clock of the first answer.
    const clock = (batchRequests()[1].body as { clock: Record<string, unknown> }).clock;
    // The first recording was still held when this batch was stamped, so the server time comes
    // from the pass's memory and not from the database.
    expect(clock.last_server_time).toEqual(expect.stringMatching(/^\d{4}-/));
  });

  it('fails the pass when an answer cannot be recorded, and the next pass sends its ops again', async () => {
    await h.addOps(opIds(150));
    const setOpsApplied = h.outbox.setOpsApplied.bind(h.outbox);
    h.outbox.setOpsApplied = async () => {
      throw new Error('disk full');
    };
    await expect(h.engine.runSync(h.user)).rejects.toThrow('disk full');
    // 150 operations would fill three batches. The engine looks for a failed recording before each
    // post, so at most one more batch can slip out while the first failure comes to light.
    expect(batchRequests().length).toBeLessThan(3);
    // The error left the transaction, so nothing of the recording stays: the operation is still
    // pending with no attempt counted, and the next pass takes it without a wait.
    expect(await h.row('op-000')).toMatchObject({ status: 'pending', attempts: 0 });

    h.outbox.setOpsApplied = setOpsApplied;
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'done', applied: 150 });
    // The server had already taken the operations of the failed pass. Sending them again must not
    // apply them a second time, yet the phone still reports 150, because "duplicate" counts as
    // applied.
    for (const id of opIds(150)) expect(h.server.appliedCount(id)).toBe(1);
  });
});

describe('the recording of answers', () => {
  it('rolls back a whole recording whose write SQLite refuses, and records it in the next pass', async () => {
    await h.addOps(opIds(150));
    // The trigger makes SQLite itself refuse one row of the third batch, op-100 to op-149, so the
    // failure comes out of the transaction and not from a replaced method.
    await h.db.customUpdate(
      `CREATE TRIGGER refuse_one BEFORE UPDATE OF status ON outbox
       WHEN NEW.status = 'applied' AND OLD.op_uuid = 'op-120'
       BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`,
      [],
      [],
    );
    await expect(h.engine.runSync(h.user)).rejects.toSatisfy(
      (error) => error instanceof SqliteException && /refused by the test/.test(error.message),
    );
    // The first batch's answer was recorded; the refused one's batch not at all.
    expect(await h.row('op-000')).toMatchObject({ status: 'applied' });
    // The refused row and the first and last of its batch: none of them may keep a write from the
    // recording that was rolled back.
    for (const id of ['op-100', 'op-120', 'op-149']) {
      expect(await h.row(id)).toMatchObject({ status: 'pending', attempts: 0 });
    }

    // 50 or 100, depending on timing: the second answer may have been recorded on its own, or
    // together with the third and then rolled back with it.
    const left = (await h.outbox.counts(h.user)).pending;
    expect(left).toBeGreaterThanOrEqual(50);

    await h.db.customUpdate('DROP TRIGGER refuse_one', [], []);
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'done', applied: left });
    for (const id of opIds(150)) expect(h.server.appliedCount(id)).toBe(1);
    expect((await h.outbox.counts(h.user)).pending).toBe(0);
  });
});

describe('exactly once', () => {
  it('applies an operation once when the answer of its batch got lost', async () => {
    await h.addOps(opIds(70));
    h.transport.fate = (n) => (n === 1 ? 'lose-answer' : 'answer');
    // The server took the first 50, but the phone can't tell a lost answer from a missing
    // connection. It reports nothing applied and leaves the other 20 unsent.
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'offline', applied: 0 });
    expect(h.server.applications).toHaveLength(50);

    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'done', applied: 70 });
    // The second pass sends all 70, of which the server already has 50. It applies only the 20 new
    // ones, 50 + 20 = 70, while the phone counts 70 as applied.
    expect(h.server.applications).toHaveLength(70);
    expect(new Set(h.server.applications.map((op) => op.clientUuid)).size).toBe(70);
    expect(await h.outbox.counts(h.user)).toEqual({ pending: 0, failed: 0, needsAttention: 0 });
  });

  // A fixed amount of work, however long a loaded machine takes for it: the passes go on
  // until the outbox is empty (or plainly stuck), not until a clock runs out.
  it(
    'applies nothing twice across passes broken by lost answers, outages and 500s',
    { timeout: 120_000 },
    async () => {
      await h.addOps(opIds(300));
      h.server.control.failBatch = (n) => (n % 3 === 0 ? 500 : null);
      const fates = ['lose-answer', 'answer', 'no-connection'] as const;
      // By request number modulo 3: request 1 is answered, 2 finds no connection, 3 reaches the
      // server but loses its answer, then the cycle repeats.
      h.transport.fate = (n) => fates[n % fates.length];
      const due = async () => (await h.outbox.counts(h.user)).pending;
      // The cap of 100 passes turns a stuck outbox into a failed check below instead of an endless
      // loop.
      for (let pass = 0; pass < 100 && (await due()) > 0; pass++) {
        await h.engine.runSync(h.user);
        h.clock.advance(3_600_000);
      }
      // One last pass without disturbance picks up whatever is left; its outcome isn't checked,
      // since there may be nothing to do.
      h.transport.fate = () => 'answer';
      h.server.control.failBatch = null;
      await h.engine.runSync(h.user);
      // The two counts cover different errors: 300 distinct uuids mean that none was lost, 300
      // applications in total mean that none was applied twice.
      expect(new Set(h.server.applications.map((op) => op.clientUuid)).size).toBe(300);
      expect(h.server.applications).toHaveLength(300);
      expect(await h.outbox.counts(h.user)).toEqual({ pending: 0, failed: 0, needsAttention: 0 });
    },
  );
});

describe('company hold-back', () => {
  // Written under the key the engine reads its cached profile from. Of each company it uses only
  // the id, and the number of ids decides between filling in and holding back.
  const profile = (ids: number[]) =>
    kvPut(h.db, `profile:${h.user}`, JSON.stringify({ companies: ids.map((id) => ({ id })) }));

  it('fills in the only company of the cached profile, also on local records', async () => {
    await profile([1]);
    await addDraft('d1', null);
    await h.addOp('x', { companyId: null });
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'done' });
    // The due operations were read before the missing company was written to the database, so the
    // engine also sets it on its copies in memory. This checks that copy, the two lines below the
    // stored rows.
    expect(sentItems()[0].company_id).toBe(1);
    expect((await draftRow('d1')).companyId).toBe(1);
    expect((await h.row('x')).companyId).toBe(1);
  });

  it('holds back an op without company for a user of two companies', async () => {
    await profile([1, 3]);
    await h.addOp('without', { companyId: null });
    await h.addOp('with');
    // The held-back operation counts as needing a company, which alone makes the outcome partial.
    // It costs no attempt, as only the user's choice can move it on.
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'partial', applied: 1 });
    expect(await h.row('without')).toMatchObject({
      status: 'pending',
      attempts: 0,
      lastErrorCode: 'COMPANY_REQUIRED',
    });
    expect(logs.map((r) => r.message)).toContain(
      'sync: applied=1 rejected=0 deferred=0 conflict=0 needsCompany=1',
    );
  });

  it('sends nothing and logs nothing when the only due op has no company', async () => {
    await profile([1, 3]);
    await h.addOp('without', { companyId: null });
    // With every operation held back, the first round ends the pass before anything is prepared,
    // posted or logged.
    expect(await h.engine.runSync(h.user)).toEqual({
      outcome: 'partial',
      applied: 0,
      deferred: 0,
      privacyAckRequired: false,
    });
    expect(h.transport.sent).toEqual([]);
    expect(logs).toEqual([]);
  });
});

describe('a 409 COMPANY_REQUIRED answer', () => {
  let pm: SyncHarness;
  beforeEach(async () => {
    // For this user the server demands a company, and no profile is cached, so the engine learns
    // it only from the 409.
    pm = await openSyncHarness({ username: 'pm' });
  });
  afterEach(() => pm.close());

  it('marks ops without company and holds them back in later passes', async () => {
    await pm.addOp('without', { companyId: null });
    await pm.addOp('with');
    // The two go out in batches of their own: one per company.
    expect(await pm.engine.runSync(pm.user)).toMatchObject({ outcome: 'partial', applied: 1 });
    // The flag belongs to the user and outlives the pass. Once it is set, operations without a
    // company stop before the post even when no profile says how many companies there are.
    expect(await kvGet(pm.db, `sync:company_required:${pm.user}`)).toBe('1');
    expect(await pm.row('without')).toMatchObject({
      status: 'pending',
      lastErrorCode: 'COMPANY_REQUIRED',
      attempts: 0,
    });

    // No profile is cached, yet the flag keeps the op back from now on.
    await pm.addOp('later');
    // Partial although the one operation sent was applied: "without" is still due, is held back
    // again and counts as needing a company.
    expect(await pm.engine.runSync(pm.user)).toMatchObject({ outcome: 'partial', applied: 1 });
    const lastItems = itemsOf(pm.transport.sent.at(-1)!.body);
    expect(lastItems.map((item) => item.client_uuid)).toEqual(['later']);
    // Two requests in the first pass, one per company group, and a single one in the second.
    expect(pm.transport.sent).toHaveLength(3);
  });
});

describe('the local record of an operation', () => {
  it('marks a draft synced with its server id and revision', async () => {
    await addDraft('d1');
    await h.addOp('d1', { type: 'expense_request.draft_upsert' });
    await h.engine.runSync(h.user);
    expect(await draftRow('d1')).toMatchObject({
      syncState: 'synced',
      serverRev: 1,
      lastError: null,
    });
    // The id must be the one the server gave out when it applied the operation, as later work on
    // the draft refers to it.
    expect((await draftRow('d1')).serverId).toBe(h.server.applications[0].serverId);
  });

  it('keeps the server copy of a draft in conflict', async () => {
    await addDraft('d1');
    await h.addOp('d1', { type: 'expense_request.draft_upsert' });
    h.server.force('d1', { status: 'conflict', serverCopy: { id: 77, rev: 5, title: 'Web' } });
    await h.engine.runSync(h.user);
    // The draft carries its own, longer text, while the outbox row gets the short conflict message
    // of the kind. The copy is compared as a string, so it must be stored whole and with its keys
    // in the order they arrived.
    expect(await draftRow('d1')).toMatchObject({
      syncState: 'conflict',
      serverId: 77,
      serverRev: 5,
      lastError:
        'Draft ini diubah di web. Versi HP dan versi server disimpan; buka draft untuk memilih versi yang dipakai.',
      conflictCopyJson: JSON.stringify({ id: 77, rev: 5, title: 'Web' }),
    });
  });
});

describe('media first', () => {
  // The `zv_` keys are for the phone only: the uuid is exchanged for a server media id and the
  // area flag is dropped before sending.
  const attendanceWithSelfie = (uuid: string | null) =>
    JSON.stringify({ zv_selfie_uuid: uuid, zv_outside_area: false, lat: 1 });

  it('uploads a blob once and sends the payload with the server media id', async () => {
    await h.addBlob('s1');
    await h.addOp('a', { payloadJson: attendanceWithSelfie('s1'), dependsOnJson: '["s1"]' });
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'done' });
    expect(sentItems()[0].payload).toEqual({ lat: 1, selfie_media_id: 501 });
    // Once the check is applied its selfie is no longer kept on the phone.
    expect(await h.db.kysely.selectFrom('media_blobs').selectAll().execute()).toEqual([]);
  });

  it('uploads a blob once when two contexts send its operations at the same time', async () => {
    // Two tabs on one database, each with its own lock and engine, each queueing a
    // check-in of the same eight selfies.
    const other = new SyncEngine({
      outbox: h.outbox,
      kinds: new OperationKindRegistry(attendanceOperationKinds),
      batchApi: new SyncBatchApi(h.client),
      db: h.db,
      clock: h.clock,
      deviceId: () => 'dev-2',
      mutex: new SyncMutex(),
      // Looks up `h.upload` at call time, so the slowed version set below serves this engine too
      // and both engines' uploads land in one list.
      uploadMediaBlob: (blob) => h.upload(blob),
      random: () => 0.5,
    });
    const upload = h.upload;
    h.upload = async (blob) => {
      // Keeps an upload open long enough for the other engine to reach the same blob. The second
      // one must wait for the blob's lock, look again and find the id the first one stored.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return upload(blob);
    };
    const selfies = Array.from({ length: 8 }, (_, i) => `s${i}`);
    for (const uuid of selfies) {
      await h.addBlob(uuid);
      for (const tab of ['a', 'b']) {
        await h.addOp(`${tab}-${uuid}`, {
          payloadJson: attendanceWithSelfie(uuid),
          dependsOnJson: JSON.stringify([uuid]),
        });
      }
    }
    await Promise.all([h.engine.runSync(h.user), other.runSync(h.user)]);
    expect([...h.uploads].sort()).toEqual(selfies);
    // Both engines may post the same operation, as they read one outbox under separate locks. The
    // map keeps one entry per client_uuid.
    const ids = new Map(
      sentItems().map((item) => [item.client_uuid, item.payload.selfie_media_id as number]),
    );
    for (const uuid of selfies) expect(ids.get(`a-${uuid}`)).toBe(ids.get(`b-${uuid}`));
  });

  // What counts is the stored server id, not the uploaded flag: "42" is read as the number 42 and
  // saves the upload, while a flag without an id leads to a new one.
  it.each([
    ['a stored server id is used as it is', { serverMediaId: '42', uploaded: true }, [], 42],
    ['uploaded without a server id is uploaded again', { uploaded: true }, ['s1'], 501],
  ])('%s', async (_name, blob, uploads, id) => {
    await h.addBlob('s1', blob);
    await h.addOp('a', { payloadJson: attendanceWithSelfie('s1'), dependsOnJson: '["s1"]' });
    await h.engine.runSync(h.user);
    expect(h.uploads).toEqual(uploads);
    expect(sentItems()[0].payload.selfie_media_id).toBe(id);
  });

  it('sends a payload whose unused dependency is gone from the phone', async () => {
    // A dependency without a blob yields no id and is passed over. It becomes a refusal only when
    // the payload itself refers to it.
    await h.addOp('a', { payloadJson: '{"note":1}', dependsOnJson: '["gone"]' });
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'done', applied: 1 });
  });

  it.each([
    [
      'a selfie that is null',
      'attendance.check_in',
      attendanceWithSelfie(null),
      'Foto nota tidak ditemukan di HP. Ambil ulang foto nota.',
    ],
    [
      'a uuid missing from the dependencies',
      'attendance.check_in',
      attendanceWithSelfie('s9'),
      'Foto nota tidak ditemukan di HP. Ambil ulang foto nota.',
    ],
  ])(
    'rejects %s with MEDIA_MISSING and sends nothing',
    async (_name, type, payloadJson, message) => {
      await h.addOp('a', { type, payloadJson, dependsOnJson: '[]' });
      // Partial because nothing was left to post after preparing, not because of a counter;
      // refusals made while preparing aren't counted.
      expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'partial' });
      expect(await h.row('a')).toMatchObject({
        status: 'rejected',
        lastErrorCode: 'MEDIA_MISSING',
        lastErrorMessage: message,
      });
      expect(h.transport.sent).toEqual([]);
    },
  );

  it('gives a type no module registers the receipt-photo text and marks its draft refused', async () => {
    await addDraft('u1');
    await h.addOp('u1', {
      type: 'legacy_request.upsert',
      payloadJson: JSON.stringify({ zv_invoice_uuid: 'gone' }),
      dependsOnJson: '[]',
    });
    await h.engine.runSync(h.user);
    // One text for both places: the engine hands the same message to the outbox row and, through
    // the kind, to the draft.
    const message = 'Foto nota tidak ditemukan di HP. Ambil ulang foto nota.';
    expect(await h.row('u1')).toMatchObject({
      status: 'rejected',
      lastErrorCode: 'MEDIA_MISSING',
      lastErrorMessage: message,
    });
    expect(await draftRow('u1')).toMatchObject({ syncState: 'rejected', lastError: message });
    expect(h.transport.sent).toEqual([]);
  });

  it('sends an expense draft with every media key resolved', async () => {
    for (const uuid of ['at1', 'at2', 'inv', 'rc']) await h.addBlob(uuid);
    await addDraft('d1');
    await h.addOp('d1', {
      type: 'expense_request.draft_upsert',
      dependsOnJson: '["at1","at2","inv","rc"]',
      payloadJson: JSON.stringify({
        attachment_ids: [12],
        zv_attachment_uuids: ['at1', 'at2'],
        zv_invoice_uuid: 'inv',
        lines: [{ no: 1, receipts: [{ zv_media_uuid: 'rc', amount: 5 }] }],
      }),
    });
    await h.engine.runSync(h.user);
    // The blobs are uploaded in the order of the dependency list, hence at1 = 501, at2 = 502, inv
    // = 503 and rc = 504. New attachment ids go behind the 12 that was already there, and the
    // nested receipt is resolved as well.
    expect(sentItems()[0].payload).toEqual({
      attachment_ids: [12, 501, 502],
      invoice_file_id: 503,
      lines: [{ no: 1, receipts: [{ amount: 5, media_id: 504 }] }],
    });
  });

  // 400 and 413 judge the file itself, so trying again can't help and the operation is rejected
  // without an attempt. Other statuses such as 500 may pass: the operation backs off and its draft
  // stays queued.
  it.each([
    [413, { status: 'rejected', lastErrorCode: 'MEDIA_413', attempts: 0 }, 'rejected'],
    [400, { status: 'rejected', lastErrorCode: 'MEDIA_400', attempts: 0 }, 'rejected'],
    [500, { status: 'pending', lastErrorCode: 'MEDIA_500', attempts: 1 }, 'queued'],
  ])('an upload answered %i', async (status, row, draftState) => {
    await h.addBlob('s1');
    await addDraft('d1');
    await h.addOp('d1', {
      type: 'expense_request.draft_upsert',
      payloadJson: '{"zv_invoice_uuid":"s1"}',
      dependsOnJson: '["s1"]',
    });
    h.upload = async () => {
      throw new ApiError('Berkas ditolak.', status);
    };
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'partial' });
    expect(await h.row('d1')).toMatchObject({ ...row, lastErrorMessage: 'Berkas ditolak.' });
    expect((await draftRow('d1')).syncState).toBe(draftState);
  });

  it('rejects an op whose upload needs the privacy acknowledgement and flags the pass', async () => {
    await h.addBlob('s1');
    await h.addOp('a', { payloadJson: attendanceWithSelfie('s1'), dependsOnJson: '["s1"]' });
    h.upload = async () => {
      throw new ApiError('Setujui dulu.', 403, 'PRIVACY_ACK_REQUIRED');
    };
    expect(await h.engine.runSync(h.user)).toEqual({
      outcome: 'partial',
      applied: 0,
      deferred: 0,
      privacyAckRequired: true,
    });
    expect(await h.row('a')).toMatchObject({
      status: 'rejected',
      lastErrorCode: 'PRIVACY_ACK_REQUIRED',
    });
  });

  it('ends the pass offline when the third op cannot upload, sending none of them', async () => {
    for (const n of [1, 2, 3]) {
      await h.addBlob(`s${n}`);
      await h.addOp(`a${n}`, {
        payloadJson: attendanceWithSelfie(`s${n}`),
        dependsOnJson: `["s${n}"]`,
      });
    }
    h.upload = async (blob) => {
      if (blob.clientUuid === 's3') throw new NoConnectionException();
      return 600;
    };
    // The whole round is prepared before the first post, so the third upload's failure also keeps
    // back the two operations that were ready.
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'offline', applied: 0 });
    expect(h.transport.sent).toEqual([]);
  });

  it('rejects an op whose stored payload is not a JSON object instead of failing every pass', async () => {
    await h.addOp('broken', { payloadJson: '{not json' });
    await h.addOp('fine');
    // A broken payload can never be sent, so it is settled on the spot and not retried. The
    // refusal isn't counted, which leaves the outcome to the healthy operation.
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'done', applied: 1 });
    expect(await h.row('broken')).toMatchObject({
      status: 'rejected',
      lastErrorCode: 'INVALID_PAYLOAD',
    });
  });
});

describe('a write a kind sends ahead of its operation', () => {
  // A kind whose operations wait for a write of their record made outside the outbox:
  // its step runs before the operation goes and may change it, or fail.
  const type = 'daily_report.upsert';
  // Set by each test after the harness is open; the kind calls through this variable, so it finds
  // the current function.
  let ahead: (op: OutboxData, client: ApiClient | null) => Promise<OutboxData>;
  let k: SyncHarness;
  beforeEach(async () => {
    k = await openSyncHarness({
      kinds: [
        {
          types: [type],
          conflictMessage: 'Konflik',
          mediaMissingMessage: 'Foto hilang',
          replacesUnsent: true,
          sendAhead: ({ op, client }) => ahead(op, client),
        },
      ],
    });
  });
  afterEach(async () => {
    await k.close();
  });

  it("sends the operation as the step left it, with the run's client at hand", async () => {
    ahead = async (op, client) => {
      // A failed check in here is no network error, so the engine passes it on and the run rejects
      // instead of hiding it as a failed attempt.
      expect(client).toBe(k.client);
      // The returned operation replaces the queued one for the rest of the preparation, so both
      // the revision and the payload below come from this copy.
      return { ...op, baseRev: 7, payloadJson: JSON.stringify({ request_id: 3 }) };
    };
    await k.addOp('r', { type, baseRev: null });
    expect(await k.engine.runSync(k.user)).toMatchObject({ outcome: 'done', applied: 1 });
    expect(itemsOf(k.transport.sent[0].body)[0]).toMatchObject({
      base_rev: 7,
      payload: { request_id: 3 },
    });
  });

  it.each([
    ['no connection ends the pass, nothing sent', new NoConnectionException(), 'offline', 0, null],
    [
      'a failing server is an attempt; the others still go',
      new ApiError('Gagal', 503, 'UNAVAILABLE', null, null, [], {}),
      'done',
      1,
      'HTTP_503',
    ],
  ])('%s', async (_name, error, outcome, attempts, code) => {
    ahead = async () => {
      throw error;
    };
    await k.addOp('r', { type });
    await k.addOp('other');
    expect(await k.engine.runSync(k.user)).toMatchObject({ outcome });
    // With no connection the row stays untouched: 0 attempts and no code. A 503 costs one attempt
    // and leaves only this operation out; as that isn't added to the deferred counter, the pass
    // still ends done.
    expect(await k.row('r')).toMatchObject({ status: 'pending', attempts, lastErrorCode: code });
    const items = k.transport.sent.flatMap((r) => itemsOf(r.body)).map((i) => i.client_uuid);
    expect(items).toEqual(outcome === 'offline' ? [] : ['other']);
  });
});
