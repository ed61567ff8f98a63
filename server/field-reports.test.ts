import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldDataOf } from './seed-field.ts';
import {
  sendSyncItem,
  startHttpStandIn,
  type Caller,
  type HttpStandIn,
} from './stand-in.test-support.ts';

// The field report operations of "/sync/batch" over real HTTP: who may change a report
// the server holds, until when, and which photos a report may carry.

let now = Date.parse('2024-05-20T03:00:00Z');
/**
 * Filled in by `beforeAll`, so it can be used inside test bodies but not in the `it.each` tables,
 * which are built before it exists.
 */
let server: HttpStandIn;
beforeAll(async () => {
  // The clock is passed as a function that reads `now`, so changing the variable moves the time of
  // the running server.
  server = await startHttpStandIn({ now: () => now });
});
afterAll(() => server.close());

interface Result {
  status: string;
  server_id?: number;
  rev?: number;
  errors: { code: string; field: string | null; message: string }[];
}

const send = (call: Caller, item: Record<string, unknown>) => sendSyncItem<Result>(call, item);

/**
 * The caller decides whose photo it is, which the photo cases turn on. Checking for 201 here keeps
 * a failed upload from looking like a refused report.
 */
async function uploadPhoto(call: Caller): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7])]), 'foto.jpg');
  const res = await call('/media/progress-photos', { method: 'POST', body: form });
  expect(res.status).toBe(201);
  return ((await res.json()) as { id: number }).id;
}

/** An aftersales activity of project 12 (company 1), new or an edit of `id`. */
function activity(payload: Record<string, unknown>, companyId = 1, baseRev: number | null = null) {
  // `payload` is spread last, so it can replace any default, such as the notes. A null `baseRev`
  // goes with a new report; an edit passes the rev it builds on.
  return {
    type: 'aftersales_activity.upsert',
    company_id: companyId,
    base_rev: baseRev,
    payload: {
      project_id: 12,
      activity_date: '2024-05-20',
      kind: 'kunjungan',
      client_id: 502,
      notes: 'Cek genset',
      ...payload,
    },
  };
}

describe('changes to a field report the server holds', () => {
  // The hours lie on both sides of the 24-hour limit, 23 and 25. The second column is more than a
  // label: the test searches its wording to decide what to send.
  it.each([
    // requester, what is sent about staff's report, expected refusal
    ['admin', 'an edit by id', 0, 'NOT_EDITABLE'],
    ['operator', 'its client uuid under another company', 0, 'CLIENT_UUID_CONFLICT'],
    ['pm', 'its client uuid', 0, 'CLIENT_UUID_CONFLICT'],
    ['staff', 'an edit by id 25 hours after it was sent', 25, 'NOT_EDITABLE'],
    ['staff', 'its client uuid again 25 hours after it was sent', 25, 'NOT_EDITABLE'],
    ['staff', 'an edit by id within 24 hours', 23, null],
  ])('%s sending %s: %s', async (requester, road, hoursLater, refusal) => {
    const staff = await server.as('staff');
    const uuid = crypto.randomUUID();
    const created = await send(staff, activity({ activity_client_uuid: uuid }));
    expect(created.status).toBe('applied');
    // An hour is 3,600,000 ms, so 25 hours move the clock by 90,000,000 ms.
    now += hoursLater * 3_600_000;
    try {
      const other = await server.as(requester);
      // Chooses between the two ways of naming an existing report: its client uuid or the server's
      // id.
      const byUuid = road.includes('client uuid');
      const result = await send(
        other,
        activity(
          byUuid
            ? { activity_client_uuid: uuid, notes: 'Ditimpa' }
            : { activity_id: created.server_id, notes: 'Ditimpa' },
          road.includes('another company') ? 2 : 1,
          created.rev ?? 1,
        ),
      );
      // Staff, who made the report, reads it back whoever sent the change, so the check does not
      // depend on what the requester may see.
      const reader = await server.as('staff');
      const detail = await (await reader(`/aftersales-activities/${created.server_id}`)).json();
      if (refusal === null) {
        expect(result.status).toBe('applied');
        expect(detail).toMatchObject({ rev: 2, notes: 'Ditimpa' });
      } else {
        expect(result).toMatchObject({ status: 'rejected', errors: [{ code: refusal }] });
        expect(result.errors[0].message).toEqual(expect.any(String));
        // Rev 1 and the first notes show that the refusal changed nothing; an applied edit raises
        // the rev to 2.
        expect(detail).toMatchObject({ rev: 1, notes: 'Cek genset' });
      }
    } finally {
      // Runs even when an assertion fails; otherwise the tests that follow would run hours ahead.
      now -= hoursLater * 3_600_000;
    }
  });
});

