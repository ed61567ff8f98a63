/*
 * Checks `UnassignedDataStore` against a real test database: which records are listed and counted,
 * what assigning a company changes, and what the bulk fill leaves alone. Small helpers insert rows
 * that are unassigned and belong to user `u1` by default, so each test spells out only what
 * differs. States such as deleted, applied or failed are set by a direct update after the insert.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database.ts';
import {
  LocalDraftsCompanion,
  LocalProgressReportsCompanion,
  OutboxCompanion,
  type LocalDraftInsert,
  type OutboxInsert,
} from '../../core/database/records.ts';
import { insertRow } from '../../core/database/table-writes.ts';
import { openTestDatabase } from '../../core/database/test-database.ts';
import { UnassignedDataStore } from './unassigned-store.ts';

let db: AppDatabase;
let store: UnassignedDataStore;
beforeEach(async () => {
  db = await openTestDatabase();
  store = new UnassignedDataStore(db);
});
afterEach(() => db.close());

/**
 * Months count from zero in `Date.UTC`, so 4 is May. The minute alone decides the order: `at(0)`
 * is 08:00 UTC and sorts before `at(1)`.
 */
const at = (minute: number) => new Date(Date.UTC(2024, 4, 1, 8, minute));

/**
 * `extra` is spread last and so overrides the defaults. The empty title makes a plain draft
 * exercise the fallback title.
 */
const draft = (clientUuid: string, extra: Partial<LocalDraftInsert> = {}) =>
  insertRow(
    db.kysely,
    db.localDrafts,
    LocalDraftsCompanion.insert({
      clientUuid,
      userSub: 'u1',
      companyId: null,
      type: 'advance',
      title: '',
      createdAt: at(1),
      updatedAt: at(1),
      ...extra,
    }),
  );

const progress = (clientUuid: string, projectLabel: string, syncState = 'queued', minute = 2) =>
  insertRow(
    db.kysely,
    db.localProgressReports,
    LocalProgressReportsCompanion.insert({
      clientUuid,
      userSub: 'u1',
      companyId: null,
      projectId: 1,
      projectLabel,
      stageId: 1,
      pctAfter: 10,
      syncState,
      createdAt: at(minute),
      updatedAt: at(minute),
    }),
  );

/**
 * The target defaults to the operation's own uuid, which matches no draft or report. A test that
 * wants an operation tied to a record must pass `targetUuid`.
 */
const op = (opUuid: string, extra: Partial<OutboxInsert> = {}) =>
  insertRow(
    db.kysely,
    db.outbox,
    OutboxCompanion.insert({
      opUuid,
      userSub: 'u1',
      companyId: null,
      type: 'attendance.check_in',
      targetUuid: opUuid,
      payloadJson: '{}',
      deviceTime: 'x',
      elapsedMs: 1,
      bootId: 'b',
      createdAt: at(3),
      ...extra,
    }),
  );

/**
 * Takes the first value of the watch and unsubscribes. It relies on that value arriving after
 * `subscribe` has returned, since `stop` is not set before then.
 */
async function count(): Promise<number> {
  return new Promise((resolve) => {
    const stop = store.watchCount('u1').subscribe((n) => {
      stop();
      resolve(n);
    });
  });
}

