import { describe, expect, it } from 'vitest';
import { fieldReportsOf } from './field-reports.ts';
import { fieldDataOf } from './seed-field.ts';
import {
  getJson,
  sendSyncItem,
  signedInCallers,
  standInForBlock,
} from './stand-in.test-support.ts';

// What a field report in a sync batch may carry: records of its own company, real
// dates not ahead of the company's day, readings and texts within what the forms
// hold. Each refusal names its field and keeps nothing; the same report made sound
// is kept.

type Json = Record<string, unknown>;

/**
 * `server_id` and `rev` feed the follow-up edits. The index signature lets a test read the
 * server's copy of the report, which comes back under a key named after the type, such as
 * `server_service_report`, and has to be cast because its value is unknown.
 */
interface Result {
  status: string;
  server_id?: number;
  rev?: number;
  errors: { code: string; field: string | null; message: string }[];
  [copy: string]: unknown;
}

// 10:00 WIB on 20 May 2024.
const server = standInForBlock({ now: () => Date.parse('2024-05-20T03:00:00Z') });
const as = signedInCallers(server);

/**
 * `offline: true` stands before the spread, so an item with its own `offline` key overrides it,
 * even when that key is undefined. The offline mark tests depend on this order.
 */
const send = async (user: string, item: Json) =>
  sendSyncItem<Result>(await as(user), { offline: true, ...item });

/** A sound report of each type for staff of company 1, with `payload` laid over it. */
const sound: Record<string, (clientUuid: string) => Json> = {
  // Other cases lean on these values: an `end_time` of "07:00" is refused because the start here
  // is "08:00", and the edit test expects the date and unit given here to survive.
  service_report: (uuid) => ({
    report_client_uuid: uuid,
    project_id: 11,
    unit_id: 7001,
    report_date: '2024-05-19',
    helpers: 'Budi',
    start_time: '08:00',
    end_time: '10:30',
    hour_meter: 9_000,
    complaint: 'Mesin panas',
    action: 'Ganti oli dan filter',
    unit_status_after: 'siap',
    spareparts: [{ name: 'Filter oli', part_no: 'FO-1', qty: 2, uom: 'pcs', note: null }],
    notes: null,
  }),
  // The hours add up to 8 + 1 + 0 = 9. With work 20 and standby 5 laid over, the breakdown of 0
  // stays and the total is 25, past the 24 of a day although neither figure is too large alone.
  unit_timesheet: (uuid) => ({
    timesheet_client_uuid: uuid,
    project_id: 11,
    unit_id: 7001,
    report_date: '2024-05-20',
    work_hours: 8,
    standby_hours: 1,
    breakdown_hours: 0,
    breakdown_reason: null,
    fuel_liters: 40.5,
    operator_name: 'Asep',
    location: 'KM 12',
    notes: null,
  }),
  // The activity falls on the company's own day, the latest one allowed, and the follow-up comes
  // after it. A follow-up of "2024-05-19" is therefore one day before the activity and is refused.
  aftersales_activity: (uuid) => ({
    activity_client_uuid: uuid,
    project_id: 12,
    client_id: 502,
    activity_date: '2024-05-20',
    kind: 'penawaran',
    doc_no: 'PNW-1',
    items: [{ name: 'Genset 50 kVA', part_no: null, qty: 1, uom: 'unit' }],
    value: 150_000_000,
    follow_up_date: '2024-06-01',
    receiver: 'Pak Rudi',
    notes: 'Cek genset',
  }),
  // The ids have roles: `work` takes an item of kind "pekerjaan", so 13002 passes there and 13004
  // does not, while `manpower` needs a resource of kind "tenaga" (301) and `equipment` one of kind
  // "alat" (303).
  daily_report: (uuid) => ({
    daily_report_client_uuid: uuid,
    project_id: 13,
    report_date: '2024-05-20',
    weather_morning: 'cerah',
    weather_noon: 'berawan',
    weather_afternoon: null,
    rain_hours: 0.5,
    stop_hours: null,
    work: [{ rap_item_id: 13002, qty: 2 }],
    materials: [{ rap_item_id: 13004, received: 10, used: 4 }],
    manpower: [{ resource_type_id: 301, count: 6 }],
    equipment: [{ resource_type_id: 303, count: 1, hours: 4 }],
    issues: null,
    notes: null,
  }),
};

