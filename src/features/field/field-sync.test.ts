/*
 * Runs one sync pass over a hand-made operation to check that a report whose photo is not on the
 * phone is rejected before anything is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSyncHarness, type SyncHarness } from '../sync/sync-test-harness.ts';
import { fieldOperationKinds } from './field-sync.ts';

let h: SyncHarness;
beforeEach(async () => {
  h = await openSyncHarness({ kinds: fieldOperationKinds });
});
afterEach(() => h.close());

describe('media first of a field report', () => {
  it('rejects an hour-meter photo beside the photos with MEDIA_MISSING and sends nothing', async () => {
    // The photo is named in the payload alone: `dependsOnJson` is empty and no blob `hm` is saved,
    // so the check has to read this field.
    const payloadJson = JSON.stringify({ zv_photo_uuids: [], zv_hm_photo_uuid: 'hm' });
    await h.addOp('a', { type: 'unit_timesheet.upsert', payloadJson, dependsOnJson: '[]' });
    expect(await h.engine.runSync(h.user)).toMatchObject({ outcome: 'partial' });
    expect(await h.row('a')).toMatchObject({
      status: 'rejected',
      lastErrorCode: 'MEDIA_MISSING',
      lastErrorMessage: 'Foto laporan tidak ditemukan di HP. Ambil ulang foto.',
    });
    expect(h.transport.sent).toEqual([]);
  });
});
