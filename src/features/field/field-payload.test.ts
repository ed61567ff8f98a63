/*
 * Checks with vitest the path of a field report from stored or server data to the outbox payload,
 * and the checks a draft passes before it is sent. Stored JSON and database rows are read into
 * typed contents first, then drafts built from small helpers go through the payload builder, the
 * service type upgrade and the validators. Nothing here touches a database, a clock or the
 * network: "today" is passed in as text. The last block compares whole payloads including key
 * order, so a reordered assignment in the builder fails there.
 */
import { describe, expect, it } from 'vitest';
import {
  inRangeTwoDecimals,
  validateDraft,
  validateReportDate,
  validateSpareParts,
} from './field-checks.ts';
import { outboxPayload, withServiceTypeIds } from './field-payload.ts';
import {
  contentFromJson,
  contentToJson,
  draftFromRow,
  emptyContent,
  newFieldReportDraft,
  type FieldReportDraft,
  type SparePart,
} from './field-records.ts';
import { ServerFieldReport } from './field-server-report.ts';

/**
 * The overrides replace whole properties and are not merged deeper. Override `type` and `content`
 * together, since the payload takes its id keys from `type` but its fields from `content.kind`.
 */
const draft = (over: Partial<FieldReportDraft>): FieldReportDraft => ({
  ...newFieldReportDraft('dailyReport', 13, '2026-12-16'),
  ...over,
});

describe('stored contents', () => {
  // Unusable entries must not make the whole stored content unreadable; what can still be read is
  // kept.
  it('reads tolerantly and round-trips', () => {
    const service = contentFromJson('serviceReport', {
      serviceTypeIds: ['3', 4.7, 'x', null],
      serviceType: 'PM',
      spareparts: [{ part_no: 'P1' }, { partNo: 'A', part_no: 'B' }, 7],
    });
    // '3' is read as a number and 4.7 is cut to 4, while 'x' and null drop out.
    expect(service.serviceTypeIds).toEqual([3, 4]);
    expect(service.legacyServiceType).toBe('PM');
    // Either spelling of the part number is read, and `partNo` wins when a row has both. The bare
    // 7 still yields a row, with a null part number, so the list keeps its length.
    expect(service.spareparts.map((p) => p.partNo)).toEqual(['P1', 'A', null]);
    const daily = contentFromJson('dailyReport', { manpower: { '12': '5', a: 3, '13': null } });
    // The text '5' becomes 5, the key 'a' is dropped for not being a number, and the null count of
    // 13 becomes 0 without losing its row.
    expect([...daily.manpower]).toEqual([
      [12, 5],
      [13, 0],
    ]);
    // Only a real boolean counts: the text 'true' must not mark an order as delivered.
    expect(contentFromJson('aftersalesActivity', { poDelivered: 'true' }).poDelivered).toBe(false);
    // The round trip starts from the cleaned content, so it shows that the Maps survive being
    // turned into JSON and back, not that the raw input does.
    const back = contentFromJson('dailyReport', contentToJson(daily));
    expect(back).toEqual(daily);
  });

  it('reads an unknown type as a service report and an unknown state as local', () => {
    // Besides the odd type and state, the row holds JSON that parses but has the wrong shape: an
    // array as the content and null as the conflict copy.
    const read = draftFromRow({
      clientUuid: 'a',
      userSub: 'u',
      companyId: null,
      reportType: 'nope',
      projectId: 1,
      projectLabel: '',
      unitId: null,
      clientId: null,
      reportDate: '2026-01-01',
      hourMeter: null,
      contentJson: '[]',
      photoUuidsJson: '[]',
      serverPhotoCount: 0,
      reason: null,
      serverId: null,
      serverRev: null,
      docNo: null,
      editableUntil: null,
      syncState: 'odd',
      lastError: null,
      lastErrorCode: null,
      conflictCopyJson: 'null',
      offline: false,
      createdAt: new Date(),
      updatedAt: new Date(),
    });
    // `toMatchObject` looks at these three fields alone; the null conflict copy has to arrive as
    // an empty object.
    expect(read).toMatchObject({ type: 'serviceReport', syncState: 'local', conflictCopy: {} });
  });
});