/**
 * A fresh client uuid and a null `base_rev` make the item a new report. `over` is spread last and
 * only one level deep: a `work` list in it replaces the sound list whole, and a client uuid in it
 * replaces the fresh one.
 */
function report(kind: string, over: Json = {}, companyId = 1): Json {
  const uuid = crypto.randomUUID();
  return {
    type: `${kind}.upsert`,
    company_id: companyId,
    base_rev: null,
    payload: { ...sound[kind](uuid), ...over },
  };
}

/**
 * The limits are measured after trimming, and "x" is not trimmed away, so `long(4001)` counts as
 * exactly one character past the 4000 that `action` may have.
 */
const long = (n: number) => 'x'.repeat(n);

describe('a field report in a sync batch', () => {
  // The refusal cases below rest on this one: if a sound payload were itself refused, they could
  // pass for the wrong reason.
  it.each(Object.keys(sound))('keeps a sound %s', async (kind) => {
    const result = await send('staff', report(kind));
    expect(result.status, JSON.stringify(result.errors)).toBe('applied');
  });

  // The checker returns the first fault it meets: key by key, then the reason, then the records
  // named, then the rules across keys. A row must therefore be free of earlier faults to reach its
  // own. In the first row an hour meter of 999,999 is within the limit of 10,000,000, which leaves
  // the unit to be refused. Many values sit right at an edge: "1999-12-31" and "2024-05-21" are
  // the days just outside the allowed span, and `work_hours` of 25 fails its own 0–24 check before
  // any total is taken.
  it.each(
    (
      [
        // kind, what is laid over the sound payload, code, field
        ['service_report', { unit_id: 7101, hour_meter: 999_999 }, 'NOT_FOUND', 'unit_id'],
        ['service_report', { report_date: '9999-12-31' }, 'VALIDATION', 'report_date'],
        ['service_report', { report_date: '<b>kemarin</b>' }, 'VALIDATION', 'report_date'],
        ['service_report', { report_date: '2024-02-30' }, 'VALIDATION', 'report_date'],
        ['service_report', { report_date: '1999-12-31' }, 'VALIDATION', 'report_date'],
        ['service_report', { report_date: '2024-05-21' }, 'VALIDATION', 'report_date'],
        ['service_report', { hour_meter: 10_000_000.01 }, 'VALIDATION', 'hour_meter'],
        ['service_report', { hour_meter: '9000' }, 'VALIDATION', 'hour_meter'],
        ['service_report', { start_time: '25:00' }, 'VALIDATION', 'start_time'],
        ['service_report', { end_time: '07:00' }, 'VALIDATION', 'end_time'],
        ['service_report', { action: long(4001) }, 'VALIDATION', 'action'],
        ['service_report', { complaint: long(2001) }, 'VALIDATION', 'complaint'],
        ['service_report', { helpers: long(201) }, 'VALIDATION', 'helpers'],
        ['service_report', { notes: long(200_000) }, 'VALIDATION', 'notes'],
        ['service_report', { unit_status_after: 'hilang' }, 'VALIDATION', 'unit_status_after'],
        ['service_report', { service_type_ids: [9_999] }, 'NOT_FOUND', 'service_type_ids'],
        ['service_report', { spareparts: [{ name: 'Oli', qty: -1 }] }, 'VALIDATION', 'spareparts'],
        ['service_report', { spareparts: [null] }, 'VALIDATION', 'spareparts'],
        ['unit_timesheet', { unit_id: 7101 }, 'NOT_FOUND', 'unit_id'],
        ['unit_timesheet', { work_hours: 25 }, 'VALIDATION', 'work_hours'],
        ['unit_timesheet', { work_hours: 20, standby_hours: 5 }, 'VALIDATION', 'work_hours'],
        ['unit_timesheet', { fuel_liters: 100_001 }, 'VALIDATION', 'fuel_liters'],
        ['unit_timesheet', { operator_name: long(129) }, 'VALIDATION', 'operator_name'],
        ['unit_timesheet', { location: long(201) }, 'VALIDATION', 'location'],
        ['aftersales_activity', { client_id: 504 }, 'NOT_FOUND', 'client_id'],
        ['aftersales_activity', { activity_date: '9999-12-31' }, 'VALIDATION', 'activity_date'],
        ['aftersales_activity', { kind: 'rahasia' }, 'VALIDATION', 'kind'],
        ['aftersales_activity', { value: -1 }, 'VALIDATION', 'value'],
        ['aftersales_activity', { follow_up_date: '2024-05-19' }, 'VALIDATION', 'follow_up_date'],
        ['aftersales_activity', { follow_up_date: '9999-12-31' }, 'VALIDATION', 'follow_up_date'],
        ['aftersales_activity', { doc_no: long(65) }, 'VALIDATION', 'doc_no'],
        ['aftersales_activity', { receiver: long(129) }, 'VALIDATION', 'receiver'],
        [
          'daily_report',
          { work: [{ rap_item_id: 13002, qty: 1e12 }] },
          'VALIDATION',
          'work[0].qty',
        ],
        [
          'daily_report',
          { work: [{ rap_item_id: 13002, qty: -5000 }] },
          'VALIDATION',
          'work[0].qty',
        ],
        ['daily_report', { work: [{ rap_item_id: 13002 }] }, 'VALIDATION', 'work[0].qty'],
        ['daily_report', { work: [null] }, 'VALIDATION', 'work[0]'],
        ['daily_report', { manpower: [null] }, 'VALIDATION', 'manpower[0]'],
        ['daily_report', { work: 'semua' }, 'VALIDATION', 'work'],
        [
          'daily_report',
          { work: [{ rap_item_id: 31001, qty: 1 }] },
          'NOT_FOUND',
          'work[0].rap_item_id',
        ],
        [
          'daily_report',
          { work: [{ rap_item_id: 13004, qty: 1 }] },
          'VALIDATION',
          'work[0].rap_item_id',
        ],
        [
          'daily_report',
          { manpower: [{ resource_type_id: 331, count: 2 }] },
          'NOT_FOUND',
          'manpower[0].resource_type_id',
        ],
        [
          'daily_report',
          { manpower: [{ resource_type_id: 301, count: 10_000 }] },
          'VALIDATION',
          'manpower[0].count',
        ],
        [
          'daily_report',
          { equipment: [{ resource_type_id: 303, count: 1, hours: 25 }] },
          'VALIDATION',
          'equipment[0].hours',
        ],
        [
          'daily_report',
          { materials: [{ rap_item_id: 13002, received: -1, used: 0 }] },
          'VALIDATION',
          'materials[0].received',
        ],
        ['daily_report', { rain_hours: 24.5 }, 'VALIDATION', 'rain_hours'],
        ['daily_report', { weather_noon: '<script>' }, 'VALIDATION', 'weather_noon'],
        ['daily_report', { issues: long(2001) }, 'VALIDATION', 'issues'],
        ['daily_report', { reason: long(1001) }, 'VALIDATION', 'reason'],
      ] as [string, Json, string, string][]
    ).map(([kind, over, code, field]) => ({ kind, over, code, field })),
  )('refuses a $kind with $code on $field', async ({ kind, over, code, field }) => {
    const store = fieldReportsOf(server().state);
    const before = store.reports.length;
    // Copies the volumes out as numbers, because the budget items are changed in place and a kept
    // reference would show the new figure on both sides of the comparison.
    const items = fieldDataOf(server().state).rapItems.map((i) => i.realised);
    const result = await send('staff', report(kind, over));
    // `toMatchObject` compares arrays by length too, so a second error beside the expected one
    // would fail the case.
    expect(result).toMatchObject({ status: 'rejected', errors: [{ code, field }] });
    expect(result.errors[0].message).toEqual(expect.any(String));
    expect(store.reports.length).toBe(before);
    // A refused daily report must leave the budget untouched as well as the list of reports,
    // whichever of its rows was at fault.
    expect(fieldDataOf(server().state).rapItems.map((i) => i.realised)).toEqual(items);
  });

  it('keeps answering the daily report list after a malformed item, and the report may be sent again sound', async () => {
    // Both sends share this uuid. The second being applied shows that the refused one left nothing
    // behind that claims it.
    const uuid = crypto.randomUUID();
    const malformed = report('daily_report', { daily_report_client_uuid: uuid, work: [null] });
    expect((await send('staff', malformed)).status).toBe('rejected');
    // This `sound` hides the payload table inside this test only; `report` still reads the table.
    const sound = report('daily_report', { daily_report_client_uuid: uuid });
    expect((await send('staff', sound)).status).toBe('applied');
    for (const user of ['staff', 'pm', 'owner']) {
      const list = await getJson<Json>(await as(user), '/daily-reports?project=13');
      expect(list.status, user).toBe(200);
    }
  });

  // A key the type does not have is dropped and does not refuse the item. `flags` matters most
  // here, since a kept report has a field of that name which the server fills itself.
  it('keeps only the keys of its type', async () => {
    const result = await send(
      'staff',
      report('aftersales_activity', { is_admin: true, flags: ['X'] }),
    );
    // Looked up by the returned id, so an item that was refused would fail here for want of a
    // report.
    const kept = fieldReportsOf(server().state).reports.find((r) => r.id === result.server_id)!;
    expect(kept.body).not.toHaveProperty('is_admin');
    expect(kept.flags).not.toContain('X');
  });

  // Unit 7101 is refused on a new report, yet here the edit is applied: the unit and date sent
  // with it are passed over and the report keeps its first ones. The changed `action` proves that
  // the edit did take effect.
  it('takes no new unit, project or date from an edit', async () => {
    const made = await send('staff', report('service_report'));
    const edit = await send('staff', {
      type: 'service_report.upsert',
      company_id: 1,
      base_rev: made.rev,
      payload: {
        report_id: made.server_id,
        unit_id: 7101,
        report_date: '2024-01-01',
        action: 'Ganti belt',
      },
    });
    expect(edit.status, JSON.stringify(edit.errors)).toBe('applied');
    // The copy has the server's own shape, with `reportDate` and a nested `unit`, not the keys of
    // the payload that was sent.
    const copy = edit.server_service_report as Json;
    expect(copy).toMatchObject({
      reportDate: '2024-05-19',
      unit: { id: 7001 },
      action: 'Ganti belt',
    });
  });
});

