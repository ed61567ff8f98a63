/*
 * Checks the outbox store on a fresh test database for each test: retry waits, which operations
 * are due and in what order, status changes, counts, and what a repeated save does to an operation
 * already queued. Tests of single rules put rows in directly and move them with the store's own
 * methods, while the upsert tests let the store create the rows. Results are read back through the
 * store. Most times are relative to one fixed moment that is handed to the store, so waits can be
 * checked to the second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database.ts';
import { OutboxCompanion, type OutboxInsert } from '../../core/database/records.ts';
import { insertRow } from '../../core/database/table-writes.ts';
import { openTestDatabase } from '../../core/database/test-database.ts';
import { OutboxStore, retryBackoff, type UpsertDraftOpArgs } from './outbox-store.ts';
import type { OutboxCounts } from './outbox-records.ts';

let db: AppDatabase;
let store: OutboxStore;
beforeEach(async () => {
  db = await openTestDatabase();
  store = new OutboxStore(db);
});
afterEach(() => db.close());

const NOW = new Date('2024-05-01T08:00:00Z');

/**
 * Puts a row in without going through the store's upserts. The operation is its own target unless
 * `extra` says otherwise, so rows added this way do not supersede each other, and it is created an
 * hour before NOW. No status is given; the tests rely on such a row being pending.
 */
const addOp = (opUuid: string, extra: Partial<OutboxInsert> = {}) =>
  insertRow(
    db.kysely,
    db.outbox,
    OutboxCompanion.insert({
      opUuid,
      userSub: 'u1',
      type: 'attendance.check_in',
      targetUuid: opUuid,
      payloadJson: '{}',
      deviceTime: '2024-05-01T15:00:00+07:00',
      elapsedMs: 1,
      bootId: 'b-1',
      createdAt: new Date('2024-05-01T07:00:00Z'),
      ...extra,
    }),
  );

/**
 * Looks only at the operations of u1; a row of another user reads as undefined.
 */
const rowOf = async (opUuid: string) =>
  (await store.listOps('u1')).find((op) => op.opUuid === opUuid);

const stamp = {
  deviceTime: '2024-05-01T15:00:00+07:00',
  elapsedMs: 5,
  bootId: 'b-2',
  offline: true,
};

const draftArgs = (payload: Record<string, unknown> = {}): UpsertDraftOpArgs => ({
  ...stamp,
  user: 'u1',
  draftUuid: 'draft-1',
  companyId: 1,
  baseRev: null,
  mediaUuids: ['m1'],
  // The store calls this with whether the operation has an id of its own. The first operation of a
  // draft takes the draft's uuid, so its payload can leave the uuid out; a later one has a new
  // uuid and must name the draft in the payload.
  payload: (ownOpId) => ({ ...payload, ...(ownOpId ? { draft_client_uuid: 'draft-1' } : {}) }),
});

describe('retryBackoff', () => {
  // The columns are the attempt count and the bounds of the wait: a base of 5 s, doubled from the
  // second attempt on, spread by 20 percent either way. Attempt 2 gives 10 s, so 8 to 12 s;
  // attempt 7 gives 320 s. Attempt 8 would give 640 s but is held at 600 s, so 480 to 720 s, and
  // attempt 30 waits no longer.
  it.each([
    [0, 4_000, 6_000],
    [1, 4_000, 6_000],
    [2, 8_000, 12_000],
    [7, 256_000, 384_000],
    [8, 480_000, 720_000],
    [30, 480_000, 720_000],
  ])('attempt %i waits %i to %i ms', (n, low, high) => {
    expect(retryBackoff(n, () => 0)).toBe(low);
    // The random number stays below 1, so the upper bound is approached and not reached; a
    // precision of -1 accepts a difference under 5 ms.
    expect(retryBackoff(n, () => 0.999_999_999)).toBeCloseTo(high, -1);
    expect(retryBackoff(n, () => 0.5)).toBe((low + high) / 2);
  });
});

