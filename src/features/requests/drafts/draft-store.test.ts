import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../../core/base/defects.ts';
import type { AppDatabase } from '../../../core/database/app-database.ts';
import { openTestDatabase } from '../../../core/database/test-database.ts';
import { RequestType } from '../requests-codes.ts';
import { emptyDraft, emptyLine } from './draft-model.ts';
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

  it("refuses to write over another user's draft and leaves it as it was", async () => {
    await store.writeDraft('u2', emptyDraft('d1', RequestType.advance, { title: 'Milik u2' }));
    await expect(
      store.writeDraft('u1', emptyDraft('d1', RequestType.advance, { title: 'Milik u1' })),
    ).rejects.toThrow(new StateError(DRAFT_OF_OTHER_USER));
    expect((await store.findDraft('u2', 'd1'))?.title).toBe('Milik u2');
  });
});