describe('outbox payloads', () => {
  it('sends a removed daily work item of an edit with quantity 0 and drops empty new material rows', () => {
    const base = emptyContent('dailyReport');
    // Item 5 went from 3 to 2.005, and item 6 was 2.5 on the server but is gone from `work`. The
    // server id makes this an edit.
    const edit = outboxPayload(
      draft({
        serverId: 9,
        content: {
          ...base,
          work: new Map([[5, 2.005]]),
          baseWork: new Map([
            [5, 3],
            [6, 2.5],
          ]),
        },
      }),
    );
    expect(Object.keys(edit)[0]).toBe('daily_report_id');
    // 2.005 is stored in binary slightly below its decimal value, so a plain multiply and round
    // would give 2; 2.01 proves the decimal rounding. Item 6 comes from the pass over `baseWork`.
    expect(edit.work).toEqual([
      { rap_item_id: 5, qty: 2.01 },
      { rap_item_id: 6, qty: 0 },
    ]);
    // Without a server id the draft is new, and a row with 0 received and null used rounds to two
    // zeros and is skipped. An edit would send it.
    const fresh = outboxPayload(
      draft({ content: { ...base, materials: new Map([[5, { received: 0, used: null }]]) } }),
    );
    expect(fresh.materials).toEqual([]);
  });

  it('keeps a hidden aftersales value out of an edit, so the server does not lose it', () => {
    // The server data carries 9,000,000 together with `valueVisible: false`, so the test also
    // covers a value that arrives although it is marked as not visible.
    const report = new ServerFieldReport('aftersalesActivity', {
      id: 4,
      rev: 2,
      kind: 'penawaran',
      value: 9_000_000,
      valueVisible: false,
    });
    const edit = report.toDraft('c1');
    // The key must be absent: sending null would be a statement about the value, leaving it out is
    // none.
    expect(outboxPayload(edit)).not.toHaveProperty('value');
    // A typed value is no longer null, which brings the key back even though the content is still
    // marked as hidden.
    const typed = { ...edit, content: { ...edit.content, value: 5 } } as FieldReportDraft;
    expect(outboxPayload(typed).value).toBe(5);
  });

  it('timesheets: no meter keys for a new report without them, breakdown reason only with breakdown hours', () => {
    // The reason is filled in but the breakdown hours are not, so the reason must not reach the
    // payload.
    const c = { ...emptyContent('unitTimesheet'), breakdownReason: 'rusak', unitId: 3 };
    const p = outboxPayload({
      ...newFieldReportDraft('unitTimesheet', 1, '2026-01-01'),
      content: c,
    });
    expect(p).not.toHaveProperty('hm_start');
    // Empty hours go out as 0, whereas the missing meter photo of a new report goes out as an
    // explicit null.
    expect(p).toMatchObject({ work_hours: 0, breakdown_reason: null, zv_hm_photo_uuid: null });
  });

  // The cases in turn: an active type wins over an inactive one listed before it, an inactive type
  // is used when it is the sole match, and without a match the payload keeps its text.
  it.each([
    [
      [
        { id: 7, code: 'PM', active: false },
        { id: 9, code: 'PM', active: true },
      ],
      { service_type_ids: [9] },
    ],
    [[{ id: 7, code: 'PM', active: false }], { service_type_ids: [7] }],
    [[], { service_type: 'PM' }],
  ])('upgrades a legacy service type with %j', (types, expected) => {
    const full = types.map((t) => ({ ...t, companyId: 1, name: t.code, sortOrder: 0 }));
    // `toEqual` also fails on a leftover `service_type`, so the upgrade has to remove the text and
    // not merely add the ids.
    expect(withServiceTypeIds({ report_id: 1, service_type: 'PM' }, full)).toEqual({
      report_id: 1,
      ...expected,
    });
  });
});

