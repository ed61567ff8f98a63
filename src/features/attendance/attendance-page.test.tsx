import { describe, expect, it } from 'vitest';
import { profile } from '../auth/test-profiles.test-support.ts';
import { attendanceRouteArgs } from './attendance-module.ts';
import { attendanceTabsFor, initialTabIndex } from './attendance-page.tsx';

describe('the tabs of the attendance page', () => {
  it.each([
    ['staff', profile(['staff']), ['check', 'recap'], 'team', 0],
    ['a project manager', profile(['pm']), ['check', 'recap', 'team'], 'team', 2],
    ['no role', profile([]), ['recap'], 'check', 0],
    ['no profile yet', null, ['check', 'recap'], null, 0],
  ] as const)('%s', (_name, who, tabs, requested, index) => {
    const list = attendanceTabsFor(who);
    expect(list).toEqual(tabs);
    expect(initialTabIndex(list, requested)).toBe(index);
  });

  it('reads its arguments from the location', () => {
    const state = (query: Record<string, string>, params: Record<string, string> = {}) =>
      ({ query, params }) as never;
    expect(attendanceRouteArgs.page(state({ tab: 'Team' }))).toEqual({ tab: null });
    expect(
      attendanceRouteArgs.employeeRecap(state({ month: '2024-13' }, { employeeId: '15' })),
    ).toEqual({
      employeeId: 15,
      month: null,
    });
    expect(attendanceRouteArgs.onBehalf(state({ employee: '5x', kind: 'check_out' }))).toEqual({
      employeeId: null,
      kind: 'checkOut',
    });
  });
});