describe('due operations', () => {
  it("are the user's pending ones due now, by creation time then op uuid", async () => {
    // The rows go in as c, b, a, so insertion order cannot produce the expected result: c is an
    // hour older and comes first, and a, b and exactly-now tie on time and fall back to the uuid.
    await addOp('c', { createdAt: new Date('2024-05-01T06:00:00Z') });
    await addOp('b');
    await addOp('a');
    await addOp('later');
    await addOp('exactly-now');
    await addOp('other-user', { userSub: 'u2' });
    await addOp('done');
    // One attempt leaves the row pending, so "later" is held back by its time alone, one second
    // after NOW. The next row shows that the limit is inclusive: an attempt set for exactly NOW is
    // due.
    await store.recordFailedAttempt('later', 1, new Date(NOW.getTime() + 1000), 'X', null);
    await store.recordFailedAttempt('exactly-now', 1, NOW, 'X', null);
    await store.setOpStatus('done', 'applied');
    expect((await store.dueOps('u1', NOW)).map((op) => op.opUuid)).toEqual([
      'c',
      'a',
      'b',
      'exactly-now',
    ]);
  });
});

describe('the next attempt after a moment', () => {
  it("is the earliest later one of the user's pending operations", async () => {
    const at = (seconds: number) => new Date(NOW.getTime() + seconds * 1000);
    // Adds an operation whose next attempt lies the given seconds from NOW; a negative number is a
    // wait that is already over.
    const waiting = async (opUuid: string, seconds: number, attempts = 1, userSub = 'u1') => {
      await addOp(opUuid, { userSub });
      await store.recordFailedAttempt(opUuid, attempts, at(seconds), 'HTTP_500', null);
    };
    await waiting('past', -5);
    await addOp('due-now');
    await waiting('later', 40);
    await waiting('soon', 9);
    // The 20th attempt turns this row to failed, so its earlier time of 2 s must not win over
    // "soon" at 9 s. The same holds for the other user's row at 1 s.
    await waiting('failed', 2, 20);
    await waiting('other-user', 1, 1, 'u2');
    expect(await store.nextAttemptAfter('u1', NOW)).toEqual(at(9));
    // Strictly later: asked at 40 s, the row waiting until 40 s no longer counts, and nothing
    // comes after it.
    expect(await store.nextAttemptAfter('u1', at(40))).toBeNull();
  });
});

describe('status updates', () => {
  // The two sides of MAX_ATTEMPTS. The caller passes the new total and the store records it as
  // given; it does not add one itself. The next attempt time and the error are kept on the failed
  // row too.
  it.each([
    [19, 'pending'],
    [20, 'failed'],
  ])('a failed attempt counted to %i leaves the row %s', async (attempts, status) => {
    await addOp('x');
    await store.recordFailedAttempt('x', attempts, NOW, 'DEFERRED', 'nanti');
    expect(await rowOf('x')).toMatchObject({
      status,
      attempts,
      nextAttemptAt: NOW,
      lastErrorCode: 'DEFERRED',
      lastErrorMessage: 'nanti',
    });
  });

  // A row that ends well must not go on showing the error of an earlier attempt, so leaving the
  // arguments out means null and not "unchanged".
  it('setOpStatus without error arguments clears both error fields', async () => {
    await addOp('x');
    await store.recordFailedAttempt('x', 1, NOW, 'DEFERRED', 'nanti');
    await store.setOpStatus('x', 'applied');
    expect(await rowOf('x')).toMatchObject({
      status: 'applied',
      lastErrorCode: null,
      lastErrorMessage: null,
    });
  });

  // A missing company is not an attempt: the count stays at 3 and the row stays pending, while the
  // earlier DEFERRED code gives way to one that tells the user what to choose.
  it('markCompanyRequired keeps status and attempts', async () => {
    await addOp('x');
    await store.recordFailedAttempt('x', 3, NOW, 'DEFERRED', null);
    await store.markCompanyRequired('x');
    expect(await rowOf('x')).toMatchObject({
      status: 'pending',
      attempts: 3,
      lastErrorCode: 'COMPANY_REQUIRED',
      lastErrorMessage:
        'Pilih PT untuk data ini dulu (Antrean kirim → Pilih PT). Data belum dikirim.',
    });
  });

  it('supersedeOpenOps leaves applied rows alone', async () => {
    for (const [op, status] of [
      ['p', 'pending'],
      ['f', 'failed'],
      ['r', 'rejected'],
      ['c', 'conflict'],
      ['a', 'applied'],
    ] as const) {
      // The rows need one common target here, since superseding goes by the target's uuid.
      await addOp(op, { targetUuid: 'report-1' });
      await store.setOpStatus(op, status);
    }
    await store.supersedeOpenOps('u1', 'report-1');
    const statuses = (await store.listOps('u1')).map((op) => [op.opUuid, op.status]);
    expect(Object.fromEntries(statuses)).toEqual({
      p: 'superseded',
      f: 'superseded',
      r: 'superseded',
      c: 'superseded',
      a: 'applied',
    });
  });

  // The count has to go back to 0 along with the status; left at 20, the next failure would make
  // the row failed again at once. The error stays readable until something replaces it.
  it('retryFailedOps starts failed rows over and keeps their errors', async () => {
    await addOp('x');
    await store.recordFailedAttempt('x', 20, NOW, 'HTTP_500', 'Kesalahan server');
    await store.retryFailedOps('u1');
    expect(await rowOf('x')).toMatchObject({
      status: 'pending',
      attempts: 0,
      nextAttemptAt: null,
      lastErrorCode: 'HTTP_500',
    });
  });
});

