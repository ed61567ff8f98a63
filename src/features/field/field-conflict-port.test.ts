/*
 * Checks that a conflict resend builds its outbox operation from the server's copy and not from
 * the facts the phone's draft was begun with. Each case stores a draft and its photo, marks the
 * row as in conflict, resends it through the port of fieldConflictServiceOf, then reads back the
 * queued operation and the stored report. The store, outbox and service are built anew on the
 * harness database before each test, so no rows carry over between the cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveMediaBlob } from '../../core/database/media-blobs.ts';
import { resendFieldReportVersion } from '../sync/conflict-rows.ts';
import { OperationKindRegistry } from '../sync/operation-kinds.ts';
import { OutboxStore } from '../sync/outbox-store.ts';
import { queueOperation } from '../sync/queue-operation.ts';
import { SyncMutex } from '../sync/sync-mutex.ts';
import { openSyncHarness, type SyncHarness } from '../sync/sync-test-harness.ts';
import { FieldApi } from './field-api.ts';
import { fieldConflictServiceOf } from './field-conflict-port.ts';
import { emptyContent, newFieldReportDraft, type FieldReportDraft } from './field-records.ts';
import { FieldReportStore } from './field-report-store.ts';
import { FieldReportService } from './field-service.ts';
import { fieldOperationKinds } from './field-sync.ts';

// The phone's version of a unit timesheet resent from the conflict screen: the report
// on the phone was begun when the server knew other facts than its conflict copy says.

let h: SyncHarness;
let store: FieldReportStore;
let service: FieldReportService;
let outbox: OutboxStore;

beforeEach(async () => {
  h = await openSyncHarness({ kinds: fieldOperationKinds });
  store = new FieldReportStore(h.db);
  outbox = new OutboxStore(h.db);
  // The service and queueOperation get the same mutex, so both take their turns on one lock.
  const mutex = new SyncMutex();
  const kinds = new OperationKindRegistry([...fieldOperationKinds]);
  service = new FieldReportService({
    db: h.db,
    store,
    outbox,
    api: new FieldApi(h.client),
    compressor: { compressPhoto: async (bytes) => ({ bytes, sha256: 'x'.repeat(64) }) },
    mutex,
    // The nudge does nothing here, so queueing wakes no sync through it and the test can read the
    // operation from the outbox.
    queue: (request) =>
      queueOperation({ db: h.db, mutex, clock: h.clock, kinds, nudge: () => undefined }, request),
    now: () => h.clock.now(),
  });
});
afterEach(() => h.close());

const until = '2099-01-01T00:00:00Z';

/** The phone's edit of timesheet 44, in conflict with the server's copy. */
async function timesheetInConflict(phonePhotos: number, copy: Record<string, unknown>) {
  // The media id hm-photo has to match content.hmPhoto below, as the draft names its photo only by
  // that id.
  await saveMediaBlob(h.db, h.user, new Uint8Array([0xff, 0xd8]), 'field', 'x', 'hm-photo');
  const base = newFieldReportDraft('unitTimesheet', 13, '2025-03-01');
  const draft: FieldReportDraft = {
    ...base,
    companyId: 1,
    projectLabel: 'Kontrak 13',
    content: {
      ...emptyContent('unitTimesheet'),
      unitId: 7001,
      unitLabel: 'EX-01',
      hmStart: 100,
      hmEnd: 108,
      workHours: 8,
      hmPhoto: 'hm-photo',
    },
    serverId: 44,
    serverRev: 1,
    serverPhotoCount: phonePhotos,
    docNo: 'TS-LAMA',
    editableUntil: '2025-03-02T00:00:00Z',
  };
  await h.db.transaction((trx) => store.save(trx, h.user, draft, new Date()));
  // The conflict is written straight into the row. The copy carries rev 3 while the draft was
  // begun on rev 1, so the base revision of the queued operation tells which of the two was used.
  await h.db.kysely
    .updateTable('local_field_reports')
    .set({
      syncState: 'conflict',
      conflictCopyJson: JSON.stringify({ id: 44, rev: 3, ...copy }),
    })
    .where('clientUuid', '=', draft.clientUuid)
    .execute();
  return draft.clientUuid;
}

describe('resending the phone version of a unit timesheet', () => {
  // In the first case the phone counts 0 server photos but the copy names media 81, so no photo
  // goes along; in the second the phone counts 1 but the copy names none, so hm-photo is sent.
  it.each([
    ['the server has taken an HM photo meanwhile', 0, { hm_photo_media_id: 81 }, undefined],
    ['the server no longer holds the HM photo', 1, {}, 'hm-photo'],
  ])('sends its HM photo by the copy when %s', async (_case, phonePhotos, copy, sent) => {
    const uuid = await timesheetInConflict(phonePhotos, {
      ...copy,
      report_date: '2025-03-02',
      doc_no: 'TS-0044',
      editable_until: until,
    });
    await resendFieldReportVersion(
      fieldConflictServiceOf(store, service),
      h.user,
      uuid,
      true,
      'Koreksi HM',
    );

    const [op] = await outbox.listOps(h.user);
    expect(op.baseRev).toBe(3);
    // A key missing from the payload also reads as undefined, which is what the first case
    // expects.
    expect(JSON.parse(op.payloadJson).zv_hm_photo_uuid).toBe(sent);
    // The photo count ends as the copy has it, the reverse of the phone's: 1 - 0 = 1 in the first
    // case, 1 - 1 = 0 in the second. Date, number and edit window differ between draft and copy
    // too, so a value kept from the draft would fail here.
    expect(await store.findByClientUuid(h.user, uuid)).toMatchObject({
      syncState: 'queued',
      reportDate: '2025-03-02',
      serverPhotoCount: 1 - phonePhotos,
      docNo: 'TS-0044',
      editableUntil: until,
      reason: 'Koreksi HM',
      conflictCopy: null,
      lastError: null,
    });
  });
});
