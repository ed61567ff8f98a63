import { describe, expect, it } from 'vitest';
import { attendanceOf, type AttendanceCheck } from './attendance-store.ts';
import { createServerState } from './state.ts';

// Whose attendance a user sees and whose checks a user corrects: one's own, the team's,
// the company's, another company's.

const state = createServerState({ now: () => Date.parse('2026-03-10T17:30:00Z') });
const store = attendanceOf(state);
const user = (username: string) => state.users.find((u) => u.username === username)!;
// Employees: 1101 Dewi (staff, company 1, on Budi's team), 1102 Budi (PM, company 1),
// 1104 Rina (admin, company 1), 1105 Rudi (company 1, on no team), 2102 Joko
// (operator, company 2, on a team there), 3103 Lina (company 3), 4101 Rina (company 4).

describe('whose attendance a user sees', () => {
  it.each<[string, number, boolean]>([
    ['staff', 1101, true],
    ['staff', 1102, false],
    ['pm', 1102, true],
    ['pm', 1101, true],
    ['pm', 1105, false],
    ['pm', 3103, false],
    ['with-2fa', 2102, true],
    ['finance', 1105, true],
    ['finance', 3103, false],
    ['admin-staff', 3103, true],
    ['admin-staff', 1101, false],
    ['owner', 4101, false],
  ])('%s sees employee %i → %s', (who, employeeId, expected) => {
    expect(store.maySee(user(who), employeeId)).toBe(expected);
  });
});

describe('whose checks a user corrects', () => {
  const check = (companyId: number, employeeId: number) =>
    ({
      id: 1,
      companyId,
      employeeId,
      kind: 'check_in',
      corrections: [],
    }) as unknown as AttendanceCheck;
  it.each<[string, number, number, boolean]>([
    ['admin', 1, 1101, true],
    ['admin', 1, 1104, false],
    ['admin', 2, 2102, false],
    ['admin-staff', 3, 3103, true],
    ['pm', 1, 1101, true],
    ['pm', 1, 1105, false],
    ['pm', 1, 1102, false],
    ['pm', 3, 3103, false],
    ['finance', 1, 1101, false],
    ['owner', 1, 1101, false],
    ['staff', 1, 1101, false],
  ])('%s corrects a check of company %i, employee %i → %s', (who, company, employee, expected) => {
    expect(store.mayCorrect(user(who), check(company, employee))).toBe(expected);
  });
});
