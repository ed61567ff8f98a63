/*
 * Checks the attendance readers with answers that mix good entries and mistyped ones, so each case
 * shows what is kept, defaulted or dropped. The stored locations answer runs through parsing and
 * then through the company filter; the on-behalf answer yields employees with their places. The
 * payload cases compare entries as ordered lists, because key order is part of what they check.
 * The last groups cover the online answers, the time texts across zones and the map link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as logger from '../../core/log/logger.ts';
import { AttendanceType, SiteKind, type AttendanceArea } from './attendance-geofence.ts';
import {
  AttendanceKind,
  AttendanceShapeError,
  buildCheckPayload,
  buildOnBehalfPayload,
  correctionInstantUtc,
  DayStatus,
  idOf,
  locationRefLabel,
  mapLinkOf,
  MemberStatus,
  parseAttendanceOptions,
  parseMark,
  parseMonthRecap,
  parseOnBehalfOptions,
  parseTeamToday,
  restrictToCompanies,
  zoneTimeText,
} from './attendance-records.ts';

// Puts the real logWarning back after each case, so a silenced or counted spy does not leak into
// the next one.
afterEach(() => vi.restoreAllMocks());

describe('the stored locations answer', () => {
  // Shared by two cases. It holds one fault per entry: a company as text, a latitude as text, a
  // fractional id, and list members that are no objects.
  const answer = {
    employees: [
      { company: 1, attendanceType: 'non_onsite' },
      { company: '2', attendanceType: 'non_onsite' },
      'x',
      { company: 3, attendanceType: null },
    ],
    items: [
      {
        id: 12,
        code: 'A1',
        name: null,
        lat: -6.2,
        lng: 106.8,
        radiusM: 100,
        kind: 'project',
        company: 1,
      },
      { id: 7, kind: 'cost_center', company: 3 },
      { id: 8, kind: 'site', company: 1, lat: 1, lng: 2, radiusM: 3 },
      { id: 9, name: 'Rusak', lat: '-6.2', kind: 'project', company: 1 },
      { id: 10.5, name: 'Pecahan', kind: 'project' },
      { id: '11', code: 'B', name: 'Shared', kind: 'project' },
      42,
    ],
  };

  it('reads areas in order, labels them and skips sites, warning about each mistyped place', () => {
    const warn = vi.spyOn(logger, 'logWarning').mockImplementation(() => undefined);
    const options = parseAttendanceOptions(answer);
    // Company "2" is missing because an employee's company must be a JSON number. Company 3 has a
    // null type, which reads as onsite.
    expect([...options.typeByCompany]).toEqual([
      [1, AttendanceType.nonOnsite],
      [3, AttendanceType.onsite],
    ]);
    // Place 12 has a code but no name, so the dash stays with nothing after it. Place 7 has
    // neither and shows its id. Place 11 names no company and so has no attendance type.
    expect(
      options.areas.map((a) => [a.id, a.label, a.kind.name, a.attendanceType?.name ?? null]),
    ).toEqual([
      [12, 'A1 — ', 'project', 'nonOnsite'],
      [7, '#7', 'costCenter', 'onsite'],
      [11, 'B — Shared', 'project', null],
    ]);
    expect(options.areas[0]).toMatchObject({ lat: -6.2, lng: 106.8, radiusM: 100, companyId: 1 });
    expect(options.areas[1]).toMatchObject({ lat: null, radiusM: null });
    // The two warnings come from the text latitude of 9 and the fractional id 10.5. The bare 42
    // and the site 8 are dropped without one.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('fails only when a list is not a list', () => {
    expect(() => parseAttendanceOptions({ items: {} })).toThrow(AttendanceShapeError);
    // Missing lists count as empty; only a present value of the wrong shape throws.
    expect(parseAttendanceOptions({})).toEqual({ typeByCompany: new Map(), areas: [] });
  });

  it('narrows to the selected companies, keeping areas without a company', () => {
    vi.spyOn(logger, 'logWarning').mockImplementation(() => undefined);
    const narrowed = restrictToCompanies(parseAttendanceOptions(answer), [3]);
    // Place 7 belongs to company 3, and 11 stays because it names no company. Place 12 belongs to
    // company 1 and goes.
    expect(narrowed.areas.map((a) => a.id)).toEqual([7, 11]);
    expect([...narrowed.typeByCompany.keys()]).toEqual([3]);
  });
});

describe('ids', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [12.5, null],
    ['12a', null],
    [Number.NaN, null],
    [null, null],
    [true, null],
  ])('%j → %j', (value, id) => {
    // Digits in a text are accepted, while a fraction is refused rather than rounded and true is
    // not taken as 1.
    expect(idOf(value)).toBe(id);
  });
});

describe('check payloads', () => {
  const site: AttendanceArea = {
    id: 7,
    companyId: 1,
    label: 'S',
    lat: 0,
    lng: 0,
    radiusM: 10,
    kind: SiteKind.site,
    attendanceType: null,
  };
  // An accuracy of 12.345 must come out as 12.3 in the on-behalf payload.
  const fix = { lat: -6.2, lng: 106.8, accuracyM: 12.345, isMocked: false };

  it('names the area by its kind and keeps one decimal of accuracy, keys in order', () => {
    const payload = buildCheckPayload({ ...fix, accuracyM: 8 }, 'u1', site);
    // Entries are compared as a list, since toEqual on two objects would ignore the order of their
    // keys.
    expect(Object.entries(payload)).toEqual([
      ['site_id', 7],
      ['lat', -6.2],
      ['lng', 106.8],
      ['accuracy_m', 8],
      ['is_mocked', false],
      ['camera_lens', 'front'],
      ['zv_selfie_uuid', 'u1'],
    ]);
    // The copied area differs from the site only in its kind, which turns site_id into project_id
    // with the same id 7. The reason is given with spaces around it to show the trimming.
    const onBehalf = buildOnBehalfPayload(
      5,
      fix,
      AttendanceKind.checkOut,
      'back',
      'u2',
      ' HP rusak ',
      {
        ...site,
        kind: SiteKind.project,
      },
    );
    expect(Object.entries(onBehalf)).toEqual([
      ['employee_id', 5],
      ['kind', 'check_out'],
      ['project_id', 7],
      ['lat', -6.2],
      ['lng', 106.8],
      ['accuracy_m', 12.3],
      ['is_mocked', false],
      ['camera_lens', 'back'],
      ['reason', 'HP rusak'],
      ['zv_selfie_uuid', 'u2'],
    ]);
  });
});

describe('on-behalf options', () => {
  it('labels employees, excludes own ids and gives each the places of its company', () => {
    const list = parseOnBehalfOptions(
      {
        locations: [
          {
            id: 31,
            code: 'P',
            name: 'Maros',
            kind: 'project',
            company: 3,
            lat: 1,
            lng: 2,
            radiusM: 5,
          },
          { id: 9, name: 'Tanpa PT', kind: 'project' },
        ],
        employees: [
          {
            id: 3201,
            company: 3,
            code: 'KRY-3201',
            name: 'Agus',
            hasAccount: false,
            attendanceType: 'non_onsite',
          },
          { id: 3102, company: 3, name: 'Saya' },
          { id: 'x', name: 'No id' },
          { id: 8, name: 'Lepas' },
        ],
      },
      new Set([3102]),
    );
    // Of four employees two remain: 3102 is excluded as the user's own id, and "x" is no id.
    // Employee 8 has no company and gets place 9, which has none either. An absent hasAccount
    // counts as true.
    expect(list.map((e) => [e.id, e.label, e.hasAccount, e.areas.map((a) => a.id)])).toEqual([
      [3201, 'Agus (KRY-3201)', false, [31]],
      [8, 'Lepas', true, [9]],
    ]);
    // The type comes from the employee, as the place itself carries none.
    expect(list[0].areas[0].attendanceType).toBe(AttendanceType.nonOnsite);
    expect(parseOnBehalfOptions(null, new Set())).toEqual([]);
  });
});

describe('answer records', () => {
  it('reads a team day tolerantly: marks without an id are no marks', () => {
    const today = parseTeamToday({
      date: '2025-06-11',
      counts: { total: '3', hadir: 1 },
      members: [
        {
          employee: { id: '1101', name: 'Dewi' },
          companyId: '1',
          status: 'cuti',
          onBehalf: 'true',
          locations: [
            {
              location: { type: 'unknown', code: '', name: 'Gedung' },
              checkIn: { time: 'x' },
              checkOut: { id: 5, time: 't', outsideArea: true },
            },
          ],
        },
        'oops',
      ],
    });
    // A count sent as the text "3" is read as 3, a missing one becomes 0, and a missing timezone
    // becomes Makassar.
    expect(today).toMatchObject({
      timezone: 'Asia/Makassar',
      total: 3,
      hadir: 1,
      selesai: 0,
      holidayName: null,
    });
    // The text "oops" is not dropped from the members: it becomes a second member made of
    // defaults.
    const [member, empty] = today.members;
    // A company id as text is not accepted here, "cuti" is no known member status, and the text
    // "true" does not count as a set flag.
    expect(member).toMatchObject({
      companyId: null,
      status: MemberStatus.belumAbsen,
      onBehalf: false,
    });
    expect(member.employee.id).toBe(1101);
    // This mark has a time but no id, so it is null even though something was sent.
    expect(member.locations[0].checkIn).toBeNull();
    expect(member.locations[0].checkOut).toEqual({ id: 5, time: 't', outsideArea: true });
    expect(locationRefLabel(member.locations[0].location)).toBe('Gedung');
    // An unknown location type falls back to project.
    expect(member.locations[0].location.kind).toBe(SiteKind.project);
    expect(empty.employee).toEqual({ id: 0, code: '', name: '' });
    expect(parseMark({ id: 1.5 })).toBeNull();
  });

  it('reads a month recap with its defaults', () => {
    const recap = parseMonthRecap({
      month: '2025-06',
      schedule: { name: 'Kantor', start: '08:00', toleranceMin: '15' },
      days: [
        { date: '2025-06-05', status: 'libur', holidayName: 'Cuti', workMinutes: null },
        {
          date: '2025-06-10',
          status: 'weird',
          lateMinutes: 20,
          flags: ['OUTSIDE_AREA'],
          onBehalfBy: ['Budi'],
        },
        7,
      ],
      summary: { presentDays: 3, lateMinutes: '20', workMinutes: 'x' },
    });
    // The schedule in the answer has no end, so that member is null, while its tolerance "15" is
    // read as a number.
    expect(recap).toMatchObject({ scheduleEnd: null, toleranceMin: 15, timezone: 'Asia/Makassar' });
    // Both the status "weird" and the bare 7 end as a day without schedule; neither shortens the
    // list of days.
    expect(recap.days.map((d) => d.status)).toEqual([
      DayStatus.libur,
      DayStatus.tanpaJadwal,
      DayStatus.tanpaJadwal,
    ]);
    expect(recap.days[1]).toMatchObject({
      lateMinutes: 20,
      flags: ['OUTSIDE_AREA'],
      onBehalfBy: ['Budi'],
    });
    // "20" is readable as a number, "x" is not and gives 0, as does the missing absentDays.
    expect(recap.summary).toMatchObject({
      presentDays: 3,
      lateMinutes: 20,
      workMinutes: 0,
      absentDays: 0,
    });
  });
});

describe('time texts and links', () => {
  it.each([
    ['2025-06-11T00:30:00Z', 'Asia/Jakarta', '07.30'],
    ['2025-06-11T00:30:00Z', 'Asia/Pontianak', '07.30'],
    ['2025-06-11T00:30:00Z', 'Asia/Makassar', '08.30'],
    ['2025-06-11T00:30:00Z', 'Europe/Paris', '08.30'],
    ['2025-06-11T00:30:00Z', 'Asia/Jayapura', '09.30'],
    ['2025-06-11T07:30:00+07:00', 'Asia/Jayapura', '09.30'],
    ['kemarin', 'Asia/Jakarta', '—'],
    [null, 'Asia/Jakarta', '—'],
  ])('%s in %s is %s', (text, zone, shown) => {
    // Europe/Paris gives the same 08.30 as Makassar: a zone the app does not list is shown at
    // +08:00. The row written with +07:00 is the same instant as 00:30Z.
    expect(zoneTimeText(text, zone)).toBe(shown);
  });

  it('sends a correction as the zone instant of the same date', () => {
    // 06.15 in Jakarta is seven hours ahead of UTC, so the UTC text falls on 2 May although the
    // correction is for 3 May.
    expect(correctionInstantUtc('2024-05-03', 6, 15, 'Asia/Jakarta')).toBe(
      '2024-05-02T23:15:00.000Z',
    );
    // Without a zone the offset is eight hours, which puts 08.00 exactly at midnight UTC.
    expect(correctionInstantUtc('2024-05-03', 8, 0, null)).toBe('2024-05-03T00:00:00.000Z');
  });

  it('links a map only from finite coordinates, encoded', () => {
    expect(mapLinkOf(-6.2088, 106.8456)).toBe('https://maps.google.com/?q=-6.2088%2C106.8456');
    // A text is refused even when it begins with a number, so none of it can reach the link.
    expect(mapLinkOf('-6.2&x=<script>', 106.8)).toBeNull();
    expect(mapLinkOf(Number.NaN, 1)).toBeNull();
    expect(mapLinkOf(91, 1)).toBeNull();
    expect(mapLinkOf(null, 1)).toBeNull();
  });
});
