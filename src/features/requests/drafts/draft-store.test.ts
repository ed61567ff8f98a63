/*
 * Runs the draft store against a real test database, opened anew for each test and closed after
 * it, so no rows carry over. Tests write through the store and then look at the outcome either
 * through its own reads or by querying the tables directly, where a read would not show enough.
 * Writing a draft has the widest effects: it replaces the lines, checks the owner and deletes
 * media blobs that are no longer needed. Recording a sync result is a separate, narrower update
 * that must leave the other columns alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../../core/base/defects.ts';
import type { AppDatabase } from '../../../core/database/app-database.ts';
import { saveMediaBlob } from '../../../core/database/media-blobs.ts';
import { openTestDatabase } from '../../../core/database/test-database.ts';
import { PayeeType, RequestType } from '../requests-codes.ts';
import { emptyDraft, emptyLine, type DraftReceipt, type DraftRequest } from './draft-model.ts';
import { DRAFT_OF_OTHER_USER, DraftStore } from './draft-store.ts';

// The one writer of expense drafts: the whole draft in one go, its first save's time
// kept, and never over a row of another user.

let db: AppDatabase;
let store: DraftStore;
beforeEach(async () => {
  db = await openTestDatabase();
  store = new DraftStore(db);
});
afterEach(async () => {
  await db.close();
});

/**
 * Throws when the row is missing, so a lost draft cannot pass as two equal undefined times.
 */
const createdAtOf = async (uuid: string) =>
  (
    await db.kysely
      .selectFrom('local_drafts')
      .select('createdAt')
      .where('clientUuid', '=', uuid)
      .executeTakeFirstOrThrow()
  ).createdAt;