describe('upsertDraftOp', () => {
  // Saving a draft again while its operation waits rewrites the same row. The wait and the error
  // are dropped, so the new content is due at once, but the attempts stay at 2: a save does not
  // start the count over.
  it('keeps one row and one op uuid while pending, clearing its error', async () => {
    const first = await store.upsertDraftOp(draftArgs({ title: 'a' }));
    await store.recordFailedAttempt(first, 2, NOW, 'DEFERRED', 'nanti');
    const second = await store.upsertDraftOp(draftArgs({ title: 'b' }));
    expect(second).toBe('draft-1');
    expect(first).toBe('draft-1');
    const rows = await store.listOps('u1');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      payloadJson: '{"title":"b"}',
      dependsOnJson: '["m1"]',
      attempts: 2,
      nextAttemptAt: null,
      lastErrorCode: null,
      lastErrorMessage: null,
    });
  });

  it('after the operation was applied, inserts a new one with a time-ordered uuid', async () => {
    await store.upsertDraftOp(draftArgs());
    await store.setOpStatus('draft-1', 'applied');
    const next = await store.upsertDraftOp(draftArgs({ title: 'c' }));
    // The 7 that opens the third group is the version digit of a time-ordered uuid. The draft's
    // own uuid is used up by the applied row, so it cannot name this one.
    expect(next).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
    expect(JSON.parse((await rowOf(next))!.payloadJson)).toEqual({
      title: 'c',
      draft_client_uuid: 'draft-1',
    });
  });

  // A failed draft operation is not revived by a save: it is replaced by a new one. Were the old
  // row left failed, "retry" would make it pending again and its older title would go out next to
  // the new one.
  it("supersedes the draft's failed operations, so a retry cannot send older data", async () => {
    await store.upsertDraftOp(draftArgs({ title: 'old' }));
    await store.recordFailedAttempt('draft-1', 20, NOW, 'HTTP_500', null);
    const next = await store.upsertDraftOp(draftArgs({ title: 'new' }));
    expect((await rowOf('draft-1'))!.status).toBe('superseded');
    await store.retryFailedOps('u1');
    // The retry before this finds no failed row any more, so the new operation is the only one
    // due.
    expect((await store.dueOps('u1', NOW)).map((op) => op.opUuid)).toEqual([next]);
  });
});