describe('draft checks', () => {
  // Both ends are allowed: with today at 2026-12-16, 14 days back is 2026-12-02, and one day
  // earlier fails. '2024-2-3' is also too old, but its format is judged first.
  it.each([
    ['2026-12-16', null],
    ['2026-12-02', null],
    ['2026-12-01', 'Tanggal laporan paling lama 14 hari ke belakang.'],
    ['2026-12-17', 'Tanggal laporan tidak boleh di masa depan.'],
    ['2024-2-3', 'Tanggal tidak valid.'],
  ])('report date %s', (date, message) => {
    expect(validateReportDate(date, '2026-12-16')).toBe(message);
  });

  it('checks project, reason and photos, but not the date of an edit', () => {
    // The date from 2020 would fail on a new report; with a server id it yields no error. The
    // two-character reason does.
    const errors = validateDraft(
      draft({ projectId: 0, reason: 'ab', serverId: 3, reportDate: '2020-01-01' }),
      '2026-12-16',
    );
    // Errors are collected per field, so the missing project does not hide the short reason.
    expect(errors).toEqual({
      project: 'Pilih project / kontrak dulu.',
      reason: 'Alasan min. 3 karakter.',
    });
  });

  // Each common check at its limit and one past it, on an edit (no date check).
  const edit = (type: FieldReportDraft['type'], over: Partial<FieldReportDraft>) => ({
    ...newFieldReportDraft(type, 13, '2026-12-16'),
    serverId: 3,
    ...over,
  });
  // The photo cases set just `serverPhotoCount`, which shows that photos already on the server
  // count towards the limit of the type. Reasons are measured after trimming: ' a ' has one
  // character, and blanks alone count as no reason given.
  it.each<[string, FieldReportDraft, Record<string, string>]>([
    ['project 1', edit('dailyReport', { projectId: 1 }), {}],
    [
      'project 0',
      edit('dailyReport', { projectId: 0 }),
      { project: 'Pilih project / kontrak dulu.' },
    ],
    ['25 photos of a service report', edit('serviceReport', { serverPhotoCount: 25 }), {}],
    [
      '26 photos of a service report',
      edit('serviceReport', { serverPhotoCount: 26 }),
      { photos: 'Maksimal 25 foto.' },
    ],
    ['1 photo of a unit timesheet', edit('unitTimesheet', { serverPhotoCount: 1 }), {}],
    [
      '2 photos of a unit timesheet',
      edit('unitTimesheet', { serverPhotoCount: 2 }),
      { photos: 'Maksimal 1 foto.' },
    ],
    ['5 photos of an aftersales activity', edit('aftersalesActivity', { serverPhotoCount: 5 }), {}],
    [
      '6 photos of an aftersales activity',
      edit('aftersalesActivity', { serverPhotoCount: 6 }),
      { photos: 'Maksimal 5 foto.' },
    ],
    ['10 photos of a daily report', edit('dailyReport', { serverPhotoCount: 10 }), {}],
    [
      '11 photos of a daily report',
      edit('dailyReport', { serverPhotoCount: 11 }),
      { photos: 'Maksimal 10 foto.' },
    ],
    ['no reason', edit('dailyReport', { reason: '   ' }), {}],
    [
      'a reason of 1 character',
      edit('dailyReport', { reason: ' a ' }),
      { reason: 'Alasan min. 3 karakter.' },
    ],
    ['a reason of 3 characters', edit('dailyReport', { reason: ' abc ' }), {}],
    ['a reason of 1000 characters', edit('dailyReport', { reason: 'a'.repeat(1000) }), {}],
    [
      'a reason of 1001 characters',
      edit('dailyReport', { reason: 'a'.repeat(1001) }),
      { reason: 'Alasan maks. 1000 karakter.' },
    ],
  ])('%s', (_name, d, errors) => {
    expect(validateDraft(d, '2026-12-16')).toEqual(errors);
  });

  // A valid row; each case below changes one field, so the expected message can come from that
  // field alone.
  const part: SparePart = { name: 'Filter', partNo: null, qty: 1, uom: null, note: null };
  // 1 000 000.001 has just three decimals, so it fails on its size and not on its decimals, as
  // 1.1255 does.
  it.each<[string, Partial<SparePart>, string | null]>([
    ['a name of 160 characters', { name: 'n'.repeat(160) }, null],
    ['a name of 161', { name: 'n'.repeat(161) }, 'Nama maks. 160 karakter.'],
    ['a quantity of 0.001', { qty: 0.001 }, null],
    ['a quantity of 0', { qty: 0 }, 'Jumlah "Filter" harus lebih dari 0.'],
    ['a quantity of 1 000 000', { qty: 1_000_000 }, null],
    ['a quantity of 1 000 000.001', { qty: 1_000_000.001 }, 'Jumlah "Filter" harus lebih dari 0.'],
    ['a quantity of three decimals', { qty: 1.125 }, null],
    ['a quantity of four decimals', { qty: 1.1255 }, 'Jumlah maks. 3 desimal.'],
    ['a unit of 16 characters', { uom: 'u'.repeat(16) }, null],
    ['a unit of 17', { uom: 'u'.repeat(17) }, 'Satuan maks. 16 karakter.'],
    ['a part number of 64 characters', { partNo: 'p'.repeat(64) }, null],
    ['a part number of 65', { partNo: 'p'.repeat(65) }, 'No. part maks. 64 karakter.'],
  ])('a spare part row with %s', (_name, change, message) => {
    expect(validateSpareParts([{ ...part, ...change }], false)).toEqual(
      message === null ? {} : { parts: message },
    );
  });

  // Zero and the maximum are both in range. 12.345 lies well inside it and fails for its third
  // decimal.
  it.each([
    [0, true],
    [-0.01, false],
    [10_000_000, true],
    [10_000_000.01, false],
    [12.34, true],
    [12.345, false],
  ])('an hour meter of %s is in range: %s', (value, ok) => {
    expect(inRangeTwoDecimals(value, 10_000_000)).toBe(ok);
  });

  it('spare parts: the first faulty row wins over the 50-row message', () => {
    const row = { name: 'Filter', partNo: null, qty: 1, uom: null, note: null };
    // 51 rows are one too many; `slice(1)` leaves exactly 50, the largest list that passes.
    const many = Array.from({ length: 51 }, () => row);
    expect(validateSpareParts(many.slice(1), true)).toEqual({});
    expect(validateSpareParts(many, true)).toEqual({ parts: 'Maksimal 50 baris.' });
    expect(validateSpareParts([{ ...row, name: '' }, ...many], true)).toEqual({
      parts: 'Nama item wajib diisi.',
    });
    // A faulty row further down, behind good ones, is named as well.
    const later = [...many.slice(0, 30), { ...row, qty: 0 }, ...many.slice(30)];
    // The list holds 30 good rows, the faulty one and 21 more, 52 in all, yet the row's message
    // comes before the row limit.
    expect(validateSpareParts(later, false)).toEqual({
      parts: 'Jumlah "Filter" harus lebih dari 0.',
    });
    expect(validateSpareParts([{ ...row, qty: 1.2345 }], false)).toEqual({
      parts: 'Jumlah maks. 3 desimal.',
    });
  });
});

