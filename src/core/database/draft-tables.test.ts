/*
 * Runs the draft statements against a test database that is opened before each test and closed
 * after it, so no rows pass from one test to the next. Rows are built by small factories, saved
 * through `saveDraftRows`, and then read back through the functions under test or a direct query.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './app-database.ts';
import {
  draftsWithoutCompany,
  fillMissingDraftCompany,
  listDraftRecords,
  loadDraftRecord,
  markDraftDeleted,
  updateDraftSyncState,
} from './draft-tables.ts';
import { LocalDraftsCompanion, LocalLinesCompanion, LocalReceiptsCompanion } from './records.ts';
import { insertRow } from './table-writes.ts';
import { openTestDatabase } from './test-database.ts';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * `updated` is in seconds and becomes milliseconds, so small numbers are enough to order drafts by
 * age. `extra` is spread last and can therefore override any default, such as adding a
 * `companyId`.
 */
const draft = (uuid: string, updated: number, extra = {}) =>
  LocalDraftsCompanion.insert({
    clientUuid: uuid,
    userSub: 'u1',
    type: 'advance',
    syncState: 'queued',
    createdAt: new Date(1_000_000),
    updatedAt: new Date(updated * 1000),
    ...extra,
  });
const line = (uuid: string, draftUuid: string, no: number) => ({ clientUuid: uuid, draftUuid, no });
const receipt = (uuid: string, lineUuid: string, draftUuid: string) => ({
  clientUuid: uuid,
  lineUuid,
  draftUuid,
  receiptDate: '2024-05-01',
  amount: 15000,
  mediaUuid: `m-${uuid}`,
});

/** Rows as the draft store writes them: the draft, then each line before its receipts. */
async function saveDraftRows(
  user: string,
  row: ReturnType<typeof draft>,
  lines: { line: ReturnType<typeof line>; receipts: ReturnType<typeof receipt>[] }[],
) {
  // The `user` argument replaces the 'u1' that the factory put on the row, so the owner is decided
  // here.
  await insertRow(db.kysely, db.localDrafts, { ...row, userSub: user });
  for (const entry of lines) {
    await insertRow(db.kysely, db.localLines, LocalLinesCompanion.insert(entry.line));
    for (const r of entry.receipts) {
      await insertRow(db.kysely, db.localReceipts, LocalReceiptsCompanion.insert(r));
    }
  }
}

describe('expense draft tables', () => {
  it("loads a draft with its lines by position and each line's receipts, for its user only", async () => {
    await saveDraftRows('u1', draft('d1', 10), [
      { line: line('l2', 'd1', 2), receipts: [] },
      { line: line('l1', 'd1', 1), receipts: [receipt('r1', 'l1', 'd1')] },
    ]);
    const record = await loadDraftRecord(db, 'u1', 'd1');
    expect(
      record?.lines.map((l) => [l.line.clientUuid, l.receipts.map((r) => r.clientUuid)]),
    ).toEqual([
      ['l1', ['r1']],
      ['l2', []],
    ]);
    // Another user's draft gives the same null as one that does not exist, since the query matches
    // uuid and user together.
    expect(await loadDraftRecord(db, 'u2', 'd1')).toBeNull();
  });

  it('lists live drafts newest first, leaving deleted and submitted ones out', async () => {
    for (const [uuid, updated] of [
      ['a', 1],
      ['b', 3],
      ['c', 2],
      ['d', 4],
    ] as const) {
      await saveDraftRows('u1', draft(uuid, updated), []);
    }
    // The two drafts taken out, b (3) and d (4), are the newest, so they would head the list if a
    // filter were missing. What is left is c (2) before a (1).
    await markDraftDeleted(db, 'u1', 'b');
    await updateDraftSyncState(db, 'd', { syncState: 'submitted' });
    expect((await listDraftRecords(db, 'u1')).map((r) => r.draft.clientUuid)).toEqual(['c', 'a']);
  });

  it('sets the sync outcome, leaving last_error when absent and clearing it when null', async () => {
    await saveDraftRows('u1', draft('d1', 1), []);
    await updateDraftSyncState(db, 'd1', { syncState: 'rejected', lastError: 'Ditolak' });
    // This outcome has no `lastError` key, so the update does not touch that column and 'Ditolak'
    // from the call before is still there. An explicit null, as in the last update, clears it.
    await updateDraftSyncState(db, 'd1', { syncState: 'conflict', serverId: 9, serverRev: 2 });
    let row = (await loadDraftRecord(db, 'u1', 'd1'))!.draft;
    expect([row.syncState, row.lastError, row.serverId, row.serverRev]).toEqual([
      'conflict',
      'Ditolak',
      9,
      2,
    ]);
    await updateDraftSyncState(db, 'd1', { syncState: 'synced', lastError: null });
    row = (await loadDraftRecord(db, 'u1', 'd1'))!.draft;
    expect([row.syncState, row.lastError]).toEqual(['synced', null]);
  });

  it('fills a missing company on all of the user drafts or on one', async () => {
    for (const uuid of ['a', 'b', 'c']) await saveDraftRows('u1', draft(uuid, 1), []);
    // This draft already has company 4, so it must be neither listed as missing one nor changed by
    // the fills below.
    await saveDraftRows('u1', draft('d', 1, { companyId: 4 }), []);
    // The query sets no order, so the uuids are sorted before they are compared.
    expect((await draftsWithoutCompany(db, 'u1')).map((d) => d.clientUuid).sort()).toEqual([
      'a',
      'b',
      'c',
    ]);
    // The order of the two fills matters: the first gives only a company 7, and the second then
    // finds just b and c still null, hence 2. Company 7 on a survives because a filled draft no
    // longer matches.
    expect(await fillMissingDraftCompany(db.kysely, 'u1', 7, 'a')).toBe(1);
    expect(await fillMissingDraftCompany(db.kysely, 'u1', 8)).toBe(2);
    const companies = await db.kysely
      .selectFrom('local_drafts')
      .select(['clientUuid', 'companyId'])
      .orderBy('clientUuid')
      .execute();
    expect(companies.map((c) => c.companyId)).toEqual([7, 8, 8, 4]);
  });
});
