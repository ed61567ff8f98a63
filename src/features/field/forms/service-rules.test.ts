/*
 * Checks the rules of the service report form and of the unit search on plain values, without
 * rendering anything. Small builders return complete objects and a case overrides just the fields
 * it is about, so an unexpected extra error also fails the comparison. Service types come first,
 * then the reference hour meter, which the report checks and the summary line take as an argument.
 * The Indonesian messages and the number format are compared literally, so rewording a message
 * means changing its case here too.
 */
import { describe, expect, it } from 'vitest';
import {
  type FieldUnit,
  type ServiceReportContent,
  type ServiceType,
  emptyContent,
} from '../field-forms-api.ts';
import {
  legacyServiceTypeMatch,
  pickerTimeOf,
  referenceHourMeter,
  serviceReportChecks,
  serviceSummary,
  serviceTypeChoices,
} from './service-rules.ts';
import { unitMatchesQuery, unitOptionSubtitle, unitOptionTitle } from './unit-rules.ts';

/**
 * The extra fields are spread last and win over the defaults. The legacy tests use this to give
 * two types the same code.
 */
const type = (id: number, extra: Partial<ServiceType> = {}): ServiceType => ({
  id,
  companyId: 1,
  code: `T${id}`,
  name: `Type ${id}`,
  active: true,
  sortOrder: id,
  ...extra,
});

describe('service type choices', () => {
  it('offers active and chosen types, unknown chosen ids and the old text', () => {
    const cached = [type(1), type(2, { active: false }), type(3, { active: false })];
    // Type 2 is dropped because it is inactive and not chosen, while type 3 is inactive but stays
    // because the report already uses it. Id 9 is not cached, so it is appended with its name from
    // the map. The text "lama" is left out since ids are chosen.
    const choices = serviceTypeChoices(cached, [3, 9], new Map([[9, 'Ganti oli']]), 'lama');
    expect(choices.map((c) => [c.id, c.name])).toEqual([
      [1, 'Type 1'],
      [3, 'Type 3'],
      [9, 'Ganti oli'],
    ]);
    // With no id chosen the old text becomes a tile of its own under the reserved id -1.
    expect(serviceTypeChoices([], [], new Map(), 'PM 250').map((c) => [c.id, c.name])).toEqual([
      [-1, 'PM 250'],
    ]);
    // Without a cached type or a stored name the id itself is shown, so a chosen type never
    // disappears from the tiles.
    expect(serviceTypeChoices([], [5], new Map(), null)[0].name).toBe('#5');
  });

  it('upgrades the old text to the cached type of that code, an active one first', () => {
    const cached = [type(1, { code: 'PM', active: false }), type(2, { code: 'PM' })];
    // Type 1 comes first in the list and has the same code, but the active type 2 wins.
    expect(legacyServiceTypeMatch(cached, [], 'PM')?.id).toBe(2);
    // A chosen id ends the lookup before any code is compared, even an id the cache does not hold.
    expect(legacyServiceTypeMatch(cached, [4], 'PM')).toBeNull();
    expect(legacyServiceTypeMatch(cached, [], 'lain')).toBeNull();
  });
});

describe('the reference hour meter', () => {
  // The date is the first ten characters of this timestamp, compared as text with the report date
  // and not converted to another time zone. That is why 23:00Z on the 12th still counts for the
  // 12th.
  const unit = (at: string | null) => ({ lastHourMeter: 1000, lastHourMeterAt: at });
  it.each([
    ["the unit's reading of the day after is ignored", unit('2024-05-13T01:00:00Z'), [], null],
    ["the unit's reading of the day counts", unit('2024-05-12T23:00:00Z'), [], 1000],
    [
      'a queued timesheet of the day outweighs the day before',
      null,
      [
        { date: '2024-05-12', reading: 1200 },
        { date: '2024-05-11', reading: 1180 },
      ],
      1200,
    ],
    [
      'a reading dated after the report is left out',
      null,
      [{ date: '2024-05-13', reading: 1500 }],
      null,
    ],
  ] as const)('%s', (_name, u, history, expected) => {
    expect(referenceHourMeter(u, history, '2024-05-12')).toBe(expected);
  });
});