describe('upsertPendingOp', () => {
  // With a null base revision the report is new and its first operation takes the report's uuid; a
  // number means an edit of that server revision.
  const reportArgs = (baseRev: number | null, title: string) => ({
    ...stamp,
    user: 'u1',
    targetUuid: 'report-1',
    type: 'service_report.upsert',
    companyId: 1,
    baseRev,
    payload: { title },
    mediaUuids: [],
  });

  // Unlike a draft, a failed report that was not posted keeps its row and uuid. The save counts as
  // a retry, so attempts return to 0, where a plain rewrite of a pending row would keep them.
  it('saving a failed report again makes its row pending from the start, keeping the error text', async () => {
    const op = await store.upsertPendingOp(reportArgs(null, 'a'));
    expect(op).toBe('report-1');
    await store.recordFailedAttempt(op, 20, NOW, 'HTTP_500', 'Kesalahan server');
    expect(await store.upsertPendingOp(reportArgs(null, 'b'))).toBe(op);
    expect(await rowOf(op)).toMatchObject({
      status: 'pending',
      attempts: 0,
      nextAttemptAt: null,
      lastErrorMessage: 'Kesalahan server',
      payloadJson: '{"title":"b"}',
    });
  });

  // The posted mark decides: once a batch has carried the uuid, the row is not rewritten with
  // other content. The new content gets a new uuid, and the old row is superseded so that a retry
  // cannot bring it back.
  it('saving again a failed report that a batch carried supersedes it with a new operation', async () => {
    const op = await store.upsertPendingOp(reportArgs(null, 'a'));
    await store.markPosted([op]);
    await store.recordFailedAttempt(op, 20, NOW, 'HTTP_500', null);
    const next = await store.upsertPendingOp(reportArgs(null, 'b'));
    expect(next).not.toBe(op);
    expect(await rowOf(op)).toMatchObject({ status: 'superseded' });
    expect(await rowOf(next)).toMatchObject({ status: 'pending', payloadJson: '{"title":"b"}' });
  });

  it('an edit of a server revision gets an op uuid of its own', async () => {
    const op = await store.upsertPendingOp(reportArgs(3, 'a'));
    expect(op).not.toBe('report-1');
    expect((await rowOf(op))!.baseRev).toBe(3);
  });
});

describe('counts', () => {
  it('counts rejected and conflict together and ignores applied and superseded', async () => {
    const statuses = [
      'pending',
      'pending',
      'failed',
      'rejected',
      'conflict',
      'applied',
      'superseded',
    ];
    for (const [i, status] of statuses.entries()) {
      // The index makes the uuids differ, as "pending" occurs twice in the list.
      await addOp(`op-${i}`);
      await store.setOpStatus(`op-${i}`, status as never);
    }
    const seen: OutboxCounts[] = [];
    const stop = store.watchCounts('u1').subscribe((counts) => seen.push(counts));
    // The first counts arrive on their own after subscribing, so the test waits for them before it
    // changes anything; otherwise the first value seen might already include the change.
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toEqual({ pending: 2, failed: 1, needsAttention: 2 });
    await store.setOpStatus('op-0', 'applied');
    // Applying op-0 takes pending from 2 to 1 and adds to no other count, since applied rows are
    // not counted.
    await expect.poll(() => seen.at(-1)).toEqual({ pending: 1, failed: 1, needsAttention: 2 });
    stop();
  });
});

describe('a next attempt stamped by a clock that ran ahead', () => {
  const minutes = (n: number) => new Date(NOW.getTime() + n * 60_000);

  // A wait of up to 30 minutes is believed, the limit included. One beyond it is taken for a wrong
  // clock and the operation is due now; without that rule a phone clock once set a day ahead would
  // hold the operation back for a day.
  it.each([
    ['within the longest wait', 30, false],
    ['beyond the longest wait', 31, true],
    ['a day ahead', 24 * 60, true],
  ])('%s: due now is %s', async (_name, ahead, due) => {
    await addOp('x');
    await store.recordFailedAttempt('x', 1, minutes(ahead), 'DEFERRED', null);
    expect((await store.dueOps('u1', NOW)).map((op) => op.opUuid)).toEqual(due ? ['x'] : []);
    // The wake-up time of the coordinator only follows waits the engine could have set.
    expect(await store.nextAttemptAfter('u1', NOW)).toEqual(due ? null : minutes(ahead));
  });

  it('is cleared by "Coba lagi yang gagal", together with the failed rows', async () => {
    await addOp('ahead');
    await addOp('soon');
    await addOp('failed');
    await store.recordFailedAttempt('ahead', 3, minutes(24 * 60), 'DEFERRED', null);
    await store.recordFailedAttempt('soon', 3, minutes(5), 'DEFERRED', null);
    await store.recordFailedAttempt('failed', 20, minutes(5), 'HTTP_500', null);
    // Only the wait a day ahead is dropped. The 5 minute wait of "soon" is a plausible one, so
    // that row keeps both its time and its 3 attempts.
    await store.retryFailedOps('u1', NOW);
    expect(await rowOf('ahead')).toMatchObject({ status: 'pending', nextAttemptAt: null });
    expect(await rowOf('soon')).toMatchObject({ nextAttemptAt: minutes(5), attempts: 3 });
    expect(await rowOf('failed')).toMatchObject({ status: 'pending', attempts: 0 });
  });
});