// Each report type's whole payload, new and edited, keys in the order the server reads
// them: a key that goes missing (a photo group, a unit, the server id) fails here.
describe('outbox payloads, whole', () => {
  // The padded texts show the trimming. The second part has a note but no name, number, quantity
  // or unit; a note alone does not make a row filled in, so it must vanish from the payloads.
  const part = { name: ' Filter oli ', partNo: ' FO-1 ', qty: 2, uom: ' pcs ', note: ' ganti ' };
  const blankPart = { name: ' ', partNo: null, qty: null, uom: '', note: 'x' };
  const service = {
    ...emptyContent('serviceReport'),
    unitId: 21,
    hourMeter: 1234.567,
    startTime: ' 08:00 ',
    endTime: '',
    serviceTypeIds: [3, 4],
    complaint: ' bocor ',
    action: ' ',
    helpers: ' Budi ',
    spareparts: [part, blankPart],
    unitStatusAfter: 'siap' as const,
    notes: ' ',
    beforePhotos: ['b1', 'b2'],
    afterPhotos: ['a1'],
  };
  const timesheet = {
    ...emptyContent('unitTimesheet'),
    unitId: 22,
    hmStart: 100.004,
    hmEnd: null,
    workHours: 7.555,
    standbyHours: null,
    breakdownHours: 1,
    breakdownReason: ' hidrolik ',
    fuelLiters: 40.1,
    operatorName: ' Andi ',
    location: ' Pit 3 ',
    notes: '',
    hmPhoto: 'hm1',
  };
  // Holds an order reference, a delivery flag and a follow-up date at once, so that the cases show
  // which of them each activity kind lets through.
  const aftersales = {
    ...emptyContent('aftersalesActivity'),
    clientId: 31,
    activityKind: 'pengiriman' as const,
    docNo: ' SJ-1 ',
    items: [part, blankPart],
    value: 5_000_000,
    relatesTo: 55,
    poDelivered: true,
    followUpDate: '2026-12-20',
    receiver: ' Pak Joko ',
    notes: ' ok ',
    photos: ['p1'],
  };
  // Resource 8 and equipment 10 have a count of 0 and must be dropped, the latter despite its 2
  // hours.
  const daily = {
    ...emptyContent('dailyReport'),
    weatherMorning: 'cerah' as const,
    weatherNoon: null,
    weatherAfternoon: 'hujan' as const,
    rainHours: 1.255,
    stopHours: null,
    work: new Map([[5, 2.5]]),
    materials: new Map([[6, { received: 3, used: null }]]),
    manpower: new Map([
      [7, 4],
      [8, 0],
    ]),
    equipment: new Map([
      [9, { count: 1, hours: 6.666 }],
      [10, { count: 0, hours: 2 }],
    ]),
    issues: ' hujan deras ',
    notes: '',
    photos: ['d1', 'd2'],
  };
  const fresh = (type: FieldReportDraft['type'], content: FieldReportDraft['content']) =>
    draft({ clientUuid: 'c-1', type, projectId: 13, reportDate: '2026-12-16', content });
  // `serverRev` is set but appears in no expected payload; the edit is recognised by `serverId`
  // alone.
  const edited = (type: FieldReportDraft['type'], content: FieldReportDraft['content']) =>
    draft({ ...fresh(type, content), serverId: 90, serverRev: 2, reason: ' salah jam ' });
  const wirePart = { name: 'Filter oli', part_no: 'FO-1', qty: 2, uom: 'pcs' };
  // The fields a new report and an edit share. They are spread into the expected objects in place,
  // so their order here counts as well.
  const serviceBody = {
    helpers: 'Budi',
    start_time: '08:00',
    end_time: null,
    hour_meter: 1234.57,
    service_type_ids: [3, 4],
    complaint: 'bocor',
    action: '',
    unit_status_after: 'siap',
    spareparts: [{ ...wirePart, note: 'ganti' }],
    notes: null,
  };
  const timesheetBody = {
    work_hours: 7.56,
    standby_hours: 0,
    breakdown_hours: 1,
    breakdown_reason: 'hidrolik',
    fuel_liters: 40.1,
    operator_name: 'Andi',
    location: 'Pit 3',
    notes: null,
  };
  // `follow_up_date` is null because the delivery kind drops it. The offer case overwrites it
  // after the spread, which changes the value but keeps the key's position.
  const aftersalesBody = {
    doc_no: 'SJ-1',
    items: [wirePart],
    value: 5_000_000,
    follow_up_date: null,
    receiver: 'Pak Joko',
    notes: 'ok',
  };
  const dailyBody = {
    weather_morning: 'cerah',
    weather_noon: null,
    weather_afternoon: 'hujan',
    rain_hours: 1.26,
    stop_hours: null,
    work: [{ rap_item_id: 5, qty: 2.5 }],
    materials: [{ rap_item_id: 6, received: 3, used: 0 }],
    manpower: [{ resource_type_id: 7, count: 4 }],
    equipment: [{ resource_type_id: 9, count: 1, hours: 6.67 }],
    issues: 'hujan deras',
    notes: null,
  };

  // The edited timesheet still names 'hm1' in its content, but the server already holds a photo,
  // so no photo key is expected.
  it.each<[string, FieldReportDraft, Record<string, unknown>]>([
    [
      'a new service report: both photo groups, before then after',
      fresh('serviceReport', service),
      {
        report_client_uuid: 'c-1',
        project_id: 13,
        unit_id: 21,
        report_date: '2026-12-16',
        ...serviceBody,
        zv_photo_uuids: ['b1', 'b2', 'a1'],
      },
    ],
    [
      'an edited service report: its server id and reason, no unit or date',
      edited('serviceReport', { ...service, beforePhotos: [], afterPhotos: ['a9'] }),
      { report_id: 90, ...serviceBody, reason: 'salah jam', zv_photo_uuids: ['a9'] },
    ],
    [
      'a new timesheet with a meter start',
      fresh('unitTimesheet', timesheet),
      {
        timesheet_client_uuid: 'c-1',
        project_id: 13,
        unit_id: 22,
        report_date: '2026-12-16',
        hm_start: 100,
        hm_end: null,
        ...timesheetBody,
        zv_hm_photo_uuid: 'hm1',
      },
    ],
    [
      'an edited timesheet whose meter photo the server holds',
      { ...edited('unitTimesheet', timesheet), serverPhotoCount: 1 },
      { timesheet_id: 90, hm_start: 100, hm_end: null, ...timesheetBody, reason: 'salah jam' },
    ],
    [
      'a new delivery activity',
      fresh('aftersalesActivity', aftersales),
      {
        activity_client_uuid: 'c-1',
        project_id: 13,
        client_id: 31,
        activity_date: '2026-12-16',
        kind: 'pengiriman',
        relates_to: 55,
        po_delivered: true,
        ...aftersalesBody,
        zv_photo_uuids: ['p1'],
      },
    ],
    [
      'a new offer: its follow-up date, no order it relates to',
      fresh('aftersalesActivity', { ...aftersales, activityKind: 'penawaran' }),
      {
        activity_client_uuid: 'c-1',
        project_id: 13,
        client_id: 31,
        activity_date: '2026-12-16',
        kind: 'penawaran',
        ...aftersalesBody,
        follow_up_date: '2026-12-20',
        zv_photo_uuids: ['p1'],
      },
    ],
    [
      'an edited activity',
      edited('aftersalesActivity', aftersales),
      { activity_id: 90, ...aftersalesBody, reason: 'salah jam', zv_photo_uuids: ['p1'] },
    ],
    [
      'a new daily report',
      fresh('dailyReport', daily),
      {
        daily_report_client_uuid: 'c-1',
        project_id: 13,
        report_date: '2026-12-16',
        ...dailyBody,
        zv_photo_uuids: ['d1', 'd2'],
      },
    ],
    [
      'an edited daily report',
      edited('dailyReport', daily),
      { daily_report_id: 90, ...dailyBody, reason: 'salah jam', zv_photo_uuids: ['d1', 'd2'] },
    ],
  ])('%s', (_name, report, expected) => {
    // Comparing entries as arrays makes the order count; `toEqual` on the two objects would ignore
    // it.
    expect(Object.entries(outboxPayload(report))).toEqual(Object.entries(expected));
  });
});
