/*
 * Checks the pure functions behind the two sheets, without rendering anything. The employee cases
 * chain them as the sheet does: fields are filled from a link, changed by a pick or an edit, and
 * turned into a link or a message. The assignment cases go straight from input to entry. The
 * shared employee is inactive and non-onsite, the opposite of the defaults, so a value that was
 * reset can be told from one that was kept.
 */
import { describe, expect, it } from 'vitest';
import type { EmployeeLink } from './admin-onboarding-records.ts';
import {
  assignmentFrom,
  employeeFieldsOf,
  employeeLinkFrom,
  LOCATION_REQUIRED,
  NEW_EMPLOYEE_REQUIRED,
  withChosenEmployee,
  withEdit,
} from './employee-dialogs.tsx';

const current: EmployeeLink = {
  id: 9,
  code: 'K9',
  name: 'Nita',
  nickname: 'Nit',
  position: 'Staf',
  phone: '0812',
  attendanceType: 'non_onsite',
  active: false,
};
const choices = [
  { id: 9, label: 'K9 Nita' },
  { id: 11, label: 'K11 Budi' },
];

describe('the employee sheet', () => {
  it('choosing another employee starts its fields afresh and sends only the id', () => {
    // The edit comes first, so that the empty edited list below proves that the pick dropped it.
    let fields = withEdit(employeeFieldsOf(current), 'position', 'Mandor');
    fields = withChosenEmployee(fields, 11, current);
    expect(fields).toMatchObject({ position: '', phone: '', active: true, edited: [] });
    const link = employeeLinkFrom(fields, choices) as EmployeeLink;
    expect(link).toMatchObject({ id: 11, code: '', name: 'K11 Budi', edited: [] });
    const edited = employeeLinkFrom(withEdit(fields, 'phone', ' 0813 '), choices) as EmployeeLink;
    expect(edited).toMatchObject({ phone: '0813', edited: ['phone'] });
  });

  it('back to its own employee restores that one', () => {
    // Goes through 11 first, because picking the id that is already selected returns the fields
    // untouched.
    const fields = withChosenEmployee(
      withChosenEmployee(employeeFieldsOf(current), 11, current),
      9,
      current,
    );
    expect(fields).toMatchObject({ position: 'Staf', attendanceType: 'non_onsite', active: false });
  });

  it('a new employee keeps the typed texts and the hidden active flag, and needs code and name', () => {
    const fields = withChosenEmployee(employeeFieldsOf(current), null, current);
    expect(employeeLinkFrom({ ...fields, code: ' ' }, choices)).toBe(NEW_EMPLOYEE_REQUIRED);
    const link = employeeLinkFrom({ ...fields, position: '  ' }, choices) as EmployeeLink;
    expect(link).toMatchObject({
      id: null,
      code: 'K9',
      name: 'Nita',
      position: null,
      // The block's employee was inactive: the new one, whose switch is not shown, too.
      active: false,
    });
    expect(link.edited).toBeUndefined();
    // The fields start active while current stays inactive, which shows that the flag is taken
    // from the fields and not from current.
    const fromActive = withChosenEmployee(
      employeeFieldsOf({ ...current, active: true }),
      null,
      current,
    );
    expect(employeeLinkFrom(fromActive, choices)).toMatchObject({ id: null, active: true });
  });
});

describe('the assignment sheet', () => {
  it('needs a location and dates the entry with the day it was saved', () => {
    expect(assignmentFrom({ kind: 'project', targetId: null, role: 'staff' }, [], new Date())).toBe(
      LOCATION_REQUIRED,
    );
    // Months count from zero in Date, so 2 is March and the expected start is 2025-03-05.
    expect(
      assignmentFrom(
        { kind: 'costCenter', targetId: 4, role: 'pm' },
        [{ id: 4, label: 'CC4 Gudang' }],
        new Date(2025, 2, 5),
      ),
    ).toEqual({
      costCenter: 4,
      roleInProject: 'pm',
      startDate: '2025-03-05',
      _label: 'CC4 Gudang',
    });
  });
});