describe('finished operations', () => {
  it('stay as the history of the queue; only their posted marks go', async () => {
    const old = new Date('2024-04-28T07:00:00Z');
    for (const [op, status, createdAt] of [
      ['old-applied', 'applied', old],
      ['old-superseded', 'superseded', old],
      ['old-rejected', 'rejected', old],
      ['old-pending', 'pending', old],
      ['new-applied', 'applied', NOW],
    ] as const) {
      await addOp(op, { createdAt });
      await store.setOpStatus(op, status);
    }
    // new-applied is left unmarked on purpose, so the count of 2 below stands for marks removed
    // and not for finished rows.
    await store.markPosted(['old-applied', 'old-superseded', 'old-rejected', 'old-pending']);
    // Another user's call must leave these marks alone; the next call still finds both of them.
    expect(await store.forgetFinishedPostedMarks('u2')).toBe(0);
    expect(await store.forgetFinishedPostedMarks('u1')).toBe(2);
    expect((await store.listOps('u1')).map((op) => op.opUuid).sort()).toEqual([
      'new-applied',
      'old-applied',
      'old-pending',
      'old-rejected',
      'old-superseded',
    ]);
    const marks = await Promise.all(
      ['old-applied', 'old-superseded', 'old-rejected', 'old-pending'].map((op) =>
        store.wasPosted(op),
      ),
    );
    // Applied and superseded are finished and lose their marks. Rejected and pending keep theirs,
    // because a later save still has to know that the operation went out.
    expect(marks).toEqual([false, false, true, true]);
    // Finished rows count nowhere.
    expect(await store.counts('u1')).toEqual({ pending: 1, failed: 0, needsAttention: 1 });
  });
});

describe('an upsert of an operation that went out', () => {
  it('queues a new operation after it instead of rewriting it, and supersedes failed ones', async () => {
    const first = await store.upsertDraftOp(draftArgs({ title: 'a' }));
    await store.markPosted([first]);
    const second = await store.upsertDraftOp(draftArgs({ title: 'b' }));
    expect(second).not.toBe(first);
    // The posted operation is still pending, as its answer has not come, so it keeps the content
    // it was sent with.
    expect(await rowOf(first)).toMatchObject({ status: 'pending', payloadJson: '{"title":"a"}' });
    expect(JSON.parse((await rowOf(second))!.payloadJson)).toEqual({
      title: 'b',
      draft_client_uuid: 'draft-1',
    });
    // Only the newest, never posted, takes further edits.
    expect(await store.upsertDraftOp(draftArgs({ title: 'c' }))).toBe(second);
  });

  it('stamps the new operation a second after the one it follows, even one stamped ahead', async () => {
    // An hour ahead of the real clock, cut to a whole second. Stamped with the plain current time,
    // the follower would sort before the operation it follows.
    const ahead = new Date(Math.floor(Date.now() / 1000) * 1000 + 3_600_000);
    await addOp('draft-1', {
      type: 'expense_request.draft_upsert',
      targetUuid: 'draft-1',
      createdAt: ahead,
    });
    await store.markPosted(['draft-1']);
    const next = await store.upsertDraftOp(draftArgs({ title: 'b' }));
    expect(next).not.toBe('draft-1');
    // A full second later rules out a tie, which the due order would settle by uuid and not by
    // which was saved first.
    expect((await rowOf(next))!.createdAt).toEqual(new Date(ahead.getTime() + 1000));
  });
});