describe('photos of a field report', () => {
  it.each([
    // requester, whose photo, expected refusal
    ['staff', 'a photo id never uploaded', 'MEDIA_MISSING'],
    ['staff', "the PM's photo", 'MEDIA_MISSING'],
    ['staff', 'a photo already on another report', 'MEDIA_IN_USE'],
    ['staff', 'a photo of its own', null],
  ])('%s sending %s: %s', async (requester, photo, refusal) => {
    const call = await server.as(requester);
    const ownPhoto = await uploadPhoto(call);
    // Functions rather than ready ids, so a case runs just the uploads and sends it needs. The
    // keys must match the table's wording exactly.
    const ids: Record<string, () => Promise<number>> = {
      'a photo id never uploaded': async () => 9_999_999,
      "the PM's photo": async () => uploadPhoto(await server.as('pm')),
      'a photo already on another report': async () => {
        // Puts the photo on a first report, so that the send under test is the second one to claim
        // it.
        const used = await send(
          call,
          activity({ activity_client_uuid: crypto.randomUUID(), photo_media_ids: [ownPhoto] }),
        );
        expect(used.status).toBe('applied');
        return ownPhoto;
      },
      'a photo of its own': async () => ownPhoto,
    };
    const result = await send(
      call,
      activity({
        activity_client_uuid: crypto.randomUUID(),
        photo_media_ids: [await ids[photo]()],
      }),
    );
    if (refusal === null) expect(result.status).toBe('applied');
    else expect(result).toMatchObject({ status: 'rejected', errors: [{ code: refusal }] });
  });

  // The same client uuid makes the second send an edit of the same report, so its own photo must
  // not count as in use elsewhere.
  it('lets an edit send again the photos its report already has', async () => {
    const call = await server.as('staff');
    const photo = await uploadPhoto(call);
    const uuid = crypto.randomUUID();
    const created = await send(
      call,
      activity({ activity_client_uuid: uuid, photo_media_ids: [photo] }),
    );
    const again = await send(
      call,
      activity({ activity_client_uuid: uuid, photo_media_ids: [photo] }, 1, created.rev ?? 1),
    );
    expect([created.status, again.status]).toEqual(['applied', 'applied']);
  });
});

describe("a unit's last hour-meter reading, from a report of its own date", () => {
  // The stored moment has the day 2024-05-15 in its text. Compared as plain text, "2024-05-15"
  // sorts before "2024-05-15T17:00:00.000Z", which would leave out the reading of the same-day
  // report that the second step expects to be taken.
  it('takes the reading of a report dated on the stored day, not of one dated the day before', async () => {
    const unit = fieldDataOf(server.state).units.find((u) => u.id === 7001)!;
    unit.lastHourMeter = 1000;
    unit.lastHourMeterAt = '2024-05-15T17:00:00.000Z';
    const staff = await server.as('staff');
    // [report date, end reading, the unit's reading and its date after it]
    const steps: [string, number, [number, string]][] = [
      ['2024-05-14', 1001, [1000, '2024-05-15T17:00:00.000Z']],
      ['2024-05-15', 1002, [1002, '2024-05-15']],
    ];
    // The order matters, since both steps act on one unit: the reading must still be 1000 after
    // the first and become 1002 with the second.
    for (const [reportDate, hmEnd, after] of steps) {
      const result = await send(staff, {
        type: 'unit_timesheet.upsert',
        company_id: 1,
        base_rev: null,
        payload: {
          project_id: 11,
          unit_id: 7001,
          report_date: reportDate,
          hm_start: 1000,
          hm_end: hmEnd,
          work_hours: hmEnd - 1000,
          timesheet_client_uuid: crypto.randomUUID(),
        },
      });
      // The earlier report is kept too; its date just stops it from changing the unit's reading.
      expect(result.status, JSON.stringify(result.errors)).toBe('applied');
      // The report date stands on both sides so that a failure shows which step it came from.
      expect([reportDate, unit.lastHourMeter, unit.lastHourMeterAt]).toEqual([
        reportDate,
        ...after,
      ]);
    }
  });
});
