// Attendance's routes and tab, and the offline operation kinds of its checks.

import type { AppModule } from '../../core/navigation/app-module.ts';
import { route } from '../../core/navigation/app-module.ts';
import { lazyScreen } from '../../core/navigation/lazy-component.tsx';
import type { RouteState } from '../../core/navigation/route-match.ts';
import { intOrNull, intOrZero, pathParam, queryParam } from '../../core/navigation/route-args.ts';
import { attendanceOperationKinds } from '../sync/attendance-sync.ts';
import type { OperationKind } from '../sync/operation-kinds.ts';

const TAB_NAMES = ['check', 'recap', 'team'] as const;
type TabName = (typeof TAB_NAMES)[number];
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

export const attendanceRouteArgs = {
  page: (s: RouteState) => {
    const tab = queryParam(s, 'tab');
    return { tab: (TAB_NAMES as readonly string[]).includes(tab ?? '') ? (tab as TabName) : null };
  },
  onBehalf: (s: RouteState) => ({
    employeeId: intOrNull(queryParam(s, 'employee')),
    kind: queryParam(s, 'kind') === 'check_out' ? ('checkOut' as const) : null,
  }),
  employeeRecap: (s: RouteState) => {
    const month = queryParam(s, 'month');
    return {
      employeeId: intOrZero(pathParam(s, 'employeeId')),
      month: month !== undefined && MONTH.test(month) ? month : null,
    };
  },
};

const AttendancePage = lazyScreen('AttendancePage', () =>
  import('./attendance-page.tsx').then((m) => m.AttendancePage),
);
const OnBehalfCheckPage = lazyScreen('OnBehalfCheckPage', () =>
  import('./on-behalf-check-page.tsx').then((m) => m.OnBehalfCheckPage),
);
const EmployeeRecapPage = lazyScreen('EmployeeRecapPage', () =>
  import('./employee-recap-page.tsx').then((m) => m.EmployeeRecapPage),
);
const AttendanceSchedulePage = lazyScreen('AttendanceSchedulePage', () =>
  import('./attendance-schedule-page.tsx').then((m) => m.AttendanceSchedulePage),
);

export const attendanceModule = {
  name: 'attendance',
  routes: [
    route('/attendance', AttendancePage, {
      args: attendanceRouteArgs.page,
      children: [
        route('on-behalf', OnBehalfCheckPage, { args: attendanceRouteArgs.onBehalf }),
        route('recap/:employeeId', EmployeeRecapPage, { args: attendanceRouteArgs.employeeRecap }),
      ],
    }),
    route('/attendance-schedule', AttendanceSchedulePage),
  ],
  tabs: [
    { branch: 5, route: route('/tab/attendance', AttendancePage, { args: () => ({ tab: null }) }) },
  ],
  operationKinds: attendanceOperationKinds,
} satisfies AppModule<OperationKind>;