describe('the draft store writer', () => {
  it('replaces the lines at the next save and keeps the time of the first', async () => {
    const first = emptyDraft('d1', RequestType.advance, {
      lines: [emptyLine('l1', 1), emptyLine('l2', 2)],
    });
    await store.writeDraft('u1', first);
    const created = await createdAtOf('d1');
    await store.writeDraft('u1', { ...first, title: 'Bensin', lines: [emptyLine('l3', 1)] });
    const saved = await store.findDraft('u1', 'd1');
    expect([saved?.title, saved?.lines.map((l) => l.clientUuid)]).toEqual(['Bensin', ['l3']]);
    expect(await createdAtOf('d1')).toEqual(created);
  });

  // Both users write the same draft id. The refusal must come before anything is changed, which
  // the read as u2 afterwards confirms.
  it("refuses to write over another user's draft and leaves it as it was", async () => {
    await store.writeDraft('u2', emptyDraft('d1', RequestType.advance, { title: 'Milik u2' }));
    await expect(
      store.writeDraft('u1', emptyDraft('d1', RequestType.advance, { title: 'Milik u1' })),
    ).rejects.toThrow(new StateError(DRAFT_OF_OTHER_USER));
    expect((await store.findDraft('u2', 'd1'))?.title).toBe('Milik u2');
  });
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * Sorted by id, so the result can be compared directly with a list written in alphabetical order.
 */
const blobsLeft = async () =>
  (
    await db.kysely.selectFrom('media_blobs').select('clientUuid').orderBy('clientUuid').execute()
  ).map((b) => b.clientUuid);
const receipt = (clientUuid: string, mediaUuid: string): DraftReceipt => ({
  clientUuid,
  receiptNo: null,
  vendorName: 'Toko',
  receiptDate: '2026-12-01',
  receiptTime: null,
  amount: 1000,
  mediaUuid,
  serverReceiptId: null,
});
const attachment = (mediaUuid: string) => ({
  fileName: `${mediaUuid}.pdf`,
  mimeType: 'application/pdf',
  mediaUuid,
  serverFileId: null,
});

describe('the photos and files a written draft leaves behind', () => {
  // Names five blobs in three places: the invoice photo, three attachments and one receipt on a
  // line. Each row below changes one of these places.
  const vendorDraft = emptyDraft('d1', RequestType.reimburse, {
    payeeType: PayeeType.vendor,
    vendorId: 4,
    invoiceMediaUuid: 'inv-old',
    attachments: ['att-a', 'att-b', 'att-c'].map(attachment),
    lines: [{ ...emptyLine('l1', 1), receipts: [receipt('r1', 'rcp-1')] }],
  });

  // In the switch of payee the object still carries 'inv-old', yet the blob goes, because an
  // employee payee keeps no invoice. What counts is what the written draft stores, not what the
  // object happens to hold.
  it.each<[string, DraftRequest, string[]]>([
    ['a replaced invoice photo', { ...vendorDraft, invoiceMediaUuid: 'inv-new' }, ['inv-old']],
    [
      'a switch to an employee payee',
      { ...vendorDraft, payeeType: PayeeType.karyawan },
      ['inv-old'],
    ],
    [
      'one of three attachments removed',
      {
        ...vendorDraft,
        attachments: vendorDraft.attachments.filter((a) => a.mediaUuid !== 'att-b'),
      },
      ['att-b'],
    ],
    ['a receipt removed', { ...vendorDraft, lines: [emptyLine('l1', 1)] }, ['rcp-1']],
    ['nothing changed', vendorDraft, []],
  ])('%s deletes exactly the blobs it no longer names', async (_, next, gone) => {
    const all = ['att-a', 'att-b', 'att-c', 'inv-new', 'inv-old', 'rcp-1'];
    // The blobs are saved before the first write, as a draft refers to media that is already
    // there.
    for (const uuid of all) {
      const kind = uuid.startsWith('att')
        ? 'attachment'
        : uuid.startsWith('inv')
          ? 'invoice'
          : 'receipt';
      await saveMediaBlob(db, 'u1', JPEG, kind, 'sha', uuid);
    }
    await store.writeDraft('u1', vendorDraft);
    // All six survive the first write, including 'inv-new', which this draft does not name. An
    // unnamed invoice photo is left alone; it is deleted when an earlier saved version named it
    // and the next one does not.
    expect(await blobsLeft()).toEqual(all);
    await store.writeDraft('u1', next);
    expect(await blobsLeft()).toEqual(all.filter((uuid) => !gone.includes(uuid)));
  });

  // Receipt photos follow a wider rule than invoices: one that no receipt names goes at the user's
  // next write, even if no draft ever named it. Kind and owner both limit this, so the stray
  // invoice and the photo of u2 stay.
  it("sweeps only the writer's own receipt photos that no receipt names", async () => {
    await saveMediaBlob(db, 'u1', JPEG, 'receipt', 'sha', 'stray-u1');
    await saveMediaBlob(db, 'u1', JPEG, 'invoice', 'sha', 'stray-invoice');
    await saveMediaBlob(db, 'u2', JPEG, 'receipt', 'sha', 'stray-u2');
    await store.writeDraft('u1', emptyDraft('d1', RequestType.advance));
    expect(await blobsLeft()).toEqual(['stray-invoice', 'stray-u2']);
  });
});

describe('reading drafts back', () => {
  it('gives the lines in number order whatever the order they were written in', async () => {
    await store.writeDraft(
      'u1',
      emptyDraft('d1', RequestType.advance, {
        lines: [emptyLine('c', 3), emptyLine('a', 1), emptyLine('b', 2)],
      }),
    );
    expect((await store.findDraft('u1', 'd1'))?.lines.map((l) => l.clientUuid)).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  it('lists neither deleted nor submitted drafts, finds both, and lists a deleted one again once written', async () => {
    await store.writeDraft('u1', emptyDraft('gone', RequestType.advance));
    await store.writeDraft(
      'u1',
      emptyDraft('sent', RequestType.advance, { syncState: 'submitted' }),
    );
    await store.writeDraft('u1', emptyDraft('open', RequestType.advance));
    // Deleting only marks the draft: the row stays, and findDraft still returns it below while the
    // list leaves it out.
    await store.markDraftDeleted('u1', 'gone');
    expect((await store.listDrafts('u1')).map((d) => d.clientUuid)).toEqual(['open']);
    expect([
      (await store.findDraft('u1', 'gone'))?.clientUuid,
      (await store.findDraft('u1', 'sent'))?.syncState,
    ]).toEqual(['gone', 'submitted']);
    // Writing the same id again removes the deleted mark, so an edit brings the draft back.
    await store.writeDraft('u1', emptyDraft('gone', RequestType.advance, { title: 'Lagi' }));
    // Sorted here because this test is about which drafts are listed, not their order.
    expect((await store.listDrafts('u1')).map((d) => d.clientUuid).sort()).toEqual([
      'gone',
      'open',
    ]);
  });
});

describe('recording a sync result', () => {
  // Includes updatedAt so that comparing whole rows also shows an unwanted change to the time of
  // the write.
  const rowOf = () =>
    db.kysely
      .selectFrom('local_drafts')
      .select(['syncState', 'serverId', 'serverRev', 'conflictCopyJson', 'lastError', 'updatedAt'])
      .where('clientUuid', '=', 'd1')
      .executeTakeFirstOrThrow();

  // A field left out keeps its stored value, so a bare state change preserves the ids, the
  // conflict copy and the old error. Leaving out lastError therefore cannot clear it; that takes
  // clearLastError, which wins even when a text comes with it and stores null.
  it.each([
    [
      'only a state',
      {},
      { serverId: 5, serverRev: 2, conflictCopyJson: '{"a":1}', lastError: 'Lama.' },
    ],
    ['a text', { lastError: 'Baru.' }, { lastError: 'Baru.' }],
    [
      'the clear flag with a text',
      { lastError: 'Baru.', clearLastError: true },
      { lastError: null },
    ],
    [
      'ids and a copy',
      { serverId: 9, serverRev: 3, conflictCopyJson: '{}' },
      { serverId: 9, serverRev: 3, conflictCopyJson: '{}' },
    ],
  ])(
    'with %s changes only what it is given, never the time of the write',
    async (_, update, expected) => {
      await store.writeDraft(
        'u1',
        emptyDraft('d1', RequestType.advance, { serverId: 5, serverRev: 2, lastError: 'Lama.' }),
      );
      // Puts a conflict copy in the row first, so that each case starts with all four optional
      // columns filled and a wrongly cleared one would show.
      await store.updateDraftSyncState('u1', 'd1', 'conflict', { conflictCopyJson: '{"a":1}' });
      const before = await rowOf();
      await store.updateDraftSyncState('u1', 'd1', 'synced', update);
      // The expected row is the earlier one with the new state and the listed changes laid over
      // it, so any other changed column fails the test.
      expect(await rowOf()).toEqual({ ...before, syncState: 'synced', ...expected });
    },
  );
});