describe('listUnassigned and its count', () => {
  it('lists each record once, titled, oldest first, and counts the same records', async () => {
    await draft('d-untitled');
    await draft('d-titled', { title: '  Beli semen  ', createdAt: at(0) });
    await draft('d-submitted', { syncState: 'submitted' });
    await draft('d-deleted');
    // Affects one row only, so the list must drop it for its flag and not for its company or
    // state.
    await db.kysely
      .updateTable('local_drafts')
      .set({ deleted: true })
      .where('clientUuid', '=', 'd-deleted')
      .execute();
    await progress('p-labelled', 'Gedung A');
    await progress('p-bare', '', 'queued', 4);
    await progress('p-synced', 'X', 'synced');
    await op('att', { type: 'attendance.check_out', createdAt: at(5) });
    // Points at a draft that is itself listed, so it must add no entry of its own.
    await op('op-of-draft', { type: 'expense_request.draft_upsert', targetUuid: 'd-untitled' });
    // No draft row has this target. The operation must stand for the record, as a draft with the
    // target's uuid as its id.
    await op('svc', { type: 'service_report.upsert', targetUuid: 'svc-report', createdAt: at(6) });
    await op('done', { createdAt: at(7) });
    await db.kysely
      .updateTable('outbox')
      .set({ status: 'applied' })
      .where('opUuid', '=', 'done')
      .execute();

    // The minutes of the expected rows run 0, 1, 2, 4, 5, 6. The submitted, deleted, synced and
    // applied rows are gone, and the padded title is trimmed.
    expect((await store.listUnassigned('u1')).map((i) => [i.kind, i.id, i.title])).toEqual([
      ['draft', 'd-titled', 'Beli semen'],
      ['draft', 'd-untitled', 'Draft pengajuan'],
      ['progress', 'p-labelled', 'Laporan progress · Gedung A'],
      ['progress', 'p-bare', 'Laporan progress'],
      ['attendance', 'att', 'Absen pulang'],
      ['draft', 'svc-report', 'Laporan servis unit'],
    ]);
    // The draft's own op does not count twice, even when the draft already has a company.
    expect(await count()).toBe(6);
    // Gives all drafts a company, so the two that counted drop out: 6 - 2 = 4. The operation of
    // `d-untitled` still has none, yet stays uncounted because its target exists as a draft.
    await db.kysely.updateTable('local_drafts').set({ companyId: 1 }).execute();
    expect(await count()).toBe(4);
  });
});

describe('assignCompanyToItem', () => {
  it('sets the company on a draft and its open operations, clearing their hold', async () => {
    await draft('d1');
    await op('o1', {
      type: 'expense_request.draft_upsert',
      targetUuid: 'd1',
      lastErrorCode: undefined,
    });
    // Puts the operation in the held state that the assignment has to clear.
    await db.kysely
      .updateTable('outbox')
      .set({ lastErrorCode: 'COMPANY_REQUIRED', lastErrorMessage: 'x', status: 'failed' })
      .execute();
    await store.assignCompanyToItem('u1', 'draft', 'd1', 3);
    const row = await db.kysely.selectFrom('outbox').selectAll().executeTakeFirstOrThrow();
    // The error fields are emptied but the status stays `failed`: assigning a company does not
    // touch it.
    expect(row).toMatchObject({
      companyId: 3,
      status: 'failed',
      lastErrorCode: null,
      lastErrorMessage: null,
    });
    const stored = await db.kysely
      .selectFrom('local_drafts')
      .select('companyId')
      .executeTakeFirstOrThrow();
    expect(stored.companyId).toBe(3);
  });

  it('gives a failed attendance operation its company and leaves it failed', async () => {
    await op('att');
    await db.kysely.updateTable('outbox').set({ status: 'failed' }).execute();
    // An attendance record is addressed by its operation uuid, not by a target.
    await store.assignCompanyToItem('u1', 'attendance', 'att', 2);
    expect(
      await db.kysely.selectFrom('outbox').selectAll().executeTakeFirstOrThrow(),
    ).toMatchObject({
      companyId: 2,
      status: 'failed',
    });
  });
});

describe('backfillCompany', () => {
  it('fills every record of the user without a company and counts them', async () => {
    await draft('d1');
    await draft('d2', { companyId: 5 });
    await progress('p1', '');
    await op('o1');
    await op('other', { userSub: 'u2' });
    // The three are `d1`, `p1` and `o1`. `d2` already has company 5, and `other` belongs to a
    // different user.
    expect(await store.backfillCompany('u1', 1)).toBe(3);
    const others = await db.kysely
      .selectFrom('outbox')
      .select('companyId')
      .where('userSub', '=', 'u2')
      .execute();
    expect(others).toEqual([{ companyId: null }]);
  });
});