describe('the offline mark of a field report', () => {
  // A missing mark counts as not offline, so just an explicit true gives the flag.
  it.each([
    [true, ['OFFLINE']],
    [false, []],
    [undefined, []],
  ])('a report sent with offline %s is flagged %j', async (offline, flags) => {
    // The mark belongs to the item, beside `type`, and not to the payload. Set after the spread,
    // it also overrides the default in `send`.
    const result = await send('staff', { ...report('aftersales_activity'), offline });
    expect(result.status).toBe('applied');
    expect((result.server_aftersales_activity as Json).flags).toEqual(flags);
  });
});

describe("a daily report's volumes on its budget items", () => {
  // Going from 2 to 3 adds 1, and sending 3 again adds 0, so the item ends at start + 3. Adding
  // the full quantity on every send would give start + 5 and then start + 8.
  it('moves the realised volume by what the report holds after an edit, not by each send', async () => {
    // This is the live item of the state, so `item.realised` shows the current figure after each
    // send. `start` makes the checks independent of the volume it already had.
    const item = fieldDataOf(server().state).rapItems.find((i) => i.id === 13002)!;
    const start = item.realised;
    const made = await send(
      'staff',
      report('daily_report', { work: [{ rap_item_id: 13002, qty: 2 }] }),
    );
    expect(item.realised).toBeCloseTo(start + 2);
    // Names the report by its id and gives the rev it builds on, which has to come from the latest
    // answer: `made.rev` for the first edit, `first.rev` for the second.
    const edit = (qty: number, rev: number) =>
      send('staff', {
        type: 'daily_report.upsert',
        company_id: 1,
        base_rev: rev,
        payload: { daily_report_id: made.server_id, work: [{ rap_item_id: 13002, qty }] },
      });
    const first = await edit(3, made.rev!);
    expect(first.status).toBe('applied');
    expect(item.realised).toBeCloseTo(start + 3);
    expect((await edit(3, first.rev!)).status).toBe('applied');
    expect(item.realised).toBeCloseTo(start + 3);
  });
});
