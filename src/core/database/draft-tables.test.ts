import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../base/defects.ts';
import type { AppDatabase } from './app-database.ts';
import {
  draftsWithoutCompany,
  fillMissingDraftCompany,
  listDraftRecords,
  loadDraftRecord,
  markDraftDeleted,
  saveDraftRecord,
  updateDraftSyncState,
} from './draft-tables.ts';
import { LocalDraftsCompanion } from './records.ts';
import { openTestDatabase } from './test-database.ts';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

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

describe('expense draft tables', () => {
  it('saves a draft with its lines and receipts, replacing them at the next save', async () => {
    await saveDraftRecord(db, 'u1', draft('d1', 10), [
      { line: line('l2', 'd1', 2), receipts: [] },
      { line: line('l1', 'd1', 1), receipts: [receipt('r1', 'l1', 'd1')] },
    ]);
    await saveDraftRecord(db, 'u1', draft('d1', 20, { title: 'Bensin' }), [
      { line: line('l3', 'd1', 1), receipts: [receipt('r3', 'l3', 'd1')] },
    ]);
    const record = await loadDraftRecord(db, 'u1', 'd1');
    expect(record?.draft.title).toBe('Bensin');
    expect(
      record?.lines.map((l) => [l.line.clientUuid, l.receipts.map((r) => r.clientUuid)]),
    ).toEqual([['l3', ['r3']]]);
    expect(await loadDraftRecord(db, 'u2', 'd1')).toBeNull();
  });

  it('undoes the whole save when a receipt breaks a reference', async () => {
    await saveDraftRecord(db, 'u1', draft('d1', 10), [{ line: line('l1', 'd1', 1), receipts: [] }]);
    await expect(
      saveDraftRecord(db, 'u1', draft('d1', 20, { title: 'baru' }), [
        { line: line('l2', 'd1', 1), receipts: [receipt('r1', 'no-such-line', 'd1')] },
      ]),
    ).rejects.toThrow(/FOREIGN KEY/);
    const record = await loadDraftRecord(db, 'u1', 'd1');
    expect([record?.draft.title, record?.lines.map((l) => l.line.clientUuid)]).toEqual([
      '',
      ['l1'],
    ]);
  });

  it("refuses to save over another user's draft", async () => {
    await saveDraftRecord(db, 'u2', draft('d1', 10), []);
    await expect(saveDraftRecord(db, 'u1', draft('d1', 20), [])).rejects.toThrow(
      new StateError('Draft milik pengguna lain'),
    );
  });

  it('lists live drafts newest first, leaving deleted and submitted ones out', async () => {
    for (const [uuid, updated] of [
      ['a', 1],
      ['b', 3],
      ['c', 2],
      ['d', 4],
    ] as const) {
      await saveDraftRecord(db, 'u1', draft(uuid, updated), []);
    }
    await markDraftDeleted(db, 'u1', 'b');
    await updateDraftSyncState(db, 'd', { syncState: 'submitted' });
    expect((await listDraftRecords(db, 'u1')).map((r) => r.draft.clientUuid)).toEqual(['c', 'a']);
  });

  it('sets the sync outcome, leaving last_error when absent and clearing it when null', async () => {
    await saveDraftRecord(db, 'u1', draft('d1', 1), []);
    await updateDraftSyncState(db, 'd1', { syncState: 'rejected', lastError: 'Ditolak' });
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
    for (const uuid of ['a', 'b', 'c']) await saveDraftRecord(db, 'u1', draft(uuid, 1), []);
    await saveDraftRecord(db, 'u1', draft('d', 1, { companyId: 4 }), []);
    expect((await draftsWithoutCompany(db, 'u1')).map((d) => d.clientUuid).sort()).toEqual([
      'a',
      'b',
      'c',
    ]);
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
