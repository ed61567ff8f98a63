import { describe, expect, it } from 'vitest';
import type { MasterData, MasterItem } from '../../core/database/master-data.ts';
import { membership, profile } from '../auth/test-profiles.test-support.ts';
import { SiteKind, type AttendanceArea } from './attendance-geofence.ts';
import { onBehalfTeam } from './attendance-on-behalf.ts';

const area = (kind: SiteKind, id: number, companyId = 1): AttendanceArea => ({
  id,
  companyId,
  label: `${kind.keyPrefix}${id}`,
  lat: 0,
  lng: 0,
  radiusM: 10,
  kind,
  attendanceType: null,
});
const item = (id: number, raw: Record<string, unknown>, label = ''): MasterItem => ({
  id,
  label,
  code: null,
  raw,
  companyId: 1,
});

const pm = profile(['pm'], {
  companies: [
    membership({ id: 1, code: 'ZBN', roles: ['pm'] }),
    membership({ id: 2, code: 'ZAB', roles: ['staff'] }),
  ],
});

function team(
  assignments: Record<string, unknown>[],
  serverList: Parameters<typeof onBehalfTeam>[0]['serverList'] = [],
) {
  const masters = {
    employees: [item(5, {}, 'Budi'), item(6, {}, 'Ani')],
    'team-assignments': assignments.map((raw, i) => item(100 + i, raw)),
  } as unknown as MasterData;
  return onBehalfTeam({
    profile: pm,
    ownIds: new Set([9]),
    masters,
    masterAreas: [
      area(SiteKind.project, 11),
      area(SiteKind.costCenter, 3),
      area(SiteKind.project, 21, 2),
    ],
    serverList,
    today: '2024-05-02',
  });
}

describe('employees for checks on behalf', () => {
  it('come from assignments valid today on areas of companies where the user is a PM', () => {
    const list = team([
      { employee: 5, project: 11 },
      { employee: 5, project: 11 },
      { employee: 5, project: 99, costCenter: 3 },
      { employee: 6, project: 21 },
      { employee: 6, startDate: '2024-05-03', project: 11 },
      { employee: 6, endDate: '2024-05-01T23:00:00Z', project: 11 },
      { employee: 9, project: 11 },
      { employee: 7, startDate: '2024-5', project: 11 },
      // Both bounds count as valid on their own day.
      { employee: 8, startDate: '2024-05-02', endDate: '2024-05-02T08:00:00+07:00', project: 11 },
    ]);
    expect(list.map((e) => [e.label, e.areas.map((a) => a.label)])).toEqual([
      ['#7', ['p11']],
      ['#8', ['p11']],
      ['Budi', ['p11', 'c3']],
    ]);
  });

  it("list the server's employee once, with the server's label and areas", () => {
    const server = [{ id: 5, label: 'Budi (KRY-5)', areas: [], hasAccount: false }];
    const list = team(
      [
        { employee: 5, project: 11 },
        { employee: 6, project: 11 },
      ],
      server,
    );
    expect(list.map((e) => [e.label, e.areas.length, e.hasAccount])).toEqual([
      ['Ani', 1, true],
      ['Budi (KRY-5)', 0, false],
    ]);
  });
});
