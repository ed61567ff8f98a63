import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { profile } from '../auth/test-profiles.test-support.ts';
import { attendanceRouteArgs } from './attendance-module.ts';
import { AttendancePage, attendanceTabsFor, initialTabIndex } from './attendance-page.tsx';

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

describe('swiping between the tab pages', () => {
  let harness: AuthHarness | null = null;
  afterEach(async () => {
    await harness?.dispose();
    harness = null;
  });

  it("a project manager's page follows the finger from Absen to Tim and back", async () => {
    harness = await authHarness();
    await harness.signIn('pm');
    harness.render(<AttendancePage tab={null} />);
    const swipe = async (from: string, dx: number, to: string) => {
      const panel = await screen.findByTestId(`attendance-panel-${from}`);
      fireEvent.touchStart(panel, { touches: [{ clientX: 200, clientY: 300 }] });
      fireEvent.touchEnd(panel, { changedTouches: [{ clientX: 200 + dx, clientY: 310 }] });
      await screen.findByTestId(`attendance-panel-${to}`);
    };
    await swipe('check', -150, 'recap');
    await swipe('recap', -150, 'team');
    await swipe('team', 150, 'recap');
    expect(screen.getByTestId('attendance-tab-recap').getAttribute('aria-selected')).toBe('true');
  });
});