describe('the service report checks', () => {
  // This base has to pass every check by itself, otherwise the cases below would report errors
  // they do not mention.
  const content = (extra: Partial<ServiceReportContent> = {}): ServiceReportContent => ({
    ...emptyContent('serviceReport'),
    unitId: 3,
    serviceTypeIds: [1],
    action: 'Ganti filter',
    unitStatusAfter: 'siap',
    ...extra,
  });

  it('passes a complete report', () => {
    expect(serviceReportChecks(content(), null, null)).toEqual({});
  });

  // The two numbers are the server id and the reference. A reference of 1000.004 less 0.005 is
  // 999.999, so 1000 passes; 1000.006 gives 1000.001, so 1000 is too low. With a server id the
  // comparison is skipped and 999 is accepted. Times are compared as text, which works just
  // because the pattern insists on two-digit hours: "8:30" would sort after "17:00".
  it.each<
    [string, Partial<ServiceReportContent>, number | null, number | null, Record<string, string>]
  >([
    ['HM of the reference less 0,004', { hourMeter: 1000 }, null, 1000.004, {}],
    [
      'HM of the reference less 0,006',
      { hourMeter: 1000 },
      null,
      1000.006,
      { hourMeter: 'HM tidak boleh lebih kecil dari HM terakhir unit (1.000,01).' },
    ],
    ['HM lower in an edit', { hourMeter: 999 }, 5, 1000, {}],
    ['HM of ten million', { hourMeter: 10_000_000 }, null, null, {}],
    [
      'HM with three decimals',
      { hourMeter: 12.345 },
      null,
      null,
      { hourMeter: 'HM harus angka ≥ 0 (maks. 2 desimal).' },
    ],
    ['a one-digit hour', { startTime: '8:30' }, null, null, { startTime: 'Jam mulai HH:MM.' }],
    [
      'the same start and end',
      { startTime: '08:30', endTime: '08:30' },
      null,
      null,
      { endTime: 'Jam selesai harus setelah jam mulai.' },
    ],
    ['an end time alone', { endTime: '17:00' }, null, null, {}],
    [
      'no service type',
      { serviceTypeIds: [], legacyServiceType: ' ' },
      null,
      null,
      { serviceType: 'Pilih minimal satu jenis servis.' },
    ],
    [
      'a short action, no status, a nameless part',
      {
        action: 'ok',
        unitStatusAfter: null,
        spareparts: [{ name: '', partNo: null, qty: 1, uom: null, note: null }],
      },
      null,
      null,
      {
        action: 'Tindakan / pekerjaan wajib diisi (min. 3 karakter).',
        unitStatusAfter: 'Pilih status unit setelah servis.',
        parts: 'Nama sparepart wajib diisi.',
      },
    ],
    ['an action of 3 characters', { action: ' abc ' }, null, null, {}],
    ['an action of 4000 characters', { action: 'x'.repeat(4000) }, null, null, {}],
    [
      'an action of 4001 characters',
      { action: 'x'.repeat(4001) },
      null,
      null,
      { action: 'Tindakan maks. 4000 karakter.' },
    ],
    ['a complaint of 2000 characters', { complaint: 'x'.repeat(2000) }, null, null, {}],
    [
      'a complaint of 2001 characters',
      { complaint: 'x'.repeat(2001) },
      null,
      null,
      { complaint: 'Keluhan maks. 2000 karakter.' },
    ],
    ['helpers of 200 characters', { helpers: 'x'.repeat(200) }, null, null, {}],
    [
      'helpers of 201 characters',
      { helpers: 'x'.repeat(201) },
      null,
      null,
      { helpers: 'Helper maks. 200 karakter.' },
    ],
  ])('%s', (_name, extra, serverId, reference, expected) => {
    expect(serviceReportChecks(content(extra), serverId, reference)).toEqual(expected);
  });

  it('sums up unit, HM from the reference, parts and photos', () => {
    const parts = [
      { name: 'Filter', partNo: null, qty: 1, uom: 'pcs', note: null },
      { name: '', partNo: null, qty: null, uom: null, note: null },
    ];
    // The typed text merely decides whether the HM part appears; the figures shown are the
    // formatted numbers. The blank second part is not counted.
    expect(serviceSummary('EX-01', '1.250,5', 1250.5, 1200, parts, 3)).toBe(
      'EX-01 · HM 1.200 → 1.250,5 · 1 sparepart · 3 foto',
    );
    // Text that gave no number leaves the HM out, but the two counts remain even at zero.
    expect(serviceSummary('', '1,2,3', null, null, [], 0)).toBe('0 sparepart · 0 foto');
  });

  it.each([
    ['08:30', { hour: 8, minute: 30 }],
    ['xx:yy', { hour: 14, minute: 0 }],
    ['0830', { hour: 14, minute: 5 }],
  ])('the time picker opens for %s', (text, expected) => {
    // Month 4 is May, as Date counts from zero. "xx:yy" has two halves, so the hour falls back to
    // 14 and the minute to 0; "0830" has no colon and takes the whole current time, 14:05.
    expect(pickerTimeOf(text, new Date(2024, 4, 12, 14, 5))).toEqual(expected);
  });
});

describe('finding a unit', () => {
  const unit = (extra: Partial<FieldUnit> = {}): FieldUnit => ({
    id: 1,
    companyId: 1,
    kind: 'alat_berat',
    label: 'Excavator satu',
    unitCode: null,
    plateDisplay: 'AB 123',
    unitType: 'Excavator',
    brandModel: 'PC200',
    serialNo: null,
    owner: 'sendiri',
    clientId: null,
    clientName: null,
    status: 'siap',
    lastHourMeter: null,
    lastHourMeterAt: null,
    active: true,
    updatedAt: null,
    ...extra,
  });

  // Case, spaces and hyphens do not matter, so "AB-12 3" finds the plate "AB 123". A query of
  // nothing but separators matches like an empty search.
  it.each([
    ['AB-12 3', true],
    ['ab123', true],
    [' - ', true],
    ['pc200', true],
    ['zz', false],
  ])('the search %s', (query, found) => {
    expect(unitMatchesQuery(unit(), query)).toBe(found);
  });

  it('names a unit by code, plate or label with type and brand', () => {
    expect(unitOptionTitle(unit())).toBe('AB 123 · Excavator PC200');
    // A blank brand counts as missing, so no dangling separator follows the label.
    expect(unitOptionTitle(unit({ plateDisplay: null, unitType: null, brandModel: ' ' }))).toBe(
      'Excavator satu',
    );
  });

  it('tells owner, serial, hour meter and state', () => {
    // A customer's unit without a client name shows "(-)", whereas a missing serial number or hour
    // meter drops its whole segment.
    expect(
      unitOptionSubtitle(
        unit({ owner: 'pelanggan', serialNo: 'S1', lastHourMeter: 1250.5, status: 'rusak' }),
      ),
    ).toBe('Milik pelanggan (-) · SN S1 · HM terakhir 1.250,5 · Rusak');
    expect(unitOptionSubtitle(unit())).toBe('Milik sendiri · Siap operasi');
  });
});
